// The empty board in CSS, for the moments before the canvas shows it.

import { cssColor } from "./color.ts";
import {
  backgroundBottom,
  backgroundTop,
  boardCorner,
  boardOutlinePx,
  markCss,
  markRadius,
  outlineBoardCss,
} from "./look.ts";

/**
 * Within a few levels of the painted board, on the board's own box: the background's gradient, a
 * mark in the middle of every cell, the rounded corners and the outline, centred on the box's
 * edge as the canvas strokes it. `cells` gives a CSS length for a share of a cell's side: pixels
 * when the size is known, a calc() of a variable when CSS knows it.
 */
export function emptyBoardCss(cells: (share: number) => string): {
  background: string;
  borderRadius: string;
  boxShadow: string;
} {
  const mark = cells(markRadius);
  const half = `${boardOutlinePx / 2}px`;
  const dot = `radial-gradient(circle at 50% 50%, ${markCss} ${mark}, transparent calc(${mark} + 0.75px))`;
  const tiles = `0 0 / ${cells(1)} ${cells(1)} repeat`;
  const gradient = `linear-gradient(${cssColor(backgroundTop)}, ${cssColor(backgroundBottom)})`;
  return {
    background: `${dot} ${tiles}, ${gradient}`,
    borderRadius: cells(boardCorner),
    boxShadow: `inset 0 0 0 ${half} ${outlineBoardCss}, 0 0 0 ${half} ${outlineBoardCss}`,
  };
}
