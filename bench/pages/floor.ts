// The floor the game is measured against: one canvas of the board's size and place, nothing
// else. It can redraw itself whole every frame, or draw a column's glow in its pointerdown (and
// with `text` write a score-like line too).
import { latencyRecorder, paintRecorder } from "./probes.ts";

const query = new URLSearchParams(location.search);
const css = { left: Number(query.get("left")), top: Number(query.get("top")) };
const size = { width: Number(query.get("width")), height: Number(query.get("height")) };
const canvas = document.querySelector("canvas")!;
const ratio = devicePixelRatio;
canvas.width = Math.floor(size.width * ratio);
canvas.height = Math.floor(size.height * ratio);
Object.assign(canvas.style, {
  left: `${css.left}px`,
  top: `${css.top}px`,
  width: `${canvas.width / ratio}px`,
  height: `${canvas.height / ratio}px`,
});
const ctx = canvas.getContext("2d")!;
const background = "#171e2a";
ctx.fillStyle = background;
ctx.fillRect(0, 0, canvas.width, canvas.height);

const paints = paintRecorder();
let redrawing = false;
let frame = 0;
const redraw = () => {
  if (!redrawing) return;
  frame++;
  ctx.fillStyle = frame % 2 ? background : "#161d29";
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  paints.painted();
  requestAnimationFrame(redraw);
};

// With `text`, a touch also writes a line of text, as a score does.
const text = query.has("text") ? document.body.appendChild(document.createElement("p")) : null;
if (text)
  Object.assign(text.style, {
    position: "absolute",
    top: "8px",
    left: "16px",
    color: "#fff",
    margin: "0",
    font: "600 20px sans-serif",
  });
let touches = 0;

const taps = latencyRecorder();
canvas.addEventListener("pointerdown", (event) => {
  event.preventDefault();
  taps.touched(event);
  if (text) text.textContent = String(++touches * 10);
  const cell = canvas.width / 7;
  const column = Math.floor(((event.clientX - css.left) * ratio) / cell);
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = "rgba(255, 255, 255, 0.14)";
  ctx.fillRect(column * cell, 0, cell, 2.6 * cell);
  const drawn = performance.now();
  requestAnimationFrame(() => taps.shown(drawn));
});

const bench = {
  paints,
  taps,
  cascade() {
    redrawing = true;
    requestAnimationFrame(redraw);
  },
  stopCascade() {
    redrawing = false;
  },
  prepared: async () => true,
};
(window as unknown as { bench: typeof bench }).bench = bench;
document.body.dataset.ready = "1";
