// 2D canvas helpers every drawing shares: offscreen canvases, the transform's scale, blurs,
// rounded rectangles, the state a paint resets, and Chromium's dither grid.

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

interface Transform {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/** How many device pixels one logical pixel spans. */
export const scaleOf = (m: Transform): number => Math.hypot(m.a, m.b);

// Chromium dithers gradients on an 8 × 8 grid of device pixels: layers placed on that grid get
// the very pixels a drawing straight onto the canvas would.
export const ditherGrid = 8;
export const gridFloor = (v: number): number => ditherGrid * Math.floor(v / ditherGrid);
export const gridCeil = (v: number): number => ditherGrid * Math.ceil(v / ditherGrid);

// A blur drawn as a canvas shadow of a shape parked far to the right: only the shadow lands on
// the canvas. Shadow offsets and blur live in device pixels, whatever the transform says.
export function shadowOnly(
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

export function roundRectPath(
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

export function newCanvas(width: number, height: number): AnyCanvas {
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

/** Pixels a sprite is drawn from: a canvas, or the bitmap a finished one became. */
export type Pixels = AnyCanvas | ImageBitmap;

/** A canvas for a sprite: offscreen where the browser has one, so that it can become a bitmap. */
export function spriteCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas === "undefined") return newCanvas(width, height);
  return new OffscreenCanvas(Math.max(1, Math.ceil(width)), Math.max(1, Math.ceil(height)));
}

/**
 * A finished sprite's pixels as a bitmap, never drawn into again: Chromium copies from one in
 * about half the time it takes from a canvas.
 */
export function frozen(canvas: AnyCanvas): Pixels {
  return "transferToImageBitmap" in canvas ? canvas.transferToImageBitmap() : canvas;
}

/** Lets a sprite's pixels go now rather than at some later collection. */
export function release(pixels: Pixels): void {
  if ("close" in pixels) pixels.close();
  else {
    pixels.width = 0;
    pixels.height = 0;
  }
}

export function context(canvas: AnyCanvas): Ctx2D {
  const ctx = canvas.getContext("2d") as Ctx2D | null;
  if (!ctx) throw new Error("no 2D canvas");
  return ctx;
}

/** Canvas state that a paint relies on, whatever the caller left set (reads are cheaper). */
export function resetState(ctx: Ctx2D): void {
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

/** Bytes of pixels the canvases hold; a missing one counts for nothing. */
export const canvasBytes = (canvases: readonly (Pixels | null | undefined)[]): number =>
  canvases.reduce((n, c) => n + (c ? 4 * c.width * c.height : 0), 0);
