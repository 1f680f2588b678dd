// The column's glow over what stands still, as a picture of the glow's box at full strength.
// The glow lies under the resting balloons, and every pixel of that box is linear in the glow's
// opacity; so a frame of its fade mixes two copies, the still layer's box at 1 − t and this
// picture at t, instead of drawing background, glow, marks and balloons of the box again.

import type { BoardCache, Box } from "./board-cache.ts";
import { type Boxes, meets, type Placed, placedNone } from "./boxes.ts";
import { type Ctx2D, context, newCanvas, release, resetState } from "./canvas.ts";
import { drawStanding, type Standing, type StillLayer } from "./still-layer.ts";

export class GlowPicture {
  private _canvas: ReturnType<typeof newCanvas> | null = null;
  private _ctx: Ctx2D | null = null;
  /** The glow the picture holds, from the dither cell the board starts in, at `full`. */
  private readonly _held = placedNone(true);
  private _made = false;
  private readonly _clip: Box = { x: 0, y: 0, w: 0, h: 0 };
  private readonly _box: Box = { x: 0, y: 0, w: 0, h: 0 };
  private readonly _full = placedNone(true);

  /** `full`: the glow's opacity at the strength the picture is made at. */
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
    const moved =
      !this._made || held.canvas !== glow.canvas || held.x !== glow.x || held.y !== glow.y;
    if (!moved && !whole && !changed.any(glow.x, glow.y, glow.w, glow.h)) return;
    let canvas = this._canvas;
    if (!canvas || canvas.width !== glow.w || canvas.height !== glow.h) {
      if (canvas) release(canvas);
      canvas = newCanvas(glow.w, glow.h);
      this._canvas = canvas;
      this._ctx = context(canvas);
    }
    const ctx = this._ctx!;
    Object.assign(held, glow);
    const full = Object.assign(this._full, glow);
    full.alpha = this._fullAlpha;
    ctx.save();
    resetState(ctx);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const clip = this._clip;
    clip.x = 0;
    clip.y = 0;
    clip.w = glow.w;
    clip.h = glow.h;
    drawStanding(ctx, this._cache, -glow.x, -glow.y, standing, clip, this._box, full);
    ctx.restore();
    this._made = true;
  }

  /**
   * Draws the glow's box as it shows at `glow`'s opacity, wherever it meets the current clip:
   * the still layer (its top-left at canvas x0, y0) at 1 − t, this picture added at t.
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
    if (!canvas || !this._made) return;
    const x = ox + glow.x;
    const y = oy + glow.y;
    if (!meets(clip, x, y, glow.w, glow.h)) return;
    const t = glow.alpha / this._fullAlpha;
    ctx.save();
    ctx.beginPath();
    ctx.rect(x, y, glow.w, glow.h);
    ctx.clip();
    ctx.globalCompositeOperation = "copy";
    if (t >= 1) {
      ctx.drawImage(canvas, x, y);
    } else {
      ctx.globalAlpha = 1 - t;
      ctx.drawImage(still.canvas, ox + still.x0, oy + still.y0);
      ctx.globalCompositeOperation = "lighter";
      ctx.globalAlpha = t;
      ctx.drawImage(canvas, x, y);
    }
    ctx.restore();
  }

  release(): void {
    if (this._canvas) release(this._canvas);
    this._canvas = null;
    this._ctx = null;
    this._made = false;
  }
}
