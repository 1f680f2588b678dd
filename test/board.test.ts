// The picture fixture itself: a wrong padding would shift every board the engine tests set up.
import { describe, expect, it } from "vitest";
import { board, makeEngine, parseBoard, picture, setBoard } from "./board.ts";

const padded = (...bottom: string[]) =>
  [...Array.from({ length: 12 - bottom.length }, () => "......."), ...bottom].join("\n");

const tall = [
  "3......",
  "4......",
  "3......",
  "4......",
  "3......",
  "4......",
  "3......",
  "4......",
  "3......",
  "4......",
  "3......",
  "4.....2",
];

describe("board pictures", () => {
  it.each([
    {
      name: "the bottom rows, indented",
      text: "\n    ..1....\n    112....\n  ",
      whole: padded("..1....", "112...."),
    },
    { name: "one row", text: "0000000", whole: padded("0000000") },
    { name: "all 12 rows", text: tall.join("\n"), whole: tall.join("\n") },
  ])("$name: empty rows on top, and `picture` writes back the same", ({ text, whole }) => {
    expect(board(text)).toBe(whole);
    const { engine } = makeEngine();
    setBoard(engine, text);
    expect(picture(engine)).toBe(whole);
  });

  it.each([
    { name: "13 rows", text: ["0000000", ...tall].join("\n"), error: /12 lines at most, got 13/ },
    { name: "a colour past 4", text: "..5....", error: /bad board row 11: "..5...."/ },
    { name: "a row of 6", text: "......\n0000000", error: /bad board row 10: "......"/ },
    { name: "a row of 8", text: "00000000", error: /bad board row 11/ },
    { name: "no rows at all", text: "\n   \n", error: /at least its bottom row/ },
  ])("$name throws", ({ text, error }) => {
    expect(() => parseBoard(text)).toThrow(error);
    expect(() => board(text)).toThrow(error);
  });

  it("takes '*' and '?' in a picture to expect, never in a board to set up", () => {
    expect(board("**?....")).toBe(padded("**?...."));
    expect(() => parseBoard("**?....")).toThrow(/bad board row 11/);
  });
});
