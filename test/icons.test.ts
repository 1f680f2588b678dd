// The icons' own PNG writer: whatever filters it picks, the file decodes to the pixels it was given.

import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { favicon, renderIcon, smallestPng } from "../scripts/icons.ts";

/** An opaque RGBA picture from a colour for each pixel. */
function picture(width: number, height: number, color: (x: number, y: number) => number[]) {
  const data = Buffer.alloc(4 * width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set([...color(x, y), 255], 4 * (y * width + x));
  }
  return data;
}

// Deterministic noise: every filter meets residues that wrap around 0 and 255.
const noise = (x: number, y: number) =>
  [0, 1, 2].map((channel) => ((x * 73 + y * 151 + channel * 37) * 2654435761) >>> 24);

describe("the small icons' PNG", () => {
  it.each([
    ["one pixel", 1, 1, () => [10, 13, 19]],
    ["noise", 9, 7, noise],
    [
      "black and white checks",
      6,
      6,
      (x: number, y: number) => Array(3).fill((x + y) % 2 ? 255 : 0),
    ],
    ["a gradient across", 32, 4, (x: number) => [x * 8, 255 - x * 8, 128]],
    ["a gradient down", 3, 32, (_x: number, y: number) => [y * 8, y, 255 - y * 8]],
  ])("holds %s exactly", async (_name, width, height, color) => {
    const rgba = picture(width, height, color);
    const image = PNG.sync.read(await smallestPng(width, height, rgba));
    expect([image.width, image.height]).toEqual([width, height]);
    expect(image.data.equals(rgba)).toBe(true);
  });

  it("is the favicon's encoding, opaque and its own size", async () => {
    const png = await renderIcon(favicon);
    const image = PNG.sync.read(png);
    expect([image.width, image.height]).toEqual([favicon.size, favicon.size]);
    // Colour type 2: RGB, no alpha channel to carry.
    expect(png[25]).toBe(2);
    const again = PNG.sync.read(
      await smallestPng(image.width, image.height, Buffer.from(image.data)),
    );
    expect(again.data.equals(image.data)).toBe(true);
  });
});
