// The phone the game is made for, as every browser tool here shows a page on it.

/** What a page is shown on, in Playwright's words, so that one profile serves both kinds of tab. */
export interface Device {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
}

/** The phone the game is made for: a common Android size, in portrait, with touch. */
export const phone: Device = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};
