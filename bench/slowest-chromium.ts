// The slowest phone's figures only Chromium gives: when the first board is shown, for a fresh
// visit and for a returning player with a half-full board saved, beside a page that draws once;
// and the memory of the page's renderer (its worker in it) and of the GPU process after three
// games, beside the floor's, each from /proc/PID/smaps_rollup.
import { readFile } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { GameEngine } from "../src/engine/engine.ts";
import { Balloon, cols, rows } from "../src/engine/model.ts";
import { ManualClock, ScriptedRandom, silentHaptics } from "../src/platform.ts";
import { phone } from "../tools/device.ts";
import { type ProbeReading, probeReading, probeScript } from "./slowest-probe.ts";

/** Balloons in rows 6 to 11 with no group anywhere: a half-full board at rest, as the game saves it. */
export function halfBoardJson(): string {
  const engine = new GameEngine({
    random: new ScriptedRandom([], 5),
    haptics: silentHaptics,
    ...new ManualClock(),
  });
  for (let c = 0; c < cols; c++)
    for (let r = rows / 2; r < rows; r++) engine.grid[c]![r] = new Balloon((c + 2 * r) % 5, r, r);
  const saved = JSON.stringify(engine.snapshot());
  // The game takes it back as it is, or the figure is not a returning player's.
  if (!engine.load(JSON.parse(saved))) throw new Error("the half-full board does not load");
  return saved;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `condition` (page source; the game's policy refuses the driver's own eval) until it holds. */
async function until(page: Page, condition: string, ms = 90_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await page.evaluate(`!!(${condition})`).catch(() => false))) {
    if (Date.now() > end) throw new Error(`never: ${condition}`);
    await sleep(150);
  }
}

export interface FirstShown {
  /** First contentful paint (ms from navigation). */
  fcp: number;
  /** End of the page's first frame with the game's board in place and shown (ms), if a game. */
  placed: number;
  /** Whether the first contentful frame was painted with the board already in place. */
  inFirstFrame: boolean;
}

/**
 * One load in a fresh profile; with `returning`, a visit before it (the service worker in charge
 * and its files kept, as a player's are) and the saved game put in storage for the second.
 */
export async function firstShown(
  browser: Browser,
  url: string,
  game: boolean,
  returning: string | null,
): Promise<FirstShown> {
  const context = await browser.newContext(phone);
  try {
    await context.addInitScript(probeScript({ green: false }));
    if (returning !== null) {
      const before = await context.newPage();
      await before.goto(url);
      if (game) {
        await until(
          before,
          "navigator.serviceWorker && navigator.serviceWorker.controller !== null",
        );
        await until(before, "window.__probe.placed !== null");
      }
      await before.close();
    }
    const page = await context.newPage();
    if (returning && game)
      await page.addInitScript(`localStorage.setItem("tumbix.game", ${JSON.stringify(returning)})`);
    await page.goto(url);
    await until(
      page,
      game
        ? "window.__probe.placed !== null"
        : "performance.getEntriesByName('first-contentful-paint').length > 0",
    );
    if (game)
      await until(page, "performance.getEntriesByName('first-contentful-paint').length > 0");
    const reading = (await page.evaluate(probeReading)) as ProbeReading;
    const fcp = reading.fcp ?? Number.NaN;
    // The board placed before that frame's paint is in it, however late the probe's own
    // next frame comes on a starved thread.
    const inFirstFrame =
      reading.placedAt !== null &&
      reading.fcpPainted !== null &&
      reading.placedAt <= reading.fcpPainted;
    return { fcp, placed: inFirstFrame ? fcp : (reading.placed ?? Number.NaN), inFirstFrame };
  } finally {
    await context.close();
  }
}

// --- memory -----------------------------------------------------------------------------------

/** A process's proportional set size, bytes. */
async function pss(pid: number): Promise<number> {
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, "utf8");
  return Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? Number.NaN) * 1024;
}

/** The page's renderer (the largest that is not the browser's own interface) and the GPU process. */
async function processes(browser: Browser): Promise<{ renderer: number; gpu: number }> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  let renderer = 0;
  let gpu = Number.NaN;
  for (const p of processInfo) {
    if (/gpu/i.test(p.type)) gpu = await pss(p.id).catch(() => Number.NaN);
    if (p.type !== "renderer") continue;
    const command = await readFile(`/proc/${p.id}/cmdline`, "utf8").catch(() => "");
    if (command.includes("--top-chrome-webui")) continue;
    renderer = Math.max(renderer, await pss(p.id).catch(() => 0));
  }
  return { renderer, gpu };
}

const cardShown = `(() => { const o = document.querySelector(".overlay"); return !!o && !o.hidden; })()`;
const cardButton = `(() => { const b = document.querySelector(".overlay button"); const r = b.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`;

/**
 * Memory after `games` games in a browser of its own, a dozen taps into the next: random colours,
 * a tap every 80 ms into the middle column until a game ends, the card's button to start the
 * next; the floor cascades under the same taps for 15 s. The dozen go across the columns, so the
 * next game is still in play when memory is read (`inPlay` says so): a dozen into one column
 * often ended it, and a game that stands finished has let its painter go.
 */
export async function memoryAfterGames(
  browser: Browser,
  url: string,
  game: boolean,
  games: number,
): Promise<{ renderer: number; gpu: number; played: number; inPlay: boolean }> {
  const context = await browser.newContext(phone);
  await context.addInitScript(probeScript({ green: false }));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await until(
    page,
    game ? "window.__probe.placed !== null" : "document.body.dataset.ready === '1'",
  );
  if (!game) await page.evaluate("window.bench.cascade()");
  const board = (await page.locator(game ? ".board" : "canvas").boundingBox())!;
  const y = board.y + board.height / 2;
  let played = 0;
  let shown = false;
  const end = Date.now() + (game ? 180_000 : 15_000);
  // Into a game after the last counted one: a player after three games goes on playing.
  let after = 0;
  while (Date.now() < end && (!game || after < 12)) {
    if (played >= games && !shown) after++;
    const column = after > 0 ? (after * 3) % 7 : 3;
    const x = board.x + ((column + 0.5) * board.width) / 7;
    const tapped = cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x, y }],
    });
    void cdp
      .send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] })
      .catch(() => {});
    void tapped.catch(() => {});
    await sleep(80);
    if (!game) continue;
    const now = (await page.evaluate(cardShown)) as boolean;
    if (now && !shown) played++;
    shown = now;
    if (now) {
      // Past the card's guard against a tap meant for the board.
      await sleep(700);
      const b = (await page.evaluate(cardButton)) as { x: number; y: number };
      await page.touchscreen.tap(b.x, b.y);
    }
  }
  await sleep(2500);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  await sleep(1000);
  const inPlay = game && !(await page.evaluate(cardShown));
  const figures = await processes(browser);
  await context.close();
  return { ...figures, played, inPlay };
}
