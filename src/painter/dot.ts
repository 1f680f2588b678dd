// The header's preview dot as a value and the CSS that draws it; its element lives with the
// screen.

import { atAlpha, black, blurSigma, cssColor, mix, white } from "./color.ts";
import {
  dotGlowAlpha,
  dotGlowBlurPx,
  dotGradientRadius,
  dotLightX,
  dotLightY,
  dotShade,
  dotStops,
  dotTint,
} from "./look.ts";

/** What the header's preview shows: a colour value (not an id) in a box of `size` pixels. */
export class BalloonDot {
  constructor(
    readonly color: number,
    readonly size: number,
  ) {
    Object.freeze(this);
  }
}

/** CSS of the dot: a gradient disc with a glow that spreads outside the box unclipped. */
export function balloonDotStyle(dot: BalloonDot): { background: string; boxShadow: string } {
  const s = dot.size;
  const stops = [mix(white, dot.color, dotTint), dot.color, mix(dot.color, black, dotShade)];
  const gradient = stops.map((c, i) => `${cssColor(c)} ${dotStops[i]! * 100}%`).join(", ");
  // CSS blur lengths are twice the Gaussian's sigma.
  const blur = 2 * blurSigma(dotGlowBlurPx);
  return {
    background: `radial-gradient(circle ${dotGradientRadius * s}px at ${dotLightX * s}px ${dotLightY * s}px, ${gradient})`,
    boxShadow: `0 0 ${blur.toFixed(3)}px 0 ${cssColor(atAlpha(dot.color, dotGlowAlpha))}`,
  };
}
