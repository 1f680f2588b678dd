// The bench's frames of a worker's canvas: each push timed at the screen's next frame, on the grid
// of the worker's own frame times, so only a paint that ends a frame late makes a longer gap.
import { describe, expect, it } from "vitest";
import { atScreenFrames } from "../bench/screen-frames.ts";

const frame = 1000 / 60;
/** The screen's frames, from a phase of 5 ms: the worker's own frame times. */
const grid = Array.from({ length: 10 }, (_, k) => 5 + k * frame);

describe("a worker's pushes at the screen's frames", () => {
  it.each([
    {
      what: "pushes ending early or late in their frames: one frame apart",
      pushes: [5 + 2, 5 + frame + 12, 5 + 2 * frame + 1, 5 + 3 * frame + 16],
      frames: [1, 2, 3, 4],
    },
    {
      what: "a paint that ends past the next frame: shown a frame later",
      pushes: [5 + 3, 5 + frame + 3, 5 + 3 * frame + 1],
      frames: [1, 2, 4],
    },
    {
      what: "two pushes before one frame: one frame seen",
      pushes: [5 + 3, 5 + 10, 5 + frame + 4],
      frames: [1, 2],
    },
    {
      what: "a push right on a frame's time: that frame",
      pushes: [5 + frame, 5 + 2 * frame],
      frames: [1, 2],
    },
  ])("$what", ({ pushes, frames }) => {
    const seen = atScreenFrames(pushes, grid);
    expect(seen.map((t) => Math.round((t - 5) / frame))).toEqual(frames);
    for (const t of seen) {
      const at = (t - 5) / frame;
      expect(Math.abs(at - Math.round(at))).toBeLessThan(1e-6);
    }
  });

  it("keeps the pushes' own times where the worker gave no frame times", () => {
    expect(atScreenFrames([3, 21, 40], [])).toEqual([3, 21, 40]);
  });

  it("finds the grid across a frame time given late, after a rest (a paint made at once)", () => {
    const withStray = [...grid, 5 + 4 * frame + 7];
    expect(atScreenFrames([5 + 2, 5 + frame + 9], withStray).map((t) => Math.round(t))).toEqual([
      Math.round(5 + frame),
      Math.round(5 + 2 * frame),
    ]);
  });
});
