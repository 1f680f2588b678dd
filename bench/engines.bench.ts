// The game in each engine: time from navigation to the first painted board (the built site), and
// frames painted per second while a full board cascades again and again (the real screen), beside
// the frame rate of a plain canvas of the board's size (what the engine's screen allows at all),
// at one device pixel, and at WebKit's three as an iPhone has them.
import type { ViteDevServer } from "vite";
import type { Engine, EngineName } from "../tools/drivers/driver.ts";
import { launch } from "../tools/drivers/launch.ts";
import { startTestSite } from "../tools/drivers/site.ts";
import { startDevServer } from "../tools/site.ts";

const loads = 5;
const cascadeSeconds = 4;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

// From the first of the page's scripts: the frame in which the board was first painted, in
// milliseconds since the navigation began. A canvas handed to the painter's worker can be read
// only there, so its first frame is the one the worker says it painted in, once it says that
// paint is on the screen; a board painted on the page shows its pixels in the canvas itself. A
// canvas is read only once sized (before that it may still be the game's to hand over), at its
// middle: its edge rows are margin, clear on an empty board.
const firstFrame = `(() => {
  let worker = false;
  let paintedAt;
  const PageWorker = window.Worker;
  if (PageWorker) {
    window.Worker = class extends PageWorker {
      constructor(...args) {
        super(...args);
        worker = true;
        this.addEventListener("message", (event) => {
          const kind = event.data?.kind;
          if (kind === "painted" && paintedAt === undefined)
            paintedAt = typeof event.data.at === "number" ? event.data.at - performance.timeOrigin : performance.now();
          else if (kind === "shown" && window.__firstFrame === undefined)
            window.__firstFrame = paintedAt ?? performance.now();
        });
      }
    };
  }
  const check = (now) => {
    if (worker) return;
    const canvas = document.querySelector(".board canvas");
    if (canvas && canvas.dataset.pixels !== undefined) {
      const px = canvas.getContext("2d").getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
      if (px[3] > 0) { window.__firstFrame = now; return; }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

// Long past any first paint: a board that never shows stops the benchmark, not hangs it.
const firstFrameWaitMs = 60_000;

async function firstPaintedBoard(engine: Engine, startUrl: string, url: string): Promise<number> {
  const tab = await engine.open(startUrl);
  try {
    await tab.goto(url);
    const until = Date.now() + firstFrameWaitMs;
    while (Date.now() < until) {
      const at = await tab.evaluate(() => (window as { __firstFrame?: number }).__firstFrame);
      if (typeof at === "number") return at;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`${engine.name}: no board painted in ${firstFrameWaitMs / 1000} s`);
  } finally {
    await tab.close();
  }
}

interface BenchWindow {
  bench: { cascade(): void; stopCascade(): void; view: { probe: { paints: number } } };
}

/**
 * Paints and animation frames per second while the full board keeps cascading, after a second of
 * the same to warm up (WebKit stalls for up to a second or two at first). The page runs it on
 * its own and keeps the figures: WebKit's driver has lost the answer of a script that ran long.
 */
async function cascade(engine: Engine, url: string): Promise<{ paints: number; frames: number }> {
  const tab = await engine.open(`${url}/bench/pages/screen.html`);
  try {
    const poll = async <T>(read: () => Promise<T | null | undefined>): Promise<T> => {
      for (;;) {
        const value = await read();
        if (value !== null && value !== undefined) return value;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    await poll(() => tab.evaluate(() => ("bench" in window ? true : null)));
    await tab.evaluate((seconds) => {
      const { bench } = window as never as BenchWindow;
      const probe = bench.view.probe;
      const warmUp = 1000;
      let start = 0;
      let paintsBefore = 0;
      let frames = 0;
      const began = performance.now();
      // Filled again in the step it comes to rest, so it moves the whole time.
      bench.cascade();
      const frame = (now: number) => {
        if (!start && now - began > warmUp) {
          start = now;
          paintsBefore = probe.paints;
        }
        if (start) frames++;
        const elapsed = start ? (now - start) / 1000 : 0;
        if (elapsed < seconds) requestAnimationFrame(frame);
        else {
          bench.stopCascade();
          const paints = (probe.paints - paintsBefore) / elapsed;
          Object.assign(window, { __cascade: { paints, frames: frames / elapsed } });
        }
      };
      requestAnimationFrame(frame);
    }, cascadeSeconds);
    return await poll(() =>
      tab.evaluate(() => (window as { __cascade?: { paints: number; frames: number } }).__cascade),
    );
  } finally {
    await tab.close();
  }
}

/** Frames per second of the plain canvas page: the ceiling the game's figure is read against. */
async function plainCanvas(engine: Engine, url: string): Promise<number> {
  const tab = await engine.open(`${url}/bench/pages/canvas.html`);
  try {
    for (;;) {
      if (await tab.evaluate(() => "plainBench" in window)) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await tab.evaluate((seconds) => {
      const page = window as never as { plainBench: { framesPerSecond(s: number): void } };
      page.plainBench.framesPerSecond(seconds);
    }, cascadeSeconds);
    for (;;) {
      const fps = await tab.evaluate(() => (window as { __plain?: number }).__plain);
      if (typeof fps === "number") return fps;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    await tab.close();
  }
}

const runs: [EngineName, number][] = [
  ["chromium", 1],
  ["firefox", 1],
  ["webkit", 1],
  ["webkit", 3],
];

export default async function enginesBench(): Promise<void> {
  const site = await startTestSite({ "first-frame-bench.js": firstFrame });
  let dev: { server: ViteDevServer; url: string } | null = null;
  try {
    dev = await startDevServer();
    console.log(
      `engine    ratio  first painted board  full board cascading, ${cascadeSeconds} s       plain canvas`,
    );
    for (const [name, pixelRatio] of runs) {
      const engine = await launch(name, { pixelRatio });
      try {
        const times: number[] = [];
        for (let i = 0; i < loads; i++) {
          times.push(await firstPaintedBoard(engine, site.startUrl, site.url));
        }
        const { paints, frames } = await cascade(engine, dev.url);
        const plain = await plainCanvas(engine, dev.url);
        console.log(
          `${name.padEnd(9)} ${String(pixelRatio).padEnd(6)} ${`${median(times).toFixed(0)} ms`.padEnd(20)} ${`${paints.toFixed(1)} paints/s of ${frames.toFixed(1)} frames/s`.padEnd(36)} ${plain.toFixed(1)} frames/s`,
        );
      } finally {
        await engine.close();
      }
    }
    console.log(`(first painted board: median of ${loads} loads, each in a fresh profile)`);
  } finally {
    await dev?.server.close();
    await site.close();
  }
}
