// What the slowest-phone bench puts into every page before the page's own scripts, in any of the
// three browsers: the colours (all one colour, so rows keep popping, or the game's own random),
// a saved game for a returning player, and a probe that notes the frames in which a canvas on
// the page was drawn, the paints a worker says it made, each touch's answer, and when the board
// was first in place. Read back with `probeReading`.

export interface ProbeOptions {
  /** Every draw of Math.random gives 0.5: one colour, and the middle column for automatic drops. */
  green: boolean;
  /** A saved game put in storage before the page reads it. */
  saved?: string;
}

export interface ProbeReading {
  /** Frame times (page clock, ms) in which a canvas in the document was drawn. */
  pageFrames: number[];
  /** Frame times a worker said it painted the board in, on the page's clock. */
  workerPaints: number[];
  /** Device pixels each of those paints drew over. */
  workerAreas: number[];
  /** Per touch: its touch-down and when the first paint showing it was drawn or sent. */
  taps: { down: number; drawn: number }[];
  /** Touches heard since the page loaded. */
  touches: number;
  /** Page clock now, and of the last board activity (a paint sent, a canvas drawn). */
  now: number;
  lastActivity: number;
  /** End of the first frame after the game's board was in place and shown, if it was. */
  placed: number | null;
  /** When the board was in place and shown, in the page's own script: any paint after has it. */
  placedAt: number | null;
  /** First contentful paint, where the browser tells it. */
  fcp: number | null;
  /** When that frame was painted on the page's thread (Chromium), before it was presented. */
  fcpPainted: number | null;
}

/** Where a page without an init script (WebDriver classic has none) finds the options. */
export const probeKey = "tumbix.bench.probe";

/** The script, as source: with `options` for an init script, else reading them from the tab. */
export function probeScript(options?: ProbeOptions): string {
  const given = options
    ? JSON.stringify(options)
    : `(() => { try { return JSON.parse(sessionStorage.getItem(${JSON.stringify(probeKey)})); } catch { return null; } })()`;
  return `(() => {
  if (window.__probe) return;
  const options = ${given};
  if (!options) return;
  if (options.green) Math.random = () => 0.5;
  if (options.saved) try { localStorage.setItem("tumbix.game", options.saved); } catch {}
  const probe = { pageFrames: [], workerPaints: [], workerAreas: [], taps: [], touches: 0, lastActivity: 0, placed: null, placedAt: null, box: null };
  window.__probe = probe;
  const now = () => performance.now();
  const raf = window.requestAnimationFrame.bind(window);
  let frameTime = -1, inFrame = false, last = -1, pending = false, hasWorker = false;
  window.requestAnimationFrame = (callback) => raf((time) => {
    frameTime = time; inFrame = true;
    try { callback(time); } finally { inFrame = false; }
  });
  const frame = (time) => {
    if (time !== last) { probe.pageFrames.push(time); last = time; }
  };
  // A touch waits for the first paint that shows it: the tapped column's glow at the player's
  // level in a paint sent to a worker, or the first draw of a page that paints its own canvas.
  let waiting = null;
  addEventListener("pointerdown", (event) => {
    const box = probe.box;
    const column = box ? Math.floor(((event.clientX - box.left) / box.width) * 7) : -1;
    waiting = { down: event.timeStamp, column };
    probe.touches++;
  }, { capture: true, passive: true });
  const drawn = (canvas) => {
    if (!canvas.isConnected) return;
    probe.lastActivity = now();
    if (waiting && !hasWorker) { probe.taps.push({ down: waiting.down, drawn: now() }); waiting = null; }
    if (inFrame) frame(frameTime);
    else if (!pending) { pending = true; raf((time) => { pending = false; frame(time); }); }
  };
  const proto = CanvasRenderingContext2D.prototype;
  for (const name of ["fillRect", "clearRect", "strokeRect", "drawImage", "putImageData", "fill", "stroke", "fillText", "strokeText"]) {
    const original = proto[name];
    if (typeof original !== "function") continue;
    proto[name] = function (...args) { drawn(this.canvas); return original.apply(this, args); };
  }
  const BaseWorker = window.Worker;
  if (typeof BaseWorker === "function") {
    const post = BaseWorker.prototype.postMessage;
    BaseWorker.prototype.postMessage = function (message, ...rest) {
      if (message && message.kind === "paint") {
        probe.lastActivity = now();
        const s = message.state;
        if (waiting && s && s.flashColumn === waiting.column && s.flashLevel > 0.6) {
          probe.taps.push({ down: waiting.down, drawn: now() });
          waiting = null;
        }
      }
      return post.call(this, message, ...rest);
    };
    window.Worker = class extends BaseWorker {
      constructor(...args) {
        super(...args);
        hasWorker = true;
        this.addEventListener("message", (event) => {
          const d = event.data;
          if (d && d.kind === "painted") {
            probe.workerPaints.push(typeof d.at === "number" ? d.at - performance.timeOrigin : now());
            probe.workerAreas.push(d.area);
          }
        });
      }
    };
  }
  // The board in place: the game's screen in, its board laid out. A game brought back is painted
  // there and then; a fresh one shows the empty board in CSS until its canvas is painted.
  const isPlaced = () => {
    const canvas = document.querySelector(".board canvas");
    const screen = canvas && canvas.closest(".screen");
    return !!screen && !!canvas.parentElement.style.width;
  };
  const watch = new MutationObserver(() => {
    if (!isPlaced()) return;
    watch.disconnect();
    probe.placedAt = now();
    raf(() => { const channel = new MessageChannel(); channel.port1.onmessage = () => { probe.placed = now(); }; channel.port2.postMessage(null); });
  });
  watch.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["style", "class"] });
})()`;
}

/** Reads the probe's notes (and empties the lists of frames and taps), as page-side source. */
export const probeReading = `(() => {
  const p = window.__probe;
  const fcp = performance.getEntriesByName("first-contentful-paint")[0];
  const out = { pageFrames: p.pageFrames.splice(0), workerPaints: p.workerPaints.splice(0), workerAreas: p.workerAreas.splice(0), taps: p.taps.splice(0), touches: p.touches, now: performance.now(), lastActivity: p.lastActivity, placed: p.placed, placedAt: p.placedAt, fcp: fcp ? fcp.startTime : null, fcpPainted: fcp && typeof fcp.paintTime === "number" ? fcp.paintTime : null };
  return out;
})()`;

/** Tells the probe where the board is, so a touch knows its column without asking for layout. */
export const probeBox = (box: { x: number; y: number; width: number; height: number }) =>
  `(() => { window.__probe.box = { left: ${box.x}, top: ${box.y}, width: ${box.width}, height: ${box.height} }; })()`;
