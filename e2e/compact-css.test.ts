// The first screen's rules as the build writes them, shorter: the browser reads the same values
// from them and paints the same pixels, for every first colour.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compactCss } from "../scripts/compact-css.ts";
import { colorCount } from "../src/engine/model.ts";
import {
  firstColorAttribute,
  firstScreenCss,
  firstScreenHtml,
} from "../src/screen/first-screen.ts";
import { launchChromium } from "../tools/chromium.ts";
import { phone } from "../tools/device.ts";
import { projectRoot } from "../tools/site.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

const stylesheet = readFileSync(join(projectRoot, "src/style.css"), "utf8");

/** Every element's computed style and the page's pixels, with `css` as the first screen's rules. */
async function seen(page: Page, css: string, color: number) {
  await page.setContent(
    `<!doctype html><html ${firstColorAttribute}="${color}"><head><style>${stylesheet}</style>` +
      `<style>${css}</style></head><body><div id="app">${firstScreenHtml()}</div></body></html>`,
  );
  const styles = await page.evaluate(() =>
    [...document.querySelectorAll("*")].map((element) => {
      const style = getComputedStyle(element);
      // A variable keeps its text as written; what it does shows in the properties that use it.
      const names = [...style].filter((name) => !name.startsWith("--"));
      return Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)]));
    }),
  );
  return { styles, pixels: PNG.sync.read(await page.screenshot()).data };
}

describe("the first screen's compact rules", () => {
  it.each(Array.from({ length: colorCount }, (_c, id) => id))(
    "are the same look with colour %i",
    async (color) => {
      const page = await browser.newPage(phone);
      try {
        const css = firstScreenCss();
        const compact = compactCss(css);
        expect(compact.length).toBeLessThan(css.length);
        const before = await seen(page, css, color);
        const after = await seen(page, compact, color);
        expect(after.styles).toEqual(before.styles);
        expect(after.pixels.equals(before.pixels)).toBe(true);
      } finally {
        await page.close();
      }
    },
  );
});
