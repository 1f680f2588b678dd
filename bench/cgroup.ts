// A CPU group for a whole browser: cgroup v1's `cpu` controller gives the group a share of one core
// in every 4 ms, and a small wrapper joins the group before it starts the browser, so every
// process the browser spawns (renderers, GPU, web processes) is slowed alike, and nothing else.
import { chmodSync, existsSync, mkdirSync, readFileSync, rmdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const root = "/sys/fs/cgroup/cpu";
const periodUs = 4000;
let made = 0;

export interface CpuGroup {
  /** The share of one core, or null where the machine gave no group and the browser runs unslowed. */
  readonly share: number | null;
  /** Why there is no group, where there is none. */
  readonly missing: string;
  /**
   * An executable that joins the group, then runs `executable` with its arguments; the
   * `featuresOff` join those its launcher turns off (Chromium heeds only its last
   * `--disable-features`).
   */
  wrap(executable: string, featuresOff?: string[]): string;
  /** Processes still in the group. */
  members(): number[];
  /** Waits for the group's processes to end, then removes it. */
  remove(): Promise<void>;
}

/** Groups not yet removed, removed as the bench ends however it ends. */
const open = new Set<string>();
process.once("exit", () => {
  for (const path of open) {
    try {
      rmdirSync(path);
    } catch {}
  }
});

/**
 * A group of `share` of a core, named for this bench process so that benches run side by side
 * never share one; `scratch` holds the wrapper scripts.
 */
export function cpuGroup(share: number, scratch: string): CpuGroup {
  const name = `tumbix-bench-${process.pid}-${++made}`;
  const path = join(root, name);
  let missing = "";
  if (!existsSync(join(root, "cpu.cfs_quota_us"))) {
    missing = `no cgroup v1 cpu controller at ${root}`;
  } else {
    try {
      mkdirSync(path);
      open.add(path);
      writeFileSync(join(path, "cpu.cfs_period_us"), String(periodUs));
      writeFileSync(join(path, "cpu.cfs_quota_us"), String(Math.round(periodUs * share)));
    } catch (error) {
      missing = `cannot make a CPU group (${(error as Error).message.split("\n")[0]})`;
    }
  }
  const inGroup = missing === "";
  return {
    share: inGroup ? share : null,
    missing,
    wrap(executable, featuresOff = []) {
      const script = join(scratch, `${name}-${executable.replace(/\W+/g, "_")}.sh`);
      // `exec` keeps the wrapper's pid, its pipes and its arguments: the browser is what its
      // launcher started, only in the group.
      const enter = inGroup ? `echo $$ > ${join(path, "tasks")} || exit 111\n` : "";
      const merge = featuresOff.length
        ? `off=${quote(featuresOff.join(","))}
for a in "$@"; do
  shift
  case "$a" in --disable-features=*) a="$a,$off"; off="" ;; esac
  set -- "$@" "$a"
done
[ -z "$off" ] || set -- "$@" "--disable-features=$off"
`
        : "";
      writeFileSync(script, `#!/bin/sh\n${enter}${merge}exec ${quote(executable)} "$@"\n`);
      chmodSync(script, 0o755);
      return script;
    },
    members() {
      if (!inGroup) return [];
      try {
        return readFileSync(join(path, "cgroup.procs"), "utf8")
          .split("\n")
          .filter(Boolean)
          .map(Number);
      } catch {
        return [];
      }
    },
    async remove() {
      if (!inGroup) return;
      const end = Date.now() + 10_000;
      for (;;) {
        try {
          if (existsSync(path)) rmdirSync(path);
          open.delete(path);
          return;
        } catch (error) {
          // Busy while the browser's last processes end.
          if (Date.now() > end) {
            console.log(`(CPU group ${name} left behind: ${(error as Error).message})`);
            return;
          }
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    },
  };
}

const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
