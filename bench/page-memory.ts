// The memory a page holds after some games, in a fresh browser each time: the painter's cached
// pixels and the page's renderer's private footprint.

import { readFile } from "node:fs/promises";
import type { Browser } from "playwright-core";
import { launchChromium } from "../tools/chromium.ts";
import { phone } from "../tools/device.ts";
import { bench } from "./bench-page.ts";

/** Chrome's private footprint of a process on Linux: its anonymous resident pages and swap. */
async function footprint(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return (kb("RssAnon") + kb("VmSwap")) * 1024;
}

/**
 * The footprint of the page's own renderer: the largest one that is not the browser's own user
 * interface (headless Chromium keeps one of those, and a spare renderer for the next tab).
 */
async function pageRenderer(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  let most = 0;
  for (const p of processInfo) {
    if (p.type !== "renderer") continue;
    const command = await readFile(`/proc/${p.id}/cmdline`, "utf8").catch(() => "");
    if (command.includes("--top-chrome-webui")) continue;
    most = Math.max(most, await footprint(p.id).catch(() => 0));
  }
  return most;
}

export async function memoryAfterGames(url: string, games: number) {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.body.dataset.ready === "1");
    const played = games > 0 ? await bench(page, (b, n) => b.play(n, 45), games) : 0;
    await page.waitForTimeout(2500);
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    await page.waitForTimeout(1000);
    const cached = (await bench(page, (b) => b.cachedBytes?.())) ?? 0;
    return { played, cached, renderer: await pageRenderer(browser) };
  } finally {
    await browser.close();
  }
}
