// How the game starts: the web platform, the engine and the screen, handed to each other, and the
// updater that waits for a game to end.

import { GameEngine } from "./engine/engine.ts";
import { inWorker, servePainter } from "./painter/board-worker.ts";
import { boardPainterPort } from "./painter/painter-port.ts";
import {
  obtainWebPreferences,
  requestPersistentStorage,
  WebLifecycle,
  webEnginePlatform,
} from "./platform.ts";
import { firstColor, pictureInput } from "./screen/first-screen.ts";
import { afterFrames, keepGestures, requestSystemUi } from "./screen/start-up.ts";
import { GameScreen } from "./screen/game-screen.ts";
import { texts } from "./screen/texts.ts";
import { WebSystemUi } from "./system-ui.ts";
import { registerUpdates } from "./updater.ts";

const container = inWorker() ? null : document.getElementById("app");
// Only a page with the game's container starts it; a test page may import the modules freely.
if (inWorker()) servePainter();
else if (container) {
  requestSystemUi(new WebSystemUi(window, document));
  keepGestures(document);
  document.title = texts.title;
  const screen = new GameScreen({
    doc: document,
    win: window,
    // The page's first frame already showed the first colour; the game announces that one.
    engine: new GameEngine(webEnginePlatform(firstColor(document))),
    lifecycle: new WebLifecycle(window, document),
    obtainPreferences: () => obtainWebPreferences(window),
    keepStorage: () => void requestPersistentStorage(),
    // The painter's worker runs this very script, which then serves as the painter.
    boardPainting: () => boardPainterPort(() => new Worker(import.meta.url, { type: "module" })),
    // Before the picture goes: the head script measures it while it stands.
    picture: pictureInput(window),
  });
  // In place of the picture of a fresh game that the page came with.
  container.replaceChildren(screen.root);
  // The worker's downloads wait until the first frames, the board's canvas included, are out.
  afterFrames(window, 2, () =>
    registerUpdates({
      isGameRunning: () => screen.isGameRunning,
      isPlayedHere: () => screen.isPlayedHere,
      saveGame: () => screen.saveGame(),
    }),
  );
}
