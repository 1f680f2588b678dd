// The board as a player's screen and settings change it mid-game: a window moved to a screen of
// another pixel ratio, and a player who asked for less motion.
import type { BrowserContext, Page } from "playwright-core";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { labelLifetimeSeconds, rows } from "../src/engine/model.ts";
import { labelRise } from "../src/painter/look.ts";
import { collectProblems } from "../tools/chromium.ts";
import { phone } from "../tools/device.ts";
import { painterWatch } from "./game-waits.ts";
import { board, boardPlaced, colourScript, screenPixel, tap } from "./harness.ts";
import { siteSessionPerFile } from "./site-session.ts";

const site = siteSessionPerFile();

async function openGame(context: BrowserContext, colours: number[]): Promise<Page> {
  await context.addInitScript(colourScript(colours));
  await context.addInitScript(painterWatch);
  const page = await context.newPage();
  collectProblems(page, site.problems);
  await page.goto(site.url);
  await boardPlaced(page);
  return page;
}

const greenish = ([r, g, b]: number[]) => g > 150 && g > r + 40 && g > b;

async function cellIsGreen(page: Page, column: number, row: number): Promise<boolean> {
  const b = await board(page);
  return greenish(
    await screenPixel(page, b.x + (column + 0.5) * b.cell, b.y + (row + 0.5) * b.cell),
  );
}

describe("the board on a screen of another pixel ratio", () => {
  it.each([
    { to: 2, viewport: phone.viewport, how: "the next drop" },
    { to: 3, viewport: { width: 400, height: 900 }, how: "the window's resize" },
  ])("takes a new ratio's device pixels mid-game, at $how", async ({ to, viewport }) => {
    const context = await site.browser.newContext(phone);
    const page = await openGame(context, [0, 1, 2]);
    await tap(page, 3);
    await expect.poll(() => cellIsGreen(page, 3, rows - 1), { timeout: 10_000 }).toBe(true);
    // The window dragged to another screen. Chromium says nothing of a new ratio alone, not even
    // to the query for the old one.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setDeviceMetricsOverride", {
      ...viewport,
      deviceScaleFactor: to,
      mobile: true,
    });
    if (viewport === phone.viewport) await tap(page, 5);
    // The board is measured once the screen has laid it out in the new window, a frame after
    // the window took its size: a loaded machine measured the old one.
    await page.waitForFunction((width) => innerWidth === width, viewport.width);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const b = await board(page);
    const [w, h] = [Math.floor(b.width * to + 1e-6), Math.floor(b.height * to + 1e-6)];
    // The backing store the worker keeps: the board's pixels and a dither cell on each side.
    const margin = 8 * Math.ceil((0.6 * to) / 8);
    const sized = () =>
      page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>(".board canvas")!;
        const css = Math.round(Number.parseFloat(canvas.style.width) * devicePixelRatio);
        return { board: canvas.dataset.pixels, width: canvas.width, css };
      });
    // The CSS box is the backing store over the ratio, to the device pixel.
    await expect
      .poll(sized, { timeout: 10_000 })
      .toEqual({ board: `${w}×${h}`, width: w + 2 * margin, css: w + 2 * margin });
    // Painted again at that size: the game goes on where it was.
    await expect.poll(() => cellIsGreen(page, 3, rows - 1), { timeout: 10_000 }).toBe(true);
    expect(await cellIsGreen(page, 3, 10)).toBe(false);
    await context.close();
  });
});

/** The page's hold on game time, for catching a balloon as it falls. */
interface Held {
  __held: Promise<void>;
  __hold: () => Promise<void>;
  __resume: () => void;
}

describe("the board for a player who asked for less motion", () => {
  /** The mean row (in cells from the board's top) of column 3's green pixels; NaN for none. */
  async function greenRow(page: Page): Promise<number> {
    const b = await board(page);
    const png = PNG.sync.read(await page.screenshot({ scale: "css" }));
    const x = Math.round(b.x + 3.5 * b.cell);
    let [sum, count] = [0, 0];
    for (let y = Math.ceil(b.y); y < b.y + b.height; y++) {
      const i = 4 * (y * png.width + x);
      if (!greenish([png.data[i]!, png.data[i + 1]!, png.data[i + 2]!])) continue;
      sum += (y - b.y) / b.cell;
      count++;
    }
    return count > 0 ? sum / count : Number.NaN;
  }

  /** The mean row (in cells from the board's top) of pure white pixels over columns 2–4; null
   * for fewer than ten. */
  async function whiteRow(page: Page): Promise<number | null> {
    const b = await board(page);
    const png = PNG.sync.read(await page.screenshot({ scale: "css" }));
    let [sum, count] = [0, 0];
    for (let y = Math.ceil(b.y); y < b.y + b.height; y++) {
      for (let x = Math.ceil(b.x + 2 * b.cell); x < b.x + 5 * b.cell; x++) {
        const i = 4 * (y * png.width + x);
        if (Math.min(png.data[i]!, png.data[i + 1]!, png.data[i + 2]!) < 240) continue;
        sum += (y - b.y) / b.cell;
        count++;
      }
    }
    return count >= 10 ? sum / count : null;
  }

  it.each([
    { reduce: false, travels: true },
    { reduce: true, travels: false },
  ])(
    "with reduced motion $reduce: the balloons fall and pop, the label travels: $travels",
    async ({ reduce }) => {
      const context = await site.browser.newContext(phone);
      const page = await openGame(context, [0, 0, 0, 0, 0]);
      // Asked for while the game runs: the painter follows.
      if (reduce) await page.emulateMedia({ reducedMotion: "reduce" });
      // Game time held still a frame after the next touch, and again a frame later for as long
      // as the balloon is still above the board: caught on its way down.
      await page.evaluate(() => {
        const w = window as unknown as Held;
        const frames = (n: number, then: () => void): void => {
          if (n === 0) then();
          else requestAnimationFrame(() => frames(n - 1, then));
        };
        w.__hold = () =>
          new Promise((resolve) =>
            frames(1, () => {
              document.hasFocus = () => false;
              dispatchEvent(new Event("blur"));
              // Once the board's worker has answered the last state, and that is on the screen.
              const shown = () =>
                (window as unknown as { __painter: { caughtUp: boolean } }).__painter.caughtUp
                  ? frames(2, resolve)
                  : requestAnimationFrame(shown);
              // The board's state is sent in the page's frames: the next one sends the last.
              frames(1, shown);
            }),
          );
        w.__resume = () => {
          delete (document as { hasFocus?: unknown }).hasFocus;
          dispatchEvent(new Event("focus"));
        };
        w.__held = new Promise((resolve) =>
          addEventListener("pointerdown", () => void w.__hold().then(resolve), { once: true }),
        );
      });
      await tap(page, 3);
      await page.evaluate(() => (window as unknown as Held).__held);
      let falling = await greenRow(page);
      for (let tries = 0; Number.isNaN(falling) && tries < 20; tries++) {
        await page.evaluate(() => {
          const w = window as unknown as Held;
          w.__resume();
          return w.__hold();
        });
        falling = await greenRow(page);
      }
      expect(falling).toBeGreaterThan(0);
      expect(falling).toBeLessThan(10.5);
      await page.evaluate(() => (window as unknown as Held).__resume());
      await expect.poll(() => cellIsGreen(page, 3, rows - 1), { timeout: 10_000 }).toBe(true);

      // The label's pixels of pure white, game time held at each step so the label's age on
      // the screen is known, from the pop until it has faded.
      const samples: { age: number; row: number }[] = [];
      await tap(page, 3);
      await tap(page, 3);
      for (let steps = 0; steps < 2000; steps++) {
        const age = await page.evaluate(() => {
          const w = window as unknown as Held & { __painter: { labelAge: number | null } };
          w.__resume();
          return w.__hold().then(() => w.__painter.labelAge);
        });
        if (age === null) {
          if (samples.length > 0) break;
          continue;
        }
        // A picture every twentieth of a second of the label's life is plenty.
        if (samples.length > 0 && age < samples[samples.length - 1]!.age + 0.05) continue;
        const white = await whiteRow(page);
        if (white === null) {
          if (samples.length > 0) break;
          continue;
        }
        samples.push({ age, row: white });
      }
      await page.evaluate(() => (window as unknown as Held).__resume());
      await expect.poll(() => page.locator(".score").innerText(), { timeout: 10_000 }).toBe("30");
      // The pop happened: the column is empty again.
      expect(await cellIsGreen(page, 3, rows - 1)).toBe(false);
      expect(samples.length).toBeGreaterThan(2);
      // Fully white for its first 0.68 s, a label rises 1.5 cells over its 1.25 s: 1.2 cells a
      // second of its age, or not at all.
      const first = samples[0]!;
      const last = samples[samples.length - 1]!;
      expect(last.age - first.age).toBeGreaterThan(0.2);
      const rise = first.row - last.row;
      const expected = reduce ? 0 : ((last.age - first.age) * labelRise) / labelLifetimeSeconds;
      expect(Math.abs(rise - expected)).toBeLessThan(0.1);
      const travel =
        Math.max(...samples.map((s) => s.row)) - Math.min(...samples.map((s) => s.row));
      if (reduce) expect(travel).toBeLessThan(0.05);
      await context.close();
    },
  );
});
