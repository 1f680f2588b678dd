// The built page's own first screen, shown before the script arrives: the picture the game then
// shows to the pixel, with the colour the game announces, and nothing for a returning player.

import pixelmatch from "pixelmatch";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeEngine, setBoard } from "../test/board.ts";
import { collectProblems, launchChromium } from "../tools/chromium.ts";
import { type Device, phone } from "../tools/device.ts";
import { startBuiltSite } from "../tools/site.ts";
import { boardPlaced, colourScript } from "./harness.ts";

let site: Awaited<ReturnType<typeof startBuiltSite>>;
let browser: Browser;
const problems: string[] = [];

beforeAll(async () => {
  site = await startBuiltSite();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  expect(problems).toEqual([]);
});

interface Visit {
  /** False: the game's script never arrives, so the page shows only what it came with. */
  script: boolean;
  colours?: number[];
  stored?: Record<string, string>;
  viewport?: Device["viewport"];
}

/** A phone whose draws give these colours, with these values already in its storage. */
async function phoneContext(
  colours: number[],
  stored: Record<string, string>,
  viewport = phone.viewport,
) {
  const context = await browser.newContext({ ...phone, viewport });
  await context.addInitScript(colourScript(colours));
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  return context;
}

async function visit({ script, colours = [], stored = {}, viewport }: Visit): Promise<{
  page: Page;
  context: BrowserContext;
}> {
  const context = await phoneContext(colours, stored, viewport);
  // Held back, not failed: a script that fails to load puts a message in the picture's place.
  if (!script) await context.route(/\/assets\/[^/]*\.js$/, () => {});
  const page = await context.newPage();
  if (script) collectProblems(page, problems);
  // A page's module script holds back its load and DOMContentLoaded.
  await page.goto(site.url, script ? {} : { waitUntil: "commit" });
  if (script) await boardPlaced(page);
  else await page.locator(".first").waitFor({ state: "attached" });
  return { page, context };
}

const shot = async (page: Page) => PNG.sync.read(await page.screenshot());

/** Device pixels that differ by more than a few levels between two screenshots. */
function differing(a: PNG, b: PNG): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  return pixelmatch(a.data, b.data, undefined, a.width, a.height, { threshold: 0.05 });
}

describe("the page's first screen", () => {
  it("is the fresh game's screen as the game then shows it, its announced colour included", async () => {
    for (const colour of [4, 0]) {
      // The game's own next draw would be colour 1: a game that drew its first colour again
      // would announce another one than the picture shows.
      const picture = await visit({ script: false, colours: [colour, 1] });
      const game = await visit({ script: true, colours: [colour, 1] });
      const [before, after] = [await shot(picture.page), await shot(game.page)];
      // The header's dot alone is some 2,700 device pixels.
      expect(differing(before, after)).toBeLessThan(50);
      const label = await game.page.locator(".balloon-dot").getAttribute("aria-label");
      expect(label).toBe(
        ["Sıradaki balon: turuncu", "Sıradaki balon: yeşil"][colour === 4 ? 0 : 1],
      );
      // Only the game's screen is left, one of each part.
      expect(await game.page.locator(".first").count()).toBe(0);
      expect(await game.page.locator(".board").count()).toBe(1);
      await picture.context.close();
      await game.context.close();
    }
  });

  it("is the game's own screen, element for element, less what it lacks on purpose", async () => {
    interface Shape {
      tag: string;
      className: string | null;
      attrs: string[];
      children: (Shape | string)[];
    }
    // Evaluated in the page: the tree under `selector`, each element as its tag, its class, the
    // attributes that are neither spoken nor set for layout, and its children or text.
    const tree = (selector: string) => {
      const said = /^(aria-|role$|tabindex$|id$|style$|class$)/;
      const read = (node: Element): Shape => ({
        tag: node.localName,
        className: node.getAttribute("class"),
        attrs: [...node.attributes]
          .filter((a) => !said.test(a.name))
          .map((a) => `${a.name}=${a.value}`),
        children: [...node.childNodes].flatMap<Shape | string>((child) =>
          child instanceof Element ? [read(child)] : child.textContent ? [child.textContent] : [],
        ),
      });
      return read(document.querySelector(selector)!);
    };
    const picture = await visit({ script: false });
    const game = await visit({ script: true });
    const before = await picture.page.evaluate(tree, ".first");
    const after = await game.page.evaluate(tree, "#app > .screen");
    // What only the game has: the result card, the words for a screen reader, and its canvas,
    // sized as the board is laid out, where the picture's board is drawn in CSS.
    const asPicture = (node: Shape): Shape[] => {
      if (node.className === "overlay" || node.className === "visually-hidden") return [];
      if (node.tag === "canvas") return [{ ...node, tag: "div", attrs: [] }];
      return [
        {
          ...node,
          children: node.children.flatMap<Shape | string>((c) =>
            typeof c === "string" ? [c] : asPicture(c),
          ),
        },
      ];
    };
    // The picture's own marks are on its root.
    expect(before).toEqual({
      ...asPicture(after)[0],
      className: "screen first",
      attrs: ["inert="],
    });
    await picture.context.close();
    await game.context.close();
  });

  it("is the game's screen sideways too, header and footer beside the board", async () => {
    const viewport = { width: 800, height: 360 };
    const [picture, game] = [
      await visit({ script: false, colours: [3, 1], viewport }),
      await visit({ script: true, colours: [3, 1], viewport }),
    ];
    const parts = [".header", ".score-block", ".next-block", ".best-block", ".icon-square"];
    const boxes = (page: Page) =>
      Promise.all([...parts, ".board", ".footer"].map((s) => page.locator(s).boundingBox()));
    const [before, after] = [await boxes(picture.page), await boxes(game.page)];
    expect(after).toEqual(before);
    // The board takes the window's height, not what a stacked header and footer would leave.
    const board = after[parts.length]!;
    expect(board.height).toBeGreaterThan(viewport.height - 20);
    // Beside the board the pixels agree too; its own edges are the canvas's, which takes whole
    // device pixels where the picture's board may end inside one.
    const outside = async (page: Page) => {
      const png = await shot(page);
      const scale = png.width / viewport.width;
      const [left, right] = [board.x - 1, board.x + board.width + 1].map((x) => x * scale);
      for (let y = 0; y < png.height; y++)
        png.data.fill(
          0,
          4 * (y * png.width + Math.floor(left!)),
          4 * (y * png.width + Math.ceil(right!)),
        );
      return png;
    };
    expect(differing(await outside(picture.page), await outside(game.page))).toBeLessThan(50);
    await picture.context.close();
    await game.context.close();
  });

  it("draws the board's outline whole, its outer half just outside the board's box, as the game does", async () => {
    const window = 10 + 13 + 19;
    for (const script of [false, true]) {
      const { page, context } = await visit({ script });
      const png = await shot(page);
      const box = (await page.locator(".board").boundingBox())!;
      const k = phone.deviceScaleFactor;
      const sum = (x: number, y: number) => {
        const i = 4 * (y * png.width + x);
        return png.data[i]! + png.data[i + 1]! + png.data[i + 2]!;
      };
      // The lift over the window's colour `out` device pixels beyond the middle of each edge,
      // counted from the first pixel wholly outside the board's box: left, right, top, bottom.
      const [left, top] = [Math.floor(box.x * k), Math.floor(box.y * k)];
      const right = Math.ceil((box.x + box.width) * k);
      const bottom = Math.ceil((box.y + box.height) * k);
      const [midX, midY] = [Math.round((left + right) / 2), Math.round((top + bottom) / 2)];
      const lift = (out: number) => [
        sum(left - out, midY) - window,
        sum(right - 1 + out, midY) - window,
        sum(midX, top - out) - window,
        sum(midX, bottom - 1 + out) - window,
      ];
      // White at 7 % lifts a pixel it covers whole by some 50. The board's edges fall between
      // device pixels, and the outline's outer half (1.6 device pixels) may leave only a part of
      // one to the pixels wholly outside the box; without it they show the window's colour.
      const [a, b, c] = [lift(1), lift(2), lift(3)];
      const near = a.map((v, i) => v + b[i]! + c[i]!);
      for (const lit of near) expect(lit, `script ${script}: ${near}`).toBeGreaterThan(5);
      const far = lift(5);
      for (const dark of far) expect(Math.abs(dark), `script ${script}: ${far}`).toBeLessThan(3);
      await context.close();
    }
  });

  it("gives way to the game with no frame on the way that lacks the board", async () => {
    // A returning player's game: four rows at rest, nothing to pop.
    const saved = setBoard(
      makeEngine().engine,
      `
      1234012
      4012340
      2340123
      0123401`,
    ).snapshot();
    for (const stored of [
      {},
      { "tumbix.best": "12" },
      { "tumbix.game": JSON.stringify(saved) },
    ] as Record<string, string>[]) {
      const context = await phoneContext([3], stored);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // A slow phone's pace, so that each step of the way has frames of its own.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      const frames: PNG[] = [];
      cdp.on("Page.screencastFrame", (frame) => {
        frames.push(PNG.sync.read(Buffer.from(frame.data, "base64")));
        void cdp.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
      });
      await cdp.send("Page.startScreencast", { format: "png" });
      const scale = (png: PNG) => png.width / phone.viewport.width;
      const at = (png: PNG, x: number, y: number) =>
        4 * (Math.round(y * scale(png)) * png.width + Math.round(x * scale(png)));
      const sum = (png: PNG, x: number, y: number) => {
        const i = at(png, x, y);
        return png.data[i]! + png.data[i + 1]! + png.data[i + 2]!;
      };
      await page.goto(site.url);
      await boardPlaced(page);
      // A mark in a corner once the board is in place: the frame that shows it is painted after
      // every step of the way.
      await page.evaluate(() => {
        const mark = document.body.appendChild(document.createElement("div"));
        Object.assign(mark.style, {
          position: "fixed",
          right: "0",
          bottom: "0",
          width: "8px",
          height: "8px",
          background: "#f0f",
          zIndex: "99",
        });
      });
      const marked = (png: PNG) => {
        const i = at(png, 408, 911);
        return png.data[i]! > 200 && png.data[i + 1]! < 60 && png.data[i + 2]! > 200;
      };
      await expect.poll(() => frames.some(marked), { timeout: 10_000 }).toBe(true);
      await cdp.send("Page.stopScreencast");
      const box = (await page.locator(".board").boundingBox())!;
      await context.close();
      // The header's white texts are there: the page shows a screen, not a blank or white page.
      const headerShown = (png: PNG) => {
        let bright = 0;
        for (let y = 0; y < 70; y += 2)
          for (let x = 0; x < 412; x += 2) if (sum(png, x, y) > 600) bright++;
        return bright > 20 && sum(png, 200, 500) < 300;
      };
      const withHeader = frames.filter(headerShown);
      expect(withHeader.length).toBeGreaterThan(0);
      // Between four cells near the board's middle: the board's colour, never the window's.
      const window = 10 + 13 + 19;
      const boardless = withHeader.filter((png) => Math.abs(sum(png, 179, 406) - window) < 6);
      expect(boardless).toHaveLength(0);
      if (!stored["tumbix.game"]) continue;
      // A game brought back shows its balloons from its first frame on: the bottom row's middle.
      const [x, y] = [box.x + box.width / 2, box.y + box.height * (11.5 / 12)];
      expect(withHeader.filter((png) => sum(png, x, y) < 250)).toHaveLength(0);
    }
  });

  it("is only a picture: nothing in it takes a touch, the focus or a screen reader's attention", async () => {
    const { page, context } = await visit({ script: false });
    expect(await page.locator(".first").evaluate((node) => (node as HTMLElement).inert)).toBe(true);
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    const snapshot = await page.locator("body").ariaSnapshot();
    expect(snapshot).not.toMatch(/button|SKOR/);
    await context.close();
  });

  it.each([
    { width: 412, height: 915 },
    { width: 800, height: 360 },
  ])(
    "keeps the taps and digit keys made on it, and the game plays each once, in order, in its column ($width × $height)",
    async (viewport) => {
      // Colours in order of the drops: green, pink, yellow, blue, orange, green, pink, yellow.
      const context = await phoneContext([0, 1, 2, 3, 4, 0, 1, 2], {}, viewport);
      // A touch and a key in the moment the game's script has put its screen in the picture's
      // place but not laid it out yet: the picture, still on the screen, is what the finger lands
      // on, and the game's listeners are there already.
      await context.addInitScript(() => {
        const watch = new MutationObserver(() => {
          const gap = (window as { gapTap?: { x: number; y: number } }).gapTap;
          if (!gap || !document.querySelector("#app > .screen:not(.first)")) return;
          watch.disconnect();
          const at = { bubbles: true, cancelable: true, clientX: gap.x, clientY: gap.y };
          const target = document.elementFromPoint(gap.x, gap.y) ?? document.body;
          target.dispatchEvent(new PointerEvent("pointerdown", { ...at, pointerType: "touch" }));
          document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "4", bubbles: true }));
        });
        watch.observe(document, { childList: true, subtree: true });
      });
      let arrive = () => {};
      const arrived = new Promise<void>((resolve) => {
        arrive = resolve;
      });
      // The game's script is held back until the player has done all this on the picture.
      await context.route(/\/assets\/[^/]*\.js$/, async (route) => {
        await arrived;
        await route.continue();
      });
      const page = await context.newPage();
      collectProblems(page, problems);
      await page.goto(site.url, { waitUntil: "commit" });
      const picture = page.locator(".first .board");
      await picture.waitFor({ state: "attached" });
      const box = (await picture.boundingBox())!;
      const cell = box.width / 7;
      // Near either edge of its column, high and low on the board.
      const touch = (column: number, across: number, row: number) =>
        page.touchscreen.tap(box.x + (column + across) * cell, box.y + (row + 0.5) * cell);
      await touch(5, 0.5, 6);
      await page.keyboard.press("2");
      // Above the board, in the header: nothing, as on the game's own board.
      await page.touchscreen.tap(box.x + 5.5 * cell, box.y - 20);
      await touch(0, 0.9, 11);
      await page.keyboard.press("Control+4");
      await page.keyboard.press("7");
      await touch(5, 0.1, 0);
      expect(await page.locator(".first").count()).toBe(1);
      await page.evaluate((gapTap) => Object.assign(window, { gapTap }), {
        x: box.x + 2.5 * cell,
        y: box.y + 8 * cell,
      });
      arrive();
      await boardPlaced(page);
      // Once the game has taken over, a tap is the game's alone, and counts once.
      const board = (await page.locator(".board").boundingBox())!;
      await page.touchscreen.tap(board.x + 3.5 * cell, board.y + 6 * cell);
      // The game is stored each time its board comes to rest: read it once all eight drops have
      // landed (a tap while a balloon falls waits for the rest after it).
      const stored = () =>
        page.evaluate(() => JSON.parse(localStorage.getItem("tumbix.game") ?? "null"));
      await expect
        .poll(async () => {
          const game = await stored();
          const placed = (game?.columns ?? []).join("").replace(/\./g, "").length;
          return game?.phase === "idle" && placed >= 8;
        })
        .toBe(true);
      const columns = (await stored()).columns as string[];
      // Each column's balloons, top first: the fifth drop sits on the first, in column 5, and
      // the tap after the game took over on the key in the moment before.
      expect(columns.map((column) => column.replace(/^\.+/, ""))).toEqual([
        "2",
        "1",
        "0",
        "21",
        "",
        "40",
        "3",
      ]);
      await context.close();
    },
  );

  it.each<{ stored: Record<string, string>; shown: boolean }>([
    { stored: {}, shown: true },
    { stored: { "tumbix.best": "0" }, shown: true },
    { stored: { "tumbix.best": "not a number" }, shown: true },
    { stored: { "tumbix.best": "12" }, shown: false },
    { stored: { "tumbix.game": "{}" }, shown: false },
  ])("shows itself to a player with $stored stored: $shown", async ({ stored, shown }) => {
    const { page, context } = await visit({ script: false, stored });
    const visibility = await page
      .locator(".first")
      .evaluate((node) => getComputedStyle(node).visibility);
    expect(visibility).toBe(shown ? "visible" : "hidden");
    await context.close();
  });
});
