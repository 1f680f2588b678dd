// Debian's Chromium through playwright-core: a context of its own for every tab, the phone's
// touch screen, and the back/forward cache that Playwright turns off unless told not to.
import type { Browser, Page } from "playwright-core";
import { collectProblems, launchChromium } from "../chromium.ts";
import { phone } from "../device.ts";
import type { Engine, Key, LaunchOptions, OpenOptions, Tab } from "./driver.ts";
import { pageExpression, problemsKey, startTab, storedProblems } from "./tab-steps.ts";

class ChromiumTab implements Tab {
  private readonly _native: string[] = [];

  constructor(
    private readonly _page: Page,
    readonly pixelRatio: number,
  ) {
    collectProblems(_page, this._native);
  }

  async goto(url: string): Promise<void> {
    await this._page.goto(url);
  }

  async reload(): Promise<void> {
    await this._page.reload();
  }

  async back(): Promise<void> {
    // A page from the back/forward cache fires no load event; its commit is the arrival.
    await this._page.goBack({ waitUntil: "commit" });
  }

  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this._page.evaluate(pageExpression(fn, arg)) as Promise<R>;
  }

  tap(x: number, y: number): Promise<void> {
    return this._page.touchscreen.tap(x, y);
  }

  press(key: Key): Promise<void> {
    return this._page.keyboard.press(key);
  }

  screenshot(): Promise<Buffer> {
    return this._page.screenshot({ type: "png" });
  }

  async problems(): Promise<string[]> {
    return [...this._native, ...(await this.evaluate(storedProblems, problemsKey))];
  }

  async close(): Promise<void> {
    await this._page.context().close();
  }
}

export async function launchChromiumEngine(options: LaunchOptions = {}): Promise<Engine> {
  const pixelRatio = options.pixelRatio ?? phone.deviceScaleFactor;
  const browser: Browser = await launchChromium({
    ignoreDefaultArgs: ["--disable-back-forward-cache"],
  });
  return {
    name: "chromium",
    async open(startUrl: string, openOptions: OpenOptions = {}) {
      const context = await browser.newContext({ ...phone, deviceScaleFactor: pixelRatio });
      const page = await context.newPage();
      return startTab(new ChromiumTab(page, pixelRatio), startUrl, openOptions);
    },
    close: () => browser.close(),
  };
}
