// Sprites: drawings made once in device pixels and copied to the board on whole pixels (the
// resting glyph, the column glow, each frame of a pop, each label's text), and the cache that
// keeps them for one board size.

import {
  drawLabelText,
  fillCursorBar,
  labelFontCss,
  ringScale,
  strokeRing,
} from "./board-parts.ts";
import {
  type AnyCanvas,
  type Ctx2D,
  canvasBytes,
  context,
  frozen,
  newCanvas,
  type Pixels,
  release,
  roundRectPath,
  shadowOnly,
  spriteCanvas,
} from "./canvas.ts";
import { balloonColors } from "./color.ts";
import { drawBalloon, type GlyphReach, glyphReach } from "./glyph.ts";
import {
  balloonRadius,
  cursorHeight,
  cursorWidth,
  flashCorner,
  flashHeight,
  flashSigma,
  flashWidth,
  labelMargin,
  popGrowth,
  popLayerHalfSide,
  popSpritesKept,
  popSteps,
  ringMinWidthPx,
  ringWidth,
  shadowAlpha,
  shadowSigma,
} from "./look.ts";

/** A drawing in device pixels, with the device offset of the point it is anchored at. */
export interface Sprite {
  readonly canvas: Pixels;
  readonly anchorX: number;
  readonly anchorY: number;
}

/**
 * The glyph with its centre `fx`, `fy` (below a pixel) right and down of the anchor pixel's
 * corner: stamped on a whole pixel, it is the glyph drawn at that exact sub-pixel place.
 */
export function glyphSprite(colorId: number, R: number, k: number, fx = 0, fy = 0): Sprite {
  const reach = glyphReach(R, k);
  const canvas = spriteCanvas(2 * reach.side, reach.top + reach.bottom);
  drawGlyphAt(context(canvas), colorId, R, k, reach, fx, fy);
  return { canvas: frozen(canvas), anchorX: reach.side, anchorY: reach.top };
}

/** The glyph drawn as its sprite holds it, in the top-left corner of `ctx`'s canvas. */
function drawGlyphAt(
  ctx: Ctx2D,
  colorId: number,
  R: number,
  k: number,
  reach: GlyphReach,
  fx = 0,
  fy = 0,
): void {
  ctx.setTransform(k, 0, 0, k, reach.side + fx, reach.top + fy);
  drawBalloon(ctx, { x: 0, y: 0 }, colorId, R, 1);
}

/**
 * A canvas the pops' glyph layers are drawn in, one after another: every new canvas costs the
 * browser far more at its first drawing than clearing one does.
 */
export class LayerScratch {
  canvas: AnyCanvas | null = null;

  /** A clear canvas at least `w` × `h`, its transform reset. */
  take(w: number, h: number): Ctx2D {
    let canvas = this.canvas;
    if (!canvas || canvas.width < w || canvas.height < h) {
      if (canvas) release(canvas);
      canvas = spriteCanvas(Math.max(w, canvas?.width ?? 0), Math.max(h, canvas?.height ?? 0));
      this.canvas = canvas;
    }
    const ctx = context(canvas);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    return ctx;
  }

  release(): void {
    if (this.canvas) release(this.canvas);
    this.canvas = null;
  }
}

/** The cursor's bar, anchored at its top-left corner, with a pixel of room for its edges. */
export function cursorSprite(cell: number, k: number): Sprite {
  const canvas = spriteCanvas(cursorWidth * cell * k + 2, cursorHeight * cell * k + 2);
  const ctx = context(canvas);
  ctx.setTransform(k, 0, 0, k, 1, 1);
  fillCursorBar(ctx, 0, 0, cell);
  return { canvas: frozen(canvas), anchorX: 1, anchorY: 1 };
}

/** White rounded rectangle through the glow's blur, anchored at its top-left corner. */
export function flashSprite(cell: number, k: number): Sprite {
  const sigma = flashSigma * cell * k;
  // Beyond two sigmas the blur is under 2.3 % of white, which at the glow's 14 % moves a pixel
  // by a level at most: a smaller sprite is less to blend on every frame the glow fades.
  const margin = Math.ceil(2 * sigma) + 3;
  const w = flashWidth * cell * k;
  const h = flashHeight * cell * k;
  const canvas = spriteCanvas(w + 2 * margin, h + 2 * margin);
  const ctx = context(canvas);
  shadowOnly(ctx, "#fff", sigma, (shift) =>
    roundRectPath(ctx, margin + shift, margin, w, h, flashCorner * cell * k),
  );
  return { canvas: frozen(canvas), anchorX: margin, anchorY: margin };
}

/**
 * How far past a shape's edge its blur of `sigma` stays above `level` of the shape's opacity:
 * the blur of a half plane, above that of any shape inside it, is below φ(x) / x at x sigmas.
 */
function blurReach(sigma: number, level: number): number {
  let x = 1;
  while (Math.exp((-x * x) / 2) / (x * Math.sqrt(2 * Math.PI)) > level) x += 1 / 16;
  return x * sigma;
}

/**
 * One frame of a pop at progress p: the grown glyph as a layer bounded by its square and
 * composited at (1 − p)², then the ring over it. Anchored at the balloon's centre, on a canvas
 * cut to what the two can reach: worked out from their sizes, never by reading pixels back,
 * which stalls a worker until the GPU process answers.
 */
export function popSprite(
  index: number,
  p: number,
  cell: number,
  k: number,
  scratch: LayerScratch = new LayerScratch(),
): Sprite {
  const q = 1 - p;
  const r = balloonRadius * cell;
  const R = r * (1 + popGrowth * p);
  // The glyph as its own sprite would hold it, on the same dither grid, in the scratch canvas.
  const reach = glyphReach(R, k);
  const glyph = { anchorX: reach.side, anchorY: reach.top, height: reach.top + reach.bottom };
  drawGlyphAt(scratch.take(2 * reach.side, glyph.height), index, R, k, reach);
  const half = Math.ceil(popLayerHalfSide * r * k);
  // Its shadow's blur only as far as it leaves a quarter of a level at the layer's opacity.
  const faint = glyphReach(R, k, blurReach(shadowSigma * R, 0.25 / (255 * shadowAlpha * q * q)));
  // The stroke's outer half, and a pixel of its anti-aliased edge.
  const ringReach =
    Math.ceil((r * ringScale(p) + Math.max(ringMinWidthPx, ringWidth * cell * q) / 2) * k) + 1;
  const layer = (glyphSide: number, faintSide: number) =>
    Math.max(Math.min(glyphSide, half, faintSide), ringReach);
  const side = layer(glyph.anchorX, faint.side);
  const top = layer(glyph.anchorY, faint.top);
  const bottom = layer(glyph.height - glyph.anchorY, faint.bottom);
  const canvas = spriteCanvas(2 * side, top + bottom);
  const ctx = context(canvas);
  ctx.save();
  ctx.beginPath();
  ctx.rect(side - half, top - half, 2 * half, 2 * half);
  ctx.clip();
  ctx.globalAlpha = q * q;
  ctx.drawImage(scratch.canvas!, side - glyph.anchorX, top - glyph.anchorY);
  ctx.restore();
  ctx.setTransform(k, 0, 0, k, side, top);
  strokeRing(ctx, 0, 0, cell, index, p);
  return { canvas: frozen(canvas), anchorX: side, anchorY: top };
}

// One canvas to measure every label's text with.
let probe: Ctx2D | null = null;

/** A label's layer: text and shadow, anchored at the label's centre. */
export function labelSprite(text: string, cell: number, k: number): Sprite {
  const font = labelFontCss(cell);
  probe ??= context(newCanvas(1, 1));
  probe.font = font;
  const metrics = probe.measureText(text);
  const w = metrics.width;
  const h = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
  const width = Math.ceil((w + labelMargin * cell) * k);
  const height = Math.ceil((h + labelMargin * cell) * k);
  const canvas = spriteCanvas(width, height);
  const ctx = context(canvas);
  // A whole-pixel anchor, so the text inside sits where a direct drawing at the anchor puts it.
  const anchorX = Math.floor(width / 2);
  const anchorY = Math.floor(height / 2);
  ctx.setTransform(k, 0, 0, k, anchorX, anchorY);
  drawLabelText(ctx, text, font, w, h, metrics.fontBoundingBoxAscent, k);
  return { canvas: frozen(canvas), anchorX, anchorY };
}

/** The sprites of one board size and pixel ratio, each made when first asked for. */
export class SpriteCache {
  private readonly resting: (Sprite | undefined)[] = [];
  private readonly pops = new Map<number, Sprite>();
  private _flashSprite: Sprite | null = null;
  private cursorSprite: Sprite | null = null;
  private readonly labels = new Map<string, Sprite>();
  private readonly scratch = new LayerScratch();

  constructor(
    private readonly cell: number,
    private readonly radius: number,
    private readonly k: number,
  ) {}

  /** The resting glyph of a palette colour. */
  sprite(index: number): Sprite {
    let sprite = this.resting[index];
    if (!sprite) {
      sprite = glyphSprite(index, this.radius, this.k);
      this.resting[index] = sprite;
    }
    return sprite;
  }

  /** The resting glyph of a palette colour at a sub-pixel phase, not kept here. */
  restingAt(index: number, fx: number, fy: number): Sprite {
    if (fx === 0 && fy === 0) return this.sprite(index);
    return glyphSprite(index, this.radius, this.k, fx, fy);
  }

  /** Frame `step` (0 .. popSteps − 1) of a palette colour's pop: glyph layer and ring. */
  popSprite(index: number, step: number): Sprite {
    const key = index * popSteps + step;
    const pops = this.pops;
    let sprite = pops.get(key);
    if (sprite) {
      pops.delete(key);
    } else {
      sprite = popSprite(index, step / popSteps, this.cell, this.k, this.scratch);
      if (pops.size >= popSpritesKept) {
        const oldest = pops.keys().next().value!;
        release(pops.get(oldest)!.canvas);
        pops.delete(oldest);
      }
    }
    pops.set(key, sprite);
    return sprite;
  }

  /**
   * Makes one sprite a frame may soon ask for and has not yet, ahead of time: each resting
   * glyph, the glow, then the pop frames of `popColors` (palette indices), colour by colour.
   * False once there is none left.
   */
  prepare(popColors: readonly number[]): boolean {
    for (let index = 0; index < balloonColors.length; index++) {
      if (!this.resting[index]) {
        this.sprite(index);
        return true;
      }
    }
    if (!this._flashSprite) {
      this.flash();
      return true;
    }
    for (const index of popColors) {
      for (let step = 0; step < popSteps; step++) {
        if (this.pops.has(index * popSteps + step)) continue;
        this.popSprite(index, step);
        return true;
      }
    }
    return false;
  }

  /** Lets the pop frames go: a game that has ended has no use for them. */
  dropPops(): void {
    for (const sprite of this.pops.values()) release(sprite.canvas);
    this.pops.clear();
    this.scratch.release();
  }

  flash(): Sprite {
    if (!this._flashSprite) this._flashSprite = flashSprite(this.cell, this.k);
    return this._flashSprite;
  }

  cursor(): Sprite {
    if (!this.cursorSprite) this.cursorSprite = cursorSprite(this.cell, this.k);
    return this.cursorSprite;
  }

  /** Label sprites live while their text is on the board; the rest are dropped each paint. */
  label(text: string, live: Set<string>): Sprite {
    live.add(text);
    let sprite = this.labels.get(text);
    if (!sprite) {
      sprite = labelSprite(text, this.cell, this.k);
      this.labels.set(text, sprite);
    }
    return sprite;
  }

  dropLabelsExcept(live: Set<string>): void {
    for (const [text, sprite] of this.labels) {
      if (live.has(text)) continue;
      release(sprite.canvas);
      this.labels.delete(text);
    }
  }

  /** Every canvas the sprites hold. */
  canvases(): Pixels[] {
    const sprites = [
      ...this.resting,
      this._flashSprite,
      this.cursorSprite,
      ...this.pops.values(),
      ...this.labels.values(),
    ];
    const scratch = this.scratch.canvas;
    return [...sprites.flatMap((s) => (s ? [s.canvas] : [])), ...(scratch ? [scratch] : [])];
  }

  /** Bytes of pixels the sprites hold. */
  bytes(): number {
    return canvasBytes(this.canvases());
  }
}
