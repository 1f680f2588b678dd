import { describe, expect, it } from "vitest";
import { GameEngine } from "../src/engine/engine.ts";
import { colorCount, cols, rows } from "../src/engine/model.ts";
import {
  type AppLifecycleState,
  ManualClock,
  MemoryLifecycle,
  MemoryPreferences,
  ScriptedRandom,
  silentHaptics,
} from "../src/platform.ts";
import { Narrator } from "../src/screen/announcer.ts";
import { bestKey, loadBest } from "../src/screen/best-score.ts";
import { earlyColumns, earlyInputName, pictureInput } from "../src/screen/first-screen.ts";
import { ColumnCursor, type KeyAction, type KeyPress, keyAction } from "../src/screen/keyboard.ts";
import { boardGeometry, columnAt, progressWeights } from "../src/screen/layout.ts";
import { ClockKeeper } from "../src/screen/lifecycle.ts";
import { type Part, part, partHtml } from "../src/screen/part.ts";
import { type ScreenElements, screenPart } from "../src/screen/parts.ts";
import { PressPace } from "../src/screen/press-pace.ts";
import { requestSystemUi } from "../src/screen/start-up.ts";
import { spoken } from "../src/screen/texts.ts";
import { MemorySystemUi } from "../src/system-ui.ts";
import { board, bottom, last, makeEngine, setBoard } from "./board.ts";

const engine = () =>
  new GameEngine({
    random: new ScriptedRandom([], 7),
    haptics: silentHaptics,
    ...new ManualClock(),
  });

describe("board geometry", () => {
  it.each([
    // width-bound portrait phone: full width, equal strips above and below
    { w: 412, h: 800, cell: 412 / cols, left: 0, top: (800 - rows * (412 / cols)) / 2 },
    // height-bound: full height, centred across
    { w: 412, h: 600, cell: 600 / rows, left: (412 - cols * (600 / rows)) / 2, top: 0 },
    { w: 0, h: 0, cell: 0, left: 0, top: 0 },
  ])("$w × $h", ({ w, h, cell, left, top }) => {
    const g = boardGeometry(w, h);
    expect(g.cell).toBeCloseTo(cell, 9);
    expect(g.left).toBeCloseTo(left, 9);
    expect(g.top).toBeCloseTo(top, 9);
    expect(g.width).toBeCloseTo(cols * cell, 9);
    expect(g.height).toBeCloseTo(rows * cell, 9);
  });

  it.each([
    [0, 0],
    [49.999, 0],
    [50, 1],
    [50 * last - 0.01, last - 1],
    [50 * last, last],
    [50 * cols, last],
    [50 * cols + 50, last],
    [-3, 0],
  ])("x = %d picks column %d on 50 px cells", (x, column) => {
    expect(columnAt(x, 50)).toBe(column);
  });

  it("picks a column, not NaN, on a board of no size", () => {
    expect(columnAt(0, 0)).toBe(0);
  });
});

describe("progress bar split", () => {
  it.each([
    [0, 1, 1000],
    [0.0004, 1, 1000],
    [0.0005, 1, 999],
    [0.0015, 2, 998],
    [0.5, 500, 500],
    [0.9995, 1000, 1],
    [1, 1000, 1],
  ])("autoProgress %d gives fill %d, track %d", (progress, fill, track) => {
    expect(progressWeights(progress)).toEqual({ fill, track });
  });
});

describe("loading the best score", () => {
  it("shows the stored best with one notification, then writes each new best", async () => {
    const game = engine();
    const store = new MemoryPreferences({ [bestKey]: "500" });
    let notified = 0;
    game.addListener(() => notified++);
    const loading = loadBest(game, async () => store);
    expect(game.best).toBe(0);
    await loading;
    expect(game.best).toBe(500);
    expect(notified).toBe(1);
    game.onNewBest?.(530);
    game.onNewBest?.(560);
    expect(store.writes.map((w) => w.value)).toEqual(["530", "560"]);
  });

  it("keeps a higher in-memory best and writes nothing until it is beaten", async () => {
    const game = engine();
    game.setBest(600);
    const store = new MemoryPreferences({ [bestKey]: "500" });
    await loadBest(game, async () => store);
    expect(game.best).toBe(600);
    expect(store.writes).toEqual([]);
    game.onNewBest?.(650);
    expect(store.values.get(bestKey)).toBe("650");
  });

  it.each(["abc", "-40", "1e999", "12.5", ""])(
    "takes the corrupt value %j as absent",
    async (raw) => {
      const game = engine();
      const store = new MemoryPreferences({ [bestKey]: raw });
      await loadBest(game, async () => store);
      expect(game.best).toBe(0);
      game.onNewBest?.(30);
      expect(store.values.get(bestKey)).toBe("30");
    },
  );

  it.each([
    ["the store cannot be obtained", () => Promise.reject(new Error("blocked"))],
    [
      "the read fails",
      async () => Object.assign(new MemoryPreferences({ [bestKey]: "500" }), { failReads: true }),
    ],
  ])("stops quietly when %s", async (_, obtain) => {
    const game = engine();
    await expect(loadBest(game, obtain)).resolves.toBeNull();
    expect(game.best).toBe(0);
    expect(game.onNewBest).toBeNull();
  });

  it("does nothing when the screen went away before the store answered", async () => {
    const game = engine();
    const store = new MemoryPreferences({ [bestKey]: "500" });
    await loadBest(
      game,
      async () => store,
      () => true,
    );
    expect(game.best).toBe(0);
    expect(game.onNewBest).toBeNull();
  });

  it("adopts a higher best written by another tab", async () => {
    const game = engine();
    const store = new MemoryPreferences({ [bestKey]: "500" });
    await loadBest(game, async () => store);
    store.storeFromElsewhere(bestKey, "900");
    store.storeFromElsewhere(bestKey, "800");
    expect(game.best).toBe(900);
  });
});

describe("start-up requests", () => {
  it("asks for portrait, edge to edge and dark bars, and a refusal stops none of them", () => {
    const systemUi = new MemorySystemUi();
    requestSystemUi(systemUi);
    expect(systemUi.requests).toEqual(["portrait-up", "edge-to-edge", "bars #0a0d13"]);

    const refusing = Object.assign(new MemorySystemUi(), {
      lockPortraitUp() {
        throw new Error("not allowed");
      },
    });
    requestSystemUi(refusing);
    expect(refusing.requests).toEqual(["edge-to-edge", "bars #0a0d13"]);
  });
});

describe("game time and the page's state", () => {
  function running() {
    const clock = new ManualClock();
    const game = new GameEngine({
      random: new ScriptedRandom([], 7),
      haptics: silentHaptics,
      ...clock,
    });
    const lifecycle = new MemoryLifecycle();
    const keeper = new ClockKeeper(game, lifecycle);
    game.start();
    game.tapColumn(3);
    /** Whether 100 ms of wall time moves the falling balloon. */
    const moves = () => {
      const before = game.grid[3]![bottom]!.y;
      clock.advance(100);
      return game.grid[3]![bottom]!.y !== before;
    };
    return { lifecycle, keeper, moves };
  }

  it.each<[AppLifecycleState, boolean]>([
    ["inactive", false],
    ["hidden", false],
    ["paused", false],
    ["detached", false],
    ["resumed", true],
  ])("after %s the clock runs: %s", (state, runs) => {
    const { lifecycle, keeper, moves } = running();
    lifecycle.emit("hidden");
    lifecycle.emit(state);
    expect(moves()).toBe(runs);
    keeper.dispose();
    expect(lifecycle.observerCount).toBe(0);
  });

  it.each<[AppLifecycleState, boolean, boolean]>([
    // Shown but never told it has the focus: the player's input says otherwise.
    ["inactive", true, true],
    ["hidden", true, false],
    ["paused", true, false],
    ["detached", true, false],
    ["inactive", false, false],
  ])("input while %s (visible: %s) starts the clock: %s", (state, visible, runs) => {
    const { lifecycle, keeper, moves } = running();
    lifecycle.emit(state);
    keeper.inputSeen(visible);
    expect(moves()).toBe(runs);
  });
});

/** A key pressed with no modifier, unless `more` says otherwise. */
const press = (key: string, more: Partial<KeyPress> = {}): KeyPress => ({
  key,
  code: "",
  repeat: false,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  ...more,
});

describe("keys", () => {
  it.each<[string, KeyPress, boolean, KeyAction | null]>([
    ["1 drops into column 0", press("1"), false, { kind: "drop", column: 0 }],
    [
      `${cols} drops into the last column`,
      press(String(cols)),
      true,
      { kind: "drop", column: last },
    ],
    [`${cols + 1} is no column`, press(String(cols + 1)), true, null],
    ["0 is no column", press("0"), true, null],
    [
      "numpad 4 with Num Lock off",
      press("ArrowLeft", { code: "Numpad4" }),
      true,
      { kind: "drop", column: 3 },
    ],
    [
      "the top row's 2 on a layout that needs Shift",
      press("é", { code: "Digit2" }),
      false,
      { kind: "drop", column: 1 },
    ],
    [
      "the top row's digit past the last column is none either",
      press("_", { code: `Digit${cols + 1}` }),
      false,
      null,
    ],
    ["a held digit drops once", press("3", { repeat: true }), true, null],
    ["Ctrl+1 is the browser's", press("1", { ctrlKey: true }), true, null],
    ["Alt+2 is the browser's", press("2", { altKey: true }), true, null],
    ["ArrowLeft on the board", press("ArrowLeft"), true, { kind: "move", by: -1 }],
    [
      "a held arrow keeps moving",
      press("ArrowRight", { repeat: true }),
      true,
      { kind: "move", by: 1 },
    ],
    ["ArrowLeft elsewhere", press("ArrowLeft"), false, null],
    ["Space on the board", press(" "), true, { kind: "dropAtCursor" }],
    ["Enter on the board", press("Enter"), true, { kind: "dropAtCursor" }],
    ["ArrowDown on the board", press("ArrowDown"), true, { kind: "dropAtCursor" }],
    ["Space on a button is the button's", press(" "), false, null],
    ["a held Space drops once", press(" ", { repeat: true }), true, null],
    ["Tab moves the focus", press("Tab"), true, null],
  ])("%s", (_, key, onBoard, action) => {
    expect(keyAction(key, onBoard)).toEqual(action);
  });

  it("keeps the cursor on the board, starting in the middle", () => {
    const cursor = new ColumnCursor();
    const middle = Math.floor(cols / 2);
    expect(cursor.column).toBe(middle);
    const seen: number[] = [];
    const moves = [...Array(middle + 2).fill(-1), ...Array(cols + 2).fill(1)];
    for (const by of moves) {
      cursor.move(by);
      seen.push(cursor.column);
    }
    const columns = Array.from({ length: cols }, (_, c) => c);
    expect(seen).toEqual([
      ...columns.slice(0, middle).reverse(),
      0,
      0,
      ...columns.slice(1),
      last,
      last,
      last,
    ]);
  });
});

describe("what a screen reader hears", () => {
  it("tells drops, pops, a beaten best once, the end, and nothing on quiet ticks", () => {
    // Every colour drawn is pink, so each drop says the same next colour.
    const { engine } = makeEngine(new Array(20).fill(1));
    const narrator = new Narrator(engine);
    const heard: string[] = [];
    const tick = () => {
      engine.advance(0.016);
      narrator.hear();
      const sentence = narrator.say();
      if (sentence) heard.push(sentence);
    };
    /** Two greens in column 0 and a third dropped on them: 30 points; what was said. */
    const popThree = () => {
      setBoard(engine, board("0......\n0......"));
      narrator.restored();
      engine.nextColor = 0;
      engine.tapColumn(0);
      const before = heard.length;
      do tick();
      while (engine.phase !== "idle");
      return heard.slice(before);
    };
    engine.setBest(40);
    narrator.hear();
    expect(narrator.say()).toBeNull();
    // The best of 40 stands; then another 30 beats it: said once, with the points; a higher best
    // in the same game is not news.
    const drop = "Kolon 1, yeşil. Sıradaki balon: pembe.";
    expect(popThree()).toEqual([drop, "+30, skor 30."]);
    expect(popThree()).toEqual([drop, "+30, skor 60. Yeni en iyi skor!"]);
    expect(popThree()).toEqual([drop, "+30, skor 90."]);
    // Fill column 1 to the top with nothing to pop: the game ends.
    setBoard(
      engine,
      board(Array.from({ length: rows - 1 }, (_, i) => ((i + 1) % 2 ? ".1" : ".2")).join("\n")),
    );
    narrator.restored();
    engine.nextColor = 2;
    engine.tapColumn(1);
    for (let i = 0; i < 200; i++) tick();
    expect(heard.slice(6)).toEqual([
      "Kolon 2, sarı. Sıradaki balon: pembe.",
      "Tavana ulaştı. Skor 90, 9 balon patladı.",
    ]);
    engine.restart();
    narrator.hear();
    expect(narrator.say()).toBeNull();
    narrator.restarted();
    expect(narrator.say()).toBe("Yeni oyun başladı. Sıradaki balon: pembe.");
    expect(narrator.say()).toBeNull();
  });

  it("does not call the first best ever a new best", () => {
    const { engine } = makeEngine();
    const narrator = new Narrator(engine);
    engine.score = 30;
    engine.best = 30;
    narrator.hear();
    expect(narrator.say()).toBe("+30, skor 30.");
  });

  it.each([0, 1, 2, 3, 4])("names the next colour %d", (color) => {
    expect(spoken.next(color)).toBe(
      `Sıradaki balon: ${["yeşil", "pembe", "sarı", "mavi", "turuncu"][color]}`,
    );
  });

  // Never the empty name of a colour no balloon has.
  it.each([-1, colorCount, 2.5])("has no name for colour id %f", (color) => {
    expect(() => spoken.next(color)).toThrow(RangeError);
  });
});

describe("the result card's button", () => {
  // What happens, at what time in ms: the card appears, a press begins (a finger landing, a key
  // going down), or a click reaches the button (a finger's or a key's). Each click's answer:
  // whether it starts a new game.
  type Step = [ms: number, what: "card" | "down" | "key" | "tap" | "keyClick"];
  const times = (from: number, to: number, every: number) =>
    Array.from({ length: Math.floor((to - from) / every) + 1 }, (_, i) => from + i * every);
  // A finger landing again and again: on the board before the card, on its button after.
  const downs = (from: number, to: number, every: number) =>
    times(from, to, every).map((ms): Step => [ms, "down"]);
  const taps = (from: number, to: number, every: number) =>
    times(from, to, every).flatMap((ms): Step[] => [
      [ms, "down"],
      [ms + 60, "tap"],
    ]);

  const sortedSteps = (steps: Step[]) => steps.sort((a, b) => a[0] - b[0]);

  it.each<[string, Step[], boolean[]]>([
    [
      "a finger tapping every 300 ms, then 250 ms, across the game's end never dismisses it",
      [...downs(0, 900, 300), [1000, "card"], ...taps(1200, 3000, 250)],
      Array(8).fill(false),
    ],
    [
      "nor one tapping every 400 ms, its last tap just before the card",
      [...downs(0, 800, 400), [1100, "card"], ...taps(1200, 2800, 400)],
      Array(5).fill(false),
    ],
    [
      "a tap after a pause of 0.6 s does",
      [
        [0, "down"],
        [300, "card"],
        [600, "down"],
        [660, "tap"],
        [1200, "down"],
        [1260, "tap"],
      ],
      [false, true],
    ],
    [
      "a tap 0.6 s after the card, with nothing pressed for long before it, does",
      [
        [0, "card"],
        [599, "down"],
        [640, "tap"],
        [1199, "down"],
        [1240, "tap"],
      ],
      [false, true],
    ],
    [
      "Enter or Space on it does, after a pause of keys and the card's first 0.6 s",
      [
        [0, "key"],
        [100, "card"],
        [500, "key"],
        [500, "keyClick"],
        [1100, "key"],
        [1100, "keyClick"],
      ],
      [false, true],
    ],
    [
      "keys pressed meanwhile break no finger's stream, and a finger's none of the keys",
      sortedSteps([
        ...downs(0, 400, 200),
        [500, "card"],
        ...taps(600, 1800, 200),
        [1200, "key"],
        [1200, "keyClick"],
      ]),
      [false, false, false, true, false, false, false, false],
    ],
    [
      "a touch's late click is judged by when that touch began, not by a key since",
      [
        [0, "card"],
        [100, "down"],
        [700, "key"],
        [700, "keyClick"],
        [800, "tap"],
      ],
      [true, false],
    ],
    [
      "a click with no press before it (a screen reader's) is a press of its own",
      [
        [0, "card"],
        [300, "keyClick"],
        [1000, "keyClick"],
        [1100, "keyClick"],
      ],
      [false, true, false],
    ],
    [
      "a press left open when the card appears is not its",
      [
        [0, "down"],
        [700, "card"],
        [1400, "tap"],
      ],
      [true],
    ],
  ])("%s", (_, steps, answers) => {
    let now = 0;
    const pace = new PressPace(() => now);
    const seen: boolean[] = [];
    for (const [ms, what] of steps) {
      now = ms;
      if (what === "card") pace.shown();
      else if (what === "down") pace.press("pointer");
      else if (what === "key") pace.press("key");
      else seen.push(pace.takes(what === "tap" ? "pointer" : "key"));
    }
    expect(seen).toEqual(answers);
  });
});

describe("the screen's parts", () => {
  it.each([
    { piece: part("div", ""), html: "<div></div>" },
    {
      piece: part("div", "block score-block", [part("div", "caption", ["SKOR"]), "0"]),
      html: '<div class="block score-block"><div class="caption">SKOR</div>0</div>',
    },
    // Text and values as the parser reads them back, not as markup of their own.
    {
      piece: part("div", "a", ['<b> & "x"'], { title: '1 < 2 & "3"' }),
      html: '<div class="a" title="1 &lt; 2 &amp; &quot;3&quot;">&lt;b&gt; &amp; &quot;x&quot;</div>',
    },
    { piece: part("div", "", [], { inert: "", hidden: "" }), html: "<div inert hidden></div>" },
    {
      piece: part("svg", "", [part("path", "", [], { d: "M0 0z" })], { viewBox: "0 0 2 2" }),
      html: '<svg viewBox="0 0 2 2"><path d="M0 0z"></path></svg>',
    },
  ])("written as markup: $html", ({ piece, html }) => {
    expect(partHtml(piece)).toBe(html);
  });

  it("has one element for each class the game looks up in the screen", () => {
    const classes: string[] = [];
    const walk = (piece: Part) => {
      classes.push(piece.className);
      for (const child of piece.children) if (typeof child !== "string") walk(child);
    };
    walk(screenPart);
    // Every one the game looks up, as the type makes sure.
    const looked: Record<keyof ScreenElements, true> = {
      board: true,
      "board-canvas": true,
      overlay: true,
      "card-score": true,
      "card-popped": true,
      "play-again": true,
      score: true,
      "balloon-dot": true,
      best: true,
      "icon-square": true,
      "progress-fill": true,
    };
    for (const name of Object.keys(looked)) {
      expect(
        classes.filter((c) => c === name),
        name,
      ).toHaveLength(1);
    }
  });
});

describe("what the player does on the page's picture", () => {
  it("becomes the columns the game's board and keys would choose, in order", () => {
    // Touches as the head script keeps them: from the board's corner, and the board's size.
    // A board of 50 px cells.
    const [w, h] = [50 * cols, 50 * rows];
    const heard: unknown[] = [
      [0, 0, w, h],
      [49.99, 300, w, h],
      [50, h - 1, w, h],
      [w - 0.1, 10, w, h],
      press("4"),
      press("é", { code: "Digit2" }),
      press("1", { ctrlKey: true }),
      press("3", { repeat: true }),
      press("ArrowLeft"),
      press(String(cols + 1)),
      // Beside, above and below the board.
      [-1, 300, w, h],
      [w, 300, w, h],
      [100, -0.5, w, h],
      [100, h, w, h],
      // Nothing the script would keep.
      [Number.NaN, 1, w, h],
      ["10", 1, w, h],
      null,
      7,
      [10, 10, 0, 0],
      [120, 10, w, h],
    ];
    expect(earlyColumns(heard)).toEqual([0, 0, 1, last, 3, 1, 2]);
  });

  it("is measured while the picture stands, and handed over once, the listening stopping with it", () => {
    const calls: string[] = [];
    const page = {
      [earlyInputName]: (take?: boolean) => {
        calls.push(take ? "taken" : "measured");
        return take ? [[60, 5, 350, 600], press("7")] : undefined;
      },
    } as unknown as Window;
    const picture = pictureInput(page)!;
    expect(calls).toEqual(["measured"]);
    // Only the game takes it over, and only once.
    expect(pictureInput(page)).toBeNull();
    expect(picture.take()).toEqual([1, 6]);
    expect(calls).toEqual(["measured", "taken"]);
    // A page whose head script did not listen: a returning player's, or a test page.
    expect(pictureInput({} as Window)).toBeNull();
  });
});
