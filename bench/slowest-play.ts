// One load of a page in a slowed browser, played with real taps at a steady pace: the game (its
// result card's button pressed when a game ends) or the floor (redrawing its canvas every frame,
// writing a line of text at each touch). What comes back is the board's frames as a player sees
// them, and in Chromium each touch's way to the display.
import { readFileSync } from "node:fs";
import type { CpuGroup } from "./cgroup.ts";
import { atScreenFrames } from "./screen-frames.ts";
import type { SlowBrowser, SlowTab } from "./slowest-browsers.ts";
import { type ProbeReading, probeBox, probeReading } from "./slowest-probe.ts";
import { spent, threadTimes } from "./thread-times.ts";
import { displayTrace, onDisplay, type PageClock } from "./touch.ts";

export type Kind = "game" | "floor";

export interface PlayOptions {
  green: boolean;
  everyMs: number;
  /** Seconds counted, after a second and a half of taps. */
  seconds: number;
  /** Touches timed to the display (Chromium), one of them on the board standing still first. */
  timed: boolean;
}

export interface Played {
  /** Board frames in the counted window, ms of the page's clock. */
  frames: number[];
  /** How they were counted. */
  source: string;
  /** A worker canvas's pushes as the trace timed them, before they were put on the screen's frames. */
  rawPushes: number[];
  seconds: number;
  /** Touch-down to the display's first swap showing it, for the taps in the window (Chromium). */
  inPlay: number[];
  /** The same for the taps on a still board. */
  still: number[];
  /** Games ended and started again by the button. */
  restarts: number;
  /** Touches the page heard in the window. */
  touches: number;
  /** Paints the worker said it made in the window, beside what was counted. */
  workerPaints: number;
  /** Device pixels those paints drew over, in all. */
  workerArea: number;
  /** The names of the processes in the browser's CPU group while it played. */
  members: string[];
  /** CPU ms each kind of thread of the group spent in the counted window, largest first. */
  cpu: [string, number][];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** Polls `condition` (page source) until it holds. */
export async function waitFor(tab: SlowTab, condition: string, timeoutMs: number, what: string) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await tab.evaluate<boolean>(`!!(${condition})`).catch(() => false)) return;
    if (Date.now() > end) throw new Error(`never: ${what}`);
    await sleep(150);
  }
}

const readyCondition: Record<Kind, string> = {
  // The game's board in place and shown (see the probe); the floor's page set up.
  game: "window.__probe && window.__probe.placed !== null",
  floor: "document.body.dataset.ready === '1'",
};

const boxSource = (kind: Kind) => `(() => {
  const r = document.querySelector(${JSON.stringify(kind === "game" ? ".board" : "canvas")}).getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
})()`;

/** Where the result card's button is, when a game has ended. */
const cardButton = `(() => {
  const o = document.querySelector(".overlay");
  const b = o && !o.hidden && o.querySelector("button");
  if (!b) return null;
  const r = b.getBoundingClientRect();
  return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
})()`;

/** Puts a mark in a Chromium trace at a known time of the page's clock. */
let marks = 0;
const clockMark = async (tab: SlowTab): Promise<PageClock> => {
  const mark = `tumbix-slow-${process.pid}-${++marks}`;
  const at = await tab.evaluate<number>(`performance.mark(${JSON.stringify(mark)}).startTime`);
  return { mark, at };
};

export async function playOnce(
  browser: SlowBrowser,
  url: string,
  kind: Kind,
  options: PlayOptions,
): Promise<Played> {
  const tab = await browser.open({ green: options.green }, new URL("/probe-start.html", url).href);
  try {
    await tab.goto(url);
    await waitFor(tab, readyCondition[kind], 90_000, `${kind} ready`);
    const box = await tab.evaluate<{ x: number; y: number; width: number; height: number }>(
      boxSource(kind),
    );
    await tab.evaluate(probeBox(box));
    const at = (column: number) => ({
      x: box.x + ((column + 0.5) * box.width) / 7,
      y: box.y + box.height / 2,
    });
    // Only what frames need, unless touches are timed to the display: a trace costs the slowed
    // browser too (the floor pays the same).
    const categories = options.timed ? undefined : ["blink", "blink.user_timing"];
    // SLOWEST_TRACE=0: no trace at all; the game's frames are then the paints its worker tells.
    const traced = browser.chromium && (options.timed || process.env.SLOWEST_TRACE !== "0");
    const trace = traced ? await displayTrace(browser.chromium!, categories) : null;
    const clock = trace ? await clockMark(tab) : null;
    const read = () => tab.evaluate<ProbeReading>(probeReading);

    const stillMarks: { down: number; drawn: number }[] = [];
    // Three taps on a board standing still: nothing painted for a second before each.
    for (let i = 0; options.timed && i < 3; i++) {
      await waitFor(
        tab,
        "performance.now() - window.__probe.lastActivity > 1000",
        30_000,
        `${kind} still`,
      );
      await read();
      const { x, y } = at(1 + 2 * i);
      await tab.tap(x, y);
      await waitFor(tab, "window.__probe.taps.length > 0", 30_000, `${kind} answers a tap`);
      stillMarks.push(...(await read()).taps.slice(0, 1));
    }
    if (kind === "floor") await tab.evaluate("window.bench.cascade()");

    // The pace: taps sent on time whether or not the last one was taken, as a finger's are.
    const pending: Promise<unknown>[] = [];
    // Set by a look that found the game ended; the next tap presses the card's button.
    const card: { button: { x: number; y: number } | null } = { button: null };
    let restarts = 0;
    let tapping = true;
    // The pace: a tap at each beat, once the browser has taken the last one; a browser slower to
    // take them gets them later (the taps it took are counted), not a queue that only grows.
    const pace = (async () => {
      let beat = Date.now();
      let last: Promise<unknown> = Promise.resolve();
      for (let k = 0; tapping; k++) {
        await sleep(beat - Date.now());
        await last;
        if (!tapping) break;
        beat = Math.max(beat + options.everyMs, Date.now());
        const button = card.button;
        if (button) {
          last = tab.tap(button.x, button.y).catch(() => {});
          card.button = null;
          restarts++;
        } else {
          const { x, y } = at((k * 3) % 7);
          last = tab.tap(x, y).catch(() => {});
        }
        pending.push(last);
        // Every two seconds a look for a game's end, the same look on the floor.
        if (k % Math.max(1, Math.round(2000 / options.everyMs)) === 0) {
          tab.evaluate<{ x: number; y: number } | null>(cardButton).then(
            (found) => {
              if (found) card.button = found;
            },
            () => {},
          );
        }
      }
    })();
    await sleep(1500);
    const first = await read();
    const cpuBefore = threadTimes(browser.group.members());
    const from = first.now;
    await sleep(options.seconds * 1000);
    const reading = await read();
    const cpu = spent(cpuBefore, threadTimes(browser.group.members()));
    tapping = false;
    await pace;
    await Promise.race([Promise.allSettled(pending), sleep(15_000)]);
    const members = browser.group.members().map((pid) => {
      try {
        return readFileSync(`/proc/${pid}/comm`, "utf8").trim();
      } catch {
        return "?";
      }
    });
    const events = trace ? await trace() : [];
    const within = (t: number) => t >= from && t <= reading.now;
    const seconds = (reading.now - from) / 1000;

    // Frames a worker's canvas pushed to the compositor, from the trace; else frames in which
    // a canvas of the page was drawn, from the probe; else paints a worker said it made.
    let frames = reading.pageFrames.filter(within);
    let source = "page canvas drawn";
    let rawPushes: number[] = [];
    const markEvent = clock && events.find((e) => e.name === clock.mark);
    if (markEvent && clock) {
      const offset = markEvent.ts / 1000 - clock.at;
      const pushed = events
        .filter((e) => e.name === "OffscreenCanvas::PushFrame" && e.pid === markEvent.pid)
        .map((e) => e.ts / 1000 - offset)
        .filter(within);
      if (pushed.length > frames.length) {
        rawPushes = pushed.sort((a, b) => a - b);
        frames = atScreenFrames(rawPushes, reading.workerPaints);
        source = "worker canvas frames pushed (trace), each at the screen's next frame";
      }
    } else if (frames.length === 0 && reading.workerPaints.length > 0) {
      frames = reading.workerPaints.filter(within);
      source = "worker paints";
    }
    frames.sort((a, b) => a - b);
    const shown = (mark: { down: number; drawn: number }) =>
      clock ? onDisplay(events, clock, mark) : Number.NaN;
    return {
      frames,
      rawPushes,
      source,
      seconds,
      inPlay: !options.timed
        ? []
        : reading.taps
            .filter((t) => within(t.down))
            .map(shown)
            .filter(Number.isFinite),
      still: stillMarks.map(shown).filter(Number.isFinite),
      restarts,
      workerPaints: reading.workerPaints.filter(within).length,
      workerArea: reading.workerPaints.reduce(
        (n, t, i) => n + (within(t) ? reading.workerAreas[i]! : 0),
        0,
      ),
      touches: reading.touches - first.touches,
      members,
      cpu,
    };
  } finally {
    await tab.close().catch(() => {});
  }
}

/** Frames a second and the 95th percentile of the gaps between frames. */
export function pace(played: Played): { fps: number; p95: number } {
  return paceOf(played.frames, played.seconds);
}

/** The same for any frame times over `seconds`. */
export function paceOf(f: readonly number[], seconds: number): { fps: number; p95: number } {
  const gaps = f.slice(1).map((t, i) => t - f[i]!);
  gaps.sort((a, b) => a - b);
  const p95 = gaps.length
    ? gaps[Math.min(gaps.length - 1, Math.floor(0.95 * gaps.length))]!
    : Number.NaN;
  return { fps: f.length / seconds, p95 };
}

/** What the group allows, for the output. */
export const shareName = (group: CpuGroup) =>
  group.share === null ? "unslowed" : group.share === 1 ? "one core" : `${group.share} of a core`;
