// The whole page in Chromium, beside a floor that does the least a page can: what the first
// visit downloads, when the first board is shown, how busy the main thread is and how often the
// board is painted while a full board cascades, how long a touch takes to reach the screen, what
// a still board costs, and how much memory the painter and the renderer hold after some games.
// Every figure comes from pages loaded in turn with their floor, medians [ranges].
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, CDPSession } from "playwright-core";
import { PNG } from "pngjs";
import { launchChromium } from "../tools/chromium.ts";
import { phone } from "../tools/device.ts";
import { buildSite, serveFolder } from "../tools/site.ts";
import { bench, blankPage, buildBenchPages, openPage } from "./bench-page.ts";
import { fixed, median, pad, quantile, spread } from "./figures.ts";
import { slowestPhone } from "./slowest.ts";
import { halfBoardJson } from "./slowest-chromium.ts";
import { type Latencies, latencies } from "./touch.ts";

// --- pages ---------------------------------------------------------------------------------

/**
 * The share of wall time the page's main thread spends in tasks, from a trace of its top-level
 * tasks. The Performance domain's TaskDuration leaves out the tasks a desynchronized canvas runs
 * to raster and send its frames, which would flatter such a page; a trace counts every task.
 */
async function mainThread(cdp: CDPSession): Promise<() => Promise<number>> {
  const events: {
    ph: string;
    name: string;
    pid: number;
    tid: number;
    ts: number;
    dur?: number;
    args?: { name?: string };
  }[] = [];
  const collect = (e: { value: typeof events }) => events.push(...e.value);
  cdp.on("Tracing.dataCollected", collect as never);
  await cdp.send("Tracing.start", {
    // The timeline category holds the task events of every task queue, the canvas's included.
    traceConfig: {
      includedCategories: ["toplevel", "disabled-by-default-devtools.timeline", "__metadata"],
    },
    transferMode: "ReportEvents",
  } as never);
  const t0 = Date.now();
  return async () => {
    const done = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    const t1 = Date.now();
    await cdp.send("Tracing.end");
    await done;
    cdp.off("Tracing.dataCollected", collect as never);
    const names = new Map<string, string>();
    for (const e of events) {
      if (e.ph === "M" && e.name === "thread_name")
        names.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
    }
    // Per main thread of a renderer, the union of its tasks: nested tasks count once.
    const spans = new Map<string, [number, number][]>();
    for (const e of events) {
      if (e.ph !== "X" || !(e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask"))
        continue;
      const key = `${e.pid}:${e.tid}`;
      if (names.get(key) !== "CrRendererMain") continue;
      let list = spans.get(key);
      if (!list) {
        list = [];
        spans.set(key, list);
      }
      list.push([e.ts, e.ts + (e.dur ?? 0)]);
    }
    let most = 0;
    if (process.env.BUSY_DEBUG)
      console.log([...spans].map(([k, l]) => `${k}:${l.length}`).join(" "));
    for (const list of spans.values()) {
      list.sort((a, b) => a[0] - b[0]);
      let busy = 0;
      let [from, to] = [-1, -1];
      for (const [a, b] of list) {
        if (a > to) {
          busy += to - from;
          [from, to] = [a, b];
        } else to = Math.max(to, b);
      }
      busy += to - from;
      most = Math.max(most, busy);
    }
    return most / 1000 / (t1 - t0);
  };
}

// --- first visit -----------------------------------------------------------------------------

async function firstVisitBytes(browser: Browser, url: string, outDir: string) {
  const context = await browser.newContext(phone);
  const fetched: { url: string; worker: boolean }[] = [];
  let last = Date.now();
  context.on("requestfinished", (request) => {
    fetched.push({ url: request.url(), worker: request.serviceWorker() !== null });
    last = Date.now();
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
    timeout: 20_000,
  });
  while (Date.now() - last < 1500) await page.waitForTimeout(250);
  await context.close();
  // Each file once, as gzip makes it: what a host that compresses sends, whoever asked for it.
  const seen = new Set<string>();
  const sizes = { page: 0, worker: 0, files: 0, each: [] as string[] };
  for (const r of fetched) {
    const path = new URL(r.url).pathname.replace(/^\//, "") || "index.html";
    if (seen.has(path)) continue;
    seen.add(path);
    let size = 0;
    try {
      size = gzipSync(readFileSync(join(outDir, path))).length;
    } catch {
      continue; // not one of ours
    }
    sizes.files++;
    sizes.each.push(`${path} ${(size / 1024).toFixed(1)}`);
    if (r.worker) sizes.worker += size;
    else sizes.page += size;
  }
  return sizes;
}

/** Milliseconds from navigation to the first contentful paint, with nothing injected. */
async function firstContentfulPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Page.enable");
  await cdp.send("Page.setLifecycleEventsEnabled", { enabled: true });
  const painted = new Promise<void>((resolve) => {
    cdp.on("Page.lifecycleEvent", (event) => {
      if (event.name === "firstContentfulPaint") resolve();
    });
  });
  await page.goto(url);
  await painted;
  const ms = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  );
  await context.close();
  return ms;
}

interface FirstBoard {
  /** The first frame on screen showing the board, from the navigation's start. */
  ms: number;
  /** Frames before it that showed the header but not the board. */
  without: number;
}

/**
 * The first frame on screen that shows the board (`shows`: a colour at the board's point), by a
 * screencast of the page at 4× CPU; `saved` goes into storage first, as a returning player's.
 */
export async function firstBoardFrame(
  browser: Browser,
  url: string,
  point: { x: number; y: number },
  shows: (rgb: number[]) => boolean,
  saved: string | null,
  throttle = 4,
): Promise<FirstBoard> {
  const context = await browser.newContext(phone);
  if (saved)
    await context.addInitScript(`localStorage.setItem("tumbix.game", ${JSON.stringify(saved)})`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  const frames: { at: number; board: boolean; header: boolean }[] = [];
  cdp.on("Page.screencastFrame", (frame) => {
    const png = PNG.sync.read(Buffer.from(frame.data, "base64"));
    const scale = png.width / phone.viewport.width;
    const rgb = (x: number, y: number) => {
      const i = 4 * (Math.round(y * scale) * png.width + Math.round(x * scale));
      return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
    };
    // Frames of the blank page before it are white; the page's window colour is dark.
    const corner = rgb(2, phone.viewport.height - 3);
    if (
      Math.abs(corner[0]! - 0x0a) + Math.abs(corner[1]! - 0x0d) + Math.abs(corner[2]! - 0x13) >
      8
    ) {
      void cdp.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
      return;
    }
    let header = false;
    for (let y = 0; y < 70 && !header; y += 2)
      for (let x = 0; x < 412 && !header; x += 2) header = rgb(x, y).every((v) => v > 200);
    frames.push({
      at: frame.metadata.timestamp! * 1000,
      board: shows(rgb(point.x, point.y)),
      header,
    });
    void cdp.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
  });
  await cdp.send("Page.startScreencast", { format: "png" });
  await page.goto(url);
  const origin = await page.evaluate(() => performance.timeOrigin);
  const end = Date.now() + 10_000;
  while (!frames.some((f) => f.board) && Date.now() < end) await page.waitForTimeout(50);
  await cdp.send("Page.stopScreencast");
  await context.close();
  const first = frames.findIndex((f) => f.board);
  if (first < 0) return { ms: Number.NaN, without: frames.filter((f) => f.header).length };
  return {
    ms: frames[first]!.at - origin,
    without: frames.slice(0, first).filter((f) => f.header).length,
  };
}

// --- cascade --------------------------------------------------------------------------------

interface Motion {
  busy: number;
  paintsPerSecond: number;
  p95Gap: number;
  framesPerSecond: number;
  ticksPerSecond: number;
  /** Mean share of the canvas a paint drew over. */
  drawn: number;
}

async function cascade(
  browser: Browser,
  url: string,
  ratio: number,
  throttle: number,
  seconds: number,
): Promise<Motion> {
  const { context, page, cdp } = await openPage(browser, url, ratio, throttle);
  // Sprites, pop frames among them, are made in idle time once a game is under way, as they are
  // in a player's first seconds: the figure is for a game under way, its sprites made.
  await bench(page, (b) => b.cascade());
  await bench(page, (b) => b.prepared());
  await page.waitForTimeout(300);
  await bench(page, (b) => b.paints.start());
  const busy = await mainThread(cdp);
  const t0 = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const share = await busy();
  const elapsed = (Date.now() - t0) / 1000;
  const recording = await bench(page, (b) => {
    b.stopCascade();
    return b.paints.stop();
  });
  await context.close();
  const times = recording.paints;
  const gaps = times.slice(1).map((t, i) => t - times[i]!);
  const span = times.length > 1 ? (times.at(-1)! - times[0]!) / 1000 : elapsed;
  return {
    busy: share,
    paintsPerSecond: (times.length - 1) / span,
    p95Gap: quantile(gaps, 0.95),
    framesPerSecond: recording.frames / elapsed,
    ticksPerSecond: recording.ticks / elapsed,
    drawn: recording.drawn / Math.max(1, times.length),
  };
}

// --- still board ------------------------------------------------------------------------------

async function stillShare(
  browser: Browser,
  url: string,
  scene: "fresh" | "finished" | null,
  throttle: number,
  seconds: number,
): Promise<number> {
  const { context, page, cdp } = await openPage(browser, url, phone.deviceScaleFactor, throttle);
  if (scene === "fresh") await bench(page, (b) => b.fresh());
  if (scene === "finished") await bench(page, (b) => b.finished());
  // Labels live 1.25 s and the glow fades in half a second.
  await page.waitForTimeout(2000);
  const busy = await mainThread(cdp);
  await page.waitForTimeout(seconds * 1000);
  const share = await busy();
  await context.close();
  return share;
}

// --- memory -----------------------------------------------------------------------------------

/** Chrome's private footprint of a process on Linux: its anonymous resident pages and swap. */
async function footprint(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return (kb("RssAnon") + kb("VmSwap")) * 1024;
}

/**
 * The footprint of the page's own renderer: the largest one that is not the browser's own user
 * interface (headless Chromium keeps one of those, and a spare renderer for the next tab).
 */
async function pageRenderer(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  let most = 0;
  for (const p of processInfo) {
    if (p.type !== "renderer") continue;
    const command = await readFile(`/proc/${p.id}/cmdline`, "utf8").catch(() => "");
    if (command.includes("--top-chrome-webui")) continue;
    most = Math.max(most, await footprint(p.id).catch(() => 0));
  }
  return most;
}

async function memoryAfterGames(url: string, games: number) {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.body.dataset.ready === "1");
    const played = games > 0 ? await bench(page, (b, n) => b.play(n, 45), games) : 0;
    await page.waitForTimeout(2500);
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    await page.waitForTimeout(1000);
    const cached = (await bench(page, (b) => b.cachedBytes?.())) ?? 0;
    return { played, cached, renderer: await pageRenderer(browser) };
  } finally {
    await browser.close();
  }
}

// --- the run ------------------------------------------------------------------------------------

const mb = (bytes: number) => bytes / 2 ** 20;

export default async function pageBench() {
  const work = mkdtempSync(join(tmpdir(), "tumbix-bench-"));
  const siteDir = join(work, "site");
  const pagesDir = join(work, "pages");
  await buildSite(siteDir);
  await buildBenchPages(pagesDir);
  const site = await serveFolder(siteDir);
  const pages = await serveFolder(pagesDir);
  // GAME_QUERY=painter=page paints the board on the page, as where a canvas cannot be handed over.
  const query = process.env.GAME_QUERY ? `?${process.env.GAME_QUERY}` : "";
  const gameUrl = `${pages.url}bench/pages/screen.html${query}`;
  const browser = await launchChromium();
  // Where the board sits on the phone: the floors put their canvas there.
  const box = await (async () => {
    const { context, page } = await openPage(browser, gameUrl, phone.deviceScaleFactor, 1);
    const b = (await page.locator(".board").boundingBox())!;
    await context.close();
    return { left: b.x, top: b.y, width: b.width, height: b.height };
  })();
  const floorUrl = `${pages.url}bench/pages/floor.html?${new URLSearchParams(
    Object.entries(box).map(([k, v]) => [k, String(v)]),
  )}`;
  // Served as one more file of the site, from the same origin as the game.
  writeFileSync(join(siteDir, "blank-first.html"), blankPage(box));
  const only = process.env.PAGE_BENCH?.split(",");
  const runs = (part: string) => !only || only.includes(part);
  try {
    if (runs("bytes")) {
      console.log("\n### first visit");
      const bytes = await firstVisitBytes(browser, site.url, siteDir);
      const total = bytes.page + bytes.worker;
      console.log(
        `downloaded, gzipped: ${(total / 1024).toFixed(1)} KB (${total} B) in ${bytes.files} files ` +
          `(${(bytes.page / 1024).toFixed(1)} KB by the page, ${(bytes.worker / 1024).toFixed(1)} KB ` +
          `by its worker; goal ≤ 30 KB)`,
      );
      console.log(`  ${bytes.each.join(", ")} (KB)`);
    }

    if (runs("first")) {
      console.log("\n### first shown board, 4× CPU, pixel ratio 2.625, first contentful paint");
      const game: number[] = [];
      const blank: number[] = [];
      for (let i = 0; i < 9; i++) {
        game.push(await firstContentfulPaint(browser, site.url));
        blank.push(await firstContentfulPaint(browser, `${site.url}blank-first.html`));
      }
      const ratios = game.map((g, i) => g / blank[i]!);
      console.log(`TUMBIX      ${spread(game, 0, " ms")}`);
      console.log(`blank page  ${spread(blank, 0, " ms")}`);
      console.log(
        `ratio of medians ${(median(game) / median(blank)).toFixed(2)}, pairwise ${spread(ratios, 2)} (goal ≤ 1.2)`,
      );
    }

    if (runs("returning")) {
      console.log(
        "\n### a returning player's first board (a half-full board saved), 4× CPU, 2.625, first frame on screen",
      );
      const game: number[] = [];
      const blank: number[] = [];
      let without = 0;
      const saved = halfBoardJson();
      // The bottom row's middle balloon; the floor's board colour at the same place.
      const point = { x: box.left + box.width / 2, y: box.top + box.height * (11.5 / 12) };
      for (let i = 0; i < 9; i++) {
        const ours = await firstBoardFrame(
          browser,
          site.url,
          point,
          (rgb) => rgb[0]! + rgb[1]! + rgb[2]! > 250,
          saved,
        );
        game.push(ours.ms);
        without += ours.without;
        const floor = await firstBoardFrame(
          browser,
          `${site.url}blank-first.html`,
          point,
          (rgb) =>
            Math.abs(rgb[0]! - 0x17) + Math.abs(rgb[1]! - 0x1e) + Math.abs(rgb[2]! - 0x2a) < 8,
          null,
        );
        blank.push(floor.ms);
      }
      const ratios = game.map((g, i) => g / blank[i]!);
      console.log(
        `TUMBIX      ${spread(game, 0, " ms")} (${without} frames with the header but no board, in all loads)`,
      );
      console.log(`blank page  ${spread(blank, 0, " ms")}`);
      console.log(
        `ratio of medians ${(median(game) / median(blank)).toFixed(2)}, pairwise ${spread(ratios, 2)} (goal ≤ 1.2)`,
      );
    }

    if (runs("cascade")) {
      console.log("\n### a full board cascading: floor | TUMBIX");
      console.log(
        "ratio cpu  page   busy share %          board paints/s        p95 gap ms            " +
          "rAF frames/s      ticks/s   drawn %   busy vs floor",
      );
      // CASCADE_LOADS=1 for a quick look; the default is the figure of record.
      const quick = Number(process.env.CASCADE_LOADS) || 0;
      // CASCADE_ONLY=2.625x4 for one of the four.
      const pick = process.env.CASCADE_ONLY;
      for (const [ratio, throttle, loads] of [
        [1, 1, 3],
        [1, 4, 3],
        [2.625, 1, 3],
        [2.625, 4, 7],
      ] as const) {
        if (pick && pick !== `${ratio}x${throttle}`) continue;
        const floor: Motion[] = [];
        const ours: Motion[] = [];
        for (let i = 0; i < (quick || loads); i++) {
          floor.push(await cascade(browser, floorUrl, ratio, throttle, 4));
          ours.push(await cascade(browser, gameUrl, ratio, throttle, 4));
        }
        const col = (rows: Motion[], pick: (m: Motion) => number, d: number, k = 1, w = 20) =>
          pad(
            spread(
              rows.map((m) => k * pick(m)),
              d,
            ),
            w,
          );
        const line = (name: string, rows: Motion[], extra = "") =>
          console.log(
            `${pad(String(ratio), 5)} ${pad(`${throttle}×`, 4)} ${pad(name, 6)} ` +
              `${col(rows, (m) => m.busy, 1, 100)}  ${col(rows, (m) => m.paintsPerSecond, 1)}  ` +
              `${col(rows, (m) => m.p95Gap, 1)}  ${col(rows, (m) => m.framesPerSecond, 1, 1, 16)}  ` +
              `${pad(fixed(median(rows.map((m) => m.ticksPerSecond)), 1), 8)}  ` +
              `${pad(fixed(100 * median(rows.map((m) => m.drawn)), 0), 8)}  ${extra}`,
          );
        line("floor", floor);
        line(
          "TUMBIX",
          ours,
          (median(ours.map((m) => m.busy)) / median(floor.map((m) => m.busy))).toFixed(2),
        );
      }
      console.log("goal at 2.625 and 4×: ≥ 58 paints/s, p95 gap ≤ 20 ms, busy ≤ 1.2 × the floor's");
    }

    if (runs("taps")) {
      console.log(
        "\n### touch-down to the end of the first frame showing it, 2.625 and 4×, 30 taps",
      );
      console.log(
        "(to the display's swap, by a browser trace; the page's own probe, the end of its next frame\n" +
          "after it heard of the paint, in brackets)",
      );
      for (const moving of [false, true]) {
        const taps = await latencies(browser, { game: gameUrl, floor: floorUrl }, 30, moving);
        const q = (xs: number[]) => {
          const seen = xs.filter(Number.isFinite);
          return `${fixed(median(seen), 0)} ms [p10 ${fixed(quantile(seen, 0.1), 0)}, p90 ${fixed(quantile(seen, 0.9), 0)}, ${seen.length} taps]`;
        };
        const row = (name: string, l: Latencies) =>
          `  ${pad(name, 7)} ${q(l.display)} (probe ${fixed(median(l.probe), 0)} ms)`;
        console.log(
          moving
            ? "in play, a tap every 450 ms; the floor redraws every frame:"
            : "on a still board, a fresh game's first drop; the floor draws nothing between taps:",
        );
        console.log(row("floor", taps.floor));
        console.log(row("TUMBIX", taps.game));
        const ratio = (m: (l: Latencies) => number[]) =>
          (
            median(m(taps.game).filter(Number.isFinite)) /
            median(m(taps.floor).filter(Number.isFinite))
          ).toFixed(2);
        console.log(
          `  ratio ${ratio((l) => l.display)} (probe ${ratio((l) => l.probe)}; goal ≤ 1.2: the next frame)`,
        );
      }
    }

    if (runs("still")) {
      console.log("\n### a still board, pixel ratio 2.625: main thread busy over 5 s");
      for (const throttle of [1, 4]) {
        const rows = { floor: [] as number[], fresh: [] as number[], finished: [] as number[] };
        for (let i = 0; i < 3; i++) {
          rows.floor.push(100 * (await stillShare(browser, floorUrl, null, throttle, 5)));
          rows.fresh.push(100 * (await stillShare(browser, gameUrl, "fresh", throttle, 5)));
          rows.finished.push(100 * (await stillShare(browser, gameUrl, "finished", throttle, 5)));
        }
        console.log(
          `${throttle}× CPU: floor ${spread(rows.floor, 2, " %")}; fresh game ${spread(rows.fresh, 2, " %")}; ` +
            `finished game ${spread(rows.finished, 2, " %")} (goal < 0.3 %)`,
        );
      }
    }
  } finally {
    await browser.close();
  }

  try {
    // The whole browser slowed, a profile of its own: PAGE_BENCH=slowest for it alone.
    if (runs("slowest")) {
      await slowestPhone({ siteDir, siteUrl: site.url, pagesDir, pagesUrl: pages.url, work });
    }
    if (runs("memory")) {
      console.log("\n### memory at pixel ratio 2.625 after three games (fresh browser each)");
      const ours: { cached: number; renderer: number; played: number }[] = [];
      const floors: number[] = [];
      const fresh: { cached: number; renderer: number }[] = [];
      for (let i = 0; i < 3; i++) {
        floors.push((await memoryAfterGames(floorUrl, 0)).renderer);
        fresh.push(await memoryAfterGames(gameUrl, 0));
        ours.push(await memoryAfterGames(gameUrl, 3));
      }
      console.log(
        `a fresh game: cached ${spread(
          fresh.map((o) => mb(o.cached)),
          1,
          " MB",
        )}, renderer ${spread(
          fresh.map((o) => mb(o.renderer)),
          1,
          " MB",
        )}`,
      );
      console.log(
        `cached canvas pixels ${spread(
          ours.map((o) => mb(o.cached)),
          1,
          " MB",
        )} (goal ≤ 12 MB)`,
      );
      const footprints = ours.map((o) => mb(o.renderer));
      console.log(
        `renderer footprint: TUMBIX ${spread(footprints, 1, " MB")}, floor ${spread(floors.map(mb), 1, " MB")}; ` +
          `ratio ${(median(footprints) / median(floors.map(mb))).toFixed(2)} (goal ≤ 1.5)`,
      );
    }
  } finally {
    await site.server.close();
    await pages.server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
