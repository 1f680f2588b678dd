// The picture fixture itself: a wrong padding would shift every board the engine tests set up.
import { describe, expect, it } from "vitest";
import { colorCount, cols, rows } from "../src/engine/model.ts";
import { board, bottom, last, makeEngine, parseBoard, picture, setBoard } from "./board.ts";

const empty = ".".repeat(cols);
const padded = (...bottomRows: string[]) =>
  [
    ...Array.from({ length: rows - bottomRows.length }, () => empty),
    ...bottomRows.map((row) => row.padEnd(cols, ".")),
  ].join("\n");

// Every row given, the colours alternating up column 0, and a 2 in the bottom right corner.
const tall = Array.from({ length: rows }, (_, r) => (r % 2 ? "4" : "3").padEnd(cols, "."));
tall[bottom] = `${tall[bottom]!.slice(0, last)}2`;

describe("board pictures", () => {
  it.each([
    {
      name: "the bottom rows, indented",
      text: "\n    ..1....\n    112....\n  ",
      whole: padded("..1....", "112...."),
    },
    { name: "the bottom left corner", text: ".1\n12", whole: padded(".1", "12") },
    { name: "one row", text: "0000000", whole: padded("0000000") },
    { name: "every row", text: tall.join("\n"), whole: tall.join("\n") },
  ])(
    "$name: empty cells above and to the right, and `picture` writes back the same",
    ({ text, whole }) => {
      expect(board(text)).toBe(whole);
      const { engine } = makeEngine();
      setBoard(engine, text);
      expect(picture(engine)).toBe(whole);
    },
  );

  it.each([
    {
      name: "a row too many",
      text: [empty, ...tall].join("\n"),
      error: new RegExp(`${rows} lines at most, got ${rows + 1}`),
    },
    {
      name: "a colour past the palette",
      text: `..${colorCount}`,
      error: new RegExp(`bad board row ${bottom} .*: "..${colorCount}"`),
    },
    {
      name: "a row shorter than the others",
      text: "......\n0000000",
      error: new RegExp(`bad board row ${bottom - 1} .*: "......"`),
    },
    {
      name: "a row wider than the board",
      text: "0".repeat(cols + 1),
      error: new RegExp(`bad board row ${bottom} of ${cols} columns`),
    },
    { name: "no rows at all", text: "\n   \n", error: /at least its bottom row/ },
  ])("$name throws", ({ text, error }) => {
    expect(() => parseBoard(text)).toThrow(error);
    expect(() => board(text)).toThrow(error);
  });

  it("takes '*' and '?' in a picture to expect, never in a board to set up", () => {
    expect(board("**?....")).toBe(padded("**?...."));
    expect(() => parseBoard("**?....")).toThrow(new RegExp(`bad board row ${bottom}`));
  });
});
