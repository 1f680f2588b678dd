// A Chromium tab driven over raw DevTools messages, beside Playwright rather than through it.

import type { Browser, CDPSession } from "playwright-core";
import { PNG } from "pngjs";
import { type Device, phone } from "./device.ts";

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
