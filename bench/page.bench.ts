// The whole page in Chromium: code size, time to the first painted board, and how busy the main
// thread is while the board moves and while it stands still.
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import {
  filesUnder,
  launchChromium,
  phone,
  startBuiltSite,
  startDevServer,
} from "../e2e/harness.ts";

// The first-frame figures have always been taken at one device pixel; they stay comparable.
const phoneAt1 = { ...phone, deviceScaleFactor: 1 };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

function codeSizes(outDir: string) {
  const sizes = { app: 0, serviceWorker: 0 };
  for (const file of filesUnder(outDir)) {
    if (!/\.(html|js|css|webmanifest|json)$/.test(file)) continue;
    const gz = gzipSync(readFileSync(file)).length;
    if (/(^|\/)(sw|workbox-[^/]*)\.js$/.test(file)) sizes.serviceWorker += gz;
    else sizes.app += gz;
  }
  return sizes;
}

/** Milliseconds from navigation to the first frame that shows a drawn canvas. */
const firstCanvasFrame = `(() => {
  const check = () => {
    const canvas = document.querySelector("canvas");
    if (canvas && canvas.width > 0) {
      const ctx = canvas.getContext("2d");
      const px = ctx.getImageData(canvas.width >> 1, 2, 1, 1).data;
      if (px[3] > 0) { window.__firstFrame = performance.now(); return; }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

async function timeToFirstFrame(browser: Browser, url: string, route?: string): Promise<number> {
  const context = await browser.newContext(phoneAt1);
  const page = await context.newPage();
  if (route) {
    await page.route(url, (r) => r.fulfill({ contentType: "text/html", body: route }));
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.addInitScript(firstCanvasFrame);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __firstFrame?: number }).__firstFrame);
  const ms = await page.evaluate(
    () => (window as unknown as { __firstFrame: number }).__firstFrame,
  );
  await context.close();
  return ms;
}

async function busyShare(page: Page, seconds: number, during?: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const read = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: get("TaskDuration"), time: get("Timestamp") };
  };
  const start = await read();
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    await during?.();
    await page.waitForTimeout(100);
  }
  const stop = await read();
  return (stop.task - start.task) / (stop.time - start.time);
}

export default async function pageBench() {
  const site = await startBuiltSite();
  const sizes = codeSizes(site.outDir);
  console.log(
    `built code, gzipped: ${(sizes.app / 1024).toFixed(1)} KB app` +
      (sizes.serviceWorker
        ? ` + ${(sizes.serviceWorker / 1024).toFixed(1)} KB service worker`
        : ""),
  );

  const browser = await launchChromium();
  try {
    const boardSize = await (async () => {
      const context = await browser.newContext(phoneAt1);
      const page = await context.newPage();
      await page.goto(site.url);
      await page.locator(".board canvas").waitFor();
      const box = (await page.locator(".board").boundingBox())!;
      await context.close();
      return box;
    })();
    const blank = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#0a0d13">
<canvas width="${Math.round(boardSize.width)}" height="${Math.round(boardSize.height)}"></canvas>
<script>const c=document.querySelector("canvas").getContext("2d");c.fillStyle="#171e2a";c.fillRect(0,0,c.canvas.width,c.canvas.height);</script>`;
    const game: number[] = [];
    const empty: number[] = [];
    for (let i = 0; i < 7; i++) {
      game.push(await timeToFirstFrame(browser, site.url));
      empty.push(await timeToFirstFrame(browser, `${site.url}blank-bench.html`, blank));
    }
    const g = median(game);
    const b = median(empty);
    console.log(
      `first painted board at 4× CPU throttling: ${g.toFixed(0)} ms (median of 7); blank canvas page: ${b.toFixed(0)} ms; ratio ${(g / b).toFixed(2)} (goal ≤ 1.5)`,
    );
  } finally {
    await site.close();
  }

  const dev = await startDevServer();
  try {
    for (const [label, scale, scene, keyboard] of [
      ["full board falling, pixel ratio 1", 1, "falling", false],
      ["full board falling, keyboard cursor shown, pixel ratio 1", 1, "falling", true],
      ["finished game standing still, pixel ratio 2.625", 2.625, "finished", false],
    ] as const) {
      const context = await browser.newContext({ ...phone, deviceScaleFactor: scale });
      const page = await context.newPage();
      await page.goto(`${dev.url}/bench/pages/screen.html`);
      await page.locator(".board canvas").waitFor();
      // The board is the first stop of Tab; an arrow shows the cursor.
      if (keyboard) {
        await page.keyboard.press("Tab");
        await page.keyboard.press("ArrowLeft");
      }
      await page.waitForTimeout(500);
      const run = () =>
        page.evaluate(
          (s) => (window as never as Record<string, Record<string, () => void>>).bench![s]!(),
          scene,
        );
      await run();
      let last = Date.now();
      const share = await busyShare(page, 4, async () => {
        // Throw the board back up before it lands, so it keeps moving for the whole window.
        if (scene === "falling" && Date.now() - last > 450) {
          last = Date.now();
          await run();
        }
      });
      const goal = scene === "falling" ? "goal ≤ 25 %" : "goal < 5 %";
      console.log(`main thread busy, ${label}: ${(share * 100).toFixed(1)} % (${goal})`);
      await context.close();
    }
  } finally {
    await dev.server.close();
    await browser.close();
  }
}
