// The engine's own machinery: the change-notifying base of observable models and a stopwatch
// over any millisecond clock.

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
    return this.elapsedAt(this._now());
  }

  /**
   * What `elapsedMs` read, or will read, at clock time `t`, for a `t` no earlier than the last
   * start or stop: the very number a reading taken then gives.
   */
  elapsedAt(t: number): number {
    return this._startedAt === null ? this._elapsedMs : this._elapsedMs + (t - this._startedAt);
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
