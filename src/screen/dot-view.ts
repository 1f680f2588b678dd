// The header's preview dot as an element: a round box styled by the painter's dot look.

import { BalloonDot, balloonDotStyle } from "../painter/dot.ts";

/** The dot's side, in CSS pixels. */
export const dotSizePx = 20;

export class BalloonDotView {
  private _color: number | null = null;

  /** Takes over `element`, a round box of `_size` from here on. */
  constructor(
    readonly element: HTMLElement,
    private readonly _size = dotSizePx,
  ) {
    const style = element.style;
    style.width = `${_size}px`;
    style.height = `${_size}px`;
    style.borderRadius = "50%";
    style.flex = "none";
    style.overflow = "visible";
  }

  // Restyling the same colour would only cost the browser a style pass.
  show(dot: BalloonDot): void {
    if (dot.color === this._color) return;
    this._color = dot.color;
    Object.assign(this.element.style, balloonDotStyle(new BalloonDot(dot.color, this._size)));
  }
}
