// The board canvas on screen: sized in whole device pixels, reaching past the board by its
// outline's outer half, measured again when the pixel ratio or the window changes, and painted at
// most once per frame, only when what it shows has changed, and then only where.

import type { GameEngine } from "../engine/engine.ts";
import { cols, Phase } from "../engine/model.ts";
import { boardSignature, packState, sameValues } from "./board-state.ts";
import { type FromPainter, paintHost, type ToPainter } from "./board-worker.ts";
import { gridCeil } from "./canvas.ts";
import { emptyBoardCss } from "./empty-board.ts";
import { boardOutlinePx } from "./look.ts";
import { type PainterPort, pagePort } from "./painter-port.ts";

/** The media query of a player who asked for less motion. */
const reducedMotionQuery = "(prefers-reduced-motion: reduce)";

/**
 * Device pixels of canvas beyond each edge of the board: room for the outline's outer half, in
 * whole cells of the dither grid, so the board's pixels are the very ones it had at the corner.
 */
export const canvasMargin = (ratio: number): number => gridCeil((boardOutlinePx / 2) * ratio);

/** What the painter has told of its paints: read by the tests and benchmarks, never the game. */
export interface PaintProbe {
  /** Paints made so far. */
  paints: number;
  /** The device pixels the last paint drew, and the bytes of pixels the painter keeps. */
  area: number;
  bytes: number;
  /** When a worker's last paint was made, on this page's clock (its frame's time). */
  paintedAt: number | null;
  /** The painter has made every sprite it may need at this size. */
  prepared: boolean;
}

/** `_frame` while a state waits for the end of the task to be sent to a worker. */
const sentAtTaskEnd = -1;

/** Owns the board canvas: sizes it for the screen and repaints at most once per frame. */
export class BoardView {
  readonly probe: PaintProbe = { paints: 0, area: 0, bytes: 0, paintedAt: null, prepared: false };
  private _cursor = -1;
  /** The player asked for less motion. */
  private _calm = false;
  private _cssWidth = 0;
  private _cssHeight = 0;
  private _ratio = 1;
  /** The board's device pixels, and the canvas's beyond each of its edges. */
  private _width = 0;
  private _height = 0;
  private _margin = 0;
  private _frame: number | null = null;
  /** A state sent to a worker that has not said it painted it yet. */
  private _inFlight = false;
  /** A change heard while one was in flight, sent once that one is painted. */
  private _held = false;
  private _painted: (number | string)[] = [];
  private _next: (number | string)[] = [];
  private _paintedValid = false;
  private _released = false;
  private _geometry = "";
  private _media: MediaQueryList | null = null;
  private _motion: MediaQueryList | null = null;
  private readonly _onEngine = (): void => this._schedule();
  private readonly _onFrame = (): void => {
    this._frame = null;
    this._paintIfChanged();
  };
  private readonly _onTaskEnd = (): void => {
    // Not if the view was disposed since.
    if (this._frame === sentAtTaskEnd) this._onFrame();
  };
  private readonly _onRatio = (): void => this._measure();
  private readonly _onMotion = (): void => {
    this._calm = this._motion?.matches === true;
    this._schedule();
  };
  private _soon: { cancel: () => void } | null = null;
  private _canvas: HTMLCanvasElement;
  /** The painter's port; none while a finished game stands still and its worker is gone. */
  private _port: PainterPort | null = null;
  /** A canvas handed to a new painter, put on screen at its first paint. */
  private _incoming: HTMLCanvasElement | null = null;
  /** The canvas shows the empty board of CSS until its first paint. */
  private _standIn = false;
  /** A painter has had the canvas on screen. */
  private _started = false;
  /** A new canvas's first paint is not on the screen yet. */
  private _showing = false;

  /** The canvas on screen. */
  get canvas(): HTMLCanvasElement {
    return this._canvas;
  }

  /** The keyboard's column, marked over the board; -1 while the keyboard is not playing. */
  get cursorColumn(): number {
    return this._cursor;
  }

  set cursorColumn(column: number) {
    if (column === this._cursor) return;
    this._cursor = column;
    this._schedule();
  }

  /** Device pixels of the canvas's backing store. */
  get pixels(): { width: number; height: number } {
    return { width: this._width + 2 * this._margin, height: this._height + 2 * this._margin };
  }

  /**
   * `startPainter` gives the port of a painter, which is handed the canvas and sent its states.
   * `box` is the board's own box, where the empty board of CSS stands in: the canvas reaches past
   * it.
   */
  constructor(
    canvas: HTMLCanvasElement,
    readonly engine: GameEngine,
    private readonly _win: Window,
    private _startPainter: () => PainterPort,
    private readonly _box: HTMLElement = canvas,
  ) {
    this._canvas = canvas;
    // The painter starts at the first paint: for a fresh game, after the page's first frame.
    engine.addListener(this._onEngine);
    this._watchRatio();
    // A window moved to another screen may change its ratio without the query saying so.
    _win.addEventListener("resize", this._onRatio);
    if (typeof _win.matchMedia === "function") {
      this._motion = _win.matchMedia(reducedMotionQuery);
      this._motion.addEventListener("change", this._onMotion);
      this._calm = this._motion.matches === true;
    }
  }

  private _connect(canvas: HTMLCanvasElement, port = this._startPainter()): PainterPort {
    this._showing = true;
    this._inFlight = false;
    this._held = false;
    port.onmessage = (event) => {
      if (port === this._port) this._onPort(event.data);
    };
    // A worker that cannot paint (its script not loaded, or failing) gives way to the painter
    // on the page, on a fresh canvas: the one handed over is lost with it.
    port.onerror = () => {
      if (port !== this._port || port.inPage) return;
      port.terminate();
      this._port = null;
      this._inFlight = false;
      this._startPainter = pagePort;
      this._paintedValid = false;
      this._paintIfChanged();
    };
    if (port.inPage) port.postMessage({ kind: "canvas", canvas });
    else {
      const offscreen = canvas.transferControlToOffscreen();
      port.postMessage({ kind: "canvas", canvas: offscreen }, [offscreen]);
    }
    this._port = port;
    return port;
  }

  /**
   * The first painter is handed the canvas on screen. One let go with its worker comes back on a
   * fresh canvas (one handed over is the old worker's for good). The canvas on screen keeps its
   * last frame until the fresh one is painted; for an empty board, the empty board of CSS stands
   * in at once.
   */
  private _reconnect(): PainterPort {
    const port = this._startPainter();
    let first = !this._started;
    this._started = true;
    // A game brought back is painted here first, into the canvas on screen, so its first frame
    // shows the board; the worker, still starting, takes over on a fresh canvas.
    if (first && !port.inPage && !this.engine.isEmpty) {
      this._paintHere();
      first = false;
    }
    const canvas = first ? this._canvas : (this._canvas.cloneNode(false) as HTMLCanvasElement);
    this._connect(canvas, port);
    this._sendSize();
    if (first) return port;
    if (this.engine.isEmpty) {
      this._showStandIn(this._width / this._ratio);
      this._show(canvas);
    } else {
      this._incoming = canvas;
    }
    return port;
  }

  /** One paint of the board as it stands by a painter on the page, which then lets all go. */
  private _paintHere(): void {
    const host = paintHost(() => {});
    host({ kind: "canvas", canvas: this._canvas, once: true });
    host(this._sizeMessage());
    host({ kind: "paint", state: packState(this.engine), cursor: this._cursor, calm: this._calm });
    host({ kind: "release" });
  }

  private _show(canvas: HTMLCanvasElement): void {
    this._canvas.replaceWith(canvas);
    this._canvas = canvas;
    this._incoming = null;
  }

  private _showStandIn(width: number): void {
    const cell = width / cols;
    Object.assign(
      this._box.style,
      emptyBoardCss((share) => `${share * cell}px`),
    );
    this._standIn = true;
  }

  /**
   * Shows what the board shows now when it may have changed without the engine saying so: a
   * tap lights its column at once, before the clock's next tick. A board at rest is painted
   * here and then, so the next frame takes it without waiting for its own animation callback;
   * one already waiting for a frame gets it there.
   */
  refresh(): void {
    // A tap does not wait for the worker's answer to the last tick: it is sent at once, and the
    // worker paints the newest it has.
    if (this._frame === null) this._paintIfChanged();
    else this._schedule();
  }

  /** Lays the canvas out at this CSS size (the board rectangle) and repaints at once. */
  resize(cssWidth: number, cssHeight: number): void {
    this._soon?.cancel();
    this._soon = null;
    this._cssWidth = cssWidth;
    this._cssHeight = cssHeight;
    this._measure();
  }

  /**
   * Lays the canvas out at this CSS size, its box showing the empty board drawn by CSS, and
   * sizes and paints the canvas itself once the first frame is out: a page's first frame then
   * waits for no 7 MB canvas to be cleared and painted.
   */
  resizeSoon(cssWidth: number, cssHeight: number): void {
    // A game brought back is painted at once, never shown as an empty board first.
    if (this._geometry !== "" || !this.engine.isEmpty) {
      this.resize(cssWidth, cssHeight);
      return;
    }
    const ratio = this._win.devicePixelRatio || 1;
    const w = Math.max(1, Math.floor(cssWidth * ratio + 1e-6));
    const h = Math.max(1, Math.floor(cssHeight * ratio + 1e-6));
    place(this.canvas, w, h, canvasMargin(ratio), ratio);
    this._showStandIn(w / ratio);
    this._soon?.cancel();
    const win = this._win;
    // After the frame that shows the page: the next one's rAF, then a task of its own.
    let timer: number | null = null;
    const frame = win.requestAnimationFrame(() => {
      timer = win.setTimeout(() => {
        this._soon = null;
        this.resize(cssWidth, cssHeight);
      }, 0);
    });
    this._soon = {
      cancel: () => {
        win.cancelAnimationFrame(frame);
        if (timer !== null) win.clearTimeout(timer);
      },
    };
  }

  dispose(): void {
    this.engine.removeListener(this._onEngine);
    if (this._frame !== null && this._frame !== sentAtTaskEnd)
      this._win.cancelAnimationFrame(this._frame);
    this._frame = null;
    this._soon?.cancel();
    this._soon = null;
    this._media?.removeEventListener("change", this._onRatio);
    this._media = null;
    this._win.removeEventListener("resize", this._onRatio);
    this._motion?.removeEventListener("change", this._onMotion);
    this._motion = null;
    this._port?.terminate();
    this._port = null;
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
    this._width = w;
    this._height = h;
    this._margin = canvasMargin(ratio);
    this._sendSize();
    for (const canvas of [this._canvas, this._incoming]) {
      if (!canvas) continue;
      canvas.dataset.pixels = `${w}×${h}`;
      place(canvas, w, h, this._margin, ratio);
    }
    this._paintedValid = false;
    this.probe.prepared = false;
    this._paintIfChanged();
  }

  // The painter sizes the canvas: a canvas handed over can be sized only there.
  private _sendSize(): void {
    this._port?.postMessage(this._sizeMessage());
  }

  private _sizeMessage(): ToPainter & { kind: "size" } {
    return {
      kind: "size",
      width: this._width + 2 * this._margin,
      height: this._height + 2 * this._margin,
      ratio: this._ratio,
      margin: this._margin,
    };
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
    // A worker that has not painted the last state yet is sent the newest once it has: it would
    // skip the ones between anyway, and each costs both threads a message (and a tick its
    // signature).
    if (this._inFlight) {
      this._held = true;
      return;
    }
    const next = boardSignature(this.engine, this._next, this._cursor, this._calm);
    if (this._paintedValid && sameValues(next, this._painted)) {
      // The last label may leave the engine after it faded from the board.
      this._releaseIfDone();
      return;
    }
    if (this._port && !this._port.inPage) {
      // A worker paints in frames of its own, one state to a frame. A frame asked of this
      // thread would only carry the message, and make the page's main thread and compositor run
      // a frame for every paint: on a slow phone that costs as much as the painting. The
      // notifications of one task (a tick) are sent as one state at its end.
      this._frame = sentAtTaskEnd;
      queueMicrotask(this._onTaskEnd);
      return;
    }
    this._frame = this._win.requestAnimationFrame(this._onFrame);
  }

  private _onPort(message: FromPainter): void {
    const probe = this.probe;
    if (message.kind === "released") {
      probe.bytes = 0;
      // A worker's painter goes whole, its memory with it, once the last frame is out; the
      // canvas keeps showing that frame.
      if (this._released && this._port && !this._port.inPage) {
        this._port.terminate();
        this._port = null;
        this._inFlight = false;
      }
    } else if (message.kind === "shown") {
      this._afterShown();
    } else if (message.kind === "prepared") {
      probe.prepared = true;
      probe.bytes = message.bytes;
    } else {
      probe.paintedAt = message.at === undefined ? null : message.at - performance.timeOrigin;
      probe.area = message.area;
      if (message.bytes !== undefined) probe.bytes = message.bytes;
      probe.paints++;
      this._inFlight = false;
      if (this._held) {
        this._held = false;
        this._paintIfChanged();
      }
      this._releaseIfDone();
    }
  }

  private _paintIfChanged(): void {
    if (!(this._cssWidth > 0 && this._cssHeight > 0)) return;
    // Chromium may change the ratio with neither the query nor a resize saying so (an emulated
    // screen does): a board in play takes it at its next paint.
    if ((this._win.devicePixelRatio || 1) !== this._ratio) {
      this._measure();
      return;
    }
    const next = boardSignature(this.engine, this._next, this._cursor, this._calm);
    if (this._paintedValid && sameValues(next, this._painted)) {
      this._releaseIfDone();
      return;
    }
    this._next = this._painted;
    this._painted = next;
    this._paintedValid = true;
    this._released = false;
    // Painted as soon as the painter can; it says when.
    const port = this._port ?? this._reconnect();
    this._inFlight = !port.inPage;
    port.postMessage({
      kind: "paint",
      state: packState(this.engine),
      cursor: this._cursor,
      calm: this._calm,
    });
  }

  /** A new canvas's first paint is on the screen: it takes the place of what stood in for it. */
  private _afterShown(): void {
    this._showing = false;
    if (this._incoming) this._show(this._incoming);
    if (this._standIn) {
      const style = this._box.style;
      style.background = "";
      style.borderRadius = "";
      style.boxShadow = "";
      this._standIn = false;
    }
    this._releaseIfDone();
  }

  /**
   * A finished game shown to its end stands still until the next one: the painter's drawings
   * go, and are made again for the next game's first frame.
   */
  private _releaseIfDone(): void {
    const engine = this.engine;
    if (engine.phase !== Phase.over || engine.floats.length > 0 || engine.flashLevel > 0) return;
    // A keyboard cursor still moving over the board would have it drawn whole at every step.
    // A painter let go before its first frame is out would leave that frame unshown; one let go
    // with a change still waiting for its frame (the glow's last fade) would be started again
    // for it, worker and all; a worker let go before it said it painted the last state may
    // have put that paint off to its next frame, after the release, and be ended before it.
    if (
      this._cursor >= 0 ||
      this._released ||
      this._showing ||
      this._frame !== null ||
      this._held ||
      this._inFlight
    )
      return;
    this._released = true;
    this._port?.postMessage({ kind: "release" });
    this.probe.prepared = false;
  }
}

/**
 * Lays a canvas out for a board of w × h device pixels with `margin` more on each side: the board
 * on whole device pixels where its box starts, the margin reaching past that box.
 */
function place(canvas: HTMLCanvasElement, w: number, h: number, margin: number, ratio: number) {
  const style = canvas.style;
  style.width = `${(w + 2 * margin) / ratio}px`;
  style.height = `${(h + 2 * margin) / ratio}px`;
  style.left = style.top = `${-margin / ratio}px`;
}
