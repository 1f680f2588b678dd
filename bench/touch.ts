// How long a touch takes to reach the screen, game and floor in turn: from the touch's timestamp
// to the end of the display's first swap that holds the response, read off a browser-wide trace.
// A page's own probe (the end of its next frame after it heard of the paint) is printed beside:
// for a board painted in a worker it waits for the worker's message and a frame of the page's,
// neither of which the screen waits for.
import type { Browser, CDPSession, Page } from "playwright-core";
import { phone } from "../tools/device.ts";
import { bench, openPage } from "./bench-page.ts";
import type { TapMark } from "./pages/probes.ts";

export interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  ts: number;
  dur?: number;
}

/** Per page, the touches' latencies by its probe and by the display. */
export interface Latencies {
  probe: number[];
  display: number[];
}

/**
 * Touch-down to the first frame that shows it, a tap at a time, game and floor in turn. On a still
 * board each tap is a fresh game's first drop, beside a floor that draws nothing between taps; in
 * play a tap comes every 450 ms while the last one's glow fades and its balloon falls, beside a
 * floor that redraws itself whole every frame. A touch sent through the DevTools protocol reaches
 * a page that is drawing frames late, however little it draws (the browser passed one on 33 ms
 * after making it, against 5 ms for the idle floor): only a floor that redraws too shows what
 * the least an animating page pays.
 */
export async function latencies(
  browser: Browser,
  urls: { game: string; floor: string },
  taps: number,
  moving: boolean,
): Promise<{ game: Latencies; floor: Latencies }> {
  const open = async (url: string) => {
    const opened = await openPage(browser, url, phone.deviceScaleFactor, 4);
    await opened.page.waitForTimeout(500);
    return opened;
  };
  const game = await open(urls.game);
  const floor = await open(urls.floor);
  if (moving) await bench(floor.page, (b) => b.cascade());
  const box = (await game.page.locator(".board").boundingBox())!;
  const trace = await displayTrace(browser);
  const pages = { game: game.page, floor: floor.page };
  const clocks = { game: await pageClock(game.page), floor: await pageClock(floor.page) };
  const probe = { game: [] as number[], floor: [] as number[] };
  const marks = { game: [] as TapMark[], floor: [] as TapMark[] };
  for (let i = 0; i < taps; i++) {
    if (!moving || i % 10 === 0) {
      await bench(game.page, (b) => b.fresh());
      // A fresh game stands still once its board is painted and its clock asleep.
      if (!moving) await game.page.waitForTimeout(600);
    }
    const x = box.x + ((((i * 3) % 7) + 0.5) * box.width) / 7;
    const y = box.y + box.height / 2;
    for (const name of ["game", "floor"] as const) {
      await pages[name].touchscreen.tap(x, y);
      await pages[name].waitForTimeout(450);
      const taken = await bench(pages[name], (b) => b.taps.take());
      probe[name].push(...taken.latencies);
      marks[name].push(...taken.marks);
    }
  }
  const events = await trace();
  await game.context.close();
  await floor.context.close();
  const shown = (name: "game" | "floor") =>
    marks[name].map((mark) => onDisplay(events, clocks[name], mark));
  return {
    game: { probe: probe.game, display: shown("game") },
    floor: { probe: probe.floor, display: shown("floor") },
  };
}

/** A mark put in the trace at `at` on a page's clock, which ties that clock to the trace's. */
export interface PageClock {
  mark: string;
  at: number;
}

let clocks = 0;

/** Puts a mark in the trace at a known time of the page's clock; read once the trace is in. */
async function pageClock(page: Page): Promise<PageClock> {
  const mark = `tumbix-clock-${++clocks}`;
  const at = await page.evaluate((name) => performance.mark(name).startTime, mark);
  return { mark, at };
}

/** Starts a browser-wide trace of frames and their way to the display; the stop gives its events. */
export async function displayTrace(
  browser: Browser,
  // cc: the page's commits and draws; viz: the display's swaps; blink: a worker canvas's
  // frames handed on; user timing: the marks that tie each page's clock to the trace's.
  categories = ["cc", "viz", "blink", "blink.user_timing"],
): Promise<() => Promise<TraceEvent[]>> {
  const session: CDPSession = await browser.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  session.on("Tracing.dataCollected", ((e: { value: TraceEvent[] }) =>
    events.push(...e.value)) as never);
  await session.send("Tracing.start", {
    traceConfig: { includedCategories: categories },
    transferMode: "ReportEvents",
  } as never);
  return async () => {
    const done = new Promise((resolve) => session.once("Tracing.tracingComplete", resolve));
    await session.send("Tracing.end");
    await done;
    await session.detach();
    return events.filter((e) => e.ph === "X" || e.ph === "R" || e.ph === "I" || e.ph === "n");
  };
}

/**
 * Touch-down to the end of the display's first swap after the response was handed to it: a
 * worker's canvas hands on its frame itself; a page's drawing goes with the page's next commit,
 * which the page's compositor then draws and hands on.
 */
export function onDisplay(events: readonly TraceEvent[], clock: PageClock, mark: TapMark): number {
  const markEvent = events.find((e) => e.name === clock.mark);
  if (!markEvent) return Number.NaN;
  const pid = markEvent.pid;
  // Trace time (ms) less the page's.
  const offset = markEvent.ts / 1000 - clock.at;
  const drawn = (mark.drawn + offset) * 1000;
  const first = (name: string, from: number, inPage = true) =>
    events
      .filter((e) => e.name === name && e.ts >= from && (!inPage || e.pid === pid))
      .reduce<TraceEvent | null>((a, e) => (a && a.ts <= e.ts ? a : e), null);
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
  let handed = first("OffscreenCanvas::PushFrame", drawn);
  if (!handed) {
    // The page's side of a commit lasts until the compositor has taken it, which may draw it
    // before that side ends.
    const commit = first("ProxyMain::BeginMainFrame::commit", drawn);
    handed = commit && first("ProxyImpl::ScheduledActionDraw", commit.ts);
  }
  const swap = handed && first("Display::DrawAndSwap", end(handed), false);
  return swap ? end(swap) / 1000 - offset - mark.down : Number.NaN;
}
