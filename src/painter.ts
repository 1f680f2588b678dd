// Board rendering: the balloon glyph, the header's preview dot, the board painter and the view
// that owns the board canvas.
//
// Headless Chromium (and a cheap phone) rasterises canvases on the CPU, where one radial gradient
// or blurred shadow costs tens of microseconds and resampling an image at a fractional position
// ten times a plain copy. So what does not change between frames lives in offscreen canvases:
// the background with its marks, and one layer per column holding the balloons at rest, drawn
// by the direct glyph at their exact positions and redrawn slot by slot as they change. What
// moves is drawn from sprites copied to the nearest whole device pixel: falling balloons, labels,
// the glow, and pops as a flip-book of 16 frames. `paintDirect` draws the same board literally,
// with nothing cached: the reference the cached path is tested against, and the fallback for
// any transform other than a scale and a shift.

import type { GameEngine } from "./engine/engine.ts";
import { type Balloon, cols, rows } from "./engine/model.ts";

// --- colours ---------------------------------------------------------------------------------

export const balloonColors: readonly number[] = Object.freeze([
  0xff3ddc97, 0xffff5c8a, 0xffffc93c, 0xff7c8cff, 0xffff8a3d,
]);
export const black = 0xff000000;
export const white = 0xffffffff;

const channel = (color: number, shift: number): number => ((color >>> shift) & 0xff) / 255;
const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** Each channel a + (b − a) × t, clamped to [0, 1]. */
export function mix(a: number, b: number, t: number): number {
  let out = 0;
  for (let shift = 24; shift >= 0; shift -= 8) {
    const x = channel(a, shift);
    out = out * 256 + Math.round(clamp01(x + (channel(b, shift) - x) * t) * 255);
  }
  return out;
}

/** The same colour with its alpha replaced by `alpha`. */
export function atAlpha(color: number, alpha: number): number {
  return Math.round(clamp01(alpha) * 255) * 0x1000000 + (color & 0xffffff);
}

/** "rgba(r, g, b, a)", with four decimals of alpha: enough to land on the same 8-bit value. */
export function cssColor(argb: number): string {
  const a = Math.round(((argb >>> 24) & 0xff) / 0.0255) / 10000;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/** Sigma of the Gaussian a shadow's blur radius stands for. */
export const blurSigma = (radius: number): number => (radius > 0 ? 0.57735 * radius + 0.5 : 0);

// --- the look, in one place ----------------------------------------------------------------

// Glyph, in multiples of its effective radius R.
const glyphMinRadiusPx = 0.5;
const shadowDrop = 0.16;
const shadowRadius = 0.9;
const shadowSigma = 0.22;
const shadowAlpha = 0.4;
const knotTop = 0.86;
const knotHalfWidth = 0.15;
const knotTip = 1.14;
const knotShade = 0.45;
const bodyLightX = -0.26;
const bodyLightY = -0.3;
const bodyGradientRadius = 1.55;
const bodyStops = [0, 0.52, 1] as const;
const bodyTint = 0.28;
const bodyShade = 0.42;
const outlineAlpha = 0.22;
const outlineWidthPerR = 0.07;
const outlineMinWidthPx = 0.8;
const highlightX = -0.3;
const highlightY = -0.38;
const highlightWidth = 0.62;
const highlightHeight = 0.42;
const highlightAlpha = 0.42;

// Board, in multiples of `cell` unless named Px.
const boardCorner = 0.5;
const backgroundTop = 0xff171e2a;
const backgroundBottom = 0xff090c12;
const boardOutline = atAlpha(white, 0.07);
const boardOutlinePx = 1.2;
const glowLeft = 0.14;
const glowTop = -0.5;
const glowWidth = 0.72;
const glowHeight = 2.6;
const glowCorner = 0.36;
const glowAlpha = 0.14;
const glowSigma = 0.42;
const markColor = atAlpha(white, 0.045);
const markRadius = 0.035;
const balloonRadius = 0.4;
const popLayerHalfSide = 2.6; // × the base radius
const popGrowth = 0.55;
// A pop is shown as a flip-book of this many frames, each drawn exactly for its progress; a pop
// lasts about 14 ticks, so nearly every tick gets its own frame.
const popSteps = 16;
/** Pop sprites kept at most (least recently used go first). */
const popSpritesKept = 80;
const ringWidth = 0.09;
const ringMinWidthPx = 1;
const ringAlpha = 0.7;
const labelFont = 0.46;
const labelShadow = atAlpha(black, 0.55);
const labelShadowBlurPx = 8;
const labelRise = 1.5;
const labelLifetimeSeconds = 1.25;
const labelMinOpacity = 0.01;
const labelMargin = 0.6;

// Dot, in pixels of its own box.
const dotGlowAlpha = 0.45;
const dotGlowBlurPx = 10;
const dotLightX = (1 - 0.4) / 2;
const dotLightY = (1 - 0.45) / 2;
const dotGradientRadius = 1.1;
const dotStops = [0, 0.55, 1] as const;
const dotTint = 0.3;
const dotShade = 0.4;

/** Colour id to palette index, 0..4 also for negative ids. */
export const paletteIndex = (colorId: number): number => {
  const n = balloonColors.length;
  const id = Number.isFinite(colorId) ? Math.trunc(colorId) : 0;
  return ((id % n) + n) % n;
};

interface GlyphPaints {
  readonly knot: string;
  readonly stops: readonly [string, string, string];
  readonly ring: number;
}

const glyphPaints: readonly GlyphPaints[] = balloonColors.map((p) => ({
  knot: cssColor(mix(p, black, knotShade)),
  stops: [cssColor(mix(white, p, bodyTint)), cssColor(p), cssColor(mix(p, black, bodyShade))],
  ring: p,
}));
const shadowCss = cssColor(atAlpha(black, shadowAlpha));
const outlineCss = cssColor(atAlpha(black, outlineAlpha));
const highlightCss = cssColor(atAlpha(white, highlightAlpha));
const markCss = cssColor(markColor);
const outlineBoardCss = cssColor(boardOutline);
const labelShadowCss = cssColor(labelShadow);
const labelSigmaPx = blurSigma(labelShadowBlurPx);

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

interface Transform {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/** How many device pixels one logical pixel spans. */
const scaleOf = (m: Transform): number => Math.hypot(m.a, m.b);

// A blur drawn as a canvas shadow of a shape parked far to the right: only the shadow lands on
// the canvas. Shadow offsets and blur live in device pixels, whatever the transform says.
function shadowOnly(
  ctx: Ctx2D,
  color: string,
  sigmaDevice: number,
  path: (shiftX: number) => void,
): void {
  const m = ctx.getTransform();
  const k = scaleOf(m) || 1;
  const canvas = (ctx as { canvas?: { width: number; height: number } }).canvas;
  const away = canvas ? canvas.width + canvas.height + 4096 : 16384;
  const shift = away / k;
  ctx.save();
  ctx.shadowColor = color;
  ctx.shadowBlur = 2 * sigmaDevice;
  ctx.shadowOffsetX = -shift * m.a;
  ctx.shadowOffsetY = -shift * m.b;
  ctx.fillStyle = "#000";
  ctx.beginPath();
  path(shift);
  ctx.fill();
  ctx.restore();
}

function roundRectPath(
  ctx: Ctx2D | Path2D,
  x: number,
  y: number,
  w: number,
  h: number,
  radius: number,
): void {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

function newCanvas(width: number, height: number): AnyCanvas {
  const w = Math.max(1, Math.ceil(width));
  const h = Math.max(1, Math.ceil(height));
  if (typeof document !== "undefined") {
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    return canvas;
  }
  return new OffscreenCanvas(w, h);
}

function context(canvas: AnyCanvas): Ctx2D {
  const ctx = canvas.getContext("2d") as Ctx2D | null;
  if (!ctx) throw new Error("no 2D canvas");
  return ctx;
}

// --- cached drawings -----------------------------------------------------------------------

/** A drawing in device pixels, with the device offset of the point it is anchored at. */
interface Sprite {
  readonly canvas: AnyCanvas;
  readonly anchorX: number;
  readonly anchorY: number;
}

/** Device-pixel reach of a glyph of effective radius R (logical) around its centre. */
function glyphReach(R: number, k: number) {
  const ring = R * (1 + outlineWidthPerR / 2) + outlineMinWidthPx / 2;
  const blur = 3 * shadowSigma * R;
  return {
    side: Math.ceil(Math.max(ring, shadowRadius * R + blur) * k) + 3,
    top: Math.ceil(Math.max(ring, (shadowRadius - shadowDrop) * R + blur) * k) + 3,
    bottom: Math.ceil(Math.max(knotTip * R, (shadowRadius + shadowDrop) * R + blur) * k) + 3,
  };
}

function glyphSprite(colorId: number, R: number, k: number): Sprite {
  const reach = glyphReach(R, k);
  const canvas = newCanvas(2 * reach.side, reach.top + reach.bottom);
  const ctx = context(canvas);
  ctx.setTransform(k, 0, 0, k, reach.side, reach.top);
  BoardPainter._balloon(ctx, { x: 0, y: 0 }, colorId, R, 1);
  return { canvas, anchorX: reach.side, anchorY: reach.top };
}

/** White rounded rectangle through the glow's blur, anchored at its top-left corner. */
function glowSprite(cell: number, k: number): Sprite {
  const sigma = glowSigma * cell * k;
  const margin = Math.ceil(3 * sigma) + 3;
  const w = glowWidth * cell * k;
  const h = glowHeight * cell * k;
  const canvas = newCanvas(w + 2 * margin, h + 2 * margin);
  const ctx = context(canvas);
  shadowOnly(ctx, "#fff", sigma, (shift) =>
    roundRectPath(ctx, margin + shift, margin, w, h, glowCorner * cell * k),
  );
  return { canvas, anchorX: margin, anchorY: margin };
}

/**
 * One frame of a pop at progress p: the grown glyph as a layer bounded by its square and
 * composited at (1 − p)², then the ring over it. Anchored at the balloon's centre.
 */
function popSprite(index: number, p: number, cell: number, k: number): Sprite {
  const q = 1 - p;
  const r = balloonRadius * cell;
  const glyph = glyphSprite(index, r * (1 + popGrowth * p), k);
  const half = popLayerHalfSide * r * k;
  const ringReach =
    Math.ceil((r * (1 + p) + Math.max(ringMinWidthPx, ringWidth * cell * q)) * k) + 2;
  const side = Math.max(Math.min(glyph.anchorX, Math.ceil(half)), ringReach);
  const top = Math.max(Math.min(glyph.anchorY, Math.ceil(half)), ringReach);
  const bottom = Math.max(
    Math.min(glyph.canvas.height - glyph.anchorY, Math.ceil(half)),
    ringReach,
  );
  const canvas = newCanvas(2 * side, top + bottom);
  const ctx = context(canvas);
  ctx.save();
  ctx.beginPath();
  ctx.rect(side - Math.ceil(half), top - Math.ceil(half), 2 * Math.ceil(half), 2 * Math.ceil(half));
  ctx.clip();
  ctx.globalAlpha = q * q;
  ctx.drawImage(glyph.canvas, side - glyph.anchorX, top - glyph.anchorY);
  ctx.restore();
  ctx.setTransform(k, 0, 0, k, side, top);
  strokeRing(ctx, 0, 0, cell, index, p);
  return trimmed({ canvas, anchorX: side, anchorY: top });
}

/** The sprite cut down to its pixels that are not fully transparent (a faded pop has few). */
function trimmed(sprite: Sprite): Sprite {
  const { width, height } = sprite.canvas;
  const alpha = context(sprite.canvas).getImageData(0, 0, width, height).data;
  let [x0, y0, x1, y1] = [width, height, 0, 0];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (alpha[(y * width + x) * 4 + 3] === 0) continue;
      if (x < x0) x0 = x;
      if (x >= x1) x1 = x + 1;
      if (y < y0) y0 = y;
      y1 = y + 1;
    }
  }
  if (x1 <= x0) x1 = x0 + 1;
  if (y1 <= y0) y1 = y0 + 1;
  const canvas = newCanvas(x1 - x0, y1 - y0);
  context(canvas).drawImage(sprite.canvas, -x0, -y0);
  return { canvas, anchorX: sprite.anchorX - x0, anchorY: sprite.anchorY - y0 };
}

/** A label's layer: text and shadow, anchored at the label's centre. */
function labelSprite(text: string, cell: number, k: number): Sprite {
  const font = labelFontCss(cell);
  const probe = context(newCanvas(1, 1));
  probe.font = font;
  const metrics = probe.measureText(text);
  const w = metrics.width;
  const h = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
  const width = Math.ceil((w + labelMargin * cell) * k);
  const height = Math.ceil((h + labelMargin * cell) * k);
  const canvas = newCanvas(width, height);
  const ctx = context(canvas);
  // A whole-pixel anchor, so the text inside sits where a direct drawing at the anchor puts it.
  const anchorX = Math.floor(width / 2);
  const anchorY = Math.floor(height / 2);
  ctx.setTransform(k, 0, 0, k, anchorX, anchorY);
  drawLabelText(ctx, text, font, w, h, metrics.fontBoundingBoxAscent, k);
  return { canvas, anchorX, anchorY };
}

const labelFontCss = (cell: number): string => `900 ${labelFont * cell}px sans-serif`;

/** The label's text centred on (0, 0) of the current transform, with its shadow. */
function drawLabelText(
  ctx: Ctx2D,
  text: string,
  font: string,
  w: number,
  h: number,
  ascent: number,
  k: number,
): void {
  ctx.font = font;
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  ctx.direction = "ltr";
  ctx.fillStyle = "#fff";
  ctx.shadowColor = labelShadowCss;
  ctx.shadowBlur = 2 * labelSigmaPx * k;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  ctx.fillText(text, -w / 2, -h / 2 + ascent);
}

const ditherGrid = 8;
const gridFloor = (v: number): number => ditherGrid * Math.floor(v / ditherGrid);
const gridCeil = (v: number): number => ditherGrid * Math.ceil(v / ditherGrid);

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

const notDrawn = -1;

/** Everything cached for one board size, pixel ratio and sub-pixel phase. */
class BoardCache {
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
  private readonly resting: (Sprite | undefined)[] = [];
  private readonly pops = new Map<number, Sprite>();
  private glowSprite: Sprite | null = null;
  private readonly labels = new Map<string, Sprite>();
  private readonly reach: ReturnType<typeof glyphReach>;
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
    ctx.fillStyle = markCss;
    ctx.beginPath();
    for (let c = 0; c < cols; c++) for (let r = 0; r < rows; r++) this.markPath(ctx, c, r);
    ctx.fill();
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

  private markPath(ctx: Ctx2D, c: number, r: number): void {
    const x = (c + 0.5) * this.cell;
    const y = (r + 0.5) * this.cell;
    ctx.moveTo(x + markRadius * this.cell, y);
    ctx.arc(x, y, markRadius * this.cell, 0, 2 * Math.PI);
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
    const boxes: [number, number][] = [];
    for (let c = 0; c < cols; c++) {
      for (let r = 0; r < rows; r++) {
        const empty = grid[c]![r] === null ? 1 : 0;
        if (empty === this.marks[c * rows + r]) continue;
        this.marks[c * rows + r] = empty;
        const x = Math.floor(this.phaseX + (c + 0.5) * this.cell * k) - x0;
        const y = Math.floor(this.phaseY + (r + 0.5) * this.cell * k) - y0;
        ctx.rect(x - reach, y - reach, 2 * reach + 1, 2 * reach + 1);
        boxes.push([c, r]);
      }
    }
    ctx.clip();
    // Mark boxes sit well inside the board, where the background is opaque: refilling the
    // gradient there gives back exactly the pixels of the first fill.
    this.toLayer(ctx, x0, y0);
    ctx.fillStyle = backgroundGradient(ctx, this.width, this.height);
    ctx.fillRect(0, 0, this.width, this.height);
    ctx.fillStyle = markCss;
    ctx.beginPath();
    for (const [c, r] of boxes) if (this.marks[c * rows + r]) this.markPath(ctx, c, r);
    ctx.fill();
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
      BoardPainter._balloon(s, center, want[r]!, this.radius, 1);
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

  /** The resting glyph of a palette colour, as a sprite. */
  sprite(index: number): Sprite {
    let sprite = this.resting[index];
    if (!sprite) {
      sprite = glyphSprite(index, this.radius, this.k);
      this.resting[index] = sprite;
    }
    return sprite;
  }

  /** Frame `step` (0 .. popSteps − 1) of a palette colour's pop: glyph layer and ring. */
  popSprite(index: number, step: number): Sprite {
    const key = index * popSteps + step;
    const pops = this.pops;
    let sprite = pops.get(key);
    if (sprite) {
      pops.delete(key);
    } else {
      sprite = popSprite(index, step / popSteps, this.cell, this.k);
      if (pops.size >= popSpritesKept) pops.delete(pops.keys().next().value!);
    }
    pops.set(key, sprite);
    return sprite;
  }

  glow(): Sprite {
    if (!this.glowSprite) this.glowSprite = glowSprite(this.cell, this.k);
    return this.glowSprite;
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
    for (const text of this.labels.keys()) if (!live.has(text)) this.labels.delete(text);
  }

  /** Bytes of pixels held in offscreen canvases. */
  bytes(): number {
    const canvases: (AnyCanvas | null | undefined)[] = [
      this.background.canvas,
      this._scratch?.canvas,
      this.glowSprite?.canvas,
      ...this.columns.map((c) => c.canvas),
      ...this.resting.map((s) => s?.canvas),
      ...[...this.pops.values(), ...this.labels.values()].map((s) => s.canvas),
    ];
    return canvases.reduce((n, c) => n + (c ? 4 * c.width * c.height : 0), 0);
  }
}

function backgroundGradient(ctx: Ctx2D, width: number, height: number): CanvasGradient {
  const gradient = ctx.createLinearGradient(width / 2, 0, width / 2, height);
  gradient.addColorStop(0, cssColor(backgroundTop));
  gradient.addColorStop(1, cssColor(backgroundBottom));
  return gradient;
}

/** Steps 1 to 3: the board shape filled with its gradient and stroked with its outline. */
function drawBackground(ctx: Ctx2D, width: number, height: number): void {
  ctx.beginPath();
  roundRectPath(ctx, 0, 0, width, height, (boardCorner * width) / cols);
  ctx.fillStyle = backgroundGradient(ctx, width, height);
  ctx.fill();
  ctx.strokeStyle = outlineBoardCss;
  ctx.lineWidth = boardOutlinePx;
  ctx.stroke();
}

/** Canvas state that `paint` relies on, whatever the caller left set (reads are cheaper). */
function resetState(ctx: Ctx2D): void {
  if (ctx.globalAlpha !== 1) ctx.globalAlpha = 1;
  if (ctx.globalCompositeOperation !== "source-over") ctx.globalCompositeOperation = "source-over";
  if (ctx.shadowBlur !== 0) ctx.shadowBlur = 0;
  if (ctx.shadowOffsetX !== 0 || ctx.shadowOffsetY !== 0) {
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 0;
  }
  if (ctx.shadowColor !== "rgba(0, 0, 0, 0)") ctx.shadowColor = "rgba(0, 0, 0, 0)";
  if (!ctx.imageSmoothingEnabled) ctx.imageSmoothingEnabled = true;
  if ("filter" in ctx && ctx.filter !== "none") ctx.filter = "none";
  if (ctx.lineCap !== "butt") ctx.lineCap = "butt";
  if (ctx.lineJoin !== "miter") ctx.lineJoin = "miter";
  if (ctx.getLineDash().length > 0) ctx.setLineDash([]);
}

// --- the painter ---------------------------------------------------------------------------

export class BoardPainter {
  private _cache: BoardCache | null = null;
  private readonly _want = new Int8Array(rows);
  private readonly _liveLabels = new Set<string>();
  private _layer: { canvas: AnyCanvas; ctx: Ctx2D } | null = null;

  constructor(readonly engine: GameEngine) {}

  shouldRepaint(_previous: BoardPainter): boolean {
    return false;
  }

  /** Direct glyphs drawn into the cached column layers so far (they are the costly frames). */
  get glyphsDrawn(): number {
    return this._cache?.glyphsDrawn ?? 0;
  }

  /** Bytes of pixels the painter keeps in offscreen canvases. */
  get cachedBytes(): number {
    return this._cache?.bytes() ?? 0;
  }

  /** Draws the board into (0, 0)–(width, height) of the current transform. */
  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const { width, height } = size;
    if (!(width > 0 && height > 0)) return;
    const m = ctx.getTransform();
    // Cached layers are made for a plain scale and shift; anything else gets the direct drawing.
    if (m.b !== 0 || m.c !== 0 || m.a !== m.d || !(m.a > 0)) {
      this.paintDirect(ctx, size);
      return;
    }
    const k = m.a;
    // Chromium dithers gradients on an 8 × 8 grid of device pixels: layers placed on that grid
    // get the very pixels a direct drawing would.
    const shiftX = ditherGrid * Math.floor(m.e / ditherGrid);
    const shiftY = ditherGrid * Math.floor(m.f / ditherGrid);
    const phaseX = m.e - shiftX;
    const phaseY = m.f - shiftY;
    let cache = this._cache;
    if (!cache?.matches(width, height, k, phaseX, phaseY)) {
      cache = new BoardCache(width, height, k, phaseX, phaseY);
      this._cache = cache;
    }

    const engine = this.engine;
    const grid = engine.grid;
    cache.updateMarks(grid);
    const want = this._want;
    let moving = 0;
    let popping = 0;
    for (let c = 0; c < cols; c++) {
      const column = grid[c]!;
      for (let r = 0; r < rows; r++) {
        const b = column[r];
        if (!b) want[r] = notDrawn;
        else if (b.popping) {
          want[r] = notDrawn;
          popping++;
        } else if (b.y === r) want[r] = paletteIndex(b.color);
        else {
          want[r] = notDrawn;
          moving++;
        }
      }
      cache.updateColumn(c, want);
    }

    const cell = cache.cell;
    ctx.save();
    resetState(ctx);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const bg = cache.background;
    ctx.drawImage(bg.canvas, shiftX + bg.x0, shiftY + bg.y0);

    const boardClip = (): void => {
      ctx.setTransform(k, 0, 0, k, m.e, m.f);
      ctx.clip(cache.boardPath);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
    };

    if (engine.flashLevel > 0 && engine.flashColumn >= 0) {
      const glow = cache.glow();
      ctx.save();
      boardClip();
      ctx.globalAlpha = clamp01(engine.flashLevel * glowAlpha);
      // The glow is a wide blur: half a pixel of placement changes it by less than a level.
      ctx.drawImage(
        glow.canvas,
        Math.round(m.e + (engine.flashColumn + glowLeft) * cell * k) - glow.anchorX,
        Math.round(m.f + glowTop * cell * k) - glow.anchorY,
      );
      ctx.restore();
    }

    for (const layer of cache.columns) {
      if (layer.count > 0 && layer.canvas) {
        ctx.drawImage(layer.canvas, shiftX + layer.x0, shiftY + layer.y0);
      }
    }

    // What moves is drawn from sprites on whole device pixels: resampling a sprite at a
    // fractional position costs ten times as much on a CPU rasteriser and blurs its edges.
    const floats = engine.floats;
    if (moving + popping > 0 || floats.length > 0) {
      ctx.save();
      boardClip();
      const pitch = cell * k;
      if (moving > 0) {
        for (let c = 0; c < cols; c++) {
          const x = Math.round(m.e + (c + 0.5) * pitch);
          for (let r = 0; r < rows; r++) {
            const b = grid[c]![r];
            if (!b || b.popping || b.y === r) continue;
            const sprite = cache.sprite(paletteIndex(b.color));
            const y = Math.round(m.f + (b.y + 0.5) * pitch);
            ctx.drawImage(sprite.canvas, x - sprite.anchorX, y - sprite.anchorY);
          }
        }
      }
      if (popping > 0) {
        for (let c = 0; c < cols; c++) {
          for (let r = 0; r < rows; r++) {
            const b = grid[c]![r];
            if (b?.popping) this._popFast(ctx, cache, m, c, b);
          }
        }
      }
      if (floats.length > 0) this._labelsFast(ctx, cache, m);
      ctx.restore();
    }
    ctx.restore();
  }

  // Pops are flip-books: each frame is the sprite of the nearest of `popSteps` steps.
  private _popFast(ctx: Ctx2D, cache: BoardCache, m: DOMMatrix, c: number, b: Balloon): void {
    const step = Math.round(clamp01(b.popT) * popSteps);
    // From the last step on, layer and ring are (all but) transparent.
    if (step >= popSteps) return;
    const pitch = cache.cell * cache.k;
    const sprite = cache.popSprite(paletteIndex(b.color), step);
    ctx.drawImage(
      sprite.canvas,
      Math.round(m.e + (c + 0.5) * pitch) - sprite.anchorX,
      Math.round(m.f + (b.y + 0.5) * pitch) - sprite.anchorY,
    );
  }

  private _labelsFast(ctx: Ctx2D, cache: BoardCache, m: DOMMatrix): void {
    const k = cache.k;
    const cell = cache.cell;
    const live = this._liveLabels;
    live.clear();
    for (const label of this.engine.floats) {
      const t = clamp01(label.age / labelLifetimeSeconds);
      const o = label.opacity;
      if (!(o > labelMinOpacity)) continue;
      const sprite = cache.label(label.text, live);
      ctx.globalAlpha = Math.min(1, o);
      ctx.drawImage(
        sprite.canvas,
        Math.round(m.e + (label.x + 0.5) * cell * k) - sprite.anchorX,
        Math.round(m.f + ((label.y + 0.5) * cell - t * labelRise * cell) * k) - sprite.anchorY,
      );
    }
    ctx.globalAlpha = 1;
    cache.dropLabelsExcept(live);
  }

  /**
   * The board drawn step by step as designed, nothing cached: gradients, blurs and text made
   * anew, layers composited through an offscreen canvas. Slow; the reference for `paint`.
   */
  paintDirect(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const { width: W, height: H } = size;
    if (!(W > 0 && H > 0)) return;
    const engine = this.engine;
    const cell = W / cols;
    const r = balloonRadius * cell;
    const k = scaleOf(ctx.getTransform());

    ctx.save();
    resetState(ctx);
    drawBackground(ctx, W, H);
    ctx.save();
    ctx.beginPath();
    roundRectPath(ctx, 0, 0, W, H, boardCorner * cell);
    ctx.clip();

    if (engine.flashLevel > 0 && engine.flashColumn >= 0) {
      const color = cssColor(atAlpha(white, engine.flashLevel * glowAlpha));
      const left = (engine.flashColumn + glowLeft) * cell;
      shadowOnly(ctx, color, glowSigma * cell * k, (shift) =>
        roundRectPath(
          ctx,
          left + shift,
          glowTop * cell,
          glowWidth * cell,
          glowHeight * cell,
          glowCorner * cell,
        ),
      );
    }

    ctx.fillStyle = markCss;
    ctx.beginPath();
    for (let c = 0; c < cols; c++) {
      for (let row = 0; row < rows; row++) {
        if (engine.grid[c]![row] !== null) continue;
        const x = (c + 0.5) * cell;
        const y = (row + 0.5) * cell;
        ctx.moveTo(x + markRadius * cell, y);
        ctx.arc(x, y, markRadius * cell, 0, 2 * Math.PI);
      }
    }
    ctx.fill();

    for (const pass of [false, true]) {
      for (let c = 0; c < cols; c++) {
        for (let row = 0; row < rows; row++) {
          const b = engine.grid[c]![row];
          if (!b || b.popping !== pass) continue;
          const center = { x: (c + 0.5) * cell, y: (b.y + 0.5) * cell };
          if (!pass) {
            BoardPainter._balloon(ctx, center, b.color, r, 1);
            continue;
          }
          const p = clamp01(b.popT);
          const q = 1 - p;
          const half = popLayerHalfSide * r;
          this._layerDirect(ctx, center.x - half, center.y - half, 2 * half, 2 * half, q * q, (l) =>
            BoardPainter._balloon(l, center, b.color, r, 1 + popGrowth * p),
          );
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
      const y = (label.y + 0.5) * cell - t * labelRise * cell;
      const bw = w + labelMargin * cell;
      const bh = h + labelMargin * cell;
      this._layerDirect(ctx, x - bw / 2, y - bh / 2, bw, bh, o, (l) => {
        l.translate(x, y);
        drawLabelText(l, label.text, font, w, h, metrics.fontBoundingBoxAscent, k);
      });
    }

    ctx.restore();
    ctx.restore();
  }

  // An offscreen layer the size of the canvas, bounded by a rectangle of board coordinates
  // (rounded out to whole device pixels), composited once at `opacity`.
  private _layerDirect(
    ctx: CanvasRenderingContext2D,
    x: number,
    y: number,
    w: number,
    h: number,
    opacity: number,
    draw: (layer: Ctx2D) => void,
  ): void {
    const m = ctx.getTransform();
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
    l.clearRect(0, 0, layer.canvas.width, layer.canvas.height);
    l.beginPath();
    l.rect(x0 - gx, y0 - gy, x1 - x0, y1 - y0);
    l.clip();
    l.setTransform(m.a, m.b, m.c, m.d, m.e - gx, m.f - gy);
    resetState(l);
    draw(l);
    l.restore();
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = opacity;
    ctx.drawImage(layer.canvas, x0 - gx, y0 - gy, x1 - x0, y1 - y0, x0, y0, x1 - x0, y1 - y0);
    ctx.restore();
  }

  /**
   * One balloon glyph centred at `center` (logical pixels of the current transform): shadow,
   * knot, body, outline, highlight. Draws nothing when radius × scale is 0.5 or less.
   */
  static _balloon(
    ctx: Ctx2D,
    center: { x: number; y: number },
    colorId: number,
    radius: number,
    scale: number,
  ): void {
    const R = radius * scale;
    if (!(R > glyphMinRadiusPx)) return;
    const paints = glyphPaints[paletteIndex(colorId)]!;
    const { x: cx, y: cy } = center;
    const k = scaleOf(ctx.getTransform());
    ctx.save();

    shadowOnly(ctx, shadowCss, shadowSigma * R * k, (shift) =>
      ctx.arc(cx + shift, cy + shadowDrop * R, shadowRadius * R, 0, 2 * Math.PI),
    );

    ctx.fillStyle = paints.knot;
    ctx.beginPath();
    ctx.moveTo(cx - knotHalfWidth * R, cy + knotTop * R);
    ctx.lineTo(cx + knotHalfWidth * R, cy + knotTop * R);
    ctx.lineTo(cx, cy + knotTip * R);
    ctx.closePath();
    ctx.fill();

    const gx = cx + bodyLightX * R;
    const gy = cy + bodyLightY * R;
    const gradient = ctx.createRadialGradient(gx, gy, 0, gx, gy, bodyGradientRadius * R);
    for (let i = 0; i < bodyStops.length; i++)
      gradient.addColorStop(bodyStops[i]!, paints.stops[i]!);
    ctx.fillStyle = gradient;
    ctx.beginPath();
    ctx.arc(cx, cy, R, 0, 2 * Math.PI);
    ctx.fill();

    ctx.strokeStyle = outlineCss;
    ctx.lineWidth = Math.max(outlineMinWidthPx, outlineWidthPerR * R);
    ctx.stroke();

    ctx.fillStyle = highlightCss;
    ctx.beginPath();
    ctx.ellipse(
      cx + highlightX * R,
      cy + highlightY * R,
      (highlightWidth / 2) * R,
      (highlightHeight / 2) * R,
      0,
      0,
      2 * Math.PI,
    );
    ctx.fill();

    ctx.restore();
  }
}

function strokeRing(ctx: Ctx2D, x: number, y: number, cell: number, index: number, p: number) {
  const q = 1 - p;
  ctx.strokeStyle = cssColor(atAlpha(glyphPaints[index]!.ring, ringAlpha * q));
  ctx.lineWidth = Math.max(ringMinWidthPx, ringWidth * cell * q);
  ctx.beginPath();
  ctx.arc(x, y, balloonRadius * cell * (1 + p), 0, 2 * Math.PI);
  ctx.stroke();
}

// --- preview dot ---------------------------------------------------------------------------

/** What the header's preview shows: a colour value (not an id) in a box of `size` pixels. */
export class BalloonDot {
  constructor(
    readonly color: number,
    readonly size: number,
  ) {
    Object.freeze(this);
  }
}

/** CSS of the dot: a gradient disc with a glow that spreads outside the box unclipped. */
export function balloonDotStyle(dot: BalloonDot): { background: string; boxShadow: string } {
  const s = dot.size;
  const stops = [mix(white, dot.color, dotTint), dot.color, mix(dot.color, black, dotShade)];
  const gradient = stops.map((c, i) => `${cssColor(c)} ${dotStops[i]! * 100}%`).join(", ");
  // CSS blur lengths are twice the Gaussian's sigma.
  const blur = 2 * blurSigma(dotGlowBlurPx);
  return {
    background: `radial-gradient(circle ${dotGradientRadius * s}px at ${dotLightX * s}px ${dotLightY * s}px, ${gradient})`,
    boxShadow: `0 0 ${blur.toFixed(3)}px 0 ${cssColor(atAlpha(dot.color, dotGlowAlpha))}`,
  };
}

export class BalloonDotView {
  readonly element: HTMLElement;
  private _color: number | null = null;

  constructor(
    doc: Document,
    private readonly _size = 20,
  ) {
    const el = doc.createElement("div");
    el.className = "balloon-dot";
    const style = el.style;
    style.width = `${_size}px`;
    style.height = `${_size}px`;
    style.borderRadius = "50%";
    style.flex = "none";
    style.overflow = "visible";
    this.element = el;
  }

  show(dot: BalloonDot): void {
    if (dot.color === this._color) return;
    this._color = dot.color;
    const look = balloonDotStyle(new BalloonDot(dot.color, this._size));
    this.element.style.background = look.background;
    this.element.style.boxShadow = look.boxShadow;
  }
}

// --- the board canvas ----------------------------------------------------------------------

/** Everything the board shows, as numbers: equal signatures draw equal boards. */
export function boardSignature(engine: GameEngine, out: (number | string)[]): (number | string)[] {
  out.length = 0;
  const glowOn = engine.flashLevel > 0 && engine.flashColumn >= 0;
  out.push(glowOn ? engine.flashColumn : -1, glowOn ? engine.flashLevel : 0);
  for (let c = 0; c < cols; c++) {
    const column = engine.grid[c]!;
    for (let r = 0; r < rows; r++) {
      const b = column[r];
      if (!b) out.push(-1);
      else out.push(paletteIndex(b.color), b.y, b.popping ? clamp01(b.popT) : -1);
    }
  }
  for (const label of engine.floats) {
    if (label.opacity > labelMinOpacity) out.push(label.x, label.y, label.age, label.text);
  }
  return out;
}

/** Owns the board canvas: sizes it for the screen and repaints at most once per frame. */
export class BoardView {
  readonly painter: BoardPainter;
  /** Paints made so far. */
  paints = 0;
  /** The keyboard's column, marked over the board; -1 when the keyboard is not playing. */
  cursorColumn = -1;
  private readonly _ctx: CanvasRenderingContext2D;
  private _cssWidth = 0;
  private _cssHeight = 0;
  private _ratio = 1;
  private _frame: number | null = null;
  private _painted: (number | string)[] = [];
  private _next: (number | string)[] = [];
  private _paintedValid = false;
  private _geometry = "";
  private _media: MediaQueryList | null = null;
  private readonly _onEngine = (): void => this._schedule();
  private readonly _onFrame = (): void => {
    this._frame = null;
    this._paintIfChanged();
  };
  private readonly _onRatio = (): void => this._measure();

  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly engine: GameEngine,
    private readonly _win: Window = window,
  ) {
    this.painter = new BoardPainter(engine);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2D canvas");
    this._ctx = ctx;
    engine.addListener(this._onEngine);
    this._watchRatio();
  }

  /** Lays the canvas out at this CSS size (the board rectangle) and repaints at once. */
  resize(cssWidth: number, cssHeight: number): void {
    this._cssWidth = cssWidth;
    this._cssHeight = cssHeight;
    this._measure();
  }

  dispose(): void {
    this.engine.removeListener(this._onEngine);
    if (this._frame !== null) this._win.cancelAnimationFrame(this._frame);
    this._frame = null;
    this._media?.removeEventListener("change", this._onRatio);
    this._media = null;
  }

  private _measure(): void {
    const ratio = this._win.devicePixelRatio || 1;
    if (ratio !== this._ratio) {
      this._ratio = ratio;
      this._watchRatio();
    }
    if (!(this._cssWidth > 0 && this._cssHeight > 0)) return;
    // The backing store gets whole device pixels and the CSS box exactly that over the ratio
    // (a hair under the size asked for), so one canvas pixel is one screen pixel.
    const w = Math.max(1, Math.floor(this._cssWidth * ratio + 1e-6));
    const h = Math.max(1, Math.floor(this._cssHeight * ratio + 1e-6));
    const geometry = `${w}×${h}@${ratio}`;
    if (geometry === this._geometry) return;
    this._geometry = geometry;
    // Setting the size clears the canvas, even to the same value.
    if (this.canvas.width !== w) this.canvas.width = w;
    if (this.canvas.height !== h) this.canvas.height = h;
    this.canvas.style.width = `${w / ratio}px`;
    this.canvas.style.height = `${h / ratio}px`;
    this._paintedValid = false;
    this._paintIfChanged();
  }

  private _watchRatio(): void {
    this._media?.removeEventListener("change", this._onRatio);
    this._media = null;
    const ratio = this._win.devicePixelRatio || 1;
    this._ratio = ratio;
    if (typeof this._win.matchMedia !== "function") return;
    // A query for exactly the current ratio flips when the window moves to another screen.
    this._media = this._win.matchMedia(`(resolution: ${ratio}dppx)`);
    this._media.addEventListener("change", this._onRatio);
  }

  // Asking for a frame costs the browser a frame even when nothing gets painted, so a
  // notification that changes nothing on the board asks for none.
  private _schedule(): void {
    if (this._frame !== null || !(this._cssWidth > 0 && this._cssHeight > 0)) return;
    if (this._paintedValid && sameValues(boardSignature(this.engine, this._next), this._painted))
      return;
    this._frame = this._win.requestAnimationFrame(this._onFrame);
  }

  private _paintIfChanged(): void {
    if (!(this._cssWidth > 0 && this._cssHeight > 0)) return;
    const next = boardSignature(this.engine, this._next);
    if (this._paintedValid && sameValues(next, this._painted)) return;
    this._next = this._painted;
    this._painted = next;
    this._paintedValid = true;
    const ctx = this._ctx;
    const ratio = this._ratio;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.painter.paint(ctx, {
      width: this.canvas.width / ratio,
      height: this.canvas.height / ratio,
    });
    this.paints++;
  }
}

function sameValues(a: readonly (number | string)[], b: readonly (number | string)[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
