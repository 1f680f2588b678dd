// The screen's parts, each described once, as a fresh game shows them: the game's screen is made
// of them at run time, and the page's picture of the same at build time (see first-screen.ts).

import { type Part, part } from "./part.ts";
import { texts } from "./texts.ts";

/** The elements the game fills and listens to, by their class. */
export type ScreenElements = Record<
  | "board"
  | "board-canvas"
  | "overlay"
  | "card-score"
  | "card-popped"
  | "play-again"
  | "score"
  | "balloon-dot"
  | "best"
  | "icon-square"
  | "progress-fill",
  Element
>;

const block = (className: string, caption: string, content: Part) =>
  part("div", `block ${className}`, [part("div", "caption", [caption]), content]);

const refreshIcon = part(
  "svg",
  "",
  [
    part("path", "", [], {
      d: "M19.5 12a7.5 7.5 0 1 1-2.2-5.3",
      fill: "none",
      stroke: "currentColor",
      "stroke-width": "2.4",
      "stroke-linecap": "round",
    }),
    part("path", "", [], { d: "M20 3.5v5.2h-5.2z", fill: "currentColor" }),
  ],
  { viewBox: "0 0 24 24", width: "20", height: "20", "aria-hidden": "true" },
);

/** Score, next balloon, best and the restart button; the figures a fresh game's. */
const header = part("header", "header", [
  block("score-block", texts.score, part("div", "score", ["0"])),
  block("next-block", texts.next, part("div", "balloon-dot", [], { role: "img" })),
  block("best-block", texts.best, part("div", "best", ["0"])),
  part("button", "icon-square", [refreshIcon], {
    type: "button",
    "aria-label": texts.restartLabel,
  }),
]);

/** The result card, hidden until the game ends; its figures are the game's to write. */
const card = part(
  "div",
  "overlay",
  [
    part("div", "card", [
      part("div", "card-title", [texts.gameOver], { id: "card-title" }),
      part("div", "card-score"),
      part("div", "card-popped"),
      part("button", "play-again", [texts.playAgain], { type: "button" }),
    ]),
  ],
  { role: "dialog", "aria-labelledby": "card-title", hidden: "" },
);

/** The board, its result card, and what a screen reader is told of it. */
const boardArea = part("main", "board-area", [
  part("div", "board", [part("canvas", "board-canvas", [], { "aria-hidden": "true" }), card], {
    role: "application",
    tabindex: "0",
    "aria-label": texts.boardLabel,
    "aria-describedby": "board-help",
  }),
  part("div", "visually-hidden", [texts.boardHelp], { id: "board-help" }),
]);

/** The two hints and the automatic drop's bar between them. */
const footer = part("footer", "footer", [
  part("div", "hint", [texts.hint]),
  part("div", "progress", [part("div", "progress-fill")], {
    "aria-hidden": "true",
  }),
  part("div", "hint hint-small", [texts.hintSmall]),
]);

/**
 * The whole screen. The board comes first in the document, so it is first in the tab order; CSS
 * puts the header back on top.
 */
export const screenPart: Part = part("div", "screen", [boardArea, header, footer]);
