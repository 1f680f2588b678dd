// The board's state as the painter in a worker gets it: sent as a message and read into a mirror,
// it must show exactly what the engine shows, however the mirror was left by the last message.
import { describe, expect, it } from "vitest";
import { Balloon, FloatFx, Phase } from "../src/engine/model.ts";
import { BoardMirror, boardSignature, packState } from "../src/painter/board-state.ts";

import { bottom, makeEngine, setBoard } from "./board.ts";

/** A game caught mid-cascade: balloons falling and popping, labels rising, a column glowing. */
function midCascade() {
  const { engine } = makeEngine();
  setBoard(
    engine,
    `
    .2.....
    .1..3..
    01.034.
    `,
  );
  engine.grid[1]![bottom - 2] = new Balloon(2, bottom - 2.63, bottom - 2);
  engine.grid[4]![bottom - 1]!.popping = true;
  engine.grid[4]![bottom - 1]!.popT = 0.45;
  const label = new FloatFx(3.5, bottom - 1, "+60");
  label.age = 0.4;
  engine.floats.push(label, new FloatFx(1, bottom, "+120"));
  engine.flashColumn = 4;
  engine.flashLevel = 0.72;
  engine.phase = Phase.popping;
  return engine;
}

function emptyOver() {
  const { engine } = makeEngine();
  engine.phase = Phase.over;
  return engine;
}

describe("the board state sent to a painter", () => {
  it.each([
    ["mid-cascade", midCascade],
    ["empty and over", emptyOver],
  ])("reads back %s as the engine shows it", (_name, make) => {
    const engine = make();
    const mirror = new BoardMirror();
    // Through a structured clone, as a worker gets it.
    mirror.read(structuredClone(packState(engine)));
    expect(boardSignature(mirror, [], 2)).toEqual(boardSignature(engine, [], 2));
    expect(mirror.phase).toBe(engine.phase);
    expect(mirror.isEmpty).toBe(engine.isEmpty);
    expect(mirror.floats.map((l) => l.opacity)).toEqual(engine.floats.map((l) => l.opacity));
  });

  it("keeps nothing of an earlier state: balloons, pops and labels gone are gone", () => {
    const mirror = new BoardMirror();
    mirror.read(packState(midCascade()));
    const { engine } = makeEngine();
    setBoard(engine, "..1....");
    mirror.read(packState(engine));
    expect(boardSignature(mirror, [])).toEqual(boardSignature(engine, []));
    expect(mirror.grid.flat().filter((b) => b?.popping)).toEqual([]);
    expect(mirror.floats).toEqual([]);
  });
});
