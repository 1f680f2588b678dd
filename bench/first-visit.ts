// A first visit's figures: what it downloads (gzipped, the worker's share apart), when its first
// content is painted, and when a frame on screen first shows the board.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { PNG } from "pngjs";
import { phone } from "../tools/device.ts";

export async function firstVisitBytes(browser: Browser, url: string, outDir: string) {
  const context = await browser.newContext(phone);
  const fetched: { url: string; worker: boolean }[] = [];
  let last = Date.now();
  context.on("requestfinished", (request) => {
    fetched.push({ url: request.url(), worker: request.serviceWorker() !== null });
    last = Date.now();
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
    timeout: 20_000,
  });
  while (Date.now() - last < 1500) await page.waitForTimeout(250);
  await context.close();
  // Each file once, as gzip makes it: what a host that compresses sends, whoever asked for it.
  const seen = new Set<string>();
  const sizes = { page: 0, worker: 0, files: 0, each: [] as string[] };
  for (const r of fetched) {
    const path = new URL(r.url).pathname.replace(/^\//, "") || "index.html";
    if (seen.has(path)) continue;
    seen.add(path);
    let size = 0;
    try {
      size = gzipSync(readFileSync(join(outDir, path))).length;
    } catch {
      continue; // not one of ours
    }
    sizes.files++;
    sizes.each.push(`${path} ${(size / 1024).toFixed(1)}`);
    if (r.worker) sizes.worker += size;
    else sizes.page += size;
  }
  return sizes;
}

/** Milliseconds from navigation to the first contentful paint, with nothing injected. */
export async function firstContentfulPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Page.enable");
  await cdp.send("Page.setLifecycleEventsEnabled", { enabled: true });
  const painted = new Promise<void>((resolve) => {
    cdp.on("Page.lifecycleEvent", (event) => {
      if (event.name === "firstContentfulPaint") resolve();
    });
  });
  await page.goto(url);
  await painted;
  const ms = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  );
  await context.close();
  return ms;
}

export interface FirstBoard {
  /** The first frame on screen showing the board, from the navigation's start. */
  ms: number;
  /** Frames before it that showed the header but not the board. */
  without: number;
}

/**
 * The first frame on screen that shows the board (`shows`: a colour at the board's point), by a
 * screencast of the page at 4× CPU; `saved` goes into storage first, as a returning player's.
 */
export async function firstBoardFrame(
  browser: Browser,
  url: string,
  point: { x: number; y: number },
  shows: (rgb: number[]) => boolean,
  saved: string | null,
  throttle = 4,
): Promise<FirstBoard> {
  const context = await browser.newContext(phone);
  if (saved)
    await context.addInitScript(`localStorage.setItem("tumbix.game", ${JSON.stringify(saved)})`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  const frames: { at: number; board: boolean; header: boolean }[] = [];
  cdp.on("Page.screencastFrame", (frame) => {
    const png = PNG.sync.read(Buffer.from(frame.data, "base64"));
    const scale = png.width / phone.viewport.width;
    const rgb = (x: number, y: number) => {
      const i = 4 * (Math.round(y * scale) * png.width + Math.round(x * scale));
      return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
    };
    // Frames of the blank page before it are white; the page's window colour is dark.
    const corner = rgb(2, phone.viewport.height - 3);
    if (
      Math.abs(corner[0]! - 0x0a) + Math.abs(corner[1]! - 0x0d) + Math.abs(corner[2]! - 0x13) >
      8
    ) {
      void cdp.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
      return;
    }
    let header = false;
    for (let y = 0; y < 70 && !header; y += 2)
      for (let x = 0; x < 412 && !header; x += 2) header = rgb(x, y).every((v) => v > 200);
    frames.push({
      at: frame.metadata.timestamp! * 1000,
      board: shows(rgb(point.x, point.y)),
      header,
    });
    void cdp.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
  });
  await cdp.send("Page.startScreencast", { format: "png" });
  await page.goto(url);
  const origin = await page.evaluate(() => performance.timeOrigin);
  const end = Date.now() + 10_000;
  while (!frames.some((f) => f.board) && Date.now() < end) await page.waitForTimeout(50);
  await cdp.send("Page.stopScreencast");
  await context.close();
  const first = frames.findIndex((f) => f.board);
  if (first < 0) return { ms: Number.NaN, without: frames.filter((f) => f.header).length };
  return {
    ms: frames[first]!.at - origin,
    without: frames.slice(0, first).filter((f) => f.header).length,
  };
}
