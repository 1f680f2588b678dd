// Debian's Firefox ESR through puppeteer-core over WebDriver BiDi, headless: a browser context of
// its own for every tab, the phone's size and pixel ratio, and a real touch screen.
import puppeteer, { type Browser, type KeyInput, type Page } from "puppeteer-core";
import { phone } from "../device.ts";
import { firefoxLaunch } from "../firefox.ts";
import {
  type Engine,
  isDigitKey,
  type Key,
  type LaunchOptions,
  type NamedKey,
  type OpenOptions,
  phoneSize,
  type Tab,
} from "./driver.ts";
import {
  leaveFromPage,
  pageExpression,
  problemsKey,
  startTab,
  storedProblems,
} from "./tab-steps.ts";

const named: Record<NamedKey, KeyInput> = {
  Tab: "Tab",
  ArrowLeft: "ArrowLeft",
  ArrowRight: "ArrowRight",
  ArrowDown: "ArrowDown",
  Enter: "Enter",
  Space: " ",
};

class FirefoxTab implements Tab {
  private readonly _native: string[] = [];

  constructor(
    private readonly _page: Page,
    private readonly _close: () => Promise<void>,
    readonly pixelRatio: number,
  ) {
    _page.on("pageerror", (error) => this._native.push(`pageerror: ${String(error)}`));
    _page.on("console", (message) => {
      if (message.type() === "error") this._native.push(`console: ${message.text()}`);
    });
  }

  async goto(url: string): Promise<void> {
    await this._page.goto(url, { waitUntil: "load" });
  }

  // Puppeteer's own reload and goBack wait for a load event, which a page from the back/forward
  // cache never fires, and lose track of the page after one: the page itself moves on instead.
  reload(): Promise<void> {
    return leaveFromPage(this, "reload");
  }

  back(): Promise<void> {
    return leaveFromPage(this, "back");
  }

  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this._page.evaluate(pageExpression(fn, arg)) as Promise<R>;
  }

  tap(x: number, y: number): Promise<void> {
    return this._page.touchscreen.tap(x, y);
  }

  press(key: Key): Promise<void> {
    return this._page.keyboard.press(isDigitKey(key) ? key : named[key]);
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this._page.screenshot({ type: "png" }));
  }

  async problems(): Promise<string[]> {
    return [...this._native, ...(await this.evaluate(storedProblems, problemsKey))];
  }

  close(): Promise<void> {
    return this._close();
  }
}

export async function launchFirefoxEngine(options: LaunchOptions = {}): Promise<Engine> {
  const pixelRatio = options.pixelRatio ?? phone.deviceScaleFactor;
  const browser: Browser = await puppeteer.launch(firefoxLaunch());
  return {
    name: "firefox",
    async open(startUrl: string, openOptions: OpenOptions = {}) {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({
        ...phoneSize,
        deviceScaleFactor: pixelRatio,
        hasTouch: true,
        isMobile: true,
      });
      const tab = new FirefoxTab(page, () => context.close(), pixelRatio);
      return startTab(tab, startUrl, openOptions);
    },
    close: () => browser.close(),
  };
}
