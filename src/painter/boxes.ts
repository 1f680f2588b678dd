// Device boxes: where a frame places a sprite, which boxes meet, and the set of boxes a paint
// redraws, kept without allocating once warm.

import type { Box } from "./board-cache.ts";
import type { Ctx2D, Pixels } from "./canvas.ts";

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

/** A placement to fill in later, holding no sprite yet. */
export const placedNone = (whole: boolean): Placed => ({
  canvas: null as unknown as Pixels,
  x: 0,
  y: 0,
  w: 0,
  h: 0,
  alpha: 1,
  whole,
});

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
