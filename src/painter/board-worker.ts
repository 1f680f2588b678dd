// The board's painter as a conversation: handed the canvas (the one on screen, or in a worker an
// OffscreenCanvas standing for it) and sent the state of each frame, it paints the newest as soon
// as it can and says so. In a worker, the page's own thread then spends a frame on the game and
// a message, and the painting runs beside it.

import { Phase } from "../engine/model.ts";
import { BoardPainter } from "./board-painter.ts";
import { motion } from "./board-parts.ts";
import { BoardMirror, type StateMessage } from "./board-state.ts";

export type ToPainter =
  /** `once`: the painter paints one state and is let go. */
  | { kind: "canvas"; canvas: OffscreenCanvas | HTMLCanvasElement; once?: boolean }
  /** `margin`: device pixels of canvas on each side of the board, for its outline's outer half. */
  | { kind: "size"; width: number; height: number; ratio: number; margin: number }
  /** `calm`: the player asked for less motion. */
  | { kind: "paint"; state: StateMessage; cursor: number; calm: boolean }
  | { kind: "release" };

export type FromPainter =
  /** `at`: in a worker, the time of the frame painted in, on the clock of `timeOrigin + now()`. */
  | { kind: "painted"; area: number; bytes?: number; at?: number }
  /** The first paint on a canvas is on the screen: what stood in for it may go. */
  | { kind: "shown" }
  | { kind: "released" }
  | { kind: "prepared"; bytes: number };

/**
 * Paints what the messages say into the canvas they hand over; answers through `reply`. A state
 * is painted `later`: at once by default (on the page, it is sent from a frame's callback); in a
 * worker, in its next frame while the board moves. Sprites are made a slice at a time, each
 * slice `between` frames.
 */
export function paintHost(
  reply: (message: FromPainter) => void,
  later: (then: (at?: number) => void) => void = (then) => then(),
  between: (then: () => void, rest?: boolean) => void = (then) => setTimeout(then, 0),
): (message: ToPainter) => void {
  const mirror = new BoardMirror();
  const painter = new BoardPainter(mirror);
  let canvas: OffscreenCanvas | HTMLCanvasElement | null = null;
  let ctx: CanvasRenderingContext2D | null = null;
  let ratio = 1;
  let margin = 0;
  let last: (ToPainter & { kind: "paint" }) | null = null;
  let preparing = false;
  // Slices of a round that was stopped find it over.
  let round = 0;
  let prepared = false;
  let preparedFor = "";
  let painting = false;
  let measured = false;
  // A canvas just handed over shows nothing until its first paint reaches the screen.
  let unshown = false;

  // Sprites a cascade will ask for are made a slice at a time between frames.
  const prepareSlice = (of: number): void => {
    if (of !== round) return;
    const end = performance.now() + 3;
    while (performance.now() < end) {
      if (!painter.prepare()) {
        preparing = false;
        prepared = true;
        reply({ kind: "prepared", bytes: painter.cachedBytes });
        return;
      }
    }
    between(() => prepareSlice(of));
  };

  const paint = (message: ToPainter & { kind: "paint" }, at?: number): void => {
    if (!canvas || !ctx) return;
    if (message.calm !== motion.calm) {
      // Pops' frames hold their rings: every drawing is made again for the other motion.
      motion.calm = message.calm;
      stopPreparing();
      painter.release();
      measured = false;
    }
    mirror.read(message.state);
    painter.cursorColumn = message.cursor;
    ctx.setTransform(ratio, 0, 0, ratio, margin, margin);
    painter.paintChanges(ctx, {
      width: (canvas.width - 2 * margin) / ratio,
      height: (canvas.height - 2 * margin) / ratio,
    });
    // A worker's canvas puts a paint on the screen a frame or so after it ends, not when it
    // ends; that is said then, whether the board goes on moving or not.
    if (unshown) {
      unshown = false;
      between(() => reply({ kind: "shown" }), false);
    }
    if (
      mirror.floats.length > 0 ||
      mirror.flashLevel > 0 ||
      (mirror.phase !== Phase.idle && mirror.phase !== Phase.over)
    ) {
      // Sprites wait for a board that stands still: a starved phone's paints come far apart
      // while it moves, and slices made between them took the time of its frames.
      round++;
      preparing = false;
    } else {
      // A colour that comes to two balloons on the board has its pops made too.
      const wanted = painter.popColors().sort().join();
      if (wanted !== preparedFor) prepared = false;
      preparedFor = wanted;
      if (!prepared && !preparing) {
        preparing = true;
        const of = round;
        between(() => prepareSlice(of));
      }
    }
    // Last: on the page, the reply may release everything at once. Summing what the painter
    // keeps reads every sprite's size: done at the first paint after a start or a release, and
    // once the sprites are made.
    const bytes = measured ? undefined : painter.cachedBytes;
    measured = true;
    reply({ kind: "painted", area: painter.lastArea, at, bytes });
  };

  const stopPreparing = (): void => {
    round++;
    preparing = false;
    prepared = false;
  };

  return (message) => {
    switch (message.kind) {
      case "canvas":
        canvas = message.canvas;
        painter.once = message.once;
        unshown = true;
        ctx = canvas.getContext("2d") as CanvasRenderingContext2D | null;
        // A canvas whose pixels the browser dropped comes back blank.
        canvas.addEventListener("contextrestored", () => {
          painter.invalidate();
          if (last) paint(last);
        });
        break;
      case "size":
        if (!canvas) break;
        ratio = message.ratio;
        margin = message.margin;
        // Setting the size clears the canvas, even to the same value.
        if (canvas.width !== message.width) canvas.width = message.width;
        if (canvas.height !== message.height) canvas.height = message.height;
        painter.invalidate();
        stopPreparing();
        break;
      case "paint":
        // States that come faster than it paints are skipped: the newest is painted.
        last = message;
        if (!painting) {
          painting = true;
          later((at) => {
            painting = false;
            if (last) paint(last, at);
          });
        }
        break;
      case "release":
        stopPreparing();
        painter.release();
        measured = false;
        reply({ kind: "released" });
        break;
    }
  };
}

declare const WorkerGlobalScope: unknown;

/** A painter that has not painted for this long is at rest: a change is painted at once. */
const restMs = 40;

/**
 * When a painter paints a state it is sent (`later`) and makes a slice of sprites (`between`).
 * With frames (a worker's), a paint is made in the next one while the board moves, one to a frame
 * of the screen, and the first change after a rest (a tap on a still board) at once. A paint puts
 * a frame on its way that the screen takes at its next frame; until then another paint would only
 * replace it unseen, so none is made at once, however long the last one took (on a starved phone
 * a paint outlasts the rest, and the board went on being painted twice for each frame shown).
 * Without frames (on the page, sent from the view's own), each at once.
 *
 * A slice waits for the board to have rested since the last paint, and for a frame, after which
 * it runs (a worker's canvas shows a paint at its next frame, and tasks queued before that frame
 * hold it back). A slow phone's paints come further apart than that while the board moves: there
 * the painter makes no slice until a paint shows the board standing still, and a pop's frame not
 * made yet is made by the paint that first shows it (a pop shows only the frames it has time
 * for). With `rest` false, `between` waits for no rest: with frames, for two of them. `later`
 * gives the paint's time, on the clock of `timeOrigin + now()`.
 */
export function painterPace(frame?: (callback: (time: number) => void) => void): {
  later(then: (at: number) => void): void;
  between(then: () => void, rest?: boolean): void;
} {
  let lastPaint = Number.NEGATIVE_INFINITY;
  // A frame callback has come since the last paint: what it painted is on the screen's way.
  let taken = true;
  const painted = (): void => {
    lastPaint = performance.now();
    taken = false;
    frame?.(() => {
      taken = true;
    });
  };
  return {
    later: (then) => {
      if (frame && (!taken || performance.now() - lastPaint < restMs)) {
        frame((time) => {
          painted();
          then(performance.timeOrigin + time);
        });
      } else {
        painted();
        then(performance.timeOrigin + lastPaint);
      }
    },
    between: (then, rest = true) => {
      const atRest = (): void => {
        const wait = lastPaint + restMs - performance.now();
        if (rest && wait > 0) setTimeout(atRest, wait);
        else then();
      };
      if (!frame) setTimeout(atRest, 0);
      // Without a rest to wait for, a second frame: the first may come before the screen
      // shows what the paint before it put on its way.
      else frame(() => (rest ? setTimeout(atRest, 0) : frame(() => setTimeout(then, 0))));
    },
  };
}

/** Whether this script runs as a worker (the game's own script is started as its painter). */
export const inWorker = (): boolean => typeof WorkerGlobalScope !== "undefined";

/** Makes this worker the board's painter: it paints what the page's messages say. */
export function servePainter(): void {
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<ToPainter>) => void) | null;
    postMessage(message: FromPainter): void;
  };
  const pace = painterPace(
    (self as { requestAnimationFrame?: (callback: (time: number) => void) => void })
      .requestAnimationFrame,
  );
  const host = paintHost((message) => scope.postMessage(message), pace.later, pace.between);
  scope.onmessage = (event) => host(event.data);
}
