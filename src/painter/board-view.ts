// The board canvas on screen: sized in whole device pixels, watched for pixel-ratio changes, and
// painted at most once per frame, only when what it shows has changed.

import type { GameEngine } from "../engine/engine.ts";
import { cols, rows } from "../engine/model.ts";
import { BoardPainter } from "./board-painter.ts";
import { clamp01, paletteIndex } from "./color.ts";
import { labelMinOpacity } from "./look.ts";

/** Everything the board shows, as numbers: equal signatures draw equal boards. */
export function boardSignature(
  engine: GameEngine,
  out: (number | string)[],
  cursorColumn = -1,
): (number | string)[] {
  out.length = 0;
  out.push(cursorColumn);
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

  /** The keyboard's column, marked over the board; -1 while the keyboard is not playing. */
  get cursorColumn(): number {
    return this.painter.cursorColumn;
  }

  set cursorColumn(column: number) {
    if (column === this.painter.cursorColumn) return;
    this.painter.cursorColumn = column;
    this._schedule();
  }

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
    if (this._media) offMediaChange(this._media, this._onRatio);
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
    if (this._media) offMediaChange(this._media, this._onRatio);
    this._media = null;
    const ratio = this._win.devicePixelRatio || 1;
    this._ratio = ratio;
    if (typeof this._win.matchMedia !== "function") return;
    // A query for exactly the current ratio flips when the window moves to another screen.
    this._media = this._win.matchMedia(`(resolution: ${ratio}dppx)`);
    onMediaChange(this._media, this._onRatio);
  }

  // Asking for a frame costs the browser a frame even when nothing gets painted, so a
  // notification that changes nothing on the board asks for none.
  private _schedule(): void {
    if (this._frame !== null || !(this._cssWidth > 0 && this._cssHeight > 0)) return;
    const next = boardSignature(this.engine, this._next, this.painter.cursorColumn);
    if (this._paintedValid && sameValues(next, this._painted)) return;
    this._frame = this._win.requestAnimationFrame(this._onFrame);
  }

  private _paintIfChanged(): void {
    if (!(this._cssWidth > 0 && this._cssHeight > 0)) return;
    const next = boardSignature(this.engine, this._next, this.painter.cursorColumn);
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

// Safari before 14 has only addListener and removeListener on a MediaQueryList.
function onMediaChange(media: MediaQueryList, listener: () => void): void {
  if (typeof media.addEventListener === "function") media.addEventListener("change", listener);
  else media.addListener(listener);
}

function offMediaChange(media: MediaQueryList, listener: () => void): void {
  if (typeof media.removeEventListener === "function") {
    media.removeEventListener("change", listener);
  } else {
    media.removeListener(listener);
  }
}

function sameValues(a: readonly (number | string)[], b: readonly (number | string)[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
