// What the player journeys need of a browser, whichever engine it is: a tab at phone size that
// loads, reloads and goes back, runs code, takes a finger or a key, shows its pixels and tells
// what went wrong in it.

import { colorCount, cols } from "../../src/engine/model.ts";

/** Where the page hooks (page-hooks.js) find the scripted colours and keep the problems. */
export const coloursKey = "tumbix.test.colours";
export const problemsKey = "tumbix.test.problems";
export const painterKey = "tumbix.test.painter";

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

/** Starts an engine; only the one asked for is imported, so each file loads one client. */
export async function launch(name: EngineName, options: LaunchOptions = {}): Promise<Engine> {
  const withRatio = { pixelRatio: phoneRatio[name], ...options };
  switch (name) {
    case "chromium":
      return (await import("./chromium.ts")).launchChromiumEngine(withRatio);
    case "firefox":
      return (await import("./firefox.ts")).launchFirefoxEngine(withRatio);
    case "webkit":
      return (await import("./webkit.ts")).launchWebKitEngine(withRatio);
  }
}

/**
 * `fn(arg)` as an expression for the page. Loaders that keep function names (tsx, for the
 * benchmarks) wrap inner functions in a `__name` helper the page lacks; here it is a no-op.
 */
export function pageExpression(fn: (arg: never) => unknown, arg: unknown): string {
  const given = arg === undefined ? "" : JSON.stringify(arg);
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${given}); })()`;
}

/**
 * The draws of Math.random that give these colours, and these columns for an automatic drop, under
 * the engine's floor(random × n).
 */
export const colourDraws = (ids: readonly Draw[]): number[] =>
  ids.map((k) => (typeof k === "number" ? (k + 0.5) / colorCount : (k.column + 0.5) / cols));

/** A colour id, or the column an automatic drop draws. */
export type Draw = number | { column: number };

/**
 * Every driver's last step of opening a tab: onto a plain page of the game's origin, where the
 * scripted colours go into sessionStorage for the page hooks to play in every document after.
 */
export async function startTab(tab: Tab, startUrl: string, options: OpenOptions): Promise<Tab> {
  await tab.goto(startUrl);
  if (options.colours) {
    await tab.evaluate(([key, draws]) => sessionStorage.setItem(key, JSON.stringify(draws)), [
      coloursKey,
      colourDraws(options.colours),
    ] as const);
  }
  if (options.watchPainter)
    await tab.evaluate((key) => sessionStorage.setItem(key, "1"), painterKey);
  return tab;
}

/** What the page hooks kept in the tab's sessionStorage; evaluated in the page. */
export const storedProblems = (key: string): string[] => {
  try {
    return JSON.parse(sessionStorage.getItem(key) ?? "[]");
  } catch {
    return [];
  }
};

/**
 * Has the page reload or go back, and waits until another document is there and loaded, whether
 * it loads anew or comes back from the back/forward cache.
 */
export async function leaveFromPage(tab: Tab, how: "reload" | "back"): Promise<void> {
  await tab.evaluate((way) => {
    Object.assign(window, { __leaving: true });
    // After this call has answered, so that the driver is not left waiting on a gone page.
    setTimeout(() => (way === "reload" ? location.reload() : history.back()));
  }, how);
  const end = Date.now() + 15_000;
  for (;;) {
    const arrived = await tab
      .evaluate(() => !("__leaving" in window) && document.readyState === "complete")
      .catch(() => false);
    if (arrived) return;
    if (Date.now() > end) throw new Error("the page never moved on");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
