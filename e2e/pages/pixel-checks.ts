// Pixels read back from the painter's renders: a pop's footprint, what a paint drew and where,
// colours under points, two renders compared, a fade's leaks, and the caller's state kept.

import { BoardPainter } from "../../src/painter/board-painter.ts";
import { motion, strokeRing } from "../../src/painter/board-parts.ts";
import { drawBalloon } from "../../src/painter/glyph.ts";
import { balloonRadius, popGrowth, popLayerHalfSide } from "../../src/painter/look.ts";
import { popSprite } from "../../src/painter/sprites.ts";
import { fullBoard } from "../../tools/pages/boards.ts";
import {
  applyScene,
  canvases,
  type Mode,
  makeEngine,
  painters,
  type Scene,
} from "../../tools/pages/painter-scenes.ts";
import { literal } from "./literal.ts";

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
