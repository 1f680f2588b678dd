// A short soak in the regular run: the built game, played at random for twenty seconds, logs and
// throws nothing. Heap, long tasks and frame rate are printed, not asserted: over twenty seconds
// on a machine running the other browser tests at the same time they measure the machine more
// than the game (and timings are no test's business); `npm run soak` is where they count.
import { expect, it } from "vitest";
import { formatReport, soak } from "../tools/soak.ts";

it("plays the built game at random for a while without an error", async () => {
  const report = await soak({ minutes: 0.3 });
  console.log(formatReport(report));
  expect(report.errors).toEqual([]);
  // It did play: taps went in and the board was painted as it moved.
  expect(report.taps).toBeGreaterThan(10);
  expect(report.paints).toBeGreaterThan(100);
}, 120_000);
