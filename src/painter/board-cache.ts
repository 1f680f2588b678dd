// What the painter keeps for one board size: the sprites of that size and how resting balloons
// get onto the board. Where every slot's centre sits on one of a few sub-pixel phases (a board
// whose cell spans whole device pixels has one), a resting balloon is stamped from a sprite drawn
// at its slot's exact phase; elsewhere each column keeps a layer of its resting balloons.

import { cols, rows } from "../engine/model.ts";
import { drawBackground } from "./board-parts.ts";
import {
  type AnyCanvas,
  type Ctx2D,
  canvasBytes,
  context,
  frozen,
  gridFloor,
  newCanvas,
  type Pixels,
  release,
  roundRectPath,
  spriteCanvas,
} from "./canvas.ts";
import { balloonColors } from "./color.ts";
import { drawBalloon, type GlyphReach, glyphReach } from "./glyph.ts";
import { balloonRadius, boardCorner, boardOutlinePx, markCss, markRadius } from "./look.ts";
import { type Sprite, SpriteCache } from "./sprites.ts";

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

/** A rectangle of device pixels. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A band of the background along the board's edge, and the part of it that is used. */
export interface Strip {
  readonly canvas: Pixels;
  /** The used part, in device pixels from the dither cell the board starts in. */
  readonly box: Box;
  /** Where the used part starts inside the canvas. */
  readonly sx: number;
  readonly sy: number;
}

export const notDrawn = -1;

// More phases than this and the sprites would outweigh the layers they stand in for.
const stampedPhasesAtMost = 4;

const fraction = (v: number): number => v - Math.floor(v);

/** Everything cached for one board size, pixel ratio and sub-pixel phase. */
export class BoardCache {
  readonly cell: number;
  readonly radius: number;
  /** Device position of the board's origin inside the canvas's dither cell, below 8 pixels. */
  readonly phaseX: number;
  readonly phaseY: number;
  /** The board shape in board coordinates, for clipping. */
  readonly boardPath: Path2D;
  readonly sprites: SpriteCache;
  readonly reach: GlyphReach;
  /** Resting balloons come from sprites; otherwise from `columns`. */
  readonly stamped: boolean;
  readonly columns: ColumnLayer[] = [];
  /** Half the side of the box that holds an empty cell's mark, in device pixels. */
  readonly markReach: number;
  /**
   * Where the board's clip covers every pixel whole, in device pixels from the dither cell: the
   * board a pixel in from its edge, less a square of side `corner` at each rounded corner.
   */
  readonly covered: { x0: number; y0: number; x1: number; y1: number; corner: number };
  /** Direct glyphs drawn for resting balloons so far: what the benchmark and tests watch. */
  glyphsDrawn = 0;
  private readonly _pitch: number;
  /** Which of the distinct phases each column's and each row's centre sits on. */
  private readonly _phaseOfColumn = new Uint8Array(cols);
  private readonly _phaseOfRow = new Uint8Array(rows);
  private readonly _phasesX: number[] = [];
  private readonly _phasesY: number[] = [];
  /** By colour, then column phase, then row phase. */
  private readonly _resting: (Sprite | undefined)[] = [];
  /** By column phase, then row phase. */
  private readonly _marks: (Pixels | undefined)[] = [];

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
    this._pitch = this.cell * k;
    this.boardPath = new Path2D();
    roundRectPath(this.boardPath, 0, 0, width, height, boardCorner * this.cell);
    this.reach = glyphReach(this.radius, k);
    this.sprites = new SpriteCache(this.cell, this.radius, k);
    this.markReach = Math.ceil(markRadius * this.cell * k) + 2;
    this.covered = {
      x0: Math.ceil(phaseX) + 1,
      y0: Math.ceil(phaseY) + 1,
      x1: Math.floor(phaseX + width * k) - 1,
      y1: Math.floor(phaseY + height * k) - 1,
      corner: Math.ceil(boardCorner * this.cell * k) + 1,
    };

    const phaseIndex = (phases: number[], phase: number): number => {
      const found = phases.indexOf(phase);
      if (found >= 0) return found;
      phases.push(phase);
      return phases.length - 1;
    };
    for (let c = 0; c < cols; c++) {
      this._phaseOfColumn[c] = phaseIndex(this._phasesX, fraction(this.centreX(c)));
    }
    for (let r = 0; r < rows; r++) {
      this._phaseOfRow[r] = phaseIndex(this._phasesY, fraction(this.centreY(r)));
    }
    this.stamped = this._phasesX.length * this._phasesY.length <= stampedPhasesAtMost;
    if (this.stamped) return;

    const right = Math.ceil(phaseX + width * k);
    const bottom = Math.ceil(phaseY + height * k);
    for (let c = 0; c < cols; c++) {
      const cx = this.centreX(c);
      const cx0 = Math.max(0, gridFloor(cx - this.reach.side));
      const cx1 = Math.min(right, Math.ceil(cx + this.reach.side));
      this.columns.push({
        canvas: null,
        ctx: null,
        width: cx1 - cx0,
        height: bottom,
        x0: cx0,
        y0: 0,
        drawn: new Int8Array(rows).fill(notDrawn),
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

  /** Device x of column c's centre, from the dither cell the board starts in. */
  centreX(c: number): number {
    return this.phaseX + (c + 0.5) * this._pitch;
  }

  centreY(r: number): number {
    return this.phaseY + (r + 0.5) * this._pitch;
  }

  private _strips: Strip[] | null = null;

  /**
   * The background along the board's edge, where its fill and outline are anti-aliased, in four
   * bands. Chromium gives a shape's edge other coverage on the pixel row where a clip's edge
   * crosses it, so a box redrawn over the edge takes these pixels from a band drawn whole
   * instead; every band reaches well past the part used, so its own border crosses nothing used.
   */
  strips(): Strip[] {
    if (this._strips) return this._strips;
    const k = this.k;
    const m = Math.ceil((boardOutlinePx / 2) * k) + 2;
    const corner = Math.ceil(boardCorner * this.cell * k);
    const left = Math.floor(this.phaseX - m);
    const right = Math.ceil(this.phaseX + this.width * k + m);
    const top = Math.floor(this.phaseY - m);
    const bottom = Math.ceil(this.phaseY + this.height * k + m);
    const topEnd = Math.ceil(this.phaseY + corner + m);
    const bottomStart = Math.floor(this.phaseY + this.height * k - corner - m);
    const inner = 2 * m;
    const boxes: Box[] = [
      { x: left, y: top, w: right - left, h: topEnd - top },
      { x: left, y: bottomStart, w: right - left, h: bottom - bottomStart },
      { x: left, y: topEnd, w: inner, h: bottomStart - topEnd },
      { x: right - inner, y: topEnd, w: inner, h: bottomStart - topEnd },
    ];
    this._strips = boxes
      .filter((b) => b.w > 0 && b.h > 0)
      .map((box) => {
        // On the dither grid, with a cell of room all round.
        const x0 = gridFloor(box.x) - 8;
        const y0 = gridFloor(box.y) - 8;
        const canvas = spriteCanvas(box.x + box.w + 8 - x0, box.y + box.h + 8 - y0);
        const ctx = context(canvas);
        this.toLayer(ctx, x0, y0);
        drawBackground(ctx, this.width, this.height);
        return { canvas: frozen(canvas), box, sx: box.x - x0, sy: box.y - y0 };
      });
    return this._strips;
  }

  /**
   * Makes one thing a frame may soon ask for and has not yet: the background's edge bands, each
   * mark, each resting glyph at each phase a slot sits on. False once there is none left.
   */
  prepare(): boolean {
    if (!this._strips) {
      this.strips();
      return true;
    }
    for (let c = 0; c < cols; c++) {
      for (let r = 0; r < rows; r++) {
        const key = this._phaseOfColumn[c]! * this._phasesY.length + this._phaseOfRow[r]!;
        if (!this._marks[key]) {
          this.markSprite(c, r);
          return true;
        }
        if (!this.stamped) continue;
        for (let index = 0; index < balloonColors.length; index++) {
          const at =
            (index * this._phasesX.length + this._phaseOfColumn[c]!) * this._phasesY.length;
          if (!this._resting[at + this._phaseOfRow[r]!]) {
            this.restingSprite(index, c, r);
            return true;
          }
        }
      }
    }
    return false;
  }

  /**
   * Whether the device box (from the dither cell the board starts in) lies where the board's
   * clip covers every pixel whole, so that the clip would change none of its pixels: inside the
   * board by a pixel, clear of the rounded corners.
   */
  inside(x: number, y: number, w: number, h: number): boolean {
    const { x0, y0, x1, y1, corner } = this.covered;
    if (x < x0 || y < y0 || x + w > x1 || y + h > y1) return false;
    const side = x < x0 + corner || x + w > x1 - corner;
    const end = y < y0 + corner || y + h > y1 - corner;
    return !(side && end);
  }

  /** Maps board coordinates into a layer whose top-left device pixel is (x0, y0). */
  toLayer(ctx: Ctx2D, x0: number, y0: number): void {
    ctx.setTransform(this.k, 0, 0, this.k, this.phaseX - x0, this.phaseY - y0);
  }

  /** The resting glyph of a palette colour drawn at slot (c, r)'s phase, to go at `restingBox`. */
  restingSprite(index: number, c: number, r: number): Sprite {
    const px = this._phaseOfColumn[c]!;
    const py = this._phaseOfRow[r]!;
    const key = (index * this._phasesX.length + px) * this._phasesY.length + py;
    let sprite = this._resting[key];
    if (!sprite) {
      sprite = this.sprites.restingAt(index, this._phasesX[px]!, this._phasesY[py]!);
      this._resting[key] = sprite;
      this.glyphsDrawn++;
    }
    return sprite;
  }

  /** The device box slot (c, r)'s resting glyph covers, from the dither cell's corner. */
  restingBox(c: number, r: number, out: Box): Box {
    const reach = this.reach;
    out.x = Math.floor(this.centreX(c)) - reach.side;
    out.y = Math.floor(this.centreY(r)) - reach.top;
    out.w = 2 * reach.side;
    out.h = reach.top + reach.bottom;
    return out;
  }

  /**
   * An empty cell's mark at slot (c, r)'s phase, to go at `markBox`: a copy lands on the same
   * pixels under any clip, where a filled circle would not.
   */
  markSprite(c: number, r: number): Pixels {
    const px = this._phaseOfColumn[c]!;
    const py = this._phaseOfRow[r]!;
    const key = px * this._phasesY.length + py;
    let canvas = this._marks[key];
    if (!canvas) {
      const reach = this.markReach;
      canvas = newCanvas(2 * reach + 1, 2 * reach + 1);
      const ctx = context(canvas);
      ctx.setTransform(
        this.k,
        0,
        0,
        this.k,
        reach + this._phasesX[px]!,
        reach + this._phasesY[py]!,
      );
      ctx.fillStyle = markCss;
      ctx.beginPath();
      ctx.arc(0, 0, markRadius * this.cell, 0, 2 * Math.PI);
      ctx.fill();
      this._marks[key] = canvas;
    }
    return canvas;
  }

  /** The device box that holds slot (c, r)'s mark. */
  markBox(c: number, r: number, out: Box): Box {
    const reach = this.markReach;
    out.x = Math.floor(this.centreX(c)) - reach;
    out.y = Math.floor(this.centreY(r)) - reach;
    out.w = 2 * reach + 1;
    out.h = 2 * reach + 1;
    return out;
  }

  /**
   * Brings column c's layer up to date: `want[r]` is the palette index of the balloon resting in
   * row r, or -1. Only the rows whose reach touches a changed slot are cleared and redrawn, in
   * row order, so the layer stays exactly what drawing the column from scratch would give. Hands
   * the device rows it changed to `changed`, in layer coordinates.
   */
  updateColumn(c: number, want: Int8Array, changed?: (top: number, bottom: number) => void): void {
    const layer = this.columns[c]!;
    const reach = this.reach;
    const rowY = (r: number): number => this.centreY(r) - layer.y0;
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
    if (changed) for (const [top, bottom] of ranges) changed(top, bottom);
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

  /** Every offscreen canvas held, sprites included, each once. */
  private _held(): Pixels[] {
    const held = new Set<Pixels | null | undefined>([
      this._scratch?.canvas,
      ...(this._strips ?? []).map((s) => s.canvas),
      ...this._marks,
      ...this.columns.map((c) => c.canvas),
      ...this._resting.map((s) => s?.canvas),
      ...this.sprites.canvases(),
    ]);
    return [...held].filter((c): c is Pixels => !!c);
  }

  /** Bytes of pixels held in offscreen canvases, sprites included, each canvas once. */
  bytes(): number {
    return canvasBytes(this._held());
  }

  /** Lets every canvas go now; the cache is not used again. */
  dispose(): void {
    for (const pixels of this._held()) release(pixels);
  }
}
