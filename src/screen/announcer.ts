// What a screen reader hears as the game goes on: each drop with its column and colour in the
// order made, a burst of them summed up, and the next colour; a full column's refusal; a cascade's
// pops once the board rests, a new best once a game, the end and a new game; the keyboard cursor's
// column. All through one polite live region that speaks at most once a window, so news that comes
// while the reader is still speaking waits and comes as one sentence.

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
  | "flashColumn"
>;

/** How long the live region waits after speaking, when it spoke after a quiet moment. */
export const speechWindowMs = 400;

/** About how fast a screen reader speaks at its usual pace, in characters a second. */
const spokenCharsPerSecond = 20;

/** About how long a reader takes to speak this sentence, in ms. */
export const speakingMs = (sentence: string): number =>
  Math.round((sentence.length * 1000) / spokenCharsPerSecond);

// From this many of the player's drops in a row, one sentence sums them up: two said one by one
// are shorter than the sum, and their order is always known.
const summedFrom = 3;

/** A drop (the player's or an automatic one) or a refusal, as heard. */
interface DropNews {
  readonly column: number;
  /** The colour dropped; -1 for a refusal. */
  readonly color: number;
  readonly auto: boolean;
}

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
  private readonly _dropped: DropNews[] = [];
  // The columns whose refusal is already in the news, one bit each: said once a sentence.
  private _refusedTold = 0;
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
      const bit = 1 << engine.refusedColumn;
      if (!(this._refusedTold & bit)) {
        this._refusedTold |= bit;
        this._dropped.push({ column: engine.refusedColumn, color: -1, auto: false });
        this._news = true;
      }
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
    this._sayDrops(parts);
    // Once the game is over there is nothing left to drop.
    if (this._next >= 0 && this._engine.phase !== Phase.over)
      parts.push(`${spoken.next(this._next)}.`);
    if (this._told) parts.push(this._told);
    if (this._cursor >= 0) parts.push(columnSentence(this._engine, this._cursor));
    this._forget();
    return parts.length > 0 ? parts.join(" ") : null;
  }

  private _tell(sentence: string): void {
    this._told = this._told ? `${this._told} ${sentence}` : sentence;
    this._news = true;
  }

  /** The drops and refusals heard, in order; a run of the player's drops summed up when long. */
  private _sayDrops(parts: string[]): void {
    const news = this._dropped;
    let run = 0;
    for (let i = 0; i <= news.length; i++) {
      const item = news[i];
      if (item && item.color >= 0 && !item.auto) {
        run++;
        continue;
      }
      if (run >= summedFrom) {
        const last = news[i - 1]!;
        parts.push(spoken.droppedMany(run, last.column, last.color));
      } else {
        for (let j = i - run; j < i; j++)
          parts.push(spoken.dropped(news[j]!.column, news[j]!.color));
      }
      run = 0;
      if (!item) break;
      parts.push(
        item.auto ? spoken.autoDropped(item.column, item.color) : spoken.refused(item.column),
      );
    }
  }

  private _noteDrops(): void {
    const engine = this._engine;
    // Between two notifications come either the player's drops or one automatic drop, never both:
    // a drop starts a fall, and the automatic drop waits for rest.
    const auto = engine.autoDrops !== this._autoDrops;
    const first = this._dropped.length;
    for (let c = 0; c < cols; c++) {
      const seen = this._seen[c]!;
      const column = engine.grid[c]!;
      // From the bottom up, so drops into one column come in the order they were made.
      for (let r = rows - 1; r >= 0; r--) {
        const balloon = column[r];
        if (!balloon || seen.includes(balloon)) continue;
        this._dropped.push({ column: c, color: balloon.color, auto });
      }
    }
    // Of several drops at once the board cannot tell the order, but the newest glows: its column's
    // highest new balloon goes last.
    let newest = -1;
    for (let i = first; i < this._dropped.length; i++)
      if (this._dropped[i]!.column === engine.flashColumn) newest = i;
    if (newest >= 0) this._dropped.push(...this._dropped.splice(newest, 1));
    if (!auto && this._dropped.length > first) this._next = engine.nextColor;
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
    this._refusedTold = 0;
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
 * else at the window's end, merged. A sentence said at a window's end, while news keeps coming,
 * opens a window as long as it takes to speak, so a polite reader's queue never grows.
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
    if (this._timer === null) this._speak(false);
  }

  /** Says the news, if any; `busy` when it came during the window that just ended. */
  private _speak(busy: boolean): void {
    if (!this.narrator.hasNews) return;
    const sentence = this.narrator.say();
    if (!sentence) return;
    this.live.say(sentence);
    // After a quiet moment the window stays short, so a drop and its pops come close together.
    const windowMs = busy ? Math.max(this._windowMs, speakingMs(sentence)) : this._windowMs;
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      this._speak(true);
    }, windowMs);
  }
}
