// The board painter's per-frame path.
//
// Headless Chromium (and a cheap phone) rasterises canvases on the CPU, where one radial gradient
// or blurred shadow costs tens of microseconds and resampling an image at a fractional position
// ten times a plain copy. So what does not change between frames lives in offscreen canvases:
// the background with its marks, and one layer per column holding the balloons at rest, drawn
// by the direct glyph at their exact positions and redrawn slot by slot as they change. What
// moves is drawn from sprites copied to the nearest whole device pixel: falling balloons, labels,
// the glow, and pops as a flip-book of 16 frames.

import type { GameEngine } from "../engine/engine.ts";
import { type Balloon, cols, labelLifetimeSeconds, rows } from "../engine/model.ts";
import { BoardCache, notDrawn } from "./board-cache.ts";
import { type Ctx2D, gridFloor, resetState } from "./canvas.ts";
import { clamp01, paletteIndex } from "./color.ts";
import { drawBalloon } from "./glyph.ts";
import {
  cursorLeft,
  cursorTop,
  glowAlpha,
  glowLeft,
  glowTop,
  labelMinOpacity,
  labelRise,
  popSteps,
} from "./look.ts";
import { ReferencePainter } from "./reference-painter.ts";

export class BoardPainter {
  private _cache: BoardCache | null = null;
  private readonly _want = new Int8Array(rows);
  private readonly _liveLabels = new Set<string>();
  private _reference: ReferencePainter | null = null;
  /** The keyboard's column, marked at the top of the board; -1 for none. */
  cursorColumn = -1;

  constructor(readonly engine: GameEngine) {}

  /** The balloon glyph, under the name it had before it got a module of its own. */
  static readonly _balloon: typeof drawBalloon = drawBalloon;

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
    // Cached layers are made for a plain scale and shift; anything else gets the reference.
    if (m.b !== 0 || m.c !== 0 || m.a !== m.d || !(m.a > 0)) {
      this.paintReference(ctx, size);
      return;
    }
    const k = m.a;
    // Layers sit on the canvas's dither grid, the sub-grid rest of the shift is drawn into them.
    const shiftX = gridFloor(m.e);
    const shiftY = gridFloor(m.f);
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
      const glow = cache.sprites.glow();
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
            const sprite = cache.sprites.sprite(paletteIndex(b.color));
            const y = Math.round(m.f + (b.y + 0.5) * pitch);
            ctx.drawImage(sprite.canvas, x - sprite.anchorX, y - sprite.anchorY);
          }
        }
      }
      if (popping > 0) {
        for (let c = 0; c < cols; c++) {
          for (let r = 0; r < rows; r++) {
            const b = grid[c]![r];
            if (b?.popping) this._pop(ctx, cache, m, c, b);
          }
        }
      }
      if (floats.length > 0) this._labels(ctx, cache, m);
      ctx.restore();
    }
    const cursor = this.cursorColumn;
    if (cursor >= 0 && cursor < cols) {
      const sprite = cache.sprites.cursor();
      ctx.drawImage(
        sprite.canvas,
        Math.round(m.e + (cursor + cursorLeft) * cell * k) - sprite.anchorX,
        Math.round(m.f + cursorTop * cell * k) - sprite.anchorY,
      );
    }
    ctx.restore();
  }

  /** The same board drawn literally, nothing cached: slow, and the reference for `paint`. */
  paintReference(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    this._reference ??= new ReferencePainter(this.engine);
    this._reference.paint(ctx, size, this.cursorColumn);
  }

  // Pops are flip-books: each frame is the sprite of the nearest of `popSteps` steps.
  private _pop(ctx: Ctx2D, cache: BoardCache, m: DOMMatrix, c: number, b: Balloon): void {
    const step = Math.round(clamp01(b.popT) * popSteps);
    // From the last step on, layer and ring are (all but) transparent.
    if (step >= popSteps) return;
    const pitch = cache.cell * cache.k;
    const sprite = cache.sprites.popSprite(paletteIndex(b.color), step);
    ctx.drawImage(
      sprite.canvas,
      Math.round(m.e + (c + 0.5) * pitch) - sprite.anchorX,
      Math.round(m.f + (b.y + 0.5) * pitch) - sprite.anchorY,
    );
  }

  private _labels(ctx: Ctx2D, cache: BoardCache, m: DOMMatrix): void {
    const k = cache.k;
    const cell = cache.cell;
    const live = this._liveLabels;
    live.clear();
    for (const label of this.engine.floats) {
      const t = clamp01(label.age / labelLifetimeSeconds);
      const o = label.opacity;
      if (!(o > labelMinOpacity)) continue;
      const sprite = cache.sprites.label(label.text, live);
      ctx.globalAlpha = Math.min(1, o);
      ctx.drawImage(
        sprite.canvas,
        Math.round(m.e + (label.x + 0.5) * cell * k) - sprite.anchorX,
        Math.round(m.f + ((label.y + 0.5) * cell - t * labelRise * cell) * k) - sprite.anchorY,
      );
    }
    ctx.globalAlpha = 1;
    cache.sprites.dropLabelsExcept(live);
  }
}
