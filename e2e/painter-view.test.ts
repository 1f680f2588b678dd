// The board canvas's view: sized in device pixels, one paint per display frame at most, none
// for a notification that changes nothing on the board; and the preview dot's DOM writes.
import { describe, expect, it } from "vitest";
import { board, call, painterSessionPerFile, type Scene } from "./pages/painter-client.ts";

const session = painterSessionPerFile();

const rest = (bottom: string): Scene => ({ board: board(bottom) });

describe("the painter's sprite making", () => {
  it("runs a slice at a time when its scheduler says, and a release ends the round under way", async () => {
    const rounds = await call(session.page, "prepareRounds", 2.625);
    // The first slice, and the word that the canvas's first paint is on the screen.
    expect(rounds.afterPaint).toBe(2);
    expect(rounds.shown).toBe(1);
    // One slice, 3 ms, makes some of the sprites: the next waits for its turn.
    expect(rounds.afterSlice).toEqual({ queued: 1, prepared: 0 });
    // The slice still queued at the release finds its round over and schedules nothing.
    expect(rounds.afterRelease).toEqual({ queued: 0, prepared: 0 });
    expect(rounds.slices).toBeGreaterThan(1);
    expect(rounds.prepared).toBe(1);
    expect(rounds.shownInAll).toBe(1);
  });

  // A starved phone's paints come far apart while the board moves: slices made in those gaps
  // took its frames' time.
  it.each(["glow", "label", "fall"] as const)(
    "waits while the board moves (%s), and goes on once it stands still",
    async (motion) => {
      const rounds = await call(session.page, "prepareInMotion", motion);
      expect(rounds.whileMoving).toBe(0);
      expect(rounds.atRest).toBe(1);
      // The slice queued at rest finds the board moving again: it makes nothing, queues nothing.
      expect(rounds.slicedInMotion).toEqual({ queued: 0, prepared: 0 });
      expect(rounds.slices).toBeGreaterThan(1);
      expect(rounds.prepared).toBe(1);
    },
  );
});

describe("board view", () => {
  it("gives the canvas whole device pixels and paints at once when sized", async () => {
    const state = await call(session.page, "openView", 2.625, 412, 706);
    // 412 × 2.625 = 1081.5: the board takes 1081 pixels, and the backing store a dither cell
    // more on each side for the outline's outer half (0.6 px × 2.625 = 1.6); the CSS box exactly
    // those, shifted so that the board starts where its box does.
    expect(state.board).toBe("1081×1853");
    expect([state.width, state.height]).toEqual([1097, 1869]);
    expect(Number.parseFloat(state.cssWidth) * 2.625).toBeCloseTo(1097, 1);
    expect(Number.parseFloat(state.cssHeight) * 2.625).toBeCloseTo(1869, 1);
    expect(Number.parseFloat(state.cssLeft) * 2.625).toBeCloseTo(-8, 1);
    expect(state.paints).toBe(1);
    expect(state.queries).toEqual(["(resolution: 2.625dppx)", "(prefers-reduced-motion: reduce)"]);
  });

  it("paints once per frame however often the engine notifies", async () => {
    await call(session.page, "openView", 1, 412, 706);
    let state = await call(session.page, "notify", 3, rest("0120..."));
    expect(state.pendingFrames).toBe(1);
    expect(state.paints).toBe(1);
    state = await call(session.page, "runFrames");
    expect(state.paints).toBe(2);
    expect(state.pendingFrames).toBe(0);
  });

  it("with a worker painting, sends a task's state at its end, one at a time, and asks the page for no frame", async () => {
    const state = await call(session.page, "openView", 1, 412, 706, true);
    expect(state.sent).toBe("canvas size paint");
    const falling = (y: number): Scene => ({
      ...rest("0120..."),
      balloons: [{ column: 2, row: 10, y, color: 1 }],
    });
    const painted = () => call(session.page, "workerPainted");
    await painted();
    // Three notifications of one tick: one state, sent as the tick's task ends.
    let tick = await call(session.page, "notifyTask", 3, falling(11));
    expect(tick.within.sent).toBe("canvas size paint");
    expect(tick.after.sent).toBe("canvas size paint paint");
    expect(tick.after.pendingFrames).toBe(0);
    // Ticks while that state is being painted: only the newest follows, once it is.
    tick = await call(session.page, "notifyTask", 1, falling(10.5));
    tick = await call(session.page, "notifyTask", 1, falling(10.2));
    expect(tick.after.sent).toBe("canvas size paint paint");
    expect((await painted()).sent).toBe("canvas size paint paint paint");
    // Painted, with nothing new: nothing is sent.
    expect((await painted()).sent).toBe("canvas size paint paint paint");
    // A tap while a state is in flight is sent at once, not held for the worker's answer.
    await call(session.page, "notifyTask", 1, falling(10.1));
    const tap = await call(session.page, "refreshView", {
      ...falling(10.1),
      flashColumn: 2,
      flashLevel: 1,
    });
    expect(tap.sent).toBe("canvas size paint paint paint paint paint");
    await painted();
    await painted();
    // A view let go in the tick's task sends nothing at its end.
    tick = await call(session.page, "notifyTask", 1, falling(10), true);
    expect(tick.after.sent).toBe("canvas size paint paint paint paint paint");
    expect(tick.after.pendingFrames).toBe(0);
  });

  it("shows the page's own painter's canvas at its first paint when a worker fails mid-cascade", async () => {
    await call(session.page, "openView", 1, 412, 706, true);
    await call(session.page, "workerPainted");
    const playing: Scene = { ...rest("0120120"), balloons: [{ column: 3, row: 10, y: 8.4 }] };
    await call(session.page, "notifyTask", 1, playing);
    expect((await call(session.page, "workerFails")).onFirstCanvas).toBe(true);
    // The board goes on moving: the fresh canvas is on the screen at once, not at a rest.
    const state = await call(session.page, "framesOfMotion", 6, playing);
    expect(state.onFirstCanvas).toBe(false);
    expect((await call(session.page, "showInView", playing, "falling")).onFirstCanvas).toBe(false);
    expect((await call(session.page, "compare", "view", "view painted whole")).max).toBe(0);
  });

  it("lets a worker go only once it said it painted the finished board's last state", async () => {
    await call(session.page, "openView", 1, 412, 706, true);
    await call(session.page, "workerPainted");
    const over = rest("0120120");
    // The last state goes out; the tick after it changes nothing, and the worker has not answered.
    let tick = await call(session.page, "notifyTask", 1, over, false, "over");
    expect(tick.after.sent).toBe("canvas size paint paint");
    tick = await call(session.page, "notifyTask", 1, over, false, "over");
    expect(tick.after.sent).toBe("canvas size paint paint");
    expect((await call(session.page, "workerPainted")).sent).toBe(
      "canvas size paint paint release",
    );
  });

  it("paints a tap on a board at rest in the tap's own task, and in the pending frame otherwise", async () => {
    await call(session.page, "openView", 1, 412, 706);
    await call(session.page, "runFrames");
    // At rest nothing waits for a frame: the glow is on the canvas before the next one.
    let state = await call(session.page, "refreshView", {
      ...rest("0120..."),
      flashColumn: 4,
      flashLevel: 1,
    });
    expect([state.paints, state.pendingFrames]).toEqual([2, 0]);
    // Falling: a frame is already asked for, and the tap is painted in it, once.
    state = await call(session.page, "notify", 1, {
      ...rest("0120..."),
      balloons: [{ column: 2, row: 10, y: 9.5, color: 1 }],
    });
    expect(state.pendingFrames).toBe(1);
    state = await call(session.page, "refreshView", {
      ...rest("0120..."),
      balloons: [{ column: 2, row: 10, y: 9.5, color: 1 }],
      flashColumn: 2,
      flashLevel: 1,
    });
    expect([state.paints, state.pendingFrames]).toEqual([2, 1]);
    state = await call(session.page, "runFrames");
    expect([state.paints, state.pendingFrames]).toEqual([3, 0]);
  });

  it("skips the paint when nothing the board shows has changed", async () => {
    await call(session.page, "openView", 1, 412, 706);
    const over: Scene = { ...rest("0120120"), floats: [{ x: 1, y: 2, text: "+30", age: 1.245 }] };
    await call(session.page, "notify", 1, over);
    let state = await call(session.page, "runFrames");
    expect(state.paints).toBe(2);
    // Ticks at rest: the same board, and a label too faint to be drawn growing older. Not even
    // a frame is asked for.
    state = await call(session.page, "notify", 2, over);
    expect(state.pendingFrames).toBe(0);
    state = await call(session.page, "notify", 1, {
      ...over,
      floats: [{ x: 1, y: 2, text: "+30", age: 1.249 }],
    });
    expect(state.pendingFrames).toBe(0);
    state = await call(session.page, "runFrames");
    expect(state.paints).toBe(2);
    // Each of these changes something on the board.
    const changes: Scene[] = [
      { ...over, flashColumn: 2, flashLevel: 0.5 },
      { ...over, flashColumn: 2, flashLevel: 0.4 },
      { ...over, balloons: [{ column: 3, row: 10, y: 9.7, color: 1 }] },
      { ...over, balloons: [{ column: 3, row: 10, y: 9.9, color: 1 }] },
      { ...over, balloons: [{ column: 0, row: 11, popT: 0.2 }] },
      { ...over, floats: [{ x: 1, y: 2, text: "+30", age: 0.5 }] },
      { ...over, floats: [{ x: 1, y: 2, text: "+30", age: 0.6 }] },
      { ...over, floats: [{ x: 1, y: 2, text: "+60", age: 0.6 }] },
      rest("0120121"),
    ];
    for (const [i, scene] of changes.entries()) {
      await call(session.page, "notify", 1, scene);
      state = await call(session.page, "runFrames");
      expect(state.paints, `change ${i}`).toBe(3 + i);
    }
  });

  it("lets its drawings go once a finished game stands still, and paints the next one whole", async () => {
    await call(session.page, "openView", 2.625, 412, 706);
    const asPaintedWhole = () => call(session.page, "compare", "view", "view painted whole");
    const playing: Scene = { ...rest("0120120"), balloons: [{ column: 3, row: 10, y: 8.4 }] };
    let state = await call(session.page, "showInView", playing, "falling");
    expect(state.cachedBytes).toBeGreaterThan(0);
    // Over, its glow gone and its last label too faint to be drawn, but not yet gone.
    const over: Scene = { board: board("0120120", "1201201") };
    const fading: Scene = { ...over, floats: [{ x: 1, y: 2, text: "+30", age: 1.249 }] };
    state = await call(session.page, "showInView", fading, "over");
    expect(state.cachedBytes).toBeGreaterThan(0);
    // A keyboard cursor still on the board keeps them: each of its steps would redraw it whole.
    state = await call(session.page, "showInView", { ...over, cursorColumn: 3 }, "over");
    expect(state.cachedBytes).toBeGreaterThan(0);
    // Then nothing more will change until the next game.
    state = await call(session.page, "showInView", over, "over");
    expect(state.cachedBytes).toBe(0);
    expect((await asPaintedWhole()).max).toBe(0);
    // The next game's first frame, drawn from drawings made anew.
    const next: Scene = { balloons: [{ column: 2, row: 11, y: 3.2, color: 4 }] };
    state = await call(session.page, "showInView", next, "falling");
    expect(state.cachedBytes).toBeGreaterThan(0);
    expect((await asPaintedWhole()).max).toBe(0);
  });

  it("measures again when the pixel ratio changes", async () => {
    await call(session.page, "openView", 1, 412, 706);
    const state = await call(session.page, "changeRatio", 2);
    expect(state.board).toBe("824×1412");
    expect([state.width, state.height]).toEqual([840, 1428]);
    expect(state.cssWidth).toBe("420px");
    expect(state.paints).toBe(2);
    // Listening now for a change away from 2 dppx only, beside the motion query and resizes.
    expect(state.queries).toEqual(["(prefers-reduced-motion: reduce)", "(resolution: 2dppx)"]);
    expect(state.listeners).toBe(3);
    // Laid out again at the same size: nothing to redraw.
    expect((await call(session.page, "resizeView", 412, 706)).paints).toBe(2);
    expect((await call(session.page, "resizeView", 400, 686)).paints).toBe(3);
  });

  it("measures again when a resize comes with a new pixel ratio that no query heard of", async () => {
    await call(session.page, "openView", 2, 412, 706);
    let state = await call(session.page, "windowResized", 3);
    expect([state.board, state.width, state.paints]).toEqual(["1236×2118", 1252, 2]);
    expect(state.queries).toContain("(resolution: 3dppx)");
    // A resize that changes nothing for the board paints nothing.
    state = await call(session.page, "windowResized", 3);
    expect(state.paints).toBe(2);
  });

  it("lets go of the engine, its frame and the screen when disposed", async () => {
    await call(session.page, "openView", 1, 412, 706);
    await call(session.page, "notify", 1, rest("0000000"));
    let state = await call(session.page, "closeView");
    expect(state.engineListened).toBe(false);
    expect(state.pendingFrames).toBe(0);
    expect(state.listeners).toBe(0);
    state = await call(session.page, "notify", 1, rest("1111111"));
    expect(state.pendingFrames).toBe(0);
  });
});

describe("preview dot view", () => {
  it("touches the DOM only when the colour changes", async () => {
    const writes = await call(
      session.page,
      "dotWrites",
      [0xff3ddc97, 0xff3ddc97, 0xffff5c8a, 0xffff5c8a, 0xffff5c8a],
    );
    // Two looks set (background and glow each), nothing for the repeats.
    expect(writes).toBe(4);
  });
});
