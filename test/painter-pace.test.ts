// When a painter paints what it is sent, and when it makes a slice of sprites: after the board
// has rested, and after a frame.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { painterPace } from "../src/painter/board-worker.ts";

// The pace reads `performance.now()` and sets its own timeouts: both faked, from 0.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "performance"], now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A pace with a worker's frames (run by hand) or without. */
function rig(withFrames: boolean) {
  const frames: ((time: number) => void)[] = [];
  const pace = painterPace(withFrames ? (callback) => frames.push(callback) : undefined);
  const painted: string[] = [];
  const sliced: number[] = [];
  const now = () => performance.now();
  return {
    painted,
    sliced,
    now,
    at: (t: number) => vi.advanceTimersByTime(t - now()),
    send: (name: string) =>
      pace.later((time) => painted.push(`${name}@${time - performance.timeOrigin}`)),
    slice: (rest?: boolean) => pace.between(() => sliced.push(now()), rest),
    // The screen's next frame: every callback asked for so far.
    frame: () => {
      for (const callback of frames.splice(0)) callback(now());
    },
  };
}

describe("sprite slices", () => {
  it.each([
    // Paints at these times (ms), the slice asked for at `askAt`; when it runs.
    ["never painted: at once", [], 0, 0],
    ["a paint: 40 ms of rest after it", [0], 0, 40],
    ["asked for after the rest: at once", [0], 50, 50],
    ["a paint while it waits puts it off again", [0, 30], 0, 70],
    ["the board moving all along: after the last paint", [0, 16, 33, 50, 66], 0, 106],
  ])("%s", (_name, paints, askAt, runsAt) => {
    const r = rig(false);
    const events = [...paints.map((t) => ({ t, paint: true })), { t: askAt, paint: false }].sort(
      (a, b) => a.t - b.t || Number(b.paint) - Number(a.paint),
    );
    for (const { t, paint } of events) {
      r.at(t);
      if (paint) r.send("p");
      else r.slice();
    }
    r.at(r.now() + 500);
    expect(r.sliced).toEqual([runsAt]);
  });

  it.each([false, true])(
    "without a rest to wait for: after two frames with them, at once without (frames: %s)",
    (withFrames) => {
      const r = rig(withFrames);
      for (const t of [0, 16, 33]) {
        r.at(t);
        r.send("fall");
        r.frame();
      }
      r.slice(false);
      r.at(34);
      expect(r.sliced).toEqual(withFrames ? [] : [33]);
      r.frame();
      r.at(35);
      expect(r.sliced).toEqual(withFrames ? [] : [33]);
      r.frame();
      r.at(36);
      expect(r.sliced).toEqual([withFrames ? 35 : 33]);
    },
  );

  it("with frames, waits for one first, then for the rest", () => {
    const r = rig(true);
    r.send("tap");
    r.slice();
    r.at(100);
    expect(r.sliced).toEqual([]);
    r.frame();
    r.at(100);
    expect(r.sliced).toEqual([100]);
  });
});

describe("paints", () => {
  it("the first change after a rest at once, then one a frame while the board moves", () => {
    const r = rig(true);
    r.send("tap");
    expect(r.painted).toEqual(["tap@0"]);
    r.at(5);
    r.send("fall");
    expect(r.painted).toEqual(["tap@0"]);
    r.at(16);
    r.frame();
    expect(r.painted).toEqual(["tap@0", "fall@16"]);
  });

  it("after a rest, at once again", () => {
    const r = rig(true);
    r.send("a");
    r.at(16);
    r.frame();
    r.at(100);
    r.send("b");
    expect(r.painted).toEqual(["a@0", "b@100"]);
  });

  it("a paint that outlasted the rest is not followed at once before the screen took it", () => {
    const r = rig(true);
    r.send("a");
    // Starved: the next state comes long after, but no frame has come since the paint.
    r.at(90);
    r.send("b");
    expect(r.painted).toEqual(["a@0"]);
    r.at(120);
    r.frame();
    expect(r.painted).toEqual(["a@0", "b@120"]);
    // After a paint in a frame, late too: again the next frame.
    r.at(300);
    r.send("c");
    expect(r.painted).toEqual(["a@0", "b@120"]);
    r.frame();
    expect(r.painted).toEqual(["a@0", "b@120", "c@300"]);
  });

  it("without frames, each at once", () => {
    const r = rig(false);
    r.send("a");
    r.send("b");
    expect(r.painted).toEqual(["a@0", "b@0"]);
  });
});
