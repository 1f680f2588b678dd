// Asking the browser to keep the game's storage: the answer each engine gives, and the adapter's
// own rules (ask once, never fail) against engines that lack the call, refuse it or break.
import type { ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { requestPersistentStorage } from "../src/platform.ts";
import type { EngineName } from "../tools/drivers/driver.ts";
import { launch } from "../tools/drivers/launch.ts";
import { startDevServer } from "../tools/site.ts";

/**
 * The first suite calls the adapter directly on hand-made navigators whose promises are fixed per
 * case, checking both its answer and how often `persist` ran. The second serves a page from a dev
 * server and makes the same call inside real browsers, one launched per case.
 */
type Keeping = { persist?: () => Promise<boolean>; persisted?: () => Promise<boolean> };

/** A navigator whose storage answers `persisted` and `persist` as given, counting the asks. */
function fakeNavigator(persisted: () => Promise<boolean>, persist: () => Promise<boolean>) {
  // Returned as this same object, not a copy, so a test reads the current counts after its awaits.
  const calls = { persisted: 0, persist: 0 };
  const storage: Keeping = {
    persisted: () => {
      calls.persisted++;
      return persisted();
    },
    persist: () => {
      calls.persist++;
      return persist();
    },
  };
  return { nav: { storage }, calls };
}

const yes = () => Promise.resolve(true);
const no = () => Promise.resolve(false);
/**
 * A function, so each rejection is created only when asked for; one made up front could go
 * unhandled.
 */
const fails = () => Promise.reject(new DOMException("denied", "SecurityError"));

describe("asking to keep storage", () => {
  it.each([
    ["granted", no, yes, true, 1],
    ["refused", no, no, false, 1],
    ["kept already, so not asked", yes, yes, true, 0],
    ["failing to ask", no, fails, false, 1],
    ["failing to tell what it keeps", fails, yes, false, 0],
  ])("answers for a browser %s", async (_, persisted, persist, kept, asks) => {
    const { nav, calls } = fakeNavigator(persisted, persist);
    expect(await requestPersistentStorage(nav)).toBe(kept);
    // In the last row `persist` would say yes, yet 0 asks are expected: a rejected `persisted`
    // must end in false without asking.
    expect(calls.persist).toBe(asks);
  });

  it("asks once a page, however often it is called", async () => {
    const { nav, calls } = fakeNavigator(no, yes);
    // All three calls start before any answer settles, so they must share the pending ask; the
    // fourth, below, comes after it has settled.
    const answers = await Promise.all([1, 2, 3].map(() => requestPersistentStorage(nav)));
    expect(await requestPersistentStorage(nav)).toBe(true);
    expect(answers).toEqual([true, true, true]);
    expect(calls.persist).toBe(1);
  });

  it.each([
    ["no navigator", undefined],
    ["no storage manager", {}],
    ["a storage manager without persist", { storage: {} }],
    [
      "a navigator that throws for its storage",
      Object.defineProperty({}, "storage", {
        // Reading `storage` itself throws here, before any method is reached, so the adapter must
        // guard that read too.
        get() {
          throw new DOMException("opaque origin", "SecurityError");
        },
      }),
    ],
  ])("says not kept, and throws nothing, with %s", async (_, nav) => {
    expect(await requestPersistentStorage(nav as never)).toBe(false);
  });
});

describe("each engine's answer", () => {
  let dev: { server: ViteDevServer; url: string };
  beforeAll(async () => {
    dev = await startDevServer();
  });
  afterAll(async () => {
    // `dev` is still undefined if the server failed to start.
    await dev?.server.close();
  });

  // Headless Chromium keeps nothing for an unvisited site; Firefox's question is answered yes by
  // the test profile; WebKitGTK has no storage manager at all.
  it.each([
    ["chromium", false],
    ["firefox", true],
    ["webkit", false],
  ] as [EngineName, boolean][])("%s answers %s, and logs nothing", async (name, kept) => {
    const engine = await launch(name, { pixelRatio: 1 });
    try {
      const tab = await engine.open(`${dev.url}/e2e/pages/platform.html`);
      await expect
        .poll(() => tab.evaluate(() => document.body.dataset.ready), { timeout: 10_000 })
        .toBe("1");
      // The callback runs in the page, where this file's imports don't exist, so it goes through
      // `window.platform`.
      const answer = await tab.evaluate(() =>
        (
          window as never as { platform: { requestPersistentStorage(): Promise<boolean> } }
        ).platform.requestPersistentStorage(),
      );
      expect(answer).toBe(kept);
      // Read after the answer, so problems logged while asking count too.
      expect(await tab.problems()).toEqual([]);
      await tab.close();
    } finally {
      // Runs even when an expectation above fails and skips `tab.close()`.
      await engine.close();
    }
  });
});
