// Where the screen's parts stand, for the tests of windows of every shape: measured in the page,
// in any engine, and checked here to be in the window and apart.
import { expect } from "vitest";
import { cols } from "../src/engine/model.ts";

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface PartsOnScreen {
  window: { width: number; height: number };
  /** The header's parts and the footer, each with the ink of its texts. */
  parts: Record<string, Box>;
  board: Box;
}

/** A column's width on the measured board, in CSS pixels. */
export const columnWidth = ({ board }: PartsOnScreen): number => (board.right - board.left) / cols;

/**
 * Evaluated in the page (self-contained): the parts' boxes in the game of this document, or of
 * the frame `frame` names in it. A part's box takes in its texts' own extent, so a caption that
 * runs out of its box is measured where it is drawn.
 */
export function measureParts(frame: string | null): PartsOnScreen | null {
  const frameElement = frame ? document.querySelector<HTMLIFrameElement>(frame) : null;
  const doc = frame ? frameElement?.contentDocument : document;
  const win = frame ? frameElement?.contentWindow : window;
  const board = doc?.querySelector<HTMLElement>(".board");
  if (!doc || !win || !board || board.style.width === "") return null;
  const box = (node: Element) => {
    const range = doc.createRange();
    range.selectNodeContents(node);
    const rects = [node.getBoundingClientRect(), range.getBoundingClientRect()].filter(
      (r) => r.width > 0 && r.height > 0,
    );
    return {
      left: Math.min(...rects.map((r) => r.left)),
      top: Math.min(...rects.map((r) => r.top)),
      right: Math.max(...rects.map((r) => r.right)),
      bottom: Math.max(...rects.map((r) => r.bottom)),
    };
  };
  const names = {
    score: ".score-block",
    next: ".next-block",
    best: ".best-block",
    restart: ".icon-square",
    footer: ".footer",
  };
  const parts: Record<string, Box> = {};
  for (const [name, selector] of Object.entries(names))
    parts[name] = box(doc.querySelector(selector)!);
  const b = board.getBoundingClientRect();
  return {
    window: { width: win.innerWidth, height: win.innerHeight },
    parts,
    board: { left: b.left, top: b.top, right: b.right, bottom: b.bottom },
  };
}

// Half a pixel of slack: parts that only touch, as the board and a band beside it do, are apart.
const overlap = (a: Box, b: Box, slack = 0.5) =>
  a.left < b.right - slack &&
  b.left < a.right - slack &&
  a.top < b.bottom - slack &&
  b.top < a.bottom - slack;

/** Every part whole in the window, none over another or over the board. */
export function expectInViewAndApart({ window, parts, board }: PartsOnScreen): void {
  const slack = 0.5;
  for (const [name, part] of Object.entries(parts)) {
    const where = { [name]: part, window };
    expect(part.left >= -slack && part.top >= -slack, JSON.stringify(where)).toBe(true);
    expect(part.right <= window.width + slack, JSON.stringify(where)).toBe(true);
    expect(part.bottom <= window.height + slack, JSON.stringify(where)).toBe(true);
  }
  const named = [...Object.entries(parts), ["board", board] as const];
  for (const [i, [name, part]] of named.entries()) {
    for (const [other, box] of named.slice(i + 1)) {
      expect(overlap(part, box), `${name} over ${other}: ${JSON.stringify([part, box])}`).toBe(
        false,
      );
    }
  }
}
