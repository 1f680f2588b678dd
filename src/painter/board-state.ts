// What the painter reads of a game, that much as a message for a painter in a worker, and as
// numbers that tell whether two boards would be painted alike.

import type { GameEngine } from "../engine/engine.ts";
import { Balloon, cols, FloatFx, Phase, rows } from "../engine/model.ts";
import { clamp01, paletteIndex } from "./color.ts";
import { labelMinOpacity } from "./look.ts";

/** The game as the board shows it. */
export type BoardState = Pick<
  GameEngine,
  "grid" | "floats" | "flashColumn" | "flashLevel" | "phase" | "isEmpty"
>;

/** A board's state as plain data: three numbers a slot, the labels, glow and phase. */
export interface StateMessage {
  /** Per slot, column by column: colour (-1 for none), y, pop progress (-1 when not popping). */
  slots: Float64Array;
  labels: { x: number; y: number; age: number; text: string }[];
  flashColumn: number;
  flashLevel: number;
  phase: Phase;
}

const perSlot = 3;

export function packState(state: BoardState): StateMessage {
  const slots = new Float64Array(cols * rows * perSlot);
  let i = 0;
  for (let c = 0; c < cols; c++) {
    const column = state.grid[c]!;
    for (let r = 0; r < rows; r++, i += perSlot) {
      const b = column[r];
      slots[i] = b ? b.color : -1;
      slots[i + 1] = b ? b.y : 0;
      slots[i + 2] = b?.popping ? b.popT : -1;
    }
  }
  return {
    slots,
    labels: state.floats.map((l) => ({ x: l.x, y: l.y, age: l.age, text: l.text })),
    flashColumn: state.flashColumn,
    flashLevel: state.flashLevel,
    phase: state.phase,
  };
}

/** A board state made from messages, for a painter away from the engine. */
export class BoardMirror implements BoardState {
  readonly grid: (Balloon | null)[][] = Array.from({ length: cols }, () =>
    new Array<Balloon | null>(rows).fill(null),
  );
  readonly floats: FloatFx[] = [];
  flashColumn = -1;
  flashLevel = 0;
  phase: Phase = Phase.idle;
  // One balloon kept per slot: a message a frame allocates none.
  private readonly _pool: Balloon[] = Array.from(
    { length: cols * rows },
    () => new Balloon(0, 0, 0),
  );

  get isEmpty(): boolean {
    for (const column of this.grid) for (const balloon of column) if (balloon) return false;
    return true;
  }

  read(message: StateMessage): void {
    const { slots } = message;
    let i = 0;
    for (let c = 0; c < cols; c++) {
      const column = this.grid[c]!;
      for (let r = 0; r < rows; r++, i += perSlot) {
        const color = slots[i]!;
        if (color < 0) {
          column[r] = null;
          continue;
        }
        const b = this._pool[c * rows + r]!;
        b.color = color;
        b.y = slots[i + 1]!;
        b.row = r;
        b.popping = slots[i + 2]! >= 0;
        b.popT = b.popping ? slots[i + 2]! : 0;
        column[r] = b;
      }
    }
    this.floats.length = 0;
    for (const l of message.labels) {
      const label = new FloatFx(l.x, l.y, l.text);
      label.age = l.age;
      this.floats.push(label);
    }
    this.flashColumn = message.flashColumn;
    this.flashLevel = message.flashLevel;
    this.phase = message.phase;
  }
}

/** Everything the board shows, as numbers: equal signatures draw equal boards. */
export function boardSignature(
  engine: BoardState,
  out: (number | string)[],
  cursorColumn = -1,
  calm = false,
): (number | string)[] {
  out.length = 0;
  out.push(cursorColumn, calm ? 1 : 0);
  const flashOn = engine.flashLevel > 0 && engine.flashColumn >= 0;
  out.push(flashOn ? engine.flashColumn : -1, flashOn ? engine.flashLevel : 0);
  for (let c = 0; c < cols; c++) {
    const column = engine.grid[c]!;
    for (let r = 0; r < rows; r++) {
      const b = column[r];
      if (!b) out.push(-1);
      else out.push(paletteIndex(b.color), b.y, b.popping ? clamp01(b.popT) : -1);
    }
  }
  for (const label of engine.floats) {
    if (label.opacity > labelMinOpacity) out.push(label.x, label.y, label.age, label.text);
  }
  return out;
}

/** Whether two signatures are the same, value for value. */
export function sameValues(
  a: readonly (number | string)[],
  b: readonly (number | string)[],
): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
