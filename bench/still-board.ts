// What a board standing still costs: the main thread's busy share over some seconds, its labels
// and glow gone.

import type { Browser } from "playwright-core";
import { phone } from "../tools/device.ts";
import { bench, openPage } from "./bench-page.ts";
import { mainThread } from "./main-thread.ts";

export async function stillShare(
  browser: Browser,
  url: string,
  scene: "fresh" | "finished" | null,
  throttle: number,
  seconds: number,
): Promise<number> {
  const { context, page, cdp } = await openPage(browser, url, phone.deviceScaleFactor, throttle);
  if (scene === "fresh") await bench(page, (b) => b.fresh());
  if (scene === "finished") await bench(page, (b) => b.finished());
  // Labels live 1.25 s and the glow fades in half a second.
  await page.waitForTimeout(2000);
  const busy = await mainThread(cdp);
  await page.waitForTimeout(seconds * 1000);
  const share = await busy();
  await context.close();
  return share;
}
