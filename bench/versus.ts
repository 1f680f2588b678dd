// Two builds of the game played in turn in one slowed browser, A B A B …: the working tree's and
// a revision's, Chromium at a quarter core, real taps. For a change whose effect is smaller than
// the spread between runs: the two builds meet the machine minute by minute.
//   npx tsx bench/versus.ts <revision>
// VERSUS_RUNS (5) loads of each, VERSUS_EVERY (400) ms between taps, VERSUS_RANDOM=1 for random
// colours (else all one colour), VERSUS_SHARE (0.25) of a core, VERSUS_BROWSER=firefox|webkit
// for another engine.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildSite, projectRoot, serveFolder } from "../tools/site.ts";
import { cpuGroup } from "./cgroup.ts";
import { spread } from "./figures.ts";
import { addProbe } from "./slowest.ts";
import { type BrowserName, launchSlow } from "./slowest-browsers.ts";
import { type Played, pace, playOnce } from "./slowest-play.ts";

const revision = process.argv[2];
if (!revision) throw new Error("usage: npx tsx bench/versus.ts <revision>");
const work = mkdtempSync(join(tmpdir(), "tumbix-versus-"));

/** The revision built as the game is, from a worktree of its own sharing our packages. */
function buildRevision(outDir: string): void {
  const tree = join(work, "tree");
  const git = (...args: string[]) => execFileSync("git", args, { cwd: projectRoot, stdio: "pipe" });
  git("worktree", "add", "--detach", tree, revision!);
  try {
    symlinkSync(join(projectRoot, "node_modules"), join(tree, "node_modules"));
    execFileSync(
      "npx",
      ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "silent"],
      {
        cwd: tree,
        env: { ...process.env, NODE_ENV: "production" },
        stdio: ["ignore", "ignore", "inherit"],
      },
    );
  } finally {
    git("worktree", "remove", "--force", tree);
  }
}

const builds = { here: join(work, "here"), there: join(work, "there") };
await buildSite(builds.here);
buildRevision(builds.there);
for (const dir of Object.values(builds)) addProbe(dir, "index.html");
const here = await serveFolder(builds.here);
const there = await serveFolder(builds.there);

const group = cpuGroup(Number(process.env.VERSUS_SHARE) || 0.25, work);
if (group.share === null) console.log(`(${group.missing}: the browser runs UNSLOWED)`);
const engine = (process.env.VERSUS_BROWSER ?? "chromium") as BrowserName;
const browser = await launchSlow(engine, group);
const options = {
  green: process.env.VERSUS_RANDOM !== "1",
  everyMs: Number(process.env.VERSUS_EVERY) || 400,
  seconds: 8,
  timed: false,
};
const played: Record<"here" | "there", Played[]> = { here: [], there: [] };
try {
  for (let i = 0; i < (Number(process.env.VERSUS_RUNS) || 5); i++) {
    played.there.push(await playOnce(browser, there.url, "game", options));
    played.here.push(await playOnce(browser, here.url, "game", options));
  }
} finally {
  await browser.close().catch(() => {});
  await group.remove();
  await here.server.close();
  await there.server.close();
  rmSync(work, { recursive: true, force: true });
}

const cpu = (p: Played) => p.cpu.reduce((n, [, ms]) => n + ms, 0);
const thread = (pattern: RegExp) => (p: Played) =>
  (p.cpu.find(([key]) => pattern.test(key))?.[1] ?? 0) / p.seconds;
type Figure = [string, (p: Played) => number, number, string];
// Chromium's names for the worker's and the page's threads; other engines' are in the list by
// thread below.
const chromiumThreads: Figure[] = [
  ["the worker's CPU a second", thread(/DedicatedWorker/), 0, " ms"],
  ["the page's main thread's CPU a second", thread(/^renderer \/ chromium$/), 0, " ms"],
];
const figures: Figure[] = [
  ["board frames/s", (p) => pace(p).fps, 1, ""],
  ["p95 gap between them", (p) => pace(p).p95, 0, " ms"],
  ["CPU per board frame, whole browser", (p) => cpu(p) / Math.max(1, p.frames.length), 1, " ms"],
  ...(engine === "chromium" ? chromiumThreads : []),
  ["the worker's paints a second", (p) => p.workerPaints / p.seconds, 1, ""],
  [
    "device Mpx a worker's paint drew",
    (p) => p.workerArea / Math.max(1, p.workerPaints) / 1e6,
    2,
    "",
  ],
];
console.log(
  `\n${revision} (there) against the working tree (here), ${engine}, ${group.share ?? "unslowed"} of a core, ` +
    `${options.green ? "green" : "random"}, taps every ${options.everyMs} ms, loads in turn`,
);
for (const [name, of, digits, unit] of figures) {
  console.log(
    `${name.padEnd(40)} there ${spread(played.there.map(of), digits, unit).padEnd(24)} ` +
      `here ${spread(played.here.map(of), digits, unit)}`,
  );
}
// Then every kind of thread that spent 2 ms a second or more in either build: where a change
// moved the browser's work.
const all = [...played.there, ...played.here];
const kinds = [...new Set(all.flatMap((p) => p.cpu.map(([key]) => key)))]
  .map((key) => ({
    key,
    of: (p: Played) => (p.cpu.find(([k]) => k === key)?.[1] ?? 0) / p.seconds,
  }))
  .filter(({ of }) => Math.max(...all.map(of)) >= 2)
  .sort((a, b) => Math.max(...all.map(b.of)) - Math.max(...all.map(a.of)));
console.log("CPU ms a second, by thread:");
for (const { key, of } of kinds) {
  console.log(
    `  ${key.padEnd(38)} there ${spread(played.there.map(of), 0).padEnd(24)} here ${spread(played.here.map(of), 0)}`,
  );
}
console.log(
  `(pairs, here − there, frames/s: ${played.here.map((p, i) => (pace(p).fps - pace(played.there[i]!).fps).toFixed(1)).join(", ")})`,
);
process.exit(0);
