// The board painter's per-frame path.
//
// Headless Chromium (and a cheap phone) rasterises canvases on the CPU, where one radial gradient
// or blurred shadow costs tens of microseconds, a gradient fill five times a plain copy and
// resampling an image at a fractional position ten times as much. So balloons come from sprites
// copied to whole device pixels: a resting one from a sprite drawn at its slot's exact sub-pixel
// phase (or from its column's layer, where slots sit on too many phases), a falling one, a label,
// the glow and each of a pop's 16 frames from a sprite placed on the nearest pixel. What stands
// still is kept in a still layer, and a frame draws only what changed: `paintChanges` keeps what the
// canvas shows, works out the boxes whose pixels differ from it, copies the still layer into them
// and draws what moves over it, the very pixels a full paint gives.

import { cols, Phase, rows } from "../engine/model.ts";
import { BoardCache, type Box } from "./board-cache.ts";
import { BoardScene } from "./board-scene.ts";
import type { BoardState } from "./board-state.ts";
import { Boxes, faintClip, meets, type Placed, samePlace } from "./boxes.ts";
import { type Ctx2D, canvasBytes, gridFloor, release, resetState } from "./canvas.ts";
import { balloonColors, paletteIndex } from "./color.ts";
import { FlashPicture } from "./flash-picture.ts";
import { drawBalloon } from "./glyph.ts";
import { flashAlpha } from "./look.ts";
import { drawStanding, StillLayer } from "./still-layer.ts";

/** Draws the whole board as it stands, the keyboard's column marked (-1 for none). */
export interface LiteralPainter {
  paint(
    ctx: CanvasRenderingContext2D,
    size: { width: number; height: number },
    cursorColumn: number,
  ): void;
}

export class BoardPainter {
  private _cache: BoardCache | null = null;
  private _still: StillLayer | null = null;
  private _flash: FlashPicture | null = null;
  private _reference: LiteralPainter | null = null;
  /** What the canvas shows after the last paint, and the scene being made. */
  private _shown = new BoardScene();
  private _next = new BoardScene();
  private _shownValid = false;
  private readonly _boxes = new Boxes();
  private readonly _wholes = new Boxes();
  private readonly _stillBoxes = new Boxes();
  private readonly _box: Box = { x: 0, y: 0, w: 0, h: 0 };
  /** Canvas position of the dither cell the board starts in, for the paint under way. */
  private _ox = 0;
  private _oy = 0;
  /** The keyboard's column, marked at the top of the board; -1 for none. */
  cursorColumn = -1;
  /** Device pixels the last paint drew over, boxes overlapping counted twice. */
  lastArea = 0;
  /** Paints once and is let go (a saved game's first frame): no still layer is kept. */
  declare once?: boolean;

  /**
   * `literal` makes the painter of the same board drawn literally, nothing cached (the
   * `ReferencePainter`): what `paintReference` draws, and what a transform other than a plain
   * scale and shift falls back to. The game's view never sets one, so it goes without.
   */
  constructor(
    readonly engine: BoardState,
    private readonly _literal: ((engine: BoardState) => LiteralPainter) | null = null,
  ) {}

  /** The balloon glyph, under the name it had before it got a module of its own. */
  static readonly _balloon: typeof drawBalloon = drawBalloon;

  /** Direct glyphs drawn for resting balloons so far (they are the costly frames). */
  get glyphsDrawn(): number {
    return this._cache?.glyphsDrawn ?? 0;
  }

  /** Bytes of pixels the painter keeps in offscreen canvases. */
  get cachedBytes(): number {
    if (!this._cache) return 0;
    return this._cache.bytes() + canvasBytes([this._still?.canvas]) + (this._flash?.bytes ?? 0);
  }

  /** Whether resting balloons are stamped from sprites at this size (else column layers). */
  get restingFromSprites(): boolean {
    return this._cache?.stamped ?? false;
  }

  /**
   * Makes one sprite that a frame at the size last painted may soon ask for and has not yet, so
   * that a cascade never stops to draw its pops; false once there is nothing left to make. Pop
   * frames wait for a game under way, and for colours that may pop (see `popColors`).
   */
  prepare(): boolean {
    const cache = this._cache;
    if (!cache) return false;
    if (cache.prepare()) return true;
    return cache.sprites.prepare(this.popColors());
  }

  /**
   * The palette colours whose pops may come soon, the most on the board first (in palette order
   * among equals): those with two balloons or more, which the next drop can make three. Every
   * frame of one pop is ~1.5 ms (several times that on a slow phone) and a colour has 16 of them;
   * a game whose board holds two colours makes no frames for the other three. None for a still
   * board, fresh or over.
   */
  popColors(): number[] {
    if (!this.underWay) return [];
    const counts = balloonColors.map(() => 0);
    for (const column of this.engine.grid) {
      for (const balloon of column) if (balloon) counts[paletteIndex(balloon.color)]!++;
    }
    return counts
      .flatMap((count, index) => (count >= 2 ? [index] : []))
      .sort((a, b) => counts[b]! - counts[a]!);
  }

  /** A game under way, which will want its pops' frames; one not yet begun, or over, will not. */
  get underWay(): boolean {
    return this.engine.phase !== Phase.over && !this.engine.isEmpty;
  }

  /**
   * Lets every cached drawing go, for a board that will stand still a while (a finished game):
   * the next paint makes again what it needs and paints the board whole.
   */
  release(): void {
    this._cache?.dispose();
    if (this._still) release(this._still.canvas);
    this._flash?.release();
    this._cache = null;
    this._still = null;
    this._flash = null;
    this._shownValid = false;
  }

  /** Forgets what the canvas shows: the next `paintChanges` paints it whole. */
  invalidate(): void {
    this._shownValid = false;
  }

  /** Draws the whole board into (0, 0)–(width, height) of the current transform. */
  paintWhole(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    this._paint(ctx, size, false);
  }

  /**
   * Brings a canvas that shows this painter's last paint up to date with the engine,
   * redrawing only the device boxes that change; the first time, or after `invalidate` or a
   * change of size or transform, it clears the canvas and paints it whole.
   */
  paintChanges(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    this._paint(ctx, size, true);
  }

  private _paint(
    ctx: CanvasRenderingContext2D,
    size: { width: number; height: number },
    incremental: boolean,
  ): void {
    const { width, height } = size;
    if (!(width > 0 && height > 0)) return;
    const m = ctx.getTransform();
    // Cached layers are made for a plain scale and shift; anything else gets the reference.
    if (m.b !== 0 || m.c !== 0 || m.a !== m.d || !(m.a > 0)) {
      if (incremental) {
        ctx.save();
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
        ctx.restore();
      }
      this._shownValid = false;
      this.paintReference(ctx, size);
      return;
    }
    const k = m.a;
    // The board's origin inside the canvas's dither cell: shifts by whole cells leave it alike.
    const phaseX = m.e - gridFloor(m.e);
    const phaseY = m.f - gridFloor(m.f);
    let cache = this._cache;
    if (!cache?.matches(width, height, k, phaseX, phaseY)) {
      cache = new BoardCache(width, height, k, phaseX, phaseY);
      this._cache = cache;
      // A painter that paints once draws what stands still where it stands: a layer of its
      // own would be drawn, copied and let go at once.
      this._still = cache.stamped && !this.once ? new StillLayer(cache) : null;
      this._flash?.release();
      this._flash = this._still && new FlashPicture(cache, flashAlpha);
    }
    // Canvas position of the dither cell the board starts in.
    const ox = m.e - phaseX;
    const oy = m.f - phaseY;

    const next = this._next;
    const shown = this._shown;
    const boxes = this._boxes;
    let whole =
      !incremental ||
      !this._shownValid ||
      shown.cache !== cache ||
      shown.e !== m.e ||
      shown.f !== m.f;
    boxes.clear();
    next.describe(this.engine, cache, m, this.cursorColumn, whole ? null : boxes, ox, oy);
    const still = this._still;
    if (still) {
      const changed = this._stillBoxes;
      changed.clear();
      const redrawn = still.update(next, changed);
      if (redrawn) whole = true;
      this._flash?.update(next, changed, redrawn);
      for (let i = 0; i < changed.count; i++) {
        const b = changed.list[i]!;
        boxes.add(ox + b.x, oy + b.y, b.w, b.h);
      }
    }
    if (!whole) {
      this._changes(shown, next, cache, ox, oy);
      if (boxes.count === 0) {
        this.lastArea = 0;
        this._swap();
        return;
      }
    }
    this._ox = ox;
    this._oy = oy;

    ctx.save();
    resetState(ctx);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (whole) {
      this.lastArea = ctx.canvas.width * ctx.canvas.height;
      if (incremental) ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
      this._draw(ctx, cache, m, next, ox, oy, null);
    } else {
      // Chromium blends through a coverage mask under a clip of many rectangles, a level off
      // here and there; under one rectangle on whole pixels it blends as with no clip at all.
      // So the boxes become rectangles that do not overlap, each cleared and drawn on its own.
      boxes.disjoint();
      const wholes = this._wholes;
      this._wholeBoxes(next, ox, oy, wholes);
      this.lastArea = boxes.area() + wholes.area();
      for (const set of [boxes, wholes]) {
        for (let i = 0; i < set.count; i++) {
          const b = set.list[i]!;
          ctx.save();
          ctx.beginPath();
          ctx.rect(b.x, b.y, b.w, b.h);
          ctx.clip();
          // A box the still layer covers whole is replaced by its copy, clearing and all.
          if (!this._stillHolds(b, ox, oy)) ctx.clearRect(b.x, b.y, b.w, b.h);
          this._draw(ctx, cache, m, next, ox, oy, b);
          ctx.restore();
        }
      }
    }
    ctx.restore();
    this._swap();
    this._shownValid = true;
  }

  /** Whether the canvas box lies where the board's clip would change none of its pixels. */
  private _inside(x: number, y: number, w: number, h: number): boolean {
    return this._cache!.inside(x - this._ox, y - this._oy, w, h);
  }

  /** Whether the sprite is drawn through the board's clip at an opacity below one. */
  private _faint(item: Placed): boolean {
    return item.alpha < 1 && !this._inside(item.x, item.y, item.w, item.h);
  }

  /**
   * The boxes, drawn after the others, that each hold whole a sprite drawn through the board's
   * clip at an opacity below one (Chromium blends one a level off where a clip's edge cuts it):
   * a label across the board's edge, and on a canvas without a still layer the glow.
   */
  private _wholeBoxes(scene: BoardScene, ox: number, oy: number, wholes: Boxes): void {
    const boxes = this._boxes;
    wholes.clear();
    const flash = this._still ? null : scene.flash;
    if (flash && boxes.any(ox + flash.x, oy + flash.y, flash.w, flash.h)) {
      wholes.add(ox + flash.x - 1, oy + flash.y - 1, flash.w + 2, flash.h + 2);
    }
    for (let i = 0; i < scene.count; i++) {
      const item = scene.items[i]!;
      if (this._faint(item) && boxes.any(item.x, item.y, item.w, item.h)) {
        wholes.add(item.x - 1, item.y - 1, item.w + 2, item.h + 2);
      }
    }
    // Wholes that meet merge; one grown so must hold every such sprite it now meets.
    for (let grew = wholes.count > 0; grew; ) {
      wholes.merge();
      grew = flash !== null && wholes.hold(ox + flash.x, oy + flash.y, flash.w, flash.h);
      for (let i = 0; i < scene.count; i++) {
        const item = scene.items[i]!;
        if (this._faint(item) && wholes.hold(item.x, item.y, item.w, item.h)) grew = true;
      }
    }
  }

  private _swap(): void {
    const shown = this._shown;
    this._shown = this._next;
    this._next = shown;
  }

  /**
   * The boxes whose pixels differ between what the canvas shows and the scene to come, beyond
   * those the still layer changed: what moves, and without a still layer what stands too.
   */
  private _changes(
    shown: BoardScene,
    next: BoardScene,
    cache: BoardCache,
    ox: number,
    oy: number,
  ): void {
    const boxes = this._boxes;
    if (!this._still) {
      const box = this._box;
      for (let c = 0; c < cols; c++) {
        for (let r = 0; r < rows; r++) {
          const i = c * rows + r;
          if (shown.empty[i] !== next.empty[i]) {
            cache.markBox(c, r, box);
            boxes.add(ox + box.x, oy + box.y, box.w, box.h);
          }
        }
      }
    }
    if (!samePlace(shown.flash, next.flash)) {
      boxes.placed(shown.flash, ox, oy);
      boxes.placed(next.flash, ox, oy);
    }
    if (!samePlace(shown.cursor, next.cursor)) {
      boxes.placed(shown.cursor);
      boxes.placed(next.cursor);
    }
    const n = Math.max(shown.count, next.count);
    for (let i = 0; i < n; i++) {
      const a = i < shown.count ? shown.items[i]! : null;
      const b = i < next.count ? next.items[i]! : null;
      if (samePlace(a, b)) continue;
      boxes.placed(a);
      boxes.placed(b);
    }
  }

  /** The scene, bottom to top, wherever it meets `clip` (everywhere without one). */
  private _draw(
    ctx: Ctx2D,
    cache: BoardCache,
    m: DOMMatrix,
    scene: BoardScene,
    ox: number,
    oy: number,
    clip: Box | null,
  ): void {
    const still = this._still;
    if (still) {
      // What stands still, copied: the whole layer drawn at its place, the clip keeping it to
      // the box. Chromium copies a whole image under a clip several times faster than a part
      // of one, and replaces faster than it blends.
      if (clip && this._stillHolds(clip, ox, oy)) ctx.globalCompositeOperation = "copy";
      ctx.drawImage(still.canvas, ox + still.x0, oy + still.y0);
      ctx.globalCompositeOperation = "source-over";
      if (scene.flash) this._flash?.draw(ctx, scene.flash, ox, oy, still, clip);
    } else {
      drawStanding(ctx, cache, ox, oy, scene, clip, this._box, scene.flash);
    }

    // What moves stays inside the board, like everything over the background but the cursor.
    // The board's clip is left out wherever it would change no pixel: it costs a mask per box.
    const boardClip = (): void => {
      ctx.setTransform(m.a, 0, 0, m.a, m.e, m.f);
      ctx.clip(cache.boardPath);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
    };
    let clipped = false;
    for (let i = 0; i < scene.count; i++) {
      const item = scene.items[i]!;
      if (!meets(clip, item.x, item.y, item.w, item.h)) continue;
      const free = this._inside(item.x, item.y, item.w, item.h);
      if (!free && item.alpha < 1) {
        // Faint across the board's edge: under a clip of its own, then the board's.
        if (clipped) ctx.restore();
        clipped = false;
        ctx.save();
        faintClip(ctx, item.x, item.y, item.w, item.h);
        boardClip();
        ctx.globalAlpha = item.alpha;
        ctx.drawImage(item.canvas, item.x, item.y);
        ctx.restore();
        continue;
      }
      if (!free && !clipped) {
        ctx.save();
        boardClip();
        clipped = true;
      } else if (free && clipped) {
        ctx.restore();
        clipped = false;
      }
      ctx.globalAlpha = item.alpha;
      ctx.drawImage(item.canvas, item.x, item.y);
    }
    if (clipped) ctx.restore();
    ctx.globalAlpha = 1;
    const cursor = scene.cursor;
    if (cursor && meets(clip, cursor.x, cursor.y, cursor.w, cursor.h)) {
      ctx.drawImage(cursor.canvas, cursor.x, cursor.y);
    }
  }

  /** Whether the still layer covers the box whole. */
  private _stillHolds(b: Box, ox: number, oy: number): boolean {
    const still = this._still;
    if (!still) return false;
    const sx = ox + still.x0;
    const sy = oy + still.y0;
    return (
      b.x >= sx &&
      b.y >= sy &&
      b.x + b.w <= sx + still.canvas.width &&
      b.y + b.h <= sy + still.canvas.height
    );
  }

  /** The same board drawn literally, nothing cached: slow, and the reference for `paintWhole`. */
  paintReference(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    this._reference ??= this._literal?.(this.engine) ?? null;
    if (!this._reference) throw new Error("a board painter made without a literal painter");
    this._reference.paint(ctx, size, this.cursorColumn);
  }
}
