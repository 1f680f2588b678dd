// Random play for the engine: what a player, the clock and the app shell can throw at it, a
// watcher that checks the board's rules after every single step of it, and a twin that loads a
// snapshot of the game and must then play on exactly like it.

import fc from "fast-check";
import type { TickClock } from "../src/engine/clock.ts";
import { GameEngine } from "../src/engine/engine.ts";
import { cols, type FloatFx, Phase, rows } from "../src/engine/model.ts";
import { ManualClock, RecordingHaptics, ScriptedRandom } from "../src/platform.ts";
import { internals, makeEngine, picture, snapshot } from "./board.ts";

export type Action =
  | { kind: "tap"; column: number }
  | { kind: "burst"; column: number; count: number }
  | { kind: "volley"; columns: number[] }
  | { kind: "advance"; dt: number }
  | { kind: "run"; dt: number; steps: number }
  | { kind: "until"; phase: Phase; dt: number; limit: number }
  | { kind: "ticks"; ms: number }
  | { kind: "stall"; ms: number }
  | { kind: "pause" }
  | { kind: "resume" }
  | { kind: "restart" }
  | { kind: "setBest"; value: number }
  | { kind: "save"; fresh: boolean };

/** Why the phase may have moved since the last check. */
export type Cause = "step" | "drop" | "restart" | "none";

// Vitest turns imported names into property reads; the hot loop runs on local copies.
const boardCols = cols;
const boardRows = rows;
const { idle, falling, settling, popping, over } = Phase;

const stepMoves: Record<Phase, readonly Phase[]> = {
  idle: [Phase.idle, Phase.falling],
  falling: [Phase.falling, Phase.popping, Phase.idle, Phase.over],
  settling: [Phase.settling, Phase.popping, Phase.idle, Phase.over],
  popping: [Phase.popping, Phase.settling],
  over: [Phase.over],
};

const onlyIdle: readonly Phase[] = [Phase.idle];
const onlyFalling: readonly Phase[] = [Phase.falling];
const stay: Record<Phase, readonly Phase[]> = {
  idle: [Phase.idle],
  falling: [Phase.falling],
  settling: [Phase.settling],
  popping: [Phase.popping],
  over: [Phase.over],
};

const num = (value: number): string => (Object.is(value, -0) ? "-0" : String(value));

export function show(action: Action): string {
  switch (action.kind) {
    case "tap":
      return `tap(${num(action.column)})`;
    case "burst":
      return `tap(${num(action.column)})x${action.count}`;
    case "volley":
      return `taps(${action.columns.join("")})`;
    case "advance":
      return `advance(${num(action.dt)})`;
    case "run":
      return `advance(${action.dt})x${action.steps}`;
    case "until":
      return `advance(${action.dt}) until ${action.phase}, at most x${action.limit}`;
    case "ticks":
      return `clock.advance(${action.ms})`;
    case "stall":
      return `clock.stall(${action.ms})`;
    case "pause":
      return "pauseClock()";
    case "resume":
      return "resumeClock()";
    case "restart":
      return "restart()";
    case "setBest":
      return `setBest(${num(action.value)})`;
    case "save":
      return `${action.fresh ? "twin.restart(); " : ""}twin.load(snapshot())`;
  }
}

const column = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 0, max: cols - 1 }) },
  { weight: 1, arbitrary: fc.constantFrom(-1, cols, 2.5, Number.NaN, -0, Infinity, -Infinity) },
);

const dt = fc.oneof(
  { weight: 6, arbitrary: fc.constant(0.016) },
  { weight: 2, arbitrary: fc.constant(0.05) },
  { weight: 1, arbitrary: fc.constantFrom(0, 1e-6, 0.033, 0.25, 1.0, -0.016, Number.NaN) },
);

const best = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: 0, max: 3000 }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(-10, 2.5, Number.NaN, Infinity, -Infinity, 2 ** 53, -0),
  },
);

export const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 20, arbitrary: column.map((c): Action => ({ kind: "tap", column: c })) },
  {
    weight: 10,
    arbitrary: fc
      .array(fc.integer({ min: 0, max: cols - 1 }), { minLength: 2, maxLength: 12 })
      .map((columns): Action => ({ kind: "volley", columns })),
  },
  {
    weight: 3,
    arbitrary: fc
      .tuple(fc.integer({ min: 0, max: cols - 1 }), fc.integer({ min: 2, max: 14 }))
      .map(([c, count]): Action => ({ kind: "burst", column: c, count })),
  },
  { weight: 10, arbitrary: dt.map((d): Action => ({ kind: "advance", dt: d })) },
  {
    weight: 8,
    arbitrary: fc
      .tuple(fc.constantFrom(0.016, 0.05, 0.016, 1e-6), fc.integer({ min: 2, max: 40 }))
      .map(([d, steps]): Action => ({ kind: "run", dt: d, steps })),
  },
  {
    weight: 14,
    arbitrary: fc
      .tuple(
        fc.constantFrom(Phase.idle, Phase.idle, Phase.popping, Phase.settling, Phase.over),
        fc.constantFrom(0.016, 0.05),
        fc.integer({ min: 10, max: 120 }),
      )
      .map(([phase, d, limit]): Action => ({ kind: "until", phase, dt: d, limit })),
  },
  {
    weight: 6,
    arbitrary: fc
      .oneof(fc.integer({ min: 1, max: 400 }), fc.constantFrom(0, 0.5, 15.999, 16.001))
      .map((ms): Action => ({ kind: "ticks", ms })),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom(60, 1000, 5000).map((ms): Action => ({ kind: "stall", ms })),
  },
  { weight: 3, arbitrary: fc.constant<Action>({ kind: "pause" }) },
  { weight: 3, arbitrary: fc.constant<Action>({ kind: "resume" }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: "restart" }) },
  { weight: 3, arbitrary: best.map((value): Action => ({ kind: "setBest", value })) },
  { weight: 5, arbitrary: fc.boolean().map((fresh): Action => ({ kind: "save", fresh })) },
);

class ActionCommand implements fc.Command<object, Session> {
  constructor(readonly action: Action) {}
  check = () => true;
  run(_model: object, session: Session): void {
    session.apply(this.action);
  }
  // fast-check prints the commands that ran, so a shrunk failure reads like a script.
  toString = () => show(this.action);
}

export const seed = fc.integer({ min: 1, max: 0x7fffffff });
export const commands = fc.commands([action.map((a) => new ActionCommand(a))], {
  maxCommands: 40,
  size: "max",
});

/** What one session went through, so the suite can tell its generator is not toothless. */
export interface Coverage {
  steps: number;
  over: boolean;
  cascade: boolean;
  tapIn: Set<Phase>;
  restartMidCascade: boolean;
  pauseMidCascade: boolean;
  savedIn: Set<Phase>;
  /** Steps the twin played after a load, side by side with the original. */
  followed: number;
  /** Times the original's clock went to sleep, and woke again. */
  slept: number;
  woke: number;
  /** Ticks the sleepless engine took while the original's clock slept. */
  skipped: number;
}

const isCascade = (phase: Phase) => phase === popping || phase === settling;
const validColumn = (c: number) => Number.isInteger(c) && c >= 0 && c < boardCols;

/** Checks everything the engine promises about its public state, remembering what it must. */
export class Watcher {
  where = "start";
  coverage: Coverage = {
    steps: 0,
    over: false,
    cascade: false,
    tapIn: new Set(),
    restartMidCascade: false,
    pauseMidCascade: false,
    savedIn: new Set(),
    followed: 0,
    slept: 0,
    woke: 0,
    skipped: 0,
  };
  private _phase: Phase;
  private _best: number;
  private _seen = new WeakSet<FloatFx>();
  private _labelPoints = 0;

  constructor(private readonly _engine: GameEngine) {
    this._phase = _engine.phase;
    this._best = _engine.best;
  }

  /** A restart begins a new game: its score owes nothing to the labels of the old one. */
  newGame(): void {
    this._labelPoints = 0;
  }

  check(cause: Cause): void {
    const e = this._engine;
    const from = this._phase;
    const allowed =
      cause === "step"
        ? stepMoves[from]
        : cause === "restart"
          ? onlyIdle
          : cause === "drop"
            ? onlyFalling
            : stay[from];
    if (!allowed.includes(e.phase))
      this._fail(`phase moved ${from} -> ${e.phase} on ${cause}, allowed: ${allowed.join(", ")}`);
    if (from === settling && e.phase === popping) this.coverage.cascade = true;
    if (e.phase === over) this.coverage.over = true;

    const grid = e.grid;
    if (grid.length !== boardCols) this._fail(`grid has ${grid.length} columns`);
    let marked = 0;
    for (let c = 0; c < boardCols; c++) {
      const column = grid[c]!;
      if (column.length !== boardRows) this._fail(`column ${c} has ${column.length} slots`);
      // Up from the bottom: the run of balloons, then nothing but empty slots.
      let r = boardRows - 1;
      for (; r >= 0; r--) {
        const b = column[r];
        if (!b) break;
        if (b.row !== r) this._fail(`balloon at column ${c} row ${r} thinks it is in row ${b.row}`);
        // With every row right, a balloon held twice must sit in one row of two columns.
        for (let other = 0; other < c; other++)
          if (grid[other]![r] === b)
            this._fail(`one balloon in two slots: row ${r}, columns ${other} and ${c}`);
        // A whole-step ease (dt of 1/15 s or more) can land an ulp below the row; that is no fall.
        if (!(b.y <= r + 1e-9))
          this._fail(`balloon at column ${c} row ${r} has y ${b.y}, past its row`);
        if (b.popping) marked++;
      }
      if (r < 0 && e.phase === idle) this._fail(`idle with a balloon in row 0, column ${c}`);
      for (let gap = r - 1; gap >= 0; gap--)
        if (column[gap])
          this._fail(`column ${c} has a gap: a balloon in row ${gap} above row ${r}`);
    }
    if (marked > 0 && e.phase !== popping)
      this._fail(`${marked} popping balloons in phase ${e.phase}`);

    if (!(e.flashLevel >= 0)) this._fail(`flashLevel ${e.flashLevel}`);
    const progress = e.autoProgress;
    if (!(progress >= 0 && progress <= 1)) this._fail(`autoProgress ${progress}`);

    const floats = e.floats;
    for (let i = 0; i < floats.length; i++) {
      const label = floats[i]!;
      if (this._seen.has(label)) continue;
      this._seen.add(label);
      const points = /^\+(\d+)$/.exec(label.text);
      if (!points) this._fail(`label text "${label.text}"`);
      this._labelPoints += Number(points[1]);
    }
    if (e.score !== this._labelPoints)
      this._fail(`score ${e.score}, but the labels of this game add up to ${this._labelPoints}`);
    if (e.best < this._best) this._fail(`best fell from ${this._best} to ${e.best}`);
    if (!(e.best >= e.score)) this._fail(`best ${e.best} below score ${e.score}`);

    this._phase = e.phase;
    this._best = e.best;
  }

  private _fail(message: string): never {
    const e = this._engine;
    throw new Error(
      `${message}\n  after ${this.where}, phase ${this._phase} -> ${e.phase}, score ${e.score}, ` +
        `best ${e.best}\n${picture(e)}`,
    );
  }
}

/** An engine whose clock never sleeps: what a sleeping one must match, step for step. */
export class Sleepless extends GameEngine {
  protected override get sleepsWhenStill(): boolean {
    return false;
  }
}

/** The engine's clock, as the sessions reach it through a cast. */
const clockwork = (engine: GameEngine) => (engine as unknown as { _clock: TickClock })._clock;

/**
 * An engine on its own recording platform whose random source can be swapped for a clone of
 * another's, so that after a load it draws what that one draws.
 */
export function makeTwin(clock = new ManualClock(), seed = 2, Engine = GameEngine) {
  const haptics = new RecordingHaptics();
  const twin = {
    engine: null as unknown as GameEngine,
    haptics,
    clock,
    random: new ScriptedRandom([], seed),
    notifications: 0,
    newBests: [] as number[],
  };
  twin.engine = new Engine({
    random: { nextInt: (max) => twin.random.nextInt(max) },
    haptics,
    now: clock.now,
    setInterval: clock.setInterval,
    clearInterval: clock.clearInterval,
  });
  twin.engine.onNewBest = (value) => twin.newBests.push(value);
  twin.engine.addListener(() => {
    twin.notifications++;
  });
  return twin;
}

type Twin = ReturnType<typeof makeTwin>;

/** Whether two engines hold the same game, field by field, as quickly as a step is taken. */
function sameGame(a: GameEngine, b: GameEngine): boolean {
  const x = internals(a);
  const y = internals(b);
  if (
    a.phase !== b.phase ||
    a.score !== b.score ||
    a.best !== b.best ||
    a.popped !== b.popped ||
    a.nextColor !== b.nextColor ||
    a.flashColumn !== b.flashColumn ||
    a.flashLevel !== b.flashLevel ||
    x._chain !== y._chain ||
    x._autoArmed !== y._autoArmed ||
    x._autoClock !== y._autoClock ||
    x._pendingColumn !== y._pendingColumn
  )
    return false;
  for (let c = 0; c < boardCols; c++) {
    const mine = a.grid[c]!;
    const theirs = b.grid[c]!;
    for (let r = 0; r < boardRows; r++) {
      const p = mine[r];
      const q = theirs[r];
      if (!p || !q) {
        if (p !== q) return false;
        continue;
      }
      if (p.color !== q.color || p.row !== q.row || p.y !== q.y) return false;
      if (p.popping !== q.popping || p.popT !== q.popT) return false;
    }
  }
  if (a.floats.length !== b.floats.length) return false;
  for (let i = 0; i < a.floats.length; i++) {
    const p = a.floats[i]!;
    const q = b.floats[i]!;
    if (p.x !== q.x || p.y !== q.y || p.text !== q.text || p.age !== q.age) return false;
  }
  return true;
}

/** Where the original and the twin stood at the last comparison, counted in events. */
interface Marks {
  pulses: number;
  twinPulses: number;
  draws: number;
  notifications: number;
  twinNotifications: number;
}

/**
 * One game engine on the in-memory platform, played action by action under the watcher. A twin
 * on the same clock, started with it, gets every input too: it plays a game of its own until the
 * first save loads the original's game into it, and from then on must match it after every step.
 * A third engine, whose clock never sleeps, gets every input from the start and must match the
 * original after every step too: the ticks it takes while the original's clock sleeps must
 * change nothing, and the original's ticks must fall where its own do.
 */
export class Session {
  readonly coverage: Coverage;
  private readonly _engine: GameEngine;
  private readonly _clock: ManualClock;
  private readonly _random: ScriptedRandom;
  private readonly _haptics: RecordingHaptics;
  private readonly _notifications: () => number;
  private readonly _watcher: Watcher;
  private readonly _twin: Twin;
  private readonly _sleepless: Twin;
  /** Notifications the sleepless engine heard while the original's clock slept. */
  private _extra = 0;
  /** Clock time of each engine's last heard tick: a comparison waits for both of a pair. */
  private readonly _ticked = { original: -1, twin: -1, sleepless: -1 };
  private _wasAsleep = false;
  private readonly _sleeplessSeen = { pulses: 0, draws: 0 };
  private _marks: Marks | null = null;
  private readonly _newBests: number[] = [];
  private _cause: Cause = "none";
  private _running = true;
  private _heardWhilePaused = 0;
  private _done = 0;

  constructor(seed: number) {
    const { engine, clock, random, haptics, notifications } = makeEngine([], seed);
    this._engine = engine;
    this._clock = clock;
    this._random = random;
    this._haptics = haptics;
    this._notifications = notifications;
    this._watcher = new Watcher(engine);
    this.coverage = this._watcher.coverage;
    let announced = 0;
    engine.onNewBest = (value) => {
      if (value !== engine.best || value <= announced)
        this._fail(`onNewBest(${value}) with best ${engine.best}, announced before ${announced}`);
      announced = value;
      if (this._marks) this._newBests.push(value);
    };
    // Ticks, restarts and raised bests notify; checking there sees every tick of a long run.
    engine.addListener(() => {
      if (this._cause === "step") this.coverage.steps++;
      this._watcher.check(this._cause);
      if (this._cause === "step") this._tickedAt("original");
    });
    // The intervals of all three keep one grid, but a clock that slept starts a new one on it:
    // which fires first at a beat varies, so each pair compares once both have ticked.
    this._twin = makeTwin(clock, seed ^ 0x5bd1e995);
    this._twin.engine.addListener(() => {
      if (this._cause === "step") this._tickedAt("twin");
    });
    this._sleepless = makeTwin(clock, seed, Sleepless);
    this._sleepless.engine.addListener(() => {
      if (this._cause !== "step") return;
      if (clockwork(engine).asleep && this._ticked.original !== clock.nowMs) {
        this._extra++;
        this.coverage.skipped++;
      }
      this._tickedAt("sleepless");
    });
    engine.start();
    this._sleepless.engine.start();
    this._twin.engine.start();
  }

  private _tickedAt(who: keyof Session["_ticked"]): void {
    const now = this._clock.nowMs;
    const ticked = this._ticked;
    ticked[who] = now;
    if (who !== "sleepless" && ticked.original === now && ticked.twin === now) this._compare();
    // A sleeping original takes no tick to wait for.
    const originalDone = ticked.original === now || clockwork(this._engine).asleep;
    if (who !== "twin" && ticked.sleepless === now && originalDone) this._compareSleepless();
  }

  /**
   * The engine that never sleeps must be in the original's state, have drawn and pulsed alike,
   * and have heard what the original heard plus one notification per tick it took alone.
   */
  private _compareSleepless(): void {
    const engine = this._engine;
    const other = this._sleepless;
    if (!sameGame(engine, other.engine)) {
      const mine = snapshot(engine);
      const theirs = snapshot(other.engine);
      const key = (Object.keys(mine) as (keyof typeof mine)[]).find(
        (k) => JSON.stringify(mine[k]) !== JSON.stringify(theirs[k]),
      );
      this._fail(
        `the engine that never sleeps went another way in ${key ?? "a value JSON cannot show"}: ` +
          `${JSON.stringify(theirs[key!])}, not ${JSON.stringify(mine[key!])}\n` +
          `${picture(other.engine)}\nwhere the original has\n${picture(engine)}`,
      );
    }
    // Pulses and draws are logs: only what came since the last comparison needs a look.
    const seen = this._sleeplessSeen;
    const pulses = this._haptics.pulses;
    const theirPulses = other.haptics.pulses;
    if (pulses.length !== theirPulses.length)
      this._fail(
        `the engine that never sleeps pulsed ${theirPulses.length} times, not ${pulses.length}`,
      );
    for (; seen.pulses < pulses.length; seen.pulses++)
      if (pulses[seen.pulses] !== theirPulses[seen.pulses])
        this._fail(`pulse ${seen.pulses}: ${theirPulses[seen.pulses]}, not ${pulses[seen.pulses]}`);
    const draws = this._random.draws;
    const theirDraws = other.random.draws;
    if (draws.length !== theirDraws.length)
      this._fail(
        `the engine that never sleeps drew ${theirDraws.length} times, not ${draws.length}`,
      );
    for (; seen.draws < draws.length; seen.draws++) {
      const a = draws[seen.draws]!;
      const b = theirDraws[seen.draws]!;
      if (a.max !== b.max || a.value !== b.value)
        this._fail(`draw ${seen.draws}: ${b.value} of ${b.max}, not ${a.value} of ${a.max}`);
    }
    if (other.notifications !== this._notifications() + this._extra)
      this._fail(
        `the engine that never sleeps heard ${other.notifications}, the original ` +
          `${this._notifications()} and ${this._extra} ticks taken while it slept`,
      );
  }

  /**
   * Gives the twin the original's game, random source and best, then holds it to them. The twin
   * loads over whatever it was playing, or over a new game, where every flag is at its start.
   */
  private _save(fresh: boolean): void {
    const engine = this._engine;
    const twin = this._twin;
    this.coverage.savedIn.add(engine.phase);
    if (fresh) twin.engine.restart();
    const data = JSON.parse(JSON.stringify(engine.snapshot())) as unknown;
    const heard = twin.notifications;
    if (!twin.engine.load(data))
      this._fail(`the twin refused a snapshot the engine took: ${JSON.stringify(data)}`);
    if (twin.notifications !== heard + 1)
      this._fail(`load notified ${twin.notifications - heard} times`);
    twin.random = this._random.clone();
    // The best is kept in a store of its own, which for the twin holds what the original's does.
    twin.engine.best = engine.best;
    // So is the clock: the twin carries on the original's page, its timer asleep or awake alike.
    const mine = clockwork(engine);
    const theirs = clockwork(twin.engine);
    if (mine.asleep && !theirs.asleep) theirs.sleep();
    else if (!mine.asleep && theirs.asleep) theirs.wake();
    twin.newBests.length = 0;
    this._newBests.length = 0;
    this._marks = {
      pulses: this._haptics.pulses.length,
      twinPulses: twin.haptics.pulses.length,
      draws: this._random.draws.length,
      notifications: this._notifications(),
      twinNotifications: twin.notifications,
    };
    this._compare(true);
  }

  /**
   * The twin, once loaded, must be in the state of the original and have heard and done alike.
   * Between steps a field-by-field walk is enough; right after a load and at the end of the
   * session the whole fixture snapshot is compared too.
   */
  private _compare(whole = false): void {
    const marks = this._marks;
    if (!marks) return;
    const engine = this._engine;
    const twin = this._twin;
    const same = sameGame(engine, twin.engine);
    if (!same || whole) {
      const mine = snapshot(engine);
      const theirs = snapshot(twin.engine);
      const key = (Object.keys(mine) as (keyof typeof mine)[]).find(
        (k) => JSON.stringify(mine[k]) !== JSON.stringify(theirs[k]),
      );
      if (key !== undefined || !same)
        this._fail(
          `the twin went another way in ${key ?? "a value JSON cannot show"}: ` +
            `${JSON.stringify(theirs[key!])}, not ${JSON.stringify(mine[key!])}\n` +
            `${picture(twin.engine)}\nwhere the original has\n${picture(engine)}`,
        );
    }
    const pulses = this._haptics.pulses;
    const twinPulses = twin.haptics.pulses;
    while (marks.pulses < pulses.length || marks.twinPulses < twinPulses.length) {
      const a = pulses[marks.pulses++];
      const b = twinPulses[marks.twinPulses++];
      if (a !== b) this._fail(`the twin pulsed ${b}, the original ${a}`);
    }
    const draws = this._random.draws;
    const twinDraws = twin.random.draws;
    if (draws.length !== twinDraws.length)
      this._fail(`the twin drew ${twinDraws.length} times, the original ${draws.length}`);
    for (; marks.draws < draws.length; marks.draws++) {
      const a = draws[marks.draws]!;
      const b = twinDraws[marks.draws]!;
      if (a.max !== b.max || a.value !== b.value)
        this._fail(
          `draw ${marks.draws}: the twin ${b.value} of ${b.max}, not ${a.value} of ${a.max}`,
        );
    }
    const heard = this._notifications() - marks.notifications;
    const twinHeard = twin.notifications - marks.twinNotifications;
    if (heard !== twinHeard)
      this._fail(`the twin notified ${twinHeard} times since the load, the original ${heard}`);
    const bests = this._newBests;
    const twinBests = twin.newBests;
    if (bests.length !== twinBests.length || bests.some((value, i) => value !== twinBests[i]))
      this._fail(`new bests: the twin ${twinBests.join()}, the original ${bests.join()}`);
  }

  apply(a: Action): void {
    const engine = this._engine;
    const watcher = this._watcher;
    const cover = this.coverage;
    const label = `action ${++this._done} ${show(a)}`;
    watcher.where = label;
    const before = this._notifications();
    const heard = () => this._notifications() - before;
    const twin = this._twin.engine;
    const sleepless = this._sleepless.engine;
    const step = (dt: number, n: number) => {
      watcher.where = `step ${n + 1} of ${label}`;
      this._cause = "step";
      engine.advance(dt);
      cover.steps++;
      watcher.check("step");
      twin.advance(dt);
      sleepless.advance(dt);
      if (this._marks) cover.followed++;
      this._compare();
      this._compareSleepless();
    };
    switch (a.kind) {
      case "tap":
      case "burst":
      case "volley": {
        const columns =
          a.kind === "volley"
            ? a.columns
            : new Array<number>(a.kind === "burst" ? a.count : 1).fill(a.column);
        for (const column of columns) {
          const phase = engine.phase;
          cover.tapIn.add(phase);
          const drops = validColumn(column) && (phase === idle || phase === falling);
          this._cause = drops ? "drop" : "none";
          engine.tapColumn(column);
          watcher.check(this._cause);
          twin.tapColumn(column);
          sleepless.tapColumn(column);
          this._compare();
          this._compareSleepless();
        }
        if (heard() !== 0) this._fail(`a tap notified ${heard()} times`);
        break;
      }
      case "advance":
        step(a.dt, 0);
        if (heard() !== 0) this._fail(`advance notified ${heard()} times`);
        break;
      case "run":
        for (let n = 0; n < a.steps; n++) step(a.dt, n);
        break;
      case "until":
        for (let n = 0; n < a.limit && engine.phase !== a.phase; n++) step(a.dt, n);
        break;
      case "ticks":
      case "stall":
        this._cause = "step";
        if (a.kind === "stall") {
          this._clock.stall(a.ms);
          this._clock.advance(16);
        } else this._clock.advance(a.ms);
        watcher.check("step");
        this._compare();
        this._compareSleepless();
        // The first tick after a pause still measures the time run before it; then silence.
        if (!this._running) {
          this._heardWhilePaused += heard();
          if (this._heardWhilePaused > 1) this._fail("a paused clock stepped more than once");
        }
        break;
      case "pause":
      case "resume":
        if (isCascade(engine.phase)) cover.pauseMidCascade = true;
        if (a.kind === "pause") {
          engine.pauseClock();
          twin.pauseClock();
          sleepless.pauseClock();
        } else {
          engine.resumeClock();
          twin.resumeClock();
          sleepless.resumeClock();
        }
        if (this._running && a.kind === "pause") this._heardWhilePaused = 0;
        this._running = a.kind === "resume";
        watcher.check("none");
        if (heard() !== 0) this._fail(`${a.kind} notified ${heard()} times`);
        this._compare();
        this._compareSleepless();
        break;
      case "restart":
        if (isCascade(engine.phase)) cover.restartMidCascade = true;
        watcher.newGame();
        this._cause = "restart";
        engine.restart();
        watcher.check("restart");
        if (heard() !== 1) this._fail(`restart notified ${heard()} times`);
        twin.restart();
        sleepless.restart();
        this._compare();
        this._compareSleepless();
        break;
      case "setBest": {
        const old = engine.best;
        this._cause = "none";
        engine.setBest(a.value);
        watcher.check("none");
        const raises = Number.isSafeInteger(a.value) && a.value > old;
        if (engine.best !== (raises ? a.value : old))
          this._fail(`setBest(${num(a.value)}) left best ${engine.best}, was ${old}`);
        if (heard() !== (raises ? 1 : 0))
          this._fail(`setBest(${num(a.value)}) notified ${heard()} times`);
        twin.setBest(a.value);
        sleepless.setBest(a.value);
        this._compare();
        this._compareSleepless();
        break;
      }
      case "save":
        this._cause = "none";
        this._save(a.fresh);
        watcher.check("none");
        if (heard() !== 0) this._fail(`taking a snapshot notified ${heard()} times`);
        break;
    }
    const asleep = clockwork(engine).asleep;
    if (asleep && !this._wasAsleep) cover.slept++;
    if (!asleep && this._wasAsleep) cover.woke++;
    this._wasAsleep = asleep;
  }

  end(): Coverage {
    this._watcher.where = "the end";
    this._compare(true);
    this._compareSleepless();
    this._engine.dispose();
    this._twin.engine.dispose();
    this._sleepless.engine.dispose();
    return this.coverage;
  }

  private _fail(message: string): never {
    throw new Error(`${message}\n  after ${this._watcher.where}`);
  }
}
