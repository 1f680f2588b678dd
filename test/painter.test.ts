// The glyph's geometry, read off a 2D context that records what it is asked to draw, the
// colour arithmetic every drawing shares, and which colours' pops are made ahead of time.
import { describe, expect, it } from "vitest";
import { balloonPalette, colorCount, colorKeys, Phase, rows } from "../src/engine/model.ts";
import { BoardPainter } from "../src/painter/board-painter.ts";
import { atAlpha, balloonColors, cssColor, mix } from "../src/painter/color.ts";
import { drawBalloon } from "../src/painter/glyph.ts";
import { board, makeEngine, setBoard } from "./board.ts";

/**
 * One recorded call, with the drawing state as it stood at that moment, so a later change of style
 * doesn't alter what an earlier fill is seen to have used.
 */
type Call = { op: string; args: unknown[]; state: Record<string, unknown> };

/** Just enough of a 2D context for the glyph: paths, paints, save/restore, the transform. */
class RecordingContext {
  /**
   * Calls stay in the order they were made; `paints()` depends on that order to match each fill or
   * stroke with its path.
   */
  readonly calls: Call[] = [];
  fillStyle: unknown = "#000";
  strokeStyle: unknown = "#000";
  lineWidth = 1;
  shadowColor = "rgba(0, 0, 0, 0)";
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  /**
   * Saves not yet restored; a drawing that leaves this at 0 has balanced its `save` and `restore`
   * calls.
   */
  depth = 0;
  private _stack: Record<string, unknown>[] = [];
  private _m = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

  /**
   * `scale` stands for the device pixel ratio. The translation of 5 and 7 isn't zero, yet paths
   * are logged untransformed, so expected coordinates are the caller's own and leave it out.
   */
  constructor(scale = 1) {
    this._m = { a: scale, b: 0, c: 0, d: scale, e: 5, f: 7 };
  }

  /**
   * Builds a new object on each call, so the strings and numbers in it are frozen. A gradient is
   * held by reference, and stops added to it later would still show.
   */
  private _state() {
    const { fillStyle, strokeStyle, lineWidth, shadowColor, shadowBlur } = this;
    return { fillStyle, strokeStyle, lineWidth, shadowColor, shadowBlur, ...this._shadowOffset() };
  }
  private _shadowOffset() {
    return { shadowOffsetX: this.shadowOffsetX, shadowOffsetY: this.shadowOffsetY };
  }
  private _log(op: string, args: unknown[]) {
    this.calls.push({ op, args, state: this._state() });
  }

  getTransform() {
    return { ...this._m };
  }
  save() {
    // The paint fields and a copy of the matrix go on the stack together, as one `save` of a real
    // canvas covers both.
    this._stack.push({ ...this._state(), m: { ...this._m } });
    this.depth++;
  }
  restore() {
    const s = this._stack.pop();
    // A real canvas ignores a surplus `restore`; here it throws, so an unbalanced drawing fails
    // the test.
    if (!s) throw new Error("restore without save");
    this.depth--;
    // The matrix is split off first, or `Object.assign` would leave a stray `m` on the context
    // instead of setting `_m`.
    const { m, ...paint } = s as { m: RecordingContext["_m"] };
    Object.assign(this, paint);
    this._m = m;
  }
  beginPath() {
    this._log("beginPath", []);
  }
  closePath() {
    this._log("closePath", []);
  }
  moveTo(...args: number[]) {
    this._log("moveTo", args);
  }
  lineTo(...args: number[]) {
    this._log("lineTo", args);
  }
  arc(...args: number[]) {
    this._log("arc", args);
  }
  ellipse(...args: number[]) {
    this._log("ellipse", args);
  }
  fill() {
    this._log("fill", []);
  }
  stroke() {
    this._log("stroke", []);
  }
  /**
   * The returned object becomes the `fillStyle` and thus lands in the recorded state, where tests
   * read its `args` and `stops` back.
   */
  createRadialGradient(...args: number[]) {
    const stops: [number, string][] = [];
    return {
      kind: "radial",
      args,
      stops,
      addColorStop: (t: number, c: string) => stops.push([t, c]),
    };
  }

  /** Each fill or stroke with the path it painted. */
  paints() {
    const out: { op: string; path: Call[]; state: Record<string, unknown> }[] = [];
    let path: Call[] = [];
    for (const call of this.calls) {
      // A new array, not a cleared one: paths already handed to `out` keep their calls. A fill
      // followed by a stroke with no `beginPath` between them shares one path.
      if (call.op === "beginPath") path = [];
      else if (call.op === "fill" || call.op === "stroke")
        out.push({ op: call.op, path, state: call.state });
      else path.push(call);
    }
    return out;
  }
}

/**
 * The centre is fixed at (100, 50), which the expected coordinates below count from. The cast lets
 * the recorder pass as a full context, so a method it doesn't define would fail only when called.
 */
function drawGlyph(colorId: number, radius: number, scale: number, ratio = 1) {
  const ctx = new RecordingContext(ratio);
  drawBalloon(
    ctx as unknown as CanvasRenderingContext2D,
    { x: 100, y: 50 },
    colorId,
    radius,
    scale,
  );
  return ctx;
}

const css = (argb: number) => cssColor(argb);

describe("colour arithmetic", () => {
  // Each channel, alpha included, goes a + (b - a) * t, rounded and clamped to 0..255. White to P
  // at 0.28 gives red 255 - 194 * 0.28 = 200.68, so 0xc9; halfway from 0 to 255 is 127.5, which
  // rounds up to 0x80.
  it.each([
    ["white to P at 0.28", 0xffffffff, 0xff3ddc97, 0.28, 0xffc9f5e2],
    ["P to black at 0.45", 0xff3ddc97, 0xff000000, 0.45, 0xff227953],
    ["transparent to white halfway", 0x00000000, 0xffffffff, 0.5, 0x80808080],
    ["t above 1 clamps each channel", 0xff102030, 0xff8090a0, 3, 0xffffffff],
    ["t of 3 that stays in range", 0xff102030, 0xff203040, 3, 0xff405060],
    ["t below 0 clamps at 0", 0xff808080, 0xffffffff, -2, 0xff000000],
  ])("mix: %s", (_name, a, b, t, expected) => {
    expect(mix(a, b, t).toString(16)).toBe(expected.toString(16));
  });

  it("a colour at alpha keeps its channels and replaces the alpha", () => {
    // 0.4 * 255 = 102, which is 0x66.
    expect(atAlpha(0xff3ddc97, 0.4)).toBe(0x663ddc97);
    expect(atAlpha(0x123ddc97, 1)).toBe(0xff3ddc97);
    expect(atAlpha(0xffffffff, 0)).toBe(0x00ffffff);
  });

  it("CSS colours read back to the same 8-bit alpha", () => {
    expect(cssColor(0xff3ddc97)).toBe("rgba(61, 220, 151, 1)");
    expect(cssColor(0x00000000)).toBe("rgba(0, 0, 0, 0)");
    for (let a = 0; a < 256; a++) {
      // Multiplying instead of shifting by 24 keeps the colour positive from alpha 128 up. The
      // pattern picks the last number before the closing bracket, the alpha.
      const alpha = Number(/, ([\d.]+)\)$/.exec(cssColor(a * 0x1000000))![1]);
      expect(Math.round(alpha * 255)).toBe(a);
    }
  });
});

describe("balloon glyph", () => {
  it("is the very function the board painter offers as its glyph", () => {
    expect(BoardPainter._balloon).toBe(drawBalloon);
  });

  it("for R = 10 draws shadow, knot, body, outline and highlight where they belong", () => {
    const ctx = drawGlyph(0, 10, 1, 2);
    const [shadow, knot, body, outline, highlight, ...rest] = ctx.paints();
    // Five paints and no more; the destructuring above also fixes their order, back to front.
    expect(rest).toEqual([]);

    // The shadow's circle is parked far right and thrown back by its (device pixel) offset.
    expect(shadow!.op).toBe("fill");
    const [sx, sy, sr] = shadow!.path.find((c) => c.op === "arc")!.args as number[];
    const offsetX = shadow!.state.shadowOffsetX as number;
    // Canvas shadow offsets ignore the transform, so at ratio 2 the device offset is halved before
    // it is added to the logical x.
    expect(sx! + offsetX / 2).toBeCloseTo(100, 6);
    expect(sy).toBeCloseTo(51.6, 9);
    expect(sr).toBeCloseTo(9, 9);
    // `toBe` tells -0 from 0, and `Math.abs` makes either pass.
    expect(Math.abs(shadow!.state.shadowOffsetY as number)).toBe(0);
    expect(shadow!.state.shadowColor).toBe("rgba(0, 0, 0, 0.4)");
    // Sigma 0.22 R = 2.2 logical pixels, 4.4 device pixels; canvas blur is twice the sigma.
    expect(shadow!.state.shadowBlur).toBeCloseTo(8.8, 9);

    expect(knot!.op).toBe("fill");
    const points = knot!.path.filter((c) => c.op === "moveTo" || c.op === "lineTo");
    // Rounding to nine decimals drops floating-point noise, so whole arrays can be compared
    // exactly.
    expect(points.map((c) => (c.args as number[]).map((v) => +v.toFixed(9)))).toEqual([
      [98.5, 58.6],
      [101.5, 58.6],
      [100, 61.4],
    ]);
    expect(knot!.path.some((c) => c.op === "closePath")).toBe(true);
    expect(knot!.state.fillStyle).toBe(css(mix(balloonColors[0]!, 0xff000000, 0.45)));

    expect(body!.op).toBe("fill");
    expect(body!.path.find((c) => c.op === "arc")!.args.slice(0, 3)).toEqual([100, 50, 10]);
    const gradient = body!.state.fillStyle as { args: number[]; stops: [number, string][] };
    // Both circles share a centre up and left of the body's: 100 - 0.26 R and 50 - 0.3 R, with an
    // outer radius of 1.55 R.
    expect(gradient.args.map((v) => +v.toFixed(9))).toEqual([97.4, 47, 0, 97.4, 47, 15.5]);
    expect(gradient.stops).toEqual([
      [0, css(mix(0xffffffff, balloonColors[0]!, 0.28))],
      [0.52, css(balloonColors[0]!)],
      [1, css(mix(balloonColors[0]!, 0xff000000, 0.42))],
    ]);

    expect(outline!.op).toBe("stroke");
    expect(outline!.path.find((c) => c.op === "arc")!.args.slice(0, 3)).toEqual([100, 50, 10]);
    expect(outline!.state.strokeStyle).toBe("rgba(0, 0, 0, 0.2196)");
    expect(outline!.state.lineWidth).toBe(0.8);
    // A fully transparent shadow colour shows that the first paint's shadow doesn't carry over to
    // the outline.
    expect(outline!.state.shadowColor).toBe("rgba(0, 0, 0, 0)");

    expect(highlight!.op).toBe("fill");
    const [ex, ey, rx, ry] = highlight!.path.find((c) => c.op === "ellipse")!.args as number[];
    expect([ex, ey, rx, ry].map((v) => +v!.toFixed(9))).toEqual([97, 46.2, 3.1, 2.1]);
    expect(highlight!.state.fillStyle).toBe("rgba(255, 255, 255, 0.4196)");
  });

  // What counts is R = radius * scale, which must exceed 0.5: 1 at 0.5 draws nothing, 1 at 0.51
  // does. NaN fails every comparison, so a guard written as `R <= 0.5` would let it through.
  it.each([
    [0.5, 1, false],
    [0.5000001, 1, true],
    [1, 0.5, false],
    [1, 0.51, true],
    [10, 0, false],
    [0, 3, false],
    [Number.NaN, 1, false],
  ])("radius %f at scale %f draws something: %s", (radius, scale, drawn) => {
    const ctx = drawGlyph(2, radius, scale);
    expect(ctx.paints().length).toBe(drawn ? 5 : 0);
    // Checked for the skipped sizes too: returning early must not leave a `save` open.
    expect(ctx.depth).toBe(0);
  });

  it.each(colorKeys.map((key, id) => [id, key] as const))(
    "colour id %i paints the %s of the palette",
    (id, key) => {
      const body = drawGlyph(id, 12, 1).paints()[2]!;
      const gradient = body.state.fillStyle as { stops: [number, string][] };
      // The middle stop holds the plain palette colour; the outer two are mixed with white and
      // black.
      expect(gradient.stops[1]).toEqual([0.52, css(balloonPalette[key])]);
    },
  );

  // A colour the palette lacks is a fault to hear of, never another colour drawn in its place.
  it.each([-1, colorCount, colorCount + 2, 1.5, Number.NaN])("colour id %f throws", (id) => {
    expect(() => drawGlyph(id, 12, 1)).toThrow(RangeError);
  });

  // These widths fit 0.07 R with a floor of 0.8: R = 10 would give 0.7 and is raised, while radius
  // 8 at scale 2.5 is R = 20 and gives 1.4. Rows without a third value use scale 1.
  it.each([
    [10, 0.8],
    [11.4, 0.8],
    [20, 1.4],
    [8, 1.4, 2.5],
  ])("outline width for radius %f: %f", (radius, width, scale = 1) => {
    const outline = drawGlyph(1, radius, scale).paints()[3]!;
    expect(outline.state.lineWidth).toBeCloseTo(width, 9);
  });

  it("scale grows every part through R alone; the blur follows the pixel ratio", () => {
    const small = drawGlyph(3, 10, 1).paints();
    const grown = drawGlyph(3, 10, 1.5).paints();
    const arcOf = (p: (typeof small)[number]) => p.path.find((c) => c.op === "arc")!.args;
    expect((arcOf(grown[2]!)[2] as number) / (arcOf(small[2]!)[2] as number)).toBeCloseTo(1.5, 9);
    // Twice the sigma of 0.22 R, in device pixels: 2 * 0.22 * 15 = 6.6 at ratio 1, and three times
    // that at ratio 3.
    expect(grown[0]!.state.shadowBlur).toBeCloseTo(6.6, 9);
    expect(drawGlyph(3, 10, 1.5, 3).paints()[0]!.state.shadowBlur).toBeCloseTo(19.8, 9);
  });
});

describe("pops made ahead of time", () => {
  // A colour is listed only when at least two of its balloons are on the board; in the fourth row,
  // 0 and 3 occur once each and are left out.
  it.each([
    ["an empty board", "", []],
    ["one of each colour", "01234", []],
    ["two of one colour", "0.0", [0]],
    ["the most on the board first", "1220.\n3112.", [1, 2]],
    ["a tie, by palette order", "4433", [3, 4]],
    ["popping ones count", "04*", [4]],
  ] as const)("%s", (_name, picture, colors) => {
    const { engine } = makeEngine();
    // '*': a balloon of colour 4 popping.
    if (picture) setBoard(engine, picture.replace("*", "4"));
    // The index in the string serves as the column only because the picture with a star has a
    // single line, which sits in the bottom row.
    if (picture.includes("*")) engine.grid[picture.indexOf("*")]![rows - 1]!.popping = true;
    expect(new BoardPainter(engine).popColors()).toEqual(colors);
  });

  it("none once the game is over", () => {
    const { engine } = makeEngine();
    setBoard(engine, board("0.0"));
    // With the phase unchanged, two balloons of colour 0 would list it, as in the table above, so
    // the empty result comes from the phase alone.
    engine.phase = Phase.over;
    expect(new BoardPainter(engine).popColors()).toEqual([]);
  });
});
