// A canvas the size of the phone's board, 84 discs falling on it redrawn every frame: the frame
// rate the engine and its screen manage with almost no drawing work.
const width = 384;
const height = 658;
const canvas = document.querySelector("canvas")!;
const ratio = devicePixelRatio;
canvas.width = Math.floor(width * ratio);
canvas.height = Math.floor(height * ratio);
canvas.style.width = `${canvas.width / ratio}px`;
canvas.style.height = `${canvas.height / ratio}px`;
const ctx = canvas.getContext("2d")!;
ctx.scale(ratio, ratio);
const cell = width / 7;
const hues = [153, 343, 43, 233, 24];

let drawn = 0;
const draw = (now: number) => {
  drawn++;
  ctx.fillStyle = "#131a25";
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 84; i++) {
    const row = Math.floor(i / 7);
    const y = ((row * cell + now / 8) % (height + cell)) - cell / 2;
    ctx.fillStyle = `hsl(${hues[i % 5]}, 80%, 60%)`;
    ctx.beginPath();
    ctx.arc(((i % 7) + 0.5) * cell, y, cell * 0.42, 0, 2 * Math.PI);
    ctx.fill();
  }
  requestAnimationFrame(draw);
};
requestAnimationFrame(draw);

/** Frames per second over `seconds`, after one to warm up. */
async function framesPerSecond(seconds: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const from = drawn;
  const start = performance.now();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  Object.assign(window, { __plain: (drawn - from) / ((performance.now() - start) / 1000) });
}
Object.assign(window, { plainBench: { framesPerSecond } });
