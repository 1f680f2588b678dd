/*
 * Checks how a ChangeNotifier behaves when its list of listeners changes, including in the middle
 * of a round. Each test builds its own Model and, through the recorder, listeners that push their
 * names into one shared calls array. It then fires rounds and compares that array with the names
 * expected, in order. A second fire shows what state the first round left behind.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../src/engine/notifier.ts";

class Model extends ChangeNotifier {
  fire(): void {
    this.notifyListeners();
  }
}

function recorder() {
  const calls: string[] = [];
  // The name is pushed before also runs, so a listener that removes itself or throws still counts
  // as called.
  const listener = (name: string, also?: () => void) => () => {
    calls.push(name);
    also?.();
  };
  return { calls, listener };
}

describe("ChangeNotifier", () => {
  it("notifies every listener once, in the order added, until removed", () => {
    const model = new Model();
    const { calls, listener } = recorder();
    const a = listener("a");
    const b = listener("b");
    model.addListener(a);
    model.addListener(b);
    model.fire();
    model.removeListener(a);
    model.removeListener(() => {}); // not a listener: nothing happens
    model.fire();
    expect(calls).toEqual(["a", "b", "b"]);
    expect(model.hasListeners).toBe(true);
    model.removeListener(b);
    expect(model.hasListeners).toBe(false);
  });

  it("a listener removing itself mid-round makes nobody after it miss that round", () => {
    const model = new Model();
    const { calls, listener } = recorder();
    // a can refer to itself because the inner arrow runs during fire, after the const is set. The
    // written type spares TypeScript from inferring a from its own initialiser.
    const a: () => void = listener("a", () => model.removeListener(a));
    model.addListener(listener("first"));
    model.addListener(a);
    model.addListener(listener("b"));
    model.addListener(listener("c"));
    model.fire();
    model.fire();
    expect(calls).toEqual(["first", "a", "b", "c", "first", "b", "c"]);
  });

  it("a listener removed mid-round by another is not called again", () => {
    const model = new Model();
    const { calls, listener } = recorder();
    const b = listener("b");
    model.addListener(listener("a", () => model.removeListener(b)));
    model.addListener(b);
    model.addListener(listener("c"));
    model.fire();
    model.fire();
    expect(calls).toEqual(["a", "c", "a", "c"]);
  });

  it("a listener added mid-round hears from the next round on", () => {
    const model = new Model();
    const { calls, listener } = recorder();
    let added = false;
    model.addListener(
      listener("a", () => {
        // listener returns a new function per call, so the flag is what keeps this to a single
        // late entry.
        if (!added) model.addListener(listener("late"));
        added = true;
      }),
    );
    model.fire();
    expect(calls).toEqual(["a"]);
    model.fire();
    expect(calls).toEqual(["a", "a", "late"]);
  });

  it("after dispose nobody is notified and new listeners are not kept", () => {
    const model = new Model();
    const { calls, listener } = recorder();
    model.addListener(listener("a"));
    model.dispose();
    model.addListener(listener("b"));
    model.fire();
    expect(calls).toEqual([]);
    expect(model.hasListeners).toBe(false);
  });

  it("a throwing listener does not leave the list half-compacted", () => {
    const model = new Model();
    const { calls, listener } = recorder();
    const a: () => void = listener("a", () => {
      model.removeListener(a);
      throw new Error("boom");
    });
    model.addListener(a);
    model.addListener(listener("b"));
    // The throw ends the first round at a, so b is first heard in the second. Had b run in both,
    // calls would read a, b, b.
    expect(() => model.fire()).toThrow("boom");
    model.fire();
    expect(calls).toEqual(["a", "b"]);
  });
});
