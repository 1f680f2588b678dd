// Fixtures: boards as text pictures, and an engine wired to the in-memory platform.
// A picture is lines of '.' (empty) and colour ids, row 0 first, anchored at the bottom left: it
// may give only the bottom rows and the left columns, the rest of the board empty.
// `picture` writes a popping balloon as '*' and a balloon whose `row` disagrees with its slot as '?',
// so a failed comparison shows exactly which cells went wrong.

import { GameEngine } from "../src/engine/engine.ts";
import { Balloon, colorCount, cols, rows } from "../src/engine/model.ts";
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

/** The board's bottom row and its last column, for tests where the figure is not the point. */
export const bottom = rows - 1;
export const last = cols - 1;

const colorCells = `0-${colorCount - 1}`;

/** The picture's lines, padded with empty cells to the whole board; throws on one it cannot read. */
function pictureLines(text: string, cell: string): string[] {
  const lines = text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  if (lines.length === 0) throw new Error("a board picture needs at least its bottom row");
  if (lines.length > rows)
    throw new Error(`a board has ${rows} lines at most, got ${lines.length}`);
  // As wide as its widest line: a shorter line is a slip of the pen, not a narrower board.
  const width = Math.max(...lines.map((line) => line.length));
  const top = rows - lines.length;
  const wellFormed = new RegExp(`^${cell}{${width}}$`);
  lines.forEach((line, i) => {
    if (width > cols || !wellFormed.test(line)) {
      throw new Error(`bad board row ${top + i} of ${cols} columns: "${line}"`);
    }
  });
  const empty = ".".repeat(cols);
  return [
    ...Array.from({ length: top }, () => empty),
    ...lines.map((line) => line + empty.slice(width)),
  ];
}

export function parseBoard(text: string): (number | null)[][] {
  const lines = pictureLines(text, `[.${colorCells}]`);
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
export const board = (text: string): string => pictureLines(text, `[.${colorCells}*?]`).join("\n");

// Column 0 full, no group anywhere: resting like this ends the game.
export const fullColumn = board(
  Array.from({ length: rows }, (_, r) => String((rows - r) % 2)).join("\n"),
);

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
