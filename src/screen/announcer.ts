// What a screen reader hears as the game goes on: a pop with its points, a new best once a game,
// the end of a game and a new one, through one polite live region.

import type { GameEngine } from "../engine/engine.ts";
import { Phase } from "../engine/model.ts";
import { spoken } from "./texts.ts";

type Heard = Pick<GameEngine, "score" | "best" | "popped" | "phase">;

/** Turns the engine's notifications into sentences; says nothing when nothing worth saying changed. */
export class Narrator {
  private _score = 0;
  private _phase: Phase = Phase.idle;
  // The best this game has to beat: one it did not set itself, from storage, another tab or a
  // game before.
  private _bestToBeat = 0;
  private _bestTold = false;

  constructor(engine: Heard) {
    this._take(engine);
  }

  /** The sentence for this notification, or null. */
  hear(engine: Heard): string | null {
    const parts: string[] = [];
    if (engine.score > this._score) {
      parts.push(spoken.popped(engine.score - this._score, engine.score));
      if (!this._bestTold && this._bestToBeat > 0 && engine.score > this._bestToBeat) {
        this._bestTold = true;
        parts.push(spoken.newBest);
      }
    }
    if (engine.phase === Phase.over && this._phase !== Phase.over) {
      parts.push(spoken.gameOver(engine.score, engine.popped));
    }
    this._take(engine);
    return parts.length > 0 ? parts.join(" ") : null;
  }

  /** A new game began: forget this one and say so. */
  restarted(engine: Heard): string {
    this._bestTold = false;
    this._take(engine);
    return spoken.newGame;
  }

  /** A saved game came back: take it as it is, without a word. */
  restored(engine: Heard): void {
    this._take(engine);
  }

  private _take(engine: Heard): void {
    this._score = engine.score;
    this._phase = engine.phase;
    if (engine.best > engine.score) this._bestToBeat = engine.best;
  }
}

/** A visually hidden `role="status"` element, there from the start so readers watch it. */
export class LiveRegion {
  private _last = "";

  constructor(readonly element: HTMLElement) {
    element.setAttribute("role", "status");
    element.setAttribute("aria-live", "polite");
  }

  say(text: string): void {
    // The same sentence twice in a row is still news: make the text differ so it is read again.
    const next = text === this._last ? `${text}\u00a0` : text;
    this._last = next;
    this.element.textContent = next;
  }
}
