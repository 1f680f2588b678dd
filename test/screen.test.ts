import { describe, expect, it } from "vitest";
import { GameEngine } from "../src/engine/engine.ts";
import {
  type AppLifecycleState,
  ManualClock,
  MemoryLifecycle,
  MemoryPreferences,
  MemorySystemUi,
  ScriptedRandom,
  silentHaptics,
} from "../src/platform.ts";
import { bestKey, loadBest } from "../src/screen/best-score.ts";
import { requestSystemUi } from "../src/screen/frame.ts";
import { boardGeometry, columnAt, progressWeights } from "../src/screen/layout.ts";
import { followLifecycle } from "../src/screen/lifecycle.ts";

const engine = () =>
  new GameEngine({
    random: new ScriptedRandom([], 7),
    haptics: silentHaptics,
    ...new ManualClock(),
  });

describe("board geometry", () => {
  it.each([
    // width-bound portrait phone: full width, equal strips above and below
    { w: 412, h: 800, cell: 412 / 7, left: 0, top: (800 - 12 * (412 / 7)) / 2 },
    // height-bound: full height, centred across
    { w: 412, h: 600, cell: 50, left: (412 - 350) / 2, top: 0 },
    { w: 0, h: 0, cell: 0, left: 0, top: 0 },
  ])("$w × $h", ({ w, h, cell, left, top }) => {
    const g = boardGeometry(w, h);
    expect(g.cell).toBeCloseTo(cell, 9);
    expect(g.left).toBeCloseTo(left, 9);
    expect(g.top).toBeCloseTo(top, 9);
    expect(g.width).toBeCloseTo(7 * cell, 9);
    expect(g.height).toBeCloseTo(12 * cell, 9);
  });

  it.each([
    [0, 0],
    [49.999, 0],
    [50, 1],
    [299.99, 5],
    [300, 6],
    [350, 6],
    [400, 6],
    [-3, 0],
  ])("x = %d picks column %d on 50 px cells", (x, column) => {
    expect(columnAt(x, 50)).toBe(column);
  });

  it("picks a column, not NaN, on a board of no size", () => {
    expect(columnAt(0, 0)).toBe(0);
  });
});

describe("progress bar split", () => {
  it.each([
    [0, 1, 1000],
    [0.0004, 1, 1000],
    [0.0005, 1, 999],
    [0.0015, 2, 998],
    [0.5, 500, 500],
    [0.9995, 1000, 1],
    [1, 1000, 1],
  ])("autoProgress %d gives fill %d, track %d", (progress, fill, track) => {
    expect(progressWeights(progress)).toEqual({ fill, track });
  });
});

describe("loading the best score", () => {
  it("shows the stored best with one notification, then writes each new best", async () => {
    const game = engine();
    const store = new MemoryPreferences({ [bestKey]: "500" });
    let notified = 0;
    game.addListener(() => notified++);
    const loading = loadBest(game, async () => store);
    expect(game.best).toBe(0);
    await loading;
    expect(game.best).toBe(500);
    expect(notified).toBe(1);
    game.onNewBest?.(530);
    game.onNewBest?.(560);
    expect(store.writes.map((w) => w.value)).toEqual(["530", "560"]);
  });

  it("keeps a higher in-memory best and writes nothing until it is beaten", async () => {
    const game = engine();
    game.setBest(600);
    const store = new MemoryPreferences({ [bestKey]: "500" });
    await loadBest(game, async () => store);
    expect(game.best).toBe(600);
    expect(store.writes).toEqual([]);
    game.onNewBest?.(650);
    expect(store.values.get(bestKey)).toBe("650");
  });

  it.each(["abc", "-40", "1e999", "12.5", ""])(
    "takes the corrupt value %j as absent",
    async (raw) => {
      const game = engine();
      const store = new MemoryPreferences({ [bestKey]: raw });
      await loadBest(game, async () => store);
      expect(game.best).toBe(0);
      game.onNewBest?.(30);
      expect(store.values.get(bestKey)).toBe("30");
    },
  );

  it.each([
    ["the store cannot be obtained", () => Promise.reject(new Error("blocked"))],
    [
      "the read fails",
      async () => Object.assign(new MemoryPreferences({ [bestKey]: "500" }), { failReads: true }),
    ],
  ])("stops quietly when %s", async (_, obtain) => {
    const game = engine();
    await expect(loadBest(game, obtain)).resolves.toBeNull();
    expect(game.best).toBe(0);
    expect(game.onNewBest).toBeNull();
  });

  it("does nothing when the screen went away before the store answered", async () => {
    const game = engine();
    const store = new MemoryPreferences({ [bestKey]: "500" });
    await loadBest(
      game,
      async () => store,
      () => true,
    );
    expect(game.best).toBe(0);
    expect(game.onNewBest).toBeNull();
  });

  it("adopts a higher best written by another tab", async () => {
    const game = engine();
    const store = new MemoryPreferences({ [bestKey]: "500" });
    await loadBest(game, async () => store);
    store.storeFromElsewhere(bestKey, "900");
    store.storeFromElsewhere(bestKey, "800");
    expect(game.best).toBe(900);
  });
});

describe("start-up requests", () => {
  it("asks for portrait, edge to edge and dark bars, and a refusal stops none of them", () => {
    const systemUi = new MemorySystemUi();
    requestSystemUi(systemUi);
    expect(systemUi.requests).toEqual(["portrait-up", "edge-to-edge", "bars #0a0d13"]);

    const refusing = Object.assign(new MemorySystemUi(), {
      lockPortraitUp() {
        throw new Error("not allowed");
      },
    });
    requestSystemUi(refusing);
    expect(refusing.requests).toEqual(["edge-to-edge", "bars #0a0d13"]);
  });
});

describe("game time and the page's state", () => {
  it.each<[AppLifecycleState, boolean]>([
    ["inactive", false],
    ["hidden", false],
    ["paused", false],
    ["detached", false],
    ["resumed", true],
  ])("after %s the clock runs: %s", (state, runs) => {
    const clock = new ManualClock();
    const game = new GameEngine({
      random: new ScriptedRandom([], 7),
      haptics: silentHaptics,
      ...clock,
    });
    const lifecycle = new MemoryLifecycle();
    const unsubscribe = followLifecycle(game, lifecycle);
    game.start();
    game.tapColumn(3);
    lifecycle.emit("hidden");
    lifecycle.emit(state);
    const before = game.grid[3]![11]!.y;
    clock.advance(100);
    expect(game.grid[3]![11]!.y !== before).toBe(runs);
    unsubscribe();
    expect(lifecycle.observerCount).toBe(0);
  });
});
