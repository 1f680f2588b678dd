// What a phone does to a web game besides letting it be played: storage that refuses or lies, a
// second tab, the page sent away and brought back, the main thread stalled. After each of them the
// game plays on, nothing is thrown or logged as an error, and no best score is lost.
//
// Most cases drive a CdpTab, which Chromium really hides (another tab in front), blurs and freezes;
// a Playwright page never is, its focus emulation holds it on screen and focused. Headless windows
// never take the focus from one another, so a page that is shown but not focused comes the other
// way round: a Playwright page (held on screen) whose focus emulation a second CDP session turns
// off, with a page opened after that brought to the front.
import type { Browser, LaunchOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, type ExpectStatic, it } from "vitest";
import { cols, rows } from "../src/engine/model.ts";
import { CdpTab } from "../tools/cdp-tab.ts";
import { collectProblems, launchChromium } from "../tools/chromium.ts";
import { phone } from "../tools/device.ts";
import { startBuiltSite } from "../tools/site.ts";
import { slotLetter, until, wait } from "./board-view.ts";
import { screenPixel } from "./harness.ts";

const bestKey = "tumbix.best";
const autoDropMs = 2400;
/** The bar shows tenths of a percent; a difference of two readings is off by 0.1 at most. */
const shownRounding = 0.1;
/** One step of game time at most, 0.05 s of the 2.4 s bar, as the bar shows it. */
const maxStepPercent = 2.1;

let site: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  site = await startBuiltSite();
});

afterAll(async () => {
  await site?.close();
});

// Runs before the game in every document. Every balloon is of one colour and every automatic drop
// goes to the middle column, so three taps in column 0 always pop and nothing else lands there
// (the one balloon that arms the automatic drop goes to the last column). The recorder keeps each
// change of the progress bar and each lifecycle event with its time, and each write of the best.
const recorder = `(() => {
  Math.random = () => 0.5;
  const rec = { fills: [], ticks: [], events: [], writes: [] };
  window.__faults = rec;
  const note = (name) => rec.events.push([performance.now(), name]);
  let last = null;
  new MutationObserver(() => {
    const fill = document.querySelector(".progress-fill");
    if (!fill) return;
    // The fill slides in from the left: its share is what its shift leaves.
    const width = 100 + parseFloat(fill.style.transform.slice("translateX(".length));
    if (width !== last) {
      last = width;
      rec.fills.push([performance.now(), width]);
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["style"] });
  addEventListener("pagehide", (e) => note(e.persisted ? "pagehide:persisted" : "pagehide"));
  addEventListener("pageshow", (e) => note(e.persisted ? "pageshow:persisted" : "pageshow"));
  addEventListener("blur", () => note("blur"));
  addEventListener("focus", () => note("focus"));
  document.addEventListener("visibilitychange", () => note(document.visibilityState));
  document.addEventListener("freeze", () => note("freeze"));
  document.addEventListener("resume", () => note("resume"));
  // The same events again after the game's own handlers (its script has run by then), marked "!".
  document.addEventListener("DOMContentLoaded", () => {
    addEventListener("blur", () => note("blur!"));
    addEventListener("pagehide", () => note("pagehide!"));
    document.addEventListener("visibilitychange", () => note(document.visibilityState + "!"));
    document.addEventListener("freeze", () => note("freeze!"));
  });
  // When each tick of the game's 16 ms clock begins, before it reads its stopwatch.
  const setInterval = window.setInterval;
  window.setInterval = function (callback, ms, ...rest) {
    const tick = ms === 16 && typeof callback === "function"
      ? function () { rec.ticks.push(performance.now()); return callback.apply(this, arguments); }
      : callback;
    return setInterval.call(this, tick, ms, ...rest);
  };
  // Every write of the best, with what the store held just before it.
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (key === ${JSON.stringify(bestKey)}) rec.writes.push([this.getItem(key), String(value)]);
    return setItem.call(this, key, value);
  };
})()`;

interface Recorded {
  fills: [number, number][];
  ticks: number[];
  events: [number, string][];
  writes: [string | null, string][];
}

interface GameState {
  score: number;
  best: number;
  over: boolean;
  /** The stored best as text, null when absent, "unreadable" when storage refuses. */
  stored: string | null;
  visible: boolean;
  focused: boolean;
}

/** What the cases need of a page, whoever drives it. */
interface Tab {
  readonly problems: string[];
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  tap(x: number, y: number): Promise<void>;
  /** The screen's colour at a CSS point, as [r, g, b]. */
  pixel(x: number, y: number): Promise<number[]>;
}

async function openCdpGame(
  browser: Browser,
  init: string[],
  besides?: CdpTab,
): Promise<{ tab: CdpTab; game: Game }> {
  const tab = await CdpTab.open(browser, {
    ...phone,
    initScripts: [recorder, ...init],
    ...(besides ? { besides } : {}),
  });
  await tab.goto(site.url);
  const game = new Game(tab);
  await game.ready();
  return { tab, game };
}

async function openPlaywrightGame(
  browser: Browser,
  init: string[],
): Promise<{ page: Page; game: Game }> {
  const context = await browser.newContext(phone);
  for (const script of [recorder, ...init]) await context.addInitScript(script);
  const page = await context.newPage();
  const problems: string[] = [];
  collectProblems(page, problems);
  await page.goto(site.url);
  const tab: Tab = {
    problems,
    evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
    tap: (x, y) => page.touchscreen.tap(x, y),
    pixel: (x, y) => screenPixel(page, x, y),
  };
  const game = new Game(tab);
  await game.ready();
  return { page, game };
}

/** The middle of a colour 2 balloon (0xFFFFC93C, lit from above); empty slots are near black. */
const isBalloon = (rgb: number[]) => slotLetter(rgb) !== ".";

/** The game on one tab, seen and played the way a player does. */
class Game {
  private _board = { x: 0, y: 0, cell: 0 };
  /** The highest score this tab has shown. */
  bestReached = 0;

  constructor(readonly tab: Tab) {}

  async ready(): Promise<void> {
    this._board = await until(
      "the board is laid out",
      () =>
        this.tab.evaluate((columns) => {
          // Placed by the screen's layout: until then the board has its canvas's default size.
          const board = document.querySelector<HTMLElement>(".board canvas")?.parentElement;
          const box = board?.style.width ? board.getBoundingClientRect() : undefined;
          return { x: box?.x ?? 0, y: box?.y ?? 0, cell: (box?.width ?? 0) / columns };
        }, cols),
      (board) => board.cell > 10,
    );
  }

  async state(): Promise<GameState> {
    const state = await this.tab.evaluate((key) => {
      let stored: string | null;
      try {
        stored = localStorage.getItem(key);
      } catch {
        stored = "unreadable";
      }
      return {
        score: Number(document.querySelector(".score")?.textContent),
        best: Number(document.querySelector(".best")?.textContent),
        over: !(document.querySelector(".overlay") as HTMLElement).hidden,
        stored,
        visible: document.visibilityState === "visible",
        focused: document.hasFocus(),
      };
    }, bestKey);
    this.bestReached = Math.max(this.bestReached, state.score);
    return state;
  }

  recorded(): Promise<Recorded> {
    return this.tab.evaluate(() => (window as unknown as { __faults: Recorded }).__faults);
  }

  /** The page's clock, which the recorder's times are on. */
  now(): Promise<number> {
    return this.tab.evaluate(() => performance.now());
  }

  tapColumn(column: number): Promise<void> {
    const { x, y, cell } = this._board;
    return this.tab.tap(x + (column + 0.5) * cell, y + 2.5 * cell);
  }

  /** The middle of a slot on the board as the screen shows it, as [r, g, b]. */
  async slotColour(column: number, row: number): Promise<number[]> {
    const { x, y, cell } = this._board;
    return this.tab.pixel(x + (column + 0.5) * cell, y + (row + 0.5) * cell);
  }

  /** Waits until the game is at rest and its automatic drop clock runs: the bar grows again. */
  async idle(): Promise<void> {
    const from = (await this.recorded()).fills.length;
    await until(
      "the progress bar grows again",
      async () => (await this.recorded()).fills.slice(Math.max(0, from - 1)),
      (fills) => fills.some((fill, i) => i > 0 && fill[1] > fills[i - 1]![1]),
    );
  }

  /** Arms the automatic drop with one balloon in the last column and waits until the bar moves. */
  async arm(): Promise<void> {
    await this.tapColumn(cols - 1);
    await this.idle();
  }

  /**
   * Taps column 0 three times: the first balloon must land (its colour shows at the bottom of the
   * column), the three must pop, score and leave the column empty. Leaves the game at rest.
   */
  async popThree(): Promise<GameState> {
    const before = await this.state();
    if (isBalloon(await this.slotColour(0, rows - 1))) throw new Error("column 0 is not empty");
    await this.tapColumn(0);
    await until(
      "the tapped balloon lands in column 0",
      () => this.slotColour(0, rows - 1),
      isBalloon,
    );
    await this.tapColumn(0);
    await this.tapColumn(0);
    const after = await until(
      "the three balloons of column 0 pop",
      () => this.state(),
      (state) => state.score >= before.score + 30,
    );
    await until(
      "column 0 is empty again",
      () => this.slotColour(0, rows - 1),
      (c) => !isBalloon(c),
    );
    await this.idle();
    return after;
  }
}

/** Progress changes recorded strictly between two times. */
const fillsBetween = (recorded: Recorded, from: number, to: number) =>
  recorded.fills.filter(([t]) => t > from && t < to);

/** The largest growth of the bar from one change to the next. */
function largestStep(recorded: Recorded): number {
  let largest = 0;
  for (let i = 1; i < recorded.fills.length; i++) {
    largest = Math.max(largest, grown(recorded.fills[i - 1]![1], recorded.fills[i]![1]));
  }
  return largest;
}

interface Run {
  browser: Browser;
  /** The game every case starts with; the checks at the end play it once more. */
  game: Game;
  tab: CdpTab | null;
  page: Page | null;
  /** Further games a case opens; they are checked at the end as well. */
  others: Game[];
  expect: ExpectStatic;
}

interface FaultCase {
  name: string;
  /** Scripts run before the game's own. */
  init?: string[];
  launch?: LaunchOptions;
  /** Which driver the first game needs. */
  driver?: "cdp" | "playwright";
  /** Storage that cannot be read at all keeps the best only on screen. */
  storageReadable?: boolean;
  run(run: Run): Promise<void>;
}

/** A game on another tab of the same window, sharing the first one's storage. */
async function openBeside(run: Run): Promise<{ tab: CdpTab; game: Game }> {
  const opened = await openCdpGame(run.browser, [], run.tab!);
  run.others.push(opened.game);
  return opened;
}

/**
 * When the page stopped being in front (shown and focused) after `since`, and when it was last
 * back there, from the recorded lifecycle events.
 */
function tripAway(
  recorded: Recorded,
  since: number,
): { left: number; paused: number; returned: number } {
  let shown = true;
  let focused = true;
  let left: number | null = null;
  let returned: number | null = null;
  for (const [t, name] of recorded.events) {
    if (t < since) continue;
    const wasInFront = shown && focused;
    if (name === "blur") focused = false;
    else if (name === "focus") focused = true;
    else if (name === "hidden" || name === "pagehide:persisted") shown = false;
    else if (name === "visible") shown = true;
    const inFront = shown && focused;
    if (wasInFront && !inFront && left === null) left = t;
    if (!wasInFront && inFront) returned = t;
  }
  // By the time the leaving event has passed the game's own handlers, its clock has stopped.
  const paused = recorded.events.find(([t, name]) => name.endsWith("!") && t >= (left ?? 0))?.[0];
  if (left === null || returned === null || paused === undefined) {
    throw new Error(`no trip away and back in ${JSON.stringify(recorded.events)}`);
  }
  return { left, paused, returned };
}

/** The bar's growth for `ms` of game time, as the bar shows it. */
const growthFor = (ms: number) => ms / (autoDropMs / 100) + shownRounding;

/** How much the bar grew between two readings, in its own tenths. */
const grown = (from: number, to: number) => Math.round((to - from) * 10) / 10;

/**
 * Checks a trip away from the front that began after `since`. While away the game gains at most
 * the moments between its last tick and the pause (the next tick still measures those); back in
 * front, its first step counts only the time since its return, not the time away.
 */
function checkStoodStill(recorded: Recorded, since: number, expect: ExpectStatic): void {
  const { left, paused, returned } = tripAway(recorded, since);
  const trip = JSON.stringify({
    events: recorded.events.filter(([t]) => t >= since),
    fills: recorded.fills.filter(([t]) => t >= since),
  });
  const lastBefore = recorded.fills.filter(([t]) => t <= left).at(-1)!;
  const away = fillsBetween(recorded, left, returned);
  expect(away.length, `bar changes while away, ${trip}`).toBeLessThanOrEqual(1);
  const atReturn = away.at(-1) ?? lastBefore;
  const lastTick = recorded.ticks.filter((t) => t <= left).at(-1)!;
  expect(grown(lastBefore[1], atReturn[1]), `bar growth while away, ${trip}`).toBeLessThanOrEqual(
    growthFor(paused - lastTick),
  );
  const firstBack = recorded.fills.find(([t]) => t >= returned)!;
  expect(grown(atReturn[1], firstBack[1]), `first step back, ${trip}`).toBeLessThanOrEqual(
    Math.min(maxStepPercent, growthFor(firstBack[0] - returned)),
  );
}

/** The first game leaves the foreground by `leave`, stays away a second, comes back by `back`. */
async function awayAndBack(
  run: Run,
  leave: () => Promise<unknown>,
  back: () => Promise<unknown>,
): Promise<void> {
  const { game, expect } = run;
  await game.arm();
  const start = await game.now();
  await leave();
  await until(
    "the game leaves the foreground",
    () => game.state(),
    (s) => !s.visible || !s.focused,
  );
  // The time away is the point: a second that a running clock would show on the bar.
  await wait(1000);
  await back();
  await until(
    "the game is back in front",
    () => game.state(),
    (s) => s.visible && s.focused,
  );
  await game.idle();
  checkStoodStill(await game.recorded(), start, expect);
}

const corrupt = ["abc", "-40", "1e999", "12.5", ""];

const cases: FaultCase[] = [
  {
    name: "storage that throws at access (blocked cookies, some private modes)",
    init: [
      `Object.defineProperty(window, "localStorage", { configurable: true, get() { throw new DOMException("The operation is insecure.", "SecurityError"); } })`,
    ],
    storageReadable: false,
    async run({ game, expect }) {
      await game.popThree();
      const state = await game.popThree();
      expect(state.stored).toBe("unreadable");
      expect(state.best).toBe(state.score);
    },
  },
  {
    name: "storage whose writes fail for quota, then room again",
    init: [
      `(() => {
        window.__quotaFull = true;
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (key, value) {
          if (window.__quotaFull) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
          return setItem.call(this, key, value);
        };
      })()`,
    ],
    async run({ game, expect }) {
      let state = await game.popThree();
      expect(state.best).toBe(state.score);
      expect(state.stored).toBeNull();
      await game.tab.evaluate(() => {
        (window as unknown as { __quotaFull: boolean }).__quotaFull = false;
      });
      // The next new best is written although the earlier ones failed.
      state = await game.popThree();
      expect(state.stored).toBe(String(state.best));
    },
  },
  ...corrupt.map(
    (raw): FaultCase => ({
      name: `the stored best ${JSON.stringify(raw)}, found at start and written again mid-game`,
      init: [`localStorage.setItem(${JSON.stringify(bestKey)}, ${JSON.stringify(raw)})`],
      async run({ game, expect }) {
        expect((await game.state()).best).toBe(0);
        let state = await game.popThree();
        expect(state.best).toBe(state.score);
        expect(state.stored).toBe(String(state.best));
        // Another program leaves rubbish in the key; the next best replaces it.
        await game.tab.evaluate(([key, value]) => localStorage.setItem(key, value), [bestKey, raw]);
        state = await game.popThree();
        expect(state.stored).toBe(String(state.best));
      },
    }),
  ),
  {
    name: "storage cleared while playing, then a new best",
    async run({ game, expect }) {
      const first = await game.popThree();
      expect(first.stored).toBe(String(first.best));
      await game.tab.evaluate(() => localStorage.clear());
      expect((await game.state()).best).toBe(first.best);
      const second = await game.popThree();
      expect(second.best).toBeGreaterThan(first.best);
      expect(second.stored).toBe(String(second.best));
    },
  },
  {
    name: "two tabs raising the best in turn, one frozen in the background meanwhile",
    async run(run) {
      const { game: a, tab: tabA, expect } = run;
      const { game: b, tab: tabB } = await openBeside(run);
      const stored: number[] = [];
      const note = async (game: Game) => stored.push(Number((await game.state()).stored));
      // Each tab plays while it is the one in front; the other hears of its best from storage.
      const turn = async (tab: CdpTab, game: Game, pops: number, other: Game) => {
        await tab.activate();
        await until(
          "the tab is in front",
          () => game.state(),
          (s) => s.visible && s.focused,
        );
        const otherBest = (await other.state()).best;
        await until(
          "the other tab's best is shown",
          () => game.state(),
          (s) => s.best >= otherBest,
        );
        for (let i = 0; i < pops; i++) await game.popThree();
        await note(game);
      };
      await turn(tabA!, a, 1, b);
      // Behind the other tab, the first is frozen by the browser while the other plays; it hears
      // of the other's best once it runs again.
      await tabA!.freeze();
      await turn(tabB, b, 2, a);
      await tabA!.thaw();
      await turn(tabA!, a, 2, b);
      await turn(tabB, b, 1, a);
      expect(stored).toEqual([...stored].sort((x, y) => x - y));
      const [sa, sb] = [await a.state(), await b.state()];
      expect(sa.best).toBe(sb.best);
      expect(sa.stored).toBe(String(sa.best));
      for (const game of [a, b]) {
        for (const [before, written] of (await game.recorded()).writes) {
          expect(Number(written)).toBeGreaterThan(Number(before ?? -1));
        }
      }
    },
  },
  {
    name: "the page hidden behind another tab and shown again",
    async run(run) {
      let side: CdpTab | null = null;
      await awayAndBack(
        run,
        async () => {
          side = await CdpTab.open(run.browser, { besides: run.tab! });
        },
        () => run.tab!.activate(),
      );
      await side!.close();
    },
  },
  {
    name: "the page left on screen while another tab takes the focus",
    driver: "playwright",
    async run(run) {
      const page = run.page!;
      // Playwright's focus emulation keeps its pages focused; a second session turns it off for
      // this one, and a page opened after that takes the focus when brought to the front.
      const session = await page.context().newCDPSession(page);
      let other: Page | null = null;
      await awayAndBack(
        run,
        async () => {
          await session.send("Emulation.setFocusEmulationEnabled", { enabled: false });
          other = await page.context().newPage();
          await other.bringToFront();
        },
        () => page.bringToFront(),
      );
      run.expect(await page.evaluate(() => document.visibilityState)).toBe("visible");
      await other!.close();
    },
  },
  {
    name: "the page frozen by the browser, thawed and shown",
    async run(run) {
      const tab = run.tab!;
      await awayAndBack(
        run,
        async () => {
          await tab.freeze();
          // A second frozen, which a clock that kept time would show.
          await wait(1000);
          await tab.thaw();
        },
        async () => {
          // A thawed tab stays hidden until it is brought to the front again.
          const side = await CdpTab.open(run.browser, { besides: tab });
          await tab.activate();
          await side.close();
        },
      );
      const names = (await run.game.recorded()).events.map(([, name]) => name);
      run.expect(names).toEqual(run.expect.arrayContaining(["freeze", "resume"]));
    },
  },
  {
    name: "the page left and restored from the back/forward cache",
    launch: { ignoreDefaultArgs: ["--disable-back-forward-cache"] },
    async run({ game, tab, expect }) {
      const notCached: unknown[] = [];
      tab!.on("Page.backForwardCacheNotUsed", (reasons) => notCached.push(reasons));
      const played = await game.popThree();
      await game.arm();
      const start = await game.now();
      await tab!.goto("data:text/html,<p>elsewhere</p>");
      // A second elsewhere, which a clock that kept time would show.
      await wait(1000);
      const history = await tab!.send<{ currentIndex: number; entries: { id: number }[] }>(
        "Page.getNavigationHistory",
      );
      await tab!.send("Page.navigateToHistoryEntry", {
        entryId: history.entries[history.currentIndex - 1]!.id,
      });
      const events = await until(
        "the game's page is back",
        () =>
          tab!.evaluate(() =>
            location.protocol === "data:"
              ? []
              : (window as unknown as { __faults: Recorded }).__faults.events,
          ),
        (seen) => seen.some(([t, name]) => t > start && name.startsWith("pageshow")),
      );
      expect(notCached).toEqual([]);
      expect(events.find(([t, name]) => t > start && name.startsWith("pageshow"))![1]).toBe(
        "pageshow:persisted",
      );
      // The same document, so the same game: the score survived.
      expect((await game.state()).score).toBe(played.score);
      await game.idle();
      checkStoodStill(await game.recorded(), start, expect);
    },
  },
  {
    name: "the main thread blocked for a second",
    async run({ game, expect }) {
      await game.arm();
      const [from, to] = await game.tab.evaluate(() => {
        const start = performance.now();
        while (performance.now() - start < 1000) {
          // a long task of someone else's: an ad, a slow extension, a cheap phone
        }
        return [start, performance.now()];
      });
      await game.idle();
      const recorded = await game.recorded();
      const before = recorded.fills.filter(([t]) => t <= from).at(-1)!;
      const after = recorded.fills.find(([t]) => t >= to)!;
      // One clamped step of 0.05 s is 2.08 % of the bar, shown in tenths: 2.0 or 2.1.
      expect(grown(before[1], after[1])).toBeGreaterThanOrEqual(2);
      expect(grown(before[1], after[1])).toBeLessThanOrEqual(maxStepPercent);
    },
  },
];

describe("faults the game lives through", () => {
  it.concurrent.for(cases)("$name", async (c, { expect }) => {
    const browser = await launchChromium(c.launch ?? {});
    try {
      const opened =
        c.driver === "playwright"
          ? { ...(await openPlaywrightGame(browser, c.init ?? [])), tab: null }
          : { ...(await openCdpGame(browser, c.init ?? [])), page: null };
      const run: Run = { browser, ...opened, others: [], expect };
      await c.run(run);

      // Whatever happened, the game plays on, and nothing went wrong or got lost on the way.
      const games = [run.game, ...run.others];
      if (run.tab) await run.tab.activate();
      const last = await run.game.popThree();
      expect(last.over).toBe(false);
      for (const game of games) {
        const state = await game.state();
        expect(game.tab.problems).toEqual([]);
        expect(state.best).toBeGreaterThanOrEqual(game.bestReached);
        if (c.storageReadable !== false)
          expect(Number(state.stored)).toBeGreaterThanOrEqual(state.best);
        expect(largestStep(await game.recorded())).toBeLessThanOrEqual(maxStepPercent);
      }
    } finally {
      await browser.close();
    }
  });
});
