// Home-screen, tab and touch icons: one balloon of the primary colour on the window background,
// drawn by the board's own glyph, so an icon can never drift from what the board shows.

export const windowBackground = "#0a0d13";
const primaryColorId = 0;

export interface GameIcon {
  fileName: string;
  size: number;
  /** Balloon radius as a share of the icon's side. */
  radius: number;
  /** Manifest purpose; absent for the favicon and the touch icon, which the manifest does not list. */
  purpose?: "any" | "maskable";
}

// The glyph spans from R above its centre to its knot, 1.14 R below, so its middle sits 0.07 R
// under the centre. Maskable icons keep that span (1.07 R from the middle) inside the 40 % circle
// that launchers never crop: R = 0.3 leaves it at 0.32.
export const gameIcons: readonly GameIcon[] = [
  { fileName: "icons/icon-192.png", size: 192, radius: 0.38, purpose: "any" },
  { fileName: "icons/icon-512.png", size: 512, radius: 0.38, purpose: "any" },
  { fileName: "icons/maskable-192.png", size: 192, radius: 0.3, purpose: "maskable" },
  { fileName: "icons/maskable-512.png", size: 512, radius: 0.3, purpose: "maskable" },
  { fileName: "icons/apple-touch-icon-180.png", size: 180, radius: 0.34 },
  // A tab shows it at 16 px, 32 on a phone's screen; a bigger one is only bytes on the first visit.
  { fileName: "icons/favicon-32.png", size: 32, radius: 0.42 },
];

export const favicon = gameIcons.find((icon) => icon.fileName.includes("favicon"))!;
export const touchIcon = gameIcons.find((icon) => icon.fileName.includes("apple-touch"))!;

/** Loads the glyph and the native canvas only when an icon is drawn, not with the config. */
export async function renderIcon(icon: GameIcon): Promise<Buffer> {
  const [{ createCanvas }, { drawBalloon }] = await Promise.all([
    import("@napi-rs/canvas"),
    import("../src/painter/glyph.ts"),
  ]);
  const canvas = createCanvas(icon.size, icon.size);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = windowBackground;
  ctx.fillRect(0, 0, icon.size, icon.size);
  const r = icon.radius * icon.size;
  const center = { x: icon.size / 2, y: icon.size / 2 - 0.07 * r };
  // The glyph is written against the browser's canvas, which this one implements.
  drawBalloon(ctx as unknown as CanvasRenderingContext2D, center, primaryColorId, r, 1);
  return opaquePng(canvas.toBuffer("image/png"));
}

/**
 * The same pixels without the alpha channel, every filter tried row by row: an icon is opaque,
 * and the favicon's bytes are on every first visit.
 */
async function opaquePng(rgba: Buffer): Promise<Buffer> {
  const { PNG } = await import("pngjs");
  const image = PNG.sync.read(rgba);
  for (let i = 3; i < image.data.length; i += 4) {
    if (image.data[i] !== 255) throw new Error("an icon with transparent pixels");
  }
  return PNG.sync.write(image, {
    colorType: 2,
    inputHasAlpha: true,
    deflateLevel: 9,
    filterType: -1,
  });
}
