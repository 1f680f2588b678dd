// What one paint puts on the canvas, as numbers the next paint can compare with: each slot's
// resting colour and mark, the glow, and every sprite that moves, placed on whole device pixels.

import { cols, labelLifetimeSeconds, Phase, rows } from "../engine/model.ts";
import { type BoardCache, notDrawn } from "./board-cache.ts";
import { flashShare, labelRiseAt } from "./board-parts.ts";
import type { BoardState } from "./board-state.ts";
import { type Boxes, type Placed, placedNone } from "./boxes.ts";
import type { Pixels } from "./canvas.ts";
import { clamp01, paletteIndex } from "./color.ts";
import {
  cursorLeft,
  cursorTop,
  flashAlpha,
  flashLeft,
  flashTop,
  labelMinOpacity,
  popSteps,
} from "./look.ts";
import type { Standing } from "./still-layer.ts";

const slots = cols * rows;

/** Puts `canvas` at (x, y) with its size and opacity into `placed`, and hands it back. */
function place(placed: Placed, canvas: Pixels, x: number, y: number, alpha: number): Placed {
  placed.canvas = canvas;
  placed.x = x;
  placed.y = y;
  placed.w = canvas.width;
  placed.h = canvas.height;
  placed.alpha = alpha;
  return placed;
}

/** What one paint put on the canvas, as numbers a next paint can compare with. */
export class BoardScene implements Standing {
  cache: BoardCache | null = null;
  e = Number.NaN;
  f = Number.NaN;
  readonly resting = new Int8Array(slots).fill(notDrawn);
  readonly empty = new Uint8Array(slots);
  /** From the dither cell the board starts in, as the still layer takes it. */
  flash: Placed | null = null;
  /** Falling balloons, pops and labels, in canvas pixels, in the order they are drawn. */
  readonly items: Placed[] = [];
  count = 0;
  cursor: Placed | null = null;
  private readonly _flash = placedNone(true);
  private readonly _cursor = placedNone(false);
  private readonly _want = new Int8Array(rows);
  private readonly _liveLabels = new Set<string>();

  setFlash(canvas: Pixels, x: number, y: number, alpha: number): void {
    this.flash = place(this._flash, canvas, x, y, alpha);
  }

  setCursor(canvas: Pixels, x: number, y: number): void {
    this.cursor = place(this._cursor, canvas, x, y, 1);
  }

  add(canvas: Pixels, x: number, y: number, alpha: number, whole = false): void {
    const item = this.items[this.count] ?? placedNone(whole);
    if (this.count === this.items.length) this.items.push(item);
    place(item, canvas, x, y, alpha).whole = whole;
    this.count++;
  }

  clear(): void {
    this.flash = null;
    this.cursor = null;
    this.count = 0;
  }

  /**
   * Becomes the scene the engine's state makes under transform `m`, with column layers brought
   * up to date on the way (the boxes they change go to `boxes`, at the canvas position ox, oy).
   */
  describe(
    engine: BoardState,
    cache: BoardCache,
    m: DOMMatrix,
    cursorColumn: number,
    boxes: Boxes | null,
    ox: number,
    oy: number,
  ): void {
    this.clear();
    this.cache = cache;
    this.e = m.e;
    this.f = m.f;
    const grid = engine.grid;
    const k = cache.k;
    const cell = cache.cell;
    const pitch = cell * k;
    const want = this._want;
    let moving = 0;
    let popping = 0;
    for (let c = 0; c < cols; c++) {
      const column = grid[c]!;
      for (let r = 0; r < rows; r++) {
        const b = column[r];
        const i = c * rows + r;
        this.empty[i] = b ? 0 : 1;
        let index = notDrawn;
        if (b?.popping) popping++;
        else if (b && b.y === r) index = paletteIndex(b.color);
        else if (b) moving++;
        this.resting[i] = index;
        want[r] = index;
      }
      if (!cache.stamped) {
        const layer = cache.columns[c]!;
        cache.updateColumn(c, want, (top, bottom) =>
          boxes?.add(ox + layer.x0, oy + layer.y0 + top, layer.width, bottom - top),
        );
      }
    }

    if (engine.flashLevel > 0 && engine.flashColumn >= 0) {
      const flash = cache.sprites.flash();
      // The glow is a wide blur: half a pixel of placement changes it by less than a level.
      this.setFlash(
        flash.canvas,
        Math.round(m.e + (engine.flashColumn + flashLeft) * cell * k) - flash.anchorX - ox,
        Math.round(m.f + flashTop * cell * k) - flash.anchorY - oy,
        clamp01(engine.flashLevel * flashAlpha * flashShare()),
      );
    }

    // What moves is drawn from sprites on whole device pixels: resampling a sprite at a
    // fractional position costs ten times as much on a CPU rasteriser and blurs its edges.
    if (moving > 0) {
      for (let c = 0; c < cols; c++) {
        const x = Math.round(m.e + (c + 0.5) * pitch);
        for (let r = 0; r < rows; r++) {
          const b = grid[c]![r];
          if (!b || b.popping || b.y === r) continue;
          const sprite = cache.sprites.sprite(paletteIndex(b.color));
          const y = Math.round(m.f + (b.y + 0.5) * pitch);
          this.add(sprite.canvas, x - sprite.anchorX, y - sprite.anchorY, 1);
        }
      }
    }
    // Pops are flip-books: each frame is the sprite of the nearest of `popSteps` steps.
    if (popping > 0) {
      for (let c = 0; c < cols; c++) {
        for (let r = 0; r < rows; r++) {
          const b = grid[c]![r];
          if (!b?.popping) continue;
          const step = Math.round(clamp01(b.popT) * popSteps);
          // From the last step on, layer and ring are (all but) transparent.
          if (step >= popSteps) continue;
          const sprite = cache.sprites.popSprite(paletteIndex(b.color), step);
          this.add(
            sprite.canvas,
            Math.round(m.e + (c + 0.5) * pitch) - sprite.anchorX,
            Math.round(m.f + (b.y + 0.5) * pitch) - sprite.anchorY,
            1,
          );
        }
      }
    }
    // A game that has ended pops nothing more: its pop frames go, and come back with the next.
    if (engine.phase === Phase.over && popping === 0) cache.sprites.dropPops();
    if (engine.floats.length > 0) this._labels(engine, cache, m);
    const cursor = cursorColumn;
    if (cursor >= 0 && cursor < cols) {
      const sprite = cache.sprites.cursor();
      this.setCursor(
        sprite.canvas,
        Math.round(m.e + (cursor + cursorLeft) * cell * k) - sprite.anchorX,
        Math.round(m.f + cursorTop * cell * k) - sprite.anchorY,
      );
    }
  }

  private _labels(engine: BoardState, cache: BoardCache, m: DOMMatrix): void {
    const k = cache.k;
    const cell = cache.cell;
    const live = this._liveLabels;
    live.clear();
    for (const label of engine.floats) {
      const t = clamp01(label.age / labelLifetimeSeconds);
      const o = label.opacity;
      if (!(o > labelMinOpacity)) continue;
      const sprite = cache.sprites.label(label.text, live);
      this.add(
        sprite.canvas,
        Math.round(m.e + (label.x + 0.5) * cell * k) - sprite.anchorX,
        Math.round(m.f + ((label.y + 0.5) * cell - labelRiseAt(t) * cell) * k) - sprite.anchorY,
        Math.min(1, o),
        true,
      );
    }
    cache.sprites.dropLabelsExcept(live);
  }
}
