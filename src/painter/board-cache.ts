// What the painter keeps for one board size: the background with its empty-cell marks, one
// layer per column of the balloons at rest, and the sprites of what moves at that size.

import { type Balloon, cols, rows } from "../engine/model.ts";
import { backgroundGradient, drawBackground, fillMarks } from "./board-parts.ts";
import {
  type AnyCanvas,
  type Ctx2D,
  canvasBytes,
  context,
  gridCeil,
  gridFloor,
  newCanvas,
  roundRectPath,
} from "./canvas.ts";
import { drawBalloon, type GlyphReach, glyphReach } from "./glyph.ts";
import { balloonRadius, boardCorner, boardOutlinePx, markRadius } from "./look.ts";
import { SpriteCache } from "./sprites.ts";

/** One column's resting balloons, drawn exactly, in row order, clipped to the board. */
interface ColumnLayer {
  /** Made with the column's first resting balloon: an empty board starts with no layers. */
  canvas: AnyCanvas | null;
  ctx: Ctx2D | null;
  readonly width: number;
  readonly height: number;
  readonly x0: number;
  readonly y0: number;
  /** Palette index drawn in each row, -1 for none. */
  readonly drawn: Int8Array;
  count: number;
}

export const notDrawn = -1;

/** Everything cached for one board size, pixel ratio and sub-pixel phase. */
export class BoardCache {
  readonly cell: number;
  readonly radius: number;
  /** Device position of the board's origin inside each cached layer, below one pixel. */
  private readonly phaseX: number;
  private readonly phaseY: number;
  readonly background: { canvas: AnyCanvas; ctx: Ctx2D; x0: number; y0: number };
  /** The board shape in board coordinates, for clipping. */
  readonly boardPath: Path2D;
  /** Which empty-cell marks the background holds, column-major. */
  private readonly marks = new Uint8Array(cols * rows);
  readonly columns: ColumnLayer[] = [];
  readonly sprites: SpriteCache;
  private readonly reach: GlyphReach;
  /** Direct glyphs drawn into column layers so far: what the benchmark and tests watch. */
  glyphsDrawn = 0;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly k: number,
    phaseX: number,
    phaseY: number,
  ) {
    this.phaseX = phaseX;
    this.phaseY = phaseY;
    this.cell = width / cols;
    this.radius = balloonRadius * this.cell;
    this.boardPath = new Path2D();
    roundRectPath(this.boardPath, 0, 0, width, height, boardCorner * this.cell);
    this.reach = glyphReach(this.radius, k);
    this.sprites = new SpriteCache(this.cell, this.radius, k);

    // The outline's outer half lies outside the board.
    const margin = gridCeil((boardOutlinePx / 2) * k + 1);
    const x0 = -margin;
    const y0 = -margin;
    const canvas = newCanvas(
      Math.ceil(phaseX + width * k) + 2 * margin,
      Math.ceil(phaseY + height * k) + 2 * margin,
    );
    const ctx = context(canvas);
    this.background = { canvas, ctx, x0, y0 };
    this.toLayer(ctx, x0, y0);
    drawBackground(ctx, width, height);
    fillMarks(ctx, this.cell, () => true);
    this.marks.fill(1);

    const right = Math.ceil(phaseX + width * k);
    const bottom = Math.ceil(phaseY + height * k);
    for (let c = 0; c < cols; c++) {
      const cx = phaseX + (c + 0.5) * this.cell * k;
      const cx0 = Math.max(0, gridFloor(cx - this.reach.side));
      const cx1 = Math.min(right, Math.ceil(cx + this.reach.side));
      const drawn = new Int8Array(rows).fill(notDrawn);
      this.columns.push({
        canvas: null,
        ctx: null,
        width: cx1 - cx0,
        height: bottom,
        x0: cx0,
        y0: 0,
        drawn,
        count: 0,
      });
    }
  }

  matches(width: number, height: number, k: number, phaseX: number, phaseY: number): boolean {
    return (
      this.width === width &&
      this.height === height &&
      this.k === k &&
      this.phaseX === phaseX &&
      this.phaseY === phaseY
    );
  }

  /** Maps board coordinates into a layer whose top-left device pixel is (x0, y0). */
  toLayer(ctx: Ctx2D, x0: number, y0: number): void {
    ctx.setTransform(this.k, 0, 0, this.k, this.phaseX - x0, this.phaseY - y0);
  }

  /** Brings the marks up to date with which slots hold a balloon. */
  updateMarks(grid: readonly (readonly (Balloon | null)[])[]): void {
    let changed = false;
    for (let c = 0; c < cols; c++) {
      for (let r = 0; r < rows; r++) {
        if ((grid[c]![r] === null ? 1 : 0) !== this.marks[c * rows + r]) changed = true;
      }
    }
    if (!changed) return;
    const { ctx, x0, y0 } = this.background;
    const k = this.k;
    const reach = Math.ceil(markRadius * this.cell * k) + 2;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    const boxed = new Uint8Array(cols * rows);
    for (let c = 0; c < cols; c++) {
      for (let r = 0; r < rows; r++) {
        const empty = grid[c]![r] === null ? 1 : 0;
        if (empty === this.marks[c * rows + r]) continue;
        this.marks[c * rows + r] = empty;
        const x = Math.floor(this.phaseX + (c + 0.5) * this.cell * k) - x0;
        const y = Math.floor(this.phaseY + (r + 0.5) * this.cell * k) - y0;
        ctx.rect(x - reach, y - reach, 2 * reach + 1, 2 * reach + 1);
        boxed[c * rows + r] = 1;
      }
    }
    ctx.clip();
    // Mark boxes sit well inside the board, where the background is opaque: refilling the
    // gradient there gives back exactly the pixels of the first fill.
    this.toLayer(ctx, x0, y0);
    ctx.fillStyle = backgroundGradient(ctx, this.width, this.height);
    ctx.fillRect(0, 0, this.width, this.height);
    fillMarks(
      ctx,
      this.cell,
      (c, r) => boxed[c * rows + r] === 1 && this.marks[c * rows + r] === 1,
    );
    ctx.restore();
  }

  /**
   * Brings column c's layer up to date: `want[r]` is the palette index of the balloon resting in
   * row r, or -1. Only the rows whose reach touches a changed slot are cleared and redrawn, in
   * row order, so the layer stays exactly what drawing the column from scratch would give.
   */
  updateColumn(c: number, want: Int8Array): void {
    const layer = this.columns[c]!;
    const k = this.k;
    const reach = this.reach;
    const rowY = (r: number): number => this.phaseY + (r + 0.5) * this.cell * k - layer.y0;
    const ranges: [number, number][] = [];
    for (let r = 0; r < rows; r++) {
      if (want[r] === layer.drawn[r]) continue;
      const y = rowY(r);
      const top = Math.floor(y - reach.top);
      const bottom = Math.ceil(y + reach.bottom);
      const last = ranges[ranges.length - 1];
      if (last && top <= last[1]) last[1] = Math.max(last[1], bottom);
      else ranges.push([top, bottom]);
    }
    if (ranges.length === 0) return;
    if (!layer.canvas) {
      layer.canvas = newCanvas(layer.width, layer.height);
      layer.ctx = context(layer.canvas);
    }
    const dirtyTop = ranges[0]![0];
    const dirtyBottom = ranges[ranges.length - 1]![1];

    // Chromium gives a shape's edge a slightly different coverage on the pixel row where it
    // crosses a clip's edge, so a glyph drawn under a clip that cuts through it would not match
    // the same glyph drawn whole. The glyphs are drawn whole into a scratch canvas and only the
    // changed rows are copied across.
    const scratch = this.scratch(layer.width, layer.height);
    const s = scratch.ctx;
    s.save();
    s.setTransform(1, 0, 0, 1, 0, 0);
    s.clearRect(0, dirtyTop, layer.width, dirtyBottom - dirtyTop);
    this.toLayer(s, layer.x0, layer.y0);
    s.beginPath();
    roundRectPath(s, 0, 0, this.width, this.height, boardCorner * this.cell);
    s.clip();
    layer.count = 0;
    for (let r = 0; r < rows; r++) {
      layer.drawn[r] = want[r]!;
      if (want[r] === notDrawn) continue;
      layer.count++;
      const y = rowY(r);
      const touches = ranges.some(
        ([top, bottom]) => y + reach.bottom > top && y - reach.top < bottom,
      );
      if (!touches) continue;
      const center = { x: (c + 0.5) * this.cell, y: (r + 0.5) * this.cell };
      drawBalloon(s, center, want[r]!, this.radius, 1);
      this.glyphsDrawn++;
    }
    s.restore();

    const ctx = layer.ctx!;
    ctx.save();
    ctx.beginPath();
    for (const [top, bottom] of ranges) ctx.rect(0, top, layer.width, bottom - top);
    ctx.clip();
    ctx.globalCompositeOperation = "copy";
    ctx.drawImage(scratch.canvas, 0, 0);
    ctx.restore();
  }

  private _scratch: { canvas: AnyCanvas; ctx: Ctx2D } | null = null;

  private scratch(width: number, height: number): { canvas: AnyCanvas; ctx: Ctx2D } {
    let scratch = this._scratch;
    if (!scratch || scratch.canvas.width < width || scratch.canvas.height < height) {
      const canvas = newCanvas(width, height);
      scratch = { canvas, ctx: context(canvas) };
      this._scratch = scratch;
    }
    return scratch;
  }

  /** Bytes of pixels held in offscreen canvases, sprites included. */
  bytes(): number {
    return (
      canvasBytes([
        this.background.canvas,
        this._scratch?.canvas,
        ...this.columns.map((c) => c.canvas),
      ]) + this.sprites.bytes()
    );
  }
}
