// The slowest phone: each browser started whole inside a CPU group of a quarter of one core (and
// Chromium at half and one core too), at the phone's size and pixel ratio with touch, the built
// game played with real taps beside the floor page in the same group under the same taps, loads
// interleaved, medians [ranges] and the ratio to the floor; and Chromium with only the page's main
// thread and worker slowed 4×. SLOWEST=chromium,shares,main,loads,memory,firefox,webkit picks
// parts (quick: Chromium at a quarter core, green, taps every 400 ms only, or every
// SLOWEST_EVERY ms; taps: the touches timed to the display alone);
// SLOWEST_RUNS sets the loads of each page per figure.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Box, blankPage } from "./bench-page.ts";
import { type CpuGroup, cpuGroup } from "./cgroup.ts";
import { fixed, median, pad, spread } from "./figures.ts";
import {
  type BrowserName,
  launchChromiumThrottled,
  launchSlow,
  type SlowBrowser,
} from "./slowest-browsers.ts";
import {
  type FirstShown,
  firstShown,
  halfBoardJson,
  memoryAfterGames,
} from "./slowest-chromium.ts";
import {
  type Kind,
  type Played,
  type PlayOptions,
  pace,
  paceOf,
  playOnce,
  shareName,
  waitFor,
} from "./slowest-play.ts";
import { probeScript } from "./slowest-probe.ts";

export interface SlowestSetup {
  /** The built game, served at `siteUrl`. */
  siteDir: string;
  siteUrl: string;
  /** The bench pages (the floor among them), served at `pagesUrl`. */
  pagesDir: string;
  pagesUrl: string;
  /** A scratch folder. */
  work: string;
}

const only = (process.env.SLOWEST ?? "").split(",").filter(Boolean);
const runs = (part: string) => only.length === 0 || only.includes(part);
const loads = Number(process.env.SLOWEST_RUNS) || 3;

/** A page a tab starts on, and the probe as a file of the pages for browsers without init scripts. */
export function addProbe(dir: string, html: string): void {
  writeFileSync(join(dir, "bench-probe.js"), probeScript());
  writeFileSync(
    join(dir, "probe-start.html"),
    "<!doctype html><meta charset=utf-8><title>start</title>",
  );
  const path = join(dir, html);
  const page = readFileSync(path, "utf8");
  const withProbe = page.replace(
    /<script|<link rel="modulepreload"/i,
    (first) => `<script src="/bench-probe.js"></script>\n${first}`,
  );
  if (withProbe === page) throw new Error(`${html} has no script to go before`);
  writeFileSync(path, withProbe);
}

/** One figure's line: the floor's, ours, the ratio of the medians, the goal. */
function line(
  figure: string,
  floor: number[],
  ours: number[],
  digits: number,
  unit: string,
  goal: string,
) {
  const seen = (xs: number[]) => xs.filter(Number.isFinite);
  const [f, o] = [seen(floor), seen(ours)];
  const ratio = f.length && o.length ? fixed(median(o) / median(f), 2) : "–";
  const cell = (xs: number[]) => pad(xs.length ? spread(xs, digits, unit) : "–", 26);
  console.log(`${pad(figure, 50)} ${cell(f)} ${cell(o)} ${pad(ratio, 6)} ${goal}`);
}

function header(title: string) {
  console.log(`\n${title}`);
  console.log(
    `${pad("figure", 50)} ${pad("floor", 26)} ${pad("TUMBIX", 26)} ${pad("ratio", 6)} goal`,
  );
}

/** Floor and game in turn, `loads` times each. */
async function interleaved(
  browser: SlowBrowser,
  urls: Record<Kind, string>,
  options: PlayOptions,
): Promise<Record<Kind, Played[]>> {
  const out: Record<Kind, Played[]> = { floor: [], game: [] };
  for (let i = 0; i < loads; i++) {
    for (const kind of ["floor", "game"] as const) {
      out[kind].push(await playOnce(browser, urls[kind], kind, options));
    }
  }
  return out;
}

const fpsOf = (rows: Played[]) => rows.map((p) => pace(p).fps);
const p95Of = (rows: Played[]) => rows.map((p) => pace(p).p95);

function frameLines(
  label: string,
  played: Record<Kind, Played[]>,
  fpsGoal: string,
  p95Goal: string | null,
) {
  line(`board frames/s, ${label}`, fpsOf(played.floor), fpsOf(played.game), 1, "", fpsGoal);
  if (p95Goal)
    line(
      `p95 gap between them, ${label}`,
      p95Of(played.floor),
      p95Of(played.game),
      0,
      " ms",
      p95Goal,
    );
  countNotes(played);
  pushNote(played);
  console.log(
    `  (in the CPU group while the game played: ${groupOf(played) || "nothing: unslowed"})`,
  );
  cpuLines(played);
}

/** The game's p95 gap by the pushes' own times, where frames were pushes put on the screen's. */
function pushNote(played: Record<Kind, Played[]>) {
  const raw = played.game.filter((p) => p.rawPushes.length > 1);
  if (raw.length === 0) return;
  const p95s = raw.map((p) => paceOf(p.rawPushes, p.seconds).p95);
  console.log(`  (the game's p95 gap by the pushes' own times: ${spread(p95s, 1, " ms")})`);
}

/** What the game's processes in the group were called. */
function groupOf(played: Record<Kind, Played[]>): string {
  const names = new Map<string, number>();
  for (const name of played.game[0]?.members ?? []) names.set(name, (names.get(name) ?? 0) + 1);
  return [...names].map(([name, n]) => (n > 1 ? `${name} ×${n}` : name)).join(", ");
}

/** How the frames were counted, what the worker said, the games restarted, the taps taken. */
function countNotes(played: Record<Kind, Played[]>) {
  const megapixels = played.game
    .filter((p) => p.workerPaints > 0)
    .map((p) => fixed(p.workerArea / p.workerPaints / 1e6, 2));
  if (megapixels.length)
    console.log(`  (device megapixels the worker drew over per paint: ${megapixels.join(", ")})`);
  const sources = new Set([...played.floor, ...played.game].map((p) => p.source));
  const restarts = played.game.reduce((n, p) => n + p.restarts, 0);
  const said = played.game.some((p) => p.workerPaints > 0)
    ? played.game.map((p) => fixed(p.workerPaints / p.seconds, 1)).join(", ")
    : "none, it paints on the page";
  console.log(
    `  (counted as: ${[...sources].join("; ")}; paints/s the game's worker said it made: ${said}` +
      `${restarts ? `; ${restarts} games ended and restarted` : ""})`,
  );
  const taken = (rows: Played[]) => rows.map((p) => fixed(p.touches / p.seconds, 1)).join(", ");
  console.log(`  (taps taken/s: floor ${taken(played.floor)}; TUMBIX ${taken(played.game)})`);
}

/** CPU ms a second and per board frame, in all and for the threads that spent the most. */
function cpuLines(played: Record<Kind, Played[]>) {
  const perSecond = (p: Played) => p.cpu.reduce((n, [, ms]) => n + ms, 0) / p.seconds;
  const perFrame = (p: Played) => (perSecond(p) * p.seconds) / Math.max(1, p.frames.length);
  line(
    "  CPU ms a second, whole browser",
    played.floor.map(perSecond),
    played.game.map(perSecond),
    0,
    "",
    "",
  );
  line(
    "  CPU ms per board frame, whole browser",
    played.floor.map(perFrame),
    played.game.map(perFrame),
    1,
    "",
    "",
  );
  const keys = new Map<string, number>();
  for (const p of [...played.floor, ...played.game])
    for (const [key, ms] of p.cpu) keys.set(key, (keys.get(key) ?? 0) + ms);
  const top = [...keys]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([key]) => key);
  const of = (key: string) => (p: Played) => (p.cpu.find(([k]) => k === key)?.[1] ?? 0) / p.seconds;
  for (const key of top)
    line(`    ${key}, ms/s`, played.floor.map(of(key)), played.game.map(of(key)), 0, "", "");
}

/** A browser in a fresh group of `share` of a core, closed and the group removed after `use`. */
async function inGroup<T>(
  name: BrowserName,
  share: number,
  work: string,
  use: (browser: SlowBrowser, group: CpuGroup) => Promise<T>,
): Promise<T> {
  const group = cpuGroup(share, work);
  if (group.share === null)
    console.log(`(${group.missing}: ${name} runs UNSLOWED, at the machine's full speed)`);
  const browser = await launchSlow(name, group);
  try {
    return await use(browser, group);
  } finally {
    await browser.close().catch(() => {});
    await group.remove();
  }
}

export async function slowestPhone(setup: SlowestSetup): Promise<void> {
  addProbe(setup.siteDir, "index.html");
  addProbe(setup.pagesDir, "bench/pages/floor.html");
  const gameUrl = setup.siteUrl;
  console.log(
    "\n### the slowest phone: the whole browser in a CPU group (4 ms period), 412 × 915, touch; " +
      `${loads} loads of each page, floor and game in turn`,
  );
  console.log("(a noisy, shared machine: read the ranges beside the medians)");

  // Where the game's board is: the floor puts its canvas there.
  let box: Box | null = null;
  const floorUrl = () => {
    const b = box!;
    return `${setup.pagesUrl}bench/pages/floor.html?${new URLSearchParams({ left: String(b.left), top: String(b.top), width: String(b.width), height: String(b.height), text: "1" })}`;
  };
  const findBox = async (browser: SlowBrowser) => {
    if (box) return;
    const tab = await browser.open({ green: true }, `${gameUrl}probe-start.html`);
    await tab.goto(gameUrl);
    await waitFor(tab, "window.__probe && window.__probe.placed !== null", 90_000, "game ready");
    const r = await tab.evaluate<{ x: number; y: number; width: number; height: number }>(
      `(() => { const r = document.querySelector(".board").getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
    );
    await tab.close();
    box = { left: r.x, top: r.y, width: r.width, height: r.height };
  };
  const urls = () => ({ game: gameUrl, floor: floorUrl() });

  if (runs("chromium") || runs("quick") || runs("taps")) {
    await inGroup("chromium", 0.25, setup.work, async (browser, group) => {
      await findBox(browser);
      header(`Chromium, ${shareName(group)}, pixel ratio ${browser.ratio}`);
      const play = (green: boolean, everyMs: number, timed = false) =>
        interleaved(browser, urls(), { green, everyMs, seconds: 8, timed });
      // SLOWEST=quick: only this, at SLOWEST_EVERY ms between taps if set; SLOWEST=taps: only
      // the touches timed below.
      if (runs("chromium") || runs("quick")) {
        const every = runs("chromium") ? 400 : Number(process.env.SLOWEST_EVERY) || 400;
        frameLines(`green, taps ${every} ms`, await play(true, every), "≥ 0.9", "≤ 1.5");
      }
      if (runs("chromium")) {
        frameLines("random, taps 400 ms", await play(false, 400), "≥ 0.9", "≤ 1.5");
        frameLines("green, taps 80 ms", await play(true, 80), "≥ 0.8", null);
        frameLines("random, taps 80 ms", await play(false, 80), "≥ 0.8", null);
      }
      if (!runs("chromium") && !runs("taps")) return;
      // Each tap's way to the display, in loads of their own: timing them needs a fuller trace,
      // which costs the slowed browser more. A load's first tap is on a board standing still.
      const timed = await play(true, 400, true);
      const still = (p: Played) => p.still;
      line(
        "touch → frame showing it, in play (400 ms)",
        timed.floor.flatMap((p) => p.inPlay),
        timed.game.flatMap((p) => p.inPlay),
        0,
        " ms",
        "≤ 1.2",
      );
      line(
        "touch → frame showing it, on a still board",
        timed.floor.flatMap(still),
        timed.game.flatMap(still),
        0,
        " ms",
        "≤ 1.2",
      );
      console.log(
        "  (the game's tap is shown by the first paint with the tapped column's glow at the player's\n" +
          "  level, the balloon's drop; the floor's by its draw in pointerdown)",
      );
    });
  }
  if (runs("chromium") || runs("shares")) {
    for (const share of [0.5, 1]) {
      await inGroup("chromium", share, setup.work, async (browser, group) => {
        await findBox(browser);
        header(`Chromium, ${shareName(group)}`);
        const green400 = await interleaved(browser, urls(), {
          green: true,
          everyMs: 400,
          seconds: 8,
          timed: false,
        });
        frameLines("green, taps 400 ms", green400, "≥ 0.9", "≤ 1.5");
      });
    }
  }

  if (runs("main")) {
    // The earlier, page-only profile with the real game and real taps: the page's main thread
    // slowed by the DevTools protocol and the board's worker alike, the rest of the browser at
    // the machine's speed. Its goal is absolute, the synthetic cascade's of the page bench.
    const browser = await launchChromiumThrottled(4);
    try {
      await findBox(browser);
      header(
        `Chromium, the page's main thread and worker each 4× slower, pixel ratio ${browser.ratio}`,
      );
      const played = await interleaved(browser, urls(), {
        green: true,
        everyMs: 400,
        seconds: 8,
        timed: false,
      });
      const label = "green, taps 400 ms";
      line(`board paints/s, ${label}`, fpsOf(played.floor), fpsOf(played.game), 1, "", "≥ 58");
      line(
        `p95 gap between them, ${label}`,
        p95Of(played.floor),
        p95Of(played.game),
        1,
        " ms",
        "≤ 20 ms",
      );
      countNotes(played);
      pushNote(played);
    } finally {
      await browser.close().catch(() => {});
    }
  }

  if (runs("loads")) {
    await inGroup("chromium", 0.25, setup.work, async (browser, group) => {
      await findBox(browser);
      writeFileSync(join(setup.siteDir, "blank-slow.html"), blankPage(box!));
      const blank = `${gameUrl}blank-slow.html`;
      const saved = halfBoardJson();
      const rows = {
        blank: [] as FirstShown[],
        fresh: [] as FirstShown[],
        blankAgain: [] as FirstShown[],
        back: [] as FirstShown[],
      };
      for (let i = 0; i < loads; i++) {
        rows.blank.push(await firstShown(browser.chromium!, blank, false, null));
        rows.fresh.push(await firstShown(browser.chromium!, gameUrl, true, null));
        rows.blankAgain.push(await firstShown(browser.chromium!, blank, false, ""));
        rows.back.push(await firstShown(browser.chromium!, gameUrl, true, saved));
      }
      header(
        `Chromium, ${shareName(group)}: first board, from navigation (the floor: a page that draws once)`,
      );
      const fcp = (xs: FirstShown[]) => xs.map((x) => x.fcp);
      // Nothing is on the screen before the first contentful paint, whatever the page has done.
      const placed = (xs: FirstShown[]) => xs.map((x) => Math.max(x.placed, x.fcp));
      line("fresh visit: first contentful paint", fcp(rows.blank), fcp(rows.fresh), 0, " ms", "");
      line(
        "fresh visit: the game's board in place",
        fcp(rows.blank),
        placed(rows.fresh),
        0,
        " ms",
        "≤ 1.2",
      );
      line(
        "returning, half-full board: board in place",
        fcp(rows.blankAgain),
        placed(rows.back),
        0,
        " ms",
        "≤ 1.2",
      );
      line("returning: first contentful paint", fcp(rows.blankAgain), fcp(rows.back), 0, " ms", "");
      // A returning player's picture is hidden and the board painted as the screen is laid out:
      // frames after the first paint and before the board in place are frames without it.
      const late = rows.back.filter((x) => !x.inFirstFrame).map((x) => x.placed - x.fcp);
      const first = rows.back.length - late.length;
      console.log(
        `  returning: the board in the first contentful frame in ${first} of ${rows.back.length} loads` +
          `${late.length ? `, else after it by ${spread(late, 0, " ms")}` : ""}` +
          " (goal: in every load, no frame without the board)",
      );
      console.log(
        "  (each load in a fresh profile; a returning player's after a first visit in it, the service\n" +
          "  worker in charge; the board in place: the first contentful frame if its paint came after\n" +
          "  the game's board was laid out (a game brought back painted, a fresh one's empty board in\n" +
          "  CSS), else the end of the page's next frame; the floor's: its first contentful paint)",
      );
    });
  }

  if (runs("memory")) {
    const floor = { renderer: [] as number[], gpu: [] as number[] };
    const ours = {
      renderer: [] as number[],
      gpu: [] as number[],
      played: [] as number[],
      inPlay: [] as boolean[],
    };
    let shareText = "";
    for (let i = 0; i < loads; i++) {
      for (const game of [false, true]) {
        await inGroup("chromium", 0.25, setup.work, async (browser, group) => {
          await findBox(browser);
          shareText = shareName(group);
          const m = await memoryAfterGames(browser.chromium!, game ? gameUrl : floorUrl(), game, 3);
          const into = game ? ours : floor;
          into.renderer.push(m.renderer / 2 ** 20);
          into.gpu.push(m.gpu / 2 ** 20);
          if (game) {
            ours.played.push(m.played);
            ours.inPlay.push(m.inPlay);
          }
        });
      }
    }
    header(`Chromium, ${shareText}: memory after three games (a browser of its own each), Pss`);
    line("renderer (its worker in it)", floor.renderer, ours.renderer, 1, " MB", "≤ 1.2");
    line("GPU process", floor.gpu, ours.gpu, 1, " MB", "≤ 1.2");
    console.log(
      `  (games played: ${ours.played.join(", ")}; random colours, a tap every 80 ms; the next ` +
        `game in play when read: ${ours.inPlay.map((p) => (p ? "yes" : "NO")).join(", ")})`,
    );
  }

  for (const name of ["firefox", "webkit"] as const) {
    if (!runs(name)) continue;
    await inGroup(name, 0.25, setup.work, async (browser, group) => {
      if (!box) {
        // The board's place is the same in every engine at this size; Chromium's is the one kept.
        await findBox(browser);
      }
      header(
        `${name === "firefox" ? "Firefox ESR" : "WebKitGTK MiniBrowser"}, ${shareName(group)}, pixel ratio ${browser.ratio}`,
      );
      const green400 = await interleaved(browser, urls(), {
        green: true,
        everyMs: 400,
        seconds: 8,
        timed: false,
      });
      frameLines("cascades (green, taps 400 ms)", green400, "≥ 0.9", null);
    });
  }
}
