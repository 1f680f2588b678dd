// How busy a page's main thread is, from a browser trace of its top-level tasks.

import type { CDPSession } from "playwright-core";

/**
 * The share of wall time the page's main thread spends in tasks, from a trace of its top-level
 * tasks. The Performance domain's TaskDuration leaves out the tasks a desynchronized canvas runs
 * to raster and send its frames, which would flatter such a page; a trace counts every task.
 */
export async function mainThread(cdp: CDPSession): Promise<() => Promise<number>> {
  const events: {
    ph: string;
    name: string;
    pid: number;
    tid: number;
    ts: number;
    dur?: number;
    args?: { name?: string };
  }[] = [];
  const collect = (e: { value: typeof events }) => events.push(...e.value);
  cdp.on("Tracing.dataCollected", collect as never);
  await cdp.send("Tracing.start", {
    // The timeline category holds the task events of every task queue, the canvas's included.
    traceConfig: {
      includedCategories: ["toplevel", "disabled-by-default-devtools.timeline", "__metadata"],
    },
    transferMode: "ReportEvents",
  } as never);
  const t0 = Date.now();
  return async () => {
    const done = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    const t1 = Date.now();
    await cdp.send("Tracing.end");
    await done;
    cdp.off("Tracing.dataCollected", collect as never);
    const names = new Map<string, string>();
    for (const e of events) {
      if (e.ph === "M" && e.name === "thread_name")
        names.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
    }
    // Per main thread of a renderer, the union of its tasks: nested tasks count once.
    const spans = new Map<string, [number, number][]>();
    for (const e of events) {
      if (e.ph !== "X" || !(e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask"))
        continue;
      const key = `${e.pid}:${e.tid}`;
      if (names.get(key) !== "CrRendererMain") continue;
      let list = spans.get(key);
      if (!list) {
        list = [];
        spans.set(key, list);
      }
      list.push([e.ts, e.ts + (e.dur ?? 0)]);
    }
    let most = 0;
    if (process.env.BUSY_DEBUG)
      console.log([...spans].map(([k, l]) => `${k}:${l.length}`).join(" "));
    for (const list of spans.values()) {
      list.sort((a, b) => a[0] - b[0]);
      let busy = 0;
      let [from, to] = [-1, -1];
      for (const [a, b] of list) {
        if (a > to) {
          busy += to - from;
          [from, to] = [a, b];
        } else to = Math.max(to, b);
      }
      busy += to - from;
      most = Math.max(most, busy);
    }
    return most / 1000 / (t1 - t0);
  };
}
