// Random play for the engine: what a player, the clock and the app shell can throw at it, and a
// watcher that checks the board's rules after every single step of it.

import fc from "fast-check";
import type { GameEngine } from "../src/engine/engine.ts";
import { cols, type FloatFx, Phase, rows } from "../src/engine/model.ts";
import type { ManualClock } from "../src/platform.ts";
import { makeEngine, picture } from "./board.ts";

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
  | { kind: "setBest"; value: number };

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

/** One game engine on the in-memory platform, played action by action under the watcher. */
export class Session {
  readonly coverage: Coverage;
  private readonly _engine: GameEngine;
  private readonly _clock: ManualClock;
  private readonly _notifications: () => number;
  private readonly _watcher: Watcher;
  private _cause: Cause = "none";
  private _running = true;
  private _heardWhilePaused = 0;
  private _done = 0;

  constructor(seed: number) {
    const { engine, clock, notifications } = makeEngine([], seed);
    this._engine = engine;
    this._clock = clock;
    this._notifications = notifications;
    this._watcher = new Watcher(engine);
    this.coverage = this._watcher.coverage;
    let announced = 0;
    engine.onNewBest = (value) => {
      if (value !== engine.best || value <= announced)
        this._fail(`onNewBest(${value}) with best ${engine.best}, announced before ${announced}`);
      announced = value;
    };
    // Ticks, restarts and raised bests notify; checking there sees every tick of a long run.
    engine.addListener(() => {
      if (this._cause === "step") this.coverage.steps++;
      this._watcher.check(this._cause);
    });
    engine.start();
  }

  apply(a: Action): void {
    const engine = this._engine;
    const watcher = this._watcher;
    const cover = this.coverage;
    const label = `action ${++this._done} ${show(a)}`;
    watcher.where = label;
    const before = this._notifications();
    const heard = () => this._notifications() - before;
    const step = (dt: number, n: number) => {
      watcher.where = `step ${n + 1} of ${label}`;
      this._cause = "step";
      engine.advance(dt);
      cover.steps++;
      watcher.check("step");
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
        // The first tick after a pause still measures the time run before it; then silence.
        if (!this._running) {
          this._heardWhilePaused += heard();
          if (this._heardWhilePaused > 1) this._fail("a paused clock stepped more than once");
        }
        break;
      case "pause":
      case "resume":
        if (isCascade(engine.phase)) cover.pauseMidCascade = true;
        if (a.kind === "pause") engine.pauseClock();
        else engine.resumeClock();
        if (this._running && a.kind === "pause") this._heardWhilePaused = 0;
        this._running = a.kind === "resume";
        watcher.check("none");
        if (heard() !== 0) this._fail(`${a.kind} notified ${heard()} times`);
        break;
      case "restart":
        if (isCascade(engine.phase)) cover.restartMidCascade = true;
        watcher.newGame();
        this._cause = "restart";
        engine.restart();
        watcher.check("restart");
        if (heard() !== 1) this._fail(`restart notified ${heard()} times`);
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
        break;
      }
    }
  }

  end(): Coverage {
    this._engine.dispose();
    return this.coverage;
  }

  private _fail(message: string): never {
    throw new Error(`${message}\n  after ${this._watcher.where}`);
  }
}
