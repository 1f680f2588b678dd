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
 * The same pixels without the alpha channel: an icon is opaque. The favicon's bytes are on every
 * first visit, so a small icon's rows get the filters that deflate best together (below).
 */
async function opaquePng(rgba: Buffer): Promise<Buffer> {
  const { PNG } = await import("pngjs");
  const image = PNG.sync.read(rgba);
  for (let i = 3; i < image.data.length; i += 4) {
    if (image.data[i] !== 255) throw new Error("an icon with transparent pixels");
  }
  if (image.width <= 64) return smallestPng(image.width, image.height, image.data);
  return PNG.sync.write(image, {
    colorType: 2,
    inputHasAlpha: true,
    deflateLevel: 9,
    filterType: -1,
  });
}

/**
 * An RGB PNG whose rows' filters are picked by what the deflated whole comes to, each row in turn
 * and then again with its neighbours chosen: some 150 B smaller for the favicon than the usual
 * guess of the filter from each row alone. Quadratic in the rows, so for small icons only.
 */
export async function smallestPng(width: number, height: number, rgba: Buffer): Promise<Buffer> {
  const zlib = await import("node:zlib");
  const stride = width * 3;
  const rgb = Buffer.alloc(stride * height);
  for (let i = 0; i < width * height; i++) rgba.copy(rgb, 3 * i, 4 * i, 4 * i + 3);
  const at = (y: number, x: number) => (y >= 0 && x >= 0 ? rgb[y * stride + x]! : 0);
  const paeth = (a: number, b: number, c: number) => {
    const pa = Math.abs(b - c);
    const pb = Math.abs(a - c);
    const pc = Math.abs(a + b - 2 * c);
    return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
  };
  const predictors = [
    () => 0,
    (a: number) => a,
    (_a: number, b: number) => b,
    (a: number, b: number) => (a + b) >> 1,
    paeth,
  ];
  const filtered = (y: number, filter: number) => {
    const row = Buffer.alloc(stride + 1);
    row[0] = filter;
    const predict = predictors[filter]!;
    for (let x = 0; x < stride; x++) {
      const guess = predict(at(y, x - 3), at(y - 1, x), at(y - 1, x - 3));
      row[x + 1] = (at(y, x) - guess) & 255;
    }
    return row;
  };
  const deflate = (rows: Buffer[]) =>
    zlib.deflateSync(Buffer.concat(rows), { level: 9, memLevel: 9 });
  const choices = Array.from({ length: height }, (_, y) =>
    predictors.map((_p, f) => filtered(y, f)),
  );
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const sizes = choices[y]!.map((row) => deflate([...rows, row]).length);
    rows.push(choices[y]![sizes.indexOf(Math.min(...sizes))]!);
  }
  let best = deflate(rows);
  for (let pass = 0; pass < 4; pass++) {
    let better = false;
    for (let y = 0; y < height; y++) {
      for (const row of choices[y]!) {
        const kept = rows[y]!;
        rows[y] = row;
        const data = deflate(rows);
        if (data.length < best.length) {
          best = data;
          better = true;
        } else rows[y] = kept;
      }
    }
    if (!better) break;
  }
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits a channel, RGB; deflate, filters, not interlaced.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", best),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
