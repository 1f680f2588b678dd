/*
 * Pins the engine's timing, both as counts of 16 ms steps and as single long steps that land right
 * on a limit. The engine cases build their own engine, bring it to a starting state, then advance
 * time by hand and read the public state. The last group checks a label's fade on a bare label,
 * with no engine.
 */
import { describe, expect, it } from "vitest";
import type { GameEngine } from "../src/engine/engine.ts";
import { FloatFx, Phase, rows } from "../src/engine/model.ts";
import { board, bottom, internals, makeEngine, setBoard, settle, stepsUntil } from "./board.ts";

// Column 3 full but for row 0, no group: the next one lands there.
const tallColumn = board(
  Array.from({ length: rows }, (_, r) => (r === 0 ? "...." : r % 2 ? "...1" : "...0")).join("\n"),
);

const nearPop = board(`
  00.....
`);

/**
 * Stops at the end of the step that marks the group. The pair in columns 0 and 1 has colour 0, so
 * the tapped balloon must be 0 too: callers script the first draw as 0.
 */
const toPopping = (engine: GameEngine) => {
  setBoard(engine, nearPop);
  engine.tapColumn(2);
  stepsUntil(engine, () => engine.phase === Phase.popping);
};

describe("step counts at a steady 16 ms", () => {
  it.each([
    {
      name: "a balloon reaches the bottom row from -1.35, and the resolve comes with it",
      setup: (engine: GameEngine) => engine.tapColumn(0),
      // Asking for both at once ties the resolve to the landing step: if idle came one step later,
      // the count would be 32.
      done: (engine: GameEngine) =>
        engine.grid[0]![bottom]!.y === bottom && engine.phase === Phase.idle,
      steps: 31,
    },
    {
      name: "a balloon reaches row 0, and the resolve ends the game",
      setup: (engine: GameEngine) => {
        setBoard(engine, tallColumn);
        engine.tapColumn(3);
      },
      done: (engine: GameEngine) => engine.grid[3]![0]!.y === 0 && engine.phase === Phase.over,
      steps: 23,
    },
    {
      name: "a marked group commits its pop",
      setup: toPopping,
      done: (engine: GameEngine) => engine.phase === Phase.settling,
      steps: 14,
    },
    {
      name: "a new label is removed",
      setup: toPopping,
      // 78 steps make 1.248 s, still within the label's 1.25 s; the 79th makes 1.264 s.
      done: (engine: GameEngine) => engine.floats.length === 0,
      steps: 79,
    },
    {
      name: "a player glow of 1.0 goes out",
      setup: (engine: GameEngine) => engine.tapColumn(0),
      done: (engine: GameEngine) => engine.flashLevel === 0,
      steps: 29,
    },
    {
      name: "an automatic glow of 0.6 goes out",
      setup: (engine: GameEngine) => internals(engine)._autoDrop(),
      done: (engine: GameEngine) => engine.flashLevel === 0,
      steps: 18,
    },
    {
      name: "the automatic drop fires, armed in idle",
      // Without settling, the phase would still be falling from the tap and done would hold at
      // once. From idle, 150 steps of 0.016 s make up the 2.4 s wait.
      setup: (engine: GameEngine) => {
        engine.tapColumn(0);
        settle(engine);
      },
      done: (engine: GameEngine) => engine.phase === Phase.falling,
      steps: 150,
    },
  ])("$steps: $name", ({ setup, done, steps }) => {
    const { engine } = makeEngine([0, 1, 2, 3, 4]);
    setup(engine);
    // Nothing but the stepping under test may have moved the counter.
    expect(done(engine)).toBe(false);
    expect(stepsUntil(engine, () => done(engine))).toBe(steps);
  });

  it("the step before the placement still moves the balloon, and nothing is resolved yet", () => {
    const { engine } = makeEngine();
    engine.tapColumn(0);
    for (let n = 0; n < 30; n++) engine.advance(0.016);
    expect(engine.grid[0]![bottom]!.y).not.toBe(bottom);
    expect(engine.phase).toBe(Phase.falling);
  });
});

// Long steps land exactly on the limits, which 16 ms steps never hit.
describe("limits reached exactly", () => {
  it("a label aged exactly 1.25 s stays for that step", () => {
    const { engine } = makeEngine();
    engine.floats.push(new FloatFx(3, bottom, "+30"));
    engine.advance(1.25);
    expect(engine.floats.length).toBe(1);
    engine.advance(0.001);
    expect(engine.floats.length).toBe(0);
  });

  it("a popT of exactly 1 completes the pop", () => {
    const { engine } = makeEngine([0]);
    toPopping(engine);
    // Steps of 16 ms jump over this limit, from 0.208 s to 0.224 s, hence the count of 14 above.
    engine.advance(0.22);
    expect(engine.phase).toBe(Phase.settling);
  });

  it("an automatic drop clock of exactly 2.4 s fires", () => {
    const { engine } = makeEngine();
    engine.tapColumn(0);
    settle(engine);
    engine.advance(2.4);
    expect(engine.phase).toBe(Phase.falling);
  });

  it("a step longer than 1/15 s still never carries a balloon past its row", () => {
    const { engine } = makeEngine();
    engine.tapColumn(0);
    engine.advance(1);
    const balloon = engine.grid[0]![bottom]!;
    // Rounding may leave y a hair short of the row, so closeness is checked apart from the strict
    // upper bound.
    expect(balloon.y).toBeCloseTo(bottom, 9);
    expect(balloon.y).toBeLessThanOrEqual(bottom);
  });
});

describe("autoProgress", () => {
  it("stays 0 until the first placed balloon arms it", () => {
    const { engine } = makeEngine();
    for (let n = 0; n < 300; n++) engine.advance(0.016);
    expect([engine.autoProgress, engine.phase]).toEqual([0, Phase.idle]);
  });

  it("grows only in idle, never past 1, and is 0 right after the automatic drop", () => {
    const { engine } = makeEngine([0, 1, 2, 3]);
    engine.tapColumn(0);
    const seen: number[] = [];
    while (engine.grid.flat().filter(Boolean).length < 2) {
      // Read before the step, because the step that places the balloon starts in falling and ends
      // in idle, and it must not move the progress either.
      const held = engine.phase !== Phase.idle;
      const before = engine.autoProgress;
      engine.advance(0.016);
      if (held) expect(engine.autoProgress).toBe(before);
      seen.push(engine.autoProgress);
    }
    expect(Math.max(...seen)).toBeLessThanOrEqual(1);
    // The sample just before the drop, about 149/150 = 0.993.
    expect(seen.at(-2)).toBeGreaterThan(0.99);
    expect(seen.at(-1)).toBe(0);

    // 99 s against a limit of 2.4 s would give a ratio of about 41, so this shows the cap at 1.
    internals(engine)._autoClock = 99;
    expect(engine.autoProgress).toBe(1);
  });
});

describe("FloatFx.opacity", () => {
  // The rows fit a straight fade, (1.25 - age) * 1.76, held between 0 and 1: age 1.0 gives 0.44,
  // age 0.5 gives 1.32 and so 1, age 2 goes negative and so 0.
  it.each([
    [0, 1],
    [0.5, 1],
    [0.75, 0.88],
    [1.0, 0.44],
    [1.25, 0],
    [2, 0],
  ])("at age %f is %f", (age, opacity) => {
    const label = new FloatFx(0, 0, "+30");
    label.age = age;
    expect(label.opacity).toBeCloseTo(opacity, 12);
  });
});
