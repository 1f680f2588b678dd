// Fixtures: boards as text pictures, and an engine wired to the in-memory platform.
// A picture is up to 12 lines of 7 characters, row 0 first: '.' empty, a digit a colour id. A
// shorter one is the bottom of the board, the rows above it empty.
// `picture` writes a popping balloon as '*' and a balloon whose `row` disagrees with its slot as '?',
// so a failed comparison shows exactly which cells went wrong.

import { GameEngine } from "../src/engine/engine.ts";
import { Balloon, cols, rows } from "../src/engine/model.ts";
import { ManualClock, RecordingHaptics, ScriptedRandom } from "../src/platform.ts";

/** The private members the tests reach through a cast. */
export interface EngineInternals {
  _chain: number;
  _autoArmed: boolean;
  _autoClock: number;
  _pendingColumn: number | null;
  readonly _clock: { _timer: unknown; readonly _stopwatch: { readonly isRunning: boolean } };
  readonly _toppedOut: boolean;
  _resolve(): void;
  _commitPops(): void;
  _applyGravity(): void;
  _autoDrop(): void;
  _dropInto(column: number): void;
  _landingRow(column: number): number | null;
}

export const internals = (engine: GameEngine): EngineInternals =>
  engine as unknown as EngineInternals;

/** The picture's lines, empty rows added on top to make 12; throws on a line it cannot read. */
function pictureLines(text: string, cell: string): string[] {
  const lines = text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  if (lines.length === 0) throw new Error("a board picture needs at least its bottom row");
  if (lines.length > rows)
    throw new Error(`a board has ${rows} lines at most, got ${lines.length}`);
  const top = rows - lines.length;
  const wellFormed = new RegExp(`^${cell}{${cols}}$`);
  lines.forEach((line, i) => {
    if (!wellFormed.test(line)) throw new Error(`bad board row ${top + i}: "${line}"`);
  });
  return [...Array.from({ length: top }, () => ".".repeat(cols)), ...lines];
}

export function parseBoard(text: string): (number | null)[][] {
  const lines = pictureLines(text, "[.0-4]");
  const cells = Array.from({ length: cols }, () => new Array<number | null>(rows).fill(null));
  lines.forEach((line, r) => {
    for (let c = 0; c < cols; c++) {
      const ch = line[c]!;
      cells[c]![r] = ch === "." ? null : Number(ch);
    }
  });
  return cells;
}

/** Replaces the engine's board with the picture, every balloon at rest in its slot. */
export function setBoard(engine: GameEngine, text: string): GameEngine {
  const cells = parseBoard(text);
  for (let c = 0; c < cols; c++) {
    for (let r = 0; r < rows; r++) {
      const color = cells[c]![r]!;
      engine.grid[c]![r] = color === null ? null : new Balloon(color, r, r);
    }
  }
  return engine;
}

export function picture(engine: GameEngine): string {
  const lines: string[] = [];
  for (let r = 0; r < rows; r++) {
    let line = "";
    for (let c = 0; c < cols; c++) {
      const balloon = engine.grid[c]![r];
      if (!balloon) line += ".";
      else if (balloon.row !== r) line += "?";
      else if (balloon.popping) line += "*";
      else line += String(balloon.color);
    }
    lines.push(line);
  }
  return lines.join("\n");
}

/**
 * A picture written in a test (indented, perhaps only its bottom rows) as `picture` writes the
 * whole board, so the two compare with `toBe`. It may show '*' and '?' as `picture` does.
 */
export const board = (text: string): string => pictureLines(text, "[.0-4*?]").join("\n");

// Column 0 full, no group anywhere: resting like this ends the game.
export const fullColumn = board(`
  0......
  1......
  0......
  1......
  0......
  1......
  0......
  1......
  0......
  1......
  0......
  1......
`);

export function makeEngine(script: number[] = [], seed = 1) {
  const random = new ScriptedRandom([...script], seed);
  const haptics = new RecordingHaptics();
  const clock = new ManualClock();
  const engine = new GameEngine({
    random,
    haptics,
    now: clock.now,
    setInterval: clock.setInterval,
    clearInterval: clock.clearInterval,
  });
  let notifications = 0;
  engine.addListener(() => {
    notifications++;
  });
  return {
    engine,
    random,
    haptics,
    clock,
    /** Notifications heard so far by a listener added right after construction. */
    notifications: () => notifications,
  };
}

export const step = 0.016;

/** Runs steady 16 ms steps until `done` holds; returns how many it took (throws past `limit`). */
export function stepsUntil(engine: GameEngine, done: () => boolean, limit = 1000): number {
  for (let n = 1; n <= limit; n++) {
    engine.advance(step);
    if (done()) return n;
  }
  throw new Error(`still waiting after ${limit} steps, phase ${engine.phase}\n${picture(engine)}`);
}

/** Steps until the cascade under way has ended in `idle` or `over`. */
export const settle = (engine: GameEngine): number =>
  stepsUntil(engine, () => engine.phase === "idle" || engine.phase === "over");

/** Everything a step or an input may change, as plain data for `toEqual`. */
export function snapshot(engine: GameEngine) {
  const inner = internals(engine);
  return {
    board: picture(engine),
    balloons: engine.grid.flat().map((b) => b && [b.color, b.row, b.y, b.popping, b.popT]),
    floats: engine.floats.map(({ x, y, text, age }) => ({ x, y, text, age })),
    score: engine.score,
    best: engine.best,
    popped: engine.popped,
    phase: engine.phase,
    nextColor: engine.nextColor,
    flash: [engine.flashColumn, engine.flashLevel],
    chain: inner._chain,
    auto: [inner._autoArmed, inner._autoClock],
    pending: inner._pendingColumn,
  };
}
