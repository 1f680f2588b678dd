// The game as a player meets it, on a phone-sized Chromium with touch.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { cols, rows } from "../src/engine/model.ts";
import { collectProblems } from "../tools/chromium.ts";
import { phone } from "../tools/device.ts";
import { framesLater, restedFor, tickCounter, ticked } from "./game-waits.ts";
import { board, boardPlaced, colourScript, screenPixel, setHidden, tap } from "./harness.ts";
import { siteSessionPerFile } from "./site-session.ts";

const bottom = rows - 1;

const site = siteSessionPerFile();

async function openGame(
  context: BrowserContext,
  options: { colours?: number[]; init?: string } = {},
): Promise<Page> {
  if (options.colours) await context.addInitScript(colourScript(options.colours));
  if (options.init) await context.addInitScript(options.init);
  const page = await context.newPage();
  collectProblems(page, site.problems);
  await page.goto(site.url);
  await boardPlaced(page);
  return page;
}

async function cellPixel(page: Page, column: number, row: number) {
  const b = await board(page);
  return screenPixel(page, b.x + (column + 0.5) * b.cell, b.y + (row + 0.5) * b.cell);
}

const text = (page: Page, selector: string) => page.locator(selector).innerText();
const greenish = ([r, g, b]: number[]) => g > 150 && g > r + 40 && g > b;

describe("the game screen", () => {
  it("shows its fixed Turkish texts in a dark portrait frame", async () => {
    const context = await site.browser.newContext(phone);
    const page = await openGame(context);
    expect(await page.title()).toBe("TUMBIX");
    expect(await page.locator("html").getAttribute("lang")).toBe("tr");
    const body = await page.locator("body").innerText();
    for (const t of [
      "SKOR",
      "SIRADAKİ",
      "EN İYİ",
      "aynı renkten 3+ yan yana gelirse patlar",
      "kolon tavana ulaşırsa oyun biter",
    ]) {
      expect(body).toContain(t);
    }
    expect(await text(page, ".score")).toBe("0");
    expect(await text(page, ".best")).toBe("0");
    expect(await page.locator("meta[name=theme-color]").getAttribute("content")).toBe("#0a0d13");
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      "rgb(10, 13, 19)",
    );
    expect(await page.getByRole("button", { name: "Yeni oyun" }).count()).toBe(1);
    await context.close();
  });

  it("loads no font for its hidden texts or its text-less button beyond the visible texts' fonts", async () => {
    const context = await site.browser.newContext(phone);
    const page = await openGame(context);
    // Each font (family, size, weight) laid out costs the first frame a font lookup.
    const fonts = await page.evaluate(() => {
      const seen = { shown: new Set<string>(), other: new Set<string>() };
      for (const node of document.querySelectorAll<HTMLElement>(".screen *")) {
        if (node.getClientRects().length === 0) continue;
        const hasText = [...node.childNodes].some(
          (child) => child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== "",
        );
        if (!hasText && node.localName !== "button") continue;
        const style = getComputedStyle(node);
        const font = `${style.fontFamily} ${style.fontSize} ${style.fontWeight}`;
        const hidden = node.closest(".visually-hidden") !== null;
        seen[hasText && !hidden ? "shown" : "other"].add(font);
      }
      return { shown: [...seen.shown], other: [...seen.other] };
    });
    expect(fonts.other.length).toBeGreaterThan(0);
    for (const font of fonts.other) expect(fonts.shown).toContain(font);
    await context.close();
  });

  it("fits the largest board in the space between header and footer", async () => {
    const context = await site.browser.newContext(phone);
    const page = await openGame(context);
    const b = await board(page);
    const area = (await page.locator(".board-area").boundingBox())!;
    const cell = Math.min(area.width / cols, area.height / rows);
    expect(b.width).toBeCloseTo(cols * cell, 0);
    expect(b.height).toBeCloseTo(rows * cell, 0);
    expect(b.x - area.x).toBeCloseTo(area.x + area.width - (b.x + b.width), 0);
    expect(b.y - area.y).toBeCloseTo(area.y + area.height - (b.y + b.height), 0);
    // A canvas handed to the painter's worker takes its size at the worker's first frame: the
    // board's, and a dither cell of 8 device pixels each side for the outline's outer half.
    const width = () => page.evaluate(() => document.querySelector("canvas")!.width);
    await expect.poll(width, { timeout: 5000 }).toBe(Math.round(b.width * 2.625) + 16);
    await context.close();
  });

  it("drops the announced balloon into the tapped column, and restart empties the board", async () => {
    const context = await site.browser.newContext(phone);
    const page = await openGame(context, { colours: [0, 1] });
    const empty = await cellPixel(page, 4, bottom);
    await tap(page, 4, 2);
    await expect.poll(async () => greenish(await cellPixel(page, 4, bottom))).toBe(true);
    expect(greenish(await cellPixel(page, 3, bottom))).toBe(false);
    await page.getByRole("button", { name: "Yeni oyun" }).click();
    await expect.poll(() => cellPixel(page, 4, bottom)).toEqual(empty);
    await context.close();
  });

  it("drops each tap into the column under the finger after the window turns and widens", async () => {
    const context = await site.browser.newContext(phone);
    const page = await openGame(context, { colours: [0, 0, 0] });
    // Where the board stands on the screen, once the game has placed it.
    const placedAt = () =>
      page.evaluate(() => {
        const box = document.querySelector(".board")!.getBoundingClientRect();
        return `${box.x} ${box.y} ${box.width}`;
      });
    // Near a column's edges: a board's left edge read before it moved would shift the column.
    const steps: [number, number, { width: number; height: number } | null][] = [
      [1, 0.1, null],
      [5, 0.1, { width: 915, height: 412 }],
      // Wider still: the board keeps its size and only moves.
      [2, 0.9, { width: 1000, height: 412 }],
    ];
    for (const [column, across, viewport] of steps) {
      if (viewport) {
        const before = await placedAt();
        await page.setViewportSize(viewport);
        await expect.poll(placedAt).not.toBe(before);
      }
      const b = await board(page);
      await page.touchscreen.tap(
        b.x + (column + across) * b.cell,
        b.y + (Math.floor(rows / 2) + 0.5) * b.cell,
      );
      await expect.poll(async () => greenish(await cellPixel(page, column, bottom))).toBe(true);
    }
    for (const column of [0, 4, cols - 1])
      expect(greenish(await cellPixel(page, column, bottom))).toBe(false);
    await context.close();
  });

  it("plays a game to the result card, whose button starts a new one and keeps the best", async () => {
    const context = await site.browser.newContext(phone);
    // Three greens pop for 30; then alternating colours top out column 1 with nothing to pop.
    const page = await openGame(context, {
      colours: [0, 0, 0, ...Array.from({ length: 13 }, (_, i) => 1 + (i % 2))],
    });
    for (let i = 0; i < 3; i++) await tap(page, 0);
    await expect.poll(() => text(page, ".score"), { timeout: 5000 }).toBe("30");
    await restedFor(page);
    for (let i = 0; i < rows; i++) await tap(page, 1);
    const card = page.locator(".overlay");
    await card.waitFor({ state: "visible", timeout: 5000 });
    expect(await text(page, ".card-title")).toBe("TAVANA ULAŞTI");
    expect(await text(page, ".card-score")).toBe("30");
    expect(await text(page, ".card-popped")).toBe("3 balon patladı");
    // Touches on the dimmed board and on the card reach the finished game, which ignores them.
    const title = (await page.locator(".card-title").boundingBox())!;
    await page.touchscreen.tap(title.x + title.width / 2, title.y + title.height / 2);
    await tap(page, 3, 0);
    await framesLater(page);
    expect(await card.isVisible()).toBe(true);
    expect(await text(page, ".card-score")).toBe("30");
    // The button takes a press only after 0.6 s without one: those were the taps that ended the
    // game, still coming. The player's pause is the point here.
    await page.waitForTimeout(600);
    await page.getByRole("button", { name: "TEKRAR OYNA" }).tap();
    await card.waitFor({ state: "hidden" });
    expect(await text(page, ".score")).toBe("0");
    expect(await text(page, ".best")).toBe("30");
    expect(await page.evaluate(() => localStorage.getItem("tumbix.best"))).toBe("30");
    await context.close();
  });

  it("lets the board's painter go while a finished game stands, shows its board on, and paints the next game", async () => {
    const context = await site.browser.newContext(phone);
    const workers = `(() => {
      const counts = (window.__workers = { started: 0, ended: 0 });
      window.__releases = 0;
      const PageWorker = window.Worker;
      window.Worker = class extends PageWorker {
        constructor(...args) { super(...args); counts.started++; }
        postMessage(message, transfer) {
          if (message.kind === "release") window.__releases++;
          super.postMessage(message, transfer);
        }
        terminate() { counts.ended++; super.terminate(); }
      };
    })()`;
    const page = await openGame(context, {
      colours: Array.from({ length: 14 }, (_, i) => 1 + (i % 2)),
      init: workers,
    });
    const counts = () =>
      page.evaluate(() => (window as { __workers?: { started: number; ended: number } }).__workers);
    // The painter starts at the board's first paint, after the page's first frame.
    await expect.poll(counts).toEqual({ started: 1, ended: 0 });
    for (let i = 0; i < rows; i++) await tap(page, 1);
    await page.locator(".overlay").waitFor({ state: "visible", timeout: 5000 });
    // Once the last glow has faded, the worker goes with everything it drew.
    await expect.poll(counts, { timeout: 5000 }).toEqual({ started: 1, ended: 1 });
    // Let go once, after the glow's last fade was painted: none painted after it, nothing drawn
    // again only to go.
    expect(await page.evaluate(() => (window as { __releases?: number }).__releases)).toBe(1);
    const brightness = async (column: number, row: number) =>
      Math.max(...(await cellPixel(page, column, row)));
    // The board still shows the topped-out column against the empty ones, frames after.
    await framesLater(page);
    expect((await brightness(1, bottom)) - (await brightness(5, bottom))).toBeGreaterThan(40);
    await page.evaluate(() => {
      (window as { __canvas?: Element }).__canvas = document.querySelector(".board canvas")!;
    });
    // The button's guard: a player's pause since the last tap is the point.
    await page.waitForTimeout(600);
    await page.getByRole("button", { name: "TEKRAR OYNA" }).tap();
    await page.locator(".overlay").waitFor({ state: "hidden" });
    await tap(page, 4);
    await expect.poll(() => brightness(4, bottom), { timeout: 3000 }).toBeGreaterThan(140);
    expect(await counts()).toEqual({ started: 2, ended: 1 });
    // A new painter on a new canvas, in the old one's place; the topped-out column is gone.
    expect(
      await page.evaluate(
        () =>
          document.querySelector(".board canvas") !== (window as { __canvas?: Element }).__canvas,
      ),
    ).toBe(true);
    expect(await page.locator(".board canvas").count()).toBe(1);
    expect(Math.max(...(await cellPixel(page, 1, bottom)))).toBeLessThan(80);
    await context.close();
  });

  it("paints the board on the page when its painter's worker cannot start", async () => {
    const context = await site.browser.newContext(phone);
    await context.addInitScript(colourScript([3, 3, 3]));
    // The worker's script is not there.
    await context.addInitScript(`(() => {
      const PageWorker = window.Worker;
      window.Worker = class extends PageWorker {
        constructor(_url, options) { super("./no-such-painter.js", options); }
      };
    })()`);
    // Its missing script is the one problem this page has.
    const page = await context.newPage();
    const problems: string[] = [];
    collectProblems(page, problems);
    await page.goto(site.url);
    await boardPlaced(page);
    await tap(page, 2);
    await expect
      .poll(() => cellPixel(page, 2, bottom).then((rgb) => Math.max(...rgb)), { timeout: 3000 })
      .toBeGreaterThan(140);
    expect(await page.locator(".board canvas").count()).toBe(1);
    expect(problems.filter((p) => !p.includes("no-such-painter"))).toEqual([]);
    await context.close();
  });

  it("shows landscape whole, the board centred", async () => {
    const context = await site.browser.newContext({
      ...phone,
      viewport: { width: 915, height: 412 },
    });
    const page = await openGame(context);
    const b = await board(page);
    expect(b.y).toBeGreaterThanOrEqual(0);
    expect(b.y + b.height).toBeLessThanOrEqual(412);
    expect(b.x + b.width / 2).toBeCloseTo(915 / 2, 0);
    expect(await page.locator(".footer").isVisible()).toBe(true);
    await context.close();
  });

  it.each([
    [360, 640],
    [412, 915],
  ])("keeps header, board and footer whole on %d × %d", async (width, height) => {
    const context = await site.browser.newContext({ ...phone, viewport: { width, height } });
    const page = await openGame(context);
    for (const selector of [".header", ".board", ".footer"]) {
      const box = (await page.locator(selector).boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(height + 0.5);
      expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
    }
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight)).toBeLessThanOrEqual(
      height,
    );
    await context.close();
  });
});

describe("the best score", () => {
  it("shows a stored best after load and keeps it over a reload", async () => {
    const context = await site.browser.newContext(phone);
    const page = await openGame(context);
    await page.evaluate(() => localStorage.setItem("tumbix.best", "500"));
    await page.reload();
    await expect.poll(() => text(page, ".best")).toBe("500");
    await page.reload();
    await expect.poll(() => text(page, ".best")).toBe("500");
    await context.close();
  });

  it.each(["abc", "-40", "1e999", "12.5", ""])(
    "treats the stored value %j as no best, and plays",
    async (raw) => {
      const context = await site.browser.newContext(phone);
      const page = await openGame(context, {
        colours: [0, 0, 0],
        init: `localStorage.setItem("tumbix.best", ${JSON.stringify(raw)})`,
      });
      expect(await text(page, ".best")).toBe("0");
      for (let i = 0; i < 3; i++) await tap(page, 2);
      await expect.poll(() => text(page, ".best"), { timeout: 5000 }).toBe("30");
      expect(await page.evaluate(() => localStorage.getItem("tumbix.best"))).toBe("30");
      await context.close();
    },
  );

  it("plays with storage blocked", async () => {
    const context = await site.browser.newContext(phone);
    const page = await openGame(context, {
      colours: [0, 0, 0],
      init: `Object.defineProperty(window, "localStorage", { get() { throw new DOMException("denied", "SecurityError"); } })`,
    });
    for (let i = 0; i < 3; i++) await tap(page, 2);
    await expect.poll(() => text(page, ".score"), { timeout: 5000 }).toBe("30");
    expect(await text(page, ".best")).toBe("30");
    await context.close();
  });

  it("never lowers the stored best across two tabs, and each tab adopts the other's", async () => {
    const context = await site.browser.newContext(phone);
    // All green, so automatic drops on a slow machine cannot change what the taps pop.
    const first = await openGame(context, { colours: new Array(60).fill(0) });
    const second = await openGame(context);
    for (let i = 0; i < 3; i++) await tap(first, 0);
    await expect.poll(() => text(second, ".best"), { timeout: 5000 }).toBe("30");
    // A higher best lands in storage behind this tab's back (its own writes raise no event here).
    await first.evaluate(() => localStorage.setItem("tumbix.best", "1000"));
    await expect.poll(() => text(second, ".best")).toBe("1000");
    // Taps while balloons pop queue only the last one: wait for the game saved at rest.
    await expect
      .poll(() =>
        first.evaluate(() => {
          const game = JSON.parse(localStorage.getItem("tumbix.game") ?? "{}");
          return `${game.phase} ${game.score}`;
        }),
      )
      .toBe("idle 30");
    for (let i = 0; i < 3; i++) await tap(first, 1);
    await expect
      .poll(async () => Number(await text(first, ".score")), { timeout: 5000 })
      .toBeGreaterThan(30);
    expect(await first.evaluate(() => localStorage.getItem("tumbix.best"))).toBe("1000");
    await context.close();
  });
});

describe("leaving the page", () => {
  it("freezes the game while hidden and resumes without a jump", async () => {
    const context = await site.browser.newContext(phone);
    const page = await openGame(context, { colours: [0, 1], init: tickCounter });
    await tap(page, 3);
    await restedFor(page, 20);
    const fill = () =>
      page.evaluate(
        () =>
          100 +
          parseFloat(
            (document.querySelector(".progress-fill") as HTMLElement).style.transform.slice(
              "translateX(".length,
            ),
          ),
      );
    await setHidden(page, true);
    await ticked(page, 2); // the tick after the pause still counts the time before it
    const before = await fill();
    expect(before).toBeGreaterThan(0.5);
    // A second of the clock's ticks, each of which would move the bar on a running game.
    await ticked(page, 60);
    expect(await fill()).toBeCloseTo(before, 5);
    // The first move of the bar once shown: one tick's worth, not the second away.
    await page.evaluate(() => {
      const bar = document.querySelector<HTMLElement>(".progress-fill")!;
      const moved = new Promise<void>((resolve) =>
        new MutationObserver((_, observer) => {
          observer.disconnect();
          resolve();
        }).observe(bar, { attributes: true, attributeFilter: ["style"] }),
      );
      Object.assign(window, { __moved: moved });
    });
    await setHidden(page, false);
    await page.evaluate(() => (window as unknown as { __moved: Promise<void> }).__moved);
    const after = await fill();
    expect(after).toBeGreaterThan(before);
    expect(after - before).toBeLessThan(15); // a few ticks of 2.4 s at most, not the second away
    await context.close();
  });
});
