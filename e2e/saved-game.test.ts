// The game in progress over a reload, a page hidden mid-cascade, a killed tab, a finished game,
// rubbish or a forgery in storage and a second tab: what comes back is exactly what was left.
import type { BrowserContext, Page } from "playwright-core";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { cols, rows } from "../src/engine/model.ts";
import { CdpTab } from "../tools/cdp-tab.ts";
import { collectProblems } from "../tools/chromium.ts";
import { phone } from "../tools/device.ts";
import { until } from "./board-view.ts";
import { framesLater, restedFor } from "./game-waits.ts";
import { board, boardPlaced, colourScript, screenPixel, setHidden, tap } from "./harness.ts";
import { siteSessionPerFile } from "./site-session.ts";

const gameKey = "tumbix.game";

const site = siteSessionPerFile();

async function openGame(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  collectProblems(page, site.problems);
  await page.goto(site.url);
  await boardPlaced(page);
  return page;
}

async function newContext(colours: number[], init?: string) {
  const context = await site.browser.newContext(phone);
  await context.addInitScript(colourScript(colours));
  if (init) await context.addInitScript(init);
  return context;
}

/** The board as the screen shows it, as PNG bytes. */
async function boardPixels(page: Page): Promise<PNG> {
  const b = await board(page);
  return PNG.sync.read(await page.screenshot({ clip: b, scale: "device" }));
}

/** Share of pixels that differ by more than 2/255 in a channel. */
function differing(a: PNG, b: PNG): number {
  if (a.width !== b.width || a.height !== b.height) return 1;
  let off = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    for (let j = 0; j < 3; j++) {
      if (Math.abs(a.data[i + j]! - b.data[i + j]!) > 2) {
        off++;
        break;
      }
    }
  }
  return off / (a.width * a.height);
}

const text = (page: Page, selector: string) => page.locator(selector).innerText();
const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), gameKey);

// Alternating colours pop nothing; the twelfth balloon in one column ends the game.
const alternating = Array.from({ length: 60 }, (_, i) => 1 + (i % 2));

describe("a game in progress", () => {
  it("comes back over a reload with the same board and score", async () => {
    const context = await newContext([0, 0, 0, ...alternating]);
    const page = await openGame(context);
    for (let i = 0; i < 3; i++) await tap(page, 0);
    await expect.poll(() => text(page, ".score"), { timeout: 5000 }).toBe("30");
    for (const column of [1, 2, 2, 5]) await tap(page, column);
    // At rest, with the glow and the labels faded (the pop's lives 1.25 s, over half the bar);
    // hidden, so the clock stands still (an automatic drop would change the board before the
    // picture is taken).
    await restedFor(page, 55);
    await setHidden(page, true);
    const before = await boardPixels(page);
    // The reloaded page's clock never ticks: what it shows is the restored game itself.
    await context.addInitScript(`(() => {
      const setInterval = window.setInterval;
      window.setInterval = (callback, ms, ...rest) =>
        ms === 16 ? 0 : setInterval(callback, ms, ...rest);
    })()`);
    await page.reload();
    await page.locator(".board canvas").waitFor();
    await expect
      .poll(async () => differing(before, await boardPixels(page)), { timeout: 5000 })
      .toBeLessThan(0.001);
    expect(await text(page, ".score")).toBe("30");
    expect(await text(page, ".best")).toBe("30");
    await context.close();
  });

  it("is shown whole after a reload, balloons and all, where a new game shows the empty board of CSS", async () => {
    // What the board's canvas was once the first frame with the board in it was out.
    const firstFrame = `(() => {
      const [cols, rows] = [${cols}, ${rows}];
      // Whether column 3's bottom slot shows a balloon; null for a canvas handed over. An
      // unsized canvas is the game's to hand over: no context of ours is made on it.
      const bottomMiddle = (canvas) => {
        if (canvas.dataset.pixels === undefined) return false;
        try {
          const px = canvas.getContext("2d").getImageData(Math.floor(canvas.width * 3.5 / cols), Math.floor(canvas.height * (rows - 0.5) / rows), 1, 1).data;
          return Math.max(px[0], px[1], px[2]) > 140;
        } catch {
          return null;
        }
      };
      const record = () => {
        const canvas = document.querySelector(".board canvas");
        window.__firstFrame = {
          sized: canvas.dataset.pixels !== undefined,
          standIn: canvas.parentElement.style.background !== "",
          hidden: getComputedStyle(document.querySelector(".screen")).opacity === "0",
          balloon: bottomMiddle(canvas),
        };
      };
      const watcher = new MutationObserver(() => {
        if (!document.querySelector(".board canvas")) return;
        watcher.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = record;
          channel.port2.postMessage(null);
        });
      });
      watcher.observe(document, { childList: true, subtree: true });
    })()`;
    const context = await newContext([0, ...alternating], firstFrame);
    const page = await openGame(context);
    const seen = () => page.evaluate(() => (window as { __firstFrame?: unknown }).__firstFrame);
    await expect.poll(seen).toEqual({
      sized: false,
      standIn: true,
      hidden: false,
      balloon: false,
    });
    await tap(page, 3);
    await expect.poll(() => stored(page).then((v) => v?.includes('"phase":"idle"'))).toBe(true);
    await page.reload();
    await page.locator(".board canvas").waitFor();
    // The page paints the board it brought back itself: its first frame shows the balloon.
    await expect.poll(seen).toEqual({ sized: true, standIn: false, hidden: false, balloon: true });
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.querySelector(".screen")!).opacity))
      .toBe("1");
    const b = await board(page);
    const balloon = await screenPixel(page, b.x + 3.5 * b.cell, b.y + (rows - 0.5) * b.cell);
    expect(Math.max(...balloon)).toBeGreaterThan(140);
    await context.close();
  });

  it("hidden mid-cascade, reloads and finishes the cascade with the same points", async () => {
    // The bottom row reads 1 1 0 0 with a 1 above the first 0; a 0 into column 4 pops the zeros, the 1
    // falls between the ones, and they pop too: 30 + 60.
    const context = await newContext([1, 1, 0, 0, 1, 0, ...Array(40).fill(3)]);
    const page = await openGame(context);
    for (const column of [0, 1, 2, 3, 2]) await tap(page, column);
    await restedFor(page);
    await tap(page, 4);
    await expect.poll(() => text(page, ".score"), { timeout: 5000, interval: 10 }).toBe("30");
    await setHidden(page, true);
    expect(JSON.parse((await stored(page))!).score).toBe(30);
    await page.reload();
    await boardPlaced(page);
    await expect.poll(() => text(page, ".score"), { timeout: 5000 }).toBe("90");
    await context.close();
  });

  it("killed in the middle of the cascade that set a best comes back with that best's points", async () => {
    // Time stops in the task that shows the points: the cascade never comes to rest, so only a
    // save made with those points can bring them back.
    const freezeAtPoints = `(() => {
      const setInterval = window.setInterval;
      window.setInterval = (callback, ms, ...rest) =>
        setInterval(ms === 16 ? () => window.__frozen || callback() : callback, ms, ...rest);
      new MutationObserver(() => {
        const score = document.querySelector(".score");
        if (score && score.textContent !== "0") window.__frozen = true;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    })()`;
    // A tab of its own over CDP: Playwright's pages do not take a crashed renderer well.
    const tab = await CdpTab.open(site.browser, {
      ...phone,
      initScripts: [colourScript([0, 0, 0, ...alternating]), freezeAtPoints],
    });
    await tab.goto(site.url);
    const shown = (selector: string) =>
      tab.evaluate((s) => document.querySelector<HTMLElement>(s)?.textContent ?? "", selector);
    const kept = () => tab.evaluate((key) => localStorage.getItem(key) ?? "", gameKey);
    await until(
      "the board is laid out",
      () => tab.evaluate(() => document.querySelector<HTMLElement>(".board")?.style.width ?? ""),
      (width) => width !== "",
    );
    const box = await tab.evaluate((columns) => {
      const { x, y, width } = document.querySelector(".board")!.getBoundingClientRect();
      return { x, y, cell: width / columns };
    }, cols);
    const tapFirstColumn = () => tab.tap(box.x + box.cell / 2, box.y + 6 * box.cell);
    await tapFirstColumn();
    await tapFirstColumn();
    await until("two balloons kept at rest", kept, (v) => v.includes('"phase":"idle"'));
    await tapFirstColumn();
    await until(
      "the points shown",
      () => shown(".score"),
      (v) => v === "30",
    );
    expect(await shown(".best")).toBe("30");
    // The renderer dies as a killed tab does: no hidden page, no unload, nothing more runs.
    const crashed = tab.once("Inspector.targetCrashed");
    // The crashed page never answers the command itself.
    void tab.send("Page.crash").catch(() => {});
    await crashed;

    const again = await CdpTab.open(site.browser, { ...phone, besides: tab });
    await again.goto(site.url);
    const seen = () =>
      again.evaluate(() =>
        [".score", ".best"].map((s) => document.querySelector<HTMLElement>(s)?.textContent),
      );
    await until("the game back", seen, ([score]) => score === "30");
    expect(await seen()).toEqual(["30", "30"]);
    expect(again.problems).toEqual([]);
    await again.close();
    await tab.close();
  });

  it("that had ended comes back on its result card, with the card's guard", async () => {
    // From the start of every document: the moment the card shows, its button is pressed.
    const pressAtOnce = `new MutationObserver(() => {
      const overlay = document.querySelector(".overlay");
      if (!overlay || overlay.hidden || window.__pressed) return;
      window.__pressed = performance.now();
      overlay.querySelector("button").click();
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ["hidden"] })`;
    const context = await newContext(alternating, pressAtOnce);
    const page = await openGame(context);
    for (let i = 0; i < rows; i++) await page.keyboard.press("3");
    await page.locator(".overlay").waitFor({ state: "visible", timeout: 10_000 });
    await page.reload();
    await page.locator(".overlay").waitFor({ state: "visible" });
    expect(await text(page, ".card-popped")).toBe("0 balon patladı");
    expect(await page.evaluate(() => document.activeElement?.className)).toBe("play-again");
    // The guard holds for a restored card too: the press as it appeared was ignored.
    expect(await page.evaluate(() => "__pressed" in window)).toBe(true);
    await framesLater(page);
    expect(await page.locator(".overlay").isVisible()).toBe(true);
    await page.waitForFunction(
      () => performance.now() - (window as unknown as { __pressed: number }).__pressed > 650,
    );
    await page.keyboard.press("Enter");
    await page.locator(".overlay").waitFor({ state: "hidden" });
    await page.reload();
    await boardPlaced(page);
    expect(await page.locator(".overlay").isVisible()).toBe(false);
    await context.close();
  });
});

describe("a saved game that cannot be used", () => {
  it.each([
    ["text that is not JSON", "{"],
    ["null", "null"],
    ["an array", "[1,2]"],
    ["another version", '{"v":99}'],
    ["70 KB of text", JSON.stringify("x".repeat(70_000))],
    [
      "a game whose score three balloons cannot make",
      JSON.stringify({
        v: 1,
        score: 2 ** 53 - 1,
        popped: 3,
        chain: 1,
        nextColor: 0,
        phase: "idle",
        autoClock: 0,
        autoArmed: true,
        pendingColumn: null,
        flashColumn: -1,
        flashLevel: 0,
        columns: Array(cols).fill(".".repeat(rows)),
        falling: [],
        popping: [],
        labels: [],
      }),
    ],
  ])("is ignored when it is %s: an empty board that plays", async (_, raw) => {
    const context = await newContext(
      [0, 0, 0],
      `localStorage.setItem(${JSON.stringify(gameKey)}, ${JSON.stringify(raw)})`,
    );
    const page = await openGame(context);
    expect(await text(page, ".score")).toBe("0");
    // Nothing of it reaches the best either.
    expect(await text(page, ".best")).toBe("0");
    for (let i = 0; i < 3; i++) await tap(page, 2);
    await expect.poll(() => text(page, ".score"), { timeout: 5000 }).toBe("30");
    // The next save puts a good one in its place.
    await expect.poll(async () => JSON.parse((await stored(page)) ?? "{}").v).toBe(1);
    await context.close();
  });

  it("is never there with storage blocked: the game plays and reloads empty", async () => {
    const context = await newContext(
      [0, 0, 0, 1],
      `Object.defineProperty(window, "localStorage", { get() { throw new DOMException("denied", "SecurityError"); } })`,
    );
    const page = await openGame(context);
    for (let i = 0; i < 3; i++) await tap(page, 2);
    await expect.poll(() => text(page, ".score"), { timeout: 5000 }).toBe("30");
    await page.reload();
    await boardPlaced(page);
    expect(await text(page, ".score")).toBe("0");
    await context.close();
  });
});

describe("two tabs", () => {
  it("play their own games, and the last one saved comes back", async () => {
    const context = await newContext(alternating);
    const first = await openGame(context);
    const second = await openGame(context);
    // Hidden, each tab saves and stands still: no automatic drop changes what it shows.
    await tap(first, 0);
    await atRest(first);
    await setHidden(first, true);
    const firstBoard = await boardPixels(first);
    await tap(second, cols - 1);
    await tap(second, cols - 1);
    await atRest(second);
    await setHidden(second, true);
    const secondBoard = await boardPixels(second);
    expect(differing(firstBoard, secondBoard)).toBeGreaterThan(0.01);
    // The first tab keeps its own game, whatever was saved after it.
    expect(differing(firstBoard, await boardPixels(first))).toBeLessThan(0.001);
    const third = await openGame(context);
    await setHidden(third, true);
    expect(differing(secondBoard, await boardPixels(third))).toBeLessThan(0.001);
    await context.close();
  });
});

/** Waits until the balloons have landed and the glow has faded (in under a fifth of the bar). */
const atRest = (page: Page) => restedFor(page, 25);
