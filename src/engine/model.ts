// The game's definition and its records: the board's size, the balloon colours, the rule constants
// with their units, the phases, and the two plain records the engine keeps (a balloon in its slot,
// a floating score label).

export const cols = 7;
export const rows = 12;

/**
 * The balloon colours as 0xAARRGGBB, by name; a colour id is its place here. The screen keeps a
 * spoken name under each key, and the type checker wants one for every colour.
 */
export const balloonPalette = {
  green: 0xff3ddc97,
  pink: 0xffff5c8a,
  yellow: 0xffffc93c,
  blue: 0xff7c8cff,
  orange: 0xffff8a3d,
} as const;
export type ColorKey = keyof typeof balloonPalette;
export const colorKeys: readonly ColorKey[] = Object.freeze(
  Object.keys(balloonPalette) as ColorKey[],
);
export const colorCount = colorKeys.length;

/** The key of colour id `color`; an id outside the palette is a fault, never another colour. */
export function colorKey(color: number): ColorKey {
  const key = Number.isInteger(color) ? colorKeys[color] : undefined;
  if (key === undefined) throw new RangeError(`no balloon colour has the id ${color}`);
  return key;
}

export const tickMs = 16;
export const stepLimitSeconds = 0.05;
export const labelLifetimeSeconds = 1.25;
export const flashDecayPerSecond = 2.2;
export const easingPerSecond = 15;
export const restThresholdRows = 0.004;
export const popSeconds = 0.22;
export const autoDropSeconds = 2.4;
export const spawnY = -1.35;
export const playerFlash = 1.0;
export const autoFlash = 0.6;
export const pointsPerBalloon = 10;
export const minGroup = 3;

export const Phase = {
  idle: "idle",
  falling: "falling",
  settling: "settling",
  popping: "popping",
  over: "over",
} as const;
export type Phase = (typeof Phase)[keyof typeof Phase];

// Fields start as numbers, not as parameter properties: V8 then keeps `y` and `age` unboxed and
// the per-step writes allocate nothing.
export class Balloon {
  color = 0;
  y = 0;
  row = 0;
  popping = false;
  popT = 0;

  constructor(color: number, y: number, row: number) {
    this.color = color;
    this.y = y;
    this.row = row;
  }
}

export class FloatFx {
  x = 0;
  y = 0;
  text = "";
  age = 0;

  constructor(x: number, y: number, text: string) {
    this.x = x;
    this.y = y;
    this.text = text;
  }

  get opacity(): number {
    const c = Math.min(1, Math.max(0, 1 - this.age / labelLifetimeSeconds));
    return Math.min(1, c * 2.2);
  }
}
