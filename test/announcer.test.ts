// What a screen reader hears: the sentences for drops, refusals, cascades and columns, and the
// live region's window that merges a burst of news into one sentence.
import { describe, expect, it } from "vitest";
import type { GameEngine } from "../src/engine/engine.ts";
import { rows } from "../src/engine/model.ts";
import { Announcer, columnSentence, Narrator } from "../src/screen/announcer.ts";
import { board, fullColumn, internals, makeEngine, setBoard, step } from "./board.ts";

/** Sets the board, lets a narrator take it as it is, acts, and steps until rest: what was said. */
function narrate(
  picture: string,
  colours: number[],
  act: (engine: GameEngine) => void,
  more: number[] = [],
): string[] {
  const { engine, random } = makeEngine(colours);
  random.push(...more);
  setBoard(engine, picture);
  const narrator = new Narrator(engine);
  const heard: string[] = [];
  act(engine);
  do {
    engine.advance(step);
    narrator.hear();
    const sentence = narrator.say();
    if (sentence) heard.push(sentence);
  } while (engine.phase !== "idle" && engine.phase !== "over");
  return heard;
}

const empty = board(".......");

describe("the sentences of play", () => {
  it.each([
    {
      name: "a drop, with the next colour",
      picture: empty,
      colours: [0, 1],
      act: (e: GameEngine) => e.tapColumn(2),
      heard: ["Kolon 3, yeşil. Sıradaki balon: pembe."],
    },
    {
      name: "two drops into one column in one tick, lower first, one next colour",
      picture: empty,
      colours: [0, 1, 2],
      act: (e: GameEngine) => {
        e.tapColumn(0);
        e.tapColumn(0);
      },
      heard: ["Kolon 1, yeşil. Kolon 1, pembe. Sıradaki balon: sarı."],
    },
    {
      name: "an automatic drop, without a next colour: it does not change",
      picture: empty,
      colours: [0],
      more: [5, 3],
      act: (e: GameEngine) => {
        internals(e)._autoArmed = true;
        internals(e)._autoClock = 2.4 - step / 2;
      },
      heard: ["Otomatik: kolon 6, mavi."],
    },
    {
      name: "a tap on a full column, then the end",
      picture: fullColumn,
      colours: [0, 1],
      act: (e: GameEngine) => {
        e.tapColumn(3);
        e.tapColumn(0);
      },
      heard: [
        "Kolon 4, yeşil. Kolon 1 dolu. Sıradaki balon: pembe.",
        "Tavana ulaştı. Skor 0, 0 balon patladı.",
      ],
    },
    {
      // Three pinks pop; the greens above fall onto the two at the bottom and pop at × 2.
      name: "a cascade, said once the board rests",
      picture: board(`
        0......
        0......
        1......
        1......
        00.....`),
      colours: [1, 4],
      act: (e: GameEngine) => e.tapColumn(1),
      heard: ["Kolon 2, pembe. Sıradaki balon: turuncu.", "+30, +80, skor 110."],
    },
  ])("$name", ({ picture, colours, act, heard, more }) => {
    expect(narrate(picture, colours, act, more)).toEqual(heard);
  });

  it("says a tap queued during a cascade when it lands, after the cascade's points", () => {
    const { engine } = makeEngine([0, 3, 0]);
    setBoard(engine, board("00....."));
    const narrator = new Narrator(engine);
    const heard: string[] = [];
    engine.tapColumn(2);
    for (let n = 0; n < 200 && heard.length < 3; n++) {
      engine.advance(step);
      if (engine.phase === "popping") engine.tapColumn(5);
      narrator.hear();
      const sentence = narrator.say();
      if (sentence) heard.push(sentence);
    }
    expect(heard).toEqual([
      "Kolon 3, yeşil. Sıradaki balon: mavi.",
      "+30, skor 30.",
      "Kolon 6, mavi. Sıradaki balon: yeşil.",
    ]);
  });
});

describe("a column under the cursor", () => {
  it.each([
    { picture: empty, column: 0, said: "Kolon 1: boş." },
    { picture: board("...4..."), column: 3, said: "Kolon 4: 1 balon, üstte turuncu." },
    {
      picture: board("......3\n......3\n......1"),
      column: 6,
      said: "Kolon 7: 3 balon, üstte 2 mavi.",
    },
    {
      picture: board("2......\n0......\n2......"),
      column: 0,
      said: "Kolon 1: 3 balon, üstte sarı.",
    },
    {
      picture: fullColumn,
      column: 0,
      said: `Kolon 1: ${rows} balon, üstte ${rows % 2 ? "pembe" : "yeşil"}.`,
    },
  ])("$said", ({ picture, column, said }) => {
    const { engine } = makeEngine();
    setBoard(engine, picture);
    expect(columnSentence(engine, column)).toBe(said);
  });
});

/** An announcer whose window ends only when the test says so, and what its region was given. */
function announcer() {
  const { engine } = makeEngine([0, 1, 2, 3, 4, 0, 1, 2]);
  let due: (() => void) | null = null;
  const timers = {
    setTimeout: (run: () => void) => {
      due = run;
      return 1;
    },
    clearTimeout: () => {
      due = null;
    },
  } as unknown as Pick<Window, "setTimeout" | "clearTimeout">;
  const written: string[] = [];
  const element = {
    setAttribute() {},
    set textContent(text: string) {
      written.push(text);
    },
  } as unknown as HTMLElement;
  const speaker = new Announcer(engine, element, timers);
  const tick = () => {
    engine.advance(step);
    speaker.heard();
  };
  const windowEnds = () => {
    const run = due;
    due = null;
    run?.();
  };
  return { engine, speaker, written, tick, windowEnds, waiting: () => due !== null };
}

describe("the live region's window", () => {
  it("speaks at once, merges what comes during the window, and rests when nothing came", () => {
    const { engine, written, tick, windowEnds, waiting } = announcer();
    tick();
    expect([written, waiting()]).toEqual([[], false]);
    engine.tapColumn(0);
    tick();
    expect(written).toEqual(["Kolon 1, yeşil. Sıradaki balon: pembe."]);
    engine.tapColumn(1);
    tick();
    engine.tapColumn(2);
    tick();
    expect(written.length).toBe(1);
    windowEnds();
    expect(written).toEqual([
      "Kolon 1, yeşil. Sıradaki balon: pembe.",
      "Kolon 2, pembe. Kolon 3, sarı. Sıradaki balon: mavi.",
    ]);
    // A window with nothing new ends in silence, and the next news is said at once.
    windowEnds();
    expect([written.length, waiting()]).toEqual([2, false]);
    engine.tapColumn(3);
    tick();
    expect(written[2]).toBe("Kolon 4, mavi. Sıradaki balon: turuncu.");
  });

  it("says only the cursor's newest column, as the column is when said", () => {
    const { engine, speaker, written, tick, windowEnds } = announcer();
    speaker.cursorAt(3);
    expect(written).toEqual(["Kolon 4: boş."]);
    speaker.cursorAt(4);
    speaker.cursorAt(5);
    engine.tapColumn(5);
    tick();
    windowEnds();
    expect(written[1]).toBe(
      "Kolon 6, yeşil. Sıradaki balon: pembe. Kolon 6: 1 balon, üstte yeşil.",
    );
    // The same column twice in a row is still read: the text differs.
    windowEnds();
    speaker.cursorAt(5);
    expect(written[2]).toBe("Kolon 6: 1 balon, üstte yeşil.");
    windowEnds();
    speaker.cursorAt(5);
    expect(written[3]).toBe("Kolon 6: 1 balon, üstte yeşil.\u00a0");
  });

  it("forgets the last game's unsaid news at a new game, and stops with the screen", () => {
    const { engine, speaker, written, tick, windowEnds, waiting } = announcer();
    speaker.cursorAt(0);
    engine.tapColumn(2);
    tick();
    engine.restart();
    speaker.restarted();
    windowEnds();
    expect(written).toEqual(["Kolon 1: boş.", "Yeni oyun başladı. Sıradaki balon: sarı."]);
    speaker.cursorAt(1);
    speaker.dispose();
    expect(waiting()).toBe(false);
  });
});
