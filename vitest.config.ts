import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["test/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "browser",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file drives its own browser, the journeys one engine each; six at once keep the run
          // short without starving them.
          maxWorkers: 6,
          // After the unit tests, which may run wider.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
