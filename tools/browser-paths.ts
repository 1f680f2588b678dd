// Where Debian keeps the browsers beside Chromium, and the programs they need, unless told.

import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";

/** Debian's Firefox ESR, or the one FIREFOX_PATH names. (Debian's `firefox` only runs `firefox-esr`.) */
export function firefoxPath(): string {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  try {
    return execFileSync("which", ["firefox-esr"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error(
      "No Firefox found: `npm test` installs Debian's firefox-esr, or set FIREFOX_PATH",
    );
  }
}

/** Where Debian keeps MiniBrowser: in the WebKitGTK library folder, not on PATH. */
export function miniBrowserPath(): string {
  const fromEnv = process.env.MINIBROWSER_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const folders = readdirSync("/usr/lib").map((name) => `/usr/lib/${name}`);
  for (const folder of ["/usr/lib", ...folders, "/usr/libexec"]) {
    const candidate = `${folder}/webkit2gtk-4.1/MiniBrowser`;
    if (existsSync(candidate)) return candidate;
  }
  throw new Error(
    "No MiniBrowser found: `npm test` installs Debian's webkit2gtk-driver, or set MINIBROWSER_PATH",
  );
}

/** A program on PATH, or an error saying who installs it. */
export function onPath(name: string): string {
  try {
    return execFileSync("which", [name], { encoding: "utf8" }).trim();
  } catch {
    throw new Error(`No ${name} on PATH: \`npm test\` installs it (see scripts/browsers.sh)`);
  }
}
