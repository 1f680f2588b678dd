// A full board cascading over and over: every slot filled, the balloons that fill it falling in
// from above the board, groups popping and what stands over them falling and landing, until the
// board rests; then its empty slots are filled again from above, as a rain of drops would. The
// colours come from a fixed sequence, so every run plays the same boards.
import type { GameEngine } from "../../src/engine/engine.ts";
import { Balloon, cols, Phase, rows } from "../../src/engine/model.ts";

export interface Cascade {
  start(): void;
  stop(): void;
}

/** Takes over `engine.advance`: while started, a step that lets the board rest fills it again. */
export function cascadeOn(engine: GameEngine): Cascade {
  let cascading = false;
  let flashedColumn = 0;
  let colourSeed = 0;

  const nextColour = (): number => {
    colourSeed ^= colourSeed << 13;
    colourSeed ^= colourSeed >>> 17;
    colourSeed ^= colourSeed << 5;
    return (colourSeed >>> 0) % 5;
  };

  const refill = (): void => {
    let empty = 0;
    for (const column of engine.grid) for (const slot of column) if (!slot) empty++;
    // A full board with nothing to pop: its top rows go, so there is something to fall again.
    if (empty < cols)
      for (const column of engine.grid) for (let r = 0; r < 4; r++) column[r] = null;
    for (let c = 0; c < cols; c++) {
      const column = engine.grid[c]!;
      let gap = 0;
      for (let r = rows - 1; r >= 0; r--) if (!column[r]) gap = Math.max(gap, r + 1);
      for (let r = 0; r < gap; r++) {
        if (!column[r]) column[r] = new Balloon(nextColour(), r - gap - 1.35, r);
      }
    }
    engine.phase = Phase.falling;
    // As an automatic drop leaves it.
    engine.flashColumn = flashedColumn;
    engine.flashLevel = 0.6;
    flashedColumn = (flashedColumn + 3) % cols;
  };

  // Fills the board again inside the step that let it rest, so a screen never sees it at rest:
  // no result card, no saved game, nothing but the board moving.
  const advance = engine.advance.bind(engine);
  engine.advance = (dt: number) => {
    advance(dt);
    if (cascading && (engine.phase === Phase.idle || engine.phase === Phase.over)) refill();
  };

  return {
    start() {
      engine.restart();
      cascading = true;
      colourSeed = 20240611;
      flashedColumn = 0;
      refill();
      // The scene was written straight into the engine; a resume lets a clock that sleeps see it.
      engine.resumeClock();
    },
    stop() {
      cascading = false;
    },
  };
}
