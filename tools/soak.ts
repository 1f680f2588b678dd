// A long session of the built game in Chromium, played the way a restless player plays: taps in
// random columns at random moments, long pauses that let the automatic drop come, restarts in the
// middle of a game and a new game after every result card. It reports what such a session does
// to the page: errors, heap growth, long tasks, frames painted and games played. `npm run soak`
// runs it (scripts/soak.ts); a short one is among the browser tests.
import type { CDPSession, Page } from "playwright-core";
import { launchChromium } from "./chromium.ts";
import { phone } from "./device.ts";
import { startBuiltSite } from "./site.ts";

export interface SoakOptions {
  minutes: number;
  /** Seed of the player's choices; a run is repeated by giving the seed it printed. */
  seed?: number;
  /** Progress lines while it runs. */
  log?: (line: string) => void;
}

export interface SoakReport {
  minutes: number;
  seed: number;
  /** Uncaught exceptions, console errors and crashes of the page. */
  errors: string[];
  /** JavaScript heap in use after a full garbage collection, sampled once a minute. */
  heap: { samples: number[]; first: number; last: number; growth: number };
  /** Tasks over 50 ms once play had begun; those while the page started up apart. */
  longTasks: { count: number; longestMs: number; atStartUp: number };
  /** Board paints per second while the board moves (paints less than 100 ms apart). */
  framesPerSecond: number;
  animatedSeconds: number;
  paints: number;
  taps: number;
  restarts: number;
  /** Result cards seen. */
  games: number;
}

export const heapGoalBytes = 1024 * 1024;

// In the page before the game: counts long tasks and board paints in constant memory, so that
// the bookkeeping itself does not grow the heap it is there to watch.
const instruments = `(() => {
  const soak = {
    longTasks: 0, longestMs: 0, longTasksAtStartUp: 0, playing: false,
    paints: 0, runStart: 0, lastPaint: -1e9, runPaints: 0, animatedPaints: 0, animatedMs: 0,
  };
  window.__soak = soak;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (!soak.playing) { soak.longTasksAtStartUp++; continue; }
        soak.longTasks++;
        soak.longestMs = Math.max(soak.longestMs, entry.duration);
      }
    }).observe({ type: "longtask", buffered: true });
  } catch {}
  const painted = () => {
      const now = performance.now();
      soak.paints++;
      if (now - soak.lastPaint <= 100) {
        soak.runPaints++;
      } else {
        if (soak.runPaints > 1) {
          soak.animatedPaints += soak.runPaints - 1;
          soak.animatedMs += soak.lastPaint - soak.runStart;
        }
        soak.runStart = now;
        soak.runPaints = 1;
      }
      soak.lastPaint = now;
  };
  // A board painted in a worker says so after each paint.
  const PageWorker = window.Worker;
  if (PageWorker) {
    window.Worker = class extends PageWorker {
      constructor(...args) {
        super(...args);
        this.addEventListener("message", (e) => { if (e.data && e.data.kind === "painted") painted(); });
      }
    };
  }
  // On the page, every paint of the board starts by clearing its canvas.
  const clearRect = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (...args) {
    if (this.canvas && this.canvas.classList && this.canvas.classList.contains("board-canvas")) painted();
    return clearRect.apply(this, args);
  };
})()`;

interface PageCounters {
  longTasks: number;
  longestMs: number;
  longTasksAtStartUp: number;
  paints: number;
  animatedPaints: number;
  animatedMs: number;
}

function readCounters(page: Page): Promise<PageCounters> {
  return page.evaluate(() => {
    const soak = (window as unknown as { __soak: Record<string, number> }).__soak;
    // The run still going counts as well.
    const open = soak.runPaints! > 1;
    return {
      longTasks: soak.longTasks!,
      longestMs: soak.longestMs!,
      longTasksAtStartUp: soak.longTasksAtStartUp!,
      paints: soak.paints!,
      animatedPaints: soak.animatedPaints! + (open ? soak.runPaints! - 1 : 0),
      animatedMs: soak.animatedMs! + (open ? soak.lastPaint! - soak.runStart! : 0),
    };
  });
}

async function heapAfterGc(session: CDPSession): Promise<number> {
  // Twice: the first collection can leave garbage that only the second one frees.
  await session.send("HeapProfiler.collectGarbage");
  await session.send("HeapProfiler.collectGarbage");
  const { usedSize } = await session.send("Runtime.getHeapUsage");
  return usedSize;
}

/** A small seeded generator (mulberry32): the same seed plays the same taps. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export async function soak(options: SoakOptions): Promise<SoakReport> {
  const minutes = options.minutes;
  const seed = options.seed ?? Math.floor(Math.random() * 2 ** 31);
  const log = options.log ?? (() => {});
  const random = seeded(seed);
  const between = (low: number, high: number) => low + (high - low) * random();

  const site = await startBuiltSite();
  const browser = await launchChromium();
  const errors: string[] = [];
  try {
    const context = await browser.newContext(phone);
    await context.addInitScript(instruments);
    const page = await context.newPage();
    page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(`console: ${message.text()}`);
    });
    page.on("crash", () => errors.push("the page crashed"));
    await page.goto(site.url);
    await page.locator(".board canvas").waitFor();
    const session = await context.newCDPSession(page);

    const board = await page.locator(".board").boundingBox();
    if (!board) throw new Error("no board");
    const restartButton = await centre(page, 'button[aria-label="Yeni oyun"]');
    await page.evaluate(() => {
      (window as unknown as { __soak: { playing: boolean } }).__soak.playing = true;
    });

    const samples = [await heapAfterGc(session)];
    let taps = 0;
    let restarts = 0;
    let games = 0;
    let cardShown = false;
    const started = Date.now();
    const end = started + minutes * 60_000;
    let nextSample = started + 60_000;

    while (Date.now() < end) {
      const over = await page.evaluate(
        () => !(document.querySelector(".overlay") as HTMLElement).hidden,
      );
      if (over) {
        if (!cardShown) {
          cardShown = true;
          games++;
          log(`game ${games} over after ${((Date.now() - started) / 1000).toFixed(0)} s`);
        }
        // A touch on the finished board first now and then: the game must ignore it.
        if (random() < 0.3) {
          await page.touchscreen.tap(
            board.x + random() * board.width,
            board.y + random() * board.height,
          );
        }
        await sleep(between(200, 1500));
        // That touch may have landed on the card's own button and started the next game already.
        if (await page.locator(".overlay").isHidden()) continue;
        const again = await centre(page, ".play-again");
        await page.touchscreen.tap(again.x, again.y);
        await sleep(between(50, 400));
        continue;
      }
      cardShown = false;

      if (random() < 0.004) {
        await page.touchscreen.tap(restartButton.x, restartButton.y);
        restarts++;
      } else {
        const column = Math.floor(random() * 7);
        await page.touchscreen.tap(
          board.x + (column + 0.2 + 0.6 * random()) * (board.width / 7),
          board.y + random() * board.height,
        );
        taps++;
      }

      // Mostly quick taps, some thought, now and then a long look that lets the board drop one.
      const r = random();
      await sleep(r < 0.7 ? between(30, 250) : r < 0.95 ? between(250, 1200) : between(1500, 5000));

      if (Date.now() >= nextSample) {
        samples.push(await heapAfterGc(session));
        nextSample += 60_000;
        log(
          `${samples.length - 1} min: heap ${mb(samples.at(-1)!)}, ` +
            `${games} games, ${errors.length} errors`,
        );
      }
    }
    samples.push(await heapAfterGc(session));
    const counters = await readCounters(page);

    // From the end of the first minute, once caches and the JIT have settled; a run shorter
    // than two minutes can only compare its start with its end.
    const first = samples.length > 2 ? samples[1]! : samples[0]!;
    const last = samples.at(-1)!;
    return {
      minutes,
      seed,
      errors,
      heap: { samples, first, last, growth: last - first },
      longTasks: {
        count: counters.longTasks,
        longestMs: counters.longestMs,
        atStartUp: counters.longTasksAtStartUp,
      },
      framesPerSecond:
        counters.animatedMs > 0 ? (counters.animatedPaints * 1000) / counters.animatedMs : 0,
      animatedSeconds: counters.animatedMs / 1000,
      paints: counters.paints,
      taps,
      restarts,
      games,
    };
  } finally {
    await browser.close();
    await site.close();
  }
}

const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
const mark = (ok: boolean) => (ok ? "ok" : "OVER GOAL");

export function formatReport(report: SoakReport): string {
  const { heap, longTasks } = report;
  const lines = [
    `TUMBIX soak: ${report.minutes} min, seed ${report.seed}`,
    `  errors           ${report.errors.length}   (goal 0) ${mark(report.errors.length === 0)}`,
    ...report.errors.slice(0, 20).map((error) => `                   ${error}`),
    `  heap growth      ${heap.growth >= 0 ? "+" : ""}${mb(heap.growth)}   (goal < 1 MB) ${mark(
      heap.growth < heapGoalBytes,
    )}`,
    `                   ${mb(heap.first)} -> ${mb(heap.last)} after GC; at start, each minute, end: ${heap.samples
      .map(mb)
      .join(", ")}`,
    `  long tasks       ${longTasks.count} over 50 ms while playing (goal 0) ${mark(
      longTasks.count === 0,
    )}${longTasks.count > 0 ? `, longest ${longTasks.longestMs.toFixed(0)} ms` : ""}; ${
      longTasks.atStartUp
    } at start-up`,
    `  frames painted   ${report.framesPerSecond.toFixed(1)} per second while the board moves ` +
      `(${report.animatedSeconds.toFixed(0)} s of motion, ${report.paints} paints)`,
    `  games played     ${report.games} result cards; ${report.taps} taps, ${report.restarts} restarts`,
  ];
  return lines.join("\n");
}
