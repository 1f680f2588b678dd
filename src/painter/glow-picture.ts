// The column's glow over what stands still, as a picture of the glow's box at full strength.
// The glow lies under the resting balloons, and every pixel of that box is linear in the glow's
// opacity; so a frame of its fade mixes two copies, the still layer's box at 1 − t and this
// picture at t, instead of drawing background, glow, marks and balloons of the box again.

import type { BoardCache, Box } from "./board-cache.ts";
import { type Boxes, meets, type Placed, placedNone } from "./boxes.ts";
import { type AnyCanvas, type Ctx2D, context, newCanvas, release, resetState } from "./canvas.ts";
import { drawStanding, type Standing, type StillLayer } from "./still-layer.ts";

export class GlowPicture {
  private _canvas: AnyCanvas | null = null;
  /** The glow the picture holds, from the dither cell the board starts in; none yet. */
  private readonly _held = placedNone(true);
  private readonly _box: Box = { x: 0, y: 0, w: 0, h: 0 };

  /** `fullAlpha`: the glow's opacity at the strength the picture is made at. */
  constructor(
    private readonly _cache: BoardCache,
    private readonly _fullAlpha: number,
  ) {}

  get bytes(): number {
    return this._canvas ? 4 * this._canvas.width * this._canvas.height : 0;
  }

  /**
   * Brings the picture to the glow of `standing`, if it has one: made again when the glow moves
   * to another column, and when what the still layer redrew (`changed`, from the dither cell;
   * everything when `whole`) meets its box.
   */
  update(standing: Standing, changed: Boxes, whole: boolean): void {
    const glow = standing.glow;
    if (!glow) return;
    const held = this._held;
    const moved = held.canvas !== glow.canvas || held.x !== glow.x || held.y !== glow.y;
    if (!moved && !whole && !changed.any(glow.x, glow.y, glow.w, glow.h)) return;
    let canvas = this._canvas;
    if (canvas?.width !== glow.w || canvas.height !== glow.h) {
      if (canvas) release(canvas);
      canvas = newCanvas(glow.w, glow.h);
      this._canvas = canvas;
    }
    Object.assign(held, glow);
    const ctx = context(canvas);
    ctx.save();
    resetState(ctx);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, glow.w, glow.h);
    const clip = { x: 0, y: 0, w: glow.w, h: glow.h };
    const full = { ...glow, alpha: this._fullAlpha };
    drawStanding(ctx, this._cache, -glow.x, -glow.y, standing, clip, this._box, full);
    ctx.restore();
  }

  /**
   * Draws the glow's box as it shows at `glow`'s opacity, wherever it meets the current clip:
   * the still layer at 1 − t, this picture added at t.
   */
  draw(
    ctx: Ctx2D,
    glow: Placed,
    ox: number,
    oy: number,
    still: StillLayer,
    clip: Box | null,
  ): void {
    const canvas = this._canvas;
    const x = ox + glow.x;
    const y = oy + glow.y;
    if (!canvas || !meets(clip, x, y, glow.w, glow.h)) return;
    const t = glow.alpha / this._fullAlpha;
    ctx.save();
    ctx.beginPath();
    ctx.rect(x, y, glow.w, glow.h);
    ctx.clip();
    ctx.globalCompositeOperation = "copy";
    if (t < 1) {
      ctx.globalAlpha = 1 - t;
      ctx.drawImage(still.canvas, ox + still.x0, oy + still.y0);
      ctx.globalCompositeOperation = "lighter";
      ctx.globalAlpha = t;
    }
    ctx.drawImage(canvas, x, y);
    ctx.restore();
  }

  release(): void {
    if (this._canvas) release(this._canvas);
    this._canvas = null;
    // Nothing held: the next glow is drawn anew.
    this._held.x = Number.NaN;
  }
}
