// What the player journeys and the benchmarks need of a browser, whichever engine it is: a tab at
// phone size that loads, reloads and goes back, runs code, takes a finger or a key, shows its
// pixels and tells what went wrong in it. Only the shapes: each engine's driver fills them in.

import { cols } from "../../src/engine/model.ts";

export type EngineName = "chromium" | "firefox" | "webkit";

/** A column's key: the game numbers its columns with the digits from 1. */
export type DigitKey = "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9";

/** The keys the game answers to; each driver spells the others its own way. */
export type Key = DigitKey | NamedKey;
export type NamedKey = "Tab" | "ArrowLeft" | "ArrowRight" | "ArrowDown" | "Enter" | "Space";

export const isDigitKey = (key: Key): key is DigitKey => /^[1-9]$/.test(key);

/** The digit key of a column of the board, counted from 0. */
export function columnKey(column: number): DigitKey {
  if (!(Number.isInteger(column) && column >= 0 && column < cols)) {
    throw new RangeError(`the board has no column ${column}`);
  }
  return String(column + 1) as DigitKey;
}

/** The phone of the journeys, in CSS pixels. */
export const phoneSize = { width: 412, height: 915 } as const;

export interface LaunchOptions {
  /** Device pixels per CSS pixel of every tab; WebKit's screen scales by whole numbers only. */
  pixelRatio?: number;
}

/** Each engine's pixel ratio unless told otherwise: the phone's, and an iPhone's for WebKit. */
export const phoneRatio: Record<EngineName, number> = {
  chromium: 2.625,
  firefox: 2.625,
  webkit: 3,
};

export interface OpenOptions {
  /** Colour ids the game's next draws of Math.random give, in every document of the tab. */
  colours?: Draw[];
  /** The page hooks watch the board's painter, so a test can wait until it has caught up. */
  watchPainter?: boolean;
}

/** A colour id, or the column an automatic drop draws. */
export type Draw = number | { column: number };

export interface Tab {
  /** Device pixels per CSS pixel, as the page sees it. */
  readonly pixelRatio: number;
  /** Navigates and waits for the load event. */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** One step back in the tab's history; a page kept in the back/forward cache comes back whole. */
  back(): Promise<void>;
  /** Runs `fn(arg)` in the page and returns its (awaited) result; `fn` must be self-contained. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** A tap at a point of the viewport, in CSS pixels: a finger, or in WebKit a mouse button. */
  tap(x: number, y: number): Promise<void>;
  press(key: Key): Promise<void>;
  /** The viewport as a PNG, in device pixels. */
  screenshot(): Promise<Buffer>;
  /** Console errors, uncaught errors, rejections and refused policies seen since the tab opened. */
  problems(): Promise<string[]>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** A new tab in a profile of its own, on a plain page of `startUrl`'s origin. */
  open(startUrl: string, options?: OpenOptions): Promise<Tab>;
  close(): Promise<void>;
}
