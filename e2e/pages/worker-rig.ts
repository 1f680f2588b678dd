// The board's worker side in the page, its sprite making run slice by slice by hand.

import { Phase } from "../../src/engine/model.ts";
import { packState } from "../../src/painter/board-state.ts";
import { paintHost } from "../../src/painter/board-worker.ts";
import { fullBoard } from "../../tools/pages/boards.ts";
import { applyScene, makeEngine } from "../../tools/pages/painter-scenes.ts";

/** A painter on a board-sized canvas at `ratio`, its slices queued for a test to run. */
function handRun(ratio: number) {
  const queue: (() => void)[] = [];
  const replies: string[] = [];
  const host = paintHost(
    (message) => replies.push(message.kind),
    undefined,
    (then) => queue.push(then),
  );
  host({ kind: "canvas", canvas: document.createElement("canvas") });
  host({
    kind: "size",
    width: Math.round(412 * ratio),
    height: Math.round(706 * ratio),
    ratio,
    margin: 0,
  });
  return { queue, replies, host };
}

/**
 * The painter's sprite making, each slice run by hand as its scheduler would between frames:
 * how many wait after a paint, after one slice, and after a release with one still queued; then
 * a new round's slices to the end.
 */
export function prepareRounds(ratio: number) {
  const { queue, replies, host } = handRun(ratio);
  const engine = makeEngine();
  applyScene(engine, { board: fullBoard });
  const paint = () => host({ kind: "paint", state: packState(engine), cursor: -1, calm: false });
  const run = () => queue.shift()?.();
  const prepared = () => replies.filter((kind) => kind === "prepared").length;
  paint();
  const afterPaint = queue.length;
  // First in the queue: the word that the canvas's first paint is on the screen.
  run();
  const shown = replies.filter((kind) => kind === "shown").length;
  run();
  const afterSlice = { queued: queue.length, prepared: prepared() };
  host({ kind: "release" });
  run();
  const afterRelease = { queued: queue.length, prepared: prepared() };
  paint();
  let slices = 0;
  while (queue.length > 0 && slices < 100_000) {
    run();
    slices++;
  }
  return {
    afterPaint,
    shown,
    afterSlice,
    afterRelease,
    slices,
    prepared: prepared(),
    // Said once for a canvas, not again for a later paint on it.
    shownInAll: replies.filter((kind) => kind === "shown").length,
  };
}

/**
 * Sprite making beside a board in motion, each slice run by hand: a paint of a moving board
 * queues none; a slice queued at rest that finds the board moving since ends its round; a paint
 * at rest starts it again, to the end.
 */
export function prepareInMotion(motion: "glow" | "label" | "fall") {
  const { queue, replies, host } = handRun(1);
  const engine = makeEngine();
  const paint = (moving: boolean) => {
    applyScene(engine, {
      board: fullBoard,
      ...(moving && motion === "glow" ? { flashColumn: 2, flashLevel: 0.5 } : {}),
      ...(moving && motion === "label"
        ? { floats: [{ x: 100, y: 200, text: "+30", age: 0.2 }] }
        : {}),
    });
    engine.phase = moving && motion === "fall" ? Phase.falling : Phase.idle;
    host({ kind: "paint", state: packState(engine), cursor: -1, calm: false });
  };
  const prepared = () => replies.filter((kind) => kind === "prepared").length;
  paint(true);
  // The word that the canvas's first paint is on the screen.
  queue.shift()?.();
  const whileMoving = queue.length;
  paint(false);
  const atRest = queue.length;
  paint(true);
  queue.shift()?.();
  const slicedInMotion = { queued: queue.length, prepared: prepared() };
  paint(false);
  let slices = 0;
  while (queue.length > 0 && slices < 100_000) {
    queue.shift()?.();
    slices++;
  }
  return { whileMoving, atRest, slicedInMotion, slices, prepared: prepared() };
}
