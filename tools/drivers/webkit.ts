// WebKitGTK's MiniBrowser through Debian's WebKitWebDriver and selenium-webdriver: a virtual X
// screen of the phone's size at the chosen scale, a window manager that lets the window fill it,
// and a new MiniBrowser (a profile of its own) for every tab; pictures are read off that screen.
// The driver shows no console, so the page hooks of the test build tell what went wrong.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { Builder, Key as SeleniumKey, type WebDriver } from "selenium-webdriver";
import { Origin } from "selenium-webdriver/lib/input.js";
import { miniBrowserPath, onPath } from "../browser-paths.ts";
import { freePort, start, startXvfb, stop, waitForDriver } from "../processes.ts";
import {
  type Engine,
  isDigitKey,
  type Key,
  type LaunchOptions,
  type NamedKey,
  type OpenOptions,
  phoneSize,
  type Tab,
} from "./driver.ts";
import { pageExpression, problemsKey, startTab, storedProblems } from "./tab-steps.ts";

const named: Record<NamedKey, string> = {
  Tab: SeleniumKey.TAB,
  ArrowLeft: SeleniumKey.ARROW_LEFT,
  ArrowRight: SeleniumKey.ARROW_RIGHT,
  ArrowDown: SeleniumKey.ARROW_DOWN,
  Enter: SeleniumKey.ENTER,
  Space: SeleniumKey.SPACE,
};

/** The screen as Xvfb keeps it (an XWD image), as a PNG. */
export function xwdToPng(xwd: Buffer): Buffer {
  const field = (i: number) => xwd.readUInt32BE(4 * i);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine] = [
    field(0),
    field(4),
    field(5),
    field(7),
    field(11),
    field(12),
  ];
  if (bitsPerPixel !== 32) throw new Error(`Xvfb keeps ${bitsPerPixel} bits a pixel, not 32`);
  // Where red, green and blue sit in a pixel's four bytes, from the channel masks.
  const byteOf = (mask: number) => {
    const shift = Math.log2(mask & -mask);
    return byteOrder === 0 ? shift / 8 : 3 - shift / 8;
  };
  const [r, g, b] = [byteOf(field(14)), byteOf(field(15)), byteOf(field(16))];
  const start = headerSize + field(19) * 12;
  const png = new PNG({ width, height });
  const out = png.data;
  for (let y = 0; y < height; y++) {
    let at = start + y * bytesPerLine;
    let o = 4 * y * width;
    for (let x = 0; x < width; x++, at += 4, o += 4) {
      out[o] = xwd[at + r]!;
      out[o + 1] = xwd[at + g]!;
      out[o + 2] = xwd[at + b]!;
      out[o + 3] = 255;
    }
  }
  // Read back at once by the tests: quick to write beats small.
  return PNG.sync.write(png, { deflateLevel: 1, filterType: 0 });
}

class WebKitTab implements Tab {
  constructor(
    private readonly _driver: WebDriver,
    readonly pixelRatio: number,
    private readonly _screenFile: string,
  ) {}

  goto(url: string): Promise<void> {
    return this._driver.get(url);
  }

  reload(): Promise<void> {
    return this._driver.navigate().refresh();
  }

  back(): Promise<void> {
    return this._driver.navigate().back();
  }

  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // The driver awaits a returned promise.
    return this._driver.executeScript<R>(`return ${pageExpression(fn, arg)};`);
  }

  // WebKitGTK takes a touch action as a mouse anyway, and the game answers either.
  async tap(x: number, y: number): Promise<void> {
    await this._driver
      .actions()
      .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT, duration: 0 })
      .press()
      .release()
      .perform();
  }

  press(key: Key): Promise<void> {
    return this._driver
      .actions()
      .sendKeys(isDigitKey(key) ? key : named[key])
      .perform();
  }

  // Off the screen itself: the driver's own screenshot needs the DMA-BUF renderer turned off
  // below. What the page drew reaches the screen a frame later: after two of the page's frames
  // the picture is taken once two reads agree, or as it is if something on it keeps moving.
  async screenshot(): Promise<Buffer> {
    await this.evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
        ),
    );
    let shot = readFileSync(this._screenFile);
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      const next = readFileSync(this._screenFile);
      const same = next.equals(shot);
      shot = next;
      if (same) break;
    }
    return xwdToPng(shot);
  }

  problems(): Promise<string[]> {
    return this.evaluate(storedProblems, problemsKey);
  }

  close(): Promise<void> {
    return this._driver.quit();
  }
}

export async function launchWebKitEngine(options: LaunchOptions = {}): Promise<Engine> {
  // GTK scales by whole numbers only.
  const scale = Math.round(options.pixelRatio ?? 3);
  const binary = miniBrowserPath();
  const screenFolder = mkdtempSync(join(tmpdir(), "tumbix-screen-"));
  const { display, xvfb } = await startXvfb(
    phoneSize.width * scale,
    phoneSize.height * scale,
    screenFolder,
  );
  const processes = [xvfb];
  let driverUrl = "";
  try {
    // Without a window manager the window keeps a minimum width and its toolbar.
    processes.push(
      start(onPath("matchbox-window-manager"), ["-use_titlebar", "no"], { DISPLAY: display }),
    );
    const port = await freePort();
    driverUrl = `http://127.0.0.1:${port}`;
    const driver = start(onPath("WebKitWebDriver"), [`--port=${port}`], {
      DISPLAY: display,
      GDK_SCALE: String(scale),
      // With no GPU the DMA-BUF renderer stalls the page for a second at a time while the board
      // moves, at times so long that WebKit gives the page up as hung. Without it the driver's
      // screenshots never come back; the tabs read the screen instead.
      WEBKIT_DISABLE_DMABUF_RENDERER: "1",
    });
    processes.push(driver);
    await waitForDriver(driverUrl, driver);
  } catch (error) {
    for (const child of processes.reverse()) await stop(child);
    rmSync(screenFolder, { recursive: true, force: true });
    throw error;
  }
  return {
    name: "webkit",
    async open(startUrl: string, openOptions: OpenOptions = {}) {
      const driver = await new Builder()
        .usingServer(driverUrl)
        .withCapabilities({
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": { binary, args: ["--automation", "--full-screen"] },
        })
        .build();
      const screenFile = join(screenFolder, "Xvfb_screen0");
      return startTab(new WebKitTab(driver, scale, screenFile), startUrl, openOptions);
    },
    async close() {
      for (const child of processes.reverse()) await stop(child);
      rmSync(screenFolder, { recursive: true, force: true });
    },
  };
}
