// When the painter's sprite slices run: after the board has rested, and after a frame.
import { describe, expect, it } from "vitest";
import { sliceScheduler } from "../src/painter/board-worker.ts";
import { ManualClock } from "../src/platform.ts";

function rig(withFrames = false) {
  const clock = new ManualClock();
  const timers = {
    now: clock.now,
    setTimeout: (then: () => void, ms: number) => {
      // A one-shot timer made from the clock's repeating one. It clears itself before running the
      // callback, or the slice would come back every ms milliseconds.
      const handle = clock.setInterval(() => {
        clock.clearInterval(handle);
        then();
      }, ms);
    },
  };
  const frames: (() => void)[] = [];
  const slices = sliceScheduler(timers, withFrames ? (then) => frames.push(then) : undefined);
  const ran: number[] = [];
  const ask = () => slices.between(() => ran.push(clock.nowMs));
  return { clock, slices, frames, ran, ask };
}

describe("sprite slices", () => {
  it.each([
    // Paints at these times (ms), the slice asked for at the first of `ask`; when it runs.
    ["never painted: at once", [], 0, 0],
    ["a paint: 40 ms of rest after it", [0], 0, 40],
    ["asked for after the rest: at once", [0], 50, 50],
    ["a paint while it waits puts it off again", [0, 30], 0, 70],
    ["the board moving all along: after the last paint", [0, 16, 33, 50, 66], 0, 106],
  ])("%s", (_name, paints, askAt, runsAt) => {
    const { clock, slices, ran, ask } = rig();
    // At equal times the paint goes first, so a slice asked for at 0 already finds the paint at 0
    // and waits until 40.
    const events = [...paints.map((t) => ({ t, paint: true })), { t: askAt, paint: false }].sort(
      (a, b) => a.t - b.t || Number(b.paint) - Number(a.paint),
    );
    for (const { t, paint } of events) {
      clock.advance(t - clock.nowMs);
      if (paint) slices.painted();
      else ask();
    }
    // Runs far past the longest wait, so a slice that ran twice would show as a second entry.
    clock.advance(500);
    expect(ran).toEqual([runsAt]);
  });

  it("with frames, waits for one first, then for the rest", () => {
    const { clock, slices, frames, ran, ask } = rig(true);
    slices.painted();
    ask();
    clock.advance(100);
    expect(ran).toEqual([]);
    // The 100 ms of rest are already over, but nothing may run until the frame comes; advancing by
    // 0 then lets a timer that is due fire.
    frames.shift()!();
    clock.advance(0);
    expect(ran).toEqual([100]);

    slices.painted();
    ask();
    // This frame comes at once, with the paint still at 100, so the full 40 ms remain and the
    // slice runs at 140.
    frames.shift()!();
    clock.advance(100);
    expect(ran).toEqual([100, 140]);
  });
});
