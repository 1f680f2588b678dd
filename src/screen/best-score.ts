// The best score kept on the device: loaded once, raised on every new best, and taken from other
// tabs as they raise it.

import type { GameEngine } from "../engine/engine.ts";
import type { Preferences } from "../platform.ts";

export const bestKey = "tumbix.best";

/**
 * Loads the stored best into the engine, then installs the writer of every new best. Stops
 * quietly where storage fails: the game plays on and nothing is written this run. Resolves to
 * the unsubscribe of the watch on other tabs' writes, or null.
 */
export async function loadBest(
  engine: GameEngine,
  obtainPreferences: () => Promise<Preferences>,
  isDisposed: () => boolean = () => false,
): Promise<(() => void) | null> {
  let store: Preferences;
  let stored: number | null;
  try {
    store = await obtainPreferences();
    stored = store.readInt(bestKey);
  } catch {
    return null;
  }
  if (isDisposed()) return null;
  engine.setBest(stored ?? 0);
  engine.onNewBest = (best) => store.raiseInt(bestKey, best);
  // Another tab's best is a best too.
  return store.watchInt(bestKey, (value) => engine.setBest(value));
}
