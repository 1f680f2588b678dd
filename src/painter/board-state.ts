// What the painter reads of a game, and that much as a message for a painter in a worker.

import type { GameEngine } from "../engine/engine.ts";
import { Balloon, cols, FloatFx, Phase, rows } from "../engine/model.ts";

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
