// CPU time of every thread of a browser's processes, read from /proc: where a slowed browser's
// share of a core goes, thread by thread, and what one board frame costs in all. Clock ticks are
// 10 ms, so a reading is only worth taking over seconds.
import { readdirSync, readFileSync } from "node:fs";

const tickMs = 10;

/** "process kind / thread name" → CPU ms so far, summed over processes of that kind. */
export type ThreadTimes = Map<string, number>;

/** What a Chromium process is, from its command line; the program's name for other browsers. */
function kindOf(pid: number): string {
  let args: string[];
  try {
    // Chromium rewrites its title, joining its arguments with spaces.
    args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split(/[\0 ]/);
  } catch {
    return "?";
  }
  const type = args.find((a) => a.startsWith("--type="))?.slice(7);
  if (!type) {
    try {
      return readFileSync(`/proc/${pid}/comm`, "utf8").trim();
    } catch {
      return "?";
    }
  }
  if (type === "renderer" && args.some((a) => a.includes("top-chrome-webui"))) return "webui";
  if (type === "utility") {
    const sub = args
      .find((a) => a.startsWith("--utility-sub-type="))
      ?.split(".")
      .pop();
    return `utility ${sub ?? ""}`.trim();
  }
  return type;
}

/** The ids of a process's threads; none once it has ended. */
export function threadIds(pid: number | string): string[] {
  try {
    return readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
}

export function threadTimes(pids: number[]): ThreadTimes {
  const out: ThreadTimes = new Map();
  for (const pid of pids) {
    const kind = kindOf(pid);
    for (const tid of threadIds(pid)) {
      try {
        const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, "utf8");
        // The name is in parentheses and may hold spaces; the fields after it are plain.
        const close = stat.lastIndexOf(")");
        const name = stat.slice(stat.indexOf("(") + 1, close).replace(/\d+$/, "#");
        const fields = stat.slice(close + 2).split(" ");
        const ms = (Number(fields[11]) + Number(fields[12])) * tickMs;
        const key = `${kind} / ${name}`;
        out.set(key, (out.get(key) ?? 0) + ms);
      } catch {
        // the thread ended between the listing and the read
      }
    }
  }
  return out;
}

/** CPU ms spent between two readings, per key, largest first; a key gone by the second is left out. */
export function spent(before: ThreadTimes, after: ThreadTimes): [string, number][] {
  return [...after]
    .map(([key, ms]) => [key, ms - (before.get(key) ?? 0)] as [string, number])
    .filter(([, ms]) => ms > 0)
    .sort((a, b) => b[1] - a[1]);
}
