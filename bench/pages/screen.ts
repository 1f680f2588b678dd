// The real screen around an engine the benchmark can set up: a full board that cascades again and
// again, a finished game standing still, a bot that plays whole games, and probes that time the
// board's paints and a tap's way to the screen.
import { GameEngine } from "../../src/engine/engine.ts";
import { Balloon, cols, FloatFx, Phase, rows } from "../../src/engine/model.ts";
import type { BoardView } from "../../src/painter/board-view.ts";
import { obtainWebPreferences, WebLifecycle, webEnginePlatform } from "../../src/platform.ts";
import { GameScreen } from "../../src/screen/game-screen.ts";
import { counters, paintProbe, tapProbe } from "./probes.ts";

const engine = new GameEngine(webEnginePlatform());
const state = new GameScreen({
  doc: document,
  win: window,
  engine,
  lifecycle: new WebLifecycle(window, document),
  obtainPreferences: () => obtainWebPreferences(window),
});
document.getElementById("bench-app")!.replaceChildren(state.root);
const view = (state as unknown as { _boardView: BoardView })._boardView;
engine.addListener(() => {
  counters.ticks++;
});

// A full board cascading over and over: every slot filled, the balloons that fill it falling in
// from above the board, groups popping and what stands over them falling and landing, until the
// board rests; then its empty slots are filled again from above, as a rain of drops would. The
// colours come from a fixed sequence, so every run plays the same boards.
let cascading = false;
let glowColumn = 0;
let colourSeed = 20240611;

function nextColour(): number {
  colourSeed ^= colourSeed << 13;
  colourSeed ^= colourSeed >>> 17;
  colourSeed ^= colourSeed << 5;
  return (colourSeed >>> 0) % 5;
}

function refill(): void {
  let empty = 0;
  for (const column of engine.grid) for (const slot of column) if (!slot) empty++;
  // A full board with nothing to pop: its top rows go, so there is something to fall again.
  if (empty < cols) for (const column of engine.grid) for (let r = 0; r < 4; r++) column[r] = null;
  for (let c = 0; c < cols; c++) {
    const column = engine.grid[c]!;
    let gap = 0;
    for (let r = rows - 1; r >= 0; r--) if (!column[r]) gap = Math.max(gap, r + 1);
    for (let r = 0; r < gap; r++) {
      if (!column[r]) column[r] = new Balloon(nextColour(), r - gap - 1.35, r);
    }
  }
  engine.phase = Phase.falling;
  // As an automatic drop leaves it.
  engine.flashColumn = glowColumn;
  engine.flashLevel = 0.6;
  glowColumn = (glowColumn + 3) % cols;
}

// Fills the board again inside the step that let it rest, so the screen never sees it at rest:
// no result card, no saved game, nothing but the board moving.
const advance = engine.advance.bind(engine);
engine.advance = (dt: number) => {
  advance(dt);
  if (cascading && (engine.phase === Phase.idle || engine.phase === Phase.over)) refill();
};

// A checkerboard of five colours never makes a group of three.
function fillQuiet(): void {
  for (let c = 0; c < cols; c++)
    for (let r = 0; r < rows; r++) engine.grid[c]![r] = new Balloon((c + 2 * r) % 5, r, r);
}

let botTimer: ReturnType<typeof setInterval> | null = null;

const bench = {
  engine,
  state,
  view,
  paints: paintProbe(view, () => view.painter.lastArea / (view.canvas.width * view.canvas.height)),
  taps: tapProbe(view, engine),
  /** The full board cascading until `stopCascade`. */
  cascade() {
    engine.restart();
    cascading = true;
    colourSeed = 20240611;
    refill();
    // The scene was written straight into the engine; a resume lets a clock that sleeps see it.
    if (location.search.includes("start")) engine.start();
    else engine.resumeClock();
  },
  stopCascade() {
    cascading = false;
  },
  /** A game that has just ended on a full board, with its last labels and glow still fading. */
  finished() {
    engine.restart();
    fillQuiet();
    for (let i = 0; i < 3; i++) engine.floats.push(new FloatFx(1 + 2 * i, 4 + i, "+120"));
    engine.flashColumn = 3;
    engine.flashLevel = 1;
    engine.phase = Phase.over;
    engine.resumeClock();
  },
  fresh() {
    engine.restart();
  },
  /** Plays `games` games with a tap every `everyMs`, then leaves the last one finished. */
  play(games: number, everyMs: number): Promise<number> {
    return new Promise((done) => {
      let played = 0;
      let seed = 7;
      engine.restart();
      botTimer = setInterval(() => {
        if (engine.phase === Phase.over) {
          played++;
          if (played >= games) {
            clearInterval(botTimer!);
            botTimer = null;
            done(played);
            return;
          }
          engine.restart();
          return;
        }
        seed = (seed * 1103515245 + 12345) >>> 0;
        engine.tapColumn((seed >>> 16) % cols);
      }, everyMs);
    });
  },
  cachedBytes: () => view.painter.cachedBytes,
  /** Resolves once the board view has made, in idle time, every sprite it may need. */
  async prepared(): Promise<boolean> {
    const end = performance.now() + 8000;
    while (performance.now() < end) {
      if ((view as unknown as { _prepared: boolean })._prepared) return true;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return false;
  },
};
(window as unknown as { bench: typeof bench }).bench = bench;
document.body.dataset.ready = "1";
