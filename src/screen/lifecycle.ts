// Game time stands still whenever the page is not in front: hidden, frozen, left or unfocused.

import type { GameEngine } from "../engine/engine.ts";
import type { AppLifecycleState, Lifecycle } from "../platform.ts";

/** Pauses and resumes the engine's clock with the page. */
export class ClockKeeper {
  private _state: AppLifecycleState | null = null;
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _engine: GameEngine,
    lifecycle: Lifecycle,
  ) {
    this._unsubscribe = lifecycle.subscribe((state) => {
      this._state = state;
      if (state === "resumed") _engine.resumeClock();
      else _engine.pauseClock();
    });
  }

  /**
   * A touch or key on a visible page proves it is in use. Some browsers send no focus event
   * after a page comes back from the back/forward cache, which would leave the game frozen.
   */
  inputSeen(visible: boolean): void {
    if (!visible || this._state !== "inactive") return;
    this._state = "resumed";
    this._engine.resumeClock();
  }

  dispose(): void {
    this._unsubscribe();
  }
}
