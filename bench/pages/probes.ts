// What the page benchmarks read from inside a page: when the board canvas was painted, and how
// long a touch took to reach the screen. Shared by the game's bench page and the floor page.

/** Frames the page's rAF callbacks ran in, and engine ticks heard (the game's page counts those). */
export const counters = { frames: 0, ticks: 0, drawn: 0 };

// The time of the frame being made, as rAF callbacks get it: paints are timed by their frame, so
// a late callback inside a frame on time does not count as a gap.
let frameTime = 0;
/** Inside a rAF callback: what is drawn now is in the frame being made. */
let inFrame = false;
const requestFrame = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) =>
  requestFrame((time) => {
    if (time !== frameTime) counters.frames++;
    frameTime = time;
    inFrame = true;
    try {
      callback(time);
    } finally {
      inFrame = false;
    }
  });

export interface Recording {
  /** Paint times, in milliseconds of the page's clock (the frame's time). */
  paints: number[];
  frames: number;
  ticks: number;
  /** Share of the canvas the paints drew over, summed: over paints, the mean redrawn share. */
  drawn: number;
}

export interface PaintRecorder {
  start(): void;
  stop(): Recording;
  /**
   * Call at each paint of the board canvas; `at`: the time of the frame a worker painted in,
   * else the page's frame being made is taken.
   */
  painted(at?: number | null): void;
}

export function paintRecorder(): PaintRecorder {
  let times: number[] | null = null;
  let from = { ...counters };
  return {
    start() {
      times = [];
      from = { ...counters };
    },
    stop() {
      const paints = times ?? [];
      times = null;
      return {
        paints,
        frames: counters.frames - from.frames,
        ticks: counters.ticks - from.ticks,
        drawn: counters.drawn - from.drawn,
      };
    },
    painted(at?: number | null) {
      times?.push(at ?? frameTime);
    },
  };
}

/**
 * Counts the paints of a board view by watching its probe's `paints` counter, and with `drawn`
 * the share of the canvas each paint drew over.
 */
export function paintProbe(
  probe: { paints: number; paintedAt: number | null },
  drawn?: () => number,
): PaintRecorder {
  const recorder = paintRecorder();
  let paints = probe.paints;
  Object.defineProperty(probe, "paints", {
    configurable: true,
    get: () => paints,
    set: (value: number) => {
      paints = value;
      recorder.painted(probe.paintedAt);
      if (drawn) counters.drawn += drawn();
    },
  });
  return recorder;
}

/**
 * Runs `then` in the task after the rendering of the frame that shows what was just drawn: the
 * end of that frame. Drawn outside a rAF callback (in an input handler), that is the next frame.
 */
export function afterFrame(then: (at: number) => void): void {
  const post = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(performance.now());
    channel.port2.postMessage(null);
  };
  if (inFrame) post();
  else requestFrame(post);
}

/** A tap, on the page's clock: its touch-down, and when the response to it was drawn. */
export interface TapMark {
  down: number;
  drawn: number;
}

/**
 * Touch-down to the end of the first frame that shows the response: `touched` at the
 * pointerdown, `shown` from inside the frame (a rAF callback) that first draws it. Each tap's
 * marks let a browser trace find the frame on the display that first holds it.
 */
export function latencyRecorder() {
  const latencies: number[] = [];
  const marks: TapMark[] = [];
  let downAt: number | null = null;
  return {
    touched(event: Event) {
      downAt = event.timeStamp;
    },
    get waiting() {
      return downAt !== null;
    },
    /** `drawn`: when the response was drawn, if not now (a worker's paint). */
    shown(drawn = performance.now()) {
      const at = downAt;
      if (at === null) return;
      downAt = null;
      marks.push({ down: at, drawn });
      afterFrame((end) => latencies.push(end - at));
    },
    take(): { latencies: number[]; marks: TapMark[] } {
      return { latencies: latencies.splice(0), marks: marks.splice(0) };
    },
  };
}

/**
 * For the game: a paint shows a tap once it shows the tapped column's glow at the player's level
 * (an automatic drop glows at 0.6 at most).
 */
export function tapProbe(
  view: { canvas: HTMLCanvasElement; probe: { paints: number; paintedAt: number | null } },
  engine: { flashColumn: number; flashLevel: number },
) {
  const recorder = latencyRecorder();
  let column = -1;
  addEventListener(
    "pointerdown",
    (event) => {
      const box = view.canvas.getBoundingClientRect();
      column = Math.min(6, Math.max(0, Math.floor(((event.clientX - box.left) / box.width) * 7)));
      recorder.touched(event);
    },
    { capture: true },
  );
  const probe = view.probe;
  const descriptor = Object.getOwnPropertyDescriptor(probe, "paints")!;
  Object.defineProperty(probe, "paints", {
    configurable: true,
    get: descriptor.get ?? (() => descriptor.value),
    set: (value: number) => {
      descriptor.set?.(value);
      if (recorder.waiting && engine.flashColumn === column && engine.flashLevel > 0.6) {
        recorder.shown(probe.paintedAt ?? undefined);
      }
    },
  });
  return recorder;
}
