// The next balloon's dot in the page: where each one stands, and how often a run of them writes
// its style.

import { BalloonDot } from "../../src/painter/dot.ts";
import { BalloonDotView } from "../../src/screen/dot-view.ts";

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
