// What a screen reader hears: the sentences for drops, refusals, cascades and columns, and the
// live region's window that merges a burst of news into one sentence.
import { describe, expect, it } from "vitest";
import type { GameEngine } from "../src/engine/engine.ts";
import { colorCount, cols, rows } from "../src/engine/model.ts";
import {
  Announcer,
  columnSentence,
  Narrator,
  speakingMs,
  speechWindowMs,
} from "../src/screen/announcer.ts";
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

/**
 * As `narrate`, but each act has a tick of its own, the narrator hears every tick until rest, and
 * all of it is said at the end as one message: what a window that gathered it would say.
 */
function narrateOnce(
  picture: string,
  colours: number[],
  acts: ((engine: GameEngine) => void)[],
): string | null {
  const { engine } = makeEngine(colours);
  setBoard(engine, picture);
  const narrator = new Narrator(engine);
  for (const act of acts) {
    act(engine);
    engine.advance(step);
    narrator.hear();
  }
  for (let n = 0; n < 500 && engine.phase !== "idle" && engine.phase !== "over"; n++) {
    engine.advance(step);
    narrator.hear();
  }
  return narrator.say();
}

const tap = (column: number) => (e: GameEngine) => e.tapColumn(column);

// Column 1 two short of the ceiling, no group anywhere.
const nearlyFull = board(
  Array.from({ length: rows - 2 }, (_, r) => String((rows - 2 - r) % 2)).join("\n"),
);

describe("one message gathered over a while", () => {
  it.each([
    {
      name: "two drops in two ticks, in the order made",
      picture: empty,
      colours: [0, 1, 2],
      acts: [tap(4), tap(1)],
      said: "Kolon 5, yeşil. Kolon 2, pembe. Sıradaki balon: sarı.",
    },
    {
      name: "two drops in one tick, in the order made",
      picture: empty,
      colours: [0, 1, 2],
      acts: [
        (e: GameEngine) => {
          e.tapColumn(5);
          e.tapColumn(0);
        },
      ],
      said: "Kolon 6, yeşil. Kolon 1, pembe. Sıradaki balon: sarı.",
    },
    {
      name: "three drops over three ticks, summed up",
      picture: empty,
      colours: [0, 1, 2, 3],
      acts: [tap(0), tap(0), tap(0)],
      said: "3 balon bırakıldı, sonuncusu kolon 1, sarı. Sıradaki balon: mavi.",
    },
    {
      // Twelve taps replayed at once, right to left along the bottom, then back: the last is the
      // fifth column's pink, though the seventh lies further right.
      name: "a burst in one tick, summed up with the last one made",
      picture: empty,
      colours: [1, 0, 4, 3, 2, 1, 0, 2, 3, 4, 0, 1, 2],
      acts: [
        (e: GameEngine) => {
          for (const column of [6, 5, 4, 3, 2, 1, 0, 0, 1, 2, 3, 4]) e.tapColumn(column);
        },
      ],
      said: "12 balon bırakıldı, sonuncusu kolon 5, pembe. Sıradaki balon: sarı.",
    },
    {
      // Two balloons fill column 1, two taps more are refused; at rest it touches the ceiling.
      name: "a refusal said once, and no next colour in the end",
      picture: nearlyFull,
      colours: [4, 2, 3],
      acts: [tap(0), tap(0), tap(0), tap(0)],
      said: "Kolon 1, turuncu. Kolon 1, sarı. Kolon 1 dolu. Tavana ulaştı. Skor 0, 0 balon patladı.",
    },
    {
      name: "two full columns refused, each once, in the order tapped",
      picture: board(
        Array.from({ length: rows }, (_, r) => String((rows - r) % 2).repeat(2)).join("\n"),
      ),
      colours: [0, 1],
      acts: [tap(3), tap(1), tap(0), tap(1), tap(0)],
      said: "Kolon 4, yeşil. Kolon 2 dolu. Kolon 1 dolu. Tavana ulaştı. Skor 0, 0 balon patladı.",
    },
  ])("$name", ({ picture, colours, acts, said }) => {
    expect(narrateOnce(picture, colours, acts)).toBe(said);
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
  const windows: number[] = [];
  const timers = {
    setTimeout: (run: () => void, ms: number) => {
      due = run;
      windows.push(ms);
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
  return { engine, speaker, written, windows, tick, windowEnds, waiting: () => due !== null };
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

  it("lets the window last while news keeps coming, as long as its sentence takes to say", () => {
    const { engine, written, windows, tick, windowEnds } = announcer();
    engine.tapColumn(0);
    tick();
    engine.tapColumn(1);
    tick();
    engine.tapColumn(2);
    tick();
    windowEnds();
    engine.tapColumn(3);
    tick();
    windowEnds();
    // Quiet: the window ends with nothing, and the next drop is said at once, its window short.
    windowEnds();
    engine.tapColumn(4);
    tick();
    expect(written).toEqual([
      "Kolon 1, yeşil. Sıradaki balon: pembe.",
      "Kolon 2, pembe. Kolon 3, sarı. Sıradaki balon: mavi.",
      "Kolon 4, mavi. Sıradaki balon: turuncu.",
      "Kolon 5, turuncu. Sıradaki balon: yeşil.",
    ]);
    expect(windows).toEqual([
      speechWindowMs,
      speakingMs(written[1]!),
      speakingMs(written[2]!),
      speechWindowMs,
    ]);
    expect(speakingMs(written[1]!)).toBeGreaterThan(speechWindowMs);
  });
});

/**
 * Steady taps into the live region, timed on a clock of the test's own: what was written and
 * when, in ms. The columns go round and the colours step along each row, so nothing pops; no
 * automatic drop comes between.
 */
function steadyTaps(everyMs: number, taps: number) {
  const colours: number[] = [];
  for (let i = 0; i <= taps; i++)
    colours.push(((i % cols) + 2 * Math.floor(i / cols)) % colorCount);
  const { engine } = makeEngine(colours);
  let now = 0;
  let due = null as { at: number; run: () => void } | null;
  const timers = {
    setTimeout: (run: () => void, ms: number) => {
      due = { at: now + ms, run };
      return 1;
    },
    clearTimeout: () => {
      due = null;
    },
  } as unknown as Pick<Window, "setTimeout" | "clearTimeout">;
  const written: { at: number; text: string }[] = [];
  const element = {
    setAttribute() {},
    set textContent(text: string) {
      written.push({ at: now, text });
    },
  } as unknown as HTMLElement;
  const speaker = new Announcer(engine, element, timers);
  let tapped = 0;
  for (let tick = 0; tick < 2000 && (tapped < taps || due !== null); tick++) {
    now = tick * step * 1000;
    if (tapped < taps && now >= tapped * everyMs) {
      engine.tapColumn(tapped % cols);
      tapped++;
    }
    internals(engine)._autoArmed = false;
    engine.advance(step);
    speaker.heard();
    const timer = due;
    if (timer && timer.at <= now) {
      due = null;
      timer.run();
    }
  }
  return written;
}

describe("speech that keeps up with steady tapping", () => {
  it.each([150, 250])("a drop every %d ms", (everyMs) => {
    const taps = 35;
    const written = steadyTaps(everyMs, taps);
    // A reader at the pace the window assumes is never more than one sentence behind.
    let speaking = 0;
    const longest = Math.max(...written.map((w) => speakingMs(w.text)));
    for (const { at, text } of written) {
      expect(Math.max(0, speaking - at)).toBeLessThanOrEqual(longest);
      speaking = Math.max(speaking, at) + speakingMs(text);
    }
    // Every drop is told, as a drop of its own or counted in a burst, and the last one is named.
    const told = written
      .map(({ text }) => {
        const burst = /^(\d+) balon bırakıldı/.exec(text);
        return burst ? Number(burst[1]) : (text.match(/Kolon \d, /g) ?? []).length;
      })
      .reduce((a, b) => a + b, 0);
    expect(told).toBe(taps);
    const last = `olon ${((taps - 1) % cols) + 1}, `;
    expect(written.at(-1)!.text).toMatch(new RegExp(`${last}\\S+\\. Sıradaki balon: \\S+\\.$`));
  });
});
