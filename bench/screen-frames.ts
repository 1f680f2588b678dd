// When a player sees a board frame a worker pushed: at the screen's next frame, not when the
// worker's paint ended.

/** The screen's frame interval, ms: headless Chromium's frames come at 60 a second. */
const screenFrameMs = 1000 / 60;

/**
 * A worker's pushed frames timed at the screen's frame each is first shown in, as the floor's are
 * timed by the frame it drew in: when in its frame a paint ended (a push comes at the end of the
 * paint) is no gap a player sees, a paint that ends a frame late is. The screen's frames are on
 * the grid of the worker's own frame times; two pushes in one frame are one frame seen.
 */
export function atScreenFrames(pushes: readonly number[], frameTimes: readonly number[]): number[] {
  if (frameTimes.length === 0) return [...pushes];
  // The grid's phase: the frame times' circular mean within one interval.
  let [x, y] = [0, 0];
  for (const t of frameTimes) {
    const angle = (2 * Math.PI * t) / screenFrameMs;
    x += Math.cos(angle);
    y += Math.sin(angle);
  }
  const phase = (Math.atan2(y, x) / (2 * Math.PI)) * screenFrameMs;
  const frames = pushes.map(
    (t) => phase + Math.ceil((t - phase) / screenFrameMs - 1e-6) * screenFrameMs,
  );
  return frames.filter((t, i) => i === 0 || t > frames[i - 1]! + 1);
}
