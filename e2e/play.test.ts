// Every player: the keyboard, a screen reader, a desktop window, a landscape phone, and a finger
// that keeps tapping as the game ends.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { BrowserContextOptions, Page } from "playwright-core";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { cols, rows } from "../src/engine/model.ts";
import { collectProblems } from "../tools/chromium.ts";
import { phone } from "../tools/device.ts";
import type { Draw } from "../tools/drivers/driver.ts";
import { framesLater, restedFor } from "./game-waits.ts";
import { board, boardPlaced, colourScript } from "./harness.ts";
import { dropsTold } from "./heard.ts";
import { siteSessionPerFile } from "./site-session.ts";

const bottom = rows - 1;
// The keyboard's cursor starts in this column.
const middle = Math.floor(cols / 2);

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

const site = siteSessionPerFile();

const desktop: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };

// Two alternating colours fill a column with nothing to pop: twelve balloons end the game. Plenty
// more follow, so an automatic drop on a slow machine never runs the script dry.
const topOut = Array.from({ length: 60 }, (_, i) => 1 + (i % 2));

async function open(options: BrowserContextOptions, colours?: Draw[], init?: string) {
  // axe is put into the page by the tests, which the game's content security policy would refuse.
  const context = await site.browser.newContext({ ...options, bypassCSP: true });
  if (colours) await context.addInitScript(colourScript(colours));
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  collectProblems(page, site.problems);
  await page.goto(site.url);
  await boardPlaced(page);
  return { context, page };
}

/** One CSS pixel of what the screen shows, at the centre of a cell. */
async function cellPixel(page: Page, column: number, row: number): Promise<number[]> {
  const b = await board(page);
  const png = PNG.sync.read(
    await page.screenshot({
      clip: {
        x: Math.floor(b.x + (column + 0.5) * b.cell),
        y: Math.floor(b.y + (row + 0.5) * b.cell),
        width: 1,
        height: 1,
      },
      scale: "css",
    }),
  );
  return [png.data[0]!, png.data[1]!, png.data[2]!];
}

const activeClass = (page: Page) => page.evaluate(() => document.activeElement?.className ?? "");
const spoken = (page: Page) => page.locator("[role=status]").textContent();

/** From now on the page keeps every text its live region is given. */
const listen = (page: Page) =>
  page.evaluate(() => {
    const kept: string[] = [];
    Object.assign(window, { heardTexts: kept });
    const region = document.querySelector("[role=status]")!;
    new MutationObserver(() => kept.push(region.textContent ?? "")).observe(region, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
const heard = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { heardTexts: string[] }).heardTexts.map((t) => t.replace(/\u00a0/g, "")),
  );
const cardShown = (page: Page) => page.locator(".overlay").isVisible();

/**
 * Tops out column 2 of a game at rest: keys pressed while balloons pop or settle queue only the
 * last one.
 */
async function endGame(page: Page) {
  for (let i = 0; i < rows; i++) await page.keyboard.press("2");
  await page.locator(".overlay").waitFor({ state: "visible", timeout: 10_000 });
}

type AxeWindow = Window & {
  axe?: { run(): Promise<{ violations: { id: string; nodes: unknown[] }[] }> };
  gameRandom?: () => number;
};

async function axeViolations(page: Page): Promise<string[]> {
  // axe draws random ids as it loads and runs; the game's scripted colours are not for it.
  await page.evaluate(() => {
    const w = window as AxeWindow;
    w.gameRandom = Math.random;
    let seed = 1;
    Math.random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
  });
  if (!(await page.evaluate(() => "axe" in window)))
    await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const w = window as AxeWindow;
    try {
      const result = await w.axe!.run();
      return result.violations.map((v) => `${v.id} (${v.nodes.length})`);
    } finally {
      Math.random = w.gameRandom!;
    }
  });
}

/**
 * A board row as the screen shows it: '.' empty, 'g' green, 'o' another colour; compared with a
 * picture of its left columns, the rest empty.
 */
async function rowAt(page: Page, row: number): Promise<string> {
  let text = "";
  for (let c = 0; c < cols; c++) {
    const [r, g, b] = await cellPixel(page, c, row);
    text += g > 150 && g > r + 40 && g > b ? "g" : r + g + b > 150 ? "o" : ".";
  }
  return text;
}

const bottomRow = (page: Page) => rowAt(page, bottom);
const row = (left: string) => left.padEnd(cols, ".");

/** `row` comes to show `picture`, and still does once the game has rested after it. */
async function settles(page: Page, picture: string, at = bottom) {
  await expect.poll(() => rowAt(page, at)).toBe(row(picture));
  await restedFor(page, 10);
  expect(await rowAt(page, at)).toBe(row(picture));
}

describe("keyboard play", () => {
  it("drops with digits anywhere, and with arrows and Space, Enter or ArrowDown on the board", async () => {
    const { context, page } = await open(desktop, [0, 1, 0, 1, 0, 1, 0, 1]);
    // Digits work before anything has the focus: green into column 1, pink into the last.
    await page.keyboard.press("2");
    await page.keyboard.press(`Numpad${cols}`);
    // The board is the first stop of the tab order, its cursor in the middle column.
    await page.keyboard.press("Tab");
    expect(await activeClass(page)).toContain("board");
    for (let i = 0; i <= cols / 2; i++) await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Space");
    // Clamped at the right edge, then one back, then another.
    for (let i = 0; i < cols + 2; i++) await page.keyboard.press("ArrowRight");
    for (const key of ["ArrowLeft", "Enter", "ArrowLeft", "ArrowDown"]) {
      await page.keyboard.press(key);
    }
    await settles(page, `${"gg".padEnd(cols - 3, ".")}goo`);
    await context.close();
  });

  it("drops once for a held key", async () => {
    const { context, page } = await open(desktop, [0, 1, 0, 1]);
    // Playwright marks every further down of a key already down as a repeat.
    for (let i = 0; i < 6; i++) await page.keyboard.down("4");
    await page.keyboard.up("4");
    await settles(page, "...g...");
    expect(await rowAt(page, bottom - 1)).toBe(row(""));
    await context.close();
  });

  it("after a click on restart, Space drops instead of starting again", async () => {
    const { context, page } = await open(desktop, [0, 1, 0, 1]);
    const b = await board(page);
    await page.mouse.click(b.x + 0.5 * b.cell, b.y + 6 * b.cell);
    await page.getByRole("button", { name: "Yeni oyun" }).click();
    expect(await activeClass(page)).toContain("board");
    await page.mouse.click(b.x + 1.5 * b.cell, b.y + 6 * b.cell);
    await page.keyboard.press("Space");
    // The balloon before the restart is gone; the click's and the Space's are there.
    await settles(page, `.g${".".repeat(middle - 2)}o`);
    await context.close();
  });
});

describe("the keyboard's cursor", () => {
  it("shows over its column while the keyboard plays, and not after a click", async () => {
    const { context, page } = await open(desktop);
    const b = await board(page);
    const marker = async (column: number) => {
      const png = PNG.sync.read(
        await page.screenshot({
          clip: {
            x: Math.floor(b.x + (column + 0.5) * b.cell),
            y: Math.floor(b.y + 0.19 * b.cell),
            width: 1,
            height: 1,
          },
          scale: "css",
        }),
      );
      const [r, g] = [png.data[0]!, png.data[1]!];
      return g > 150 && g > r + 40;
    };
    expect(await marker(middle)).toBe(false);
    await page.keyboard.press("Tab");
    await expect.poll(() => marker(middle)).toBe(true);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => marker(middle + 1)).toBe(true);
    expect(await marker(middle)).toBe(false);
    await page.mouse.click(b.x + 0.5 * b.cell, b.y + 6 * b.cell);
    await expect.poll(() => marker(middle + 1)).toBe(false);
    // The keyboard again: the cursor is where it was left.
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => marker(middle)).toBe(true);
    await context.close();
  });
});

describe("the result card", () => {
  it("takes a press only after 0.6 s without one, then restarts, with the focus on it and then the board", async () => {
    const { context, page } = await open(phone, topOut);
    // By the page's clock: when the card appeared, each press of each kind, and when it went.
    // A press is also made the moment it appears, as the finger that ended the game would land;
    // the driver's own presses may come later than 0.6 s on a busy machine.
    await page.evaluate(() => {
      const overlay = document.querySelector<HTMLElement>(".overlay")!;
      const button = overlay.querySelector("button")!;
      const card = { shown: 0, gone: 0, presses: [] as { at: number; kind: string }[] };
      Object.assign(window, { card });
      const press = (kind: string) => () => card.presses.push({ at: performance.now(), kind });
      document.addEventListener("pointerdown", press("pointer"), true);
      document.addEventListener("keydown", press("key"), true);
      new MutationObserver(() => {
        if (!overlay.hidden && !card.shown) {
          card.shown = performance.now();
          button.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
          button.click();
        } else if (overlay.hidden && card.shown) {
          card.gone = performance.now();
        }
      }).observe(overlay, { attributes: true, attributeFilter: ["hidden"] });
    });
    type Card = { shown: number; gone: number; presses: { at: number; kind: string }[] };
    const card = () => page.evaluate(() => (window as unknown as { card: Card }).card);
    await endGame(page);
    expect(await activeClass(page)).toBe("play-again");
    const button = (await page.locator(".play-again").boundingBox())!;
    const centre = [button.x + button.width / 2, button.y + button.height / 2] as const;
    await page.touchscreen.tap(...centre);
    await page.keyboard.press("Enter");
    await framesLater(page);
    // Each of the driver's presses counts only 0.6 s after the card appeared and after the press
    // of its kind before it; the card's clock here starts a hair after the game's, so a press
    // within a few ms of either may go either way.
    const seen = await card();
    const after = seen.presses.filter((press) => press.at >= seen.shown);
    const quiet = after.map((press) => {
      const before = seen.presses.filter((p) => p.kind === press.kind && p.at < press.at);
      return Math.min(press.at - seen.shown, press.at - Math.max(-1e9, ...before.map((p) => p.at)));
    });
    expect(quiet[0]).toBeLessThan(600);
    const shown = await cardShown(page);
    if (quiet.every((ms) => ms < 590)) expect(shown).toBe(true);
    if (quiet.some((ms) => ms > 610)) expect(shown).toBe(false);
    if (await cardShown(page)) {
      // 0.65 s after the last press of any kind, and so after the card's first 0.6 s too.
      await page.waitForFunction(() => {
        const { presses } = (window as unknown as { card: Card }).card;
        return performance.now() - presses[presses.length - 1]!.at > 650;
      });
      await page.touchscreen.tap(...centre);
    }
    await page.locator(".overlay").waitFor({ state: "hidden" });
    const end = await card();
    expect(end.gone - end.shown).toBeGreaterThanOrEqual(600);
    const lastTap = end.presses.filter((press) => press.kind === "pointer").at(-1)!.at;
    const tapBefore = end.presses.filter((p) => p.kind === "pointer" && p.at < lastTap).at(-1)!;
    expect(lastTap - tapBefore.at).toBeGreaterThanOrEqual(600);
    expect(await activeClass(page)).toContain("board");
    await context.close();
  });

  it("stays up under a finger that keeps tapping where its button appears, as the game ends", async () => {
    const { context, page } = await open(phone, topOut);
    // A finger tapping every 200 ms by the page's clock, the way a game usually ends: it fills
    // the middle column, and lands on the button once the card is up. Each tap as the browser
    // gives one: down, up and a click on what lies under the finger.
    await page.evaluate(() => {
      const log = { taps: [] as number[], shown: 0, gone: 0, stop: false };
      Object.assign(window, { frantic: log });
      const overlay = document.querySelector<HTMLElement>(".overlay")!;
      new MutationObserver(() => {
        if (!overlay.hidden && !log.shown) log.shown = performance.now();
        if (overlay.hidden && log.shown && !log.gone) log.gone = performance.now();
      }).observe(overlay, { attributes: true, attributeFilter: ["hidden"] });
      const tap = () => {
        if (log.stop) return;
        const under = overlay.hidden ? ".board" : ".play-again";
        const box = document.querySelector(under)!.getBoundingClientRect();
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
        const target = document.elementFromPoint(x, y)!;
        const at = { bubbles: true, cancelable: true, clientX: x, clientY: y };
        const pointer = { ...at, pointerType: "touch", isPrimary: true, pointerId: 1 };
        log.taps.push(performance.now());
        target.dispatchEvent(new PointerEvent("pointerdown", pointer));
        target.dispatchEvent(new PointerEvent("pointerup", pointer));
        target.dispatchEvent(new MouseEvent("click", { ...at, detail: 1 }));
        setTimeout(tap, 200);
      };
      tap();
    });
    type Log = { taps: number[]; shown: number; gone: number; stop: boolean };
    const log = () => page.evaluate(() => (window as unknown as { frantic: Log }).frantic);
    // Ten more taps once the card is up, and then the finger rests.
    await page.waitForFunction(() => {
      const { taps, shown } = (window as unknown as { frantic: Log }).frantic;
      return shown > 0 && taps.filter((at) => at > shown).length >= 10;
    });
    await page.evaluate(() => {
      (window as unknown as { frantic: Log }).frantic.stop = true;
    });
    const seen = await log();
    // The card goes only for a tap on its button after 0.6 s with no tap, which a stalled page
    // could make; on a page that kept the pace, none.
    const paused = seen.taps.filter((at, i) => i > 0 && at - seen.taps[i - 1]! >= 600);
    const onCard = paused.filter((at) => at - seen.shown >= 600);
    expect(seen.gone > 0).toBe(onCard.length > 0);
    if (onCard.length === 0) {
      expect(await cardShown(page)).toBe(true);
      expect(await page.locator(".card-score").textContent()).toBe("0");
    }
    // A deliberate tap, once the finger has rested, starts anew.
    await page.waitForFunction(() => {
      const { taps } = (window as unknown as { frantic: Log }).frantic;
      return performance.now() - taps[taps.length - 1]! > 650;
    });
    if (await cardShown(page)) {
      const box = (await page.locator(".play-again").boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    }
    await page.locator(".overlay").waitFor({ state: "hidden" });
    expect(await page.locator(".score").textContent()).toBe("0");
    await context.close();
  });

  it("judges a touch's late click by when that touch began, not by a key pressed meanwhile", async () => {
    const { context, page } = await open(phone, topOut);
    // A finger lands in the guard, a key is pressed and let go, and the finger's click comes after.
    await page.evaluate(() => {
      const overlay = document.querySelector<HTMLElement>(".overlay")!;
      const button = overlay.querySelector("button")!;
      const done = new MutationObserver(() => {
        if (overlay.hidden) return;
        done.disconnect();
        button.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
        button.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
        button.click();
        setTimeout(() => {
          button.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
          Object.assign(window, { lateClick: true });
        }, 700);
      });
      done.observe(overlay, { attributes: true, attributeFilter: ["hidden"] });
    });
    await endGame(page);
    await page.waitForFunction(() => "lateClick" in window);
    expect(await cardShown(page)).toBe(true);
    await context.close();
  });

  it.each([
    [915, 412],
    [320, 568],
  ])("keeps its button whole and inside a %d × %d window", async (width, height) => {
    const { context, page } = await open({ ...phone, viewport: { width, height } }, topOut);
    await endGame(page);
    const button = (await page.locator(".play-again").boundingBox())!;
    const card = (await page.locator(".card").boundingBox())!;
    const b = await board(page);
    expect(button.width).toBeCloseTo(208, 0);
    expect(button.height).toBeCloseTo(48, 0);
    for (const box of [button, card]) {
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      expect(box.y + box.height).toBeLessThanOrEqual(height);
    }
    expect(card.x + card.width / 2).toBeCloseTo(b.x + b.width / 2, 0);
    expect(card.y + card.height / 2).toBeCloseTo(b.y + b.height / 2, 0);
    // Nothing of the card is clipped away.
    const clipped = await page.evaluate(() => {
      const c = document.querySelector(".card")!;
      return c.scrollWidth > c.clientWidth || c.scrollHeight > c.clientHeight;
    });
    expect(clipped).toBe(false);
    await context.close();
  });
});

describe("storage that stays", () => {
  it("is asked for once the first game has ended, and once only", async () => {
    const asks = `(() => {
      window.__asked = 0;
      const storage = navigator.storage;
      storage.persisted = () => Promise.resolve(false);
      storage.persist = () => { window.__asked++; return Promise.resolve(true); };
    })()`;
    const { context, page } = await open(phone, topOut, asks);
    const asked = () => page.evaluate(() => (window as unknown as { __asked: number }).__asked);
    for (let i = 0; i < 6; i++) await page.keyboard.press("4");
    await expect.poll(() => rowAt(page, bottom - 5)).toBe(row("...o"));
    await restedFor(page);
    expect(await asked()).toBe(0);
    await endGame(page);
    await expect.poll(asked).toBe(1);
    // The card takes a press only after 0.6 s without one: the player's pause is the point.
    await page.waitForTimeout(650);
    await page.keyboard.press("Enter");
    await endGame(page);
    // The end of the game handled, and a frame drawn since.
    await framesLater(page);
    expect(await asked()).toBe(1);
    await context.close();
  });
});

describe("the restart button", () => {
  it("answers a press just outside its drawn square", async () => {
    const { context, page } = await open(phone, [0, 1, 0, 1]);
    await page.keyboard.press("1");
    await expect.poll(() => bottomRow(page)).toBe(row("g"));
    const drawn = await page.evaluate(() => {
      const button = document.querySelector(".icon-square")!;
      const box = button.getBoundingClientRect();
      const inset = parseFloat(getComputedStyle(button, "::before").top);
      return {
        x: box.x + inset,
        y: box.y + inset,
        width: box.width - 2 * inset,
        height: box.height - 2 * inset,
        outer: box.width,
      };
    });
    expect(drawn.width).toBeCloseTo(36, 0);
    expect(drawn.outer).toBeGreaterThanOrEqual(44);
    await page.touchscreen.tap(drawn.x - 3.5, drawn.y + drawn.height / 2);
    await expect.poll(() => bottomRow(page)).toBe(row(""));
    await context.close();
  });
});

describe("a screen reader", () => {
  it("hears the next colour, the pops, the end and a new game", async () => {
    const { context, page } = await open(phone, [0, 0, 0, ...topOut]);
    const session = await context.newCDPSession(page);
    const names = async () => {
      const { nodes } = (await session.send("Accessibility.getFullAXTree")) as {
        nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
      };
      return nodes.filter((n) => !n.ignored).map((n) => `${n.role?.value}: ${n.name?.value ?? ""}`);
    };
    expect(await names()).toContain("image: Sıradaki balon: yeşil");
    expect(await names()).toContain("application: Oyun tahtası");
    expect(await page.locator("[role=status]").count()).toBe(1);
    expect(await spoken(page)).toBe("");
    await listen(page);
    for (let i = 0; i < 3; i++) await page.keyboard.press("1");
    await expect.poll(() => spoken(page), { timeout: 5000 }).toBe("+30, skor 30.");
    // Each drop was told, alone or in a burst however the window merged them, and the pink next
    // before the pop.
    const told = dropsTold(await heard(page));
    expect(told.every(({ drop }) => drop === "1, yeşil")).toBe(true);
    expect(told.reduce((sum, { count }) => sum + count, 0)).toBe(3);
    const drops = (await heard(page)).join(" ");
    expect(drops).toMatch(/Sıradaki balon: pembe\. \+30, skor 30\.$/);
    // The reader's tree holds the region's newest text.
    expect(await names()).toContain("StaticText: +30, skor 30.");
    const afterPops = await names();
    // Pink and sarı in turn up column 2; one key more while they fall meets a full column.
    await restedFor(page);
    for (let i = 0; i <= rows; i++) await page.keyboard.press("2");
    await page.locator(".overlay").waitFor({ state: "visible", timeout: 10_000 });
    expect(afterPops).toContain("image: Sıradaki balon: pembe");
    // After a burst the reader is given time to speak each sentence: the end may come later, or
    // with the last drops, and with no next colour.
    await expect
      .poll(() => spoken(page), { timeout: 10_000 })
      .toMatch(/(^|\. )Tavana ulaştı\. Skor 30, 3 balon patladı\.$/);
    expect(await spoken(page)).not.toContain("Sıradaki");
    expect((await heard(page)).join(" ")).toContain("Kolon 2 dolu.");
    expect(await names()).toContain("dialog: TAVANA ULAŞTI");
    await page.getByRole("button", { name: "Yeni oyun" }).tap();
    await expect
      .poll(() => spoken(page), { timeout: 10_000 })
      .toMatch(/^Yeni oyun başladı\. Sıradaki balon: \S+\.$/);
    await context.close();
  });

  it("hears a drop at the cursor, an automatic drop and the column the arrows reach", async () => {
    // Green first, then pink; the automatic drop draws the last column and blue.
    const { context, page } = await open(desktop, [0, 1, { column: cols - 1 }, 3]);
    await listen(page);
    await page.keyboard.press("Tab");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => spoken(page)).toBe("Kolon 3: boş.");
    await page.keyboard.press("Space");
    await expect.poll(() => heard(page)).toContain("Kolon 3, yeşil. Sıradaki balon: pembe.");
    await expect
      .poll(() => heard(page), { timeout: 10_000 })
      .toContain(`Otomatik: kolon ${cols}, mavi.`);
    // Four steps right at once: the newest column is said, as it is.
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowRight");
    // Said one after another, each waits for the last to have been spoken.
    await expect
      .poll(() => spoken(page), { timeout: 10_000 })
      .toBe("Kolon 7: 1 balon, üstte mavi.");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => spoken(page), { timeout: 10_000 }).toBe("Kolon 6: boş.");
    await context.close();
  });

  it("finds no axe violation at start, mid-game and on the result card", async () => {
    const { context, page } = await open(phone, [0, 0, 0, ...topOut]);
    expect(await axeViolations(page)).toEqual([]);
    for (let i = 0; i < 3; i++) await page.keyboard.press("1");
    await expect.poll(() => page.locator(".score").textContent(), { timeout: 5000 }).toBe("30");
    expect(await axeViolations(page)).toEqual([]);
    await restedFor(page);
    await endGame(page);
    expect(await axeViolations(page)).toEqual([]);
    await context.close();
  });
});

describe("a page that never heard it has the focus", () => {
  it("plays on once the player touches the board", async () => {
    const { context, page } = await open(phone, [0, 1, 0, 1]);
    // Visible but unfocused, as Firefox leaves a page restored from the back/forward cache.
    await page.evaluate(() => {
      document.hasFocus = () => false;
      window.dispatchEvent(new Event("blur"));
    });
    const b = await board(page);
    await page.touchscreen.tap(b.x + 2.5 * b.cell, b.y + 6 * b.cell);
    await settles(page, "..g....");
    await context.close();
  });
});
