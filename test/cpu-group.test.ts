// The bench's CPU group for a whole browser: what the wrapper starts gets its arguments and lands
// in the group, the group allows the share asked for, and it is gone once removed. Where the
// machine gives no group, the wrapper still starts the command, unslowed, and says why.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { cpuGroup } from "../bench/cgroup.ts";

const scratch = mkdtempSync(join(tmpdir(), "tumbix-cgroup-test-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("a CPU group for a whole browser", () => {
  it.each([
    [0.25, 1000],
    [0.5, 2000],
    [1, 4000],
  ])(
    "a share of %s of a core: quota %i µs in every 4000, the wrapped command inside",
    async (share, quota) => {
      const group = cpuGroup(share, scratch);
      try {
        // A command with spaces and quotes in its arguments gets them as they were.
        const wrapper = group.wrap("/bin/sh");
        const out = execFileSync(
          wrapper,
          ["-c", 'printf "%s|" "$0" "$1"; cat /proc/self/cgroup', "a b", "it's"],
          {
            encoding: "utf8",
          },
        );
        expect(out.startsWith("a b|it's|")).toBe(true);
        if (group.share === null) {
          expect(group.missing).not.toBe("");
          return;
        }
        const name = `tumbix-bench-${process.pid}-`;
        const cpuLine = out.split("\n").find((line) => /:cpu[,:]/.test(line));
        expect(cpuLine).toContain(name);
        const path = `/sys/fs/cgroup/cpu${cpuLine!.split(":")[2]}`;
        expect(readFileSync(join(path, "cpu.cfs_period_us"), "utf8").trim()).toBe("4000");
        expect(readFileSync(join(path, "cpu.cfs_quota_us"), "utf8").trim()).toBe(String(quota));
        await group.remove();
        expect(existsSync(path)).toBe(false);
      } finally {
        await group.remove();
      }
    },
  );

  it.each([
    [["--x", "--disable-features=A,B", "a b"], "--x|--disable-features=A,B,C,D|a b|"],
    [["--x", "a b"], "--x|a b|--disable-features=C,D|"],
  ])("features turned off join the launcher's own: %j", async (given, expected) => {
    const group = cpuGroup(0.5, scratch);
    try {
      const wrapper = group.wrap("/usr/bin/printf", ["C", "D"]);
      // printf's format passes through the wrapper as any other argument.
      expect(execFileSync(wrapper, ["%s|", ...given], { encoding: "utf8" })).toBe(expected);
    } finally {
      await group.remove();
    }
  });

  it("each group has a name of its own", () => {
    const a = cpuGroup(0.25, scratch);
    const b = cpuGroup(0.25, scratch);
    try {
      expect(a.wrap("/bin/true")).not.toBe(b.wrap("/bin/true"));
    } finally {
      void a.remove();
      void b.remove();
    }
  });
});
