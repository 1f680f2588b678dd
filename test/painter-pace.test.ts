// When the worker paints what it is sent, and when its sprite slices run: after the board has
// rested, and after a frame.
import { describe, expect, it } from "vitest";
import { paintPacer, sliceScheduler } from "../src/painter/board-worker.ts";
import { ManualClock } from "../src/platform.ts";

function rig(withFrames = false) {
  const clock = new ManualClock();
  const timers = {
    now: clock.now,
    setTimeout: (then: () => void, ms: number) => {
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
    const events = [...paints.map((t) => ({ t, paint: true })), { t: askAt, paint: false }].sort(
      (a, b) => a.t - b.t || Number(b.paint) - Number(a.paint),
    );
    for (const { t, paint } of events) {
      clock.advance(t - clock.nowMs);
      if (paint) slices.painted();
      else ask();
    }
    clock.advance(500);
    expect(ran).toEqual([runsAt]);
  });

  it("with frames, waits for one first, then for the rest", () => {
    const { clock, slices, frames, ran, ask } = rig(true);
    slices.painted();
    ask();
    clock.advance(100);
    expect(ran).toEqual([]);
    frames.shift()!();
    clock.advance(0);
    expect(ran).toEqual([100]);

    slices.painted();
    ask();
    frames.shift()!();
    clock.advance(100);
    expect(ran).toEqual([100, 140]);
  });
});

describe("the worker's paints", () => {
  function pacer() {
    let now = 0;
    const frames: ((time: number) => void)[] = [];
    const later = paintPacer(
      () => now,
      (callback) => frames.push(callback),
    );
    const painted: string[] = [];
    return {
      at: (t: number) => {
        now = t;
      },
      send: (name: string) => later((time) => painted.push(`${name}@${time}`)),
      // The screen's next frame: every callback asked for so far.
      frame: () => {
        for (const callback of frames.splice(0)) callback(now);
      },
      painted,
    };
  }

  it("paints the first change after a rest at once, then one a frame while the board moves", () => {
    const w = pacer();
    w.send("tap");
    expect(w.painted).toEqual(["tap@0"]);
    w.at(5);
    w.send("fall");
    expect(w.painted).toEqual(["tap@0"]);
    w.at(16);
    w.frame();
    expect(w.painted).toEqual(["tap@0", "fall@16"]);
  });

  it("after a rest, paints at once again", () => {
    const w = pacer();
    w.send("a");
    w.at(16);
    w.frame();
    w.at(100);
    w.send("b");
    expect(w.painted).toEqual(["a@0", "b@100"]);
  });

  it("a paint that outlasts the rest is not followed at once before the screen took it", () => {
    const w = pacer();
    w.send("a");
    // Starved: the next state comes long after, but no frame has come since the paint.
    w.at(90);
    w.send("b");
    expect(w.painted).toEqual(["a@0"]);
    w.at(120);
    w.frame();
    expect(w.painted).toEqual(["a@0", "b@120"]);
    // The frame after a paint in a frame, late too: again the next frame.
    w.at(300);
    w.send("c");
    expect(w.painted).toEqual(["a@0", "b@120"]);
    w.frame();
    expect(w.painted).toEqual(["a@0", "b@120", "c@300"]);
  });

  it("without frames, paints each at once", () => {
    const painted: number[] = [];
    const later = paintPacer(() => 7);
    later((t) => painted.push(t));
    later((t) => painted.push(t));
    expect(painted).toEqual([7, 7]);
  });
});
