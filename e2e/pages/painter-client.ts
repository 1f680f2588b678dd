// Node side of the painter test page: opens it in Chromium and calls into it.
import type { Browser, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { launchChromium, startDevServer } from "../harness.ts";
import type { PainterPage } from "./painter-page.ts";

export type { Scene } from "./painter-page.ts";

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
