// What stands still on the board, bottom to top: background, glow, marks of empty cells, resting
// balloons. Drawn by one function onto whatever canvas, inside given boxes or whole; and kept,
// all but the glow, in a still layer where resting balloons are stamped from sprites, so a frame
// takes what lies under the moving balloons with a plain copy instead of drawing it again.

import { cols, rows } from "../engine/model.ts";
import { type BoardCache, type Box, notDrawn } from "./board-cache.ts";
import { drawBackground } from "./board-parts.ts";
import { Boxes, faintClip, meets, type Placed } from "./boxes.ts";
import {
  type AnyCanvas,
  type Ctx2D,
  context,
  gridCeil,
  newCanvas,
  type Pixels,
  resetState,
} from "./canvas.ts";
import { boardOutlinePx } from "./look.ts";

/** What stands still in one frame: each slot's resting colour and mark, and the glow. */
export interface Standing {
  /** Palette index of the balloon resting in each slot, column-major; -1 for none. */
  readonly resting: Int8Array;
  /** 1 where the slot is empty and shows its mark. */
  readonly empty: Uint8Array;
  /** Placed from the dither cell the board starts in. */
  readonly flash: Placed | null;
}

/**
 * Draws what stands still wherever it meets `clip` (everywhere without one), onto a canvas where
 * the board's dither cell starts at device (ox, oy), with `glow` (placed from that cell) under
 * the balloons. Resting balloons come from sprites, or, where the cache keeps column layers, from
 * those.
 */
export function drawStanding(
  ctx: Ctx2D,
  cache: BoardCache,
  ox: number,
  oy: number,
  standing: Standing,
  clip: Box | null,
  box: Box,
  flash: Placed | null,
): void {
  const k = cache.k;
  const board = (): void => ctx.setTransform(k, 0, 0, k, ox + cache.phaseX, oy + cache.phaseY);
  const boardClip = (): void => {
    board();
    ctx.clip(cache.boardPath);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  };

  board();
  drawBackground(ctx, cache.width, cache.height);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  for (const strip of cache.strips()) {
    const b = strip.box;
    const x = ox + b.x;
    const y = oy + b.y;
    if (!meets(clip, x, y, b.w, b.h)) continue;
    // The used part only, as a whole band under a clip: faster than a part of an image.
    ctx.save();
    ctx.beginPath();
    ctx.rect(x, y, b.w, b.h);
    ctx.clip();
    ctx.globalCompositeOperation = "copy";
    ctx.drawImage(strip.canvas, x - strip.sx, y - strip.sy);
    ctx.restore();
  }

  if (flash && meets(clip, ox + flash.x, oy + flash.y, flash.w, flash.h)) {
    ctx.save();
    faintClip(ctx, ox + flash.x, oy + flash.y, flash.w, flash.h);
    boardClip();
    ctx.globalAlpha = flash.alpha;
    ctx.drawImage(flash.canvas, ox + flash.x, oy + flash.y);
    ctx.restore();
  }

  for (let c = 0; c < cols; c++) {
    for (let r = 0; r < rows; r++) {
      if (standing.empty[c * rows + r] === 0) continue;
      cache.markBox(c, r, box);
      const x = ox + box.x;
      const y = oy + box.y;
      if (meets(clip, x, y, box.w, box.h)) ctx.drawImage(cache.markSprite(c, r), x, y);
    }
  }

  // Balloons stay inside the board; its clip is left out wherever it would change no pixel.
  let clipped = false;
  const stamp = (pixels: Pixels, x: number, y: number, w: number, h: number): void => {
    const free = cache.inside(x - ox, y - oy, w, h);
    if (!free && !clipped) {
      ctx.save();
      boardClip();
      clipped = true;
    } else if (free && clipped) {
      ctx.restore();
      clipped = false;
    }
    ctx.drawImage(pixels, x, y);
  };
  if (cache.stamped) {
    for (let c = 0; c < cols; c++) {
      for (let r = 0; r < rows; r++) {
        const index = standing.resting[c * rows + r]!;
        if (index === notDrawn) continue;
        cache.restingBox(c, r, box);
        const x = ox + box.x;
        const y = oy + box.y;
        if (meets(clip, x, y, box.w, box.h)) {
          stamp(cache.restingSprite(index, c, r).canvas, x, y, box.w, box.h);
        }
      }
    }
  } else {
    for (const layer of cache.columns) {
      if (layer.count === 0 || !layer.canvas) continue;
      const x = ox + layer.x0;
      const y = oy + layer.y0;
      if (meets(clip, x, y, layer.width, layer.height)) {
        stamp(layer.canvas, x, y, layer.width, layer.height);
      }
    }
  }
  if (clipped) ctx.restore();
}

/**
 * The still layer of a board whose resting balloons are stamped: an offscreen canvas on the
 * dither grid holding what `drawStanding` draws but the glow, brought up to date box by box.
 */
export class StillLayer {
  readonly canvas: AnyCanvas;
  private readonly _ctx: Ctx2D;
  /** Its top-left device pixel, from the dither cell the board starts in. */
  readonly x0: number;
  readonly y0: number;
  private readonly _resting = new Int8Array(cols * rows).fill(notDrawn);
  private readonly _empty = new Uint8Array(cols * rows);
  private _made = false;
  private readonly _boxes = new Boxes();
  private readonly _box: Box = { x: 0, y: 0, w: 0, h: 0 };
  private readonly _clip: Box = { x: 0, y: 0, w: 0, h: 0 };

  constructor(private readonly _cache: BoardCache) {
    // The outline's outer half lies outside the board.
    const margin = gridCeil((boardOutlinePx / 2) * _cache.k + 1);
    this.x0 = -margin;
    this.y0 = -margin;
    this.canvas = newCanvas(
      Math.ceil(_cache.phaseX + _cache.width * _cache.k) + 2 * margin,
      Math.ceil(_cache.phaseY + _cache.height * _cache.k) + 2 * margin,
    );
    this._ctx = context(this.canvas);
  }

  /**
   * Brings the layer to what stands in `standing` and hands each box it redrew to `changed`, in
   * device pixels from the dither cell the board starts in; the first time it is drawn whole and
   * `changed` learns nothing: everything changed.
   */
  update(standing: Standing, changed: Boxes): boolean {
    const cache = this._cache;
    const boxes = this._boxes;
    const box = this._box;
    const whole = !this._made;
    boxes.clear();
    if (!whole) {
      for (let c = 0; c < cols; c++) {
        for (let r = 0; r < rows; r++) {
          const i = c * rows + r;
          if (this._resting[i] !== standing.resting[i]) {
            cache.restingBox(c, r, box);
            boxes.add(box.x, box.y, box.w, box.h);
          }
          if (this._empty[i] !== standing.empty[i]) {
            cache.markBox(c, r, box);
            boxes.add(box.x, box.y, box.w, box.h);
          }
        }
      }
      if (boxes.count === 0) return false;
      boxes.disjoint();
    }

    this._resting.set(standing.resting);
    this._empty.set(standing.empty);
    this._made = true;

    const ctx = this._ctx;
    ctx.save();
    resetState(ctx);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const ox = -this.x0;
    const oy = -this.y0;
    if (whole) {
      ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
      drawStanding(ctx, cache, ox, oy, standing, null, box, null);
    } else {
      for (let i = 0; i < boxes.count; i++) {
        const b = boxes.list[i]!;
        const clip = this._clip;
        clip.x = ox + b.x;
        clip.y = oy + b.y;
        clip.w = b.w;
        clip.h = b.h;
        ctx.save();
        ctx.beginPath();
        ctx.rect(clip.x, clip.y, clip.w, clip.h);
        ctx.clip();
        ctx.clearRect(clip.x, clip.y, clip.w, clip.h);
        drawStanding(ctx, cache, ox, oy, standing, clip, box, null);
        ctx.restore();
        changed.add(b.x, b.y, b.w, b.h);
      }
    }
    ctx.restore();
    return whole;
  }
}
