// The app frame around the screen: the system requests sent at start-up, and the gestures that
// belong to the game rather than to the browser.

import type { SystemUi } from "../platform.ts";

export const windowBackground = 0xff0a0d13;

export function requestSystemUi(systemUi: SystemUi): void {
  // Sent without waiting; a refusal leaves the game as it is.
  for (const request of [
    () => systemUi.lockPortraitUp(),
    () => systemUi.edgeToEdge(),
    () =>
      systemUi.setBarStyle({
        statusBarColor: 0x00000000,
        statusBarIconsLight: true,
        navigationBarColor: windowBackground,
        navigationBarIconsLight: true,
      }),
  ]) {
    try {
      request();
    } catch {
      // ignored on purpose
    }
  }
}

/** Long presses and pinches belong to the game, not to the browser. */
export function keepGestures(doc: Document): void {
  doc.addEventListener("contextmenu", (event) => event.preventDefault());
  doc.addEventListener("gesturestart", (event) => event.preventDefault());
}
