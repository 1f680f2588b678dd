// Pure layout arithmetic of the screen: where the board sits, which column a finger is over, and
// how the progress bar splits.

import { cols, rows } from "../engine/model.ts";

const progressSteps = 1000;

export interface BoardGeometry {
  cell: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The largest board of `cols` × `rows` cells that fits, centred in the area. */
export function boardGeometry(areaWidth: number, areaHeight: number): BoardGeometry {
  const cell = Math.max(0, Math.min(areaWidth / cols, areaHeight / rows));
  const width = cols * cell;
  const height = rows * cell;
  return { cell, width, height, left: (areaWidth - width) / 2, top: (areaHeight - height) / 2 };
}

export function columnAt(x: number, cell: number): number {
  const column = Math.floor(x / cell);
  if (!(column > 0)) return 0; // also NaN from a zero-sized board
  return Math.min(cols - 1, column);
}

/** Fill and track weights of the progress bar; neither part ever vanishes. */
export function progressWeights(autoProgress: number): { fill: number; track: number } {
  // Math.round rounds halves up, which for non-negative n is away from zero.
  const n = Math.round(autoProgress * progressSteps);
  return { fill: Math.max(n, 1), track: Math.max(progressSteps - n, 1) };
}
