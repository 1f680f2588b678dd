// The player journeys, written once for every engine: each engine's test file runs them all, so
// Vitest runs the engines side by side. Every journey opens a tab of its own, and nothing may go
// wrong in it: no console error, uncaught error, rejection or refused policy.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { colorCount, cols, rows } from "../src/engine/model.ts";
import { texts } from "../src/screen/texts.ts";
import {
  columnKey,
  type Engine,
  type EngineName,
  type OpenOptions,
  type Tab,
} from "../tools/drivers/driver.ts";
import { launch } from "../tools/drivers/launch.ts";
import { startTestSite, type TestSite } from "../tools/drivers/site.ts";
import { problemsKey, storedProblems } from "../tools/drivers/tab-steps.ts";
import {
  atRest,
  boardPicture,
  boardReady,
  boardRow,
  boardRows,
  colourLetter,
  framesLater,
  holdAtRest,
  pictureDifference,
  release,
  screenshot,
  tapColumn,
  text,
  until,
} from "./board-view.ts";
import { dropsTold } from "./heard.ts";
import { columnWidth, expectInViewAndApart, measureParts } from "./screen-parts.ts";

/** Waits until a service worker controls the page. */
const workerInControl = (tab: Tab) =>
  until(
    "a service worker in control",
    () => tab.evaluate(() => navigator.serviceWorker.controller !== null),
    (controlled) => controlled,
  );

// A fixed board with every colour and nothing to pop: the bottom row left to right, then every
// other slot of the row above, then the slots between.
const fixedDrops = [0, 1, 2, 3, 4, 5, 6, 0, 2, 4, 6, 1, 3, 5];
const fixedColours = [0, 1, 2, 3, 4, 0, 1, 2, 4, 1, 3, 3, 0, 2];
const fixedRows = ["ybogpyb", "gpybogp"].map(boardRow);

// Two alternating colours in one column: nothing pops, and the balloon in row 0 ends the game.
// Plenty follow, so an automatic drop on a slow machine never runs the script dry; it takes two
// draws, so the alternation holds.
const topOut = Array.from({ length: 60 }, (_, i) => 1 + (i % 2));

/** At most this share of a board's pixels may differ from Chromium's drawing of it. */
const pictureTolerance = 0.0025;

export function playerJourneys(name: EngineName): void {
  let site: TestSite;
  let engine: Engine;
  let reference: Engine | null = null;
  const opened: Tab[] = [];

  beforeAll(async () => {
    [site, engine] = await Promise.all([startTestSite(), launch(name)]);
  });

  afterAll(async () => {
    await engine?.close();
    if (reference !== engine) await reference?.close();
    await site?.close();
  });

  afterEach(async () => {
    const problems: string[] = [];
    for (const tab of opened.splice(0)) {
      problems.push(...(await tab.problems()));
      await tab.close();
    }
    expect(problems).toEqual([]);
  });

  async function openGame(options: OpenOptions = {}, on: Engine = engine): Promise<Tab> {
    const tab = await on.open(site.startUrl, { watchPainter: true, ...options });
    opened.push(tab);
    await tab.goto(site.url);
    await boardReady(tab);
    return tab;
  }

  /** The fixed board played in `on` and held still at rest, with its picture. */
  async function fixedBoard(on: Engine) {
    const tab = await openGame({ colours: fixedColours }, on);
    for (const column of fixedDrops) await tapColumn(tab, column);
    await atRest(tab);
    await holdAtRest(tab);
    const shot = await screenshot(tab);
    const box = await boardReady(tab);
    return { tab, rows: boardRows(shot, box, rows - 2), picture: boardPicture(shot, box) };
  }

  describe(`a player in ${name}`, () => {
    it("sees a fixed board drawn as Chromium draws it", async () => {
      reference ??= name === "chromium" ? engine : await launch("chromium");
      const [played, drawn] = await Promise.all([fixedBoard(engine), fixedBoard(reference)]);
      expect(played.rows).toEqual(fixedRows);
      expect(drawn.rows).toEqual(fixedRows);
      expect(pictureDifference(played.picture, drawn.picture)).toBeLessThan(pictureTolerance);
      expect(await text(played.tab, ".score")).toBe("0");
    });

    it("sees the whole game in the window: header, board and footer, nothing to scroll", async () => {
      const tab = await openGame();
      const layout = await tab.evaluate(() => {
        const box = (selector: string) => {
          const { top, bottom, left, right } = document
            .querySelector(selector)!
            .getBoundingClientRect();
          return { top, bottom, left, right };
        };
        return {
          window: { width: innerWidth, height: innerHeight },
          // The body is fixed to the window, bars or none; the game fills the body.
          app: box("#app"),
          body: box("body"),
          parts: [".header", ".board", ".footer"].map(box),
          scrolls: document.scrollingElement!.scrollHeight > innerHeight,
        };
      });
      expect(layout.app).toEqual(layout.body);
      expect(layout.app.bottom).toBeCloseTo(layout.window.height, 0);
      for (const part of layout.parts) {
        expect(part.top).toBeGreaterThanOrEqual(0);
        expect(part.bottom).toBeLessThanOrEqual(layout.window.height);
        expect(part.right).toBeLessThanOrEqual(layout.window.width);
      }
      expect(layout.scrolls).toBe(false);
    });

    it.each([
      // A 412 px phone at 200 % zoom, with a long best.
      { width: 206, height: 457, best: "123456789012", column: 14 },
      // A phone held sideways.
      { width: 800, height: 360, best: "0", column: 26 },
    ])(
      "keeps score, next, best and restart in view and apart in a $width × $height window",
      async ({ width, height, best, column }) => {
        // The game in a frame of that size, the one window every engine here can be given.
        const tab = await engine.open(site.startUrl);
        opened.push(tab);
        await tab.evaluate(
          ([url, value, size]) => {
            localStorage.setItem("tumbix.best", value);
            const frame = document.createElement("iframe");
            frame.style.cssText = `${size}; border: 0`;
            frame.src = url;
            document.body.append(frame);
          },
          [site.url, best, `width: ${width}px; height: ${height}px`] as const,
        );
        const shownBest = () =>
          tab.evaluate(
            () =>
              document.querySelector("iframe")?.contentDocument?.querySelector(".best")
                ?.textContent,
          );
        await until("the framed game's best", shownBest, (shown) => shown === best);
        const seen = await until(
          "the framed game's board",
          () => tab.evaluate(measureParts, "iframe"),
          (parts) => parts !== null,
        );
        expect(seen!.window).toEqual({ width, height });
        expect(columnWidth(seen!)).toBeGreaterThanOrEqual(column);
        expectInViewAndApart(seen!);
      },
    );

    it("drops each tap into the column under the finger, wherever in it the finger lands", async () => {
      const colours = Array.from({ length: cols }, (_, i) => i % colorCount);
      const tab = await openGame({ colours });
      // Right to left, near either edge of each column, high and low on the board.
      for (let column = cols - 1; column >= 0; column--) {
        await tapColumn(tab, column, column % 2 ? 0.1 : 0.9, column % 3 ? 2 : rows - 2);
      }
      await atRest(tab);
      const box = await boardReady(tab);
      const landed = colours.map((_, c) => colourLetter(colours[cols - 1 - c]!)).join("");
      expect(boardRows(await screenshot(tab), box, rows - 2)).toEqual([boardRow(""), landed]);
    });

    it("pops three of a colour and scores them", async () => {
      const tab = await openGame({ colours: [0, 0, 1, 0] });
      for (const column of [3, 3, 4, 3]) await tapColumn(tab, column);
      await until(
        "the score",
        () => text(tab, ".score"),
        (score) => score === "30",
      );
      await atRest(tab);
      const box = await boardReady(tab);
      // The greens are gone; the pink beside them stays.
      expect(boardRows(await screenshot(tab), box, rows - 2)).toEqual([
        boardRow(""),
        boardRow("....p"),
      ]);
      expect(await text(tab, ".best")).toBe("30");
    });

    it("ends on the result card, whose button takes a press only after 0.6 s without one, and then starts anew", async () => {
      const tab = await openGame({ colours: [0, 0, 0, ...topOut] });
      for (let i = 0; i < 3; i++) await tapColumn(tab, 0);
      await until(
        "the score",
        () => text(tab, ".score"),
        (score) => score === "30",
      );
      await atRest(tab);
      // When the card appeared, by the page's clock; and a press at that very moment, as the
      // finger that ended the game would land (a driver's own tap may come too late on a busy
      // machine to prove anything). It is the last press before the driver's tap below.
      await tab.evaluate(() => {
        const overlay = document.querySelector<HTMLElement>(".overlay")!;
        const times = { shown: 0 };
        Object.assign(window, { __card: times });
        new MutationObserver(() => {
          if (overlay.hidden || times.shown) return;
          times.shown = performance.now();
          const button = overlay.querySelector("button")!;
          button.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
          button.click();
        }).observe(overlay, { attributes: true, attributeFilter: ["hidden"] });
      });
      for (let i = 0; i < rows; i++) await tapColumn(tab, 1);
      const cardShown = () =>
        tab.evaluate(() => !document.querySelector<HTMLElement>(".overlay")!.hidden);
      await until("the result card", cardShown, (shown) => shown);
      const button = await tab.evaluate(() => {
        const box = document.querySelector(".play-again")!.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      });
      const card = () =>
        tab.evaluate(() => {
          const { shown } = (window as never as { __card: Record<string, number> }).__card;
          return { now: performance.now() - shown };
        });
      // The press as the card appeared has been answered, and frames drawn since.
      await framesLater(tab);
      expect(await cardShown()).toBe(true);
      expect(await text(tab, ".card-title")).toBe("TAVANA ULAŞTI");
      expect(await text(tab, ".card-score")).toBe("30");
      expect(await text(tab, ".card-popped")).toBe("3 balon patladı");
      // 0.6 s with no press, the card's first 0.6 s with them.
      await until("0.6 s without a press", card, ({ now }) => now > 650);
      await tab.tap(button.x, button.y);
      await until("the card goes", cardShown, (shown) => !shown);
      expect(await text(tab, ".score")).toBe("0");
      expect(await text(tab, ".best")).toBe("30");
      // The finished board stood still long enough to let the painter's drawings go: the new
      // game's board is drawn again from nothing, and shows its first balloon alone.
      await tapColumn(tab, 4);
      await atRest(tab);
      const box = await boardReady(tab);
      const [lowest] = boardRows(await screenshot(tab), box, rows - 1);
      expect(lowest!.replace(/[^.]/g, "o")).toBe(boardRow("....o"));
    });

    it("keeps the best score over a reload", async () => {
      const tab = await openGame({ colours: [0, 0, 0] });
      for (let i = 0; i < 3; i++) await tapColumn(tab, 2);
      await until(
        "the best",
        () => text(tab, ".best"),
        (best) => best === "30",
      );
      await tab.reload();
      await boardReady(tab);
      await until(
        "the best after the reload",
        () => text(tab, ".best"),
        (best) => best === "30",
      );
      expect(await tab.evaluate(() => localStorage.getItem("tumbix.best"))).toBe("30");
    });

    it("plays by keyboard: digits anywhere, and arrows with Space, Enter or ArrowDown on the board", async () => {
      const tab = await openGame({ colours: [0, 1, 0, 1, 0, 1, 0, 1] });
      await tab.evaluate(() => {
        const kept: string[] = [];
        Object.assign(window, { heardTexts: kept });
        const region = document.querySelector("[role=status]")!;
        // Each text as it was set, even when two come before the observer is called.
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.addedNodes) kept.push(node.textContent ?? "");
        }).observe(region, { childList: true });
      });
      const last = cols - 1;
      // Digits work before anything has the focus: green into column 1, pink into the last.
      await tab.press(columnKey(1));
      await tab.press(columnKey(last));
      // The board is the first stop of the tab order, its cursor in the middle column.
      await tab.press("Tab");
      expect(await tab.evaluate(() => document.activeElement?.className)).toContain("board");
      for (let i = 0; i <= cols / 2; i++) await tab.press("ArrowLeft");
      await tab.press("Space");
      // Clamped at the right edge, then one back, then another.
      for (let i = 0; i < cols + 2; i++) await tab.press("ArrowRight");
      for (const key of ["ArrowLeft", "Enter", "ArrowLeft", "ArrowDown"] as const) {
        await tab.press(key);
      }
      await atRest(tab);
      const box = await boardReady(tab);
      expect(boardRows(await screenshot(tab), box, rows - 2)).toEqual([
        boardRow(""),
        `${"gg".padEnd(last - 2, ".")}gpp`,
      ]);
      // A reader was told of every drop, alone with its column and colour or counted in a burst
      // named by its last, and hears the column the cursor reaches, from the bottom of the board up.
      const heardTexts = () =>
        tab.evaluate(() => (window as unknown as { heardTexts: string[] }).heardTexts);
      // The cursor was on this column once before, when the pink fell into it, and may have been
      // said so then: only a sentence after this move counts.
      const before = (await heardTexts()).length;
      await tab.press("ArrowRight");
      const heard = await until(
        "the cursor's column said",
        heardTexts,
        // The cursor comes last in its sentence, perhaps after news that came while the reader
        // was still speaking.
        (texts) =>
          texts.slice(before).some((t) => t.endsWith(`Kolon ${last}: 1 balon, üstte pembe.`)),
      );
      const told = dropsTold(heard);
      const made = [
        "1, yeşil",
        "2, yeşil",
        `${last - 1}, yeşil`,
        `${last}, pembe`,
        `${cols}, pembe`,
      ];
      expect(told.filter(({ drop }) => !made.includes(drop))).toEqual([]);
      expect(told.reduce((sum, { count }) => sum + count, 0)).toBe(made.length);
    });

    it("reloads and plays with no network once it has been visited", async () => {
      const tab = await openGame({ colours: [0] });
      await workerInControl(tab);
      site.offline = true;
      try {
        await expect(fetch(site.url)).rejects.toThrow();
        // The host answers nobody, so the worker in control answers for the page and its files.
        await tab.reload();
        expect(await tab.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
        const box = await boardReady(tab);
        await tapColumn(tab, 3);
        await atRest(tab);
        expect(boardRows(await screenshot(tab), box, rows - 1)).toEqual([boardRow("...g")]);
      } finally {
        site.offline = false;
      }
    });

    it("offline with the game's script evicted reads a sentence, and once online again has it back for good", async () => {
      const tab = await openGame({ colours: [0] });
      await workerInControl(tab);
      // Storage pressure takes the one file out of the offline copy.
      const script = await tab.evaluate(async () => {
        const src = document.querySelector<HTMLScriptElement>("script[type=module]")!.src;
        for (const name of await caches.keys()) await (await caches.open(name)).delete(src);
        return src;
      });
      site.offline = true;
      try {
        await tab.reload();
        const sentence = await until(
          "the page's sentence",
          () => text(tab, "[role=alert]"),
          (said) => said !== "",
        );
        expect(sentence).toBe(texts.startFailed);
      } finally {
        site.offline = false;
      }
      await tab.reload();
      await boardReady(tab);
      site.offline = true;
      try {
        await tab.reload();
        const box = await boardReady(tab);
        await tapColumn(tab, 3);
        await atRest(tab);
        expect(boardRows(await screenshot(tab), box, rows - 1)).toEqual([boardRow("...g")]);
      } finally {
        site.offline = false;
      }
      // The one failure there was is the evicted script's, offline, each engine telling it its
      // own way besides the page hooks' note.
      opened.splice(opened.indexOf(tab), 1);
      const problems = await tab.problems();
      expect(problems).toContain(`failed to load: ${script}`);
      for (const problem of problems) expect(problem).toMatch(/failed to load/i);
      await tab.close();
    });

    it("comes back from the back/forward cache and plays on", async () => {
      // A browser short of time may load the page afresh instead (Firefox has, once in a full
      // test run); a game of other colours then comes back, so the whole visit is made again.
      const visit = async () => {
        const tab = await openGame({ colours: [0, 1, 3] });
        await tapColumn(tab, 2);
        await atRest(tab);
        // A worker taking control of a page in the cache would evict it: let it do so first.
        await workerInControl(tab);
        await tab.evaluate(() => {
          Object.assign(window, { __left: true });
          addEventListener("pageshow", (event) =>
            Object.assign(window, { __restored: event.persisted }),
          );
        });
        await tab.goto(site.elsewhereUrl);
        await tab.back();
        const restored = await until(
          "the page shown again, from the cache or afresh",
          () =>
            tab.evaluate(() => {
              const w = window as { __left?: boolean; __restored?: boolean };
              return w.__left ? w.__restored : false;
            }),
          (shown) => shown !== undefined,
        );
        return { tab, restored };
      };
      let { tab, restored } = await visit();
      if (!restored) ({ tab, restored } = await visit());
      expect(restored).toBe(true);
      // The same game, and its clock runs: the balloons fall and land.
      await tapColumn(tab, 4);
      await tapColumn(tab, 4);
      await atRest(tab);
      const box = await boardReady(tab);
      expect(boardRows(await screenshot(tab), box, rows - 2)).toEqual([
        boardRow("....b"),
        boardRow("..g.p"),
      ]);
    });

    it("tells the tests what goes wrong in the page", async () => {
      const tab = await openGame();
      await tab.evaluate(() => {
        setTimeout(() => {
          throw new Error("thrown");
        });
        void Promise.reject(new Error("refused"));
        console.error("said");
        // The policy refuses an inline script.
        const script = document.createElement("script");
        script.textContent = "window.__inline = true";
        document.head.append(script);
      });
      const seen = await until(
        "the page hooks' record",
        () => tab.evaluate(storedProblems, problemsKey),
        (problems) => problems.length >= 4,
      );
      expect(seen.sort()).toEqual([
        expect.stringMatching(/^CSP violation: script-src/),
        expect.stringMatching(/^console: said/),
        expect.stringMatching(/^pageerror: .*thrown/),
        expect.stringMatching(/^rejection: .*refused/),
      ]);
      // Provoked here: the check after every journey is for the others.
      opened.splice(opened.indexOf(tab), 1);
      await tab.close();
    });

    it("finds the game in progress where it was after a reload", async () => {
      const tab = await openGame({ colours: [0, 0, 0, 1, 2, 3, 4, 1] });
      for (let i = 0; i < 3; i++) await tapColumn(tab, 1);
      await until(
        "the score",
        () => text(tab, ".score"),
        (score) => score === "30",
      );
      // Taps while balloons pop would queue only the last one.
      await atRest(tab);
      for (const column of [0, 2, 3, 4, 1]) await tapColumn(tab, column);
      await atRest(tab);
      await holdAtRest(tab);
      const box = await boardReady(tab);
      const shot = await screenshot(tab);
      expect(boardRows(shot, box, rows - 2)).toEqual([boardRow(""), boardRow("ppybo")]);
      const before = boardPicture(shot, box);
      await release(tab);
      await tab.reload();
      await boardReady(tab);
      await holdAtRest(tab, 0);
      expect(await text(tab, ".score")).toBe("30");
      const after = await screenshot(tab);
      const picture = boardPicture(after, await boardReady(tab));
      expect(boardRows(after, await boardReady(tab), rows - 2)).toEqual([
        boardRow(""),
        boardRow("ppybo"),
      ]);
      expect(pictureDifference(picture, before)).toBeLessThan(pictureTolerance);
      expect(await tab.evaluate(() => localStorage.getItem("tumbix.game"))).not.toBeNull();
    });
  });
}
