// The one game screen: header, board area with the result card, footer. It owns the engine for
// the whole run, starts its clock, pauses it whenever the page is not in front, loads the best,
// and takes touches and keys to the engine.

import type { GameEngine } from "../engine/engine.ts";
import { Phase } from "../engine/model.ts";
import { BoardView } from "../painter/board-view.ts";
import { balloonColors } from "../painter/color.ts";
import { BalloonDot } from "../painter/dot.ts";
import type { PainterPort } from "../painter/painter-port.ts";
import type { Lifecycle, Preferences } from "../platform.ts";
import { Announcer } from "./announcer.ts";
import { bestKey, loadBest } from "./best-score.ts";
import { NumberSlot } from "./dom.ts";
import { BalloonDotView, dotSizePx } from "./dot-view.ts";
import type { PictureInput } from "./first-screen.ts";
import { ColumnCursor, keyAction } from "./keyboard.ts";
import { boardGeometry, columnAt, progressWeights } from "./layout.ts";
import { ClockKeeper } from "./lifecycle.ts";
import { part, partElement } from "./part.ts";
import { type ScreenElements, screenPart } from "./parts.ts";
import { PressPace } from "./press-pace.ts";
import { SavedGame } from "./saved-game.ts";
import { spoken, texts } from "./texts.ts";

/** What the screen needs from the world; the tests hand in in-memory versions. */
export interface ScreenServices {
  doc: Document;
  win: Window;
  engine: GameEngine;
  lifecycle: Lifecycle;
  obtainPreferences: () => Promise<Preferences>;
  /** Asks the browser to keep the stored best and game through eviction; asked at a game's end. */
  keepStorage?: () => void;
  /** Starts the board's painter, in a worker or on the page, and gives its port. */
  boardPainting: () => PainterPort;
  /** The head script listening on the page's picture; the game takes over at its first layout. */
  picture?: PictureInput | null;
}

// `focusVisible` is newer than the DOM typings; engines without it ignore it.
const focusQuietly = (node: HTMLElement, ring: boolean) =>
  node.focus({ preventScroll: true, focusVisible: ring } as FocusOptions);

export class GameScreen {
  readonly engine: GameEngine;
  readonly root: HTMLElement;
  private readonly _doc: Document;
  private readonly _updaters: (() => void)[] = [];
  private readonly _cleanups: (() => void)[] = [];
  private readonly _clock: ClockKeeper;
  private readonly _announcer: Announcer;
  private readonly _cursor = new ColumnCursor();
  private _board!: HTMLElement;
  private _boardView: BoardView | null = null;
  private _geometry = boardGeometry(0, 0);
  /** True while the board has focus from the keyboard: the cursor shows then. */
  private _keyed = false;
  /** Null until the store has answered: nothing is saved before the saved game was read. */
  private _saved: SavedGame | null = null;
  private _restoring = false;
  private _played = false;
  private _phase: Phase;
  private _score = 0;
  private _disposed = false;
  /** Until the board's first layout the head script hears the player, and the game does not. */
  private _picture: PictureInput | null;

  constructor(private readonly _services: ScreenServices) {
    this._doc = _services.doc;
    this._picture = _services.picture ?? null;
    // Initialisation order: clock, lifecycle, then the stored best, not waited for.
    this.engine = _services.engine;
    this.engine.start();
    this._clock = new ClockKeeper(this.engine, _services.lifecycle);
    this._cleanups.push(() => this._clock.dispose());
    this._cleanups.push(
      _services.lifecycle.subscribe((state) => {
        // Hidden, frozen or left: the page may never run again.
        if (state === "hidden" || state === "paused" || state === "detached") this.saveGame();
      }),
    );
    this._phase = this.engine.phase;
    void this._openStore();
    // The same screen as the page's picture, made live: filled, listened to, and spoken.
    const parts = {} as ScreenElements;
    this.root = partElement(this._doc, screenPart, parts) as HTMLElement;
    const live = partElement(this._doc, part("div", "visually-hidden")) as HTMLElement;
    this._announcer = new Announcer(this.engine, live, _services.win);
    this._cleanups.push(() => this._announcer.dispose());
    this._boardArea(parts);
    this._header(parts);
    this._footer(parts);
    this.root.append(live);
    this._listenToKeys();
    const onChange = () => {
      for (const update of this._updaters) update();
      const engine = this.engine;
      if (this._restoring) this._announcer.restored();
      else this._announcer.heard();
      // The board came to rest, or the game ended: a moment worth keeping, and a rare one.
      const phase = engine.phase;
      const before = this._phase;
      this._phase = phase;
      const atRest = phase === Phase.idle || phase === Phase.over;
      // Points, perhaps a new best already written: the game is kept in the same task, so a tab
      // killed before the cascade ends comes back with the points that best holds.
      const scored = engine.score > this._score;
      this._score = engine.score;
      if (scored || (atRest && before !== Phase.idle && before !== Phase.over)) this.saveGame();
      // Browsers keep the storage of sites that are really used; a finished game is that proof.
      if (phase === Phase.over && before !== Phase.over) this._services.keepStorage?.();
    };
    this.engine.addListener(onChange);
    onChange();
  }

  /** A game is running from the first balloon until it ends; a new version must wait for that. */
  get isGameRunning(): boolean {
    const engine = this.engine;
    if (engine.phase === Phase.over) return false;
    return engine.phase !== Phase.idle || !engine.isEmpty;
  }

  /** True once the player has dropped a balloon or restarted on this page. */
  get isPlayedHere(): boolean {
    return this._played;
  }

  /** Stores the game as it stands; false when it could not be kept (no store, a refused write). */
  saveGame(): boolean {
    return this._saved?.save() ?? false;
  }

  /** The saved game first, then the best: the store answers before the first frame is drawn. */
  private async _openStore(): Promise<void> {
    let store: Preferences;
    try {
      store = await this._services.obtainPreferences();
    } catch {
      return; // no storage: the game plays, nothing is kept
    }
    if (this._disposed) return;
    const saved = new SavedGame(store, this.engine);
    this._restoring = true;
    try {
      saved.restore();
    } finally {
      this._restoring = false;
    }
    this._saved = saved;
    const unwatch = await loadBest(
      this.engine,
      async () => store,
      () => this._disposed,
    );
    if (unwatch) this._cleanups.push(unwatch);
    // A restored score above the stored best was a best whose write went missing.
    if (unwatch) store.raiseInt(bestKey, this.engine.best);
  }

  /** Both restart buttons: a new game, said aloud, with the focus back on the board. */
  private _restart(byKeyboard: boolean): void {
    this._played = true;
    this.engine.restart();
    this.saveGame();
    this._announcer.restarted();
    this._setKeyed(byKeyboard);
    focusQuietly(this._board, byKeyboard);
  }

  private _setKeyed(keyed: boolean): void {
    if (keyed === this._keyed) return;
    this._keyed = keyed;
    this._board.classList.toggle("keyed", keyed);
    this._showCursor();
  }

  private _showCursor(): void {
    if (this._boardView) this._boardView.cursorColumn = this._keyed ? this._cursor.column : -1;
  }

  /** A drop: the column lights up in the next frame, the engine's tick brings the balloon. */
  private _tap(column: number): void {
    this._played = true;
    this.engine.tapColumn(column);
    this._boardView?.refresh();
  }

  private _inputSeen(): void {
    this._clock.inputSeen(this._doc.visibilityState !== "hidden");
  }

  private _header(parts: ScreenElements): void {
    const score = new NumberSlot(parts.score);
    const best = new NumberSlot(parts.best);
    const dot = new BalloonDotView(parts["balloon-dot"] as HTMLElement, dotSizePx);
    let dotColor = -1;
    // Runs on every tick: compare first, so a quiet tick allocates nothing and writes nothing.
    this._updaters.push(() => {
      const engine = this.engine;
      score.set(engine.score);
      best.set(engine.best);
      if (engine.nextColor !== dotColor) {
        dotColor = engine.nextColor;
        dot.show(new BalloonDot(balloonColors[dotColor]!, dotSizePx));
        dot.element.setAttribute("aria-label", spoken.next(dotColor));
      }
    });
    // A full tap (press and release), like any button; a keyboard's has no pointer (detail 0).
    parts["icon-square"].addEventListener("click", (event) =>
      this._restart((event as MouseEvent).detail === 0),
    );
  }

  private _boardArea(parts: ScreenElements): void {
    const doc = this._doc;
    const canvas = parts["board-canvas"] as HTMLCanvasElement;
    const board = parts.board as HTMLElement;
    const area = board.parentElement!;
    this._gameOverCard(parts);
    this._board = board;
    const boardView = new BoardView(
      canvas,
      this.engine,
      this._services.win,
      this._services.boardPainting,
      board,
    );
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
      // The first time, a fresh game's canvas waits until the first frame is out; a game
      // brought back is painted at once, so no frame shows the board without its balloons.
      boardView.resizeSoon(geometry.width, geometry.height);
    };
    const win = this._services.win as Window & typeof globalThis;
    // Where the board's left edge is on the screen, read while the layout is fresh; null when it
    // may have moved since, and a touch has to ask (which makes the browser lay the page out).
    let boardLeft: number | null = null;
    const boardObserver = new win.ResizeObserver(() => {
      boardLeft = board.getBoundingClientRect().left;
    });
    // Observed anew, the board is reported in this same frame once the page is laid out again,
    // whether or not its size changed.
    const moved = () => {
      boardLeft = null;
      boardObserver.unobserve(board);
      boardObserver.observe(board);
    };
    const observer = new win.ResizeObserver((entries) => {
      const picture = this._picture;
      this._picture = null;
      const box = entries[entries.length - 1]!.contentRect;
      layout(box.width, box.height);
      moved();
      // From here on the board hears the player. What the picture heard comes first, in order,
      // with the board laid out and its empty first frame on the way, as the picture showed it.
      const early = picture?.take() ?? [];
      if (early.length > 0) this._inputSeen();
      for (const column of early) this._tap(column);
    });
    observer.observe(area);
    // A window that turns or scrolls may move the board without resizing its area.
    win.addEventListener("resize", moved);
    win.addEventListener("scroll", moved, { passive: true, capture: true });
    this._cleanups.push(() => {
      observer.disconnect();
      boardObserver.disconnect();
      win.removeEventListener("resize", moved);
      win.removeEventListener("scroll", moved, { capture: true });
    });

    // The finger landing is the tap: no waiting for release, no gesture recognition.
    board.addEventListener("pointerdown", (event) => {
      if (this._picture) return; // the head script hears it still
      if (event.pointerType === "mouse" && event.button !== 0) return;
      this._inputSeen();
      // Buttons of the result card keep their own press; the engine ignores the tap then anyway.
      const onButton = event.target instanceof Element && event.target.closest("button") !== null;
      if (!onButton) {
        event.preventDefault();
        // Without this the focus stays where it was, and Space would press a button out of sight.
        this._setKeyed(false);
        if (doc.activeElement !== board) focusQuietly(board, false);
      }
      boardLeft ??= board.getBoundingClientRect().left;
      const x = event.clientX - boardLeft;
      this._tap(columnAt(x, this._geometry.cell));
    });
    board.addEventListener("focus", () => {
      // Focus from a touch or click was asked for above; any other focus came from the keyboard.
      if (board.matches(":focus-visible")) this._setKeyed(true);
    });
    board.addEventListener("blur", () => this._setKeyed(false));
  }

  private _listenToKeys(): void {
    const doc = this._doc;
    const onKey = (event: KeyboardEvent) => {
      if (this._picture) return; // the head script hears it still
      const target = event.target;
      const inGame =
        target === doc.body ||
        target === doc.documentElement ||
        (target instanceof Node && this.root.contains(target));
      if (!inGame || event.defaultPrevented) return;
      const onBoard = target === this._board;
      const action = keyAction(event, onBoard);
      if (onBoard) {
        this._inputSeen();
        this._setKeyed(true);
      }
      if (!action) return;
      event.preventDefault();
      if (action.kind === "move") {
        this._cursor.move(action.by);
        this._showCursor();
        this._announcer.cursorAt(this._cursor.column);
      } else {
        this._tap(action.kind === "drop" ? action.column : this._cursor.column);
      }
    };
    doc.addEventListener("keydown", onKey);
    this._cleanups.push(() => doc.removeEventListener("keydown", onKey));
  }

  private _gameOverCard(parts: ScreenElements): void {
    const doc = this._doc;
    const win = this._services.win;
    const overlay = parts.overlay as HTMLElement;
    const button = parts["play-again"] as HTMLButtonElement;
    const pace = new PressPace(() => win.performance.now());
    this._cleanups.push(pace.listen(doc));
    button.addEventListener("keydown", (event) => {
      // A held key would press again and again; one press is one press.
      if (event.repeat && (event.key === " " || event.key === "Enter")) event.preventDefault();
    });
    button.addEventListener("click", (event) => {
      const keyed = event.detail === 0;
      if (pace.takes(keyed ? "key" : "pointer")) this._restart(keyed);
    });
    const score = new NumberSlot(parts["card-score"]);
    const popped = new NumberSlot(parts["card-popped"], texts.poppedSuffix);
    let shown = false;
    this._updaters.push(() => {
      const engine = this.engine;
      const over = engine.phase === Phase.over;
      if (over) {
        score.set(engine.score);
        popped.set(engine.popped);
      }
      if (over === shown) return;
      shown = over;
      overlay.hidden = !over;
      if (!over) return;
      pace.shown();
      const active = doc.activeElement;
      if (!active || active === doc.body || this.root.contains(active)) {
        focusQuietly(button, this._keyed);
      }
    });
  }

  private _footer(parts: ScreenElements): void {
    const fill = parts["progress-fill"] as HTMLElement;
    let shown = -1;
    this._updaters.push(() => {
      const progress = this.engine.autoProgress;
      if (progress === shown) return;
      shown = progress;
      const { fill: fillWeight, track } = progressWeights(progress);
      // Moved, not resized: a transform needs no layout, so a tick leaves the page's laid out.
      fill.style.transform = `translateX(${(-100 * track) / (fillWeight + track)}%)`;
    });
  }

  dispose(): void {
    this._disposed = true;
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    this._boardView?.dispose();
    this.engine.dispose();
  }
}
