// Page helpers shared by the game's browser tests: the board in its place, where it is, a tap in a
// column, a pixel of the screen, scripted colours and a page told it is hidden.

import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { cols, rows } from "../src/engine/model.ts";
import type { Draw } from "../tools/drivers/driver.ts";
import { colourDraws } from "../tools/drivers/tab-steps.ts";

/**
 * Waits for the game's board in its place and painted: the game's screen has replaced the page's
 * picture of it, the screen's layout has sized the board (until then it has its canvas's default
 * size), the canvas shows it in place of the empty board of CSS, and a restored game's screen is
 * no longer kept transparent until then.
 */
export async function boardPlaced(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const canvas = document.querySelector<HTMLElement>(".board canvas");
    const board = canvas?.parentElement;
    const screen = board?.closest<HTMLElement>(".screen");
    if (!(board instanceof HTMLElement) || !screen || board.style.width === "") return false;
    return !board.style.background && screen.style.opacity !== "0";
  });
}

/** Where the board is on a Playwright page, and the size of its cells. */
export async function board(page: Page) {
  const box = await page.locator(".board").boundingBox();
  if (!box) throw new Error("no board");
  return { ...box, cell: box.width / cols };
}

/** A touch in the middle of `column`, `row` cells down (the middle one). */
export async function tap(page: Page, column: number, row = Math.floor(rows / 2)) {
  const b = await board(page);
  await page.touchscreen.tap(b.x + (column + 0.5) * b.cell, b.y + (row + 0.5) * b.cell);
}

/** The screen's colour at a CSS point of a Playwright page, as [r, g, b]. */
export async function screenPixel(
  page: Page,
  x: number,
  y: number,
): Promise<[number, number, number]> {
  const png = PNG.sync.read(
    await page.screenshot({
      clip: { x: Math.floor(x), y: Math.floor(y), width: 1, height: 1 },
      scale: "css",
    }),
  );
  return [png.data[0]!, png.data[1]!, png.data[2]!];
}

/** An init script making the next draws of Math.random give these colour ids, then the middle colour. */
export function colourScript(ids: Draw[]): string {
  const values = JSON.stringify(colourDraws(ids));
  return `(() => { const q = ${values}; Math.random = () => (q.length ? q.shift() : 0.5); })()`;
}

/** Tells the page it is hidden or shown, as Playwright's own pages never really are. */
export function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (h ? "hidden" : "visible"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}
