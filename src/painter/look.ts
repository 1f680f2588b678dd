// The look of the board, the balloon and the preview dot in one place: every size, colour and
// share of the drawings, with the CSS text made from them once.

import { colorCount } from "../engine/model.ts";
import { atAlpha, black, blurSigma, cssColor, white } from "./color.ts";

// Glyph, in multiples of its effective radius R.
export const glyphMinRadiusPx = 0.5;
export const shadowDrop = 0.16;
export const shadowRadius = 0.9;
export const shadowSigma = 0.22;
export const shadowAlpha = 0.4;
export const knotTop = 0.86;
export const knotHalfWidth = 0.15;
export const knotTip = 1.14;
export const knotShade = 0.45;
export const bodyLightX = -0.26;
export const bodyLightY = -0.3;
export const bodyGradientRadius = 1.55;
export const bodyStops = [0, 0.52, 1] as const;
export const bodyTint = 0.28;
export const bodyShade = 0.42;
export const outlineAlpha = 0.22;
export const outlineWidthPerR = 0.07;
export const outlineMinWidthPx = 0.8;
export const highlightX = -0.3;
export const highlightY = -0.38;
export const highlightWidth = 0.62;
export const highlightHeight = 0.42;
export const highlightAlpha = 0.42;

// Board, in multiples of `cell` unless named Px.
export const boardCorner = 0.5;
export const backgroundTop = 0xff171e2a;
export const backgroundBottom = 0xff090c12;
export const boardOutline = atAlpha(white, 0.07);
export const boardOutlinePx = 1.2;
// The glow over the column of the latest drop, the engine's `flashColumn`, at `flashLevel`.
export const flashLeft = 0.14;
export const flashTop = -0.5;
export const flashWidth = 0.72;
export const flashHeight = 2.6;
export const flashCorner = 0.36;
export const flashAlpha = 0.14;
export const flashSigma = 0.42;
export const markColor = atAlpha(white, 0.045);
export const markRadius = 0.035;
export const balloonRadius = 0.4;
export const popLayerHalfSide = 2.6; // × the base radius
export const popGrowth = 0.55;
// A pop is shown as a flip-book of this many frames, each drawn exactly for its progress; a pop
// lasts about 14 ticks, so nearly every tick gets its own frame.
export const popSteps = 16;
/**
 * Pop sprites kept at most (least recently used go first): every frame of every colour, which the
 * painter makes ahead of time; fewer, and making them ahead would never end.
 */
export const popSpritesKept = colorCount * popSteps;
export const ringWidth = 0.09;
export const ringMinWidthPx = 1;
export const ringAlpha = 0.7;
export const labelFont = 0.46;
export const labelShadow = atAlpha(black, 0.55);
export const labelShadowBlurPx = 8;
export const labelRise = 1.5;
export const labelMinOpacity = 0.01;
export const labelMargin = 0.6;
// The keyboard's cursor: a thin bar at the top of its column, in the theme's green.
export const cursorLeft = 0.2;
export const cursorTop = 0.15;
export const cursorWidth = 0.6;
export const cursorHeight = 0.08;
export const cursorColor = atAlpha(0xff3ddc97, 0.9);

// Dot, in pixels of its own box.
export const dotGlowAlpha = 0.45;
export const dotGlowBlurPx = 10;
export const dotLightX = (1 - 0.4) / 2;
export const dotLightY = (1 - 0.45) / 2;
export const dotGradientRadius = 1.1;
export const dotStops = [0, 0.55, 1] as const;
export const dotTint = 0.3;
export const dotShade = 0.4;

// Made once: a paint would otherwise format the same strings every frame.
export const shadowCss = cssColor(atAlpha(black, shadowAlpha));
export const outlineCss = cssColor(atAlpha(black, outlineAlpha));
export const highlightCss = cssColor(atAlpha(white, highlightAlpha));
export const markCss = cssColor(markColor);
export const outlineBoardCss = cssColor(boardOutline);
export const labelShadowCss = cssColor(labelShadow);
export const labelSigmaPx = blurSigma(labelShadowBlurPx);
export const cursorCss = cssColor(cursorColor);
