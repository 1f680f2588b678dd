// The game in progress, kept beside the best score so a reload, a closed tab or a killed app
// brings it back where it was. What is stored is outside input: anything odd is ignored whole.

import type { Preferences } from "../platform.ts";

export const gameKey = "tumbix.game";
/** A full board takes a few kilobytes; anything far larger is not ours. */
export const savedGameMaxChars = 64 * 1024;

/** What the saved game needs of the engine. */
export interface Restorable {
  snapshot(): unknown;
  load(data: unknown): boolean;
}

export class SavedGame {
  constructor(
    private readonly _store: Preferences,
    private readonly _engine: Restorable,
  ) {}

  /** Brings back the stored game; false when there is none worth having, the engine untouched. */
  restore(): boolean {
    let raw: string | null;
    try {
      raw = this._store.readText(gameKey);
    } catch {
      return false;
    }
    if (raw === null || raw.length > savedGameMaxChars) return false;
    let data: unknown;
    try {
      data = JSON.parse(raw);
    } catch {
      return false;
    }
    return this._engine.load(data);
  }

  /** Stores the game as it stands; false when refused, the last one left in place. */
  save(): boolean {
    return this._store.writeText(gameKey, JSON.stringify(this._engine.snapshot()));
  }
}
