// The screen where players meet it at the edges: a phone held sideways, a zoomed page, a large
// minimum font, a long best score, forced colours. Every part stays in the window and apart.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { cols, rows } from "../src/engine/model.ts";
import { collectProblems, launchChromiumProfile } from "../tools/chromium.ts";
import { phone } from "../tools/device.ts";
import { boardPlaced, colourScript, screenPixel } from "./harness.ts";
import { columnWidth, expectInViewAndApart, measureParts } from "./screen-parts.ts";
import { siteSessionPerFile } from "./site-session.ts";

const site = siteSessionPerFile();

// Alternating colours top out a column with nothing to pop; plenty, for automatic drops.
const topOut = Array.from({ length: 30 }, (_, i) => 1 + (i % 2));

interface Visit {
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  colours?: number[];
  best?: string;
}

async function openIn(context: BrowserContext, { colours, best }: Visit): Promise<Page> {
  if (colours) await context.addInitScript(colourScript(colours));
  if (best !== undefined)
    await context.addInitScript((value) => localStorage.setItem("tumbix.best", value), best);
  const page = await context.newPage();
  collectProblems(page, site.problems);
  await page.goto(site.url);
  await boardPlaced(page);
  if (best !== undefined) await expect.poll(() => page.locator(".best").textContent()).toBe(best);
  return page;
}

async function open(visit: Visit = {}) {
  const { viewport = phone.viewport, deviceScaleFactor = phone.deviceScaleFactor } = visit;
  const context = await site.browser.newContext({ ...phone, viewport, deviceScaleFactor });
  return { context, page: await openIn(context, visit) };
}

async function tap(page: Page, column: number) {
  const box = (await page.locator(".board").boundingBox())!;
  await page.touchscreen.tap(box.x + ((column + 0.5) * box.width) / cols, box.y + box.height / 2);
}

const parts = async (page: Page) => (await page.evaluate(measureParts, null))!;

describe("a phone held sideways", () => {
  it.each([
    { width: 800, height: 360, column: 26 },
    { width: 915, height: 412, column: 30 },
    // At 200 % zoom: all the height gives.
    { width: 457, height: 206, column: 15 },
  ])(
    "at $width × $height has columns of $column px or more, the header and footer beside the board, the card in the window",
    async ({ width, height, column }) => {
      const { context, page } = await open({ viewport: { width, height }, colours: topOut });
      const seen = await parts(page);
      expect(columnWidth(seen)).toBeGreaterThanOrEqual(column);
      expectInViewAndApart(seen);
      // Beside the board, not above and below it.
      expect(seen.parts.restart!.right).toBeLessThan(seen.board.left);
      expect(seen.parts.footer!.left).toBeGreaterThan(seen.board.right);
      for (let i = 0; i < rows; i++) await tap(page, 1);
      await page.locator(".overlay").waitFor({ state: "visible", timeout: 5000 });
      const card = (await page.locator(".card").boundingBox())!;
      expect(card.x).toBeGreaterThanOrEqual(0);
      expect(card.y).toBeGreaterThanOrEqual(0);
      expect(card.x + card.width).toBeLessThanOrEqual(width);
      expect(card.y + card.height).toBeLessThanOrEqual(height);
      // Centred on the board, its button whole inside it.
      const board = seen.board;
      expect(card.x + card.width / 2).toBeCloseTo((board.left + board.right) / 2, 0);
      const button = (await page.locator(".play-again").boundingBox())!;
      expect(button.y + button.height).toBeLessThanOrEqual(card.y + card.height);
      await context.close();
    },
  );
});

describe("the header", () => {
  it.each<Visit & { name: string }>([
    // A 412 px phone at 200 % zoom: half the CSS pixels, twice the device pixels to each.
    { name: "200 % zoom", viewport: { width: 206, height: 457 }, deviceScaleFactor: 5.25 },
    {
      name: "200 % zoom, 12-digit best",
      viewport: { width: 206, height: 457 },
      best: "123456789012",
    },
    { name: "a 12-digit best", viewport: { width: 320, height: 568 }, best: "123456789012" },
    { name: "a 16-digit best", viewport: { width: 360, height: 640 }, best: "9007199254740991" },
    { name: "sideways at 200 % zoom", viewport: { width: 457, height: 206 }, best: "999999" },
  ])("keeps score, next, best and restart in view and apart: $name", async (visit) => {
    const { context, page } = await open(visit);
    expectInViewAndApart(await parts(page));
    // The restart button still answers where it is drawn.
    await page.locator(".icon-square").tap();
    await context.close();
  });

  it("keeps its parts in view and apart under a 20 px minimum font size", async () => {
    // A browser setting, so a profile of its own that sets it.
    const profile = mkdtempSync(join(tmpdir(), "tumbix-font-"));
    mkdirSync(join(profile, "Default"));
    const webprefs = { minimum_font_size: 20, minimum_logical_font_size: 20 };
    writeFileSync(
      join(profile, "Default", "Preferences"),
      JSON.stringify({ webkit: { webprefs } }),
    );
    const context = await launchChromiumProfile(profile, {
      ...phone,
      viewport: { width: 360, height: 640 },
    });
    try {
      const page = await openIn(context, { best: "123456789" });
      const caption = await page
        .locator(".caption")
        .first()
        .evaluate((node) => getComputedStyle(node).fontSize);
      expect(caption).toBe("20px");
      expectInViewAndApart(await parts(page));
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe("forced colours", () => {
  it("keep the next balloon's colour and the drop timer's bar in sight", async () => {
    const { context, page } = await open({ colours: [0, 3, 3] });
    await page.emulateMedia({ forcedColors: "active" });
    const dot = (await page.locator(".balloon-dot").boundingBox())!;
    const [r, g, b] = await screenPixel(page, dot.x + dot.width / 2, dot.y + dot.height / 2);
    // Green, the colour the next tap drops.
    expect(g).toBeGreaterThan(150);
    expect(g).toBeGreaterThan(r + 40);
    expect(g).toBeGreaterThan(b);
    // A drop starts the timer; the bar fills from the left in the theme's text colour, the rest
    // stays the theme's background.
    await tap(page, 3);
    const bar = (await page.locator(".progress").boundingBox())!;
    const y = bar.y + bar.height / 2;
    const background = await screenPixel(page, bar.x + bar.width - 4, y);
    const level = ([red, green, blue]: number[]) => red! + green! + blue!;
    await expect
      .poll(
        async () =>
          Math.abs(level(await screenPixel(page, bar.x + 0.1 * bar.width, y)) - level(background)),
        {
          timeout: 5000,
        },
      )
      .toBeGreaterThan(300);
    // Its outline shows where the track is.
    const edge = await screenPixel(page, bar.x + bar.width / 2, bar.y + 0.5);
    expect(Math.abs(level(edge) - level(background))).toBeGreaterThan(300);
    await context.close();
  });

  it("keep the board in the page's picture, shown before the script", async () => {
    const context = await site.browser.newContext(phone);
    // Held back, not failed: a script that fails to load puts a message in the picture's place.
    await context.route(/\/assets\/[^/]*\.js$/, () => {});
    const page = await context.newPage();
    await page.emulateMedia({ forcedColors: "active" });
    // A page's module script holds back its load and DOMContentLoaded.
    await page.goto(site.url, { waitUntil: "commit" });
    await page.locator(".first").waitFor({ state: "attached" });
    const board = (await page.locator(".first .board").boundingBox())!;
    const level = (rgb: number[]) => rgb[0]! + rgb[1]! + rgb[2]!;
    const middle = await screenPixel(page, board.x + board.width / 2, board.y + board.height / 2);
    const above = await screenPixel(page, board.x + board.width / 2, board.y - 4);
    expect(Math.abs(level(middle) - level(above))).toBeGreaterThan(300);
    await context.close();
  });
});
