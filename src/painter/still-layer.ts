// What stands still on the board, bottom to top: background, glow, marks of empty cells, resting
// balloons. Drawn by one function onto whatever canvas, inside given boxes or whole; and kept in
// a still layer where resting balloons are stamped from sprites, so a frame takes what lies under
// the moving balloons with a plain copy instead of drawing it again.

import { cols, rows } from "../engine/model.ts";
import { type BoardCache, type Box, notDrawn } from "./board-cache.ts";
import { drawBackground } from "./board-parts.ts";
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

/** A sprite as a frame places it: top-left device pixel and opacity. */
export interface Placed {
  canvas: Pixels;
  x: number;
  y: number;
  /** The sprite's size, kept: a bitmap let go reads as 0 × 0, yet its pixels are still shown. */
  w: number;
  h: number;
  alpha: number;
  /**
   * Drawn through the board's clip at an opacity below one: Chromium blends such a sprite a
   * level off where a clip's edge cuts it, so a box that meets it takes it whole.
   */
  whole: boolean;
}

export const samePlace = (a: Placed | null, b: Placed | null): boolean =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.canvas === b.canvas &&
    a.x === b.x &&
    a.y === b.y &&
    a.alpha === b.alpha);

/** Whether the box (x, y, w, h) meets `clip`; with no clip, everything does. */
export const meets = (clip: Box | null, x: number, y: number, w: number, h: number): boolean =>
  clip === null || (x < clip.x + clip.w && clip.x < x + w && y < clip.y + clip.h && clip.y < y + h);

/** Device boxes to redraw, kept without allocating once warm. */
export class Boxes {
  readonly list: Box[] = [];
  count = 0;
  private readonly _edges: number[] = [];
  private readonly _spans: number[] = [];
  private readonly _open: Box[] = [];
  private readonly _done: Box[] = [];

  clear(): void {
    this.count = 0;
  }

  add(x: number, y: number, w: number, h: number): void {
    if (!(w > 0 && h > 0)) return;
    let box = this.list[this.count];
    if (!box) {
      box = { x: 0, y: 0, w: 0, h: 0 };
      this.list.push(box);
    }
    box.x = x;
    box.y = y;
    box.w = w;
    box.h = h;
    this.count++;
  }

  placed(item: Placed | null, dx = 0, dy = 0): void {
    if (item) this.add(item.x + dx, item.y + dy, item.w, item.h);
  }

  area(): number {
    let area = 0;
    for (let i = 0; i < this.count; i++) area += this.list[i]!.w * this.list[i]!.h;
    return area;
  }

  /** Whether the box meets any of the boxes. */
  any(x: number, y: number, w: number, h: number): boolean {
    for (let i = 0; i < this.count; i++) if (meets(this.list[i]!, x, y, w, h)) return true;
    return false;
  }

  /**
   * Turns the boxes into rectangles that cover just what they covered and do not overlap:
   * bands between the boxes' top and bottom edges, each split where the boxes' sides fall,
   * joined down the page where a band goes on as the one above it.
   */
  disjoint(): void {
    const n = this.count;
    if (n < 2) return;
    const list = this.list;
    const edges = this._edges;
    edges.length = 0;
    for (let i = 0; i < n; i++) edges.push(list[i]!.y, list[i]!.y + list[i]!.h);
    edges.sort((a, b) => a - b);
    const open = this._open;
    const done = this._done;
    open.length = 0;
    done.length = 0;
    const spans = this._spans;
    for (let e = 0; e + 1 < edges.length; e++) {
      const y0 = edges[e]!;
      const y1 = edges[e + 1]!;
      if (y1 === y0) continue;
      // The x spans of the boxes crossing this band, merged.
      spans.length = 0;
      for (let i = 0; i < n; i++) {
        const b = list[i]!;
        if (b.y <= y0 && b.y + b.h >= y1) spans.push(b.x, b.x + b.w);
      }
      const merged: number[] = [];
      if (spans.length > 0) {
        const order = [];
        for (let i = 0; i < spans.length; i += 2) order.push(i);
        order.sort((a, b) => spans[a]! - spans[b]!);
        let x0 = spans[order[0]!]!;
        let x1 = spans[order[0]! + 1]!;
        for (let k = 1; k < order.length; k++) {
          const a = spans[order[k]!]!;
          const b = spans[order[k]! + 1]!;
          if (a <= x1) x1 = Math.max(x1, b);
          else {
            merged.push(x0, x1);
            x0 = a;
            x1 = b;
          }
        }
        merged.push(x0, x1);
      }
      // A rectangle above goes on if this band has its very span, and ends if not.
      for (let o = open.length - 1; o >= 0; o--) {
        const r = open[o]!;
        let goes = false;
        if (r.y + r.h === y0) {
          for (let k = 0; k < merged.length; k += 2) {
            if (merged[k] === r.x && merged[k + 1] === r.x + r.w) {
              goes = true;
              merged[k] = merged[k + 1] = Number.NaN;
              break;
            }
          }
        }
        if (goes) r.h = y1 - r.y;
        else {
          done.push(r);
          open.splice(o, 1);
        }
      }
      for (let k = 0; k < merged.length; k += 2) {
        if (Number.isNaN(merged[k]!)) continue;
        open.push({ x: merged[k]!, y: y0, w: merged[k + 1]! - merged[k]!, h: y1 - y0 });
      }
    }
    done.push(...open);
    this.count = 0;
    for (const r of done) this.add(r.x, r.y, r.w, r.h);
  }

  /** Merges boxes that overlap until none do, each into the box around both. */
  merge(): void {
    const list = this.list;
    let merged = true;
    while (merged) {
      merged = false;
      for (let i = 0; i < this.count; i++) {
        const a = list[i]!;
        for (let j = i + 1; j < this.count; j++) {
          const b = list[j]!;
          if (!meets(a, b.x, b.y, b.w, b.h)) continue;
          const x = Math.min(a.x, b.x);
          const y = Math.min(a.y, b.y);
          a.w = Math.max(a.x + a.w, b.x + b.w) - x;
          a.h = Math.max(a.y + a.h, b.y + b.h) - y;
          a.x = x;
          a.y = y;
          // The last box takes the place of the one merged away.
          this.count--;
          const last = list[this.count]!;
          list[this.count] = b;
          list[j] = last;
          j--;
          merged = true;
        }
      }
    }
  }

  /**
   * Grows every box that meets the box given but does not hold it with a pixel to spare until it
   * does; true when any grew.
   */
  hold(x: number, y: number, w: number, h: number): boolean {
    let grew = false;
    const x0 = x - 1;
    const y0 = y - 1;
    const x1 = x + w + 1;
    const y1 = y + h + 1;
    for (let i = 0; i < this.count; i++) {
      const b = this.list[i]!;
      if (!meets(b, x, y, w, h)) continue;
      if (b.x <= x0 && b.y <= y0 && b.x + b.w >= x1 && b.y + b.h >= y1) continue;
      const nx = Math.min(b.x, x0);
      const ny = Math.min(b.y, y0);
      b.w = Math.max(b.x + b.w, x1) - nx;
      b.h = Math.max(b.y + b.h, y1) - ny;
      b.x = nx;
      b.y = ny;
      grew = true;
    }
    return grew;
  }
}

/**
 * The clip a sprite drawn through the board's clip at an opacity below one gets first, in a
 * full paint as in a box: its own bounds and a pixel more. Chromium blends such a sprite a level
 * otherwise on the board's edge under a rectangle clip than under none, so it always has one, and
 * any box it is drawn in holds it whole.
 */
export function faintClip(ctx: Ctx2D, x: number, y: number, w: number, h: number): void {
  ctx.beginPath();
  ctx.rect(x - 1, y - 1, w + 2, h + 2);
  ctx.clip();
}

/** What stands still in one frame: each slot's resting colour and mark, and the glow. */
export interface Standing {
  /** Palette index of the balloon resting in each slot, column-major; -1 for none. */
  readonly resting: Int8Array;
  /** 1 where the slot is empty and shows its mark. */
  readonly empty: Uint8Array;
  /** Placed from the dither cell the board starts in. */
  readonly glow: Placed | null;
}

/**
 * Draws what stands still wherever it meets `clip` (everywhere without one), onto a canvas where
 * the board's dither cell starts at device (ox, oy). Resting balloons come from sprites, or,
 * where the cache keeps column layers, from those.
 */
export function drawStanding(
  ctx: Ctx2D,
  cache: BoardCache,
  ox: number,
  oy: number,
  standing: Standing,
  clip: Box | null,
  box: Box,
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

  const glow = standing.glow;
  if (glow && meets(clip, ox + glow.x, oy + glow.y, glow.w, glow.h)) {
    ctx.save();
    faintClip(ctx, ox + glow.x, oy + glow.y, glow.w, glow.h);
    boardClip();
    ctx.globalAlpha = glow.alpha;
    ctx.drawImage(glow.canvas, ox + glow.x, oy + glow.y);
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
 * dither grid holding what `drawStanding` draws, brought up to date box by box.
 */
export class StillLayer {
  readonly canvas: AnyCanvas;
  private readonly _ctx: Ctx2D;
  /** Its top-left device pixel, from the dither cell the board starts in. */
  readonly x0: number;
  readonly y0: number;
  private readonly _resting = new Int8Array(cols * rows).fill(notDrawn);
  private readonly _empty = new Uint8Array(cols * rows);
  private readonly _glow: Placed = {
    canvas: null as unknown as Pixels,
    x: 0,
    y: 0,
    w: 0,
    h: 0,
    alpha: 1,
    whole: true,
  };
  private _hasGlow = false;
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
    const glow = standing.glow;
    const whole = !this._made;
    let glowChanged = false;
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
      const shown = this._hasGlow ? this._glow : null;
      glowChanged = !samePlace(shown, glow);
      if (glowChanged) boxes.placed(shown);
      if (boxes.count === 0 && !(glowChanged && glow)) return false;
      boxes.disjoint();
    }

    this._resting.set(standing.resting);
    this._empty.set(standing.empty);
    this._hasGlow = glow !== null;
    if (glow) Object.assign(this._glow, glow);
    this._made = true;

    const ctx = this._ctx;
    ctx.save();
    resetState(ctx);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const ox = -this.x0;
    const oy = -this.y0;
    if (whole) {
      ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
      drawStanding(ctx, cache, ox, oy, standing, null, box);
    } else {
      // The glow is drawn through the board's clip at its opacity: a box cutting it would blend
      // it a level off, so any box that meets it ends with one that holds it whole.
      if (glow && (glowChanged || boxes.any(glow.x, glow.y, glow.w, glow.h))) {
        boxes.add(glow.x - 1, glow.y - 1, glow.w + 2, glow.h + 2);
      }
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
        drawStanding(ctx, cache, ox, oy, standing, clip, box);
        ctx.restore();
        changed.add(b.x, b.y, b.w, b.h);
      }
    }
    ctx.restore();
    return whole;
  }
}
