// The built site as a phone meets it: installable, playing offline after one visit, taking
// updates without losing a game, and talking to nobody but its own origin.
import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { PNG } from "pngjs";
import type { Plugin, PreviewServer } from "vite";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { cols, rows } from "../src/engine/model.ts";
import { texts } from "../src/screen/texts.ts";
import { collectProblems, launchChromium, launchChromiumProfile } from "../tools/chromium.ts";
import { phone } from "../tools/device.ts";
import { buildSite, serveFolder } from "../tools/site.ts";
import { boardPlaced, colourScript, setHidden } from "./harness.ts";

const bottom = rows - 1;

const work = mkdtempSync(join(tmpdir(), "tumbix-pwa-"));
const siteRoot = join(work, "site");
const builds = { a: join(work, "build-a"), b: join(work, "build-b") };
type Version = keyof typeof builds;

let server: PreviewServer;
let origin: string;
let browser: Browser;
const problems: string[] = [];

/** Tells two builds apart: only the version label in the page differs. */
function versionLabel(version: Version): Plugin {
  return {
    name: "test:version",
    transformIndexHtml: () => [
      { tag: "meta", attrs: { name: "tumbix-version", content: version }, injectTo: "head" },
    ],
  };
}

/** Publishes a build in a folder of the host, as one would upload dist/. */
function deploy(folder: string, version: Version): string {
  const target = join(siteRoot, folder);
  rmSync(target, { recursive: true, force: true });
  cpSync(builds[version], target, { recursive: true });
  return `${origin}/${folder}/`;
}

beforeAll(async () => {
  for (const version of ["a", "b"] as const) {
    await buildSite(builds[version], { plugins: [versionLabel(version)] });
  }
  const host = await serveFolder(siteRoot);
  server = host.server;
  origin = new URL(host.url).origin;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

afterEach(() => {
  expect(problems.splice(0)).toEqual([]);
});

// Policy breaches become console errors, which every test counts as problems; takeover requests
// and changes of the worker in control are counted for the tests to read. What the page had
// fetched when it asked for a takeover is kept across the reload that follows.
const watchScript = `(() => {
  addEventListener("securitypolicyviolation", (e) =>
    console.error("CSP violation: " + e.violatedDirective + " " + e.blockedURI));
  window.__skipRequests = 0;
  window.__controllerChanges = 0;
  navigator.serviceWorker.addEventListener("controllerchange", () => window.__controllerChanges++);
  const post = ServiceWorker.prototype.postMessage;
  ServiceWorker.prototype.postMessage = function (message, ...rest) {
    if (message && message.type === "SKIP_WAITING") {
      window.__skipRequests++;
      const fetched = performance.getEntriesByType("resource").map((entry) => entry.name);
      sessionStorage.setItem("fetchedBeforeSkip", JSON.stringify(fetched));
    }
    return post.call(this, message, ...rest);
  };
})()`;

async function phoneContext(colours: number[] = []): Promise<BrowserContext> {
  const context = await browser.newContext(phone);
  await context.addInitScript(colourScript(colours));
  await context.addInitScript(watchScript);
  return context;
}

async function open(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  collectProblems(page, problems);
  await page.goto(url);
  await boardPlaced(page);
  return page;
}

/** Resolves once a service worker controls the page. */
const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 10_000,
  });

const version = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLMetaElement>("meta[name=tumbix-version]")?.content,
  );

/**
 * Asks for the version now on the host and waits until it is installed and waiting. Called before
 * the first touch: in headless Chromium an update() asked for after touches that came within about
 * two seconds of the first worker's activation never reaches the network.
 */
const fetchUpdate = (page: Page) =>
  page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update();
    while (!registration.waiting) await new Promise((resolve) => setTimeout(resolve, 20));
  });

async function tap(page: Page, column: number) {
  const box = (await page.locator(".board").boundingBox())!;
  await page.touchscreen.tap(box.x + ((column + 0.5) * box.width) / cols, box.y + box.height / 2);
}

/** The colour the screen shows in the middle of a cell. */
async function cellColour(page: Page, column: number, row: number): Promise<number[]> {
  const box = (await page.locator(".board").boundingBox())!;
  const cell = box.width / cols;
  const shot = await page.screenshot({
    clip: {
      x: Math.floor(box.x + (column + 0.5) * cell),
      y: Math.floor(box.y + (row + 0.5) * cell),
      width: 1,
      height: 1,
    },
    scale: "css",
  });
  return [...PNG.sync.read(shot).data.subarray(0, 3)];
}

// Colour 0 is green, colour 3 blue.
const green = ([r, g, b]: number[]) => g! > 150 && g! > r! + 40 && g! > b!;
const blue = ([r, g, b]: number[]) => b! > 150 && b! > r! + 40 && b! > g!;
const greenAt = async (page: Page, column: number, row: number) =>
  green(await cellColour(page, column, row));

const balloonShown = (page: Page, column: number, row: number, looks = green) =>
  expect.poll(async () => looks(await cellColour(page, column, row)), { timeout: 5000 }).toBe(true);

describe("the first load", () => {
  it("asks V8 to compile the page's script as it streams in, the hint surviving the minifier", async () => {
    const url = deploy("first-load", "a");
    const context = await phoneContext();
    const page = await open(context, url);
    const sources = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement>("script[type=module]")].map((s) => s.src),
    );
    expect(sources).toHaveLength(1);
    const script = await (await page.request.get(sources[0]!)).text();
    expect(script.split("\n")[0]).toBe("//# allFunctionsCalledOnLoad");
    await context.close();
  });
});

describe("installing", () => {
  it("publishes a manifest whose fields and icons are there and load", async () => {
    const url = deploy("install", "a");
    const context = await phoneContext();
    const page = await open(context, url);
    const cdp = await context.newCDPSession(page);
    const { data, errors, manifest } = (await cdp.send("Page.getAppManifest")) as {
      data?: string;
      errors: unknown[];
      manifest?: { id?: string; startUrl?: string; scope?: string };
    };
    expect(errors).toEqual([]);
    const raw = JSON.parse(data!);
    expect(raw).toMatchObject({
      id: "tumbix",
      name: "TUMBIX",
      short_name: "TUMBIX",
      display: "standalone",
      orientation: "portrait-primary",
      theme_color: "#0a0d13",
      background_color: "#0a0d13",
      lang: "tr",
    });
    // Relative start and scope: the app is the folder it was published in.
    expect(manifest).toMatchObject({ startUrl: url, scope: url, id: `${origin}/tumbix` });
    expect(await page.locator("meta[name=theme-color]").getAttribute("content")).toBe(
      raw.theme_color,
    );

    const icons: { src: string; sizes: string; purpose: string }[] = raw.icons;
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      "192x192 any",
      "192x192 maskable",
      "512x512 any",
      "512x512 maskable",
    ]);
    const links = await page.evaluate(() =>
      ["icon", "apple-touch-icon"].map((rel) => {
        const link = document.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`)!;
        return { src: link.href, sizes: link.sizes.value, purpose: rel };
      }),
    );
    expect(links.map((link) => link.sizes)).toEqual(["32x32", "180x180"]);

    for (const icon of [...icons, ...links]) {
      const response = await page.request.get(new URL(icon.src, url).href);
      expect(response.status(), icon.src).toBe(200);
      expect(response.headers()["content-type"]).toBe("image/png");
      const png = PNG.sync.read(await response.body());
      const side = Number(icon.sizes.split("x")[0]);
      expect([png.width, png.height]).toEqual([side, side]);
      const at = (x: number, y: number) => [
        ...png.data.subarray(4 * (y * side + x), 4 * (y * side + x) + 3),
      ];
      // The game's balloon in the middle, on the window background in the corner.
      const [r, g, b] = at(side / 2, side / 2);
      expect(g! > r! + 40 && g! > b!, `${icon.src} centre ${[r, g, b]}`).toBe(true);
      expect(at(0, 0)).toEqual([10, 13, 19]);
      if (icon.purpose === "maskable") {
        // Launchers may crop anything outside the central circle of 80 % of the side.
        let worst = 0;
        for (let y = 0; y < side; y++) {
          for (let x = 0; x < side; x++) {
            if (Math.hypot(x + 0.5 - side / 2, y + 0.5 - side / 2) <= 0.4 * side) continue;
            const [pr, pg, pb] = at(x, y);
            worst = Math.max(worst, Math.abs(pr! - 10), Math.abs(pg! - 13), Math.abs(pb! - 19));
          }
        }
        expect(worst, `${icon.src} outside its safe zone`).toBeLessThanOrEqual(2);
      }
    }
    await context.close();
  });

  it("runs from an iOS home screen without Safari's bars, its header clear of the status bar", async () => {
    const url = deploy("ios", "a");
    const context = await phoneContext();
    const page = await open(context, url);
    const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute("content");
    expect(await meta("apple-mobile-web-app-capable")).toBe("yes");
    expect(await meta("mobile-web-app-capable")).toBe("yes");
    expect(await meta("apple-mobile-web-app-title")).toBe("TUMBIX");
    // See-through: the page runs under the bar, so it covers the whole screen and keeps its
    // header below the bar, as tall as the system says it is.
    expect(await meta("apple-mobile-web-app-status-bar-style")).toBe("black-translucent");
    expect(await meta("viewport")).toContain("viewport-fit=cover");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { top: 47, bottom: 34 } });
    await expect
      .poll(async () => (await page.locator(".header").boundingBox())!.y)
      .toBeGreaterThanOrEqual(47);
    const footer = (await page.locator(".footer").boundingBox())!;
    expect(footer.y + footer.height).toBeLessThanOrEqual(phone.viewport.height - 34);
    await context.close();
  });

  it("has nothing that stops Chromium from installing it", async () => {
    const url = deploy("installable", "a");
    const profile = mkdtempSync(join(work, "profile-"));
    const context = await launchChromiumProfile(profile, phone);
    try {
      const page = await context.newPage();
      await page.goto(url);
      await controlled(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("offline", () => {
  it("is under its worker after the first load, and a reload with no network still plays", async () => {
    const url = deploy("offline", "a");
    const context = await phoneContext([0]);
    const page = await open(context, url);
    await controlled(page);
    await context.setOffline(true);
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await boardPlaced(page);
    expect(await greenAt(page, 3, bottom)).toBe(false);
    await tap(page, 3);
    await balloonShown(page, 3, bottom);
    // A link with a query is the same game, offline too.
    const tagged = await page.goto(`${url}?utm_source=share`);
    expect(tagged?.fromServiceWorker()).toBe(true);
    await boardPlaced(page);
    await context.close();
  });

  it("plays a whole game asking nothing of another origin, within its security policy", async () => {
    const url = deploy("origin", "a");
    // Alternating colours in one column: nothing pops, and the twelfth balloon ends the game.
    const context = await phoneContext(Array.from({ length: rows }, (_, i) => 1 + (i % 2)));
    const requests: string[] = [];
    context.on("request", (request) => requests.push(request.url()));
    const page = await open(context, url);
    await controlled(page);
    for (let i = 0; i < rows; i++) await tap(page, 0);
    await page.locator(".overlay").waitFor({ state: "visible", timeout: 10_000 });
    expect(requests.length).toBeGreaterThan(3);
    expect(requests.filter((request) => new URL(request).origin !== origin)).toEqual([]);

    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    for (const directive of [
      "script",
      "style",
      "img",
      "connect",
      "worker",
      "manifest",
      "default",
    ]) {
      expect(policy).toContain(`${directive}-src 'self'`);
    }
    // The page's own inline script (the first screen's) and styles (the stylesheet and the first
    // screen's) are allowed by their hashes, and nothing else inline.
    const sha256 = (text: string) => createHash("sha256").update(text).digest("base64");
    for (const [tag, count] of [
      ["script:not([src])", 1],
      ["style", 2],
    ] as const) {
      const inline = await page.locator(tag).allTextContents();
      expect(inline).toHaveLength(count);
      for (const text of inline) expect(policy).toContain(`'sha256-${sha256(text)}'`);
    }
    expect(policy).not.toContain("unsafe-inline");
    // The policy is in force and would have been reported: an inline script is refused.
    const ran = await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.__inline = true";
      document.head.append(script);
      return (window as { __inline?: boolean }).__inline ?? false;
    });
    expect(ran).toBe(false);
    await expect.poll(() => problems.some((p) => p.includes("CSP violation"))).toBe(true);
    problems.splice(0); // only the refusal provoked here; afterEach catches any other
    await context.close();
  });
});

describe("offline, with a file evicted from the offline copy", () => {
  /** Takes `path` out of every cache of the origin, as storage pressure may. */
  const evict = (page: Page, path: string) =>
    page.evaluate(async (file) => {
      const url = new URL(file, location.href).href;
      for (const name of await caches.keys()) await (await caches.open(name)).delete(url);
    }, path);
  const held = (page: Page, path: string) =>
    page.evaluate(
      async (file) => (await caches.match(new URL(file, location.href).href)) !== undefined,
      path,
    );
  const scriptOf = (page: Page) =>
    page.evaluate(() => document.querySelector<HTMLScriptElement>("script[src]")!.src);

  it("without its script says so in a sentence, then online takes the file back for good", async () => {
    const url = deploy("evicted-script", "a");
    const context = await phoneContext([0]);
    const page = await context.newPage();
    const seen: string[] = [];
    collectProblems(page, seen);
    await page.goto(url);
    await boardPlaced(page);
    await controlled(page);
    const script = await scriptOf(page);
    await evict(page, script);
    await context.setOffline(true);
    await page.reload();
    const message = page.getByRole("alert");
    await message.waitFor();
    expect(await message.textContent()).toBe(texts.startFailed);
    expect(await message.isVisible()).toBe(true);
    // Only the script that could not be had is reported: the message breaks no policy.
    expect(seen.filter((p) => !p.includes("ERR_FAILED"))).toEqual([]);
    expect(seen.length).toBeGreaterThan(0);

    await context.setOffline(false);
    await page.reload();
    await boardPlaced(page);
    await expect.poll(() => held(page, script)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await boardPlaced(page);
    await tap(page, 3);
    await balloonShown(page, 3, bottom);
    expect(seen.filter((p) => !p.includes("ERR_FAILED"))).toEqual([]);
    await context.close();
  });

  it.each([
    ["the page", () => "index.html"],
    ["its script", (page: Page) => scriptOf(page)],
    ["its icon", () => "icons/favicon-32.png"],
    ["its manifest", () => "manifest.webmanifest"],
  ])("without %s, online once more, plays offline again", async (_name, file) => {
    const url = deploy("evicted", "a");
    const context = await phoneContext([0]);
    const page = await open(context, url);
    await controlled(page);
    const path = await file(page);
    await evict(page, path);
    expect(await held(page, path)).toBe(false);
    await page.reload();
    await boardPlaced(page);
    await expect.poll(() => held(page, path)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await boardPlaced(page);
    await context.close();
  });

  it("asks for nothing it does not get, the app's icons included", async () => {
    const url = deploy("icons", "a");
    // A profile of its own: only a browser that could install the app fetches its icons.
    const profile = mkdtempSync(join(work, "profile-"));
    const context = await launchChromiumProfile(profile, phone);
    try {
      const page = await context.newPage();
      collectProblems(page, problems);
      await page.goto(url);
      await controlled(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      const sent = new Map<string, string>();
      const failed: string[] = [];
      const answered: string[] = [];
      cdp.on("Network.requestWillBeSent", (e) => sent.set(e.requestId, e.request.url));
      cdp.on("Network.loadingFailed", (e) =>
        failed.push(`${sent.get(e.requestId)} ${e.errorText}`),
      );
      cdp.on("Network.responseReceived", (e) => {
        if (e.response.status === 200) answered.push(e.response.url);
      });
      await context.setOffline(true);
      await page.reload();
      await boardPlaced(page);
      // The browser asks for an app icon at every start; once it has one, the start is over.
      await expect
        .poll(() => answered.some((u) => /icons\/(icon|maskable)-/.test(u)), { timeout: 10_000 })
        .toBe(true);
      expect(failed).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** The names of the origin's caches, with the files each one holds. */
const cacheContents = (page: Page) =>
  page.evaluate(async () => {
    const contents: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      contents[name] = (await cache.keys()).map((request) => new URL(request.url).pathname);
    }
    return contents;
  });

describe("updating", () => {
  it("takes a new version as soon as the page is out of sight between games", async () => {
    const url = deploy("between-games", "a");
    const context = await phoneContext();
    // Another folder of the same host, a game of its own: its files must outlive this one's update.
    const neighbour = await open(context, deploy("neighbour", "a"));
    await controlled(neighbour);
    const page = await open(context, url);
    await controlled(page);
    const before = await cacheContents(page);
    deploy("between-games", "b");
    await fetchUpdate(page);
    expect(await version(page)).toBe("a");
    const reloaded = page.waitForEvent("load");
    await setHidden(page, true);
    await reloaded;
    expect(await version(page)).toBe("b");
    // The old version's cache goes once the new one is in; each holds the build's four files.
    const after = await cacheContents(page);
    const names = (contents: Record<string, string[]>, folder: string) =>
      Object.keys(contents).filter((name) => name.includes(`/${folder}/`));
    expect(names(before, "between-games")).toHaveLength(1);
    expect(names(after, "between-games")).toHaveLength(1);
    expect(names(after, "between-games")).not.toEqual(names(before, "between-games"));
    expect(names(after, "neighbour")).toEqual(names(before, "neighbour"));
    const files = after[names(after, "between-games")[0]!]!;
    expect(files.map((path) => path.replace(/-[\w-]{8}\./, "."))).toEqual(
      expect.arrayContaining([
        "/between-games/index.html",
        "/between-games/assets/index.js",
        "/between-games/manifest.webmanifest",
      ]),
    );
    expect(files).toHaveLength(4);
    await context.close();
  });

  it("never interrupts a game in sight, and brings it back on the new version once hidden", async () => {
    const url = deploy("mid-game", "a");
    // Two greens in column 0; every balloon after them is blue, automatic ones included.
    const context = await phoneContext([0, 0, ...Array.from({ length: 8 }, () => 3)]);
    const page = await open(context, url);
    await controlled(page);
    deploy("mid-game", "b");
    await fetchUpdate(page);
    await tap(page, 0);
    await tap(page, 0);
    await balloonShown(page, 0, bottom - 1);
    await page.evaluate(() => Object.assign(window, { __samePage: true }));

    // Another tab lets the new version in: it takes control under the running game, in sight.
    const changes = () =>
      page.evaluate(() => (window as { __controllerChanges?: number }).__controllerChanges);
    const changesBefore = await changes();
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      registration.waiting!.postMessage({ type: "SKIP_WAITING" });
    });
    await expect.poll(changes, { timeout: 10_000 }).toBe(changesBefore! + 1);
    await tap(page, 2);
    await balloonShown(page, 2, bottom, blue);
    expect(await page.evaluate(() => (window as { __samePage?: boolean }).__samePage)).toBe(true);
    expect(await version(page)).toBe("a");

    // Out of sight the game is saved, so the new version may come in: the game comes back on it.
    const reloaded = page.waitForEvent("load");
    await setHidden(page, true);
    await reloaded;
    expect(await version(page)).toBe("b");
    await boardPlaced(page);
    await balloonShown(page, 2, bottom, blue);
    expect(await greenAt(page, 0, bottom)).toBe(true);
    expect(await greenAt(page, 0, bottom - 1)).toBe(true);
    await context.close();
  });

  it("switches a window that starts to the new version, leaving another one's game alone", async () => {
    const url = deploy("two-windows", "a");
    const context = await phoneContext([0, 3]);
    const playing = await open(context, url);
    await controlled(playing);
    deploy("two-windows", "b");
    await fetchUpdate(playing);
    await tap(playing, 4);
    await balloonShown(playing, 4, bottom);
    await playing.evaluate(() => Object.assign(window, { __samePage: true }));
    // At rest the game is saved: the new window starts with it, untouched.
    await expect
      .poll(() => playing.evaluate(() => localStorage.getItem("tumbix.game") !== null))
      .toBe(true);

    // The new window loads the old version, finds the new one waiting and lets it in: a game
    // nobody has touched on this page comes back the same after the reload.
    const startRequests: string[] = [];
    let startDocuments = 0;
    context.on("request", (request) => {
      if (request.serviceWorker() || request.frame().page() === playing) return;
      if (request.isNavigationRequest()) startDocuments++;
      else if (startDocuments === 1) startRequests.push(request.url());
    });
    const starting = await open(context, url);
    await expect.poll(() => version(starting), { timeout: 10_000 }).toBe("b");
    expect(await starting.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await balloonShown(starting, 4, bottom);
    // It asks only once its own requests are over, the icon the browser fetches after load
    // included: one reaching the old worker while it stops for the swap would wake it up and
    // hold the swap back for minutes.
    const kept = await starting.evaluate(() => sessionStorage.getItem("fetchedBeforeSkip"));
    expect(kept).not.toBeNull();
    const fetchedBeforeSkip: string[] = JSON.parse(kept!);
    expect(startRequests.length).toBeGreaterThan(0);
    expect(startRequests.filter((request) => !fetchedBeforeSkip.includes(request))).toEqual([]);
    await tap(playing, 5);
    await balloonShown(playing, 5, bottom, blue);
    expect(await greenAt(playing, 4, bottom)).toBe(true);
    expect(await playing.evaluate(() => (window as { __samePage?: boolean }).__samePage)).toBe(
      true,
    );
    expect(await version(playing)).toBe("a");
    await context.close();
  });

  it.each([
    ["", ""],
    [
      ", on an engine that cannot watch the page's requests",
      // As older Safari: an observer that throws on the resource type it is asked for.
      `PerformanceObserver.prototype.observe = () => { throw new TypeError("type not supported"); }`,
    ],
  ])("starts with the new version after the app was closed mid-game%s", async (_, engine) => {
    const folder = engine ? "next-start-older" : "next-start";
    const url = deploy(folder, "a");
    const context = await phoneContext([0]);
    if (engine) await context.addInitScript(engine);
    const first = await open(context, url);
    await controlled(first);
    deploy(folder, "b");
    await fetchUpdate(first);
    await tap(first, 2);
    await balloonShown(first, 2, bottom);
    expect(await version(first)).toBe("a");
    await first.close();
    const next = await open(context, url);
    // The old version's worker has to stop before the new one takes its place: slow when busy.
    await expect.poll(() => version(next), { timeout: 15_000 }).toBe("b");
    await context.close();
  });
});
