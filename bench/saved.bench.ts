// The saved game's cost at start-up: the first board shown of the built page with a full board
// waiting in storage, against the same page with nothing saved.
import type { Browser } from "playwright-core";
import { GameEngine } from "../src/engine/engine.ts";
import { Balloon, cols, rows } from "../src/engine/model.ts";
import { ManualClock, ScriptedRandom, silentHaptics } from "../src/platform.ts";
import { launchChromium } from "../tools/chromium.ts";
import { phone } from "../tools/device.ts";
import { startBuiltSite } from "../tools/site.ts";

const loads = 7;

/** 77 balloons in rows 1 to 11, no group anywhere: the largest board a game rests on. */
function fullBoardJson(): string {
  const engine = new GameEngine({
    random: new ScriptedRandom([], 5),
    haptics: silentHaptics,
    ...new ManualClock(),
  });
  for (let c = 0; c < cols; c++)
    for (let r = 1; r < rows; r++) engine.grid[c]![r] = new Balloon((c + 2 * r) % 5, r, r);
  return JSON.stringify(engine.snapshot());
}

// The first frame whose board shows what it should: a balloon in the bottom row's middle cell
// when one was saved, the bare board otherwise.
const probe = (wantBalloon: boolean) => `(() => {
  const check = () => {
    const canvas = document.querySelector("canvas");
    if (canvas && canvas.width > 0) {
      const x = canvas.width >> 1, y = Math.floor(canvas.height * (11.5 / 12));
      const px = canvas.getContext("2d").getImageData(x, y, 1, 1).data;
      const bright = px[0] + px[1] + px[2] > 200;
      if (px[3] > 0 && bright === ${wantBalloon}) { window.__shown = performance.now(); return; }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

async function firstBoard(browser: Browser, url: string, saved: string | null): Promise<number> {
  const context = await browser.newContext({ ...phone, deviceScaleFactor: 1 });
  if (saved) {
    await context.addInitScript(`localStorage.setItem("tumbix.game", ${JSON.stringify(saved)})`);
  }
  await context.addInitScript(probe(saved !== null));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown);
  const ms = await page.evaluate(() => (window as unknown as { __shown: number }).__shown);
  await context.close();
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

export default async function savedBench(): Promise<void> {
  const site = await startBuiltSite();
  const browser = await launchChromium();
  try {
    const saved = fullBoardJson();
    const withGame: number[] = [];
    const without: number[] = [];
    for (let i = 0; i < loads; i++) {
      withGame.push(await firstBoard(browser, site.url, saved));
      without.push(await firstBoard(browser, site.url, null));
    }
    const [g, e] = [median(withGame), median(without)];
    console.log(
      `first board at 4× CPU throttling, median of ${loads} interleaved loads: ` +
        `${g.toFixed(0)} ms with a saved full board (${saved.length} chars), ` +
        `${e.toFixed(0)} ms with nothing saved; ratio ${(g / e).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}
