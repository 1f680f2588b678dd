// Saved games: the whole game as plain JSON-safe data, and the checks a document must pass
// before it may become a game again.
//
// The board is one 12-character string per column, row 0 first, '.' for an empty slot and a
// colour digit for a balloon, so a slot's place in the string is its row. Most balloons sit
// exactly on their row; only the others are listed, sparsely: `falling` as [column, row, y] and
// `popping` as [column, row, popT]. A full board at rest is a few hundred bytes.

import {
  autoDropSeconds,
  Balloon,
  colorCount,
  cols,
  FloatFx,
  labelLifetimeSeconds,
  minGroup,
  Phase,
  playerFlash,
  pointsPerBalloon,
  popSeconds,
  restThresholdRows,
  rows,
  spawnY,
} from "./model.ts";

export const snapshotVersion = 1;

export interface SavedLabel {
  x: number;
  y: number;
  text: string;
  age: number;
}

export interface GameSnapshot {
  v: typeof snapshotVersion;
  score: number;
  popped: number;
  chain: number;
  nextColor: number;
  phase: Phase;
  autoClock: number;
  autoArmed: boolean;
  pendingColumn: number | null;
  flashColumn: number;
  flashLevel: number;
  columns: string[];
  falling: [column: number, row: number, y: number][];
  popping: [column: number, row: number, popT: number][];
  labels: SavedLabel[];
}

/** What a snapshot holds, in the engine's own terms. */
export interface GameState {
  readonly grid: readonly (readonly (Balloon | null)[])[];
  readonly floats: readonly FloatFx[];
  score: number;
  popped: number;
  chain: number;
  nextColor: number;
  phase: Phase;
  autoClock: number;
  autoArmed: boolean;
  pendingColumn: number | null;
  flashColumn: number;
  flashLevel: number;
}

/** Writes what it finds, even a broken board; `readSnapshot` is where the checks are. */
export function writeSnapshot(game: GameState): GameSnapshot {
  const columns: string[] = [];
  const falling: GameSnapshot["falling"] = [];
  const popping: GameSnapshot["popping"] = [];
  for (let c = 0; c < cols; c++) {
    const column = game.grid[c]!;
    let text = "";
    for (let r = 0; r < rows; r++) {
      const balloon = column[r];
      if (!balloon) {
        text += ".";
        continue;
      }
      text += String(balloon.color);
      if (balloon.y !== r) falling.push([c, r, balloon.y]);
      if (balloon.popping) popping.push([c, r, balloon.popT]);
    }
    columns.push(text);
  }
  return {
    v: snapshotVersion,
    score: game.score,
    popped: game.popped,
    chain: game.chain,
    nextColor: game.nextColor,
    phase: game.phase,
    autoClock: game.autoClock,
    autoArmed: game.autoArmed,
    pendingColumn: game.pendingColumn,
    flashColumn: game.flashColumn,
    flashLevel: game.flashLevel,
    columns,
    falling,
    popping,
    labels: game.floats.map(({ x, y, text, age }) => ({ x, y, text, age })),
  };
}

// Every limit is one the engine's own play keeps to, so a document past one was not written by it.
const phases: readonly string[] = Object.values(Phase);
// Dots above an unbroken run of balloons: gravity packs every column as soon as a pop is done,
// and a drop takes the lowest free slot, so no saved column has a gap.
const columnPattern = new RegExp(`^\\.*[0-${colorCount - 1}]*$`);
const labelPattern = /^\+[0-9]{1,15}$/;
// Easing lands on the row or short of it; this is the rounding the engine's own checks forgive.
const landingSlack = 1e-9;
// A drop starts the chain again, and each pop round after it takes minGroup balloons or more.
const maxChain = 1 + Math.floor((cols * rows) / minGroup);
// A label per group, a round at least every popSeconds: only so many rounds fit in a lifetime.
const maxLabels =
  (Math.floor(labelLifetimeSeconds / popSeconds) + 1) * Math.floor((cols * rows) / minGroup);

type Grid = (Balloon | null)[][];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

// Comparisons are false for NaN, so a range check also turns NaN away.
const isNumberIn = (value: unknown, min: number, max: number): value is number =>
  typeof value === "number" && value >= min && value <= max;

const isIntegerIn = (value: unknown, min: number, max: number): value is number =>
  Number.isInteger(value) && isNumberIn(value, min, max);

const isCount = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0;

/**
 * The game a document describes, or null unless every part of it is one the engine could be in.
 * Fields it does not know are ignored. It reads each field once, so a getter cannot change its
 * answer between the check and the use, and a throwing one is just another bad document.
 */
export function readSnapshot(data: unknown): GameState | null {
  try {
    return read(data);
  } catch {
    return null;
  }
}

function read(data: unknown): GameState | null {
  if (!isRecord(data)) return null;
  const { v, score, popped, chain, nextColor, phase, autoClock, autoArmed } = data;
  const { pendingColumn, flashColumn, flashLevel, columns, falling, popping, labels } = data;
  if (v !== snapshotVersion) return null;
  if (!isCount(score) || !isCount(popped)) return null;
  if (!isIntegerIn(chain, 1, maxChain) || !isIntegerIn(nextColor, 0, colorCount - 1)) return null;
  if (typeof phase !== "string" || !phases.includes(phase)) return null;
  // The clock only runs once armed, and a restart disarms and zeroes it together.
  if (!isNumberIn(autoClock, 0, autoDropSeconds) || typeof autoArmed !== "boolean") return null;
  if (!autoArmed && autoClock !== 0) return null;
  if (pendingColumn !== null && !isIntegerIn(pendingColumn, 0, cols - 1)) return null;
  // A glow always has its column; only a restart puts the column back to -1.
  if (!isIntegerIn(flashColumn, -1, cols - 1) || !isNumberIn(flashLevel, 0, playerFlash))
    return null;
  if (flashColumn === -1 && flashLevel !== 0) return null;

  const grid = readColumns(columns);
  if (!grid) return null;
  if (!readMarks(falling, grid, isFlying, fly) || !readMarks(popping, grid, isPopT, pop))
    return null;
  const floats = readLabels(labels);
  if (!floats || !fitsPhase(grid, phase as Phase)) return null;
  if (!fitsScore(score, popped, chain, phase as Phase, floats)) return null;
  if (!fitsGroups(grid, phase as Phase) || !fitsFalls(grid)) return null;

  return {
    grid,
    floats,
    score,
    popped,
    chain,
    nextColor,
    phase: phase as Phase,
    autoClock,
    autoArmed,
    pendingColumn,
    flashColumn,
    flashLevel,
  };
}

function readColumns(value: unknown): Grid | null {
  if (!Array.isArray(value) || value.length !== cols) return null;
  const grid: Grid = [];
  for (let c = 0; c < cols; c++) {
    const text: unknown = value[c];
    if (typeof text !== "string" || text.length !== rows || !columnPattern.test(text)) return null;
    const column = new Array<Balloon | null>(rows).fill(null);
    for (let r = 0; r < rows; r++) {
      const color = text.charCodeAt(r) - 48; // '0'; the '.' lands below zero
      if (color >= 0) column[r] = new Balloon(color, r, r);
    }
    grid.push(column);
  }
  return grid;
}

// A balloon falls from where it appears towards its row, never back up.
const isFlying = (y: number, row: number) => y >= spawnY && y <= row + landingSlack;
const fly = (balloon: Balloon, y: number) => {
  balloon.y = y;
};
// A pop is committed in the step its popT reaches 1.
const isPopT = (popT: number) => popT >= 0 && popT <= 1;
const pop = (balloon: Balloon, popT: number) => {
  balloon.popping = true;
  balloon.popT = popT;
};

/** Applies [column, row, value] entries, each naming a different balloon on the board. */
function readMarks(
  value: unknown,
  grid: Grid,
  fits: (x: number, row: number) => boolean,
  apply: (balloon: Balloon, x: number) => void,
): boolean {
  if (!Array.isArray(value) || value.length > cols * rows) return false;
  const seen = new Uint8Array(cols * rows);
  for (let i = 0; i < value.length; i++) {
    const entry: unknown = value[i];
    if (!Array.isArray(entry) || entry.length !== 3) return false;
    const column: unknown = entry[0];
    const row: unknown = entry[1];
    const x: unknown = entry[2];
    if (!isIntegerIn(column, 0, cols - 1) || !isIntegerIn(row, 0, rows - 1)) return false;
    if (typeof x !== "number" || !fits(x, row)) return false;
    const balloon = grid[column]![row];
    const slot = column * rows + row;
    if (!balloon || seen[slot]) return false;
    seen[slot] = 1;
    apply(balloon, x);
  }
  return true;
}

function readLabels(value: unknown): FloatFx[] | null {
  if (!Array.isArray(value) || value.length > maxLabels) return null;
  const floats: FloatFx[] = [];
  for (let i = 0; i < value.length; i++) {
    const label: unknown = value[i];
    if (!isRecord(label)) return null;
    const { x, y, text, age } = label;
    // A label sits at the centre of its group, so on the board.
    if (!isNumberIn(x, 0, cols - 1) || !isNumberIn(y, 0, rows - 1)) return null;
    if (!isNumberIn(age, 0, labelLifetimeSeconds)) return null;
    if (typeof text !== "string" || !labelPattern.test(text)) return null;
    const float = new FloatFx(x, y, text);
    float.age = age;
    floats.push(float);
  }
  return floats;
}

/** The board agrees with the phase as the engine's own steps leave it. */
function fitsPhase(grid: Grid, phase: Phase): boolean {
  let marked = 0;
  let moving = 0;
  let topped = false;
  for (let c = 0; c < cols; c++) {
    const column = grid[c]!;
    if (column[0]) topped = true;
    for (let r = 0; r < rows; r++) {
      const balloon = column[r];
      if (!balloon) continue;
      if (balloon.popping) marked++;
      if (balloon.y !== r) moving++;
    }
  }
  // Only a resolve marks balloons, a whole group at a time, and the commit clears them all.
  if (phase === Phase.popping ? marked < minGroup : marked > 0) return false;
  // A resolve needs the board at rest, and nothing drops until the next idle step.
  if (moving > 0 && phase !== Phase.falling && phase !== Phase.settling) return false;
  // Coming to rest with a balloon in row 0 ends the game; nothing else does.
  if (phase === Phase.idle && topped) return false;
  if (phase === Phase.over && !topped) return false;
  return true;
}

// One cascade pops at most a full board: nothing is dropped until it ends.
const cascadeMost = cols * rows;

/**
 * The most points a cascade popping `m` balloons can bring: every round but the last pops the
 * fewest it can, so the most balloons pop at the highest factor.
 */
function cascadeBest(m: number): number {
  const rounds = Math.floor(m / minGroup);
  const early = (minGroup * rounds * (rounds - 1)) / 2;
  return pointsPerBalloon * (early + rounds * (m - minGroup * (rounds - 1)));
}

/**
 * Points come as group size × 10 × the round's factor, each round of a cascade popping a group
 * or more; the score must be one that many popped balloons could have made.
 */
function fitsScore(
  score: number,
  popped: number,
  chain: number,
  phase: Phase,
  floats: readonly FloatFx[],
): boolean {
  if (score % pointsPerBalloon !== 0) return false;
  if (popped === 0) {
    if (score !== 0) return false;
  } else {
    if (popped < minGroup || score < popped * pointsPerBalloon) return false;
    // Points per balloon grow with a cascade's length, so each balloon earned at most what one
    // in the longest cascade these could have made does.
    const longest = Math.min(popped, cascadeMost);
    if (score / popped > cascadeBest(longest) / longest) return false;
  }
  // A drop starts the factor at 1; only a cascade's rounds, each popping a group, raise it.
  const inCascade = phase === Phase.popping || phase === Phase.settling;
  if (inCascade ? chain < 2 : chain !== 1 && phase !== Phase.over) return false;
  if (popped < minGroup * (chain - 1)) return false;
  // The labels still shown are this game's groups, each worth a group of three at least.
  let shown = 0;
  for (const label of floats) {
    const points = Number(label.text.slice(1));
    if (points % pointsPerBalloon !== 0 || points < minGroup * pointsPerBalloon) return false;
    shown += points;
  }
  return shown <= score;
}

/**
 * A board at rest has had every group of three marked: what is left unmarked holds none, and the
 * marked balloons are whole groups of one colour, all marked by the same round.
 */
function fitsGroups(grid: Grid, phase: Phase): boolean {
  if (phase === Phase.falling || phase === Phase.settling) return true;
  const seen = new Uint8Array(cols * rows);
  const stack: number[] = [];
  let popT = -1;
  for (let c = 0; c < cols; c++) {
    for (let r = 0; r < rows; r++) {
      const start = grid[c]![r];
      if (!start || seen[c * rows + r]) continue;
      if (start.popping) {
        if (popT !== -1 && start.popT !== popT) return false;
        popT = start.popT;
      }
      let size = 0;
      seen[c * rows + r] = 1;
      stack.push(c * rows + r);
      while (stack.length > 0) {
        const code = stack.pop()!;
        size++;
        const i = Math.floor(code / rows);
        const j = code % rows;
        for (const [x, y] of [
          [i + 1, j],
          [i - 1, j],
          [i, j + 1],
          [i, j - 1],
        ] as const) {
          if (x < 0 || x >= cols || y < 0 || y >= rows) continue;
          const next = grid[x]![y];
          if (!next || next.color !== start.color || seen[x * rows + y]) continue;
          // A group was marked whole: a balloon of its colour beside it would have been in it.
          if (next.popping !== start.popping) return false;
          seen[x * rows + y] = 1;
          stack.push(x * rows + y);
        }
      }
      if (start.popping ? size < minGroup : size >= minGroup) return false;
    }
  }
  return true;
}

// A balloon right above a falling one that has come to rest was dropped later than it, or moved
// as far as it by the same pop, so the falling one is at most this far from its row.
const shortUnderRest = (restThresholdRows * (rows - 1 - spawnY)) / -spawnY + landingSlack;

/** Balloons in a column never pass each other, and one at rest is not above one far from rest. */
function fitsFalls(grid: Grid): boolean {
  for (let c = 0; c < cols; c++) {
    const column = grid[c]!;
    for (let r = 1; r < rows; r++) {
      const above = column[r - 1];
      const below = column[r];
      if (!above || !below) continue;
      if (below.y < above.y - landingSlack) return false;
      if (above.y === above.row && below.row - below.y > shortUnderRest) return false;
    }
  }
  return true;
}
