// Where the board is painted: in a worker the canvas is handed to, so a frame costs the page's
// own thread only a message; or, where a browser cannot hand a canvas over, on the page.

import { type FromPainter, paintHost, painterPace, type ToPainter } from "./board-worker.ts";

/** The painter's side of the conversation, a worker or its stand-in on the page. */
export interface PainterPort {
  /** The painter runs on the page: it is given the canvas element itself. */
  readonly inPage: boolean;
  postMessage(message: ToPainter, transfer?: Transferable[]): void;
  onmessage: ((event: { data: FromPainter }) => void) | null;
  /** A worker that could not start or failed says so here. */
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

/** A worker from `startWorker` where the browser can hand it a canvas, else a painter here. */
export function boardPainterPort(startWorker: () => Worker): PainterPort {
  const canHandOver =
    typeof Worker === "function" &&
    typeof OffscreenCanvas === "function" &&
    "transferControlToOffscreen" in HTMLCanvasElement.prototype &&
    // Firefox ESR 153 shows a worker's canvas frames on a real screen in time, but its own
    // screenshots at an emulated pixel ratio miss some for seconds, and the tests see the board
    // through those: the board stays on the page there until the tests read the screen itself.
    !/\bFirefox\//.test(navigator.userAgent);
  if (!canHandOver) return pagePort();
  return Object.assign(startWorker(), { inPage: false as const }) as unknown as PainterPort;
}

/** The painter on the page: it paints each state as it is sent. */
export function pagePort(): PainterPort {
  const port: PainterPort = {
    inPage: true,
    onmessage: null,
    onerror: null,
    postMessage: (message) => host(message),
    terminate() {},
  };
  const pace = painterPace();
  const host = paintHost((data) => port.onmessage?.({ data }), pace.later, pace.between);
  return port;
}
