// The bench's own pages: the game's screen around an engine the bench sets up, and the floor it is
// measured against; built as the game is, opened on a phone of some pixel ratio and CPU, and
// driven through the page's \`window.bench\`.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { type Device, phone } from "../tools/device.ts";
import { projectRoot } from "../tools/site.ts";
import type { TapMark } from "./pages/probes.ts";
import { threadIds } from "./thread-times.ts";

export type Bench = {
  paints: {
    start(): void;
    stop(): { paints: number[]; frames: number; ticks: number; drawn: number };
  };
  taps: { take(): { latencies: number[]; marks: TapMark[] } };
  cascade(): void;
  stopCascade(): void;
  finished(): void;
  fresh(): void;
  play(games: number, everyMs: number): Promise<number>;
  cachedBytes(): number;
  prepared(): Promise<boolean>;
};

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A page that shows one board-sized canvas filled with the board's colour, as soon as it can. */
export const blankPage = (box: Box) => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>blank</title></head><body style="margin:0;background:#0a0d13">
<canvas style="position:absolute;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px"></canvas>
<script>const c=document.querySelector("canvas");c.width=Math.floor(${box.width}*devicePixelRatio);c.height=Math.floor(${box.height}*devicePixelRatio);const x=c.getContext("2d");x.fillStyle="#171e2a";x.fillRect(0,0,c.width,c.height);</script>
</body></html>`;

/** The bench pages built as the game is, without the site's worker and policy. */
export async function buildBenchPages(outDir: string): Promise<void> {
  const testEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: projectRoot,
      configFile: false,
      base: "./",
      logLevel: "silent",
      worker: { format: "es" },
      build: {
        outDir,
        emptyOutDir: true,
        target: "es2022",
        rollupOptions: {
          input: {
            screen: join(projectRoot, "bench/pages/screen.html"),
            floor: join(projectRoot, "bench/pages/floor.html"),
          },
        },
      },
    });
  } finally {
    if (testEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = testEnv;
  }
}

export const device = (ratio: number): Device => ({ ...phone, deviceScaleFactor: ratio });

export async function openPage(
  browser: Browser,
  url: string,
  ratio: number,
  throttle: number,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(device(ratio));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await page.goto(url);
  await page.waitForFunction(() => document.body.dataset.ready === "1");
  // NO_WORKER_THROTTLE=1 leaves the worker at full speed, for a look at what it costs.
  if (throttle > 1 && !process.env.NO_WORKER_THROTTLE) await throttleWorkers(page, throttle);
  return { context, page, cdp };
}

const workerGroup = `/sys/fs/cgroup/cpu/tumbix-bench-${process.pid}`;
let workerThrottle: "unknown" | "cgroup" | "none" = "unknown";

/**
 * The DevTools protocol slows only a page's main thread; a worker painting the board runs at full
 * speed. Where the machine lets us, the page's worker threads go into a CPU group given one
 * `rate`-th of a core in every 4 ms, the same slowing by time slices as the protocol's.
 */
async function throttleWorkers(page: Page, rate: number): Promise<void> {
  // The game's pages paint their board in a worker; the floors have none.
  if (!(await page.evaluate(() => document.querySelector(".board canvas") !== null))) return;
  const end = Date.now() + 2000;
  while (Date.now() < end) {
    const moved = slowWorkerThreads(rate);
    if (moved === null || moved > 0) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Puts every worker thread of the machine's browsers (a fresh game's new one too) into the CPU
 * group of one `rate`-th of a core: how many it moved, or null where there can be no group.
 */
export function slowWorkerThreads(rate: number): number | null {
  if (workerThrottle !== "none") {
    try {
      mkdirSync(workerGroup, { recursive: true });
      writeFileSync(join(workerGroup, "cpu.cfs_period_us"), "4000");
      writeFileSync(join(workerGroup, "cpu.cfs_quota_us"), String(Math.round(4000 / rate)));
      if (workerThrottle === "unknown")
        console.log("(the board's worker slowed too, by a CPU group)");
      workerThrottle = "cgroup";
    } catch {
      workerThrottle = "none";
      console.log("(the board's worker cannot be slowed here: it paints at full speed)");
    }
  }
  if (workerThrottle !== "cgroup") return null;
  let moved = 0;
  for (const pid of readdirSync("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    for (const tid of threadIds(pid)) {
      try {
        if (!readFileSync(`/proc/${pid}/task/${tid}/comm`, "utf8").startsWith("DedicatedWorker"))
          continue;
        writeFileSync(join(workerGroup, "tasks"), tid);
        moved++;
      } catch {}
    }
  }
  return moved;
}

/** Runs `fn(window.bench, arg)` in the page; `fn` must be self-contained. */
export const bench = <R, A = undefined>(
  page: Page,
  fn: (b: Bench, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> =>
  page.evaluate(`(${fn.toString()})(window.bench, ${JSON.stringify(arg ?? null)})`) as Promise<R>;
