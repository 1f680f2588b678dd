// Colours as 0xAARRGGBB numbers: the balloon palette by colour id, the arithmetic on them and
// their CSS text.

import { balloonPalette, colorKey, colorKeys } from "../engine/model.ts";

export const balloonColors: readonly number[] = Object.freeze(
  colorKeys.map((key) => balloonPalette[key]),
);
export const black = 0xff000000;
export const white = 0xffffffff;

const channel = (color: number, shift: number): number => ((color >>> shift) & 0xff) / 255;
export const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** Each channel a + (b − a) × t, clamped to [0, 1]. */
export function mix(a: number, b: number, t: number): number {
  let out = 0;
  for (let shift = 24; shift >= 0; shift -= 8) {
    const x = channel(a, shift);
    out = out * 256 + Math.round(clamp01(x + (channel(b, shift) - x) * t) * 255);
  }
  return out;
}

/** The same colour with its alpha replaced by `alpha`. */
export function atAlpha(color: number, alpha: number): number {
  return Math.round(clamp01(alpha) * 255) * 0x1000000 + (color & 0xffffff);
}

/** "rgba(r, g, b, a)", with four decimals of alpha: enough to land on the same 8-bit value. */
export function cssColor(argb: number): string {
  const a = Math.round(((argb >>> 24) & 0xff) / 0.0255) / 10000;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/** Sigma of the Gaussian a shadow's blur radius stands for. */
export const blurSigma = (radius: number): number => (radius > 0 ? 0.57735 * radius + 0.5 : 0);

/** Colour id to palette index; throws for an id the palette does not have. */
export const paletteIndex = (colorId: number): number => {
  colorKey(colorId);
  return colorId;
};
