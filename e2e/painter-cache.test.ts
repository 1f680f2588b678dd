// What the painter caches (background, column layers of resting balloons, glow, sprites of
// moving balloons, pops and labels) against the same board drawn literally by the reference
// painter. "Close" means every pixel within 2/255 but a few on anti-aliased edges.
import { describe, expect, it } from "vitest";
import { fullBoard } from "../tools/pages/boards.ts";
import { call, painterSessionPerFile, type Scene } from "./pages/painter-client.ts";

const full = fullBoard;
const without = (rowsGone: number, lines = full) =>
  lines.map((line, r) => (r < rowsGone ? "......." : line));

const session = painterSessionPerFile();

async function fastAgainstReference(scene: Scene) {
  await call(session.page, "render", scene, "fast");
  await call(session.page, "render", scene, "reference");
  return call(session.page, "compare", "fast", "reference");
}

/**
 * Off by more than 2/255 only on edges, and there on one pixel in 2000 at most. Chromium's
 * rasteriser gives a shape's edge a slightly different coverage where it crosses a clip's edge
 * or lands at another offset inside a layer, hence the room on edges.
 *
 * The glow's faint tails are the one flat exception: the reference drawing's canvas shadow rounds
 * its 8-bit products up, the cached sprite composited at the glow's alpha rounds them down, each
 * within about 1.5/255 of the true Gaussian (the pixel tests check both against the Gaussian),
 * so the two may be 3/255 apart.
 */
function expectClose(
  diff: Awaited<ReturnType<typeof fastAgainstReference>>,
  what: string,
  flat = 2,
) {
  const note = `${what}: ${JSON.stringify(diff)}`;
  expect(diff.flatMax, note).toBeLessThanOrEqual(flat);
  expect(diff.over - diff.flatOver, note).toBeLessThanOrEqual(diff.pixels * 5e-4);
  expect(diff.max, note).toBeLessThanOrEqual(64);
}

describe("the resting board", () => {
  const scenes: [string, Scene][] = [
    ["empty", {}],
    ["full", { board: full }],
    ["a glow over the top rows", { board: without(4), flashColumn: 2, flashLevel: 1 }],
    ["a glow at the left edge", { board: without(7), flashColumn: 0, flashLevel: 0.6 }],
    ["a glow at the right edge", { board: without(2), flashColumn: 6, flashLevel: 0.3 }],
    [
      "a ragged board",
      {
        board: without(
          0,
          [...without(6), "..1.3..", "0.12340", "2401234", "1234012", "3401234", "0123401"].slice(
            6,
          ),
        ),
      },
    ],
  ];
  for (const ratio of [1, 2.625]) {
    it.each(scenes)(`%s, at pixel ratio ${ratio}`, async (name, scene) => {
      const diff = await fastAgainstReference({ shiftX: 8, shiftY: 8, ratio, ...scene });
      expectClose(diff, name, scene.flashLevel ? 3 : 2);
    });
  }

  // A saved game's first frame comes from a painter let go at once, which keeps no still layer
  // (at 2.625 the others do) and draws the glow straight onto the canvas.
  it.each(scenes)("%s, painted once at pixel ratio 2.625", async (name, scene) => {
    const s = { shiftX: 8, shiftY: 8, ratio: 2.625, ...scene };
    await call(session.page, "render", s, "once");
    await call(session.page, "render", s, "reference");
    const diff = await call(session.page, "compare", "once", "reference");
    expectClose(diff, name, scene.flashLevel ? 3 : 2);
  });

  it("stays close when the board does not start on a whole device pixel", async () => {
    const diff = await fastAgainstReference({ shiftX: 3.3, shiftY: 1.7, ratio: 1, board: full });
    expectClose(diff, "shifted by (3.3, 1.7)");
  });
});

describe("column layers updated slot by slot", () => {
  // Each step changes some slots; a painter that has seen every step must draw what a new one
  // draws from scratch.
  const steps: [string, Scene][] = [
    ["a full board", { board: full }],
    ["its top four rows popped away", { board: without(4) }],
    [
      "a balloon landing on column 2",
      { board: without(4).map((l, r) => (r === 3 ? "..4...." : l)) },
    ],
    [
      "three balloons starting to pop",
      {
        board: without(4),
        balloons: [5, 6, 7].map((row) => ({ column: 4, row, popT: 0.3 })),
      },
    ],
    [
      "the column above them falling",
      {
        board: without(4),
        balloons: [4, 5, 6, 7].map((row) => ({ column: 4, row, y: row - 0.4 })),
      },
    ],
    ["everything landed again", { board: without(4) }],
    ["a restart", {}],
    ["a full board again", { board: full }],
  ];

  for (const ratio of [1, 2.625]) {
    it(`gives the same pixels as a fresh painter at each step, ratio ${ratio}`, async () => {
      for (const [i, [name, scene]] of steps.entries()) {
        const s = { shiftX: 8, shiftY: 8, ratio, ...scene };
        await call(session.page, "render", s, "fast", "incremental");
        await call(session.page, "render", s, "fast", `fresh-${ratio}-${i}`);
        const diff = await call(session.page, "compare", "incremental", `fresh-${ratio}-${i}`);
        expect(diff.max, `${name}: ${JSON.stringify(diff)}`).toBeLessThanOrEqual(1);
      }
    });
  }

  it("redraws only the glyphs a change touches", async () => {
    const s = { shiftX: 8, shiftY: 8, board: without(4) };
    const added = { ...s, board: without(4).map((l, r) => (r === 3 ? "..4...." : l)) };
    await call(session.page, "render", s, "fast", "counting");
    const before = await call(session.page, "glyphsDrawn", "counting");
    await call(session.page, "render", added, "fast", "counting");
    // The new balloon and the one below it, whose top its shadow covers.
    expect((await call(session.page, "glyphsDrawn", "counting")) - before).toBe(2);
    // The same board again redraws nothing.
    await call(session.page, "render", added, "fast", "counting");
    expect((await call(session.page, "glyphsDrawn", "counting")) - before).toBe(2);
  });
});

describe("sprites of what moves", () => {
  // On a 60 px cell every slot centre, and these positions, fall on whole device pixels, where a
  // sprite is drawn without any placement rounding: it must match the reference drawing.
  const grid = { width: 420, height: 720, shiftX: 8, shiftY: 8 };
  const moving: Scene = {
    ...grid,
    board: without(5),
    balloons: [
      { column: 1, row: 4, y: 2.25, color: 3 },
      { column: 5, row: 4, y: -0.25, color: 1 },
    ],
  };
  const pops: Scene = {
    ...grid,
    board: without(5),
    balloons: [
      { column: 1, row: 6, popT: 0 },
      { column: 3, row: 8, popT: 0.25 },
      { column: 5, row: 9, popT: 0.5 },
      { column: 6, row: 11, popT: 0.8125 },
      { column: 0, row: 11, popT: 1 },
    ],
  };
  const labels: Scene = {
    ...grid,
    board: without(7),
    floats: [
      { x: 2, y: 3, text: "+30", age: 0 },
      { x: 4, y: 8, text: "+120", age: 0.5 },
      { x: 0, y: 0, text: "+60", age: 1 },
      { x: 5, y: 1, text: "+2400", age: 0.75 },
    ],
  };
  for (const ratio of [1, 2]) {
    it.each([
      ["falling balloons", moving],
      ["popping balloons with their rings", pops],
      ["labels and their shadows", labels],
      ["the keyboard's cursor over a full column", { ...grid, board: full, cursorColumn: 4 }],
      ["the keyboard's cursor at the left edge", { ...grid, board: without(7), cursorColumn: 0 }],
    ])(`%s, at pixel ratio ${ratio}`, async (name, scene) => {
      expectClose(await fastAgainstReference({ ...scene, ratio }), name as string);
    });
  }

  it("are placed on the nearest whole device pixel", async () => {
    const ratio = 1;
    const pitch = 60 * ratio;
    const snapped = (y: number) => (Math.round(8 + (y + 0.5) * pitch) - 8) / pitch - 0.5;
    const ys = [2.37, 5.61, 8.08];
    const labelsAt = [
      { x: 1.33, y: 2.71, text: "+30", age: 0.1 },
      { x: 4.66, y: 6.5, text: "+90", age: 0.93 },
    ];
    const fast: Scene = {
      ...grid,
      ratio,
      balloons: ys.map((y, i) => ({ column: 2 * i, row: 10, y, color: i })),
      floats: labelsAt,
    };
    const reference: Scene = {
      ...fast,
      balloons: ys.map((y, i) => ({ column: 2 * i, row: 10, y: snapped(y), color: i })),
      floats: labelsAt.map((f) => {
        const rise = 1.5 * Math.min(1, f.age / 1.25);
        return { ...f, x: snapped(f.x), y: snapped(f.y - rise) + rise };
      }),
    };
    await call(session.page, "render", fast, "fast");
    await call(session.page, "render", reference, "reference");
    expectClose(await call(session.page, "compare", "fast", "reference"), "snapped");
  });
});

describe("calmed motion, for a player who asked for less", () => {
  const board = without(6);
  // On a 60 px cell, where sprites land on whole device pixels (see the sprites of what moves).
  const grid = { width: 420, height: 720, shiftX: 8, shiftY: 8, calm: true };
  const calm: [string, Scene][] = [
    [
      "labels",
      {
        ...grid,
        board,
        floats: [
          { x: 2, y: 3, text: "+30", age: 0 },
          { x: 4, y: 8, text: "+120", age: 0.5 },
          { x: 5, y: 1, text: "+2400", age: 0.75 },
        ],
      },
    ],
    [
      "popping balloons with their rings",
      {
        ...grid,
        board,
        balloons: [
          { column: 1, row: 6, popT: 0 },
          { column: 3, row: 8, popT: 0.25 },
          { column: 5, row: 9, popT: 0.5 },
          { column: 6, row: 11, popT: 0.8125 },
        ],
      },
    ],
    ["the glow of a drop", { ...grid, board, flashColumn: 3, flashLevel: 1 }],
  ];
  for (const ratio of [1, 2]) {
    it.each(calm)(`%s stay close to the reference, at pixel ratio ${ratio}`, async (name, s) => {
      expectClose(await fastAgainstReference({ ...s, ratio }), name, s.flashLevel ? 3 : 2);
    });
  }

  it("leaves a label where its group popped and gives the glow half its strength", async () => {
    const pairs: [string, Scene, Scene, boolean][] = [
      // Opaque at both ages: only its rise could tell them apart.
      ...[false, true].map((calm): [string, Scene, Scene, boolean] => [
        `a label at 0 and 0.5 s, calm ${calm}`,
        { board, calm, floats: [{ x: 3, y: 8, text: "+30", age: 0 }] },
        { board, calm, floats: [{ x: 3, y: 8, text: "+30", age: 0.5 }] },
        calm,
      ]),
      [
        "a calm glow and one at half strength",
        { board, calm: true, flashColumn: 3, flashLevel: 1 },
        { board, flashColumn: 3, flashLevel: 0.5 },
        true,
      ],
    ];
    for (const [what, a, b, same] of pairs) {
      await call(session.page, "render", a, "fast", "a");
      await call(session.page, "render", b, "fast", "b");
      const diff = await call(session.page, "compare", "a", "b");
      expect(diff.max === 0, `${what}: ${JSON.stringify(diff)}`).toBe(same);
    }
  });
});

describe("a pop's sprite", () => {
  // Cut to a size worked out from the glyph's and the ring's geometry: it must hold every pixel
  // the pop puts down (one left out is a pixel the board never shows), and stay close to them,
  // each frame's redrawn boxes being as large as its pops' sprites.
  for (const [ratio, calm] of [
    [1, false],
    [2.625, false],
    [2.625, true],
  ] as const) {
    it(`holds every pixel of each of the 16 frames, and little more, at pixel ratio ${ratio}${calm ? ", its ring calmed" : ""}`, async () => {
      for (let step = 0; step < 16; step++) {
        const args = [ratio, step / 16, 2, calm] as const;
        const { drawn, sprite } = await call(session.page, "popFootprint", ...args);
        const note = `step ${step}: ${JSON.stringify({ drawn, sprite })}`;
        for (const side of ["left", "top", "right", "bottom"] as const) {
          expect(sprite[side], note).toBeGreaterThanOrEqual(drawn[side]);
          expect(sprite[side] - drawn[side], note).toBeLessThanOrEqual(10 * ratio);
        }
      }
    });
  }
});

describe("a transform other than a scale and a shift", () => {
  it("is handed to the reference painter, pixel for pixel", async () => {
    const scene: Scene = {
      board: without(5),
      balloons: [
        { column: 2, row: 4, y: 2.4 },
        { column: 4, row: 8, popT: 0.35 },
      ],
      floats: [{ x: 1.5, y: 6, text: "+60", age: 0.3 }],
      flashColumn: 3,
      flashLevel: 1,
      ratio: 1.5,
      shiftX: 40,
      angle: 0.04,
    };
    // Fresh painters on both sides: the reference's layer canvas keeps the largest size it has
    // needed, and where a blur parks its shape follows that size, which can move a level.
    await call(session.page, "render", scene, "fast", "turned-fast");
    await call(session.page, "render", scene, "reference", "turned-reference");
    const diff = await call(session.page, "compare", "turned-fast", "turned-reference");
    expect(diff.max, JSON.stringify(diff)).toBe(0);
  });
});

describe("the canvas state", () => {
  it.each(["fast", "reference"] as const)("is left as found by the %s drawing", async (mode) => {
    const result = await call(session.page, "paintLeavesState", mode);
    expect(result).toEqual({ kept: true, popped: true, corner: [255, 0, 0, 255] });
  });
});
