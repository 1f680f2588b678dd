// The built site and one Chromium for a test file of the game's journeys: started before its
// first test, closed after its last, and no console or page error allowed in any test.
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { launchChromium } from "../tools/chromium.ts";
import { startBuiltSite } from "../tools/site.ts";

export interface SiteSession {
  readonly browser: Browser;
  readonly url: string;
  /** Console errors and uncaught exceptions of the pages; checked empty after each test. */
  readonly problems: string[];
}

export function siteSessionPerFile(): SiteSession {
  let browser: Browser | undefined;
  let url: string | undefined;
  let stopServer: (() => Promise<void>) | undefined;
  const problems: string[] = [];
  beforeAll(async () => {
    // The built site, as players get it; the dev server's own client would also draw on
    // Math.random.
    const site = await startBuiltSite();
    url = site.url;
    stopServer = site.close;
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await stopServer?.();
  });
  afterEach(() => {
    expect(problems.splice(0)).toEqual([]);
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the site is only there inside the tests");
    return value;
  };
  return {
    get browser() {
      return started(browser);
    },
    get url() {
      return started(url);
    },
    problems,
  };
}
