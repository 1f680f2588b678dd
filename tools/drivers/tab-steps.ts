// The steps every engine's driver shares: scripted colours for the page hooks, a function sent to
// the page as an expression, the problems the hooks kept, and leaving a page by reload or back.

import { colorCount, cols } from "../../src/engine/model.ts";
import type { Draw, OpenOptions, Tab } from "./driver.ts";

/** Where the page hooks (page-hooks.js) find the scripted colours and keep the problems. */
export const coloursKey = "tumbix.test.colours";
export const problemsKey = "tumbix.test.problems";
export const painterKey = "tumbix.test.painter";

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
