// Node side of the painter test page: opens it in Chromium and calls into it.
import type { Browser, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { afterAll, beforeAll } from "vitest";
import { cols, rows } from "../../src/engine/model.ts";
import { launchChromium } from "../../tools/chromium.ts";
import { startDevServer } from "../../tools/site.ts";
import type { PainterPage } from "./painter-page.ts";

export type { Scene } from "../../tools/pages/painter-scenes.ts";

export interface PainterSession {
  /** A fresh page at this device pixel ratio. */
  open(ratio?: number): Promise<Page>;
  close(): Promise<void>;
}

export async function startPainterSession(): Promise<PainterSession> {
  const { server, url } = await startDevServer();
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await server.close();
    throw error;
  }
  return {
    async open(ratio = 1) {
      const context = await browser.newContext({
        deviceScaleFactor: ratio,
        viewport: { width: 480, height: 800 },
      });
      const page = await context.newPage();
      page.on("pageerror", (error) => console.error("page error:", error));
      await page.goto(`${url}/e2e/pages/painter.html`);
      await page.waitForFunction(() => document.body.dataset.ready === "1");
      return page;
    },
    async close() {
      await browser.close();
      await (server as ViteDevServer).close();
    },
  };
}

/**
 * The session of the test file that calls this, with a page at ratio 1 open: started before the
 * file's first test, closed after its last.
 */
export function painterSessionPerFile(): {
  readonly page: Page;
  open(ratio?: number): Promise<Page>;
} {
  let session: PainterSession | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    session = await startPainterSession();
    page = await session.open();
  });
  afterAll(async () => {
    await session?.close();
  });
  const started = () => {
    if (!session || !page) throw new Error("the painter session is only there inside the tests");
    return { session, page };
  };
  return {
    get page() {
      return started().page;
    },
    open: (ratio) => started().session.open(ratio),
  };
}

/** A board picture of its bottom rows, anchored at the left, the cells above and beside empty. */
export const board = (...bottom: string[]): string[] => [
  ...Array.from({ length: rows - bottom.length }, () => ".".repeat(cols)),
  ...bottom.map((row) => row.padEnd(cols, ".")),
];

type Api = PainterPage;

/** Calls `painterPage[name](...args)` in the page. */
export function call<K extends keyof Api>(
  page: Page,
  name: K,
  ...args: Api[K] extends (...a: infer A) => unknown ? A : never
): Promise<Api[K] extends (...a: never[]) => infer R ? Awaited<R> : never> {
  return page.evaluate(
    ([n, a]) => {
      const api = (
        window as unknown as { painterPage: Record<string, (...x: unknown[]) => unknown> }
      ).painterPage;
      return api[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as never;
}
