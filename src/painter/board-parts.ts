// The parts of the board that the cached path and the reference painter draw the same way:
// background, empty-cell marks, a pop's ring and a label's text, and how far their decorative
// motion goes. Written once, so the two cannot drift apart.

import { cols, rows } from "../engine/model.ts";
import { type Ctx2D, roundRectPath } from "./canvas.ts";
import { atAlpha, balloonColors, cssColor } from "./color.ts";
import {
  backgroundBottom,
  backgroundTop,
  balloonRadius,
  boardCorner,
  boardOutlinePx,
  cursorCss,
  cursorHeight,
  cursorWidth,
  labelFont,
  labelRise,
  labelShadowCss,
  labelSigmaPx,
  markCss,
  markRadius,
  outlineBoardCss,
  ringAlpha,
  ringMinWidthPx,
  ringWidth,
} from "./look.ts";

/**
 * Decorative motion, calmed for a player who asked for less (`prefers-reduced-motion`): labels
 * fade where their group popped, a pop's ring fades without growing, the drop's glow lights at
 * half strength. The balloons still fall and pop: the play needs that. Set by the painter's host,
 * which lets every drawing made before a change go.
 */
export const motion = { calm: false };

/** The glow's strength under calmed motion, as a share of its full one. */
export const calmFlashShare = 0.5;

/** How far a label has risen at `t` (0 to 1) of its life, in cells. */
export const labelRiseAt = (t: number): number => (motion.calm ? 0 : t * labelRise);

/** A pop's ring radius at progress p, as a share of the balloon's. */
export const ringScale = (p: number): number => (motion.calm ? 1 : 1 + p);

/** The glow's share of its full strength. */
export const flashShare = (): number => (motion.calm ? calmFlashShare : 1);

export function backgroundGradient(ctx: Ctx2D, width: number, height: number): CanvasGradient {
  const gradient = ctx.createLinearGradient(width / 2, 0, width / 2, height);
  gradient.addColorStop(0, cssColor(backgroundTop));
  gradient.addColorStop(1, cssColor(backgroundBottom));
  return gradient;
}

/** The board shape filled with its gradient and stroked with its outline. */
export function drawBackground(ctx: Ctx2D, width: number, height: number): void {
  ctx.beginPath();
  roundRectPath(ctx, 0, 0, width, height, (boardCorner * width) / cols);
  ctx.fillStyle = backgroundGradient(ctx, width, height);
  ctx.fill();
  ctx.strokeStyle = outlineBoardCss;
  ctx.lineWidth = boardOutlinePx;
  ctx.stroke();
}

/** The marks of the cells `marked` picks, as one fill in column-major order. */
export function fillMarks(
  ctx: Ctx2D,
  cell: number,
  marked: (column: number, row: number) => boolean,
): void {
  ctx.fillStyle = markCss;
  ctx.beginPath();
  for (let c = 0; c < cols; c++) {
    for (let r = 0; r < rows; r++) {
      if (!marked(c, r)) continue;
      const x = (c + 0.5) * cell;
      const y = (r + 0.5) * cell;
      ctx.moveTo(x + markRadius * cell, y);
      ctx.arc(x, y, markRadius * cell, 0, 2 * Math.PI);
    }
  }
  ctx.fill();
}

/** The keyboard cursor's bar, its top-left corner at (x, y) of the current transform. */
export function fillCursorBar(ctx: Ctx2D, x: number, y: number, cell: number): void {
  const h = cursorHeight * cell;
  ctx.fillStyle = cursorCss;
  ctx.beginPath();
  roundRectPath(ctx, x, y, cursorWidth * cell, h, h / 2);
  ctx.fill();
}

/** The ring of a pop at progress p around (x, y), in the colour of palette entry `index`. */
export function strokeRing(
  ctx: Ctx2D,
  x: number,
  y: number,
  cell: number,
  index: number,
  p: number,
): void {
  const q = 1 - p;
  ctx.strokeStyle = cssColor(atAlpha(balloonColors[index]!, ringAlpha * q));
  ctx.lineWidth = Math.max(ringMinWidthPx, ringWidth * cell * q);
  ctx.beginPath();
  ctx.arc(x, y, balloonRadius * cell * ringScale(p), 0, 2 * Math.PI);
  ctx.stroke();
}

export const labelFontCss = (cell: number): string => `900 ${labelFont * cell}px sans-serif`;

/** The label's text centred on (0, 0) of the current transform, with its shadow. */
export function drawLabelText(
  ctx: Ctx2D,
  text: string,
  font: string,
  w: number,
  h: number,
  ascent: number,
  k: number,
): void {
  ctx.font = font;
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  ctx.direction = "ltr";
  ctx.fillStyle = "#fff";
  ctx.shadowColor = labelShadowCss;
  ctx.shadowBlur = 2 * labelSigmaPx * k;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  ctx.fillText(text, -w / 2, -h / 2 + ascent);
}
