// The engine's clock: a 16 ms timer that measures game time on a stopwatch and hands each step
// its elapsed seconds, capped; it can rest while a step would change nothing and wake on the
// beat it would have kept, so resting changes no step's length.

import { stepLimitSeconds, tickMs } from "./model.ts";
import { Stopwatch } from "./notifier.ts";
import type { Timers } from "./ports.ts";

export class TickClock {
  private _timer: unknown = null;
  private readonly _stopwatch: Stopwatch;
  /** Stopwatch reading of the previous tick, in whole microseconds. */
  private _lastTick = 0;
  /** The timer is stopped: a step could change nothing, so none is taken until an input. */
  private _asleep = false;
  /** Clock time of `start`: the timer's ticks fall on this plus whole intervals. */
  private _gridOrigin = 0;
  /** Clock time up to which the ticks a sleeping timer did not fire are accounted for. */
  private _missedUpTo = 0;
  private readonly _tick = () => this._onTick();
  // A woken clock's first tick, due on the grid its ticks kept while it slept; held up, it
  // brings the next one back onto that grid.
  private readonly _firstTick = () => {
    this._timers.clearInterval(this._timer);
    this._timer = this._gridTimer(this._timers.now());
    this._onTick();
  };

  /** `step` runs once a tick with the seconds it covers, never for none. */
  constructor(
    private readonly _timers: Timers,
    private readonly _step: (dt: number) => void,
  ) {
    this._stopwatch = new Stopwatch(() => this._timers.now());
  }

  get asleep(): boolean {
    return this._asleep;
  }

  start(): void {
    this._stopwatch.start();
    this._lastTick = this._readMicros();
    if (this._timer !== null) this._timers.clearInterval(this._timer);
    this._asleep = false;
    this._gridOrigin = this._timers.now();
    this._timer = this._timers.setInterval(this._tick, tickMs);
  }

  pause(): void {
    if (this._asleep) this._catchUp();
    this._stopwatch.stop();
  }

  resume(): void {
    if (this._asleep) this._catchUp();
    this._stopwatch.start();
    this._lastTick = this._readMicros();
  }

  /** Stops the timer until `wake`: the steps it skips are the ones that would change nothing. */
  sleep(): void {
    if (this._timer !== null) this._timers.clearInterval(this._timer);
    this._timer = null;
    this._asleep = true;
    this._missedUpTo = this._timers.now();
  }

  /** A sleeping clock's ticks go on, on their grid. */
  wake(): void {
    if (!this._asleep) return;
    const now = this._catchUp();
    this._asleep = false;
    this._timer = this._gridTimer(now);
  }

  dispose(): void {
    if (this._timer !== null) {
      this._timers.clearInterval(this._timer);
      this._timer = null;
    }
    this._asleep = false;
    this._stopwatch.stop();
  }

  private _readMicros(): number {
    return Math.floor(this._stopwatch.elapsedMs * 1000);
  }

  private _onTick(): void {
    const reading = this._readMicros();
    const dt = Math.min(stepLimitSeconds, Math.max(0, (reading - this._lastTick) / 1_000_000));
    this._lastTick = reading;
    if (dt > 0) this._step(dt);
  }

  /** A timer whose next tick is the next beat of the grid after `now`. */
  private _gridTimer(now: number): unknown {
    const delay = this._gridTime(this._beatsBy(now) + 1) - now;
    // On a beat an interval keeps the grid by itself.
    if (delay === tickMs) return this._timers.setInterval(this._tick, tickMs);
    return this._timers.setInterval(this._firstTick, delay);
  }

  /**
   * Brings `_lastTick` to where the ticks the sleeping timer did not fire would have left it:
   * the reading at the last of them, unless a resume came after it. Called before every change
   * of the stopwatch while asleep, so the stopwatch ran, or stood, all the way since then.
   */
  private _catchUp(): number {
    const now = this._timers.now();
    const last = this._gridTime(this._beatsBy(now));
    if (last > this._missedUpTo) {
      this._lastTick = Math.floor(this._stopwatch.elapsedAt(last) * 1000);
    }
    this._missedUpTo = now;
    return now;
  }

  private _gridTime(beats: number): number {
    return this._gridOrigin + tickMs * beats;
  }

  /** Whole intervals from the origin to `t`: the ticks due by then. */
  private _beatsBy(t: number): number {
    let beats = Math.max(0, Math.floor((t - this._gridOrigin) / tickMs));
    while (this._gridTime(beats + 1) <= t) beats++;
    while (beats > 0 && this._gridTime(beats) > t) beats--;
    return beats;
  }
}
