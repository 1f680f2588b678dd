// Game time stands still whenever the page is not in front: hidden, frozen, left or unfocused.

import type { GameEngine } from "../engine/engine.ts";
import type { Lifecycle } from "../platform.ts";

/** Pauses and resumes the engine's clock with the page; returns the unsubscribe. */
export function followLifecycle(engine: GameEngine, lifecycle: Lifecycle): () => void {
  return lifecycle.subscribe((state) => {
    if (state === "resumed") engine.resumeClock();
    else engine.pauseClock();
  });
}
