/*
 * Checks the engine's rules one at a time: which taps drop a balloon, what the automatic drop
 * draws, how groups pop and score, and when a game ends. Tests build an engine with a script of
 * random draws, bring it into a state with setBoard or the shared reach table, then act through
 * tapColumn and advance or call one private step such as _resolve through internals. The outcome
 * is read back as a picture of the board plus the recorded draws, pulses and labels. Scripted
 * numbers are used up in order and construction takes the first, so an added draw shifts the
 * colours that follow.
 */
import { describe, expect, it } from "vitest";
import type { GameEngine } from "../src/engine/engine.ts";
import { colorCount, cols, Phase, rows } from "../src/engine/model.ts";
import {
  board,
  bottom,
  fullColumn,
  internals,
  last,
  makeEngine,
  picture,
  setBoard,
  settle,
  step,
  stepsUntil,
} from "./board.ts";

/**
 * board fills a short picture up to full size, so one row of dots stands for the whole empty grid
 * and can be compared with what picture returns.
 */
const empty = board(`
  .......
`);

/** A picture's bottom three rows, where a cascade plays out. */
const bottomRows = (text: string) => text.split("\n").slice(-3).join("\n");

/**
 * Keeps text and centre alone, so that expectations need not mention a label's age.
 */
const labels = (engine: GameEngine) => engine.floats.map(({ text, x, y }) => ({ text, x, y }));

// Two zeros waiting for a third in column 2; the first draw announces colour 0.
const nearPop = board(`
  00.....
`);

/**
 * Brings a fresh engine into the phase used as key. The entries for popping and settling need
 * colour 0 as the first scripted draw, since the tapped balloon must complete nearPop's two zeros.
 * None of the entries touches column 4, which leaves it free for the tap under test.
 */
const reach: Record<Phase, (engine: GameEngine) => void> = {
  idle: () => {},
  falling: (engine) => engine.tapColumn(0),
  popping: (engine) => {
    setBoard(engine, nearPop);
    engine.tapColumn(2);
    stepsUntil(engine, () => engine.phase === Phase.popping);
  },
  settling: (engine) => {
    reach.popping(engine);
    stepsUntil(engine, () => engine.phase === Phase.settling);
  },
  over: (engine) => {
    setBoard(engine, fullColumn);
    // A falling phase with the balloons already on their rows makes the next step resolve at once.
    // No group is found and row 0 is taken, so the game is over.
    engine.phase = Phase.falling;
    engine.advance(step);
  },
};

describe("a new engine", () => {
  it("is idle on an empty board with one colour drawn, and no clock", () => {
    const { engine, random, haptics, clock } = makeEngine([4]);
    expect(picture(engine)).toBe(empty);
    // Columns have a fixed length with null for an empty slot, so a row number can index them
    // directly from the start.
    expect(engine.grid.map((column) => column.length)).toEqual(new Array(cols).fill(rows));
    expect(engine).toMatchObject({
      phase: Phase.idle,
      score: 0,
      best: 0,
      popped: 0,
      flashColumn: -1,
      flashLevel: 0,
      floats: [],
      autoProgress: 0,
      nextColor: 4,
      onNewBest: null,
    });
    expect(internals(engine)).toMatchObject({
      _chain: 1,
      _autoArmed: false,
      _autoClock: 0,
      _pendingColumn: null,
      _clock: { _timer: null },
    });
    // The first colour is drawn during construction, which is how nextColor is known before the
    // first tap.
    expect(random.draws).toEqual([{ max: colorCount, value: 4 }]);
    expect([haptics.pulses, clock.activeTimers]).toEqual([[], 0]);
  });
});

describe("tapColumn by phase", () => {
  it.each([
    { phase: Phase.idle, drops: true, queued: null },
    { phase: Phase.falling, drops: true, queued: null },
    { phase: Phase.popping, drops: false, queued: 4 },
    { phase: Phase.settling, drops: false, queued: 4 },
    { phase: Phase.over, drops: false, queued: null },
  ])("in $phase: drops $drops, queues $queued", ({ phase, drops, queued }) => {
    // With zeros for the whole script, the popping and settling rows get their matching third, and
    // the tap under test has a colour to place and another to announce.
    const { engine, random, haptics } = makeEngine([0, 0, 0, 0]);
    reach[phase](engine);
    expect(engine.phase).toBe(phase);
    // Getting into a phase may itself draw and pulse, so the tap is judged by what is added after
    // these counts.
    const before = { draws: random.draws.length, pulses: haptics.pulses.length };
    // Read before the tap, because a drop places the announced colour and replaces nextColor at
    // once.
    const color = engine.nextColor;

    engine.tapColumn(4);

    const placed = engine.grid[4]![bottom];
    expect(internals(engine)._pendingColumn).toBe(queued);
    if (drops) {
      // A dropped balloon takes its final slot immediately, while y starts at -1.35, above row 0,
      // and catches up as steps pass.
      expect(placed).toMatchObject({ color, row: bottom, y: -1.35, popping: false, popT: 0 });
      expect(engine.phase).toBe(Phase.falling);
      expect(random.draws.length).toBe(before.draws + 1);
      expect(haptics.pulses.slice(before.pulses)).toEqual(["selection"]);
    } else {
      expect(placed).toBeNull();
      expect(engine.phase).toBe(phase);
      expect(random.draws.length).toBe(before.draws);
      expect(haptics.pulses.length).toBe(before.pulses);
    }
  });

  it("places the announced balloon, arms the automatic drop, lights the column", () => {
    const { engine, random } = makeEngine([3, 1]);
    expect(engine.nextColor).toBe(3);
    // Differs from the value a fresh engine has, so that the tap's reset to 1 shows.
    internals(engine)._chain = 4;

    engine.tapColumn(5);

    expect(engine.grid[5]![bottom]).toMatchObject({ color: 3, row: bottom, y: -1.35 });
    expect(engine.phase).toBe(Phase.falling);
    expect(internals(engine)._autoArmed).toBe(true);
    expect(internals(engine)._chain).toBe(1);
    expect([engine.flashColumn, engine.flashLevel]).toEqual([5, 1]);
    expect(engine.nextColor).toBe(1);
    // One draw at construction, and one to refill nextColor after the 3 is placed.
    expect(random.draws).toEqual([
      { max: colorCount, value: 3 },
      { max: colorCount, value: 1 },
    ]);
  });

  it("stacks two quick taps in one column and stays falling until both arrive", () => {
    const { engine } = makeEngine([2, 3, 0]);
    engine.tapColumn(1);
    engine.tapColumn(1);
    // The second tap finds the bottom slot taken by a balloon still in flight: slots are claimed
    // on the tap, not on landing.
    const [lower, upper] = [engine.grid[1]![bottom]!, engine.grid[1]![bottom - 1]!];
    expect([lower.color, upper.color, lower.y, upper.y]).toEqual([2, 3, -1.35, -1.35]);

    // The upper one arrives a step sooner; the resolve waits for the lower one.
    expect(stepsUntil(engine, () => engine.phase !== Phase.falling)).toBe(31);
    expect(engine.phase).toBe(Phase.idle);
    // Arrival sets y to the row exactly, which is what tells a resting balloon from one in flight.
    expect([lower.y, upper.y]).toEqual([bottom, bottom - 1]);
  });

  it("on a full column while falling only clicks", () => {
    const { engine, random, haptics } = makeEngine([2, 4]);
    setBoard(engine, fullColumn);
    engine.tapColumn(3); // enter falling; column 3 lit
    const before = picture(engine);
    const draws = random.draws.length;

    engine.tapColumn(0);

    expect(picture(engine)).toBe(before);
    // Both taps click, but the refused one draws no colour and leaves the light on column 3.
    expect(haptics.pulses).toEqual(["selection", "selection"]);
    expect(random.draws.length).toBe(draws);
    expect(engine.nextColor).toBe(4);
    expect([engine.flashColumn, engine.flashLevel, engine.phase]).toEqual([3, 1, Phase.falling]);
  });

  it("keeps only the last tap of a cascade and drops it at the first idle step", () => {
    const { engine, haptics } = makeEngine([0, 1]);
    // The script's 0 is used up here, which leaves 1 as the colour the queued tap will drop.
    reach.popping(engine);
    engine.tapColumn(5);
    stepsUntil(engine, () => engine.phase === Phase.settling);
    // Replaces the queued 5: one column is remembered, not a list.
    engine.tapColumn(4);
    stepsUntil(engine, () => engine.phase === Phase.idle);
    const pulses = haptics.pulses.length;
    // The starting point for the last check of this test: the automatic drop clock has gathered
    // nothing by the time idle is reached.
    expect(internals(engine)._autoClock).toBe(0);

    engine.advance(step);

    expect(engine.grid[4]![bottom]).toMatchObject({ color: 1, row: bottom });
    expect(engine.grid[5]![bottom]).toBeNull();
    expect(internals(engine)._pendingColumn).toBeNull();
    expect([engine.flashColumn, engine.flashLevel, engine.phase]).toEqual([4, 1, Phase.falling]);
    expect(haptics.pulses.slice(pulses)).toEqual(["selection"]);
    // The step that drops a queued column gathers no automatic drop time.
    expect(internals(engine)._autoClock).toBe(0);
  });
});

describe("the counts views compare", () => {
  const counts = (engine: GameEngine) => ({
    drops: engine.drops,
    auto: engine.autoDrops,
    refused: engine.refusals,
    column: engine.refusedColumn,
  });

  it.each([
    { phase: Phase.idle, tap: 4, now: { drops: 1, auto: 0, refused: 0, column: -1 } },
    { phase: Phase.falling, tap: 4, now: { drops: 2, auto: 0, refused: 0, column: -1 } },
    // A queued tap counts once it lands, at the first idle step.
    { phase: Phase.popping, tap: 4, now: { drops: 1, auto: 0, refused: 0, column: -1 } },
    { phase: Phase.settling, tap: 4, now: { drops: 1, auto: 0, refused: 0, column: -1 } },
    { phase: Phase.over, tap: 4, now: { drops: 0, auto: 0, refused: 0, column: -1 } },
  ])("a tap in $phase", ({ phase, tap, now }) => {
    const { engine } = makeEngine([0, 0, 0, 0]);
    // The drops made here count too: falling arrives with one, so the tap makes 2, while over is
    // built by hand and stays at 0.
    reach[phase](engine);
    engine.tapColumn(tap);
    expect(counts(engine)).toEqual(now);
    if (phase === Phase.popping || phase === Phase.settling) {
      // settle plays the cascade out to idle. It takes one more step before the queued tap lands
      // and raises drops from 1 to 2.
      settle(engine);
      engine.advance(step);
      expect(counts(engine)).toEqual({ ...now, drops: 2 });
    }
  });

  it("a full column refuses, an automatic drop counts twice, and restart and load keep all", () => {
    const { engine, random } = makeEngine([2, 4]);
    setBoard(engine, fullColumn);
    engine.tapColumn(3);
    // Column 0 has no free slot, so refusals rises to 1 and refusedColumn names it, while drops
    // stays at 1 from the tap before.
    engine.tapColumn(0);
    expect(counts(engine)).toEqual({ drops: 1, auto: 0, refused: 1, column: 0 });
    // Taken before the automatic drop, so the load below puts back an older game. The counts still
    // read 2, 1 and 1, because they belong to the engine and not to the saved game.
    const saved = engine.snapshot();
    // Column 0 is full, so the automatic drop picks among the others: the last index is the
    // last column.
    random.push(last - 1, 3);
    internals(engine)._autoDrop();
    expect(engine.grid[last]![bottom]).toMatchObject({ color: 3 });
    expect(counts(engine)).toEqual({ drops: 2, auto: 1, refused: 1, column: 0 });
    engine.restart();
    expect(engine.load(saved)).toBe(true);
    expect(counts(engine)).toEqual({ drops: 2, auto: 1, refused: 1, column: 0 });
  });
});

describe("automatic drop", () => {
  it.each([0, 3, last])("index %i of all the columns is that column", (index) => {
    const { engine, random, haptics } = makeEngine([1]);
    // Construction has already used the 1, so the automatic drop takes this index for its column
    // and 4 for its colour.
    random.push(index, 4);
    internals(engine)._chain = 3;

    internals(engine)._autoDrop();

    expect(engine.grid[index]![bottom]).toMatchObject({ color: 4, row: bottom, y: -1.35 });
    expect(random.draws.slice(1)).toEqual([
      { max: cols, value: index },
      { max: colorCount, value: 4 },
    ]);
    expect([engine.flashColumn, engine.flashLevel, engine.phase]).toEqual([
      index,
      0.6,
      Phase.falling,
    ]);
    // The automatic drop draws a colour of its own; the announced 1 stays announced for the next
    // tap.
    expect(engine.nextColor).toBe(1);
    // Unlike a tap, an automatic drop does not put the chain back to 1.
    expect(internals(engine)._chain).toBe(3);
    expect(haptics.pulses).toEqual([]);
  });

  it("counts only columns with room, in ascending order", () => {
    // The script gives 0 to nextColor, 0 to the column index and 2 to the colour.
    const { engine, random } = makeEngine([0, 0, 2]);
    setBoard(engine, fullColumn);

    internals(engine)._autoDrop();

    // One column is full, so the index is drawn from one fewer, and index 0 means column 1, the
    // first with room.
    expect(random.draws[1]).toEqual({ max: cols - 1, value: 0 });
    expect(engine.grid[1]![bottom]).toMatchObject({ color: 2 });
  });
});

describe("random draws", () => {
  it("follow construction, each placed balloon, auto drop index then colour, restart", () => {
    // The script is 1 for construction, 2 announced after the tap, 4 and 3 for the automatic
    // drop's column and colour, and 0 for the restart. Drawing in another order would place
    // different balloons.
    const { engine, random } = makeEngine([1, 2, 4, 3, 0]);
    expect(random.draws).toEqual([{ max: colorCount, value: 1 }]);

    engine.tapColumn(last);
    expect(engine.grid[last]![bottom]!.color).toBe(1);
    settle(engine);
    // 150 steps of 16 ms are 2.4 s, the full automatic drop time, counted from the moment the
    // board came to rest.
    expect(stepsUntil(engine, () => engine.phase === Phase.falling)).toBe(150);
    expect(engine.grid[4]![bottom]!.color).toBe(3);
    expect(engine.nextColor).toBe(2);
    engine.restart();

    expect(random.draws).toEqual([
      { max: colorCount, value: 1 },
      { max: colorCount, value: 2 },
      { max: cols, value: 4 },
      { max: colorCount, value: 3 },
      { max: colorCount, value: 0 },
    ]);
    expect(engine.nextColor).toBe(0);
  });
});

describe("groups", () => {
  // Balloons touch across an edge, not a corner, and three are enough to pop. A star in the after
  // picture is a balloon marked as popping. The label sits at the mean of its group's cells: the L
  // covers columns 2, 3 and 3, so x is 8 / 3, and two cells in the bottom row with one above give
  // y = (3 * bottom - 1) / 3. It shows 10 points per balloon at factor 1.
  it.each([
    {
      name: "a pair with a diagonal third",
      before: `
        ..1....
        112....`,
      after: `
        ..1....
        112....`,
      labels: [],
    },
    {
      name: "three on a diagonal",
      before: `
        ..2....
        .21....
        241....`,
      after: `
        ..2....
        .21....
        241....`,
      labels: [],
    },
    {
      name: "an L of three",
      before: `
        ...0...
        ..001..`,
      after: `
        ...*...
        ..**1..`,
      labels: [{ text: "+30", x: 8 / 3, y: (3 * bottom - 1) / 3 }],
    },
    {
      name: "a row of three",
      before: `
        ..222..`,
      after: `
        ..***..`,
      labels: [{ text: "+30", x: 3, y: bottom }],
    },
    {
      // Column by column: the flat group comes first although the other one reaches higher.
      name: "groups of 3 and 4 in scan order",
      before: `
        ......2
        0001222`,
      after: `
        ......*
        ***1***`,
      labels: [
        { text: "+30", x: 1, y: bottom },
        { text: "+40", x: 21 / 4, y: (4 * bottom - 1) / 4 },
      ],
    },
    {
      name: "one colour in two separate groups",
      before: `
        333.333`,
      after: `
        ***.***`,
      labels: [
        { text: "+30", x: 1, y: bottom },
        { text: "+30", x: 5, y: bottom },
      ],
    },
    {
      name: "a snake of 8 through four columns, back left along the bottom",
      before: `
        444....
        124....
        4444...`,
      after: `
        ***....
        12*....
        ****...`,
      labels: [{ text: "+80", x: 11 / 8, y: (8 * bottom - 7) / 8 }],
    },
  ])("$name", ({ before, after, labels: expected }) => {
    const { engine, haptics } = makeEngine();
    setBoard(engine, before);
    engine.phase = Phase.falling;

    internals(engine)._resolve();

    // Marked balloons keep their slots here; _commitPops is what removes them and lets the rest
    // fall.
    expect(picture(engine)).toBe(board(after));
    expect(labels(engine)).toEqual(expected);
    // Number reads "+30" as 30, so the expected score comes from the labels: 30 and 40 give 70.
    const points = expected.reduce((sum, label) => sum + Number(label.text), 0);
    expect([engine.score, engine.best, engine.popped]).toEqual([
      points,
      points,
      picture(engine).split("*").length - 1,
    ]);
    const popped = expected.length > 0;
    expect(engine.phase).toBe(popped ? Phase.popping : Phase.idle);
    // The factor is raised after the round is scored, ready for the next one. A resolve without a
    // group leaves it at 1.
    expect(internals(engine)._chain).toBe(popped ? 2 : 1);
    // One pulse for the whole round, even when two groups pop together.
    expect(haptics.pulses).toEqual(popped ? ["medium"] : []);
    for (const balloon of engine.grid.flat()) if (balloon?.popping) expect(balloon.popT).toBe(0);
  });
});

describe("chain over a real cascade", () => {
  // The tapped 0 completes 000 for 30 points. What stood above falls, and four 1s touch in columns
  // 2 to 4: 4 * 10 * 2 = 80. With those gone, three 2s line up on the bottom row for 3 * 10 * 3 =
  // 90. The 1 in column 0 is cut off by the empty column 1 and remains.
  it("scores x1, x2, x3 with medium then heavy pulses, and ends idle at chain 1", () => {
    const { engine, haptics } = makeEngine([0]);
    setBoard(
      engine,
      board(`
        ..2....
        ..1....
        1.122..
        0.011..`),
    );
    const bests: number[] = [];
    engine.onNewBest = (value) => bests.push(value);
    const resolves: { board: string; label: string; chain: number; pulse: string }[] = [];

    engine.tapColumn(1);
    while (engine.phase !== Phase.idle && engine.phase !== Phase.over) {
      const was = engine.phase;
      engine.advance(step);
      // Catches the step that enters popping, when the group is marked but still on the board;
      // after the commit it would be gone.
      if (engine.phase === Phase.popping && was !== Phase.popping) {
        // Labels of earlier rounds may still be rising, so the newest is taken from the end of the
        // list.
        const { text, x, y } = engine.floats.at(-1)!;
        resolves.push({
          board: bottomRows(picture(engine)),
          label: `${text} @ ${x},${y}`,
          chain: internals(engine)._chain,
          pulse: haptics.pulses.at(-1)!,
        });
      }
    }

    expect(resolves).toEqual([
      {
        board: bottomRows(board("..1....\n1.122..\n***11..")),
        label: `+30 @ 1,${bottom}`,
        chain: 2,
        pulse: "medium",
      },
      {
        board: bottomRows(board("..2....\n..*22..\n1.***..")),
        label: `+80 @ 2.75,${bottom - 0.25}`,
        chain: 3,
        pulse: "heavy",
      },
      {
        board: bottomRows(board("1.***..")),
        label: `+90 @ 3,${bottom}`,
        chain: 4,
        pulse: "heavy",
      },
    ]);
    expect(picture(engine)).toBe(board("1"));
    expect(engine.phase).toBe(Phase.idle);
    expect(internals(engine)._chain).toBe(1);
    // 30 + 80 + 90 points, and 3 + 4 + 3 balloons.
    expect([engine.score, engine.best, engine.popped]).toEqual([200, 200, 10]);
    expect(bests).toEqual([30, 110, 200]);
    expect(haptics.pulses).toEqual(["selection", "medium", "heavy", "heavy"]);
  });
});

describe("best score", () => {
  const three = board(`
    000....
  `);
  const twoGroups = board(`
    ....1..
    000.111
  `);

  // onNewBest is called when the score goes above best, not when it equals it, and once per round
  // however many groups pop.
  it.each([
    { name: "equal to best writes nothing", best: 30, board: three, after: 30, calls: [] },
    { name: "above best calls once", best: 29, board: three, after: 30, calls: [30] },
    {
      name: "two groups call once with the total",
      best: 0,
      board: twoGroups,
      after: 70,
      calls: [70],
    },
  ])("$name", ({ best, board: text, after, calls }) => {
    const { engine } = makeEngine();
    // Set before the callback is installed, so seen holds nothing but calls made by the resolve.
    engine.setBest(best);
    const seen: number[] = [];
    engine.onNewBest = (value) => seen.push(value);
    setBoard(engine, text);

    internals(engine)._resolve();

    expect(engine.best).toBe(after);
    expect(seen).toEqual(calls);
  });

  it("rises without a callback installed, and survives a restart", () => {
    const { engine } = makeEngine();
    setBoard(engine, three);
    internals(engine)._resolve();
    engine.restart();
    expect([engine.score, engine.best]).toEqual([0, 30]);
  });
});

describe("gravity", () => {
  it("packs a column down, keeping order and y", () => {
    const { engine } = makeEngine();
    setBoard(
      engine,
      board(`
        ...2...
        .......
        ...1...
        .......
        1..0..4`),
    );
    // Held from before the call, bottom first, so the later reads show these same objects being
    // moved.
    const [a, b, c] = [
      engine.grid[3]![bottom]!,
      engine.grid[3]![bottom - 2]!,
      engine.grid[3]![bottom - 4]!,
    ];

    internals(engine)._applyGravity();

    expect(picture(engine)).toBe(
      board(`
        ...2...
        ...1...
        1..0..4`),
    );
    expect(engine.grid[3]!.slice(bottom - 2).reverse()).toEqual([a, b, c]);
    // Gravity changes row and leaves y: b now has row bottom - 1 but is still drawn at bottom - 2.
    // That difference is the distance it has yet to fall on screen.
    expect([a.row, b.row, c.row, a.y, b.y, c.y]).toEqual(
      [0, 1, 2, 0, 2, 4].map((up) => bottom - up),
    );
  });

  it("commits pops: each balloon falls by the pops below it", () => {
    const { engine } = makeEngine();
    setBoard(
      engine,
      board(`
        3......
        0......
        4......
        0......
        0.....2`),
    );
    // Marked by hand, including a 0 at bottom - 3 that touches no other 0, so the removal is
    // tested apart from the search for groups.
    for (const r of [bottom - 3, bottom - 1, bottom]) engine.grid[0]![r]!.popping = true;
    engine.phase = Phase.popping;

    internals(engine)._commitPops();

    expect(picture(engine)).toBe(
      board(`
        3......
        4.....2`),
    );
    // The 3 has three pops below it and moves from bottom - 4 to bottom - 1; the 4 has two and
    // moves from bottom - 2 to bottom. Their y values still hold the old rows.
    expect([engine.grid[0]![bottom - 1]!.y, engine.grid[0]![bottom]!.y]).toEqual([
      bottom - 4,
      bottom - 2,
    ]);
    expect(engine.phase).toBe(Phase.settling);
  });
});

describe("end of the game", () => {
  // Columns 0 to 2 full with no group except the three 3s across row 0.
  const topRowGroup = board(
    ["333", ...Array.from({ length: rows - 1 }, (_, r) => (r % 2 ? "041" : "120"))].join("\n"),
  );

  it.each([
    {
      name: "row 0 taken, nothing to pop",
      text: fullColumn,
      phase: Phase.over,
      pulses: ["heavy"],
      chain: 3,
    },
    {
      name: "row 0 taken in the last column, nothing to pop",
      text: board(
        Array.from({ length: rows }, (_, r) => ".".repeat(last) + (r % 2 ? "3" : "2")).join("\n"),
      ),
      phase: Phase.over,
      pulses: ["heavy"],
      chain: 3,
    },
    { name: "row 0 empty, nothing to pop", text: nearPop, phase: Phase.idle, pulses: [], chain: 1 },
  ])("$name: $phase", ({ text, phase, pulses, chain }) => {
    const { engine, haptics } = makeEngine();
    setBoard(engine, text);
    engine.phase = Phase.settling;
    // A chain above 1 tells the two endings apart: going idle resets it to 1, while over leaves it
    // at 3.
    internals(engine)._chain = 3;

    internals(engine)._resolve();

    expect(engine.phase).toBe(phase);
    expect(haptics.pulses).toEqual(pulses);
    expect(internals(engine)._chain).toBe(chain);
    expect([engine.score, engine.popped, engine.floats.length]).toEqual([0, 0, 0]);
    expect(picture(engine)).toBe(text);
  });

  it("a group in row 0 pops like any other and the cascade ends idle", () => {
    const { engine, haptics } = makeEngine();
    setBoard(engine, topRowGroup);
    engine.phase = Phase.falling;

    settle(engine);

    // Groups are looked for before row 0 is checked. The 3s were the tops of columns 0 to 2, so
    // popping them frees row 0 and the game goes on.
    expect(engine.phase).toBe(Phase.idle);
    expect(picture(engine)).toBe(topRowGroup.replace("333", "..."));
    expect(engine.score).toBe(30);
    expect(haptics.pulses).toEqual(["medium"]);
  });

  it("only restart leaves over", () => {
    const { engine, haptics } = makeEngine([0, 2]);
    reach.over(engine);
    const before = picture(engine);
    for (const column of [0, 3, last]) engine.tapColumn(column);
    // 200 steps are 3.2 s, longer than the 2.4 s an automatic drop takes, so the unchanged board
    // shows that none comes.
    for (let n = 0; n < 200; n++) engine.advance(step);
    // The single heavy pulse is from the moment the game ended. Taps afterwards do not even click,
    // the one on full column 0 included.
    expect([engine.phase, picture(engine), haptics.pulses]).toEqual([
      Phase.over,
      before,
      ["heavy"],
    ]);

    engine.restart();

    expect([engine.phase, picture(engine), engine.nextColor]).toEqual([Phase.idle, empty, 2]);
  });
});

describe("restart", () => {
  it("in popping with a queued column empties the board in place and notifies once", () => {
    // The two zeros go to the first balloon and the announcement after it; restart draws the 3.
    const { engine, notifications } = makeEngine([0, 0, 3]);
    reach.popping(engine);
    engine.tapColumn(last);
    // Copies the outer array but keeps the same column arrays, so the identity check below can
    // tell emptied columns from replaced ones.
    const columns = [...engine.grid];
    const heard = notifications();

    engine.restart();

    expect(picture(engine)).toBe(empty);
    expect(engine.grid.every((column, c) => column === columns[c])).toBe(true);
    expect(internals(engine)._pendingColumn).toBeNull();
    expect(engine).toMatchObject({
      phase: Phase.idle,
      score: 0,
      best: 30,
      popped: 0,
      flashColumn: -1,
      flashLevel: 0,
      floats: [],
      nextColor: 3,
      autoProgress: 0,
    });
    expect(internals(engine)).toMatchObject({ _chain: 1, _autoArmed: false, _autoClock: 0 });
    expect(notifications()).toBe(heard + 1);
  });
});
