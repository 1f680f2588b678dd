// The board view on a window cranked by hand: its frames, its pixel ratio's queries and its
// resizes run when a test says, and its canvas set beside the same board painted whole.

import type { GameEngine } from "../../src/engine/engine.ts";
import type { Phase } from "../../src/engine/model.ts";
import { BoardPainter } from "../../src/painter/board-painter.ts";
import { BoardView, canvasMargin } from "../../src/painter/board-view.ts";
import type { ToPainter } from "../../src/painter/board-worker.ts";
import { type PainterPort, pagePort } from "../../src/painter/painter-port.ts";
import { applyScene, canvases, makeEngine, type Scene } from "../../tools/pages/painter-scenes.ts";
import { literal } from "./literal.ts";

interface FakeWindow {
  devicePixelRatio: number;
  frames: Map<number, FrameRequestCallback>;
  media: { query: string; listeners: Set<() => void> }[];
  resized: Set<() => void>;
}

let view: BoardView | null = null;
let fake: FakeWindow | null = null;
let viewEngine: GameEngine | null = null;
/** With a worker standing in for the painter: the kinds of message it was sent. */
let sent: ToPainter["kind"][] = [];

let worker: PainterPort | null = null;
/** The canvas the view was opened on, which a worker standing in was handed. */
let firstCanvas: HTMLCanvasElement | null = null;
let shown = false;

/** A worker's port that paints nothing and keeps what it was sent. */
const workerPort = (): PainterPort => {
  worker = {
    inPage: false,
    onmessage: null,
    onerror: null,
    postMessage: (message) => sent.push(message.kind),
    terminate() {},
  };
  return worker;
};

/** The worker standing in says it painted the state it was sent last (the first on screen). */
export function workerPainted() {
  worker!.onmessage!({ data: { kind: "painted", area: 0 } });
  if (!shown) worker!.onmessage!({ data: { kind: "shown" } });
  shown = true;
  return viewState();
}

export function openView(ratio: number, width: number, height: number, worker = false) {
  fake = { devicePixelRatio: ratio, frames: new Map(), media: [], resized: new Set() };
  const f = fake;
  let next = 1;
  const win = {
    get devicePixelRatio() {
      return f.devicePixelRatio;
    },
    requestAnimationFrame(cb: FrameRequestCallback) {
      const id = next++;
      f.frames.set(id, cb);
      return id;
    },
    cancelAnimationFrame(id: number) {
      f.frames.delete(id);
    },
    addEventListener(type: string, l: () => void) {
      if (type === "resize") f.resized.add(l);
    },
    removeEventListener(type: string, l: () => void) {
      if (type === "resize") f.resized.delete(l);
    },
    matchMedia(query: string) {
      const entry = { query, listeners: new Set<() => void>() };
      f.media.push(entry);
      return {
        media: query,
        addEventListener: (_: string, l: () => void) => entry.listeners.add(l),
        removeEventListener: (_: string, l: () => void) => entry.listeners.delete(l),
      };
    },
  } as unknown as Window;
  viewEngine = makeEngine();
  const canvas = document.createElement("canvas");
  sent = [];
  shown = false;
  firstCanvas = canvas;
  view = new BoardView(canvas, viewEngine, win, worker ? workerPort : pagePort);
  view.resize(width, height);
  return viewState();
}

export function viewState() {
  const canvas = view!.canvas;
  return {
    paints: view!.probe.paints,
    pendingFrames: fake!.frames.size,
    width: canvas.width,
    height: canvas.height,
    board: canvas.dataset.pixels,
    cssWidth: canvas.style.width,
    cssHeight: canvas.style.height,
    cssLeft: canvas.style.left,
    listeners: fake!.media.reduce((n, m) => n + m.listeners.size, 0) + fake!.resized.size,
    queries: fake!.media.filter((m) => m.listeners.size > 0).map((m) => m.query),
    engineListened: viewEngine!.hasListeners,
    sent: sent.join(" "),
    onFirstCanvas: canvas === firstCanvas,
  };
}

/** The worker standing in fails, as one whose script will not run does. */
export function workerFails() {
  worker!.onerror!(new Event("error"));
  return viewState();
}

/**
 * `count` frames of a moving board, each in a task of its own and none far from the last, as
 * a cascade's are; then how the view stands.
 */
export async function framesOfMotion(count: number, scene: Scene) {
  for (let i = 0; i < count; i++) {
    applyScene(viewEngine!, {
      ...scene,
      balloons: scene.balloons?.map((b) => ({ ...b, y: (b.y ?? b.row) - i / 100 })),
    });
    notify(1);
    runFrames();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return viewState();
}

/** Notifies `times` times after applying `scene` (if given): what a run of ticks does. */
export function notify(times: number, scene?: Scene) {
  if (scene) applyScene(viewEngine!, scene);
  const e = viewEngine as unknown as { notifyListeners(): void };
  for (let i = 0; i < times; i++) e.notifyListeners();
  return viewState();
}

/**
 * The view's engine set to `scene` in the phase given, heard, and its frames run; the view's
 * canvas then kept as "view" for `compare`, beside "view painted whole" by a painter of its
 * own, with what the view's painter still holds.
 */
export function showInView(scene: Scene, phase: Phase) {
  applyScene(viewEngine!, scene);
  viewEngine!.phase = phase;
  view!.cursorColumn = scene.cursorColumn ?? -1;
  notify(1);
  runFrames();
  // Beside it, the same board painted whole by a painter of its own on a canvas like it.
  const shown = view!.canvas;
  const ratio = fake!.devicePixelRatio;
  const fresh = document.createElement("canvas");
  fresh.width = shown.width;
  fresh.height = shown.height;
  const ctx = fresh.getContext("2d")!;
  const margin = canvasMargin(ratio);
  ctx.setTransform(ratio, 0, 0, ratio, margin, margin);
  new BoardPainter(viewEngine!, literal).paintWhole(ctx, {
    width: (shown.width - 2 * margin) / ratio,
    height: (shown.height - 2 * margin) / ratio,
  });
  canvases.set("view", shown);
  canvases.set("view painted whole", fresh);
  return { ...viewState(), cachedBytes: view!.probe.bytes };
}

/** The view's engine set to `scene` without a notification, as a tap leaves it, and refreshed. */
export function refreshView(scene: Scene) {
  applyScene(viewEngine!, scene);
  view!.refresh();
  return viewState();
}

/**
 * `notify` in a task of its own (the engine in `phase` if given; the view let go in it too, with
 * `close`), read in the task and once its microtasks have run.
 */
export async function notifyTask(times: number, scene?: Scene, close = false, phase?: Phase) {
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (phase) viewEngine!.phase = phase;
  notify(times, scene);
  if (close) view!.dispose();
  const within = viewState();
  await Promise.resolve();
  return { within, after: viewState() };
}

export function runFrames() {
  const due = [...fake!.frames.values()];
  fake!.frames.clear();
  for (const cb of due) cb(performance.now());
  return viewState();
}

export function changeRatio(ratio: number) {
  fake!.devicePixelRatio = ratio;
  // Only the queries registered before the change hear of it.
  const heard = fake!.media.map((m) => [...m.listeners]);
  for (const listeners of heard) for (const l of listeners) l();
  return viewState();
}

/** The window says it was resized, its ratio now `ratio`, and no query hears of it. */
export function windowResized(ratio: number) {
  fake!.devicePixelRatio = ratio;
  for (const l of [...fake!.resized]) l();
  return viewState();
}

export function resizeView(width: number, height: number) {
  view!.resize(width, height);
  return viewState();
}

export function closeView() {
  view!.dispose();
  return viewState();
}
