// What a screen reader hears as the game goes on: each drop with its column and colour, and the
// next colour; a full column's refusal; a cascade's pops once the board rests, a new best once a
// game, the end and a new game; the keyboard cursor's column. All through one polite live region
// that speaks at most once a short window, so a burst of news comes as one sentence.

import type { GameEngine } from "../engine/engine.ts";
import { type Balloon, cols, Phase, rows } from "../engine/model.ts";
import { spoken } from "./texts.ts";

type Heard = Pick<
  GameEngine,
  | "score"
  | "best"
  | "popped"
  | "phase"
  | "grid"
  | "nextColor"
  | "drops"
  | "autoDrops"
  | "refusals"
  | "refusedColumn"
>;

/** How long the live region waits after speaking before it speaks again. */
export const speechWindowMs = 400;

/** A column's sentence: its number, how many balloons, the top one's colour and how many share it. */
export function columnSentence(engine: Pick<GameEngine, "grid">, column: number): string {
  const slots = engine.grid[column]!;
  let count = 0;
  let top = -1;
  let run = 0;
  let topping = true;
  for (const balloon of slots) {
    if (!balloon) continue;
    count++;
    if (top < 0) top = balloon.color;
    if (topping && balloon.color === top) run++;
    else topping = false;
  }
  return spoken.column(column, count, top, run);
}

/**
 * Gathers what changed from the engine's notifications as news, and gives it as one sentence when
 * asked; a quiet notification gathers nothing and costs nothing.
 */
export class Narrator {
  private _score = 0;
  private _phase: Phase = Phase.idle;
  // The best this game has to beat: one it did not set itself, from storage, another tab or a
  // game before.
  private _bestToBeat = 0;
  private _bestTold = false;
  private _drops = 0;
  private _autoDrops = 0;
  private _refusals = 0;
  // The balloons each column held when drops were last counted: a balloon not among them is new.
  private readonly _seen: (Balloon | null)[][] = Array.from({ length: cols }, () =>
    new Array<Balloon | null>(rows).fill(null),
  );
  // News not yet said.
  private _newGame = false;
  private readonly _dropped: string[] = [];
  private _next = -1;
  private readonly _points: number[] = [];
  private _told: string | null = null;
  private _cursor = -1;
  private _news = false;

  constructor(private readonly _engine: Heard) {
    this._take();
  }

  /** True while something is waiting to be said. */
  get hasNews(): boolean {
    return this._news;
  }

  /** Notes what this notification brought. */
  hear(): void {
    const engine = this._engine;
    if (engine.drops !== this._drops) this._noteDrops();
    if (engine.refusals !== this._refusals) {
      this._refusals = engine.refusals;
      this._dropped.push(spoken.refused(engine.refusedColumn));
      this._news = true;
    }
    // A cascade's pops are said together once the board rests: one sentence, not one a step.
    if (engine.score > this._score) this._points.push(engine.score - this._score);
    const over = engine.phase === Phase.over;
    if ((engine.phase === Phase.idle || over) && this._points.length > 0) {
      let told = spoken.popped(this._points, engine.score);
      this._points.length = 0;
      if (!this._bestTold && this._bestToBeat > 0 && engine.score > this._bestToBeat) {
        this._bestTold = true;
        told += ` ${spoken.newBest}`;
      }
      this._tell(told);
    }
    if (over && this._phase !== Phase.over)
      this._tell(spoken.gameOver(engine.score, engine.popped));
    this._score = engine.score;
    this._phase = engine.phase;
    if (engine.best > engine.score) this._bestToBeat = engine.best;
  }

  /** A new game began: what was not said of the last one no longer matters. */
  restarted(): void {
    this._bestTold = false;
    this._take();
    this._newGame = true;
    this._next = this._engine.nextColor;
    this._news = true;
  }

  /** A saved game came back: take it as it is, without a word. */
  restored(): void {
    this._take();
  }

  /** The keyboard's cursor is on this column: the newest one is said, as it is when said. */
  cursorAt(column: number): void {
    this._cursor = column;
    this._news = true;
  }

  /** Everything not yet said, oldest first and the cursor last, as one sentence; then forgets it. */
  say(): string | null {
    if (!this._news) return null;
    const parts: string[] = [];
    if (this._newGame) parts.push(spoken.newGame);
    parts.push(...this._dropped);
    if (this._next >= 0) parts.push(`${spoken.next(this._next)}.`);
    if (this._told) parts.push(this._told);
    if (this._cursor >= 0) parts.push(columnSentence(this._engine, this._cursor));
    this._forget();
    return parts.length > 0 ? parts.join(" ") : null;
  }

  private _tell(sentence: string): void {
    this._told = this._told ? `${this._told} ${sentence}` : sentence;
    this._news = true;
  }

  private _noteDrops(): void {
    const engine = this._engine;
    // Between two notifications come either the player's drops or one automatic drop, never both:
    // a drop starts a fall, and the automatic drop waits for rest.
    const auto = engine.autoDrops !== this._autoDrops;
    let player = false;
    for (let c = 0; c < cols; c++) {
      const seen = this._seen[c]!;
      const column = engine.grid[c]!;
      // From the bottom up, so two drops into one column are said in the order they came.
      for (let r = rows - 1; r >= 0; r--) {
        const balloon = column[r];
        if (!balloon || seen.includes(balloon)) continue;
        this._dropped.push(
          auto ? spoken.autoDropped(c, balloon.color) : spoken.dropped(c, balloon.color),
        );
        player ||= !auto;
      }
    }
    if (player) this._next = engine.nextColor;
    this._news = true;
    this._countDrops();
  }

  private _countDrops(): void {
    const engine = this._engine;
    this._drops = engine.drops;
    this._autoDrops = engine.autoDrops;
    for (let c = 0; c < cols; c++) {
      const seen = this._seen[c]!;
      const column = engine.grid[c]!;
      for (let r = 0; r < rows; r++) seen[r] = column[r] ?? null;
    }
  }

  private _forget(): void {
    this._newGame = false;
    this._dropped.length = 0;
    this._next = -1;
    this._told = null;
    this._cursor = -1;
    this._news = false;
  }

  private _take(): void {
    const engine = this._engine;
    this._forget();
    this._points.length = 0;
    this._countDrops();
    this._refusals = engine.refusals;
    this._score = engine.score;
    this._phase = engine.phase;
    if (engine.best > engine.score) this._bestToBeat = engine.best;
  }
}

/** A visually hidden `role="status"` element, there from the start so readers watch it. */
export class LiveRegion {
  private _last = "";

  constructor(readonly element: HTMLElement) {
    element.setAttribute("role", "status");
    element.setAttribute("aria-live", "polite");
  }

  say(text: string): void {
    // The same sentence twice in a row is still news: make the text differ so it is read again.
    const next = text === this._last ? `${text}\u00a0` : text;
    this._last = next;
    this.element.textContent = next;
  }
}

type Timers = Pick<Window, "setTimeout" | "clearTimeout">;

/**
 * The narrator's news into the live region: at once when the region has been quiet for a window,
 * else at the window's end, merged, so a reader is never left with a backlog of old news.
 */
export class Announcer {
  readonly narrator: Narrator;
  readonly live: LiveRegion;
  private _timer: number | null = null;

  constructor(
    engine: Heard,
    element: HTMLElement,
    private readonly _timers: Timers,
    private readonly _windowMs = speechWindowMs,
  ) {
    this.narrator = new Narrator(engine);
    this.live = new LiveRegion(element);
  }

  /** After each engine notification. */
  heard(): void {
    this.narrator.hear();
    this._speakSoon();
  }

  restored(): void {
    this.narrator.restored();
  }

  restarted(): void {
    this.narrator.restarted();
    this._speakSoon();
  }

  cursorAt(column: number): void {
    this.narrator.cursorAt(column);
    this._speakSoon();
  }

  dispose(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  private _speakSoon(): void {
    if (this._timer !== null || !this.narrator.hasNews) return;
    const sentence = this.narrator.say();
    if (!sentence) return;
    this.live.say(sentence);
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      this._speakSoon();
    }, this._windowMs);
  }
}
