// The reference painter: the board drawn literally, nothing cached. Gradients, blurs and text
// are made anew and layers composited through an offscreen canvas. Slow, and for the tests only:
// the cached painter is checked against it, and handed it falls back on it for any transform
// other than a scale and a shift.

import { cols, labelLifetimeSeconds, rows } from "../../src/engine/model.ts";
import {
  drawBackground,
  drawLabelText,
  fillCursorBar,
  fillMarks,
  flashShare,
  labelFontCss,
  labelRiseAt,
  strokeRing,
} from "../../src/painter/board-parts.ts";
import type { BoardState } from "../../src/painter/board-state.ts";
import {
  type AnyCanvas,
  type Ctx2D,
  context,
  ditherGrid,
  gridFloor,
  newCanvas,
  resetState,
  roundRectPath,
  scaleOf,
  shadowOnly,
} from "../../src/painter/canvas.ts";
import { atAlpha, clamp01, cssColor, paletteIndex, white } from "../../src/painter/color.ts";
import { drawBalloon } from "../../src/painter/glyph.ts";
import {
  balloonRadius,
  boardCorner,
  cursorLeft,
  cursorTop,
  flashAlpha,
  flashCorner,
  flashHeight,
  flashLeft,
  flashSigma,
  flashTop,
  flashWidth,
  labelMargin,
  labelMinOpacity,
  popGrowth,
  popLayerHalfSide,
} from "../../src/painter/look.ts";

/**
 * Paints one frame from the engine's state, which it only reads, from back to front: background,
 * flash, cell marks, balloons, then labels, all clipped to the rounded board, with the cursor bar
 * last and outside that clip. Popping balloons and labels fade as a whole, so they take a detour:
 * they are drawn at full strength on an offscreen canvas, which is then copied back at their
 * opacity. That canvas is the one thing kept between calls, and it is wiped before each use.
 */
export class ReferencePainter {
  private _layer: { canvas: AnyCanvas; ctx: Ctx2D } | null = null;

  constructor(readonly engine: BoardState) {}

  /** Draws the board into (0, 0)–(width, height) of the current transform, whatever it is. */
  paint(
    ctx: CanvasRenderingContext2D,
    size: { width: number; height: number },
    cursorColumn = -1,
  ): void {
    const { width: W, height: H } = size;
    // Written as a negation so that a NaN size is turned away along with zero and negative ones.
    if (!(W > 0 && H > 0)) return;
    const engine = this.engine;
    const cell = W / cols;
    const r = balloonRadius * cell;
    // Canvas shadows ignore the transform, so the flash's blur has to be multiplied by this scale
    // to reach device pixels.
    const k = scaleOf(ctx.getTransform());

    ctx.save();
    resetState(ctx);
    drawBackground(ctx, W, H);
    // A second save, so that the rounded clip can be dropped before the cursor bar while the
    // caller's own state stays stored beneath.
    ctx.save();
    ctx.beginPath();
    roundRectPath(ctx, 0, 0, W, H, boardCorner * cell);
    ctx.clip();

    if (engine.flashLevel > 0 && engine.flashColumn >= 0) {
      const color = cssColor(atAlpha(white, engine.flashLevel * flashAlpha * flashShare()));
      const left = (engine.flashColumn + flashLeft) * cell;
      shadowOnly(ctx, color, flashSigma * cell * k, (shift) =>
        roundRectPath(
          ctx,
          left + shift,
          flashTop * cell,
          flashWidth * cell,
          flashHeight * cell,
          flashCorner * cell,
        ),
      );
    }

    fillMarks(ctx, cell, (c, row) => engine.grid[c]![row] === null);

    // Popping balloons wait for the second pass: they grow past their usual size and must lie over
    // their neighbours, whichever cell comes first.
    for (const pass of [false, true]) {
      for (let c = 0; c < cols; c++) {
        for (let row = 0; row < rows; row++) {
          const b = engine.grid[c]![row];
          if (!b || b.popping !== pass) continue;
          // The column comes from the grid, but the height from the balloon's own y, which need
          // not equal its row. With a cell of 40, column 2 centres at x = 100.
          const center = { x: (c + 0.5) * cell, y: (b.y + 0.5) * cell };
          if (!pass) {
            drawBalloon(ctx, center, b.color, r, 1);
            continue;
          }
          const p = clamp01(b.popT);
          // Halfway through a pop, p = 0.5 gives an opacity of 0.5 × 0.5 = 0.25, while the balloon
          // has gained half of its growth.
          const q = 1 - p;
          const half = popLayerHalfSide * r;
          this._inLayer(ctx, center.x - half, center.y - half, 2 * half, 2 * half, q * q, (l) =>
            drawBalloon(l, center, b.color, r, 1 + popGrowth * p),
          );
          // Drawn straight on the board, so the layer's fading opacity does not touch the ring.
          strokeRing(ctx, center.x, center.y, cell, paletteIndex(b.color), p);
        }
      }
    }

    const font = labelFontCss(cell);
    ctx.font = font;
    for (const label of engine.floats) {
      const t = clamp01(label.age / labelLifetimeSeconds);
      const o = label.opacity;
      if (!(o > labelMinOpacity)) continue;
      ctx.font = font;
      const metrics = ctx.measureText(label.text);
      const w = metrics.width;
      const h = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
      const x = (label.x + 0.5) * cell;
      // Canvas y runs downwards, so subtracting the rise lifts the label.
      const y = (label.y + 0.5) * cell - labelRiseAt(t) * cell;
      const bw = w + labelMargin * cell;
      const bh = h + labelMargin * cell;
      this._inLayer(ctx, x - bw / 2, y - bh / 2, bw, bh, o, (l) => {
        l.translate(x, y);
        drawLabelText(l, label.text, font, w, h, metrics.fontBoundingBoxAscent, k);
      });
    }

    ctx.restore();
    if (cursorColumn >= 0 && cursorColumn < cols) {
      fillCursorBar(ctx, (cursorColumn + cursorLeft) * cell, cursorTop * cell, cell);
    }
    ctx.restore();
  }

  // An offscreen layer the size of the canvas, bounded by a rectangle of board coordinates
  // (rounded out to whole device pixels), composited once at `opacity`.
  private _inLayer(
    ctx: CanvasRenderingContext2D,
    x: number,
    y: number,
    w: number,
    h: number,
    opacity: number,
    draw: (layer: Ctx2D) => void,
  ): void {
    const m = ctx.getTransform();
    // All four corners are needed, since under a rotation or skew any of them may be the
    // outermost.
    const corners = [
      m.transformPoint({ x, y }),
      m.transformPoint({ x: x + w, y }),
      m.transformPoint({ x, y: y + h }),
      m.transformPoint({ x: x + w, y: y + h }),
    ];
    const x0 = Math.max(0, Math.floor(Math.min(...corners.map((p) => p.x))));
    const y0 = Math.max(0, Math.floor(Math.min(...corners.map((p) => p.y))));
    const x1 = Math.min(ctx.canvas.width, Math.ceil(Math.max(...corners.map((p) => p.x))));
    const y1 = Math.min(ctx.canvas.height, Math.ceil(Math.max(...corners.map((p) => p.y))));
    // Nothing of the rectangle falls on the canvas, so there is nothing to draw.
    if (x1 <= x0 || y1 <= y0) return;
    // The layer keeps the canvas's dither grid, so it matches drawing on the canvas itself.
    const gx = gridFloor(x0);
    const gy = gridFloor(y0);
    let layer = this._layer;
    if (!layer || layer.canvas.width < x1 - gx || layer.canvas.height < y1 - gy) {
      const canvas = newCanvas(ctx.canvas.width + ditherGrid, ctx.canvas.height + ditherGrid);
      layer = { canvas, ctx: context(canvas) };
      this._layer = layer;
    }
    const l = layer.ctx;
    l.save();
    l.setTransform(1, 0, 0, 1, 0, 0);
    // Cleared before the clip is set and without a transform, so that nothing from an earlier,
    // larger layer is left.
    l.clearRect(0, 0, layer.canvas.width, layer.canvas.height);
    l.beginPath();
    l.rect(x0 - gx, y0 - gy, x1 - x0, y1 - y0);
    l.clip();
    // The caller's transform moved by the layer's origin: with gx = 8, a point at device x 10
    // lands at 2.
    l.setTransform(m.a, m.b, m.c, m.d, m.e - gx, m.f - gy);
    resetState(l);
    draw(l);
    l.restore();
    ctx.save();
    // Copies pixel for pixel without resampling; the board's clip still holds, as resetting the
    // transform leaves it alone.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = opacity;
    ctx.drawImage(layer.canvas, x0 - gx, y0 - gy, x1 - x0, y1 - y0, x0, y0, x1 - x0, y1 - y0);
    ctx.restore();
  }
}
