/*
 * Plays random command scripts against the engine through fast-check, then makes sure that the
 * play was varied enough to mean something. Each script runs in a `Session` of its own, whose
 * `end` returns a coverage record; the shares of those records are held against minimums once all
 * scripts have passed. The second suite turns to `Watcher` itself: it damages a healthy board in
 * one way at a time and expects the matching complaint.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { GameEngine } from "../src/engine/engine.ts";
import { FloatFx, Phase } from "../src/engine/model.ts";
import { bottom, fullColumn, internals, makeEngine, setBoard } from "./board.ts";
import { type Coverage, commands, Session, seed, Watcher } from "./invariants.ts";

// FC_RUNS plays more sessions for a deeper hunt; FC_SEED (and FC_PATH) replay a reported failure,
// as fast-check prints both next to the shrunk counterexample.
const sessions = Number(process.env.FC_RUNS) || 10_000;
/**
 * A seed without a path repeats the whole run; with a path, fast-check goes straight to the
 * reported case.
 */
const replay = process.env.FC_SEED
  ? { seed: Number(process.env.FC_SEED), path: process.env.FC_PATH }
  : {};

describe("the engine under random play", () => {
  it(`keeps its rules through ${sessions} random sessions, and a loaded twin keeps up`, () => {
    const played: Coverage[] = [];
    fc.assert(
      fc.property(seed, commands, (engineSeed, script) => {
        // Made inside the property because fast-check runs it again while shrinking, and each run
        // needs an untouched engine.
        const session = new Session(engineSeed);
        fc.modelRun(() => ({ model: {}, real: session }), script);
        // A session that throws never gets here, so the list holds finished ones only.
        played.push(session.end());
      }),
      { numRuns: sessions, includeErrorInReport: true, ...replay },
    );
    // A replay from a path plays too few sessions for shares to mean anything.
    if (replay.path) return;

    // The sessions must reach the places where faults hide, or passing says little.
    const reached: [string, (c: Coverage) => boolean, number][] = [
      ["game over", (c) => c.over, 0.05],
      ["a second pop in one cascade", (c) => c.cascade, 0.05],
      ["a restart mid-cascade", (c) => c.restartMidCascade, 0.005],
      ["a pause mid-cascade", (c) => c.pauseMidCascade, 0.02],
      ["a loaded twin stepping on", (c) => c.followed > 0, 0.3],
      ["a clock asleep through ticks it would have taken", (c) => c.skipped > 0, 0.07],
      ["a clock that slept woken again", (c) => c.woke > 0, 0.07],
      ...Object.values(Phase).map((phase): [string, (c: Coverage) => boolean, number] => [
        `a tap in ${phase}`,
        (c) => c.tapIn.has(phase),
        0.03,
      ]),
      ...Object.values(Phase).map((phase): [string, (c: Coverage) => boolean, number] => [
        `a save in ${phase}`,
        (c) => c.savedIn.has(phase),
        0.02,
      ]),
    ];
    // All shares are printed before any is tested, since the first failed expectation would hide
    // the rest.
    for (const [what, test] of reached)
      console.log(what, played.filter(test).length / played.length);
    for (const [what, test, least] of reached)
      expect(played.filter(test).length / played.length, what).toBeGreaterThan(least);
  }, 600_000);
});

/**
 * Column 0 is two high, so taking out its bottom balloon leaves a real gap; row 0 stays free, as
 * idle demands.
 */
const rest = `
  1......
  0.2....
`;

describe("the watcher", () => {
  // Each case breaks one rule by hand; a watcher that lets one through would pass a broken engine.
  const cases: [string, (e: GameEngine) => unknown, RegExp][] = [
    [
      "a balloon out of its row",
      (e) => Object.assign(e.grid[0]![bottom]!, { row: bottom - 1 }),
      /thinks it/,
    ],
    [
      "one balloon in two slots",
      (e) => e.grid[1]!.splice(bottom, 1, e.grid[0]![bottom]!),
      /two slots/,
    ],
    ["a gap in a column", (e) => e.grid[0]!.splice(bottom, 1, null), /gap/],
    [
      "a balloon below its row",
      (e) => Object.assign(e.grid[2]![bottom]!, { y: bottom + 0.5 }),
      /past its/,
    ],
    [
      "popping outside popping",
      (e) => Object.assign(e.grid[2]![bottom]!, { popping: true }),
      /in phase/,
    ],
    ["idle with row 0 taken", (e) => setBoard(e, fullColumn), /row 0/],
    ["a negative glow", (e) => Object.assign(e, { flashLevel: -0.01 }), /flashLevel/],
    ["a broken drop clock", (e) => Object.assign(internals(e), { _autoClock: Number.NaN }), /auto/],
    ["points without a label", (e) => Object.assign(e, { score: 10 }), /labels of this game/],
    [
      "best below score",
      (e) => {
        // The label accounts for the 30 points, so a best of 20 is the only rule broken.
        e.floats.push(new FloatFx(1, bottom, "+30"));
        Object.assign(e, { score: 30, best: 20 });
      },
      /below score/,
    ],
    ["a falling best", (e) => Object.assign(e, { best: -1 }), /best fell/],
    ["a skipped phase", (e) => Object.assign(e, { phase: Phase.settling }), /idle -> settling/],
  ];

  it.each(cases)("catches %s", (_name, breakIt, message) => {
    const { engine } = makeEngine();
    setBoard(engine, rest);
    const watcher = new Watcher(engine);
    // The sound board must pass first, so that the later throw can come only from the damage. It
    // also gives the watcher an earlier state to compare a best or a phase with.
    watcher.check("none");
    breakIt(engine);
    // The pattern ties each case to its own rule; a throw over some other rule does not count.
    expect(() => watcher.check("step")).toThrow(message);
  });
});
