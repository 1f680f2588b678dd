// Bad input gets ignored, never a crash or a corrupted board.
import { describe, expect, it } from "vitest";
import { cols, FloatFx, Phase } from "../src/engine/model.ts";
import { board, bottom, internals, makeEngine, setBoard, snapshot, stepsUntil } from "./board.ts";

/**
 * `cols` is the first index past the right edge. -0.5 would turn into column 0 if it were rounded
 * or truncated instead of refused.
 */
const badColumns = [
  Number.NaN,
  2.5,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
  -1,
  cols,
  -0.5,
];

describe("tapColumn ignores anything but an integer column of the board", () => {
  it.each(badColumns)("%f in idle and in popping", (column) => {
    for (const popping of [false, true]) {
      const { engine, random, haptics } = makeEngine([0, 0]);
      if (popping) {
        setBoard(
          engine,
          board(`
            00.....`),
        );
        // The scripted 0 lands beside the two 0s and makes three in a row, which brings on the
        // popping phase.
        engine.tapColumn(2);
        stepsUntil(engine, () => engine.phase === Phase.popping);
      }
      const before = snapshot(engine);
      // A snapshot holds neither colour draws nor haptic pulses, so these are counted apart: an
      // ignored tap must cause neither.
      const counts = [random.draws.length, haptics.pulses.length];

      engine.tapColumn(column);

      expect(snapshot(engine)).toEqual(before);
      expect([random.draws.length, haptics.pulses.length]).toEqual(counts);
    }
  });
});

describe("advance ignores a dt that is not a finite positive number", () => {
  it.each([Number.NaN, 0, -0, -1, -0.016, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    "%f",
    (dt) => {
      const { engine } = makeEngine([0, 1, 2]);
      // Idle and armed with time gathered, then a balloon on its way, a lit column and a label.
      engine.tapColumn(0);
      stepsUntil(engine, () => engine.phase === Phase.idle);
      // Ten idle steps of 0.016 s gather 0.16 s on the drop clock, which the last check expects to
      // find unchanged.
      for (let n = 0; n < 10; n++) engine.advance(0.016);
      engine.tapColumn(4);
      engine.floats.push(new FloatFx(2, bottom, "+30"));
      // The phase is set by hand, so one board with something to move, fade or age serves for all
      // four.
      for (const phase of [Phase.falling, Phase.idle, Phase.popping, Phase.settling]) {
        engine.phase = phase;
        const before = snapshot(engine);
        engine.advance(dt);
        expect(snapshot(engine)).toEqual(before);
      }
      expect(internals(engine)._autoClock).toBeCloseTo(0.16, 12);
    },
  );
});

describe("setBest takes only a non-negative safe integer", () => {
  // 2 ** 53 is the first integer past the safe range.
  it.each([-1, 2.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53, Number.NEGATIVE_INFINITY])(
    "%f changes nothing",
    (value) => {
      const { engine, notifications } = makeEngine();
      engine.setBest(10);
      engine.setBest(value);
      // The one notification is from the valid 10.
      expect([engine.best, notifications()]).toEqual([10, 1]);
    },
  );

  it("takes the largest safe integer", () => {
    const { engine, notifications } = makeEngine();
    engine.setBest(2 ** 53 - 1);
    expect([engine.best, notifications()]).toEqual([2 ** 53 - 1, 1]);
  });
});
