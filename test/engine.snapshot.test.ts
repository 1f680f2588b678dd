// Saved games: what a snapshot holds, that a loaded game plays on exactly like the one it came
// from, and that a bad document is refused whole.

import { describe, expect, it } from "vitest";
import type { GameEngine } from "../src/engine/engine.ts";
import {
  Balloon,
  colorCount,
  cols,
  FloatFx,
  labelLifetimeSeconds,
  minGroup,
  Phase,
  popSeconds,
  rows,
} from "../src/engine/model.ts";
import type { GameSnapshot } from "../src/engine/snapshot.ts";
import { ScriptedRandom } from "../src/platform.ts";
import {
  board,
  bottom,
  fullColumn,
  last,
  makeEngine,
  parseBoard,
  setBoard,
  snapshot,
  step,
  stepsUntil,
} from "./board.ts";
import { makeTwin } from "./invariants.ts";

/** A saved column: its balloons down to the bottom row, the slots above them empty. */
const savedColumn = (balloons = "") => balloons.padStart(rows, ".");

// Pop rounds and labels a game could have made: a round pops at least three balloons.
const mostGroups = Math.floor((cols * rows) / minGroup);
/**
 * A round lasts at least popSeconds, so at most floor(labelLifetimeSeconds / popSeconds) + 1
 * rounds can begin while a label lives, and each leaves at most one label per group. The refusal
 * further down uses one label more than this.
 */
const mostLabels = (Math.floor(labelLifetimeSeconds / popSeconds) + 1) * mostGroups;

// The zeros of the bottom row wait for a third in column 4; when they pop, the 1 above column 2 falls
// between the two 1s and pops them too.
const cascade = board(`
  ..1....
  1100...
`);

type Game = ReturnType<typeof makeEngine>;

/** A game on the cascade board, its first balloon (colour 0) dropped in column 4. */
function cascading(): Game {
  // The script gives 0 to the tap, then 3 as the next announcement. The 0 completes 000 for 30
  // points. The round after it pops three 1s at factor 2 for 60, so the game comes to rest with 90
  // points for 6 balloons.
  const game = makeEngine([0, 3, 1, 2]);
  setBoard(game.engine, cascade);
  game.engine.tapColumn(4);
  return game;
}

/**
 * Stops on the first step that shows the phase, so a caller that wants to be in the middle of it
 * steps once more.
 */
const until = (engine: GameEngine, phase: Phase) =>
  stepsUntil(engine, () => engine.phase === phase);

/**
 * The entries are functions that build a new game on each call, so a test may change what it gets
 * without affecting another.
 */
const states: { name: string; reach: () => Game }[] = [
  { name: "a new game", reach: () => makeEngine([2]) },
  {
    name: "two balloons mid-fall in one column",
    reach: () => {
      // Colour 1 goes below and 4 above it. The step between the taps gives the lower balloon a
      // lead, so the two are not drawn at the same height.
      const game = makeEngine([1, 4, 0]);
      game.engine.tapColumn(3);
      game.engine.advance(step);
      game.engine.tapColumn(3);
      for (let n = 0; n < 5; n++) game.engine.advance(step);
      return game;
    },
  },
  {
    name: "mid-pop",
    reach: () => {
      const game = cascading();
      until(game.engine, Phase.popping);
      // Moves the pops off 0, so that a saved popT of 0 could not pass for the real value.
      game.engine.advance(step);
      return game;
    },
  },
  {
    name: "mid-cascade, a balloon falling and a tap queued",
    reach: () => {
      const game = cascading();
      until(game.engine, Phase.settling);
      // A tap while settling is queued, so this state has a column in pendingColumn where the
      // others have null.
      game.engine.tapColumn(last);
      game.engine.advance(step);
      return game;
    },
  },
  {
    name: "idle with the automatic drop clock half run",
    reach: () => {
      const game = cascading();
      until(game.engine, Phase.idle);
      // 70 steps are 1.12 s of the 2.4 s an automatic drop takes, so the clock holds a value
      // between its ends.
      for (let n = 0; n < 70; n++) game.engine.advance(step);
      return game;
    },
  },
  {
    name: "over",
    reach: () => {
      const game = makeEngine([3]);
      setBoard(game.engine, fullColumn);
      // With the balloons already on their rows, a falling phase makes the next step resolve, find
      // row 0 taken and end the game.
      game.engine.phase = Phase.falling;
      game.engine.advance(step);
      return game;
    },
  },
];

/**
 * These indexes follow the order of states, so an entry inserted further up would shift them. Many
 * faults below rely on midCascade having a label, a queued tap and exactly one falling balloon,
 * and on midPop having three marked ones.
 */
const midFall = states[1]!.reach;
const midPop = states[2]!.reach;
const midCascade = states[3]!.reach;
const resting = states[4]!.reach;

/**
 * Through JSON text and back: the result is what a stored game would be and shares no object with
 * the engine, so a test can spoil it freely.
 */
const saved = (engine: GameEngine): GameSnapshot => JSON.parse(JSON.stringify(engine.snapshot()));

/** A fresh snapshot of `reach`'s game, through JSON, spoilt by `change`. */
const spoiled =
  (change: (data: GameSnapshot) => unknown, reach: () => Game = midCascade) =>
  () => {
    // Built anew on each call, so what one case changes cannot reach the next.
    const data = saved(reach().engine);
    change(data);
    return data;
  };

/** Walks a dot-separated path to the object that holds its last key. */
function holder(data: unknown, path: string): [Record<string, unknown>, string] {
  // List positions are keys too: "falling.0.2" leads to the entry falling[0] and the key "2",
  // which is its y. The path has to exist up to its last key.
  const keys = path.split(".");
  // Here last is the final key of the path and hides the imported column index of the same name.
  const last = keys.pop()!;
  let at = data as Record<string, unknown>;
  for (const key of keys) at = at[key] as Record<string, unknown>;
  return [at, last];
}

/**
 * With reach left out, undefined is passed on, and the default of spoiled makes that midCascade.
 */
const put = (path: string, value: unknown, reach?: () => Game) =>
  spoiled((data) => {
    const [at, key] = holder(data, path);
    at[key] = value;
  }, reach);

const drop = (path: string, reach?: () => Game) =>
  spoiled((data) => {
    const [at, key] = holder(data, path);
    // Takes the key itself away, which is a different fault from a key that holds null.
    delete at[key];
  }, reach);

describe("a snapshot", () => {
  it("of a small board mid-pop reads as it is written down", () => {
    // The round is scored but not yet committed: score and popped already count the three zeros
    // and chain is ready for the next round, while the zeros still stand in columns 2 to 4. The 1
    // in column 2 rests on one of them, so falling is empty. One step into the pop, popT is 0.016
    // / 0.22, a share of popSeconds, whereas the label's age of 0.016 is in seconds.
    expect(midPop().engine.snapshot()).toEqual({
      v: 1,
      score: 30,
      popped: 3,
      chain: 2,
      nextColor: 3,
      phase: "popping",
      autoClock: 0,
      autoArmed: true,
      pendingColumn: null,
      flashColumn: 4,
      flashLevel: 0,
      columns: [
        ...["1", "1", "10", "0", "0"].map(savedColumn),
        ...Array.from({ length: cols - 5 }, () => savedColumn()),
      ],
      falling: [],
      popping: [
        [2, bottom, 0.016 / 0.22],
        [3, bottom, 0.016 / 0.22],
        [4, bottom, 0.016 / 0.22],
      ],
      labels: [{ x: 3, y: bottom, text: "+30", age: 0.016 }],
    } satisfies GameSnapshot);
  });

  it("lists the balloons that are not on their rows with their exact y", () => {
    const { engine } = midFall();
    const { falling, columns } = engine.snapshot();
    // A column string runs from row 0 down, so the later balloon, the 4, stands before the 1 it
    // will rest on.
    expect(columns[3]).toBe(savedColumn("41"));
    // Entries are column, row and y, listed from the top down.
    expect(falling).toEqual([
      [3, bottom - 1, engine.grid[3]![bottom - 1]!.y],
      [3, bottom, engine.grid[3]![bottom]!.y],
    ]);
  });

  it("is plain data that JSON carries unchanged and that shares nothing with the engine", () => {
    // Mid-cascade has both a label and a falling balloon, the two nested entries that the writes
    // below need.
    const { engine } = midCascade();
    const data = engine.snapshot();
    const text = JSON.stringify(data);
    expect(JSON.parse(text)).toEqual(data);

    // One direction of sharing: the engine moves on and the snapshot must stay as it was.
    engine.advance(step);
    expect(JSON.stringify(data)).toBe(text);
    const before = snapshot(engine);
    // The other direction: writes into the snapshot must not reach the engine's own label or
    // balloon.
    data.labels[0]!.age = 1;
    data.falling[0]![2] = 11;
    expect(snapshot(engine)).toEqual(before);
  });

  it("of a full board, every balloon in flight, stays well under 4 KB of JSON", () => {
    const { engine } = makeEngine();
    // Neighbours differ by 1 or 2 in c + 2 * r, so no two that touch share a colour. Each y is set
    // back by the same fraction of the way to -1.35, which keeps the order within a column and
    // gives long decimals: row 0 lies at about -0.17 and row 11 at about 9.48.
    for (let c = 0; c < cols; c++)
      for (let r = 0; r < rows; r++)
        engine.grid[c]![r] = new Balloon((c + 2 * r) % colorCount, r - (r + 1.35) * 0.123456789, r);
    engine.phase = Phase.falling;
    for (let i = 0; i < 6; i++) engine.floats.push(new FloatFx(i, bottom, "+1230"));
    // A score that those labels and that many popped balloons could have made.
    engine.score = 6 * 1230;
    engine.popped = 123;
    const text = JSON.stringify(engine.snapshot());
    // Counts characters, which equal bytes here because the text is plain ASCII. The limit is
    // tighter than the 4 KB in the test's name.
    expect(text.length).toBeLessThan(3000);
    // Shows that the large document is also one that load accepts, not merely a short text.
    expect(makeEngine().engine.load(JSON.parse(text))).toBe(true);
  });
});

describe("a loaded game", () => {
  it.each(states)("$name: is the same game, and plays on step for step", ({ reach }) => {
    const original = reach();
    const twin = makeTwin();
    twin.engine.tapColumn(0); // a game of its own under way, for the load to replace
    twin.engine.advance(step);

    expect(twin.engine.load(saved(original.engine))).toBe(true);
    // A snapshot does not carry the random source, so the twin gets a copy of the original's;
    // without it the next colours would differ.
    twin.random = original.random.clone();
    expect(snapshot(twin.engine)).toEqual(snapshot(original.engine));

    // Taps in every phase, long enough for cascades to end and automatic drops to fall, and a
    // restart, so a game that was over goes on too.
    const pulses = [original.haptics.pulses.length, twin.haptics.pulses.length];
    // The clone brings the original's draw log along, so the logs can be compared whole at the
    // end. Pulses are compared from the load on, because the twin has already clicked for a game
    // of its own.
    const draws = original.random.draws.length;
    for (let n = 0; n < 600; n++) {
      for (const { engine } of [original, twin]) {
        // This makes 14 taps, at steps 0, 45, 90 and so on. 45 leaves 3 on division by 7, so they
        // visit columns 0, 3, 6, 2, 5, 1 and 4, then go round again.
        if (n % 45 === 0) engine.tapColumn(n % cols);
        // 300 is no multiple of 45, so the restart does not share its step with a tap.
        if (n === 300) engine.restart();
      }
      original.engine.advance(step);
      twin.engine.advance(step);
      // Compared on each step rather than once at the end, so a failure names the first step where
      // the two games part.
      expect(snapshot(twin.engine), `step ${n}`).toEqual(snapshot(original.engine));
    }
    expect(twin.haptics.pulses.slice(pulses[1])).toEqual(original.haptics.pulses.slice(pulses[0]));
    expect(twin.random.draws).toEqual(original.random.draws);
    // Guards against a run in which little happens: two games that stood still would also be
    // equal.
    expect(original.random.draws.length).toBeGreaterThan(draws + 5);
  });

  it("keeps the engine's random source, clock, timer and listeners, and notifies once", () => {
    const { engine, random, clock, notifications } = midFall();
    engine.start();
    clock.advance(16);
    // Stops halfway between two beats of the 16 ms timer. The load takes place at 24 ms and the
    // next beat comes at 32.
    clock.advance(8);
    const draws = random.draws.length;
    const heard = notifications();

    expect(engine.load(saved(midCascade().engine))).toBe(true);

    expect(notifications()).toBe(heard + 1);
    expect(random.draws.length).toBe(draws);
    expect(clock.activeTimers).toBe(1);
    // In the loaded game the balloon in column 2 is still on its way to the bottom row, so the
    // length of the next step can be read from how far it moves.
    const y = engine.grid[2]![bottom]!.y;
    clock.advance(8);
    // The tick measures 16 ms from the tick before the load, not 8 from the load.
    expect(notifications()).toBe(heard + 2);
    // A step covers 0.016 * 15 = 0.24 of the distance that remains. Had the load restarted the
    // measurement, 8 ms would give a share of 0.12.
    expect(engine.grid[2]![bottom]!.y).toBeCloseTo(y + (bottom - y) * 0.016 * 15, 12);
  });

  it.each([
    { best: 10, after: 30, announced: [30] },
    { best: 30, after: 30, announced: [] },
    { best: 500, after: 500, announced: [] },
  ])("with a best of $best and a saved score of 30, ends with a best of $after", (row) => {
    const { engine } = makeEngine();
    engine.setBest(row.best);
    const announced: number[] = [];
    engine.onNewBest = (value) => announced.push(value);
    // The saved score of 30 is held against best like one reached in play: a best of 10 gives way
    // and is announced, while an equal 30 or a higher 500 stays without a call.
    engine.load(saved(midPop().engine));
    expect([engine.best, announced]).toEqual([row.after, row.announced]);
  });

  it("ignores fields it does not know", () => {
    const { engine } = makeEngine();
    const data = spoiled((d) => {
      Object.assign(d, { player: "Ayşe" });
      // One unknown field at the top of the document and one inside a label, so both levels are
      // covered.
      Object.assign(d.labels[0]!, { colour: 3 });
    })();
    expect(engine.load(data)).toBe(true);
    // midCascade follows a fixed script, so a second call gives the same game to compare with.
    expect(snapshot(engine)).toEqual(snapshot(midCascade().engine));
  });

  it("reads each field once, so a getter cannot pass the check with one answer and give another", () => {
    const data = spoiled(() => {})();
    let reads = 0;
    Object.defineProperty(data, "score", {
      enumerable: true,
      // The first read gives a valid score and later ones NaN. Checking the field and then reading
      // it again to store it would put NaN into the game.
      get: () => (++reads === 1 ? 30 : Number.NaN),
    });
    const { engine } = makeEngine();
    expect(engine.load(data)).toBe(true);
    expect([engine.score, reads]).toEqual([30, 1]);
  });
});

/**
 * Made of digits, so that behind a plus sign it still has the form of a label's text.
 */
const hundredKb = "1".repeat(100_000);

// Each names one fault and holds nothing else wrong; the documents they are made from load.
/** The resting game's document (idle, 90 points for 6 balloons) with the board of `text`. */
const forged = (text: string, fields: Partial<GameSnapshot> = {}) =>
  spoiled((d) => {
    // parseBoard gives columns with null for an empty slot, where the saved form has a dot. Score
    // and popped stay those of the resting game unless fields replaces them.
    const columns = parseBoard(text).map((column) => column.map((c) => c ?? ".").join(""));
    Object.assign(d, { columns, ...fields });
  }, resting);

/** The same as popping, with the listed cells of row 11 marked at `popT`. */
const marked = (text: string, cells: number[], popT: number | number[] = 0.3) =>
  forged(text, {
    phase: Phase.popping,
    chain: 2,
    popping: cells.map((c, i) => [c, bottom, Array.isArray(popT) ? popT[i]! : popT]),
  });

/** Column 3 holds two balloons, the bottom one at `lower` and the one above it at `upper`. */
const twoFalling = (lower: number, upper: number) =>
  forged("...1...\n...2...", {
    phase: Phase.falling,
    falling: [
      ...(upper === bottom - 1 ? [] : [[3, bottom - 1, upper] as [number, number, number]]),
      ...(lower === bottom ? [] : [[3, bottom, lower] as [number, number, number]]),
    ],
  });

// Documents that are well formed but hold a game the rules could not have come to.
const unreachable: [string, () => unknown][] = [
  ["a score of 2^53 - 1 for six balloons", put("score", 2 ** 53 - 1, resting)],
  ["a score that is no multiple of 10", put("score", 85, resting)],
  ["100 points for six balloons, 90 at most", put("score", 100, resting)],
  ["50 points for six balloons, 60 at least", put("score", 50, resting)],
  ["points with nothing popped", put("popped", 0, resting)],
  ["two balloons popped", spoiled((d) => Object.assign(d, { score: 20, popped: 2 }), resting)],
  ["balloons popped for no points", put("score", 0, resting)],
  ["a factor of 2 while idle", put("chain", 2, resting)],
  ["a factor of 2 while balloons fall after a drop", put("chain", 2, midFall)],
  ["a factor of 1 mid-cascade", put("chain", 1)],
  ["a factor of 4 with only three balloons popped", put("chain", 4)],
  ["a label worth more than the score", put("labels.0.text", "+40")],
  [
    "a label worth 20, less than any group",
    spoiled((d) => Object.assign(d.labels[0]!, { text: "+20" })),
  ],
  ["a label worth 35", put("labels.0.text", "+35")],
  ["idle with a group of three at rest", forged("000....")],
  ["idle with a bent group of four at rest", forged("1......\n10.....\n12.....\n32.....")],
  [
    "over with a group of three beside the full column",
    forged(fullColumn.replace(/\n1\.+$/, `\n${"1222".padEnd(cols, ".")}`), { phase: Phase.over }),
  ],
  ["marks on balloons of two colours", marked("001....", [0, 1, 2])],
  ["marks on three balloons that do not touch", marked("0.0.0..", [0, 2, 4])],
  ["a marked group beside a balloon of its colour left unmarked", marked("0000...", [0, 1, 2])],
  ["an unmarked group beside the marked one", marked("000111.", [0, 1, 2])],
  [
    "two groups marked by different rounds",
    marked("000111.", [0, 1, 2, 3, 4, 5], [0.3, 0.3, 0.3, 0.5, 0.5, 0.5]),
  ],
  ["a falling balloon drawn above the resting one over it", twoFalling(bottom - 1.5, bottom - 1)],
  ["a falling balloon half a row short under a resting one", twoFalling(bottom - 0.5, bottom - 1)],
  ["two falling balloons that have passed each other", twoFalling(5, 6)],
];

/** Reachable games at the very edges of what the checks allow. */
const edges: [string, () => unknown][] = [
  ["a board at rest with pairs of one colour", forged("0011...\n1100...")],
  ["marks on one whole group, other colours beside it", marked("1122...\n0001...", [0, 1, 2])],
  ["two groups marked by one round", marked("000111.", [0, 1, 2, 3, 4, 5])],
  ["six balloons popped for 60 points, all at factor 1", put("score", 60, resting)],
  [
    "84 balloons popped for 12180 points, one long cascade",
    spoiled((d) => Object.assign(d, { score: 12180, popped: 84 }), resting),
  ],
  ["both of two balloons dropped in one tick still where they appear", twoFalling(-1.35, -1.35)],
  [
    "two balloons dropped into one column in one tick: the upper at rest, the lower nearly",
    () => {
      // Both balloons start at -1.35, but the lower one has a row further to go, so the upper one
      // arrives first. A check that refused a resting balloon above a moving one outright would
      // turn this real game away.
      const { engine } = makeEngine([1, 4, 0]);
      engine.tapColumn(3);
      engine.tapColumn(3);
      // The first tap took the bottom slot, so the upper balloon is the one from the second tap.
      const [upper, lower] = [engine.grid[3]![bottom - 1]!, engine.grid[3]![bottom]!];
      stepsUntil(engine, () => upper.y === upper.row);
      // Confirms that the lower balloon has not arrived yet; otherwise this would be an ordinary
      // pair at rest.
      expect(lower.y).not.toBe(lower.row);
      return saved(engine);
    },
  ],
];

const refused: [string, () => unknown][] = [
  ["null", () => null],
  ["undefined", () => undefined],
  ["a number", () => 42],
  ["a 100 KB string", () => hundredKb],
  ["the JSON text, not parsed", () => JSON.stringify(midCascade().engine.snapshot())],
  ["an array holding the snapshot", () => [saved(midCascade().engine)]],
  ["an empty object", () => ({})],
  ["no version", drop("v")],
  ["version 2", put("v", 2)],
  ["version '1' as a string", put("v", "1")],
  ["no score", drop("score")],
  ["a negative score", put("score", -10)],
  ["a fractional score", put("score", 30.5)],
  ["a score past 2^53", put("score", 2 ** 53)],
  ["a score as a string", put("score", "30")],
  ["a NaN score, which only an object can carry", put("score", Number.NaN)],
  ["a negative count of popped balloons", put("popped", -1)],
  ["chain 0", put("chain", 0)],
  ["chain 1.5", put("chain", 1.5)],
  ["a chain of more pop rounds than a board holds", put("chain", mostGroups + 2)],
  [`next colour ${colorCount}`, put("nextColor", colorCount)],
  ["next colour -1", put("nextColor", -1)],
  // At rest and idle nothing marks the phase as wrong but the phase itself.
  ["phase 'paused'", put("phase", "paused", resting)],
  ["phase 'toString'", put("phase", "toString", resting)],
  ["phase 0", put("phase", 0, resting)],
  ["no phase", drop("phase", resting)],
  ["a drop clock past 2.4 s", put("autoClock", 2.41)],
  ["a negative drop clock", put("autoClock", -0.01)],
  ["an infinite drop clock", put("autoClock", Number.POSITIVE_INFINITY)],
  ["armed as 1", put("autoArmed", 1)],
  [
    "a drop clock that ran unarmed",
    spoiled((d) => Object.assign(d, { autoArmed: false, autoClock: 1 })),
  ],
  [`queued column ${cols}`, put("pendingColumn", cols)],
  ["a queued column as a string", put("pendingColumn", String(last))],
  ["no queued column, not even null", drop("pendingColumn")],
  ["lit column -2", put("flashColumn", -2)],
  [`lit column ${cols}`, put("flashColumn", cols)],
  ["a glow of 1.5", put("flashLevel", 1.5)],
  ["a NaN glow", put("flashLevel", Number.NaN)],
  ["a glow with no column", spoiled((d) => Object.assign(d, { flashColumn: -1, flashLevel: 0.4 }))],
  // Columns 3 to the last are empty mid-cascade, so a fault there touches nothing else.
  ["colour 9", put(`columns.${last}`, savedColumn("9"))],
  [`colour ${colorCount}`, put(`columns.${last}`, savedColumn(String(colorCount)))],
  ["a gap in a column", put(`columns.${last}`, savedColumn("1.0"))],
  ["a balloon floating over an empty bottom row", put(`columns.${last}`, savedColumn("0."))],
  ["a column a slot short", put(`columns.${last}`, ".".repeat(rows - 1))],
  ["a column a slot too long", put(`columns.${last}`, ".".repeat(rows + 1))],
  ["a column as an array", put(`columns.${last}`, [])],
  ["a column too few", spoiled((d) => d.columns.pop())],
  ["a column too many", spoiled((d) => d.columns.push(savedColumn()))],
  ["columns as an object", spoiled((d) => Object.assign(d, { columns: { ...d.columns } }))],
  ["no columns", drop("columns")],
  // Mid-cascade column 2's balloon falls from the row above the bottom one to the bottom row:
  // falling is [[2, bottom, y]].
  ["a falling balloon named at an empty slot", put("falling.0.0", 5)],
  ["a falling balloon below the bottom row", put("falling.0.1", bottom + 1)],
  ["a falling balloon past the last column", put("falling.0.0", cols)],
  ["a falling balloon between two rows", put("falling.0.1", bottom - 0.5)],
  ["y past the row", put("falling.0.2", bottom + 0.5)],
  ["y above where balloons appear", put("falling.0.2", -1.4)],
  ["a NaN y", put("falling.0.2", Number.NaN)],
  ["y as a string", put("falling.0.2", String(bottom - 0.5))],
  ["one balloon listed twice", spoiled((d) => d.falling.push([...d.falling[0]!]))],
  ["a falling entry of four numbers", spoiled((d) => d.falling[0]!.push(0))],
  ["a hole in the falling list", put("falling", new Array(1))],
  ["falling as an object", spoiled((d) => Object.assign(d, { falling: { 0: d.falling[0] } }))],
  ["a balloon in flight while idle", put("phase", "idle")],
  // Mid-pop the three zeros of the bottom row are marked: popping is [[2, bottom, t], [3, bottom,
  // t], [4, bottom, t]].
  ["a popping balloon named at an empty slot", put("popping.0.1", bottom - 2, midPop)],
  ["a pop past its end", put("popping.0.2", 1.5, midPop)],
  ["a negative pop", put("popping.0.2", -0.1, midPop)],
  ["popping balloons while settling", put("phase", "settling", midPop)],
  ["popping with only two balloons marked", spoiled((d) => d.popping.pop(), midPop)],
  ["popping with nothing marked", put("popping", [], midPop)],
  [
    "idle with a balloon in row 0",
    spoiled((d) => {
      Object.assign(d, { phase: "idle", falling: [] });
      d.columns[last] = Array.from({ length: rows }, (_, r) => r % 2).join("");
    }),
  ],
  ["over with row 0 free", spoiled((d) => Object.assign(d, { phase: "over", falling: [] }))],
  ["a label '30'", put("labels.0.text", "30")],
  ["a label '+3a'", put("labels.0.text", "+3a")],
  ["a label '+'", put("labels.0.text", "+")],
  ["a 100 KB label", put("labels.0.text", `+${hundredKb}`)],
  ["a label text as a number", put("labels.0.text", 30)],
  ["a label aged -1 s", put("labels.0.age", -1)],
  ["a label past its lifetime", put("labels.0.age", 1.3)],
  ["a label off the board", put("labels.0.x", cols)],
  ["a label as an array", put("labels.0", [3, bottom, "+30", 0.2])],
  [
    "more labels than the pops of a board could have left",
    spoiled((d) => Object.assign(d, { labels: new Array(mostLabels + 1).fill(d.labels[0]) })),
  ],
  ["labels null", put("labels", null)],
  [
    "a field whose getter throws",
    spoiled((d) =>
      Object.defineProperty(d, "score", {
        enumerable: true,
        // The error comes out of the read itself, before there is a value to check. load has to
        // answer false here as for other bad documents and not let the error through.
        get: () => {
          throw new Error("no score here");
        },
      }),
    ),
  ],
];

describe("load refuses a bad document whole", () => {
  // The counterpart of the refusals: games at the limits have to load, so a check that became too
  // strict shows up here. Six balloons at factor 1 earn 6 * 10 = 60 points, for example, which is
  // accepted where 50 is refused.
  it.each(edges)("but takes %s", (_name, document) => {
    expect(makeEngine().engine.load(document())).toBe(true);
  });

  // If one of these base documents did not load, the faults made from it would be refused for
  // another reason than the one they name.
  it.each([
    ["mid-cascade", midCascade],
    ["mid-pop", midPop],
    ["resting", resting],
  ] as const)("but takes the %s document the faults are made from", (_name, reach) => {
    expect(makeEngine().engine.load(spoiled(() => {}, reach)())).toBe(true);
  });

  it.each([...refused, ...unreachable])("%s", (_name, document) => {
    // The target is a game in play with balloons of its own in flight, so a load that wrote some
    // fields before refusing would leave a difference.
    const { engine, random, haptics, notifications } = midFall();
    // Nothing has popped in midFall, so a label is added to give a partial load something to lose.
    engine.floats.push(new FloatFx(2, bottom - 1, "+60"));
    const heard: number[] = [];
    engine.onNewBest = (value) => heard.push(value);
    const before = snapshot(engine);
    const draws = random.draws.length;
    const pulses = haptics.pulses.length;
    const data = document();

    expect(engine.load(data)).toBe(false);

    expect(snapshot(engine)).toEqual(before);
    // The notification count is 0 in total: the taps and steps that built this game by hand told
    // the listener nothing, and a refused load must not either.
    expect([notifications(), heard, random.draws.length, haptics.pulses.length]).toEqual([
      0,
      [],
      draws,
      pulses,
    ]);
  });
});

describe("ScriptedRandom.clone", () => {
  it("draws what the original draws, script first and then seed, each on its own", () => {
    const random = new ScriptedRandom([3, 4], 99);
    // Uses up the 3, so the clone is taken in the middle of the script with the 4 still to come.
    random.nextInt(5);
    const copy = random.clone();
    expect(copy.draws).toEqual(random.draws);

    // The first of these draws takes the scripted 4 and the other three come from the seed.
    const drawn = [7, 5, 1000, 1000].map((max) => copy.nextInt(max));
    // The copy's four draws must not appear in the original's log, which still holds its single
    // first draw.
    expect(random.draws.length).toBe(1);
    // The original draws second, so equal numbers mean that the copy's draws moved neither its
    // script nor its seed onward.
    expect([7, 5, 1000, 1000].map((max) => random.nextInt(max))).toEqual(drawn);
    expect(drawn[0]).toBe(4);
    expect(copy.draws).toEqual(random.draws);
  });
});
