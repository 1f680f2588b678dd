// The board view's frames: `paintChanges` redraws only the boxes that change over what the canvas
// already shows. Played through a cascade, frame by frame, the canvas must hold at every step the
// very pixels a fresh painter paints on a cleared canvas, whichever way the resting balloons get
// there (sprites at the slot's phase, or column layers), and a frame where little moves must
// redraw little.
import { describe, expect, it } from "vitest";
import { fullBoard } from "../tools/pages/boards.ts";
import { call, painterSessionPerFile, type Scene } from "./pages/painter-client.ts";

const full = fullBoard;
const without = (rowsGone: number, lines = full) =>
  lines.map((line, r) => (r < rowsGone ? "......." : line));
const label = (x: number, y: number, age: number, text = "+30") => ({ x, y, text, age });

// A game's worth of frames: a glow fading, balloons falling in and landing, pops growing and
// going, what stood on them falling, labels rising, the cursor moving, a restart.
const frames: Scene[] = [
  {},
  { board: without(4), flashColumn: 2, flashLevel: 1 },
  { board: without(4), flashColumn: 2, flashLevel: 0.8 },
  {
    board: without(4),
    balloons: [0, 1, 2, 3].map((row) => ({ column: 3, row, y: row - 4.2, color: row })),
    flashColumn: 3,
    flashLevel: 0.6,
  },
  {
    board: without(4),
    balloons: [0, 1, 2, 3].map((row) => ({ column: 3, row, y: row - 1.1, color: row })),
    flashColumn: 3,
    flashLevel: 0.5,
    cursorColumn: 4,
  },
  // They land under the glow as it fades.
  {
    board: without(4).map((l, r) => (r < 4 ? `...${r}...` : l)),
    flashColumn: 3,
    flashLevel: 0.4,
  },
  {
    board: without(4).map((l, r) => (r < 4 ? `...${r}...` : l)),
    balloons: [6, 7, 8].map((row) => ({ column: 5, row, popT: 0.1 })),
    floats: [label(5, 7, 0)],
    cursorColumn: 4,
  },
  {
    board: without(4).map((l, r) => (r < 4 ? `...${r}...` : l)),
    balloons: [6, 7, 8].map((row) => ({ column: 5, row, popT: 0.55 })),
    floats: [label(5, 7, 0.3), label(1, 2, 0.9, "+120")],
  },
  {
    board: without(4).map((l, r) => (r < 4 ? `...${r}...` : l)),
    balloons: [4, 5, 6, 7, 8].map((row) => ({ column: 5, row, y: row - 2.5, color: row % 5 })),
    floats: [label(5, 7, 0.6), label(1, 2, 1.2, "+120")],
    cursorColumn: 1,
  },
  {
    board: without(7).map((l, r) => (r < 4 ? `...${r}...` : l)),
    floats: [label(5, 7, 0.9)],
    cursorColumn: 1,
  },
  { board: without(7).map((l, r) => (r < 4 ? `...${r}...` : l)) },
  // Along the edges: labels across the board's border, a glow in a corner column, balloons
  // falling down the outer columns.
  {
    board: without(7),
    floats: [label(0, 0.4, 0.7), label(6, 5, 0.2, "+1230"), label(3, 11, 0.1)],
    flashColumn: 0,
    flashLevel: 0.9,
    balloons: [5, 6].map((row) => ({ column: 6, row, y: row - 3.3, color: 2 })),
  },
  {
    board: without(7),
    floats: [label(0, 0.4, 0.75), label(6, 5, 0.25, "+1230"), label(3, 11, 0.15)],
    flashColumn: 6,
    flashLevel: 0.5,
    balloons: [5, 6].map((row) => ({ column: 0, row, y: row - 1.1, color: 4 })),
  },
  {},
];

const session = painterSessionPerFile();

describe("a canvas kept up to date frame by frame", () => {
  const sizes: [string, Scene, boolean][] = [
    ["at pixel ratio 1, column layers", { ratio: 1, shiftX: 8, shiftY: 8 }, false],
    ["off the pixel grid, column layers", { ratio: 1, shiftX: 3.3, shiftY: 1.7 }, false],
    ["at pixel ratio 2.625, four phases", { ratio: 2.625, shiftX: 8, shiftY: 8 }, true],
    [
      "on a cell of whole device pixels, one phase",
      { ratio: 2.625, width: 384, height: 658.2857142857143, shiftX: 8, shiftY: 8 },
      true,
    ],
  ];

  it.each(sizes)("holds what a fresh paint draws, %s", async (name, size, stamped) => {
    const live = `live ${name}`;
    for (const [i, frame] of frames.entries()) {
      const scene = { ...size, ...frame };
      await call(session.page, "render", scene, "update", live);
      await call(session.page, "render", scene, "fast", `fresh ${name} ${i}`);
      const diff = await call(session.page, "compare", live, `fresh ${name} ${i}`);
      expect(diff.max, `frame ${i}: ${JSON.stringify(diff)}`).toBe(0);
    }
    expect((await call(session.page, "painted", live)).stamped).toBe(stamped);
  });

  // Mixing the glow's picture with the still layer must not shift, by rounding, the pixels the
  // glow never reaches: its box would show as a rectangle a level off. Where the board's pixels
  // are partly transparent, along its edge and round its corners, a level may go: the board
  // starts at device pixel (8, 8), its corners round over 78 pixels.
  const fades: [string, number, [number, number][]][] = [
    ["in the middle", 3, [[0, 8 + 3]]],
    [
      "in a corner column",
      0,
      [
        [8 + 3, 8 + 80],
        [8 + 80, 8 + 3],
      ],
    ],
  ];
  it.each(fades)(
    "fades the glow without touching a pixel it leaves alone, %s",
    async (_, column, clean) => {
      const scene: Scene = {
        ratio: 2.625,
        shiftX: 8,
        shiftY: 8,
        board: without(7),
        flashColumn: column,
      };
      for (const flashLevel of [1, 0.5]) {
        await call(session.page, "render", { ...scene, flashLevel }, "update", "fading");
      }
      await call(session.page, "render", { ...scene, flashLevel: 1 }, "fast", "at full");
      await call(
        session.page,
        "render",
        { ...scene, flashColumn: -1, flashLevel: 0 },
        "fast",
        "none",
      );
      for (const [x, y] of clean) {
        const leaks = await call(session.page, "fadeLeaks", "fading", "at full", "none", x, y);
        expect(leaks.count, `from (${x}, ${y}): ${JSON.stringify(leaks)}`).toBe(0);
      }
    },
  );

  it("redraws little where little moves", async () => {
    const still: Scene = { ratio: 2.625, shiftX: 8, shiftY: 8, board: without(2) };
    await call(session.page, "render", still, "update", "little");
    expect((await call(session.page, "painted", "little")).share).toBeGreaterThan(0.9);
    // One label rising over a full board.
    for (const age of [0.2, 0.25]) {
      await call(
        session.page,
        "render",
        { ...still, floats: [label(3, 6, age)] },
        "update",
        "little",
      );
      expect((await call(session.page, "painted", "little")).share).toBeLessThan(0.05);
    }
    // Nothing changed: nothing drawn.
    await call(
      session.page,
      "render",
      { ...still, floats: [label(3, 6, 0.25)] },
      "update",
      "little",
    );
    expect((await call(session.page, "painted", "little")).share).toBe(0);
    // A balloon lands: its slot's box and its mark's, no more.
    const landed = {
      ...still,
      board: without(2).map((l, r) => (r === 1 ? "..3...." : l)),
      floats: [label(3, 6, 0.25)],
    };
    await call(session.page, "render", landed, "update", "little");
    expect((await call(session.page, "painted", "little")).share).toBeLessThan(0.03);
  });
});
