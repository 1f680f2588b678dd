/*
 * Runs the engine's timer on a clock moved by hand, and checks how much game time the ticks give,
 * how many timers are alive and when listeners are told. `running` and `twin` begin with the same
 * colours and the same tap; the first then moves by timer ticks, the second by the seconds it is
 * handed. Equal snapshots therefore mean that the ticks gave exactly those seconds. The
 * notification count adds what a snapshot can't show: how many ticks stepped the game.
 */
import { describe, expect, it } from "vitest";
import { FloatFx, Phase } from "../src/engine/model.ts";
import { bottom, fullColumn, internals, makeEngine, setBoard, snapshot, step } from "./board.ts";

// The same game stepped by hand, to tell how much game time a run of ticks really gave.
function twin(...steps: number[]) {
  // The script and the tap must stay the same as in `running`, or the snapshots differ for reasons
  // that have nothing to do with time.
  const { engine } = makeEngine([2, 3]);
  engine.tapColumn(0);
  for (const dt of steps) engine.advance(dt);
  return snapshot(engine);
}

function running() {
  // The tap comes before `start`, so the balloon is already on its way at the first tick and every
  // step shows in its `y`.
  const game = makeEngine([2, 3]);
  game.engine.tapColumn(0);
  game.engine.start();
  return game;
}

describe("clock", () => {
  it("does not tick before start", () => {
    const { engine, clock, notifications } = makeEngine([2, 3]);
    engine.tapColumn(0);
    clock.advance(1000);
    expect(clock.activeTimers).toBe(0);
    expect(notifications()).toBe(0);
    // A twin without steps is the state right after the tap.
    expect(snapshot(engine)).toEqual(twin());
  });

  it("start twice leaves one timer, and each tick with time steps once and notifies once", () => {
    const { engine, clock, notifications } = running();
    clock.advance(10);
    // The second start comes at 10 ms, so the ticks fall at 26, 42 and 58 ms. A first timer left
    // alive would add its own at 16, 32 and 48 and spoil the count.
    engine.start(); // the new timer's ticks measure from here
    expect(clock.activeTimers).toBe(1);

    clock.advance(16 * 3);

    expect(notifications()).toBe(3);
    expect(snapshot(engine)).toEqual(twin(step, step, step));
  });

  it("pause stands game time still while the timer fires; resume counts from the resume", () => {
    const { engine, clock, notifications } = running();
    clock.advance(16);
    engine.pauseClock();
    // The timer goes on firing here, but a tick in a pause neither steps nor notifies, so the
    // count stays at 1.
    clock.advance(1000);
    expect(clock.activeTimers).toBe(1);
    expect(notifications()).toBe(1);
    expect(snapshot(engine)).toEqual(twin(step));

    // The old timer keeps its beat of 16 ms. The resume comes at 1016 ms and the next tick at
    // 1024, which leaves 8 ms to measure.
    engine.resumeClock();
    clock.advance(16);

    expect(notifications()).toBe(2);
    // The first tick after a resume measured 0.008 s: the resume came halfway between ticks.
    expect(snapshot(engine)).toEqual(twin(step, 0.008));
  });

  it("resume while running keeps running and drops the time since the last tick", () => {
    const { engine, clock, notifications } = running();
    clock.advance(10);
    // Measuring begins anew at 10 ms while the timer's beat stays: the tick at 16 ms sees 6 ms,
    // the one at 32 ms a full 16.
    engine.resumeClock();
    clock.advance(6 + 16);
    expect(notifications()).toBe(2);
    expect(snapshot(engine)).toEqual(twin(0.006, step));
  });

  it("start after a pause runs again on one new timer", () => {
    const { engine, clock, notifications } = running();
    clock.advance(16);
    engine.pauseClock();
    clock.advance(100);
    // Unlike a resume, a start sets a new timer going, so the first tick comes a full 16 ms later,
    // whatever the old beat was.
    engine.start();
    clock.advance(16);
    expect(clock.activeTimers).toBe(1);
    expect(notifications()).toBe(2);
    expect(snapshot(engine)).toEqual(twin(step, step));
  });

  it("a one-second stall advances the game by 0.05 s only", () => {
    const { engine, clock, notifications } = running();
    clock.advance(16);
    // The stall covers some 62 ticks, but a single late one fires, and its whole second is cut to
    // 0.05 s.
    clock.stall(1000);
    clock.advance(0); // the late tick fires now
    expect(notifications()).toBe(2);
    expect(snapshot(engine)).toEqual(twin(step, 0.05));
  });

  it("dispose stops the ticks and drops the listeners", () => {
    const { engine, clock, notifications } = running();
    clock.advance(16);

    engine.dispose();
    clock.advance(1000);
    // A restart normally notifies, so the silence after it shows that the listener is gone, not
    // merely that the timer has stopped.
    engine.restart();

    expect(clock.activeTimers).toBe(0);
    expect(internals(engine)._clock._timer).toBeNull();
    expect(internals(engine)._clock._stopwatch.isRunning).toBe(false);
    expect(engine.hasListeners).toBe(false);
    expect(notifications()).toBe(1); // not even restart reaches a dropped listener
  });

  it("restart leaves the clock ticking without a gap or a jump", () => {
    const { engine, clock, notifications } = running();
    clock.advance(16 * 5);
    engine.restart();
    engine.tapColumn(0);
    clock.advance(16);
    // Five ticks, the restart itself, and one tick after it; the tap adds none.
    expect(notifications()).toBe(5 + 1 + 1);
    // Exactly one 16 ms step since the tap.
    expect(engine.grid[0]![bottom]!.y).toBe(twin(step).balloons[bottom]![2]);
  });

  it("in over, labels age away and the glow fades, balloons stay, every tick notifies", () => {
    const { engine, clock, notifications } = makeEngine();
    setBoard(engine, fullColumn);
    engine.phase = Phase.over;
    engine.flashLevel = 0.5;
    engine.floats.push(new FloatFx(3, 5, "+30"));
    // The snapshot copies each balloon's values, so it can be compared after the engine has run
    // on.
    const balloons = snapshot(engine).balloons;
    engine.start();

    // 80 ticks are 1.28 s, long enough for the label to go and the glow to reach 0.
    clock.advance(16 * 80);

    expect(notifications()).toBe(80);
    expect(engine.floats).toEqual([]);
    expect(engine.flashLevel).toBe(0);
    expect(engine.phase).toBe(Phase.over);
    expect(snapshot(engine).balloons).toEqual(balloons);
  });
});

describe("notifications", () => {
  // The count is read after each group of calls, so an unwanted notification shows up next to its
  // cause.
  it("come from ticks, restart and a raising setBest only", () => {
    const { engine, clock, notifications } = makeEngine([0, 0, 0]);
    const heard = () => notifications();

    engine.tapColumn(2);
    engine.tapColumn(2);
    // The clock does not move in these lines, so starting, pausing and resuming are heard only if
    // they notify by themselves.
    engine.start();
    engine.pauseClock();
    engine.resumeClock();
    expect(heard()).toBe(0);

    engine.setBest(5);
    expect(heard()).toBe(1);
    // An equal best and a lower one both leave the count alone.
    engine.setBest(5);
    engine.setBest(4);
    expect(heard()).toBe(1);

    engine.restart();
    expect(heard()).toBe(2);

    engine.pauseClock();
    clock.advance(16);
    expect(heard()).toBe(2);
    engine.resumeClock();
    clock.advance(16);
    expect(heard()).toBe(3);
  });

  it("setBest does not call onNewBest", () => {
    const { engine } = makeEngine();
    const seen: number[] = [];
    // `onNewBest` is a callback apart from the listeners, which do hear of a raised best.
    engine.onNewBest = (value) => seen.push(value);
    engine.setBest(100);
    expect([engine.best, seen]).toEqual([100, []]);
  });
});
