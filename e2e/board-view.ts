// The board as the journeys see it through any engine: where it is, taps into its columns, the
// game held still at rest, and its picture read off a screenshot, cell by cell or resampled for
// comparing one engine's drawing with another's.
import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";
import { balloonPalette, colorKeys, cols, rows } from "../src/engine/model.ts";
import type { Tab } from "../tools/drivers/driver.ts";
import { bar } from "./game-waits.ts";

export interface BoardBox {
  x: number;
  y: number;
  width: number;
  height: number;
  cell: number;
}

export const boardBox = (tab: Tab): Promise<BoardBox> =>
  tab.evaluate((columns) => {
    const box = document.querySelector(".board")!.getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width, height: box.height, cell: box.width / columns };
  }, cols);

/** Waits until the board is laid out and its canvas sized for it, as after every load. */
export async function boardReady(tab: Tab): Promise<BoardBox> {
  await until(
    "the board is laid out",
    () =>
      tab.evaluate(() => {
        const board = document.querySelector<HTMLElement>(".board");
        const canvas = board?.querySelector("canvas");
        if (!board || !canvas || board.style.width === "") return false;
        // The backing store takes whole device pixels of the board's width, and the first paint
        // is on the screen: in place of the empty board of CSS, and a restored game's screen no
        // longer transparent.
        const width = Math.floor(parseFloat(board.style.width) * devicePixelRatio + 1e-6);
        const shown = board.closest<HTMLElement>(".screen")?.style.opacity !== "0";
        return (
          canvas.dataset.pixels?.split("×")[0] === String(width) && !board.style.background && shown
        );
      }),
    (ready) => ready,
  );
  return boardBox(tab);
}

/** A touch in `column`, at `across` (0 to 1) of its width, `row` cells down (the middle one). */
export async function tapColumn(
  tab: Tab,
  column: number,
  across = 0.5,
  row = Math.floor(rows / 2),
): Promise<void> {
  const b = await boardBox(tab);
  await tab.tap(b.x + (column + across) * b.cell, b.y + (row + 0.5) * b.cell);
}

export const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export { framesLater } from "./game-waits.ts";

/** Polls `read` until `done` holds; fails with what it last read. */
export async function until<T>(
  what: string,
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await wait(30);
  }
}

export const text = (tab: Tab, selector: string): Promise<string> =>
  tab.evaluate((s) => document.querySelector(s)?.textContent ?? "", selector);

/**
 * Waits until the game is at rest: once a balloon has been placed its automatic-drop bar grows
 * only then. Keys and taps made while balloons pop would queue only the last one.
 */
export async function atRest(tab: Tab): Promise<void> {
  const from = await bar(tab);
  await until(
    "the game comes to rest",
    () => bar(tab),
    (now) => now > from,
  );
}

/**
 * Holds the game still once it has rested for `percent` of the automatic drop's wait, long
 * enough for the glow of the last drop to fade, and well before the drop comes: the page is told
 * it lost the focus, so the clock stops with nothing moving. Resolves once that has been painted.
 */
export function holdAtRest(tab: Tab, percent = 25): Promise<void> {
  return tab.evaluate(
    (least) =>
      new Promise<void>((resolve) => {
        const bar = document.querySelector<HTMLElement>(".progress-fill")!;
        // The board's painter works in its own frames: once it has answered the last state (sent
        // in the page's next frame) and shown its canvas, two frames put that on the screen.
        const caughtUp = () =>
          (window as unknown as { __painterCaughtUp: () => boolean }).__painterCaughtUp();
        const onScreen = () =>
          caughtUp()
            ? requestAnimationFrame(() => requestAnimationFrame(() => resolve()))
            : requestAnimationFrame(onScreen);
        const painted = () => requestAnimationFrame(onScreen);
        const hold = () => {
          const share = 100 + parseFloat(bar.style.transform.slice("translateX(".length));
          if (share < least) return false;
          document.hasFocus = () => false;
          window.dispatchEvent(new Event("blur"));
          painted();
          return true;
        };
        if (hold()) return;
        // Right after the tick that moved the bar, before the next one.
        const observer = new MutationObserver(() => {
          if (hold()) observer.disconnect();
        });
        observer.observe(bar, { attributes: true, attributeFilter: ["style"] });
      }),
    percent,
  );
}

/** Gives the page its focus back after `holdAtRest`. */
export const release = (tab: Tab): Promise<void> =>
  tab.evaluate(() => {
    delete (document as { hasFocus?: unknown }).hasFocus;
    window.dispatchEvent(new Event("focus"));
  });

// --- pictures ------------------------------------------------------------------------------------

export interface Shot {
  png: PNG;
  /** Device pixels per CSS pixel of the screenshot. */
  ratio: number;
}

export async function screenshot(tab: Tab): Promise<Shot> {
  const png = PNG.sync.read(await tab.screenshot());
  return { png, ratio: await tab.evaluate(() => devicePixelRatio) };
}

/** The screen's colour at a CSS point. */
export function pixelAt({ png, ratio }: Shot, x: number, y: number): [number, number, number] {
  const i = 4 * (Math.floor(y * ratio) * png.width + Math.floor(x * ratio));
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
}

/** Hue in degrees, and how far the brightest channel stands above the darkest. */
function hue([r, g, b]: number[]): { hue: number; spread: number } {
  const max = Math.max(r!, g!, b!);
  const min = Math.min(r!, g!, b!);
  const spread = max - min;
  if (spread === 0) return { hue: 0, spread };
  let h: number;
  if (max === r) h = ((g! - b!) / spread) % 6;
  else if (max === g) h = (b! - r!) / spread + 2;
  else h = (r! - g!) / spread + 4;
  return { hue: (h * 60 + 360) % 360, spread };
}

/** The balloon colours by id, each standing for the first letter of its name in a board row. */
const palette: [string, number][] = colorKeys.map((key) => {
  const argb = balloonPalette[key];
  return [key[0]!, hue([(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff]).hue];
});
if (new Set(palette.map(([letter]) => letter)).size !== palette.length) {
  throw new Error("two balloon colours' names start with the same letter");
}

/** The letter a colour id stands for in a board row. */
export const colourLetter = (id: number): string => palette[id]![0];

/** A board row as `boardRows` reads it, from its left columns, the rest empty. */
export const boardRow = (left: string): string => left.padEnd(cols, ".");

/**
 * A slot's letter: '.' for the dark, grey empty slot, else the balloon colour nearest in hue;
 * the light from above lightens a balloon's middle but keeps its hue.
 */
export function slotLetter(rgb: number[]): string {
  const { hue: h, spread } = hue(rgb);
  if (spread < 60) return ".";
  let best = "?";
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const [letter, ph] of palette) {
    const d = Math.abs(h - ph);
    const distance = Math.min(d, 360 - d);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = letter;
    }
  }
  return best;
}

/** The board's rows from `from` down, as letters read at the middle of each slot. */
export function boardRows(shot: Shot, box: BoardBox, from = 0): string[] {
  const lines: string[] = [];
  for (let row = from; row < rows; row++) {
    let line = "";
    for (let column = 0; column < cols; column++) {
      const x = box.x + (column + 0.5) * box.cell;
      const y = box.y + (row + 0.5) * box.cell;
      line += slotLetter(pixelAt(shot, x, y));
    }
    lines.push(line);
  }
  return lines;
}

/** Pixels per slot of a resampled board picture. */
export const pictureCell = 20;

/**
 * The board area of a screenshot averaged down to `pictureCell` pixels a slot, so that boards
 * drawn at other pixel ratios, or a pixel larger in another engine's layout, compare.
 */
export function boardPicture({ png, ratio }: Shot, box: BoardBox): Uint8Array {
  const width = cols * pictureCell;
  const height = rows * pictureCell;
  const out = new Uint8Array(width * height * 4);
  const step = (box.cell * ratio) / pictureCell;
  const left = box.x * ratio;
  const top = box.y * ratio;
  for (let ty = 0; ty < height; ty++) {
    const y0 = top + ty * step;
    const y1 = y0 + step;
    for (let tx = 0; tx < width; tx++) {
      const x0 = left + tx * step;
      const x1 = x0 + step;
      const sum = [0, 0, 0];
      let weight = 0;
      for (let sy = Math.floor(y0); sy < y1; sy++) {
        const wy = Math.min(y1, sy + 1) - Math.max(y0, sy);
        for (let sx = Math.floor(x0); sx < x1; sx++) {
          const w = wy * (Math.min(x1, sx + 1) - Math.max(x0, sx));
          const i = 4 * (sy * png.width + sx);
          for (let k = 0; k < 3; k++) sum[k]! += w * png.data[i + k]!;
          weight += w;
        }
      }
      const o = 4 * (ty * width + tx);
      for (let k = 0; k < 3; k++) out[o + k] = Math.round(sum[k]! / weight);
      out[o + 3] = 255;
    }
  }
  return out;
}

/**
 * The share of pixels in which two board pictures differ. At this threshold the engines' own ways
 * of smoothing a balloon's edge fall under it (Firefox's differ in under 0.1 % of the pixels),
 * while one balloon missing from the board changes over half a percent.
 */
export function pictureDifference(a: Uint8Array, b: Uint8Array): number {
  const width = cols * pictureCell;
  const height = rows * pictureCell;
  return pixelmatch(a, b, undefined, width, height, { threshold: 0.2 }) / (width * height);
}

/** A board picture as a PNG file, for looking at when a comparison fails. */
export function picturePng(picture: Uint8Array): Buffer {
  const png = new PNG({ width: cols * pictureCell, height: rows * pictureCell });
  png.data = Buffer.from(picture);
  return PNG.sync.write(png);
}
