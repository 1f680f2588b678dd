// Drives the board painter in a real browser for the pixel tests and the paint benchmark:
// builds engines in fixed states, paints them with the cached path or the reference painter and
// reads pixels back.

import { cascadeOn } from "../../bench/pages/cascade.ts";
import { GameEngine } from "../../src/engine/engine.ts";
import { Balloon, cols, FloatFx, Phase, rows } from "../../src/engine/model.ts";
import { BoardPainter } from "../../src/painter/board-painter.ts";
import { motion, strokeRing } from "../../src/painter/board-parts.ts";
import { type BoardState, packState } from "../../src/painter/board-state.ts";
import { BoardView, canvasMargin } from "../../src/painter/board-view.ts";
import { paintHost } from "../../src/painter/board-worker.ts";
import { balloonColors } from "../../src/painter/color.ts";
import { BalloonDot } from "../../src/painter/dot.ts";
import { drawBalloon } from "../../src/painter/glyph.ts";
import { balloonRadius, popGrowth, popLayerHalfSide } from "../../src/painter/look.ts";
import { pagePort } from "../../src/painter/painter-port.ts";
import { popSprite } from "../../src/painter/sprites.ts";
import { ManualClock, ScriptedRandom, silentHaptics, webTimers } from "../../src/platform.ts";
import { BalloonDotView } from "../../src/screen/dot-view.ts";
import { ReferencePainter } from "../../test/support/reference-painter.ts";
import { fullBoard } from "./boards.ts";

/** The literal drawing every fast one here is checked against. */
const literal = (engine: BoardState) => new ReferencePainter(engine);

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
export type Mode = "fast" | "reference" | "update";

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

const canvases = new Map<string, HTMLCanvasElement>();
const painters = new Map<string, BoardPainter>();
const engines = new Map<string, GameEngine>();
/** The motion each named painter last drew with: its drawings go when that changes. */
const calmOf = new Map<string, boolean>();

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
  if (mode === "fast") painter.paintWhole(ctx, { width, height });
  else if (mode === "update") painter.paintChanges(ctx, { width, height });
  else painter.paintReference(ctx, { width, height });
  motion.calm = false;
  return { width: cw, height: ch };
}

/**
 * The box of every pixel a pop at progress `p` puts down, drawn literally (its glyph in a layer
 * bounded by its square, composited at (1 − p)², then its ring) on a transparent canvas around
 * a centre on a whole device pixel, and the box of its sprite, each from the centre; `calm` as
 * for a player who asked for less motion.
 */
export function popFootprint(ratio: number, p: number, color: number, calm = false) {
  motion.calm = calm;
  const cell = 60;
  const r = balloonRadius * cell;
  const side = Math.ceil(4 * r * ratio);
  const centre = { x: side / ratio, y: side / ratio };
  const layer = document.createElement("canvas");
  const canvas = document.createElement("canvas");
  for (const c of [layer, canvas]) c.width = c.height = 2 * side;
  const l = layer.getContext("2d")!;
  l.setTransform(ratio, 0, 0, ratio, 0, 0);
  drawBalloon(l, centre, color, r, 1 + popGrowth * p);
  const ctx = canvas.getContext("2d")!;
  const half = popLayerHalfSide * r * ratio;
  ctx.save();
  ctx.beginPath();
  ctx.rect(side - half, side - half, 2 * half, 2 * half);
  ctx.clip();
  ctx.globalAlpha = (1 - p) ** 2;
  ctx.drawImage(layer, 0, 0);
  ctx.restore();
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  strokeRing(ctx, centre.x, centre.y, cell, color, p);
  const alpha = ctx.getImageData(0, 0, 2 * side, 2 * side).data;
  let [x0, y0, x1, y1] = [side, side, side, side];
  for (let y = 0; y < 2 * side; y++) {
    for (let x = 0; x < 2 * side; x++) {
      if (alpha[4 * (y * 2 * side + x) + 3] === 0) continue;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x + 1);
      y1 = Math.max(y1, y + 1);
    }
  }
  const sprite = popSprite(color, p, cell, ratio);
  motion.calm = false;
  return {
    drawn: { left: side - x0, top: side - y0, right: x1 - side, bottom: y1 - side },
    sprite: {
      left: sprite.anchorX,
      top: sprite.anchorY,
      right: sprite.canvas.width - sprite.anchorX,
      bottom: sprite.canvas.height - sprite.anchorY,
    },
  };
}

/** How the named painter drew its last frame: resting balloons from sprites or not, and where. */
export function painted(name: string) {
  const painter = painters.get(name)!;
  const canvas = canvases.get(name)!;
  return {
    stamped: painter.restingFromSprites,
    share: painter.lastArea / (canvas.width * canvas.height),
  };
}

function imageOf(name: string): ImageData {
  const canvas = canvases.get(name)!;
  return canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
}

/**
 * Pixels at or right of column `x0` and at or below row `y0` where `full` and `none` agree but
 * `part` differs from them: what a glow part-way through its fade changed where the glow at full
 * strength changes nothing. Their number, and the lowest row among them (-1 for none).
 */
export function fadeLeaks(part: string, full: string, none: string, x0 = 0, y0 = 0) {
  const [a, f, o] = [imageOf(part), imageOf(full), imageOf(none)];
  let count = 0;
  let lowest = -1;
  for (let i = 0; i < a.data.length; i += 4) {
    if ((i / 4) % a.width < x0 || i / 4 / a.width < y0) continue;
    let same = true;
    let moved = false;
    for (let j = 0; j < 4; j++) {
      if (f.data[i + j] !== o.data[i + j]) same = false;
      if (a.data[i + j] !== o.data[i + j]) moved = true;
    }
    if (!same || !moved) continue;
    count++;
    lowest = Math.max(lowest, Math.floor(i / 4 / a.width));
  }
  return { count, lowest };
}

/**
 * RGBA of the device pixels under logical points of the last render of `name`, each with the
 * logical position of that pixel's centre (expected colours are worked out there).
 */
export function sample(name: string, points: [number, number][], scene: Scene) {
  const ratio = scene.ratio ?? 1;
  const sx = scene.shiftX ?? 0;
  const sy = scene.shiftY ?? 0;
  const image = imageOf(name);
  return points.map(([x, y]) => {
    const px = Math.floor(x * ratio + sx);
    const py = Math.floor(y * ratio + sy);
    const i = (py * image.width + px) * 4;
    const d = image.data;
    return {
      rgba: [d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!],
      at: [(px + 0.5 - sx) / ratio, (py + 0.5 - sy) / ratio] as [number, number],
    };
  });
}

/** The device pixels of a logical rectangle of the last render of `name`. */
export function region(name: string, scene: Scene, x0: number, y0: number, x1: number, y1: number) {
  const ratio = scene.ratio ?? 1;
  const sx = scene.shiftX ?? 0;
  const sy = scene.shiftY ?? 0;
  const px = Math.floor(x0 * ratio + sx);
  const py = Math.floor(y0 * ratio + sy);
  const width = Math.ceil(x1 * ratio + sx) - px;
  const height = Math.ceil(y1 * ratio + sy) - py;
  const image = canvases.get(name)!.getContext("2d")!.getImageData(px, py, width, height);
  // Logical position of pixel (i, j)'s centre: ((px + i + 0.5 - sx) / ratio, …).
  return { px, py, width, height, data: Array.from(image.data) };
}

/**
 * Paints with a caller's state set (a shadow, an alpha, a transform, a pushed save) and reports
 * whether paint left all of it, the save stack included, and no clip behind.
 */
export function paintLeavesState(mode: Mode) {
  const engine = makeEngine();
  applyScene(engine, {
    board: fullBoard,
    balloons: [{ column: 2, row: 4, popT: 0.3 }],
    floats: [{ x: 1, y: 2, text: "+30", age: 0.2 }],
    flashColumn: 1,
    flashLevel: 1,
  });
  const painter = new BoardPainter(engine, literal);
  const canvas = document.createElement("canvas");
  canvas.width = 500;
  canvas.height = 800;
  const ctx = canvas.getContext("2d")!;
  ctx.setTransform(1, 0, 0, 1, 16, 16);
  ctx.save();
  ctx.globalAlpha = 0.9;
  ctx.fillStyle = "#123456";
  ctx.lineWidth = 3;
  ctx.font = "10px serif";
  const before = ctx.getTransform().toString();
  if (mode === "fast") painter.paintWhole(ctx, { width: 412, height: 706 });
  else painter.paintReference(ctx, { width: 412, height: 706 });
  const kept =
    ctx.getTransform().toString() === before &&
    ctx.globalAlpha === 0.9 &&
    ctx.fillStyle === "#123456" &&
    ctx.lineWidth === 3 &&
    ctx.font === "10px serif" &&
    ctx.shadowBlur === 0;
  ctx.restore();
  // The caller's own save is still the top one: after it, the state is the page's again.
  const popped = ctx.globalAlpha === 1 && ctx.fillStyle === "#000000";
  // No clip left: a fill in the far corner lands.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = "#ff0000";
  ctx.fillRect(495, 795, 5, 5);
  const corner = Array.from(ctx.getImageData(497, 797, 1, 1).data);
  return { kept, popped, corner };
}

/**
 * Premultiplied per-channel differences between two renders: the worst, how many pixels differ
 * by more than 2/255, and how many of those lie where `b` is flat (no edge next to them) and by
 * how much at most.
 */
export function compare(a: string, b: string) {
  const ia = imageOf(a);
  const ib = imageOf(b);
  const w = ia.width;
  const da = ia.data;
  const db = ib.data;
  const pre = (d: Uint8ClampedArray, i: number, j: number) =>
    j === 3 ? d[i + 3]! : (d[i + j]! * d[i + 3]!) / 255;
  let max = 0;
  let over = 0;
  let flatOver = 0;
  let flatMax = 0;
  let worst: [number, number] = [0, 0];
  for (let i = 0; i < da.length; i += 4) {
    let m = 0;
    for (let j = 0; j < 4; j++) m = Math.max(m, Math.abs(pre(da, i, j) - pre(db, i, j)));
    m = Math.round(m);
    if (m > max) {
      max = m;
      worst = [(i / 4) % w, Math.floor(i / 4 / w)];
    }
    if (m <= 2) continue;
    over++;
    let contrast = 0;
    for (const n of [i - 4, i + 4, i - 4 * w, i + 4 * w]) {
      if (n < 0 || n >= db.length) continue;
      for (let j = 0; j < 4; j++)
        contrast = Math.max(contrast, Math.abs(pre(db, i, j) - pre(db, n, j)));
    }
    if (contrast < 4) {
      flatOver++;
      flatMax = Math.max(flatMax, m);
    }
  }
  return { max, over, flatOver, flatMax, worst, pixels: da.length / 4 };
}

/** The first `limit` pixels where two renders differ, with both colours: for reading a failure. */
export function differences(a: string, b: string, limit = 12) {
  const ia = imageOf(a);
  const ib = imageOf(b);
  const out: { x: number; y: number; a: number[]; b: number[] }[] = [];
  let count = 0;
  for (let i = 0; i < ia.data.length; i += 4) {
    let same = true;
    for (let j = 0; j < 4; j++) if (ia.data[i + j] !== ib.data[i + j]) same = false;
    if (same) continue;
    count++;
    if (out.length < limit) {
      out.push({
        x: (i / 4) % ia.width,
        y: Math.floor(i / 4 / ia.width),
        a: Array.from(ia.data.subarray(i, i + 4)),
        b: Array.from(ib.data.subarray(i, i + 4)),
      });
    }
  }
  return { count, first: out };
}

/** Direct glyphs the named painter has drawn into its column layers. */
export function glyphsDrawn(name: string): number {
  return painters.get(name)?.glyphsDrawn ?? 0;
}

// --- preview dot -----------------------------------------------------------------------

export function showDots(
  colors: number[],
): { x: number; y: number; width: number; height: number }[] {
  const host = document.getElementById("dots")!;
  host.replaceChildren();
  return colors.map((color) => {
    const view = new BalloonDotView(document.createElement("div"));
    view.show(new BalloonDot(color, 20));
    host.append(view.element);
    const r = view.element.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

/** Counts style writes of a dot view across a run of `show` calls. */
export function dotWrites(colors: number[]): number {
  const view = new BalloonDotView(document.createElement("div"));
  const observer = new MutationObserver(() => {});
  observer.observe(view.element, { attributes: true });
  let writes = 0;
  for (const color of colors) {
    view.show(new BalloonDot(color, 20));
    writes += observer.takeRecords().length;
  }
  observer.disconnect();
  return writes;
}

// --- board view with a hand-cranked window -------------------------------------------

interface FakeWindow {
  devicePixelRatio: number;
  frames: Map<number, FrameRequestCallback>;
  media: { query: string; listeners: Set<() => void> }[];
  resized: Set<() => void>;
}

let view: BoardView | null = null;
let fake: FakeWindow | null = null;
let viewEngine: GameEngine | null = null;

export function openView(ratio: number, width: number, height: number) {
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
  view = new BoardView(canvas, viewEngine, win, pagePort);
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
  };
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

// --- benchmark ------------------------------------------------------------------------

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
  const painter = new BoardPainter(engine, literal);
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

/**
 * The painter's sprite making, each slice run by hand as its scheduler would between frames:
 * how many wait after a paint, after one slice, and after a release with one still queued; then
 * a new round's slices to the end.
 */
export function prepareRounds(ratio: number) {
  const queue: (() => void)[] = [];
  const replies: string[] = [];
  const host = paintHost(
    (message) => replies.push(message.kind),
    undefined,
    (then) => queue.push(then),
  );
  const canvas = document.createElement("canvas");
  host({ kind: "canvas", canvas });
  host({
    kind: "size",
    width: Math.round(412 * ratio),
    height: Math.round(706 * ratio),
    ratio,
    margin: 0,
  });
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

const api = {
  prepareRounds,
  popFootprint,
  render,
  region,
  paintLeavesState,
  benchPaint,
  benchLanding,
  benchCascade,
  startIdleBoard,
  stopIdleBoard,
  sample,
  compare,
  differences,
  fadeLeaks,
  glyphsDrawn,
  painted,
  showDots,
  dotWrites,
  openView,
  viewState,
  notify,
  showInView,
  runFrames,
  refreshView,
  changeRatio,
  windowResized,
  resizeView,
  closeView,
  balloonColors,
  rows,
  cols,
};
export type PainterPage = typeof api;
(window as unknown as { painterPage: PainterPage }).painterPage = api;
document.body.dataset.ready = "1";
