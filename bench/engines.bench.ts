// The game in each engine: time from navigation to the first painted board (the built site), and
// frames painted per second while a full board falls again and again (the real screen), beside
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

// From the first of the page's scripts: the first frame whose board canvas shows a drawn pixel,
// in milliseconds since the navigation began.
const firstFrame = `(() => {
  const check = () => {
    const canvas = document.querySelector(".board canvas");
    if (canvas && canvas.width > 300) {
      const px = canvas.getContext("2d").getImageData(canvas.width >> 1, 2, 1, 1).data;
      if (px[3] > 0) { window.__firstFrame = performance.now(); return; }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

async function firstPaintedBoard(engine: Engine, startUrl: string, url: string): Promise<number> {
  const tab = await engine.open(startUrl);
  try {
    await tab.goto(url);
    for (;;) {
      const at = await tab.evaluate(() => (window as { __firstFrame?: number }).__firstFrame);
      if (typeof at === "number") return at;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    await tab.close();
  }
}

interface BenchWindow {
  bench: { falling(): void; state: { _boardView: { probe: { paints: number } } } };
}

/**
 * Paints and animation frames per second while the full board keeps falling, after a second of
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
      const probe = bench.state._boardView.probe;
      const warmUp = 1000;
      let start = 0;
      let paintsBefore = 0;
      let frames = 0;
      let thrown = performance.now();
      const began = thrown;
      bench.falling();
      const frame = (now: number) => {
        // Thrown back up before it lands, so it moves the whole time.
        if (now - thrown > 450) {
          thrown = now;
          bench.falling();
        }
        if (!start && now - began > warmUp) {
          start = now;
          paintsBefore = probe.paints;
        }
        if (start) frames++;
        const elapsed = start ? (now - start) / 1000 : 0;
        if (elapsed < seconds) requestAnimationFrame(frame);
        else {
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
      `engine    ratio  first painted board  full board falling, ${cascadeSeconds} s         plain canvas`,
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
