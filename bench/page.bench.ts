// The whole page in Chromium, beside a floor that does the least a page can: what the first
// visit downloads, when the first board is shown, how busy the main thread is and how often the
// board is painted while a full board cascades, how long a touch takes to reach the screen, what
// a still board costs, and how much memory the painter and the renderer hold after some games.
// Every figure comes from pages loaded in turn with their floor, medians [ranges].
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium } from "../tools/chromium.ts";
import { phone } from "../tools/device.ts";
import { buildSite, serveFolder } from "../tools/site.ts";
import { blankPage, buildBenchPages, openPage } from "./bench-page.ts";
import { cascade, type Motion } from "./cascade-motion.ts";
import { fixed, median, pad, quantile, spread } from "./figures.ts";
import { firstBoardFrame, firstContentfulPaint, firstVisitBytes } from "./first-visit.ts";
import { memoryAfterGames } from "./page-memory.ts";
import { slowestPhone } from "./slowest.ts";
import { halfBoardJson } from "./slowest-chromium.ts";
import { stillShare } from "./still-board.ts";
import { type Latencies, latencies } from "./touch.ts";

/**
 * Divides by 2^20, so 12,582,912 bytes reads as 12 and the memory goals are in these units; the
 * download figures divide by 1024 instead.
 */
const mb = (bytes: number) => bytes / 2 ** 20;

/**
 * Builds the site and the bench pages into one temporary folder, serves each from its own server,
 * then runs the chosen parts in order, printing as it goes. The parts in the first try block share
 * one browser; those in the second run once it is closed, while both servers are still up.
 */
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
  // The query reaches only the parts that load this page. The first visit, first board and
  // returning player parts load `site.url` and do not see GAME_QUERY.
  const gameUrl = `${pages.url}bench/pages/screen.html${query}`;
  const browser = await launchChromium();
  // Where the board sits on the phone: the floors put their canvas there.
  const box = await (async () => {
    const { context, page } = await openPage(browser, gameUrl, phone.deviceScaleFactor, 1);
    // CSS pixels, not device pixels, which is what the floor expects for its left, top, width and
    // height. A board that is not visible gives null, and reading `b.x` then throws before
    // anything is timed.
    const b = (await page.locator(".board").boundingBox())!;
    // Only the context closes; the browser stays for the timed parts, without this page running
    // beside them.
    await context.close();
    return { left: b.x, top: b.y, width: b.width, height: b.height };
  })();
  // The keys of `box` become the parameter names the floor page reads back with `query.get`, so
  // renaming one here would leave the floor canvas without that measure.
  const floorUrl = `${pages.url}bench/pages/floor.html?${new URLSearchParams(
    Object.entries(box).map(([k, v]) => [k, String(v)]),
  )}`;
  // Served as one more file of the site, from the same origin as the game.
  writeFileSync(join(siteDir, "blank-first.html"), blankPage(box));
  // Names are split on commas and not trimmed: "first,taps" runs two parts, while "first, taps"
  // runs only the first. With the variable unset, every part runs.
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
      // Game and blank page alternate, so a machine that slows down during the run affects both,
      // and `game[i]` and `blank[i]` come from neighbouring loads, which the pairwise ratios rely
      // on.
      for (let i = 0; i < 9; i++) {
        game.push(await firstContentfulPaint(browser, site.url));
        blank.push(await firstContentfulPaint(browser, `${site.url}blank-first.html`));
      }
      // Each game load is divided by the blank load that followed it: 600 ms against 500 ms gives
      // 1.20. The spread of these shows how steady the ratio is, which the ratio of medians alone
      // would hide.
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
      // A sum over all nine loads, not a median, so a single bad frame in one load still shows in
      // the printed line.
      let without = 0;
      // Made once, so each game load starts from the same saved board.
      const saved = halfBoardJson();
      // The bottom row's middle balloon; the floor's board colour at the same place.
      const point = { x: box.left + box.width / 2, y: box.top + box.height * (11.5 / 12) };
      for (let i = 0; i < 9; i++) {
        // The sampled point is the centre of the twelfth row, 11.5/12 of the way down. The game's
        // board counts as shown once the three channels there add up to more than 250; the floor's
        // dark board colour adds up to only 95.
        const ours = await firstBoardFrame(
          browser,
          site.url,
          point,
          (rgb) => rgb[0]! + rgb[1]! + rgb[2]! > 250,
          saved,
        );
        game.push(ours.ms);
        without += ours.without;
        // The colour may differ by less than 8 summed over the channels: 2 off in each makes 6 and
        // passes, 3 off in each makes 9 and does not. No saved board is passed, as null.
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
      // Each row is pixel ratio, CPU slowdown and number of loads; the last setting gets seven
      // loads, the others three. A CASCADE_LOADS that is zero or not a number leaves these counts
      // in force.
      for (const [ratio, throttle, loads] of [
        [1, 1, 3],
        [1, 4, 3],
        [2.625, 1, 3],
        [2.625, 4, 7],
      ] as const) {
        // The text must match exactly, as in "1x4" or "2.625x4"; any other value skips all four
        // settings and leaves just the headings and the goal.
        if (pick && pick !== `${ratio}x${throttle}`) continue;
        const floor: Motion[] = [];
        const ours: Motion[] = [];
        for (let i = 0; i < (quick || loads); i++) {
          floor.push(await cascade(browser, floorUrl, ratio, throttle, 4));
          ours.push(await cascade(browser, gameUrl, ratio, throttle, 4));
        }
        // `k` scales before rounding to `d` decimals: a busy share of 0.25 with `k` 100 prints as
        // 25.0. `w` is the padded width, which must stay in step with the heading printed above.
        // The `pick` parameter hides the outer CASCADE_ONLY one.
        const col = (rows: Motion[], pick: (m: Motion) => number, d: number, k = 1, w = 20) =>
          pad(
            spread(
              rows.map((m) => k * pick(m)),
              d,
            ),
            w,
          );
        // Ticks and drawn share are printed as bare medians, the other figures as medians with
        // ranges.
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
        // Taps without a finite latency are left out, so the printed count tells how many of the
        // 30 the figures rest on.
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
        // Filters the same way as `q`, so that the display ratio divides the very medians printed
        // in the two rows above.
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
        // The casts give the empty arrays an element type; under strict checking a bare `[]` here
        // would be typed `never[]` and refuse the pushes.
        const rows = { floor: [] as number[], fresh: [] as number[], finished: [] as number[] };
        for (let i = 0; i < 3; i++) {
          // `stillShare` gives a fraction, so 0.003 becomes 0.3, the goal's percentage.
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
    // Closed before the next parts, since the memory runs launch their own browsers and this one
    // would otherwise stay open beside them.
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
        // With zero games nothing is played. The floor's bench object has no `cachedBytes`, so its
        // cached figure falls back to 0 and only the renderer is kept.
        floors.push((await memoryAfterGames(floorUrl, 0)).renderer);
        fresh.push(await memoryAfterGames(gameUrl, 0));
        // The same page as the fresh run but after three games, so the difference between the two
        // printed renderer figures is what playing adds.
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
    // The servers read from folders inside `work`, so they are closed before it is deleted. This
    // also runs when a part above throws.
    await site.server.close();
    await pages.server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
