// A full board cascading for some seconds: how busy the main thread is, how often the board is
// painted and how evenly, the page's frames and ticks, and how much of the canvas a paint drew.

import type { Browser } from "playwright-core";
import { bench, openPage } from "./bench-page.ts";
import { quantile } from "./figures.ts";
import { mainThread } from "./main-thread.ts";

export interface Motion {
  busy: number;
  paintsPerSecond: number;
  p95Gap: number;
  framesPerSecond: number;
  ticksPerSecond: number;
  /** Mean share of the canvas a paint drew over. */
  drawn: number;
}

export async function cascade(
  browser: Browser,
  url: string,
  ratio: number,
  throttle: number,
  seconds: number,
): Promise<Motion> {
  const { context, page, cdp } = await openPage(browser, url, ratio, throttle);
  // Sprites, pop frames among them, are made in idle time once a game is under way, as they are
  // in a player's first seconds: the figure is for a game under way, its sprites made.
  await bench(page, (b) => b.cascade());
  await bench(page, (b) => b.prepared());
  await page.waitForTimeout(300);
  await bench(page, (b) => b.paints.start());
  const busy = await mainThread(cdp);
  const t0 = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const share = await busy();
  const elapsed = (Date.now() - t0) / 1000;
  const recording = await bench(page, (b) => {
    b.stopCascade();
    return b.paints.stop();
  });
  await context.close();
  const times = recording.paints;
  const gaps = times.slice(1).map((t, i) => t - times[i]!);
  const span = times.length > 1 ? (times.at(-1)! - times[0]!) / 1000 : elapsed;
  return {
    busy: share,
    paintsPerSecond: (times.length - 1) / span,
    p95Gap: quantile(gaps, 0.95),
    framesPerSecond: recording.frames / elapsed,
    ticksPerSecond: recording.ticks / elapsed,
    drawn: recording.drawn / Math.max(1, times.length),
  };
}
