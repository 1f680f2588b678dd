// The column's glow over what stands still, as a picture of the glow's box at full strength.
// The glow lies under the resting balloons, and every pixel of that box is linear in the glow's
// opacity; so a frame of its fade blends this picture at t over the still layer's box, instead
// of drawing background, glow, marks and balloons of the box again.

import type { BoardCache, Box } from "./board-cache.ts";
import { type Boxes, meets, type Placed, placedNone } from "./boxes.ts";
import {
  type AnyCanvas,
  type Ctx2D,
  canvasBytes,
  context,
  gridFloor,
  release,
  resetState,
  spriteCanvas,
} from "./canvas.ts";
import { drawStanding, type Standing, type StillLayer } from "./still-layer.ts";

export class FlashPicture {
  /** The canvas a frame draws the flash from. */
  private _picture: AnyCanvas | null = null;
  /**
   * The one the picture before it was drawn in, drawn into next: two in turn, so a canvas is
   * drawn into again only once the frames that drew from it are out, and the browser neither
   * copies it first nor, as for a bitmap handed over, makes its pixels anew each time.
   */
  private _canvas: AnyCanvas | null = null;
  /** The glow the picture holds, from the dither cell the board starts in; none yet. */
  private readonly _held = placedNone(true);
  private readonly _box: Box = { x: 0, y: 0, w: 0, h: 0 };
  /** Where the picture's top-left pixel lies, from the dither cell the board starts in. */
  private _x0 = 0;
  private _y0 = 0;
  /** Parts of the glow's box where the board's clip covers every pixel, from the dither cell. */
  private readonly _inner: Box[] = [
    { x: 0, y: 0, w: 0, h: 0 },
    { x: 0, y: 0, w: 0, h: 0 },
  ];
  private _innerCount = 0;

  /** `fullAlpha`: the glow's opacity at the strength the picture is made at. */
  constructor(
    private readonly _cache: BoardCache,
    private readonly _fullAlpha: number,
  ) {}

  get bytes(): number {
    return canvasBytes([this._picture, this._canvas]);
  }

  /**
   * Brings the picture to the glow of `standing`, if it has one: made again when the glow moves
   * to another column, and when what the still layer redrew (`changed`, from the dither cell;
   * everything when `whole`) meets its box.
   */
  update(standing: Standing, changed: Boxes, whole: boolean): void {
    const flash = standing.flash;
    if (!flash) return;
    const held = this._held;
    const moved = held.canvas !== flash.canvas || held.x !== flash.x || held.y !== flash.y;
    if (!moved && !whole && !changed.any(flash.x, flash.y, flash.w, flash.h)) return;
    // On the dither grid, so its background is the still layer's to the pixel.
    const x0 = gridFloor(flash.x);
    const y0 = gridFloor(flash.y);
    const w = flash.x + flash.w - x0;
    const h = flash.y + flash.h - y0;
    let canvas = this._canvas;
    if (canvas?.width !== w || canvas.height !== h) {
      if (canvas) release(canvas);
      canvas = spriteCanvas(w, h);
    }
    Object.assign(held, flash);
    this._x0 = x0;
    this._y0 = y0;
    this._innerCount = opaqueParts(this._cache, flash, this._inner);
    const ctx = context(canvas);
    ctx.save();
    resetState(ctx);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    const clip = { x: 0, y: 0, w, h };
    const full = { ...flash, alpha: this._fullAlpha };
    drawStanding(ctx, this._cache, -x0, -y0, standing, clip, this._box, full);
    ctx.restore();
    this._canvas = this._picture;
    this._picture = canvas;
  }

  /**
   * Draws the glow's box as it shows at `glow`'s opacity (t of the picture's), wherever it meets
   * the current clip, over the still layer's copy there.
   */
  draw(
    ctx: Ctx2D,
    flash: Placed,
    ox: number,
    oy: number,
    still: StillLayer,
    clip: Box | null,
  ): void {
    const canvas = this._picture;
    const x = ox + flash.x;
    const y = oy + flash.y;
    if (!canvas || !meets(clip, x, y, flash.w, flash.h)) return;
    const t = flash.alpha / this._fullAlpha;
    const px = ox + this._x0;
    const py = oy + this._y0;
    const inner = this._inner;
    const n = t < 1 ? this._innerCount : 0;
    // Where the board is opaque, one blend at t over the still layer's copy: a pixel the glow
    // leaves alone stays exactly as it was. Along the board's edge, where pixels are partly
    // transparent, the still layer at 1 − t plus the picture at t, which rounds a level off.
    ctx.save();
    ctx.beginPath();
    ctx.rect(x, y, flash.w, flash.h);
    for (let i = 0; i < n; i++)
      ctx.rect(ox + inner[i]!.x, oy + inner[i]!.y, inner[i]!.w, inner[i]!.h);
    ctx.clip("evenodd");
    ctx.globalCompositeOperation = "copy";
    if (t < 1) {
      ctx.globalAlpha = 1 - t;
      ctx.drawImage(still.canvas, ox + still.x0, oy + still.y0);
      ctx.globalCompositeOperation = "lighter";
      ctx.globalAlpha = t;
    }
    ctx.drawImage(canvas, px, py);
    ctx.restore();
    for (let i = 0; i < n; i++) {
      const b = inner[i]!;
      ctx.save();
      ctx.beginPath();
      ctx.rect(ox + b.x, oy + b.y, b.w, b.h);
      ctx.clip();
      ctx.globalAlpha = t;
      ctx.drawImage(canvas, px, py);
      ctx.restore();
    }
  }

  release(): void {
    if (this._picture) release(this._picture);
    if (this._canvas) release(this._canvas);
    this._picture = null;
    this._canvas = null;
    // Nothing held: the next glow is drawn anew.
    this._held.x = Number.NaN;
  }
}

/**
 * Up to two rectangles that do not overlap, inside `glow`'s box where the board is opaque (a
 * pixel clear of its edge and its rounded corners); their number.
 */
function opaqueParts(cache: BoardCache, flash: Placed, out: Box[]): number {
  const { x0, y0, x1, y1, corner } = cache.covered;
  const left = Math.max(flash.x, x0);
  const right = Math.min(flash.x + flash.w, x1);
  const top = Math.max(flash.y, y0);
  const bottom = Math.min(flash.y + flash.h, y1);
  let n = 0;
  const add = (l: number, t: number, r: number, b: number): void => {
    if (r <= l || b <= t) return;
    Object.assign(out[n++]!, { x: l, y: t, w: r - l, h: b - t });
  };
  // Beside the corners, from the top; below them, the whole width.
  const below = Math.max(top, y0 + corner);
  add(Math.max(left, x0 + corner), top, Math.min(right, x1 - corner), Math.min(below, bottom));
  add(left, below, right, Math.min(bottom, y1 - corner));
  return n;
}
