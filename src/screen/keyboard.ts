// Keyboard play: digits drop into their columns from anywhere on the screen; on the focused board
// the arrows move a column cursor and Space, Enter or ArrowDown drop at it.

import { cols } from "../engine/model.ts";

export type KeyAction =
  { kind: "drop"; column: number } | { kind: "move"; by: -1 | 1 } | { kind: "dropAtCursor" };

export type KeyPress = Pick<
  KeyboardEvent,
  "key" | "code" | "repeat" | "ctrlKey" | "altKey" | "metaKey"
>;

// The digits number the columns from 1: nine at most.
if (!(cols >= 1 && cols <= 9)) throw new RangeError(`digit keys cannot name ${cols} columns`);
const digitKey = new RegExp(`^[1-${cols}]$`);
// By position too: the numpad with Num Lock off, and the top row of layouts (French, Belgian)
// whose digits need Shift.
const digitCode = new RegExp(`^(?:Digit|Numpad)([1-${cols}])$`);

/** What a key does; null when the game leaves it to the browser or a held key repeats a drop. */
export function keyAction(press: KeyPress, onBoard: boolean): KeyAction | null {
  // Ctrl+1 and friends are the browser's.
  if (press.ctrlKey || press.altKey || press.metaKey) return null;
  const digit = digitKey.test(press.key) ? press.key : digitCode.exec(press.code)?.[1];
  if (digit) return press.repeat ? null : { kind: "drop", column: Number(digit) - 1 };
  if (!onBoard) return null;
  switch (press.key) {
    case "ArrowLeft":
      return { kind: "move", by: -1 };
    case "ArrowRight":
      return { kind: "move", by: 1 };
    case " ":
    case "Enter":
    case "ArrowDown":
      return press.repeat ? null : { kind: "dropAtCursor" };
    default:
      return null;
  }
}

/** The keyboard's column: starts in the middle and stays where it is across drops and games. */
export class ColumnCursor {
  column = Math.floor(cols / 2);

  move(by: number): void {
    this.column = Math.min(cols - 1, Math.max(0, this.column + by));
  }
}
