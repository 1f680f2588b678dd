// Shared set-up for the browser tests, the audit, the soak and the benchmarks: Debian's Chromium
// driven by playwright-core, the phone it plays, and Vite servers for the pages under test.

import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type LaunchOptions,
  type Page,
} from "playwright-core";
import { PNG } from "pngjs";
import {
  build,
  createServer,
  type LogLevel,
  type Plugin,
  type PreviewServer,
  preview,
  type ViteDevServer,
} from "vite";
import { colourDraws, type Draw } from "./drivers/driver.ts";

export const projectRoot = fileURLToPath(new URL("..", import.meta.url));
const configFile = join(projectRoot, "vite.config.ts");

/** What a page is shown on, in Playwright's words, so that one profile serves both kinds of tab. */
export interface Device {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
}

/** The phone the game is made for: a common Android size, in portrait, with touch. */
export const phone: Device = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("No Chromium found: `npm test` installs Debian's chromium, or set CHROMIUM_PATH");
}

// Without these Chromium keeps dialling Google's hosts, which this network refuses.
export const quietFlags = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
  "--disable-gpu",
];

export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // The sandbox cannot start as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    ...options,
    args: [...quietFlags, ...(options.args ?? [])],
  });
}

/** A Vite dev server for the project on a free port. */
export async function startDevServer(): Promise<{ server: ViteDevServer; url: string }> {
  const server = await createServer({
    configFile,
    logLevel: "error",
    server: { port: 0, host: "127.0.0.1", strictPort: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("dev server has no port");
  return { server, url: `http://127.0.0.1:${address.port}` };
}

/**
 * Chromium with its profile in `userDataDir`. A context of `launchChromium` is an incognito one,
 * which the browser never lets install a web app; this one can.
 */
export function launchChromiumProfile(
  userDataDir: string,
  options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    ...options,
    args: [...quietFlags, ...(options.args ?? [])],
  });
}

// --- tabs that Playwright leaves alone -----------------------------------------------------------

// Playwright keeps every page it drives counted as focused and on screen (its focus emulation holds
// the page as "captured"), so such a page never really hides, blurs or freezes: Chromium ignores
// Page.setWebLifecycleState for it. A tab in a browser context made over CDP is one Playwright
// does not take over, so it lives through all of that like a tab of a real browser.

/** Without a device, a tab has the phone's viewport at one device pixel, with no touch. */
export interface TabOptions extends Partial<Device> {
  /** Scripts run in every new document before the page's own. */
  initScripts?: string[];
  /** Opens the tab beside this one, in the same window and with the same storage. */
  besides?: CdpTab;
}

interface Waiter {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** A page driven over raw CDP; `problems` gathers its console errors and uncaught exceptions. */
export class CdpTab {
  readonly problems: string[] = [];
  private _nextId = 0;
  private readonly _waiters = new Map<number, Waiter>();
  private readonly _handlers = new Map<string, Set<(params: unknown) => void>>();

  private constructor(
    private readonly _browser: CDPSession,
    readonly targetId: string,
    readonly browserContextId: string,
    private readonly _sessionId: string,
    private readonly _ownsContext: boolean,
  ) {}

  static async open(browser: Browser, options: TabOptions = {}): Promise<CdpTab> {
    const session = await browser.newBrowserCDPSession();
    const browserContextId =
      options.besides?.browserContextId ??
      (await session.send("Target.createBrowserContext", {})).browserContextId;
    const { targetId } = await session.send("Target.createTarget", {
      url: "about:blank",
      browserContextId,
      // A new context has no window yet; a tab beside another goes into that one's window.
      newWindow: !options.besides,
    });
    // Not flattened: Playwright's sessions have no way to address a child session.
    const { sessionId } = await session.send("Target.attachToTarget", { targetId, flatten: false });
    const tab = new CdpTab(session, targetId, browserContextId, sessionId, !options.besides);
    session.on("Target.receivedMessageFromTarget", (event) => {
      if (event.sessionId === sessionId) tab._receive(event.message);
    });
    tab._watchProblems();
    await Promise.all([
      tab.send("Page.enable"),
      tab.send("Runtime.enable"),
      tab.send("Log.enable"),
    ]);
    const { width, height } = options.viewport ?? phone.viewport;
    await tab.send("Emulation.setDeviceMetricsOverride", {
      width,
      height,
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      mobile: options.isMobile ?? false,
    });
    if (options.hasTouch)
      await tab.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    for (const source of options.initScripts ?? []) {
      await tab.send("Page.addScriptToEvaluateOnNewDocument", { source });
    }
    return tab;
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}): Promise<T> {
    const id = ++this._nextId;
    return new Promise<T>((resolve, reject) => {
      this._waiters.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this._browser
        .send("Target.sendMessageToTarget", {
          sessionId: this._sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch((error: Error) => {
          this._waiters.delete(id);
          reject(error);
        });
    });
  }

  on<T = Record<string, unknown>>(method: string, handler: (params: T) => void): () => void {
    let set = this._handlers.get(method);
    if (!set) {
      set = new Set();
      this._handlers.set(method, set);
    }
    const wrapped = handler as (params: unknown) => void;
    set.add(wrapped);
    return () => set.delete(wrapped);
  }

  once<T = Record<string, unknown>>(method: string): Promise<T> {
    return new Promise((resolve) => {
      const off = this.on<T>(method, (params) => {
        off();
        resolve(params);
      });
    });
  }

  /** Runs `fn(arg)` in the page and returns its (awaited) result; `fn` must be self-contained. */
  async evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>("Runtime.evaluate", {
      expression: `(${fn.toString()})(${arg === undefined ? "" : JSON.stringify(arg)})`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) {
      throw new Error(
        `in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
      );
    }
    return result.value as R;
  }

  /** Navigates and waits for the load event. */
  async goto(url: string): Promise<void> {
    const loaded = this.once("Page.loadEventFired");
    const { errorText } = await this.send<{ errorText?: string }>("Page.navigate", { url });
    if (errorText) throw new Error(`navigation to ${url} failed: ${errorText}`);
    await loaded;
  }

  /** A finger down and up at a point of the viewport, in CSS pixels. */
  async tap(x: number, y: number): Promise<void> {
    await this.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    await this.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /** The screen's colour at a CSS point of the viewport, as [r, g, b]. */
  async pixel(x: number, y: number): Promise<number[]> {
    const { data } = await this.send<{ data: string }>("Page.captureScreenshot", {
      format: "png",
      clip: { x: Math.floor(x), y: Math.floor(y), width: 1, height: 1, scale: 1 },
    });
    return Array.from(PNG.sync.read(Buffer.from(data, "base64")).data.subarray(0, 3));
  }

  /** Makes this the window's shown tab and gives it the focus. */
  async activate(): Promise<void> {
    await this._browser.send("Target.activateTarget", { targetId: this.targetId });
  }

  /** What Chromium does to a tab long in the background: hides it, then stops its tasks. */
  freeze(): Promise<unknown> {
    return this.send("Page.setWebLifecycleState", { state: "frozen" });
  }

  /** Lets a frozen tab run again; it stays hidden until it is shown. */
  thaw(): Promise<unknown> {
    return this.send("Page.setWebLifecycleState", { state: "active" });
  }

  async close(): Promise<void> {
    await this._browser.send("Target.closeTarget", { targetId: this.targetId }).catch(() => {});
    if (this._ownsContext) {
      await this._browser
        .send("Target.disposeBrowserContext", { browserContextId: this.browserContextId })
        .catch(() => {});
    }
    await this._browser.detach().catch(() => {});
  }

  private _receive(raw: string): void {
    const message = JSON.parse(raw) as {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: { message: string };
    };
    if (message.id !== undefined) {
      const waiter = this._waiters.get(message.id);
      if (!waiter) return;
      this._waiters.delete(message.id);
      if (message.error) waiter.reject(new Error(message.error.message));
      else waiter.resolve(message.result);
      return;
    }
    if (message.method) {
      for (const handler of this._handlers.get(message.method) ?? []) handler(message.params);
    }
  }

  private _watchProblems(): void {
    this.on<{ type: string; args: { value?: unknown; description?: string }[] }>(
      "Runtime.consoleAPICalled",
      ({ type, args }) => {
        if (type !== "error" && type !== "assert") return;
        const text = args.map((a) => String(a.value ?? a.description ?? "")).join(" ");
        this.problems.push(`console: ${text}`);
      },
    );
    this.on<{ exceptionDetails: { text: string; exception?: { description?: string } } }>(
      "Runtime.exceptionThrown",
      ({ exceptionDetails }) => {
        const detail = exceptionDetails.exception?.description ?? exceptionDetails.text;
        this.problems.push(`pageerror: ${detail}`);
      },
    );
    this.on<{ entry: { level: string; text: string; url?: string } }>(
      "Log.entryAdded",
      ({ entry }) => {
        if (entry.level === "error") this.problems.push(`log: ${entry.text} ${entry.url ?? ""}`);
      },
    );
    this.on("Inspector.targetCrashed", () => this.problems.push("the tab crashed"));
  }
}

/** Builds the game as players get it into `outDir`, with `plugins` besides the project's own. */
export async function buildSite(
  outDir: string,
  options: { logLevel?: LogLevel; plugins?: Plugin[] } = {},
): Promise<void> {
  // Vitest runs with NODE_ENV "test", which would make a development build of the game.
  const testEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: projectRoot,
      configFile,
      logLevel: options.logLevel ?? "silent",
      build: { outDir, emptyOutDir: true },
      plugins: options.plugins ?? [],
    });
  } finally {
    if (testEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = testEnv;
  }
}

/** Serves a folder of built files as a static host would, on a free port of this machine. */
export async function serveFolder(
  folder: string,
  logLevel: LogLevel = "silent",
  plugins: Plugin[] = [],
): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({
    root: projectRoot,
    configFile,
    logLevel,
    plugins,
    build: { outDir: folder },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const address = server.httpServer.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

/** The game as players get it: a production build in a temporary folder, served on a free port. */
export async function startBuiltSite(): Promise<{
  url: string;
  outDir: string;
  close: () => Promise<void>;
}> {
  const outDir = mkdtempSync(join(tmpdir(), "tumbix-site-"));
  await buildSite(outDir);
  const { server, url } = await serveFolder(outDir);
  return {
    url,
    outDir,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Every file below `dir`, at any depth. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

// --- page helpers shared by the game's browser tests --------------------------------------------

/**
 * Waits for the game's board in its place and painted: the game's screen has replaced the page's
 * picture of it, the screen's layout has sized the board (until then it has its canvas's default
 * size), the canvas shows it in place of the empty board of CSS, and a restored game's screen is
 * no longer kept transparent until then.
 */
export async function boardPlaced(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const canvas = document.querySelector<HTMLElement>(".board canvas");
    const board = canvas?.parentElement;
    const screen = board?.closest<HTMLElement>(".screen");
    if (!(board instanceof HTMLElement) || !screen || board.style.width === "") return false;
    return !board.style.background && screen.style.opacity !== "0";
  });
}

/** The screen's colour at a CSS point of a Playwright page, as [r, g, b]. */
export async function screenPixel(
  page: Page,
  x: number,
  y: number,
): Promise<[number, number, number]> {
  const png = PNG.sync.read(
    await page.screenshot({
      clip: { x: Math.floor(x), y: Math.floor(y), width: 1, height: 1 },
      scale: "css",
    }),
  );
  return [png.data[0]!, png.data[1]!, png.data[2]!];
}

/** An init script making the next draws of Math.random give these colour ids, then the middle colour. */
export function colourScript(ids: Draw[]): string {
  const values = JSON.stringify(colourDraws(ids));
  return `(() => { const q = ${values}; Math.random = () => (q.length ? q.shift() : 0.5); })()`;
}

/** Gathers a page's uncaught errors and console errors into `problems`. */
export function collectProblems(page: Page, problems: string[]): void {
  page.on("pageerror", (error) => problems.push(`pageerror: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(`console: ${message.text()}`);
  });
}

/** Tells the page it is hidden or shown, as Playwright's own pages never really are. */
export function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (h ? "hidden" : "visible"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}
