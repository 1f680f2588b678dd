// A fresh game's screen written into the page itself, so the first frame shows it while the
// script is still on its way; the script's own screen, alike to the pixel, then takes its place.
// It is only a picture: inert, and hidden from a returning player, whose best score or game it
// does not show. The first announced colour is drawn by the page's head script, so the picture
// can show it and the game announce the same one; that script also keeps the taps and digit keys
// made on the picture, which the game then plays.

import { colorCount, cols, rows } from "../engine/model.ts";
import { balloonColors } from "../painter/color.ts";
import { BalloonDot, balloonDotStyle } from "../painter/dot.ts";
import { emptyBoardCss } from "../painter/empty-board.ts";
import { bestKey } from "./best-score.ts";
import { dotSizePx } from "./dot-view.ts";
import { type KeyPress, keyAction } from "./keyboard.ts";
import { columnAt } from "./layout.ts";
import { type Part, partHtml } from "./part.ts";
import { screenPart } from "./parts.ts";
import { gameKey } from "./saved-game.ts";

/** The page's attribute that carries the first colour from the head script to the game. */
export const firstColorAttribute = "data-next";
/** The page's class for a player with something stored: the picture would show the wrong game. */
const returningClass = "back";

/**
 * The game's screen as a picture, different on purpose: inert and hidden from screen readers, so
 * without what only they read (roles, labels, the board's help); without the
 * result card a fresh game does not show; and with the empty board drawn in CSS where the game
 * has its canvas (this page's styles place and colour it, the dot's first colour included).
 */
function asPicture(piece: Part): Part | null {
  if (piece.className === "overlay" || piece.className === "visually-hidden") return null;
  const attrs = Object.fromEntries(
    Object.entries(piece.attrs).filter(([name]) => !/^(aria-|role$|tabindex$|id$)/.test(name)),
  );
  const children = piece.children.flatMap((child) => {
    const kept = typeof child === "string" ? child : asPicture(child);
    return kept === null ? [] : [kept];
  });
  return { ...piece, tag: piece.className === "board-canvas" ? "div" : piece.tag, attrs, children };
}

/** The screen's visible parts as a fresh game shows them: the game's own, as a picture. */
export function firstScreenHtml(): string {
  const screen = asPicture(screenPart)!;
  return partHtml({
    ...screen,
    className: `${screen.className} first`,
    attrs: { ...screen.attrs, inert: "", "aria-hidden": "true" },
  });
}

/** What the game screen sets from its script, here in CSS: the board's place, its look, the dot. */
export function firstScreenCss(): string {
  const look = emptyBoardCss((share) => `calc(${share} * var(--cell))`);
  const dot = (color: number, id: number) => {
    const style = balloonDotStyle(new BalloonDot(color, dotSizePx));
    return `[${firstColorAttribute}="${id}"] .first .balloon-dot{background:${style.background};box-shadow:${style.boxShadow}}`;
  };
  return [
    `.${returningClass} .first{visibility:hidden}`,
    ".first .board-area{container-type:size}",
    // The largest board that fits, centred, as the screen's layout places it.
    `.first .board{--cell:min(100cqw / ${cols}, 100cqh / ${rows});left:calc(50cqw - ${cols / 2} * var(--cell));` +
      `top:calc(50cqh - ${rows / 2} * var(--cell));width:calc(${cols} * var(--cell));height:calc(${rows} * var(--cell))}`,
    `.first .board-canvas{height:100%;background:${look.background};border-radius:${look.borderRadius};box-shadow:${look.boxShadow}}`,
    `.first .balloon-dot{width:${dotSizePx}px;height:${dotSizePx}px;border-radius:50%;flex:none}`,
    ...balloonColors.map(dot),
  ].join("");
}

/** The page's global through which the head script hands over what the player did meanwhile. */
export const earlyInputName = "tumbixEarly";

/**
 * The head's script: draws the first colour, and hides the picture from a player with a best
 * score or a game stored. Storage that throws is storage the game cannot read either. While the
 * picture is all there is, it keeps what the player does on it, as the game's board and keys
 * would hear it, until the game takes that over (no `<` in it: the build hashes what lies
 * between the tags).
 */
export function firstScreenScript(): string {
  const d = "document.documentElement";
  const key = ["key", "code", "repeat", "ctrlKey", "altKey", "metaKey"]
    .map((field) => `${field}:e.${field}`)
    .join(",");
  const on = (verb: string) =>
    `${verb}EventListener("pointerdown",p,!0);${verb}EventListener("keydown",k,!0)`;
  return (
    `${d}.setAttribute("${firstColorAttribute}",Math.random()*${colorCount}|0);` +
    `try{var s=localStorage;if(s.getItem("${gameKey}")!==null||+s.getItem("${bestKey}"))` +
    `${d}.classList.add("${returningClass}")}catch(e){}` +
    // A returning player sees no picture, so nothing done on it is theirs to keep.
    `${d}.classList.contains("${returningClass}")||function(){var q=[],r,` +
    // The picture's board where it stands, kept for the moment after it has gone.
    `m=function(){var b=document.querySelector(".first .board");if(b)r=b.getBoundingClientRect()},` +
    // A touch: where it landed from the board's corner, and the board's size.
    `p=function(e){if(e.button)return;m();if(r)q.push([e.clientX-r.left,e.clientY-r.top,r.width,r.height])},` +
    `k=function(e){q.push({${key}})};` +
    `${on("add")};window.${earlyInputName}=function(t){if(!t)return m();${on("remove")};return q}}()`
  );
}

/**
 * The columns the player chose on the page's picture, in order, by the game's own mapping:
 * a touch on the board picks the column under it, a digit key its column, anything else nothing.
 */
export function earlyColumns(heard: readonly unknown[]): number[] {
  const columns: number[] = [];
  for (const input of heard) {
    if (Array.isArray(input)) {
      const [x, y, width, height] = input as unknown[];
      if (typeof x !== "number" || typeof y !== "number") continue;
      if (typeof width !== "number" || typeof height !== "number") continue;
      // Beside, above or below the board a touch does nothing, as on the game's own board.
      if (x >= 0 && x < width && y >= 0 && y < height) columns.push(columnAt(x, width / cols));
    } else if (input !== null && typeof input === "object") {
      const action = keyAction(input as KeyPress, false);
      if (action?.kind === "drop") columns.push(action.column);
    }
  }
  return columns;
}

/** The head script, listening for the game while the page's picture stands. */
export interface PictureInput {
  /** Stops its listening and gives the columns it heard, in order. */
  take(): number[];
}

/**
 * The head script's listening, or null when it is not (a returning player, a page without it).
 * It keeps listening until the game has laid its board out, in the picture's place: the picture
 * is measured now, while it stands, so what is touched after it has gone still finds its column.
 */
export function pictureInput(win: Window): PictureInput | null {
  const page = win as unknown as Record<string, unknown>;
  const early = page[earlyInputName];
  if (typeof early !== "function") return null;
  delete page[earlyInputName];
  early();
  return {
    take: () => {
      const heard: unknown = early(true);
      return Array.isArray(heard) ? earlyColumns(heard) : [];
    },
  };
}

/** The colour the head script drew, when it is one. */
export function firstColor(doc: Document): number | null {
  const value = Number(doc.documentElement.getAttribute(firstColorAttribute) ?? Number.NaN);
  return Number.isInteger(value) && value >= 0 && value < colorCount ? value : null;
}
