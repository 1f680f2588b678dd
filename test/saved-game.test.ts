// The saved game in storage: what comes back, and everything that is ignored instead.

import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../src/platform.ts";
import { gameKey, SavedGame, savedGameMaxChars } from "../src/screen/saved-game.ts";
import { board, makeEngine, picture, setBoard, snapshot } from "./board.ts";

function played() {
  const game = makeEngine([1, 2, 3]);
  setBoard(
    game.engine,
    board(`
      ..1....
      1132...`),
  );
  game.engine.score = 120;
  game.engine.popped = 12;
  return game;
}

describe("a saved game", () => {
  it("comes back as it was saved, over a fresh game", () => {
    const store = new MemoryPreferences();
    const first = played();
    expect(new SavedGame(store, first.engine).save()).toBe(true);
    const second = makeEngine([4]);
    expect(new SavedGame(store, second.engine).restore()).toBe(true);
    expect(picture(second.engine)).toBe(picture(first.engine));
    expect({ ...snapshot(second.engine), best: 0 }).toEqual({ ...snapshot(first.engine), best: 0 });
  });

  const valid = () => {
    const store = new MemoryPreferences();
    new SavedGame(store, played().engine).save();
    return JSON.parse(store.values.get(gameKey)!) as Record<string, unknown>;
  };

  it.each<[string, () => string]>([
    ["text that is not JSON", () => "{not json"],
    ["JSON null", () => "null"],
    ["an array", () => "[1,2,3]"],
    ["a number", () => "42"],
    ["another version", () => JSON.stringify({ ...valid(), v: 2 })],
    [
      "a colour 9",
      () =>
        JSON.stringify({
          ...valid(),
          columns: ["...........9", ...(valid().columns as string[]).slice(1)],
        }),
    ],
    ["a negative score", () => JSON.stringify({ ...valid(), score: -5 })],
    ["a phase it never has", () => JSON.stringify({ ...valid(), phase: "paused" })],
    [
      "a score twelve balloons cannot make",
      () => JSON.stringify({ ...valid(), score: 2 ** 53 - 1 }),
    ],
    ["100 KB of text", () => JSON.stringify("x".repeat(100_000))],
    ["a valid game padded past 64 KB", () => JSON.stringify(valid()).padEnd(savedGameMaxChars + 1)],
  ])("is ignored when it is %s, leaving the game as it was", (_, raw) => {
    const store = new MemoryPreferences({ [gameKey]: raw() });
    const game = makeEngine([4]);
    const before = snapshot(game.engine);
    expect(new SavedGame(store, game.engine).restore()).toBe(false);
    expect(snapshot(game.engine)).toEqual(before);
    expect(game.notifications()).toBe(0);
  });

  it("is nothing to restore when absent or unreadable, and a refused write says so", () => {
    const empty = new MemoryPreferences();
    expect(new SavedGame(empty, makeEngine().engine).restore()).toBe(false);
    const blocked = Object.assign(new MemoryPreferences(), { failReads: true, failWrites: true });
    const saved = new SavedGame(blocked, played().engine);
    expect(saved.restore()).toBe(false);
    expect(saved.save()).toBe(false);
  });

  it("replaces a bad value with the next save", () => {
    const store = new MemoryPreferences({ [gameKey]: "{not json" });
    const saved = new SavedGame(store, played().engine);
    expect(saved.restore()).toBe(false);
    saved.save();
    expect(new SavedGame(store, makeEngine().engine).restore()).toBe(true);
  });
});
