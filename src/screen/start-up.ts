// What the page does at start-up around the screen: the system requests, the gestures that
// belong to the game rather than to the browser, and work held back behind the first frames.

import type { SystemUi } from "../system-ui.ts";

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

/** Runs `then` in a task of its own once `frames` more frames are out. */
export function afterFrames(win: Window, frames: number, then: () => void): void {
  if (frames === 0) win.setTimeout(then, 0);
  else win.requestAnimationFrame(() => afterFrames(win, frames - 1, then));
}
