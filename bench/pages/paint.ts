// The paint benchmark's page: the full board painted frame after frame, balloons landing on it, a
// full board cascading, and a board standing still on a real clock; milliseconds read in the page.

import { GameEngine } from "../../src/engine/engine.ts";
import { Phase } from "../../src/engine/model.ts";
import { BoardPainter } from "../../src/painter/board-painter.ts";
import { BoardView } from "../../src/painter/board-view.ts";
import { pagePort } from "../../src/painter/painter-port.ts";
import { ScriptedRandom, silentHaptics, webTimers } from "../../src/platform.ts";
import { fullBoard } from "../../tools/pages/boards.ts";
import {
  applyScene,
  canvases,
  engines,
  makeEngine,
  painters,
  render,
  type Scene,
} from "../../tools/pages/painter-scenes.ts";
import { cascadeOn } from "./cascade.ts";

/** The benchmark's board at frame `i`: 84 balloons, 4 popping, 10 labels, the glow on. */
export function benchScene(i: number, ratio: number): Scene {
  const pops = [
    [1, 3],
    [3, 6],
    [5, 9],
    [2, 11],
  ];
  return {
    ratio,
    board: fullBoard,
    balloons: pops.map(([column, row], n) => ({
      column: column!,
      row: row!,
      popT: ((n * 0.25 + i * 0.0727) % 1.0) as number,
    })),
    floats: Array.from({ length: 10 }, (_, n) => ({
      x: (n * 0.7) % 6,
      y: 2 + (n % 8),
      text: `+${30 + 30 * (n % 4)}`,
      age: (n * 0.11 + i * 0.016) % 1.2,
    })),
    flashColumn: i % 7,
    flashLevel: 1 - ((i * 0.035) % 0.8),
  };
}

/** Paints `frames` frames of the benchmark board; milliseconds per frame, with and without flush. */
export function benchPaint(frames: number, ratio: number, warmup = 30) {
  const flushed: number[] = [];
  const unflushed: number[] = [];
  render(benchScene(0, ratio), "fast", "bench");
  const engine = engines.get("bench")!;
  const painter = painters.get("bench")!;
  const canvas = canvases.get("bench")!;
  const ctx = canvas.getContext("2d")!;
  const size = { width: 412, height: 706 };
  for (let i = -warmup; i < frames; i++) {
    applyScene(engine, benchScene(i, ratio));
    const t0 = performance.now();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paintWhole(ctx, size);
    const t1 = performance.now();
    ctx.getImageData(0, 0, 1, 1);
    const t2 = performance.now();
    if (i >= 0) {
      unflushed.push(t1 - t0);
      flushed.push(t2 - t0);
    }
  }
  return { flushed, unflushed };
}

/**
 * What a change in the resting board costs: whole frames (flushed) in which balloons come to
 * rest, against frames of the same board where nothing changes; and a first paint after a resize.
 */
export function benchLanding(ratio: number, repeats: number) {
  const time = (scene: Scene) => {
    const t0 = performance.now();
    render(scene, "fast", "landing");
    canvases.get("landing")!.getContext("2d")!.getImageData(0, 0, 1, 1);
    return performance.now() - t0;
  };
  const landing = (columns: number[], depth: number) => {
    const times: number[] = [];
    const top = 12 - depth;
    const moving = columns.flatMap((column) =>
      Array.from({ length: depth }, (_, d) => ({ column, row: top + d, y: top + d - 0.5 })),
    );
    for (let i = 0; i < repeats; i++) {
      time({ ratio, board: fullBoard, balloons: moving });
      times.push(time({ ratio, board: fullBoard }));
    }
    return times;
  };
  const steady: number[] = [];
  for (let i = 0; i < repeats; i++) steady.push(time({ ratio, board: fullBoard }));
  const first: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const scene = { ratio, board: fullBoard, width: 412 + (i % 2) };
    const t0 = performance.now();
    render(scene, "fast", "first");
    canvases.get("first")!.getContext("2d")!.getImageData(0, 0, 1, 1);
    first.push(performance.now() - t0);
  }
  return {
    steady,
    one: landing([3], 1),
    column: landing([3], 6),
    cascade: landing([2, 3, 4], 6),
    first,
    bytes: painters.get("bench")?.cachedBytes ?? 0,
  };
}

/**
 * A full board cascading, stepped 1/60 s a frame and painted with `paintChanges` as the board view
 * does, the flush included: milliseconds per frame, cold (sprites made on first use, as in a
 * page that had no idle time before) or warm (made ahead, as the view does in idle time).
 */
export function benchCascade(frames: number, ratio: number, warm: boolean) {
  const engine = makeEngine();
  const painter = new BoardPainter(engine);
  const cascade = cascadeOn(engine);
  const width = 384;
  const height = (width * 12) / 7;
  const canvas = document.createElement("canvas");
  canvas.width = Math.floor(width * ratio);
  canvas.height = Math.floor(height * ratio);
  const ctx = canvas.getContext("2d")!;
  const size = { width: canvas.width / ratio, height: canvas.height / ratio };
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  cascade.start();
  painter.paintChanges(ctx, size);
  if (warm) while (painter.prepare()) {}
  const times: number[] = [];
  let drawn = 0;
  for (let i = 0; i < frames; i++) {
    engine.advance(1 / 60);
    const t0 = performance.now();
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paintChanges(ctx, size);
    ctx.getImageData(0, 0, 1, 1);
    times.push(performance.now() - t0);
    drawn += painter.lastArea / (canvas.width * canvas.height);
  }
  cascade.stop();
  return { times, drawn: drawn / frames, bytes: painter.cachedBytes };
}

let idle: { engine: GameEngine; view: BoardView; canvas: HTMLCanvasElement } | null = null;

/** A full board standing still after the game has ended, on a real engine clock and view. */
export function startIdleBoard(): void {
  const engine = new GameEngine({
    ...webTimers,
    random: new ScriptedRandom([], 3),
    haptics: silentHaptics,
  });
  applyScene(engine, { board: fullBoard });
  engine.phase = Phase.over;
  const canvas = document.createElement("canvas");
  document.body.append(canvas);
  const view = new BoardView(canvas, engine, window, pagePort);
  view.resize(412, 706);
  engine.start();
  idle = { engine, view, canvas };
}

/** Stops the idle board; the paints it made after the first. */
export function stopIdleBoard(): number {
  const { engine, view, canvas } = idle!;
  engine.dispose();
  view.dispose();
  canvas.remove();
  idle = null;
  return view.probe.paints - 1;
}

const api = {
  benchPaint,
  benchLanding,
  benchCascade,
  startIdleBoard,
  stopIdleBoard,
};
export type PaintPage = typeof api;
(window as unknown as { paintPage: PaintPage }).paintPage = api;
document.body.dataset.ready = "1";
