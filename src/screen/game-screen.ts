// The one game screen: header, board area with the result card, footer. It owns the engine for
// the whole run, starts its clock, pauses it whenever the page is not in front, and loads the best.

import type { GameEngine } from "../engine/engine.ts";
import { Phase } from "../engine/model.ts";
import { BalloonDot, BalloonDotView, BoardView, balloonColors } from "../painter.ts";
import type { Lifecycle, Preferences } from "../platform.ts";
import { loadBest } from "./best-score.ts";
import { el, NumberSlot, refreshIcon } from "./dom.ts";
import { boardGeometry, columnAt, progressWeights } from "./layout.ts";
import { followLifecycle } from "./lifecycle.ts";
import { texts } from "./texts.ts";

export const dotSizePx = 20;

/** What the screen needs from the world; the tests hand in in-memory versions. */
export interface ScreenServices {
  doc: Document;
  win: Window;
  engine: GameEngine;
  lifecycle: Lifecycle;
  obtainPreferences: () => Promise<Preferences>;
}

/** A square icon button; fires on a full tap (press and release), like any button. */
function _IconSquare(doc: Document, icon: Element, label: string, onTap: () => void) {
  const button = el(doc, "button", "icon-square", [icon], { type: "button", "aria-label": label });
  button.addEventListener("click", onTap);
  return button;
}

export class GameScreen {
  readonly engine: GameEngine;
  readonly root: HTMLElement;
  private readonly _doc: Document;
  private readonly _updaters: (() => void)[] = [];
  private readonly _cleanups: (() => void)[] = [];
  private _boardView: BoardView | null = null;
  private _geometry = boardGeometry(0, 0);
  private _disposed = false;

  constructor(private readonly _services: ScreenServices) {
    this._doc = _services.doc;
    // Initialisation order: clock, lifecycle, then the stored best, not waited for.
    this.engine = _services.engine;
    this.engine.start();
    this._cleanups.push(followLifecycle(this.engine, _services.lifecycle));
    void this._loadBest();
    this.root = el(this._doc, "div", "screen", [this._header(), this._boardArea(), this._footer()]);
    const onChange = () => {
      for (const update of this._updaters) update();
    };
    this.engine.addListener(onChange);
    onChange();
  }

  /** A game is running from the first balloon until it ends; a new version must wait for that. */
  get isGameRunning(): boolean {
    const engine = this.engine;
    if (engine.phase === Phase.over) return false;
    return engine.phase !== Phase.idle || engine.grid.some((column) => column.some((slot) => slot));
  }

  private async _loadBest(): Promise<void> {
    const unwatch = await loadBest(
      this.engine,
      this._services.obtainPreferences,
      () => this._disposed,
    );
    if (unwatch) this._cleanups.push(unwatch);
  }

  private _label(text: string): HTMLElement {
    return el(this._doc, "div", "caption", [text]);
  }

  private _header(): HTMLElement {
    const doc = this._doc;
    const score = new NumberSlot(doc);
    const best = new NumberSlot(doc);
    const dot = new BalloonDotView(doc, dotSizePx);
    let dotColor = -1;
    // Runs on every tick: compare first, so a quiet tick allocates nothing and writes nothing.
    this._updaters.push(() => {
      const engine = this.engine;
      score.set(engine.score);
      best.set(engine.best);
      if (engine.nextColor !== dotColor) {
        dotColor = engine.nextColor;
        dot.show(new BalloonDot(balloonColors[dotColor]!, dotSizePx));
      }
    });
    const restart = _IconSquare(doc, refreshIcon(doc), texts.restartLabel, () =>
      this.engine.restart(),
    );
    return el(doc, "header", "header", [
      el(doc, "div", "block score-block", [
        this._label(texts.score),
        el(doc, "div", "score", [score.node]),
      ]),
      el(doc, "div", "spacer"),
      el(doc, "div", "block next-block", [this._label(texts.next), dot.element]),
      el(doc, "div", "block best-block", [
        this._label(texts.best),
        el(doc, "div", "best", [best.node]),
      ]),
      restart,
    ]);
  }

  private _boardArea(): HTMLElement {
    const doc = this._doc;
    const canvas = el(doc, "canvas", "board-canvas", [], { "aria-hidden": "true" });
    const overlay = this._gameOverCard();
    const board = el(doc, "div", "board", [canvas, overlay], {
      role: "application",
      "aria-label": texts.boardLabel,
    });
    const area = el(doc, "main", "board-area", [board]);
    const boardView = new BoardView(canvas, this.engine, this._services.win);
    this._boardView = boardView;

    const layout = (width: number, height: number) => {
      const geometry = boardGeometry(width, height);
      const p = this._geometry;
      const same =
        p.width === geometry.width && p.height === geometry.height && p.left === geometry.left;
      if (same && p.top === geometry.top) return;
      this._geometry = geometry;
      board.style.left = `${geometry.left}px`;
      board.style.top = `${geometry.top}px`;
      board.style.width = `${geometry.width}px`;
      board.style.height = `${geometry.height}px`;
      boardView.resize(geometry.width, geometry.height);
    };
    const ResizeObserverCtor = (this._services.win as Window & typeof globalThis).ResizeObserver;
    const observer = new ResizeObserverCtor((entries) => {
      const box = entries[entries.length - 1]!.contentRect;
      layout(box.width, box.height);
    });
    observer.observe(area);
    this._cleanups.push(() => observer.disconnect());

    // The finger landing is the tap: no waiting for release, no gesture recognition.
    board.addEventListener("pointerdown", (event) => {
      if (event.pointerType === "mouse" && event.button !== 0) return;
      // Buttons of the result card keep their own press; the engine ignores the tap then anyway.
      const onButton = event.target instanceof Element && event.target.closest("button") !== null;
      if (!onButton) event.preventDefault();
      const x = event.clientX - board.getBoundingClientRect().left;
      this.engine.tapColumn(columnAt(x, this._geometry.cell));
    });
    return area;
  }

  private _gameOverCard(): HTMLElement {
    const doc = this._doc;
    const score = new NumberSlot(doc);
    const popped = new NumberSlot(doc, texts.poppedSuffix);
    const button = el(doc, "button", "play-again", [texts.playAgain], { type: "button" });
    button.addEventListener("click", () => this.engine.restart());
    const card = el(doc, "div", "card", [
      el(doc, "div", "card-title", [texts.gameOver], { id: "card-title" }),
      el(doc, "div", "card-score", [score.node]),
      el(doc, "div", "card-popped", [popped.node]),
      button,
    ]);
    const overlay = el(doc, "div", "overlay", [card], {
      role: "dialog",
      "aria-labelledby": "card-title",
    });
    overlay.hidden = true;
    let shown = false;
    this._updaters.push(() => {
      const engine = this.engine;
      const over = engine.phase === Phase.over;
      if (over) {
        score.set(engine.score);
        popped.set(engine.popped);
      }
      if (over !== shown) {
        shown = over;
        overlay.hidden = !over;
      }
    });
    return overlay;
  }

  private _footer(): HTMLElement {
    const doc = this._doc;
    const fill = el(doc, "div", "progress-fill");
    let shown = -1;
    this._updaters.push(() => {
      const progress = this.engine.autoProgress;
      if (progress === shown) return;
      shown = progress;
      const { fill: fillWeight, track } = progressWeights(progress);
      fill.style.width = `${(100 * fillWeight) / (fillWeight + track)}%`;
    });
    return el(doc, "footer", "footer", [
      el(doc, "div", "hint", [texts.hint]),
      el(doc, "div", "progress", [fill], { "aria-hidden": "true" }),
      el(doc, "div", "hint hint-small", [texts.hintSmall]),
    ]);
  }

  dispose(): void {
    this._disposed = true;
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    this._boardView?.dispose();
    this.engine.dispose();
  }
}
