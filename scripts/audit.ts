// npm run audit: builds the site, serves dist/ and runs Lighthouse on it in Debian's Chromium as a
// phone would load it; prints the four category scores and what the site weighs gzipped.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import lighthouse from "lighthouse";
import { chromiumPath, quietFlags } from "../tools/chromium.ts";
import { buildSite, filesUnder, projectRoot, serveFolder } from "../tools/site.ts";

const outDir = join(projectRoot, "dist");
const report = join(tmpdir(), "tumbix-lighthouse.json");
const categories = ["performance", "accessibility", "best-practices", "seo"] as const;
const goals: Record<(typeof categories)[number], number> = {
  performance: 95,
  accessibility: 100,
  "best-practices": 100,
  seo: 100,
};

/** Starts Chromium with its DevTools port open and resolves with the port it chose. */
function startChromium(profile: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const args = [
    "--headless",
    ...quietFlags,
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    "--remote-debugging-port=0",
    `--user-data-dir=${profile}`,
    "about:blank",
  ];
  const child = spawn(chromiumPath(), args, { stdio: ["ignore", "ignore", "pipe"] });
  const exited = new Promise<number | null>((done) => child.once("exit", done));
  const stop = async () => {
    child.kill();
    await exited;
  };
  return new Promise((resolve, reject) => {
    let seen = "";
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => {
      seen += chunk;
      const port = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen)?.[1];
      if (port) resolve({ port: Number(port), stop });
    });
    exited.then((code) => reject(new Error(`Chromium quit (${code}):\n${seen}`)));
  });
}

async function main() {
  await buildSite(outDir, { logLevel: "warn" });

  const files = filesUnder(outDir);
  const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
  const app = files.filter(
    (path) => /\.(html|css|js)$/.test(path) && !/sw\.js$|workbox-/.test(path),
  );
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

  const { server, url } = await serveFolder(outDir, "warn");
  const profile = mkdtempSync(join(tmpdir(), "tumbix-audit-"));
  const chromium = await startChromium(profile);
  let missed = false;
  try {
    // The default configuration is the mobile one: a mid-range phone on a slow 4G link.
    const result = await lighthouse(url, {
      port: chromium.port,
      output: "json",
      logLevel: "error",
      onlyCategories: [...categories],
    });
    if (!result) throw new Error("Lighthouse returned no result");
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    writeFileSync(report, JSON.stringify(lhr, null, 1));
    console.log(`\nLighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${url}`);
    for (const id of categories) {
      const category = lhr.categories[id]!;
      const score = Math.round((category.score ?? 0) * 100);
      const ok = score >= goals[id];
      missed ||= !ok;
      console.log(
        `  ${category.title.padEnd(16)} ${String(score).padStart(3)}  (goal ${goals[id]})`,
      );
      if (ok) continue;
      for (const ref of category.auditRefs) {
        const audit = lhr.audits[ref.id]!;
        if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
          console.log(
            `      ${audit.id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ""}`,
          );
        }
      }
    }
    const metric = (id: string) => lhr.audits[id]?.displayValue ?? "?";
    console.log(`  full report: ${report}`);
    console.log(
      `  FCP ${metric("first-contentful-paint")}, LCP ${metric("largest-contentful-paint")}, TBT ${metric("total-blocking-time")}, CLS ${metric("cumulative-layout-shift")}`,
    );
  } finally {
    await chromium.stop();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }

  console.log(`\nBuilt size gzipped (dist/, ${files.length} files):`);
  console.log(`  page, script and style  ${kb(app.reduce((sum, path) => sum + gz(path), 0))}`);
  for (const path of app) console.log(`    ${relative(outDir, path).padEnd(30)} ${kb(gz(path))}`);
  console.log(`  everything              ${kb(files.reduce((sum, path) => sum + gz(path), 0))}`);
  if (missed) {
    console.log("\nSome goals were missed.");
    process.exitCode = 1;
  }
}

await main();
