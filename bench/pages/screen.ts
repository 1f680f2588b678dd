// The real screen around an engine the benchmark can set up: a full board that cascades again and
// again, a finished game standing still, a bot that plays whole games, and probes that time the
// board's paints and a tap's way to the screen.
import { GameEngine } from "../../src/engine/engine.ts";
import { Balloon, cols, FloatFx, Phase, rows } from "../../src/engine/model.ts";
import type { BoardView } from "../../src/painter/board-view.ts";
import { boardPainterPort, pagePort } from "../../src/painter/painter-port.ts";
import { obtainWebPreferences, WebLifecycle, webEnginePlatform } from "../../src/platform.ts";
import { GameScreen } from "../../src/screen/game-screen.ts";
import { cascadeOn } from "./cascade.ts";
import { counters, paintProbe, tapProbe } from "./probes.ts";

const engine = new GameEngine(webEnginePlatform());
const state = new GameScreen({
  doc: document,
  win: window,
  engine,
  lifecycle: new WebLifecycle(window, document),
  obtainPreferences: () => obtainWebPreferences(window),
  // As the game paints, unless the page is asked for the painter on its own thread.
  boardPainting: () =>
    new URLSearchParams(location.search).get("painter") === "page"
      ? pagePort()
      : boardPainterPort(
          () => new Worker(new URL("./painter-worker.ts", import.meta.url), { type: "module" }),
        ),
});
document.getElementById("bench-app")!.replaceChildren(state.root);
const view = (state as unknown as { _boardView: BoardView })._boardView;
engine.addListener(() => {
  counters.ticks++;
});

const cascade = cascadeOn(engine);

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
  paints: paintProbe(view.probe, () => {
    const { width, height } = view.pixels;
    return view.probe.area / (width * height);
  }),
  taps: tapProbe(view, engine),
  /** The full board cascading until `stopCascade`. */
  cascade: () => cascade.start(),
  stopCascade: () => cascade.stop(),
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
  cachedBytes: () => view.probe.bytes,
  /** Resolves once the board view has made, in idle time, every sprite it may need. */
  async prepared(): Promise<boolean> {
    const end = performance.now() + 8000;
    while (performance.now() < end) {
      if (view.probe.prepared) return true;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return false;
  },
};
(window as unknown as { bench: typeof bench }).bench = bench;
document.body.dataset.ready = "1";
