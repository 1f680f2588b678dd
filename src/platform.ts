// Thin adapters from what the game needs to what the web platform offers. Each facility is
// checked before use, so this module loads in plain Node and on browsers that lack a feature.

export type Listener = () => void;

/** An observable: add and remove listeners, notify them all, dispose. */
export class ChangeNotifier {
  // Removal during a notification leaves a hole, so nobody later in the same round is skipped.
  private _listeners: (Listener | null)[] = [];
  private _notifying = 0;
  private _holes = false;
  private _disposed = false;

  addListener(listener: Listener): void {
    if (!this._disposed) this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index < 0) return;
    if (this._notifying > 0) {
      this._listeners[index] = null;
      this._holes = true;
    } else {
      this._listeners.splice(index, 1);
    }
  }

  /** Listeners added while notifying hear from the next round on. */
  protected notifyListeners(): void {
    if (this._disposed) return;
    const count = this._listeners.length;
    this._notifying++;
    try {
      for (let i = 0; i < count; i++) this._listeners[i]?.();
    } finally {
      this._notifying--;
      if (this._notifying === 0 && this._holes) {
        this._listeners = this._listeners.filter((l) => l !== null);
        this._holes = false;
      }
    }
  }

  get hasListeners(): boolean {
    return this._listeners.some((l) => l !== null);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

/** Monotonic stopwatch on top of a millisecond clock; readings keep their fractions. */
export class Stopwatch {
  private _elapsedMs = 0;
  private _startedAt: number | null = null;

  constructor(private readonly _now: () => number) {}

  get isRunning(): boolean {
    return this._startedAt !== null;
  }

  /** Elapsed milliseconds; continues from the last reading after a stop. */
  get elapsedMs(): number {
    return this._startedAt === null
      ? this._elapsedMs
      : this._elapsedMs + (this._now() - this._startedAt);
  }

  start(): void {
    if (this._startedAt === null) this._startedAt = this._now();
  }

  stop(): void {
    if (this._startedAt === null) return;
    this._elapsedMs += this._now() - this._startedAt;
    this._startedAt = null;
  }
}

export interface Random {
  /** Uniform integer in [0, max). */
  nextInt(max: number): number;
}

export interface Haptics {
  selectionClick(): void;
  mediumImpact(): void;
  heavyImpact(): void;
}

export const mathRandom: Random = {
  nextInt: (max) => Math.floor(Math.random() * max),
};

export const selectionClickMs = 9;
export const mediumImpactMs = 28;
export const heavyImpactMs = 50;

function vibrate(ms: number): void {
  try {
    if (typeof navigator === "undefined" || typeof navigator.vibrate !== "function") return;
    // Chrome logs an intervention for every pulse asked before the first tap; skip those.
    const activation = (navigator as { userActivation?: { hasBeenActive: boolean } })
      .userActivation;
    if (activation && !activation.hasBeenActive) return;
    navigator.vibrate(ms);
  } catch {
    // A refused pulse is not worth a broken tick.
  }
}

export const webHaptics: Haptics = {
  selectionClick: () => vibrate(selectionClickMs),
  mediumImpact: () => vibrate(mediumImpactMs),
  heavyImpact: () => vibrate(heavyImpactMs),
};

export const silentHaptics: Haptics = {
  selectionClick() {},
  mediumImpact() {},
  heavyImpact() {},
};

export const monotonicNow = (): number =>
  typeof performance !== "undefined" ? performance.now() : Date.now();

// --- in-memory twins, for tests, benchmarks and bots ------------------------------------------

/** Plays back scripted draws (each taken modulo max), then falls back to a seeded generator. */
export class ScriptedRandom implements Random {
  readonly draws: { max: number; value: number }[] = [];
  private _seed: number;

  constructor(
    private readonly _script: number[] = [],
    seed = 1,
  ) {
    this._seed = seed >>> 0 || 1;
  }

  nextInt(max: number): number {
    const scripted = this._script.shift();
    const value = scripted !== undefined ? scripted % max : this._xorshift() % max;
    this.draws.push({ max, value });
    return value;
  }

  /** Queue more draws. */
  push(...values: number[]): void {
    this._script.push(...values);
  }

  private _xorshift(): number {
    let x = this._seed;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this._seed = x >>> 0;
    return this._seed;
  }
}

export type Pulse = "selection" | "medium" | "heavy";

export class RecordingHaptics implements Haptics {
  readonly pulses: Pulse[] = [];
  selectionClick(): void {
    this.pulses.push("selection");
  }
  mediumImpact(): void {
    this.pulses.push("medium");
  }
  heavyImpact(): void {
    this.pulses.push("heavy");
  }
}

/** A clock and interval timers that move only when told to. */
export class ManualClock {
  nowMs = 0;
  private _nextHandle = 1;
  private readonly _timers = new Map<number, { callback: () => void; ms: number; due: number }>();

  now = (): number => this.nowMs;

  setInterval = (callback: () => void, ms: number): unknown => {
    const handle = this._nextHandle++;
    this._timers.set(handle, { callback, ms, due: this.nowMs + ms });
    return handle;
  };

  clearInterval = (handle: unknown): void => {
    this._timers.delete(handle as number);
  };

  get activeTimers(): number {
    return this._timers.size;
  }

  /** Moves time forward by `ms`, firing every interval that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      let next: { callback: () => void; ms: number; due: number } | null = null;
      for (const timer of this._timers.values()) if (!next || timer.due < next.due) next = timer;
      if (!next || next.due > end) break;
      this.nowMs = next.due;
      next.due += next.ms;
      next.callback();
    }
    this.nowMs = end;
  }

  /** Moves time without firing anything, like a main thread blocked by other work. */
  stall(ms: number): void {
    this.nowMs += ms;
    for (const timer of this._timers.values()) timer.due = Math.max(timer.due, this.nowMs);
  }
}
