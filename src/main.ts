// Start-up and the one game screen: header, board area with the result card, footer, and the
// best score kept on the device. Read top to bottom, `main` is how the game starts.

import { GameEngine } from "./engine/engine.ts";
import { cols, Phase, rows } from "./engine/model.ts";
import { BoardView } from "./painter/board-view.ts";
import { balloonColors } from "./painter/color.ts";
import { BalloonDot } from "./painter/dot.ts";
import {
  type Lifecycle,
  obtainWebPreferences,
  type Preferences,
  type SystemUi,
  WebLifecycle,
  WebSystemUi,
  webEnginePlatform,
} from "./platform.ts";
import { BalloonDotView } from "./screen/dot-view.ts";
import { registerUpdates } from "./updater.ts";

export const bestKey = "tumbix.best";
export const dotSizePx = 20;
const progressSteps = 1000;

export const theme = {
  windowBackground: 0xff0a0d13,
  primary: 0xff3ddc97,
  onPrimary: 0xff04231a,
  surface: 0xff11161f,
} as const;

export const texts = {
  title: "TUMBIX",
  score: "SKOR",
  next: "SIRADAKİ",
  best: "EN İYİ",
  hint: "aynı renkten 3+ yan yana gelirse patlar",
  hintSmall: "kolon tavana ulaşırsa oyun biter",
  gameOver: "TAVANA ULAŞTI",
  poppedSuffix: " balon patladı",
  playAgain: "TEKRAR OYNA",
  // Accessible names only; never shown.
  restartLabel: "Yeni oyun",
  boardLabel: "Oyun tahtası: balonu bırakmak için bir kolona dokunun",
} as const;

/** What the screen needs from the world; the tests hand in in-memory versions. */
export interface AppServices {
  doc: Document;
  win: Window;
  engine: () => GameEngine;
  lifecycle: Lifecycle;
  obtainPreferences: () => Promise<Preferences>;
  systemUi: SystemUi;
}

// --- pure helpers --------------------------------------------------------------------------------

export interface BoardGeometry {
  cell: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The largest 7 × 12 board that fits, centred in the area. */
export function boardGeometry(areaWidth: number, areaHeight: number): BoardGeometry {
  const cell = Math.max(0, Math.min(areaWidth / cols, areaHeight / rows));
  const width = cols * cell;
  const height = rows * cell;
  return { cell, width, height, left: (areaWidth - width) / 2, top: (areaHeight - height) / 2 };
}

export function columnAt(x: number, cell: number): number {
  const column = Math.floor(x / cell);
  if (!(column > 0)) return 0; // also NaN from a zero-sized board
  return Math.min(cols - 1, column);
}

/** Fill and track weights of the progress bar; neither part ever vanishes. */
export function progressWeights(autoProgress: number): { fill: number; track: number } {
  // Math.round rounds halves up, which for non-negative n is away from zero.
  const n = Math.round(autoProgress * progressSteps);
  return { fill: Math.max(n, 1), track: Math.max(progressSteps - n, 1) };
}

/**
 * Loads the stored best into the engine, then installs the writer of every new best. Stops
 * quietly where storage fails: the game plays on and nothing is written this run. Resolves to
 * the unsubscribe of the watch on other tabs' writes, or null.
 */
export async function loadBest(
  engine: GameEngine,
  obtainPreferences: () => Promise<Preferences>,
  isDisposed: () => boolean = () => false,
): Promise<(() => void) | null> {
  let store: Preferences;
  let stored: number | null;
  try {
    store = await obtainPreferences();
    stored = store.readInt(bestKey);
  } catch {
    return null;
  }
  if (isDisposed()) return null;
  engine.setBest(stored ?? 0);
  engine.onNewBest = (best) => store.raiseInt(bestKey, best);
  // Another tab's best is a best too.
  return store.watchInt(bestKey, (value) => engine.setBest(value));
}

// --- DOM helpers ---------------------------------------------------------------------------------

type Attrs = Record<string, string>;

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  children: (Node | string)[] = [],
  attrs: Attrs = {},
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

/** A number on screen, written to the DOM only when it changes. */
class NumberSlot {
  readonly node: Text;
  private _value = Number.NaN;
  constructor(
    doc: Document,
    private readonly _suffix = "",
  ) {
    this.node = doc.createTextNode("");
  }
  set(value: number): void {
    if (value === this._value) return;
    this._value = value;
    this.node.data = `${value}${this._suffix}`;
  }
}

const svgNs = "http://www.w3.org/2000/svg";

function svg<K extends keyof SVGElementTagNameMap>(doc: Document, tag: K, attrs: Attrs) {
  const node = doc.createElementNS(svgNs, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  return node;
}

function refreshIcon(doc: Document): SVGSVGElement {
  const icon = svg(doc, "svg", {
    viewBox: "0 0 24 24",
    width: "20",
    height: "20",
    "aria-hidden": "true",
  });
  icon.append(
    svg(doc, "path", {
      d: "M19.5 12a7.5 7.5 0 1 1-2.2-5.3",
      fill: "none",
      stroke: "currentColor",
      "stroke-width": "2.4",
      "stroke-linecap": "round",
    }),
    svg(doc, "path", { d: "M20 3.5v5.2h-5.2z", fill: "currentColor" }),
  );
  return icon;
}

// --- the screen ----------------------------------------------------------------------------------

/** A square icon button; fires on a full tap (press and release), like any button. */
function _IconSquare(doc: Document, icon: Element, label: string, onTap: () => void) {
  const button = el(doc, "button", "icon-square", [icon], { type: "button", "aria-label": label });
  button.addEventListener("click", onTap);
  return button;
}

export class _GamePageState {
  readonly engine: GameEngine;
  readonly root: HTMLElement;
  private readonly _doc: Document;
  private readonly _updaters: (() => void)[] = [];
  private readonly _cleanups: (() => void)[] = [];
  private _boardView: BoardView | null = null;
  private _geometry = boardGeometry(0, 0);
  private _disposed = false;

  constructor(private readonly _services: AppServices) {
    this._doc = _services.doc;
    // Initialisation order: engine, clock, lifecycle, then the stored best, not waited for.
    this.engine = _services.engine();
    this.engine.start();
    this._cleanups.push(
      _services.lifecycle.subscribe((state) => {
        if (state === "resumed") this.engine.resumeClock();
        else this.engine.pauseClock();
      }),
    );
    void this._loadBest();
    this.root = this.build();
    const onChange = () => {
      for (const update of this._updaters) update();
    };
    this.engine.addListener(onChange);
    onChange();
  }

  build(): HTMLElement {
    return el(this._doc, "div", "screen", [this._header(), this._boardArea(), this._footer()]);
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

export class GamePage {
  createState(services: AppServices): _GamePageState {
    return new _GamePageState(services);
  }
}

export class TumbixApp {
  build() {
    return { title: texts.title, theme, home: new GamePage() };
  }
}

/** Applies the frame and shows its home screen in `container`. */
export function showApp(app: TumbixApp, services: AppServices, container: HTMLElement) {
  const frame = app.build();
  services.doc.title = frame.title;
  const state = frame.home.createState(services);
  container.replaceChildren(state.root);
  return state;
}

export function webServices(win: Window = window): AppServices {
  const doc = win.document;
  return {
    doc,
    win,
    engine: () => new GameEngine(webEnginePlatform()),
    lifecycle: new WebLifecycle(win, doc),
    obtainPreferences: () => obtainWebPreferences(win),
    systemUi: new WebSystemUi(win, doc),
  };
}

export function main(services: AppServices = webServices()): _GamePageState {
  const { systemUi, doc } = services;
  // Sent without waiting; a refusal leaves the game as it is.
  for (const request of [
    () => systemUi.lockPortraitUp(),
    () => systemUi.edgeToEdge(),
    () =>
      systemUi.setBarStyle({
        statusBarColor: 0x00000000,
        statusBarIconsLight: true,
        navigationBarColor: theme.windowBackground,
        navigationBarIconsLight: true,
      }),
  ]) {
    try {
      request();
    } catch {
      // ignored on purpose
    }
  }
  // Long presses and pinches belong to the game, not to the browser.
  doc.addEventListener("contextmenu", (event) => event.preventDefault());
  doc.addEventListener("gesturestart", (event) => event.preventDefault());
  const container = doc.getElementById("app") ?? doc.body;
  return showApp(new TumbixApp(), services, container);
}

/** A game is running from the first balloon until it ends; a new version must wait for that. */
export function isGameRunning(engine: GameEngine): boolean {
  if (engine.phase === Phase.over) return false;
  return engine.phase !== Phase.idle || engine.grid.some((column) => column.some((slot) => slot));
}

// Only a page that has the game's container starts it; importing the module does nothing else.
if (typeof document !== "undefined" && document.getElementById("app")) {
  const state = main();
  registerUpdates({ isGameRunning: () => isGameRunning(state.engine) });
}
