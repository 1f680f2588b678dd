// The board painter in a page, for the pixel tests' page and the paint benchmark's: engines set to
// fixed scenes and painted, with the cached path or the literal one, into canvases kept by name.

import { GameEngine } from "../../src/engine/engine.ts";
import { Balloon, cols, FloatFx } from "../../src/engine/model.ts";
import { BoardPainter, type LiteralPainter } from "../../src/painter/board-painter.ts";
import { motion } from "../../src/painter/board-parts.ts";
import type { BoardState } from "../../src/painter/board-state.ts";
import { ManualClock, ScriptedRandom, silentHaptics } from "../../src/platform.ts";

/** A fixed board state; the board picture has 12 lines of 7 chars, row 0 first. */
export interface Scene {
  board?: readonly string[];
  /** Per slot overrides: a balloon's drawn row position, pop progress. */
  balloons?: { column: number; row: number; y?: number; popT?: number; color?: number }[];
  floats?: { x: number; y: number; text: string; age: number }[];
  flashColumn?: number;
  flashLevel?: number;
  /** The keyboard's column; none unless given. */
  cursorColumn?: number;
  /** Board size in logical pixels; 412 × 706 unless given. */
  width?: number;
  height?: number;
  ratio?: number;
  /** Device-pixel shift of the board inside the canvas. */
  shiftX?: number;
  shiftY?: number;
  /** Turn of the board about its origin, in radians: a transform no cached layer is made for. */
  angle?: number;
  /** Decorative motion calmed, as for a player who asked for less. */
  calm?: boolean;
}

/** The cached painter on a cleared canvas, the reference, or the cached painter's `paintChanges`. */
/** `once`: a fresh painter's whole paint, as a saved game's first frame is painted. */
export type Mode = "fast" | "once" | "reference" | "update";

export function makeEngine(): GameEngine {
  const clock = new ManualClock();
  return new GameEngine({ random: new ScriptedRandom([], 7), haptics: silentHaptics, ...clock });
}

export function applyScene(engine: GameEngine, scene: Scene): void {
  const grid = engine.grid as (Balloon | null)[][];
  for (const column of grid) column.fill(null);
  const picture = scene.board ?? [];
  for (let r = 0; r < picture.length; r++) {
    for (let c = 0; c < cols; c++) {
      const ch = picture[r]![c];
      if (ch && ch >= "0" && ch <= "9") grid[c]![r] = new Balloon(Number(ch), r, r);
    }
  }
  for (const o of scene.balloons ?? []) {
    const b = grid[o.column]![o.row] ?? new Balloon(o.color ?? 0, o.row, o.row);
    grid[o.column]![o.row] = b;
    if (o.color !== undefined) b.color = o.color;
    if (o.y !== undefined) b.y = o.y;
    if (o.popT !== undefined) {
      b.popping = true;
      b.popT = o.popT;
    }
  }
  const floats = engine.floats as FloatFx[];
  floats.length = 0;
  for (const f of scene.floats ?? []) {
    const label = new FloatFx(f.x, f.y, f.text);
    label.age = f.age;
    floats.push(label);
  }
  engine.flashColumn = scene.flashColumn ?? -1;
  engine.flashLevel = scene.flashLevel ?? 0;
}

export const canvases = new Map<string, HTMLCanvasElement>();
export const painters = new Map<string, BoardPainter>();
export const engines = new Map<string, GameEngine>();
/** The motion each named painter last drew with: its drawings go when that changes. */
const calmOf = new Map<string, boolean>();

/** The literal painter the named painters fall back to; the game's view goes without one. */
let literal: ((engine: BoardState) => LiteralPainter) | null = null;

/** Gives every painter made from now on this literal painter, for `reference` renders. */
export function drawLiterallyWith(make: (engine: BoardState) => LiteralPainter): void {
  literal = make;
}

/** Paints a scene into the canvas named `name` (made on first use) and keeps it there. */
export function render(
  scene: Scene,
  mode: Mode,
  name: string = mode,
): { width: number; height: number } {
  const ratio = scene.ratio ?? 1;
  const width = scene.width ?? 412;
  const height = scene.height ?? 706;
  const shiftX = scene.shiftX ?? 0;
  const shiftY = scene.shiftY ?? 0;
  let engine = engines.get(name);
  if (!engine) {
    engine = makeEngine();
    engines.set(name, engine);
    painters.set(name, new BoardPainter(engine, literal));
  }
  applyScene(engine, scene);
  const painter = painters.get(name)!;
  painter.cursorColumn = scene.cursorColumn ?? -1;
  const calm = scene.calm ?? false;
  if (calmOf.has(name) && calmOf.get(name) !== calm) painter.release();
  calmOf.set(name, calm);
  motion.calm = calm;
  let canvas = canvases.get(name);
  if (!canvas) {
    canvas = document.createElement("canvas");
    canvases.set(name, canvas);
  }
  const cw = Math.ceil(width * ratio + shiftX) + 4;
  const ch = Math.ceil(height * ratio + shiftY) + 4;
  if (canvas.width !== cw) canvas.width = cw;
  if (canvas.height !== ch) canvas.height = ch;
  const ctx = canvas.getContext("2d")!;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  // An update paints over what the canvas shows, as the board view's frames do.
  if (mode !== "update") ctx.clearRect(0, 0, cw, ch);
  ctx.setTransform(ratio, 0, 0, ratio, shiftX, shiftY);
  if (scene.angle) ctx.rotate(scene.angle);
  painter.once = mode === "once";
  if (mode === "fast" || mode === "once") painter.paintWhole(ctx, { width, height });
  else if (mode === "update") painter.paintChanges(ctx, { width, height });
  else painter.paintReference(ctx, { width, height });
  motion.calm = false;
  return { width: cw, height: ch };
}
