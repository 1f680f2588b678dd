// The three browsers of the slowest-phone bench, each started whole inside a CPU group: Chromium
// through playwright-core, Firefox ESR through puppeteer-core over WebDriver BiDi, and WebKitGTK's
// MiniBrowser through WebKitWebDriver on a virtual screen (the driver joins the group, so the
// browser and its web processes it starts are in it too). Each tab is the phone, touch and all.
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import puppeteer from "puppeteer-core";
import { Builder, type WebDriver } from "selenium-webdriver";
import { Origin } from "selenium-webdriver/lib/input.js";
import { firefoxPath, miniBrowserPath, onPath } from "../tools/browser-paths.ts";
import { chromiumPath, quietFlags } from "../tools/chromium.ts";
import { phone } from "../tools/device.ts";
import { firefoxLaunch } from "../tools/firefox.ts";
import { freePort, start, startXvfb, stop, waitForDriver } from "../tools/processes.ts";
import { slowWorkerThreads } from "./bench-page.ts";
import type { CpuGroup } from "./cgroup.ts";
import { type ProbeOptions, probeKey, probeScript } from "./slowest-probe.ts";

export type BrowserName = "chromium" | "firefox" | "webkit";

export interface SlowTab {
  goto(url: string): Promise<void>;
  /** Evaluates an expression (source) in the page. */
  evaluate<R>(source: string): Promise<R>;
  /** A finger down and up; callers keep their own pace and need not wait for one to be taken. */
  tap(x: number, y: number): Promise<void>;
  close(): Promise<void>;
  /** Chromium only: the page and its DevTools session. */
  readonly chromium?: { page: Page; cdp: CDPSession };
}

export interface SlowBrowser {
  readonly name: BrowserName;
  /** Device pixels per CSS pixel (WebKitGTK scales by whole numbers only). */
  readonly ratio: number;
  /** A tab of a fresh profile; `start` is a plain page of the origin of what it will open. */
  open(options: ProbeOptions, start: string): Promise<SlowTab>;
  close(): Promise<void>;
  /** The CPU group it runs in. */
  readonly group: CpuGroup;
  /** Chromium only. */
  readonly chromium?: Browser;
}

export async function launchSlow(name: BrowserName, group: CpuGroup): Promise<SlowBrowser> {
  if (name === "chromium") return launchChromiumSlow(group);
  if (name === "firefox") return launchFirefoxSlow(group);
  return launchWebKitSlow(group);
}

// Headless Chromium keeps a renderer of its own for the omnibox's popup, compiling modules for a
// UI no headless window shows: a third of a quarter core, floor and game alike, that no phone
// spends.
const webUiOff = ["WebUIOmniboxAimPopup", "WebUIOmniboxFullPopup", "WebUIOmniboxPopup"];

async function launchChromiumSlow(group: CpuGroup): Promise<SlowBrowser> {
  return launchChromium(group, group.wrap(chromiumPath(), webUiOff), 1);
}

/**
 * Chromium at the machine's speed but for its pages: each tab's main thread slowed `rate`× by the
 * DevTools protocol, and the board's worker alike by a CPU group of its own threads, every fresh
 * game's new worker too. Its `group` holds no process: it has no whole-browser group.
 */
export function launchChromiumThrottled(rate: number): Promise<SlowBrowser> {
  const none: CpuGroup = {
    share: null,
    missing: "",
    wrap: (executable) => executable,
    members: () => [],
    remove: async () => {},
  };
  return launchChromium(none, chromiumPath(), rate);
}

/** Chromium as `executablePath` starts it, each tab the phone, its page slowed `rate`×. */
async function launchChromium(
  group: CpuGroup,
  executablePath: string,
  rate: number,
): Promise<SlowBrowser> {
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: quietFlags,
  });
  return {
    name: "chromium",
    group,
    ratio: phone.deviceScaleFactor,
    chromium: browser,
    async open(options) {
      const context = await browser.newContext(phone);
      await context.addInitScript(probeScript(options));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      let slowing: ReturnType<typeof setInterval> | undefined;
      if (rate > 1) {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        // A game that ends lets its worker go, and the next one starts another.
        slowing = setInterval(() => slowWorkerThreads(rate), 200);
      }
      return {
        chromium: { page, cdp },
        goto: async (url) => {
          await page.goto(url);
        },
        evaluate: (source) => page.evaluate(source),
        // Both sent at once: a finger does not wait for the page to take the last touch.
        tap: async (x, y) => {
          const down = cdp.send("Input.dispatchTouchEvent", {
            type: "touchStart",
            touchPoints: [{ x, y }],
          });
          const up = cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
          await Promise.all([down, up]);
        },
        close: async () => {
          clearInterval(slowing);
          await context.close();
        },
      };
    },
    close: () => browser.close(),
  };
}

async function launchFirefoxSlow(group: CpuGroup): Promise<SlowBrowser> {
  const browser = await puppeteer.launch(firefoxLaunch(group.wrap(firefoxPath())));
  return {
    name: "firefox",
    group,
    ratio: phone.deviceScaleFactor,
    async open(options) {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({
        ...phone.viewport,
        deviceScaleFactor: phone.deviceScaleFactor,
        hasTouch: true,
        isMobile: true,
      });
      await page.evaluateOnNewDocument(probeScript(options));
      // One action at a time: the protocol's touches are one finger's.
      let queue = Promise.resolve();
      return {
        goto: async (url) => {
          await page.goto(url, { waitUntil: "load" });
        },
        evaluate: (source) => page.evaluate(source) as never,
        tap: (x, y) => {
          queue = queue.then(() => page.touchscreen.tap(x, y)).catch(() => {});
          return queue;
        },
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}

// --- WebKitGTK -------------------------------------------------------------------------------

async function launchWebKitSlow(group: CpuGroup): Promise<SlowBrowser> {
  const scale = Math.round(phone.deviceScaleFactor);
  const { width, height } = phone.viewport;
  const { display, xvfb } = await startXvfb(width * scale, height * scale);
  const processes = [xvfb];
  processes.push(
    start(onPath("matchbox-window-manager"), ["-use_titlebar", "no"], { DISPLAY: display }),
  );
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // Through the wrapper: the MiniBrowsers the driver starts, and their web processes, are its children.
  const driver = start(group.wrap(onPath("WebKitWebDriver")), [`--port=${port}`], {
    DISPLAY: display,
    GDK_SCALE: String(scale),
    // The DMA-BUF renderer stalls without a GPU (see the engine tests' driver).
    WEBKIT_DISABLE_DMABUF_RENDERER: "1",
  });
  processes.push(driver);
  // Slowed down in its group, it takes longer to answer.
  await waitForDriver(url, driver, 30_000);
  const binary = miniBrowserPath();
  return {
    name: "webkit",
    group,
    ratio: scale,
    async open(options, startUrl) {
      const session: WebDriver = await new Builder()
        .usingServer(url)
        .withCapabilities({
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": { binary, args: ["--automation", "--full-screen"] },
        })
        .build();
      // No init scripts here: the pages' own copy of the probe reads its options from the tab.
      await session.get(startUrl);
      await session.executeScript(
        (key: string, value: string, saved: string | null) => {
          sessionStorage.setItem(key, value);
          if (saved) localStorage.setItem("tumbix.game", saved);
        },
        probeKey,
        JSON.stringify({ green: options.green }),
        options.saved ?? null,
      );
      let queue = Promise.resolve();
      return {
        goto: (to) => session.get(to),
        evaluate: (source) => session.executeScript(`return ${source};`),
        // WebKitGTK takes a touch action as a mouse; the game answers either.
        tap: (x, y) => {
          queue = queue
            .then(() =>
              session
                .actions()
                .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT, duration: 0 })
                .press()
                .release()
                .perform(),
            )
            .catch(() => {});
          return queue;
        },
        close: () => session.quit(),
      };
    },
    async close() {
      for (const child of processes.reverse()) await stop(child);
    },
  };
}
