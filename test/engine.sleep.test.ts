import { describe, expect, it } from "vitest";
import { GameEngine } from "../src/engine/engine.ts";
import { FloatFx, Phase } from "../src/engine/model.ts";
import { ManualClock, RecordingHaptics, ScriptedRandom } from "../src/platform.ts";
import { fullColumn, makeEngine, setBoard, snapshot, step } from "./board.ts";
import { Sleepless } from "./invariants.ts";

const rest = `
  1......
  0.2....
`;

/** Runs `ms` of clock time and says whether the engine's timer was still running at the end. */
function awakeAfter(ms: number, setUp: (engine: GameEngine) => void) {
  const game = makeEngine([0, 1, 2, 3, 4]);
  setUp(game.engine);
  game.engine.start();
  game.clock.advance(ms);
  return { awake: game.clock.activeTimers > 0, heard: game.notifications(), ...game };
}

describe("a clock that sleeps", () => {
  // Each board either has something a step would change, or nothing at all.
  const boards: [string, (engine: GameEngine) => void, boolean][] = [
    ["a fresh game", () => {}, false],
    ["a board at rest before the first drop", (e) => setBoard(e, rest), false],
    ["a game under way, its automatic drop counting", (e) => e.tapColumn(3), true],
    [
      "a board at rest whose glow still fades",
      (e) => {
        setBoard(e, rest);
        e.flashColumn = 0;
        e.flashLevel = 2.5;
      },
      true,
    ],
    [
      "a finished game with a label still rising",
      (e) => {
        setBoard(e, fullColumn);
        e.phase = Phase.over;
        e.floats.push(new FloatFx(3, 5, "+30"));
        e.floats[0]!.age = 0.2;
      },
      true,
    ],
    [
      "a finished game whose glow still fades",
      (e) => {
        setBoard(e, fullColumn);
        e.phase = Phase.over;
        e.flashColumn = 2;
        e.flashLevel = 2.5;
      },
      true,
    ],
    [
      "a finished game with nothing left to fade",
      (e) => {
        setBoard(e, fullColumn);
        e.phase = Phase.over;
      },
      false,
    ],
  ];

  it.each(boards)("%s: awake after a second or not", (_name, setUp, moving) => {
    expect(awakeAfter(1000, setUp).awake).toBe(moving);
  });

  it("hears one quiet tick, then no more until something can change", () => {
    const { engine, clock, heard, notifications } = awakeAfter(16 * 10, () => {});
    expect(heard).toBe(1);
    clock.advance(60_000);
    expect(notifications()).toBe(1);
    // A tap on a full column changes nothing: still asleep.
    setBoard(engine, fullColumn);
    engine.tapColumn(0);
    expect(clock.activeTimers).toBe(0);
    engine.tapColumn(4);
    expect(clock.activeTimers).toBe(1);
    clock.advance(16);
    expect(notifications()).toBe(2);
  });

  it("sleeps once a finished game's labels and glow are gone, not a tick before", () => {
    const finished = (e: GameEngine) => {
      setBoard(e, fullColumn);
      e.phase = Phase.over;
      e.flashLevel = 0.5;
      e.floats.push(new FloatFx(3, 5, "+30"));
    };
    // The label outlives the glow: it is dropped on the 79th tick, the 80th is the quiet one.
    expect(awakeAfter(16 * 79, finished).awake).toBe(true);
    const { awake, heard } = awakeAfter(16 * 200, finished);
    expect([awake, heard]).toEqual([false, 80]);
  });
});

/**
 * The same inputs on one clock for an engine whose clock sleeps and one whose clock never does.
 * After every action the two must hold the same game, and the sleeper must have heard exactly
 * the sleepless one's notifications less those of the ticks it slept through.
 */
type Act =
  | ["ticks", number]
  | ["stall", number]
  | ["tap", number]
  | ["pause"]
  | ["resume"]
  | ["restart"]
  | ["load", () => unknown];

function sideBySide(acts: Act[]) {
  const clock = new ManualClock();
  const make = (Engine: typeof GameEngine) => {
    const engine = new Engine({
      random: new ScriptedRandom([], 9),
      haptics: new RecordingHaptics(),
      now: clock.now,
      setInterval: clock.setInterval,
      clearInterval: clock.clearInterval,
    });
    const heard: number[] = [];
    engine.addListener(() => heard.push(clock.nowMs));
    return { engine, heard };
  };
  const sleeper = make(GameEngine);
  const sleepless = make(Sleepless);
  sleeper.engine.start();
  sleepless.engine.start();
  let slept = 0;
  for (const act of acts) {
    for (const { engine } of [sleeper, sleepless]) {
      switch (act[0]) {
        case "tap":
          engine.tapColumn(act[1]);
          break;
        case "pause":
          engine.pauseClock();
          break;
        case "resume":
          engine.resumeClock();
          break;
        case "restart":
          engine.restart();
          break;
        case "load":
          engine.load(act[1]());
          break;
      }
    }
    if (act[0] === "ticks") clock.advance(act[1]);
    if (act[0] === "stall") {
      clock.stall(act[1]);
      clock.advance(0);
    }
    if (clock.activeTimers === 1) slept++;
    expect(snapshot(sleeper.engine), `after ${act.join(" ")}`).toEqual(snapshot(sleepless.engine));
  }
  // Every notification the sleeper heard, the sleepless engine heard at the same moment.
  const missing = sleeper.heard.filter((t, i) => sleepless.heard.indexOf(t, i) < 0);
  expect(missing).toEqual([]);
  return { slept, skipped: sleepless.heard.length - sleeper.heard.length };
}

const falling = () => {
  const { engine } = makeEngine([1, 2]);
  setBoard(engine, rest);
  engine.tapColumn(5);
  engine.advance(step);
  return JSON.parse(JSON.stringify(engine.snapshot()));
};

describe("a clock that slept", () => {
  const scripts: [string, Act[]][] = [
    [
      "a tap after a long sleep, between beats",
      [
        ["ticks", 16],
        ["ticks", 1003.5],
        ["tap", 3],
        ["ticks", 800],
      ],
    ],
    [
      "a pause and a resume while asleep, off the beat, then a tap",
      [
        ["ticks", 20],
        ["pause"],
        ["ticks", 100],
        ["resume"],
        ["ticks", 7.25],
        ["tap", 0],
        ["ticks", 400],
      ],
    ],
    [
      "a tap while paused, the resume later",
      [
        ["ticks", 40],
        ["pause"],
        ["ticks", 9],
        ["tap", 6],
        ["ticks", 50],
        ["resume"],
        ["ticks", 300],
      ],
    ],
    [
      "a pause after the last beat and a tap before the next",
      [
        ["ticks", 48],
        ["ticks", 3],
        ["pause"],
        ["ticks", 5],
        ["resume"],
        ["tap", 1],
        ["ticks", 300],
      ],
    ],
    [
      // The stall's missed beat fires late, once; the tap comes after the next beat on the grid.
      "a stall while asleep, then a tap",
      [
        ["ticks", 16],
        ["stall", 5000],
        ["ticks", 19],
        ["tap", 2],
        ["ticks", 400],
      ],
    ],
    [
      "a tap right on a beat",
      [
        ["ticks", 16],
        ["ticks", 64],
        ["tap", 4],
        ["ticks", 400],
      ],
    ],
    [
      "a game in play loaded over a still board",
      [
        ["ticks", 40],
        ["load", falling],
        ["ticks", 900],
      ],
    ],
    [
      "a restart of a game in play, then a tap",
      [["tap", 2], ["ticks", 500], ["restart"], ["ticks", 77], ["tap", 2], ["ticks", 500]],
    ],
  ];

  it.each(scripts)("keeps every step of one that never sleeps: %s", (_name, acts) => {
    const { slept, skipped } = sideBySide(acts);
    // The scripts are written to sleep: a script that never did would prove nothing.
    expect(slept).toBeGreaterThan(0);
    expect(skipped).toBeGreaterThan(0);
  });
});

describe("the manual clock", () => {
  it("keeps an interval on its grid through a stall, firing a missed beat once", () => {
    const clock = new ManualClock();
    const fired: number[] = [];
    clock.setInterval(() => fired.push(clock.nowMs), 16);
    clock.advance(40);
    clock.stall(100);
    clock.advance(30);
    expect(fired).toEqual([16, 32, 140, 144, 160]);
  });
});
