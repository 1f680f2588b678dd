// How fast the engine steps, and how much garbage a step leaves behind; and what saving and
// loading a game cost. A phone that collects garbage mid-fall stutters, so a step that only moves
// balloons must not allocate.

import { GCProfiler, setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { GameEngine } from "../src/engine/engine.ts";
import { Balloon, cols, FloatFx, Phase, rows } from "../src/engine/model.ts";
import { ScriptedRandom, silentHaptics } from "../src/platform.ts";

const dt = 0.016;
const sessionSeed = 20240611;
const warmupSteps = 300_000;
const sessionSteps = 5_000_000;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const heapUsed = (): number => process.memoryUsage().heapUsed;

// What reading the heap costs by itself, taken off every measurement.
let overhead = 0;

/** Bytes allocated while `work` runs: the growth of the heap plus whatever collections freed on the way. */
function allocatedDuring(work: () => void): number {
  gc();
  const profiler = new GCProfiler();
  profiler.start();
  const before = heapUsed();
  work();
  const after = heapUsed();
  let freed = 0;
  for (const event of profiler.stop()?.statistics ?? [])
    freed += event.beforeGC.heapStatistics.usedHeapSize - event.afterGC.heapStatistics.usedHeapSize;
  return after - before + freed - overhead;
}

function calibrate(): void {
  let least = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 20; i++)
    least = Math.min(
      least,
      allocatedDuring(() => {}),
    );
  overhead = least;
}

const quietPlatform = (seed: number) => ({
  random: new ScriptedRandom([], seed),
  haptics: silentHaptics,
  now: () => 0,
  setInterval: () => null,
  clearInterval: () => {},
});

/**
 * A player who taps in bursts, now and then waits long enough for the automatic drop, and starts
 * again when the game ends: the board is rarely still, cascades run and games end every few seconds.
 */
function busySession(seed: number) {
  const platform = quietPlatform(seed);
  const engine = new GameEngine(platform);
  let bot = seed ^ 0x9e3779b9 || 1;
  let wait = 0;
  let games = 0;
  const next = () => {
    bot ^= bot << 13;
    bot ^= bot >>> 17;
    bot ^= bot << 5;
    return bot >>> 0;
  };
  const run = (steps: number, watch?: (engine: GameEngine) => void) => {
    for (let i = 0; i < steps; i++) {
      if (--wait <= 0) {
        const roll = next();
        engine.tapColumn(roll % cols);
        wait = roll % 16 === 0 ? 200 : 3 + (roll % 37);
      }
      engine.advance(dt);
      watch?.(engine);
      if (engine.phase === Phase.over) {
        engine.restart();
        // The twin keeps every draw for tests to read; a long session would only pile them up.
        platform.random.draws.length = 0;
        games++;
      }
    }
  };
  return { engine, run, games: () => games };
}

function sessionProfile(steps: number): string {
  const session = busySession(sessionSeed);
  let pops = 0;
  let autoDrops = 0;
  let deepest = 0;
  let still = 0;
  let was: Phase = Phase.idle;
  session.run(steps, (engine) => {
    if (engine.phase === Phase.popping && was !== Phase.popping) pops++;
    if (engine.flashLevel === 0.6) autoDrops++;
    if (engine.phase === Phase.idle) still++;
    deepest = Math.max(deepest, (engine as unknown as { _chain: number })._chain - 1);
    was = engine.phase;
  });
  return (
    `per ${steps.toLocaleString("en")} steps: ${session.games()} games over, ` +
    `${pops} resolves that popped, ${autoDrops} automatic drops, deepest cascade ${deepest}, ` +
    `idle ${((still / steps) * 100).toFixed(0)}% of steps`
  );
}

function busyFigures(): { rate: number; bytesPerStep: number } {
  const session = busySession(sessionSeed);
  session.run(warmupSteps);
  gc();
  const start = performance.now();
  session.run(sessionSteps);
  const seconds = (performance.now() - start) / 1000;
  const measured = 1_000_000;
  const bytes = allocatedDuring(() => session.run(measured));
  return { rate: sessionSteps / seconds, bytesPerStep: bytes / measured };
}

// 56 balloons in rows 4 to 11, no two neighbours of one colour, all lifted 12.5 rows.
// Lifted that far they still move after 25 steps, so these steps never come to rest or resolve.
const liftEvery = 25;

function fallingBoard() {
  const engine = new GameEngine(quietPlatform(7));
  for (let c = 0; c < cols; c++)
    for (let r = 4; r < rows; r++) engine.grid[c]![r] = new Balloon((c + 2 * r) % 5, r - 12.5, r);
  const lift = () => {
    for (let c = 0; c < cols; c++) {
      const column = engine.grid[c]!;
      for (let r = 4; r < rows; r++) column[r]!.y = r - 12.5;
    }
    engine.phase = Phase.falling;
  };
  const run = (steps: number) => {
    for (let i = 0; i < steps; i++) {
      if (i % liftEvery === 0) lift();
      engine.advance(dt);
    }
  };
  return { engine, run };
}

function movingFigures(): { rate: number; bytesPerStep: number; worst: number } {
  const board = fallingBoard();
  board.run(warmupSteps);
  const steps = 2_000_000;
  const start = performance.now();
  board.run(steps);
  const seconds = (performance.now() - start) / 1000;
  // Rounds, because a round can catch the compiler re-optimising after the busy session; the
  // median is the steady state.
  const rounds = Array.from({ length: 7 }, () => allocatedDuring(() => board.run(roundSteps)));
  if (board.engine.phase !== Phase.falling || board.engine.floats.length > 0)
    throw new Error(`the moving board came to rest (${board.engine.phase}); the figure is void`);
  const perStep = rounds.map((bytes) => bytes / roundSteps).sort((a, b) => a - b);
  return { rate: steps / seconds, bytesPerStep: perStep[3]!, worst: perStep[6]! };
}

const roundSteps = 200_000;

/**
 * Every slot filled, no group anywhere, three labels: at rest as a game that is over (what most
 * saves look like), or every balloon in flight (the longest document there is). The score and the
 * popped count are ones a game showing those labels could have, or the loader turns it away.
 */
function fullBoard(inFlight: boolean): GameEngine {
  const engine = new GameEngine(quietPlatform(11));
  for (let c = 0; c < cols; c++)
    for (let r = 0; r < rows; r++) {
      const y = inFlight ? r - (r + 1.35) * 0.3137 : r;
      engine.grid[c]![r] = new Balloon((c + 2 * r) % 5, y, r);
    }
  engine.phase = inFlight ? Phase.falling : Phase.over;
  for (let i = 0; i < 3; i++) engine.floats.push(new FloatFx(2 + i, 7 + i / 3, "+1230"));
  engine.score = 12_300;
  engine.popped = 390;
  return engine;
}

/** Microseconds per call of `work`, the median of 7 rounds. */
function microsPer(work: () => unknown, calls = 20_000): number {
  for (let i = 0; i < calls; i++) work();
  const rounds = Array.from({ length: 7 }, () => {
    const start = performance.now();
    for (let i = 0; i < calls; i++) work();
    return ((performance.now() - start) * 1000) / calls;
  });
  return rounds.sort((a, b) => a - b)[3]!;
}

function saveFigures(inFlight: boolean) {
  const engine = fullBoard(inFlight);
  const target = new GameEngine(quietPlatform(12));
  const data = engine.snapshot();
  if (!target.load(data)) throw new Error("the full board was refused; the figures are void");
  return {
    snapshot: microsPer(() => engine.snapshot()),
    load: microsPer(() => target.load(data)),
    chars: JSON.stringify(data).length,
    json: microsPer(() => JSON.parse(JSON.stringify(data))),
  };
}

export default async function engineBench(): Promise<void> {
  calibrate();
  const fmt = (n: number) => Math.round(n).toLocaleString("en");
  const verdict = (ok: boolean) => (ok ? "ok" : "MISSED");

  const busy = busyFigures();
  console.log(`busy session (seed ${sessionSeed}), advance(${dt}) after a warm-up`);
  console.log(`  ${sessionProfile(1_000_000)}`);
  console.log(
    `  speed:      ${fmt(busy.rate)} steps/s over ${fmt(sessionSteps)} steps ` +
      `(goal >= 1,000,000: ${verdict(busy.rate >= 1_000_000)})`,
  );
  console.log(
    `  allocation: ${busy.bytesPerStep.toFixed(1)} bytes/step on average over 1,000,000 steps ` +
      "(balloons, labels, group lists, and the scripted twin's draw log)",
  );

  const moving = movingFigures();
  console.log("steps that only move balloons (56 falling, nothing resolves)");
  console.log(`  speed:      ${fmt(moving.rate)} steps/s`);
  console.log(
    `  allocation: ${moving.bytesPerStep.toFixed(2)} bytes/step, median of 7 rounds of ` +
      `${fmt(roundSteps)} steps; worst round ${moving.worst.toFixed(2)} ` +
      `(goal 0: ${verdict(moving.bytesPerStep < 0.05)})`,
  );

  console.log("saving a game: snapshot() and load() of a full board (84 balloons, 3 labels)");
  for (const [name, inFlight] of [
    ["at rest, game over", false],
    ["every balloon in flight", true],
  ] as const) {
    const save = saveFigures(inFlight);
    console.log(
      `  ${`${name}:`.padEnd(25)} snapshot ${save.snapshot.toFixed(1)} µs, ` +
        `load ${save.load.toFixed(1)} µs, JSON ${fmt(save.chars)} chars ` +
        `(goal under 3,000, well within 4 KB: ${verdict(save.chars < 3000)}), ` +
        `stringify+parse ${save.json.toFixed(1)} µs`,
    );
  }
}
