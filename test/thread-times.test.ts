// The bench's reading of CPU time per thread from /proc: this very process's threads are found,
// each under its process's kind, and what a busy spell spends shows between two readings.
import { describe, expect, it } from "vitest";
import { spent, threadTimes } from "../bench/thread-times.ts";

describe("CPU time per thread", () => {
  it.skipIf(process.platform !== "linux")(
    "reads this process's threads and what a busy spell spends",
    () => {
      const before = threadTimes([process.pid]);
      expect(before.size).toBeGreaterThan(0);
      // A name may hold spaces and parentheses (a test runner sets its title so): kind, then name.
      for (const key of before.keys()) expect(key).toMatch(/^.+ \/ .+$/);
      const end = Date.now() + 120;
      let spin = 0;
      while (Date.now() < end) spin++;
      const after = spent(before, threadTimes([process.pid]));
      expect(spin).toBeGreaterThan(0);
      // Ticks are 10 ms: a 120 ms spell shows as at least 50 ms on some thread, the largest first.
      expect(after[0]![1]).toBeGreaterThanOrEqual(50);
      for (let i = 1; i < after.length; i++)
        expect(after[i]![1]).toBeLessThanOrEqual(after[i - 1]![1]);
    },
  );

  it("counts a thread first seen after the first reading whole, and leaves out what spent nothing", () => {
    const before = new Map([
      ["renderer / Compositor", 100],
      ["gpu-process / VizCompositorTh", 50],
    ]);
    const after = new Map([
      ["renderer / Compositor", 130],
      ["gpu-process / VizCompositorTh", 50],
      ["renderer / DedicatedWorker", 70],
    ]);
    expect(spent(before, after)).toEqual([
      ["renderer / DedicatedWorker", 70],
      ["renderer / Compositor", 30],
    ]);
  });
});
