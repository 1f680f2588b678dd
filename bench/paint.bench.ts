// Browser paint benchmark: the full board (84 balloons, 4 popping, 10 labels, the glow on) on a
// 412 × 706 board at pixel ratios 1 and 2.625, at normal speed and with the CPU throttled 4×.
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../tools/chromium.ts";
import { startDevServer } from "../tools/site.ts";
import type { PaintPage } from "./pages/paint.ts";

const frames = 300;
const ratios = [1, 2.625];
const throttles = [1, 4];

const median = (xs: number[]): number => quantile(xs, 0.5);
function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}
const ms = (v: number): string => v.toFixed(2).padStart(6);

async function openPage(browser: Browser, url: string, ratio: number): Promise<Page> {
  const context = await browser.newContext({
    deviceScaleFactor: ratio,
    viewport: { width: 412, height: 800 },
  });
  const page = await context.newPage();
  // Cross-origin isolation buys a 5 µs clock instead of 100 µs.
  await page.route("**/*", async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: {
        ...response.headers(),
        "cross-origin-opener-policy": "same-origin",
        "cross-origin-embedder-policy": "require-corp",
      },
    });
  });
  await page.goto(`${url}/bench/pages/paint.html`);
  await page.waitForFunction(() => document.body.dataset.ready === "1");
  return page;
}

export default async function paintBench(): Promise<void> {
  const { server, url } = await startDevServer();
  const browser = await launchChromium();
  try {
    console.log(`full board, ${frames} frames; milliseconds per paint, median / p95`);
    console.log("ratio  cpu   flushed          unflushed");
    for (const ratio of ratios) {
      const page = await openPage(browser, url, ratio);
      const isolated = await page.evaluate(() => crossOriginIsolated);
      const cdp = await page.context().newCDPSession(page);
      for (const rate of throttles) {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        const r = await page.evaluate(
          ([n, k]) => (window as unknown as { paintPage: PaintPage }).paintPage.benchPaint(n, k),
          [frames, ratio] as const,
        );
        console.log(
          `${String(ratio).padEnd(6)} ${`${rate}×`.padEnd(4)} ${ms(median(r.flushed))} / ${ms(quantile(r.flushed, 0.95))}  ${ms(median(r.unflushed))} / ${ms(quantile(r.unflushed, 0.95))}${isolated ? "" : "  (coarse clock)"}`,
        );
      }
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      const l = await page.evaluate(
        (k) => (window as unknown as { paintPage: PaintPage }).paintPage.benchLanding(k, 15),
        ratio,
      );
      const steady = median(l.steady);
      const extra = (xs: number[]) => ms(median(xs) - steady);
      console.log(
        `       at ${ratio}: a resting full board ${ms(steady)} a frame; balloons coming to rest ` +
          `add ${extra(l.one)} (1), ${extra(l.column)} (6 in a column), ${extra(l.cascade)} ` +
          `(6 in each of 3 columns); first paint after a resize ${ms(median(l.first))}; ` +
          `${(l.bytes / 2 ** 20).toFixed(1)} MB of cached pixels`,
      );
      for (const rate of throttles) {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        for (const warm of [false, true]) {
          const c = await page.evaluate(
            ([n, k, w]) =>
              (window as unknown as { paintPage: PaintPage }).paintPage.benchCascade(n, k, w),
            [frames, ratio, warm] as const,
          );
          console.log(
            `       at ${ratio}, ${rate}×: a full board cascading, ${warm ? "sprites made ahead" : "sprites made on first use"}: ` +
              `${ms(median(c.times))} / ${ms(quantile(c.times, 0.95))} a frame (median / p95), ` +
              `${(100 * c.drawn).toFixed(0)} % of the canvas redrawn, ${(c.bytes / 2 ** 20).toFixed(1)} MB cached`,
          );
        }
      }
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      if (ratio === ratios[0]) {
        await cdp.send("Performance.enable");
        const busy = async () => {
          const { metrics } = await cdp.send("Performance.getMetrics");
          return metrics.find((m) => m.name === "TaskDuration")!.value;
        };
        const seconds = 5;
        await page.evaluate(() =>
          (window as unknown as { paintPage: PaintPage }).paintPage.startIdleBoard(),
        );
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const before = await busy();
        await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
        const share = (100 * ((await busy()) - before)) / seconds;
        const paints = await page.evaluate(() =>
          (window as unknown as { paintPage: PaintPage }).paintPage.stopIdleBoard(),
        );
        console.log(
          `       a full board at rest after game over, engine ticking: main thread busy ` +
            `${share.toFixed(1)} % of ${seconds} s, ${paints} repaints`,
        );
      }
      await page.context().close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
