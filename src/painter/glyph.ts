// The balloon glyph: the one drawing of a balloon that the board, its sprites and the app
// icons all use, and how far it reaches around its centre.

import { type Ctx2D, scaleOf, shadowOnly } from "./canvas.ts";
import { balloonColors, black, cssColor, mix, paletteIndex, white } from "./color.ts";
import {
  bodyGradientRadius,
  bodyLightX,
  bodyLightY,
  bodyShade,
  bodyStops,
  bodyTint,
  glyphMinRadiusPx,
  highlightCss,
  highlightHeight,
  highlightWidth,
  highlightX,
  highlightY,
  knotHalfWidth,
  knotShade,
  knotTip,
  knotTop,
  outlineCss,
  outlineMinWidthPx,
  outlineWidthPerR,
  shadowCss,
  shadowDrop,
  shadowRadius,
  shadowSigma,
} from "./look.ts";

interface GlyphPaints {
  readonly knot: string;
  readonly stops: readonly [string, string, string];
}

const glyphPaints: readonly GlyphPaints[] = balloonColors.map((p) => ({
  knot: cssColor(mix(p, black, knotShade)),
  stops: [cssColor(mix(white, p, bodyTint)), cssColor(p), cssColor(mix(p, black, bodyShade))],
}));

/**
 * One balloon glyph centred at `center` (logical pixels of the current transform): shadow,
 * knot, body, outline, highlight. Draws nothing when radius × scale is 0.5 or less.
 */
export function drawBalloon(
  ctx: Ctx2D,
  center: { x: number; y: number },
  colorId: number,
  radius: number,
  scale: number,
): void {
  const R = radius * scale;
  if (!(R > glyphMinRadiusPx)) return;
  const paints = glyphPaints[paletteIndex(colorId)]!;
  const { x: cx, y: cy } = center;
  const k = scaleOf(ctx.getTransform());
  ctx.save();

  shadowOnly(ctx, shadowCss, shadowSigma * R * k, (shift) =>
    ctx.arc(cx + shift, cy + shadowDrop * R, shadowRadius * R, 0, 2 * Math.PI),
  );

  ctx.fillStyle = paints.knot;
  ctx.beginPath();
  ctx.moveTo(cx - knotHalfWidth * R, cy + knotTop * R);
  ctx.lineTo(cx + knotHalfWidth * R, cy + knotTop * R);
  ctx.lineTo(cx, cy + knotTip * R);
  ctx.closePath();
  ctx.fill();

  const gx = cx + bodyLightX * R;
  const gy = cy + bodyLightY * R;
  const gradient = ctx.createRadialGradient(gx, gy, 0, gx, gy, bodyGradientRadius * R);
  for (let i = 0; i < bodyStops.length; i++) gradient.addColorStop(bodyStops[i]!, paints.stops[i]!);
  ctx.fillStyle = gradient;
  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, 2 * Math.PI);
  ctx.fill();

  ctx.strokeStyle = outlineCss;
  ctx.lineWidth = Math.max(outlineMinWidthPx, outlineWidthPerR * R);
  ctx.stroke();

  ctx.fillStyle = highlightCss;
  ctx.beginPath();
  ctx.ellipse(
    cx + highlightX * R,
    cy + highlightY * R,
    (highlightWidth / 2) * R,
    (highlightHeight / 2) * R,
    0,
    0,
    2 * Math.PI,
  );
  ctx.fill();

  ctx.restore();
}

export type GlyphReach = ReturnType<typeof glyphReach>;

/**
 * Device-pixel reach of a glyph of effective radius R (logical) around its centre, its shadow's
 * blur reaching `blur` (logical) past the shadow's edge.
 */
export function glyphReach(R: number, k: number, blur = 3 * shadowSigma * R) {
  const ring = R * (1 + outlineWidthPerR / 2) + outlineMinWidthPx / 2;
  return {
    side: Math.ceil(Math.max(ring, shadowRadius * R + blur) * k) + 3,
    top: Math.ceil(Math.max(ring, (shadowRadius - shadowDrop) * R + blur) * k) + 3,
    bottom: Math.ceil(Math.max(knotTip * R, (shadowRadius + shadowDrop) * R + blur) * k) + 3,
  };
}
