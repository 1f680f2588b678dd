// The board as the player sees it, read back pixel by pixel from Chromium. Every expected
// colour is worked out here from the look's own numbers (palette, gradient stops, alphas,
// blur sigmas), at the exact centre of the pixel read, with a little room for anti-aliasing.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { board, call, painterSessionPerFile, type Scene } from "./pages/painter-client.ts";

type RGB = [number, number, number];
const rgb = (argb: number): RGB => [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
const lerp = (a: RGB, b: RGB, t: number): RGB =>
  [0, 1, 2].map((i) => a[i]! + (b[i]! - a[i]!) * t) as RGB;
const white: RGB = [255, 255, 255];
const black: RGB = [0, 0, 0];
const palette = [0xff3ddc97, 0xffff5c8a, 0xffffc93c, 0xff7c8cff, 0xffff8a3d].map(rgb);

const W = 412;
const H = 706;
const cell = W / 7;
const r = 0.4 * cell;
const margin = 8;

const backgroundAt = (y: number): RGB => lerp(rgb(0xff171e2a), rgb(0xff090c12), y / H);

function stopsAt(stops: [number, RGB][], t: number): RGB {
  if (t <= stops[0]![0]) return stops[0]![1];
  for (let i = 1; i < stops.length; i++) {
    const [t1, c1] = stops[i]!;
    const [t0, c0] = stops[i - 1]!;
    if (t <= t1) return lerp(c0, c1, (t - t0) / (t1 - t0));
  }
  return stops[stops.length - 1]![1];
}

/** Body colour of a balloon of colour P and radius R, at (dx, dy) from its centre. */
function bodyAt(P: RGB, R: number, dx: number, dy: number): RGB {
  const t = Math.hypot(dx + 0.26 * R, dy + 0.3 * R) / (1.55 * R);
  return stopsAt(
    [
      [0, lerp(white, P, 0.28)],
      [0.52, P],
      [1, lerp(P, black, 0.42)],
    ],
    t,
  );
}

/** A shape's coverage through a Gaussian of sigma at (x, y): a sum over a fine grid. */
function blurred(inside: (x: number, y: number) => boolean, sigma: number, x: number, y: number) {
  const h = sigma / 12;
  let sum = 0;
  for (let u = -4 * sigma; u <= 4 * sigma; u += h) {
    for (let v = -4 * sigma; v <= 4 * sigma; v += h) {
      if (inside(x + u, y + v)) sum += Math.exp(-(u * u + v * v) / (2 * sigma * sigma));
    }
  }
  return (sum * h * h) / (2 * Math.PI * sigma * sigma);
}

function inRoundRect(
  x: number,
  y: number,
  l: number,
  t: number,
  w: number,
  h: number,
  rad: number,
) {
  if (x < l || x > l + w || y < t || y > t + h) return false;
  const cx = Math.min(Math.max(x, l + rad), l + w - rad);
  const cy = Math.min(Math.max(y, t + rad), t + h - rad);
  return Math.hypot(x - cx, y - cy) <= rad;
}

function expectColor(actual: number[], expected: RGB, tolerance: number, what: string) {
  const worst = Math.max(...expected.map((e, i) => Math.abs(actual[i]! - e)));
  expect(
    worst,
    `${what}: got ${actual.slice(0, 3)}, expected ${expected.map(Math.round)}`,
  ).toBeLessThanOrEqual(tolerance);
}

const session = painterSessionPerFile();

async function paint(scene: Scene, points: [number, number][]) {
  const full = { shiftX: margin, shiftY: margin, ...scene };
  await call(session.page, "render", full, "fast");
  return call(session.page, "sample", "fast", points, full);
}

describe("empty board", () => {
  it("shows the background gradient from top to bottom, between the marks", async () => {
    const ys = [2.5, H / 4, H / 2, (3 * H) / 4, H - 2.5];
    const points = ys.map((y): [number, number] => [3 * cell, y]);
    const samples = await paint({}, points);
    for (const { rgba, at } of samples) {
      expectColor(rgba, backgroundAt(at[1]), 2, `background at y ${at[1]}`);
      expect(rgba[3]).toBe(255);
    }
  });

  it("strokes the faint outline on the edge and leaves the outside of the corners empty", async () => {
    const [inner, outside, corner] = await paint({}, [
      [W / 2, 0.5],
      [W / 2, -1.5],
      [1, 1],
    ]);
    // Half of the 1.2 px line lies inside: 0.6 of the pixel at white alpha 0.07.
    expectColor(inner!.rgba, lerp(backgroundAt(0.5), white, 0.07 * 0.6), 3, "outline inside");
    expect(outside!.rgba[3]).toBe(0);
    expect(corner!.rgba[3]).toBe(0);
  });

  it("marks all 84 empty cells with a faint white dot", async () => {
    const scene = { ratio: 2 };
    const centres: [number, number][] = [];
    for (let c = 0; c < 7; c++)
      for (let row = 0; row < 12; row++) centres.push([(c + 0.5) * cell, (row + 0.5) * cell]);
    const samples = await paint(scene, centres);
    // White at alpha 0.045 is stored as 11/255: one more level of room.
    for (const { rgba, at } of samples) {
      expectColor(rgba, lerp(backgroundAt(at[1]), white, 0.045), 3, `mark at ${at}`);
    }
    // Between the marks there is only background.
    const [between] = await paint(scene, [[cell, cell]]);
    expectColor(between!.rgba, backgroundAt(cell), 2, "between marks");
  });
});

describe("drop glow", () => {
  const sigma = 0.42 * cell;
  const column = 3;
  const inFlash = (x: number, y: number) =>
    inRoundRect(x, y, (column + 0.14) * cell, -0.5 * cell, 0.72 * cell, 2.6 * cell, 0.36 * cell);
  // Down the middle of the glow and half a cell to each side, away from the marks.
  const points: [number, number][] = [
    [(column + 0.5) * cell, 0.8 * cell],
    [(column + 1) * cell, 0.8 * cell],
    [column * cell, 1.8 * cell],
    [(column + 1.5) * cell, 0.8 * cell],
  ];

  it.each([
    ["right after a player drop", 1.0, 0.14],
    ["right after an automatic drop", 0.6, 0.084],
    ["fading away", 0.25, 0.035],
  ])("%s lights the column at alpha %s", async (_name, flashLevel, alpha) => {
    expect(flashLevel * 0.14).toBeCloseTo(alpha, 9);
    const samples = await paint({ flashColumn: column, flashLevel }, points);
    for (const { rgba, at } of samples) {
      const strength = alpha * blurred(inFlash, sigma, at[0], at[1]);
      expectColor(rgba, lerp(backgroundAt(at[1]), white, strength), 2, `glow at ${at}`);
    }
  });

  it.each([
    ["with no column lit", -1, 1],
    ["once faded to 0", column, 0],
  ])("is not drawn %s", async (_name, flashColumn, flashLevel) => {
    const samples = await paint({ flashColumn, flashLevel }, points);
    for (const { rgba, at } of samples)
      expectColor(rgba, backgroundAt(at[1]), 2, `no glow at ${at}`);
  });
});

describe("balloons", () => {
  it.each([1, 2, 2.625])(
    "at rest show each colour's body gradient around the centre (ratio %s)",
    async (ratio) => {
      const scene = { ratio, board: board("01234..") };
      const offsets: [number, number][] = [];
      for (const dx of [-1, 0, 1])
        for (const dy of [-1, 0, 1]) offsets.push([dx * 0.15 * r, dy * 0.15 * r]);
      for (let c = 0; c < 5; c++) {
        const cx = (c + 0.5) * cell;
        const cy = 11.5 * cell;
        const samples = await paint(
          scene,
          offsets.map(([dx, dy]) => [cx + dx, cy + dy]),
        );
        for (const { rgba, at } of samples) {
          expectColor(
            rgba,
            bodyAt(palette[c]!, r, at[0] - cx, at[1] - cy),
            3,
            `colour ${c} at ${at}`,
          );
        }
      }
    },
  );

  it("are clipped to the board's shape", async () => {
    // A balloon half above the top edge, and the bottom row whose shadows reach past the bottom.
    const scene = { board: board("0000000"), balloons: [{ column: 3, row: 0, y: -0.3, color: 2 }] };
    const [above, topInside, below, left] = await paint(scene, [
      [3.5 * cell, -1.5],
      [3.5 * cell, 1.5],
      [0.5 * cell, H + 1.5],
      [-1.5, 11.5 * cell],
    ]);
    expect(above!.rgba[3]).toBe(0);
    expect(below!.rgba[3]).toBe(0);
    expect(left!.rgba[3]).toBe(0);
    // Inside the edge the falling balloon's body shows.
    expect(topInside!.rgba[0]).toBeGreaterThan(150);
  });

  it("just placed above the board shows nothing yet, and its slot has no mark", async () => {
    const scene = { ratio: 2, balloons: [{ column: 3, row: 11, y: -1.35, color: 2 }] };
    const samples = await paint(scene, [
      [3.5 * cell, 1],
      [3.5 * cell, 0.25 * cell],
      [3.5 * cell, 11.5 * cell],
      [2.5 * cell, 11.5 * cell],
    ]);
    const [top, nearTop, slot, neighbour] = samples;
    expectColor(top!.rgba, backgroundAt(top!.at[1]), 2, "top edge");
    expectColor(nearTop!.rgba, backgroundAt(nearTop!.at[1]), 2, "below top edge");
    expectColor(slot!.rgba, backgroundAt(slot!.at[1]), 2, "occupied slot");
    expectColor(
      neighbour!.rgba,
      lerp(backgroundAt(neighbour!.at[1]), white, 0.045),
      3,
      "empty slot",
    );
  });

  it.each([
    [0, 1],
    [0.5, 0.25],
    [0.75, 0.0625],
    [1, 0],
    [1.4, 0],
  ])("popping at progress %s fade to opacity %s", async (popT, opacity) => {
    // The body colour at the centre is the same at any growth: the gradient grows with R.
    const cx = 3.5 * cell;
    const cy = 10.5 * cell;
    const scene = {
      ratio: 2,
      board: board("...1...", "0000000"),
      balloons: [{ column: 3, row: 10, popT }],
    };
    const [centre] = await paint(scene, [[cx, cy]]);
    const body = bodyAt(palette[1]!, r, centre!.at[0] - cx, centre!.at[1] - cy);
    expectColor(centre!.rgba, lerp(backgroundAt(centre!.at[1]), body, opacity), 3, "pop centre");
  });

  it("popping halfway ring the balloon at 0.6 cell in its colour at alpha 0.35", async () => {
    const cx = 3.5 * cell;
    const cy = 10.5 * cell;
    const scene = {
      ratio: 2,
      board: board("...1...", "0000000"),
      balloons: [{ column: 3, row: 10, popT: 0.5 }],
    };
    const [ringTop, inside] = await paint(scene, [
      [cx, cy - 0.6 * cell],
      [cx, cy - 0.72 * cell],
    ]);
    expectColor(ringTop!.rgba, lerp(backgroundAt(ringTop!.at[1]), palette[1]!, 0.35), 3, "ring");
    expectColor(inside!.rgba, backgroundAt(inside!.at[1]), 2, "outside the ring");
  });
});

describe("floating labels", () => {
  const label = { x: 2.5, y: 6, text: "+30" };
  const scene = (age: number): Scene => ({
    shiftX: margin,
    shiftY: margin,
    board: board("0000000"),
    floats: [{ ...label, age }],
  });
  const box = [2 * cell, 3.5 * cell, 4 * cell, 8 * cell] as const;

  /** Where the label's ink is, how bright its brightest pixel, over the board around it. */
  async function ink(age: number) {
    await call(session.page, "render", scene(age), "fast");
    const px = await call(session.page, "region", "fast", scene(age), ...box);
    let sum = 0;
    let sumY = 0;
    let brightest = { value: 0, y: 0 };
    for (let j = 0; j < px.height; j++) {
      for (let i = 0; i < px.width; i++) {
        const v = px.data[(j * px.width + i) * 4]!;
        const y = px.py + j + 0.5 - margin;
        const above = v - backgroundAt(y)[0] - 20;
        if (above > 0) {
          sum += above;
          sumY += above * y;
        }
        if (v > brightest.value) brightest = { value: v, y };
      }
    }
    return { y: sumY / sum, brightest, data: px.data };
  }

  it("rises from the group's centre and fades late in its life", async () => {
    const young = await ink(0);
    const half = await ink(0.5);
    const old = await ink(1.0);
    // Ink is centred near the label's point, 6.5 cells down at age 0.
    expect(Math.abs(young.y - 6.5 * cell)).toBeLessThan(0.15 * cell);
    // 0.6 cell higher at 0.5 s, 1.2 cells at 1.0 s (half a pixel of placement each).
    expect(young.y - half.y).toBeGreaterThan(0.6 * cell - 1.1);
    expect(young.y - half.y).toBeLessThan(0.6 * cell + 1.1);
    expect(young.y - old.y).toBeGreaterThan(1.2 * cell - 1.1);
    expect(young.y - old.y).toBeLessThan(1.2 * cell + 1.1);
    // White text, opaque while young, at opacity 0.44 at 1.0 s.
    expect(young.brightest.value).toBeGreaterThanOrEqual(253);
    expect(half.brightest.value).toBeGreaterThanOrEqual(253);
    const faded = backgroundAt(old.brightest.y)[0] * 0.56 + 255 * 0.44;
    expect(Math.abs(old.brightest.value - faded)).toBeLessThanOrEqual(3);
  });

  it("casts a shadow of black at 0.55 through the blur of an 8 px shadow", async () => {
    // The text's coverage t is read off the label over the dark background (where its shadow
    // barely shows); blurred by its sigma it predicts how much the same label darkens
    // the bright balloons around it: by 0.55 × (t blurred) wherever there is no ink.
    const sigma = 0.57735 * 8 + 0.5;
    const span = [-1.1 * cell, -0.8 * cell, 1.1 * cell, 0.8 * cell] as const;
    const cx = 3 * cell;
    const at = (row: number, withLabel: boolean, bottom: string[]): Scene => ({
      shiftX: margin,
      shiftY: margin,
      board: board(...bottom),
      floats: withLabel ? [{ x: 2.5, y: row, text: "+30", age: 0 }] : [],
    });
    const grab = async (scene: Scene, cy: number) => {
      await call(session.page, "render", scene, "fast");
      return call(
        session.page,
        "region",
        "fast",
        scene,
        cx + span[0],
        cy + span[1],
        cx + span[2],
        cy + span[3],
      );
    };
    const darkY = 6.5 * cell;
    const brightY = 10.5 * cell;
    const dark = await grab(at(6, true, []), darkY);
    const darkPlain = await grab(at(6, false, []), darkY);
    const bright = await grab(at(10, true, ["2222222", "2222222"]), brightY);
    const brightPlain = await grab(at(10, false, ["2222222", "2222222"]), brightY);
    const { width, height } = dark;
    // Labels sit on whole device pixels: the two are the same drawing moved by this much.
    const shift = Math.round(margin + brightY) - Math.round(margin + darkY) - (bright.py - dark.py);

    const red = (px: typeof dark, i: number, j: number) => px.data[(j * px.width + i) * 4]!;
    const blur = (field: Float64Array) => {
      const radius = Math.ceil(4 * sigma);
      const kernel = Array.from({ length: 2 * radius + 1 }, (_, k) =>
        Math.exp(-((k - radius) ** 2) / (2 * sigma * sigma)),
      );
      const total = kernel.reduce((a, b) => a + b, 0);
      const pass = (src: Float64Array, dx: number, dy: number) => {
        const out = new Float64Array(src.length);
        for (let j = 0; j < height; j++) {
          for (let i = 0; i < width; i++) {
            let sum = 0;
            for (let k = -radius; k <= radius; k++) {
              const x = i + k * dx;
              const y = j + k * dy;
              if (x >= 0 && x < width && y >= 0 && y < height)
                sum += src[y * width + x]! * kernel[k + radius]!;
            }
            out[j * width + i] = sum / total;
          }
        }
        return out;
      };
      return pass(pass(field, 1, 0), 0, 1);
    };
    const t = new Float64Array(width * height);
    let shadow = new Float64Array(width * height);
    for (let round = 0; round < 3; round++) {
      for (let j = 0; j < height; j++) {
        for (let i = 0; i < width; i++) {
          const under = red(darkPlain, i, j) * (1 - shadow[j * width + i]!);
          t[j * width + i] = Math.min(1, Math.max(0, (red(dark, i, j) - under) / (255 - under)));
        }
      }
      shadow = blur(t).map((v) => 0.55 * v);
    }
    let checked = 0;
    let worst = 0;
    for (let j = 0; j < height; j++) {
      const jb = j - shift;
      if (jb < 0 || jb >= height) continue;
      for (let i = 0; i < width; i++) {
        const k = j * width + i;
        const under = red(brightPlain, i, jb);
        if (t[k]! > 0.004 || under < 150 || shadow[k]! < 0.04) continue;
        worst = Math.max(worst, Math.abs(red(bright, i, jb) / under - (1 - shadow[k]!)));
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(200);
    expect(worst).toBeLessThan(0.035);
  });

  it("draws nothing once its opacity is 0.01 or less", async () => {
    const empty = await ink(5); // long gone: the same board without the label
    for (const age of [1.25 * (1 - 0.01 / 2.2) + 1e-6, 1.25, 1.3]) {
      expect((await ink(age)).data).toEqual(empty.data);
    }
    expect((await ink(1.2)).data).not.toEqual(empty.data);
  });
});

describe("preview dot", () => {
  const ratio = 3;
  const color = palette[0]!;

  async function shot(pageAt: Page) {
    const [box] = await call(pageAt, "showDots", [0xff3ddc97]);
    const pad = 16;
    const png = await pageAt.screenshot({
      clip: { x: box!.x - pad, y: box!.y - pad, width: 20 + 2 * pad, height: 20 + 2 * pad },
      scale: "device",
    });
    const { PNG } = await import("pngjs");
    const image = PNG.sync.read(png);
    return {
      box: box!,
      at(x: number, y: number): number[] {
        // (x, y) in the dot's own box; the pixel whose centre is nearest.
        const i = Math.floor((x + pad) * ratio);
        const j = Math.floor((y + pad) * ratio);
        const k = (j * image.width + i) * 4;
        return Array.from(image.data.slice(k, k + 4));
      },
      centre(x: number, y: number): [number, number] {
        return [
          (Math.floor((x + pad) * ratio) + 0.5) / ratio - pad,
          (Math.floor((y + pad) * ratio) + 0.5) / ratio - pad,
        ];
      },
    };
  }

  it("is a 20 × 20 disc palest at (6, 5.5), shaded along its gradient", async () => {
    const dotPage = await session.open(ratio);
    const dot = await shot(dotPage);
    expect([dot.box.width, dot.box.height]).toEqual([20, 20]);
    const discAt = (x: number, y: number) =>
      stopsAt(
        [
          [0, lerp(white, color, 0.3)],
          [0.55, color],
          [1, lerp(color, black, 0.4)],
        ],
        Math.hypot(x - 6, y - 5.5) / 22,
      );
    let palest = { value: -1, x: 0, y: 0 };
    for (let y = 1.5; y <= 18.5; y += 1 / ratio) {
      for (let x = 1.5; x <= 18.5; x += 1 / ratio) {
        if (Math.hypot(x - 10, y - 10) > 8.5) continue;
        const [cx, cy] = dot.centre(x, y);
        const px = dot.at(x, y);
        expectColor(px, discAt(cx, cy), 3, `dot at (${cx.toFixed(2)}, ${cy.toFixed(2)})`);
        const value = px[0]! + px[1]! + px[2]!;
        if (value > palest.value) palest = { value, x: cx, y: cy };
      }
    }
    expect(Math.hypot(palest.x - 6, palest.y - 5.5)).toBeLessThan(0.5);
    expectColor(dot.at(6, 5.5), lerp(white, color, 0.3), 4, "palest point");
    // 12.1 px from there, 55 % of the way out, it is the plain colour.
    const [cx, cy] = dot.centre(6 + 12.1 * Math.SQRT1_2, 5.5 + 12.1 * Math.SQRT1_2);
    expectColor(dot.at(cx, cy), discAt(cx, cy), 3, "plain colour ring");
    await dotPage.context().close();
  });

  it("glows beyond its box, unclipped, with the blur of a 10 px shadow", async () => {
    const dotPage = await session.open(ratio);
    const dot = await shot(dotPage);
    const sigma = 0.57735 * 10 + 0.5;
    const inDisc = (x: number, y: number) => Math.hypot(x - 10, y - 10) <= 10;
    for (const [x, y] of [
      [-3, 10],
      [10, -5],
      [23, 23],
      [10, 24],
    ] as [number, number][]) {
      const [cx, cy] = dot.centre(x, y);
      const strength = 0.45 * blurred(inDisc, sigma, cx, cy);
      // Over the page's black background.
      expectColor(dot.at(x, y), lerp(black, color, strength), 3, `glow at (${x}, ${y})`);
      expect(strength).toBeGreaterThan(0.02);
    }
    await dotPage.context().close();
  });
});
