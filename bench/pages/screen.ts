// The real screen around an engine the benchmark can set up: a full board falling, or a
// finished game standing still.
import { GameEngine } from "../../src/engine/engine.ts";
import { Balloon, cols, Phase, rows } from "../../src/engine/model.ts";
import { obtainWebPreferences, WebLifecycle, webEnginePlatform } from "../../src/platform.ts";
import { GameScreen } from "../../src/screen/game-screen.ts";

const engine = new GameEngine(webEnginePlatform());
const state = new GameScreen({
  doc: document,
  win: window,
  engine,
  lifecycle: new WebLifecycle(window, document),
  obtainPreferences: () => obtainWebPreferences(window),
});
document.getElementById("bench-app")!.replaceChildren(state.root);

// A checkerboard of five colours never makes a group of three.
function fill(y: (row: number) => number) {
  for (let c = 0; c < cols; c++)
    for (let r = 0; r < rows; r++) engine.grid[c]![r] = new Balloon((c + 2 * r) % 5, y(r), r);
}

const bench = {
  engine,
  state,
  falling() {
    engine.restart();
    fill((r) => r - 12);
    engine.phase = Phase.falling;
  },
  finished() {
    engine.restart();
    fill((r) => r);
    engine.phase = Phase.over;
  },
};
(window as unknown as { bench: typeof bench }).bench = bench;
