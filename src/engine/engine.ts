// The whole game as one observable model: board, rules, phases and scores, stepped by its clock.
// It sees the outside world only through `EnginePlatform` and never touches the DOM.

import { TickClock } from "./clock.ts";
import {
  autoDropSeconds,
  autoFlash,
  Balloon,
  colorCount,
  cols,
  easingPerSecond,
  FloatFx,
  flashDecayPerSecond,
  labelLifetimeSeconds,
  minGroup,
  Phase,
  playerFlash,
  pointsPerBalloon,
  popSeconds,
  restThresholdRows,
  rows,
  spawnY,
} from "./model.ts";
import { ChangeNotifier } from "./notifier.ts";
import type { EnginePlatform, Random } from "./ports.ts";
import { type GameSnapshot, readSnapshot, writeSnapshot } from "./snapshot.ts";

/**
 * NaN, fractions and out-of-range numbers all fail here, so `tapColumn` can index the grid with
 * whatever passes.
 */
const isColumn = (column: number): boolean =>
  Number.isInteger(column) && column >= 0 && column < cols;

export class GameEngine extends ChangeNotifier {
  private _random: Random;
  readonly grid: (Balloon | null)[][];
  readonly floats: FloatFx[] = [];
  score = 0;
  best = 0;
  popped = 0;
  private _chain = 1;
  flashColumn = -1;
  flashLevel = 0;
  private _autoArmed = false;
  nextColor: number;
  onNewBest: ((best: number) => void) | null = null;
  phase: Phase = Phase.idle;
  private _autoClock = 0;
  private _pendingColumn: number | null = null;
  // Counts since the engine was made, for views that tell what happened by comparing: balloons
  // dropped, the automatic ones among them, and taps a full column refused, with the last such
  // column. Neither a restart nor a saved game resets them.
  drops = 0;
  autoDrops = 0;
  refusals = 0;
  refusedColumn = -1;
  private readonly _platform: EnginePlatform;
  private readonly _clock: TickClock;
  // Reused by every resolve so a cascade does not churn the garbage collector.
  private readonly _visited = new Uint8Array(cols * rows);
  private readonly _pending = new Int32Array(cols * rows);

  constructor(platform: EnginePlatform) {
    super();
    this._platform = platform;
    this._random = this._platform.random;
    this.grid = Array.from({ length: cols }, () => new Array<Balloon | null>(rows).fill(null));
    this._clock = new TickClock(platform, (dt) => this._step(dt));
    this.nextColor = this._random.nextInt(colorCount);
  }

  // --- small operations -------------------------------------------------------------------

  restart(): void {
    for (const column of this.grid) column.fill(null);
    this.floats.length = 0;
    this.score = 0;
    this.popped = 0;
    this._chain = 1;
    this.phase = Phase.idle;
    this._autoClock = 0;
    this._pendingColumn = null;
    this._autoArmed = false;
    this.flashLevel = 0;
    this.flashColumn = -1;
    this.nextColor = this._random.nextInt(colorCount);
    // No wake is needed: the emptied, unarmed board is still, so a resting clock may go on
    // resting, and this call is what tells the listeners.
    this.notifyListeners();
  }

  setBest(value: number): void {
    // Only ever raises the best, and does not call `onNewBest`, which is kept for scores reached
    // in play or loaded.
    if (!Number.isSafeInteger(value) || value < 0) return;
    if (value <= this.best) return;
    this.best = value;
    this.notifyListeners();
  }

  // --- saved games -----------------------------------------------------------------------

  /** The whole game as plain JSON-safe data, except `best`: that has a store of its own. */
  snapshot(): GameSnapshot {
    return writeSnapshot({
      grid: this.grid,
      floats: this.floats,
      score: this.score,
      popped: this.popped,
      chain: this._chain,
      nextColor: this.nextColor,
      phase: this.phase,
      autoClock: this._autoClock,
      autoArmed: this._autoArmed,
      pendingColumn: this._pendingColumn,
      flashColumn: this.flashColumn,
      flashLevel: this.flashLevel,
    });
  }

  /**
   * Carries on the game a snapshot describes and notifies once; a document that fails any check
   * changes nothing, notifies nobody and answers false. The random source, clock, timer and
   * listeners stay as they are, and a saved score above the best is a new best.
   */
  load(data: unknown): boolean {
    const game = readSnapshot(data);
    if (game === null) return false;
    for (let c = 0; c < cols; c++) {
      const column = this.grid[c]!;
      for (let r = 0; r < rows; r++) column[r] = game.grid[c]![r]!;
    }
    this.floats.length = 0;
    for (const label of game.floats) this.floats.push(label);
    this.score = game.score;
    this.popped = game.popped;
    this._chain = game.chain;
    this.nextColor = game.nextColor;
    this.phase = game.phase;
    this._autoClock = game.autoClock;
    this._autoArmed = game.autoArmed;
    this._pendingColumn = game.pendingColumn;
    this.flashColumn = game.flashColumn;
    this.flashLevel = game.flashLevel;
    // Set directly, since `setBest` would notify once more before the load is complete.
    if (this.score > this.best) {
      this.best = this.score;
      this.onNewBest?.(this.best);
    }
    // Must follow all the assignments above, because the stillness test reads the phase, labels,
    // glow and grid just loaded.
    this._wakeIfMoving();
    this.notifyListeners();
    return true;
  }

  get autoProgress(): number {
    return Math.min(1, Math.max(0, this._autoClock / autoDropSeconds));
  }

  // --- dropping and spawning --------------------------------------------------------------

  tapColumn(column: number): void {
    if (this.phase === Phase.over) return;
    if (!isColumn(column)) return;
    // A drop now would reset the chain and change the phase in the middle of a cascade, so the tap
    // waits for `advance` to reach idle. While a balloon is merely falling, another may be dropped
    // at once.
    if (this.phase === Phase.popping || this.phase === Phase.settling) {
      this._pendingColumn = column;
      return;
    }
    this._dropInto(column);
    this._wakeIfMoving();
  }

  private _dropInto(column: number): void {
    const row = this._landingRow(column);
    if (row === null) {
      this.refusals++;
      this.refusedColumn = column;
      this._platform.haptics.selectionClick();
      return;
    }
    this._autoArmed = true;
    this._chain = 1;
    this._spawn(column, row, this.nextColor);
    this.nextColor = this._random.nextInt(colorCount);
    this.flashColumn = column;
    this.flashLevel = playerFlash;
    this._platform.haptics.selectionClick();
  }

  private _autoDrop(): void {
    let candidates = 0;
    for (let c = 0; c < cols; c++) if (this._landingRow(c) !== null) candidates++;
    if (candidates === 0) return;
    let index = this._random.nextInt(candidates);
    let column = 0;
    for (let c = 0; c < cols; c++) {
      if (this._landingRow(c) === null) continue;
      if (index === 0) {
        column = c;
        break;
      }
      index--;
    }
    const row = this._landingRow(column)!;
    const color = this._random.nextInt(colorCount);
    this._spawn(column, row, color);
    this.autoDrops++;
    this.flashColumn = column;
    this.flashLevel = autoFlash;
  }

  private _landingRow(column: number): number | null {
    const slots = this.grid[column]!;
    // Searches from the bottom up for the lowest empty cell; null means the column is full.
    for (let r = rows - 1; r >= 0; r--) if (slots[r] === null) return r;
    return null;
  }

  private _spawn(column: number, row: number, color: number): void {
    this.grid[column]![row] = new Balloon(color, spawnY, row);
    this.drops++;
    this.phase = Phase.falling;
  }

  // --- resolution, scoring and gravity ----------------------------------------------------

  private _resolve(): void {
    const visited = this._visited;
    const pending = this._pending;
    visited.fill(0);
    const groups: number[][] = [];

    for (let c = 0; c < cols; c++) {
      for (let r = 0; r < rows; r++) {
        const start = this.grid[c]![r];
        // Cells already gathered into a group, even one too small to pop, are not searched again.
        if (!start || start.popping || visited[c * rows + r]) continue;
        const color = start.color;
        const group: number[] = [];
        let top = 0;
        pending[top++] = c * rows + r;
        visited[c * rows + r] = 1;
        while (top > 0) {
          const code = pending[--top]!;
          group.push(code);
          // Undoes the cell code. If there were 10 rows, column 2, row 3 would be 23, and 23 gives
          // back 2 and 3.
          const i = Math.floor(code / rows);
          const j = code % rows;
          // Right, left, below, above: the order fixes how labels and cells line up.
          top = this._consider(i + 1, j, color, top);
          top = this._consider(i - 1, j, color, top);
          top = this._consider(i, j + 1, color, top);
          top = this._consider(i, j - 1, color, top);
        }
        if (group.length >= minGroup) groups.push(group);
      }
    }

    if (groups.length === 0) {
      // Tested only when nothing pops, so a balloon that reaches the top row can still save the
      // game by completing a group.
      if (this._toppedOut) {
        this.phase = Phase.over;
        this._platform.haptics.heavyImpact();
      } else {
        this.phase = Phase.idle;
        this._chain = 1;
      }
      return;
    }

    let total = 0;
    for (const group of groups) {
      const n = group.length;
      // All groups of one resolve share the chain: four balloons at chain 2 earn 8 times
      // `pointsPerBalloon`.
      const points = n * pointsPerBalloon * this._chain;
      let columnSum = 0;
      let rowSum = 0;
      for (const code of group) {
        const i = Math.floor(code / rows);
        const j = code % rows;
        const balloon = this.grid[i]![j]!;
        // The balloon stays in its cell while it pops; `_commitPops` empties the cell once all
        // pops are done.
        balloon.popping = true;
        balloon.popT = 0;
        columnSum += i;
        rowSum += j;
      }
      // The label sits at the group's mean cell: columns 2, 2, 3 and 3 put it at 2.5.
      this.floats.push(new FloatFx(columnSum / n, rowSum / n, `+${points}`));
      this.popped += n;
      total += points;
    }
    this.score += total;
    if (this.score > this.best) {
      this.best = this.score;
      this.onNewBest?.(this.best);
    }
    this._chain += 1;
    this.phase = Phase.popping;
    // The chain has already been raised, so above 2 means this was at least the second pop in a
    // row.
    if (this._chain > 2) this._platform.haptics.heavyImpact();
    else this._platform.haptics.mediumImpact();
  }

  /**
   * Pushes a matching neighbour and returns the new stack height, or returns `top` unchanged for a
   * cell off the board, visited, empty, popping or of another colour.
   */
  private _consider(i: number, j: number, color: number, top: number): number {
    if (i < 0 || i >= cols || j < 0 || j >= rows) return top;
    const code = i * rows + j;
    if (this._visited[code]) return top;
    const balloon = this.grid[i]![j];
    if (!balloon || balloon.popping || balloon.color !== color) return top;
    this._visited[code] = 1;
    this._pending[top] = code;
    return top + 1;
  }

  private _commitPops(): void {
    for (const column of this.grid) {
      for (let r = 0; r < rows; r++) if (column[r]?.popping) column[r] = null;
    }
    this._applyGravity();
    // Settling leads back to `_resolve` once the balloons rest, which is how one pop can set off
    // the next.
    this.phase = Phase.settling;
  }

  private _applyGravity(): void {
    for (const column of this.grid) {
      // Taking from the bottom and putting back from the bottom keeps the order with no buffer.
      let target = rows - 1;
      for (let r = rows - 1; r >= 0; r--) {
        const balloon = column[r];
        if (!balloon) continue;
        // Cleared before the write below: when the balloon is already in place, `target` equals
        // `r`, and the other order would erase it.
        column[r] = null;
        column[target] = balloon;
        // Only the target row changes; `y` keeps the old height, so `advance` eases the balloon
        // down.
        balloon.row = target;
        target--;
      }
    }
  }

  /** True while no balloon is on the board. */
  get isEmpty(): boolean {
    for (const column of this.grid) for (const balloon of column) if (balloon) return false;
    return true;
  }

  private get _toppedOut(): boolean {
    for (let c = 0; c < cols; c++) if (this.grid[c]![0] !== null) return true;
    return false;
  }

  // --- clock and step ---------------------------------------------------------------------

  start(): void {
    this._clock.start();
  }

  pauseClock(): void {
    this._clock.pause();
  }

  resumeClock(): void {
    this._clock.resume();
    this._wakeIfMoving();
  }

  override dispose(): void {
    // The timer stops first, so no tick can notify listeners after the notifier is disposed.
    this._clock.dispose();
    super.dispose();
  }

  private _step(dt: number): void {
    // Read before the step, so the step that brings the board to rest is followed by one more. The
    // second check below catches an input made by a listener during the notification.
    const still = this._isStill();
    this.advance(dt);
    // Taps do not notify by themselves; listeners learn of them here, with the next step.
    this.notifyListeners();
    // The first step that finds nothing to change is still taken and heard; then the clock rests.
    if (still && this.sleepsWhenStill && this._isStill()) this._clock.sleep();
  }

  /** Whether the clock may rest on a still board; an engine for comparisons may say no. */
  protected get sleepsWhenStill(): boolean {
    return true;
  }

  /**
   * True when a step would change nothing at all: no label ages, no glow fades, no balloon moves
   * or pops, no drop is waiting and the automatic drop is not counting down.
   */
  private _isStill(): boolean {
    // Comes before the phase test because labels and glow go on fading after the game is over.
    if (this.floats.length > 0 || this.flashLevel > 0) return false;
    if (this.phase === Phase.over) return true;
    if (this.phase !== Phase.idle || this._autoArmed || this._pendingColumn !== null) return false;
    for (const column of this.grid) {
      for (const balloon of column) {
        if (balloon && (balloon.popping || balloon.y !== balloon.row)) return false;
      }
    }
    return true;
  }

  /** After an input that gave a resting clock something to do. */
  private _wakeIfMoving(): void {
    if (this._clock.asleep && !this._isStill()) this._clock.wake();
  }

  advance(dt: number): void {
    if (!(dt > 0) || !Number.isFinite(dt)) return;

    const floats = this.floats;
    let kept = 0;
    for (let i = 0; i < floats.length; i++) {
      const label = floats[i]!;
      label.age += dt;
      if (label.age <= labelLifetimeSeconds) floats[kept++] = label;
    }
    floats.length = kept;

    if (this.flashLevel > 0)
      this.flashLevel = Math.max(0, this.flashLevel - dt * flashDecayPerSecond);

    if (this.phase === Phase.over) return;

    const ease = Math.min(1, dt * easingPerSecond);
    const popStep = dt / popSeconds;
    let atRest = true;
    let popsDone = true;
    for (let c = 0; c < cols; c++) {
      const column = this.grid[c]!;
      for (let r = 0; r < rows; r++) {
        const balloon = column[r];
        if (!balloon) continue;
        if (balloon.popping) {
          balloon.popT += popStep;
          if (balloon.popT < 1) popsDone = false;
        } else {
          const d = balloon.row - balloon.y;
          if (Math.abs(d) > restThresholdRows) {
            // A full-distance step lands exactly; y + d can round past the row.
            balloon.y = ease === 1 ? balloon.row : balloon.y + d * ease;
            atRest = false;
          } else {
            balloon.y = balloon.row;
          }
        }
      }
    }

    switch (this.phase) {
      case Phase.popping:
        if (popsDone) this._commitPops();
        break;
      case Phase.settling:
      case Phase.falling:
        if (atRest) this._resolve();
        break;
      case Phase.idle:
        if (this._pendingColumn !== null) {
          const column = this._pendingColumn;
          this._pendingColumn = null;
          this._dropInto(column);
        } else if (this._autoArmed) {
          this._autoClock += dt;
          if (this._autoClock >= autoDropSeconds) {
            this._autoClock = 0;
            this._autoDrop();
          }
        }
        break;
    }
  }
}
