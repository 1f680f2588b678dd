// What the Chromium tests wait on in place of a fixed sleep: the game come to rest, the engine's
// clock ticking on, the board's painter caught up, the page's later frames. A check that something does not happen waits on one
// of these first, so that a late effect would still have come by then.
import type { Page } from "playwright-core";

/** Anything that runs a function in the page: a Playwright page, or a tab of any engine. */
interface InPage {
  evaluate(fn: () => number): Promise<number>;
  evaluate(fn: (n: number) => Promise<void>, n: number): Promise<void>;
}

/** The automatic drop's bar, in percent: the fill slides in from the left, so its share is what
 * its shift leaves. */
export const bar = (page: InPage): Promise<number> =>
  page.evaluate(
    () =>
      100 +
      parseFloat(
        document
          .querySelector<HTMLElement>(".progress-fill")!
          .style.transform.slice("translateX(".length),
      ),
  );

/**
 * Waits until the game has rested for `percent` of the automatic drop's wait: its bar grows only
 * at rest once a balloon has been placed, and a move resets it. The bar must have moved since the
 * call, so a reading left from before the last move does not count.
 */
export async function restedFor(page: Page, percent = 5): Promise<void> {
  const from = await bar(page);
  await page.waitForFunction(
    ([start, least]) => {
      const now =
        100 +
        parseFloat(
          document
            .querySelector<HTMLElement>(".progress-fill")!
            .style.transform.slice("translateX(".length),
        );
      return now !== start && now >= least;
    },
    [from, percent] as const,
  );
}

/** An init script that counts the runs of every interval timer's callback: the engine's ticks. */
export const tickCounter = `(() => {
  window.__ticks = 0;
  const setPageInterval = window.setInterval;
  window.setInterval = (callback, ms, ...args) =>
    setPageInterval((...given) => { window.__ticks++; callback(...given); }, ms, ...args);
})()`;

const ticks = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __ticks: number }).__ticks);

/** Waits until the engine's clock has ticked `count` more times (with `tickCounter` installed). */
export async function ticked(page: Page, count: number): Promise<void> {
  const from = await ticks(page);
  await page.waitForFunction(
    ([start, more]) => (window as unknown as { __ticks: number }).__ticks >= start + more,
    [from, count] as const,
  );
}

/** Resolves once the page has drawn `count` more frames: whatever came before is on the screen. */
export const framesLater = (page: InPage, count = 2): Promise<void> =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const next = (left: number): void => {
          if (left === 0) resolve();
          else requestAnimationFrame(() => next(left - 1));
        };
        next(n);
      }),
    count,
  );

/**
 * An init script that watches the board's painter: `__painter.caughtUp` holds once the worker
 * has answered a paint with no newer state sent to it since; `labelAge` is the first label's age
 * in the last state sent (null for none).
 */
export const painterWatch = `(() => {
  const watch = (window.__painter = { posted: 0, answered: 0, labelAge: null, get caughtUp() { return this.answered === this.posted; } });
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => {
        if (event.data?.kind === "painted") watch.answered = watch.posted;
      });
    }
    postMessage(message, ...rest) {
      if (message?.kind === "paint") {
        watch.posted++;
        watch.labelAge = message.state.labels[0]?.age ?? null;
      }
      return super.postMessage(message, ...rest);
    }
  };
})()`;
