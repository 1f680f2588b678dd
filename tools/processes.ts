// The programs the WebKit driver and the slowest phone's bench start beside the browser: a
// virtual screen, a window manager, WebKitWebDriver; a free port for it, and stopping them all.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";

// Every process started here ends with this process, however that ends.
const started = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of started) child.kill("SIGKILL");
});

/** Starts `command`, keeping the end of what it says on stderr; `fds` > 3 pipes fd 3 too. */
export function start(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  fds = 3,
): ChildProcess {
  const stdio = Array.from({ length: fds }, (_, i) => (i === 2 ? "pipe" : "ignore"));
  if (fds > 3) stdio[3] = "pipe";
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: stdio as never });
  started.add(child);
  child.once("exit", () => started.delete(child));
  let said = "";
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    said = (said + chunk).slice(-4000);
  });
  Object.defineProperty(child, "said", { get: () => said });
  return child;
}

/** The end of what a process from `start` said on stderr. */
export const said = (child: ChildProcess) => (child as ChildProcess & { said: string }).said;

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once("exit", done));
  child.kill("SIGTERM");
  await exited;
}

export const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });

/**
 * A virtual screen on a display number it picks itself, without a pointer drawn on it, its
 * picture kept in a file of `folder` if given; resolved once it takes clients.
 */
export function startXvfb(
  width: number,
  height: number,
  folder?: string,
): Promise<{ display: string; xvfb: ChildProcess }> {
  const args = ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"];
  const kept = folder ? ["-fbdir", folder] : [];
  const xvfb = start("Xvfb", [...args, "-nocursor", ...kept], {}, 4);
  return new Promise((resolve, reject) => {
    let out = "";
    xvfb.stdio[3]!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("\n")) resolve({ display: `:${out.trim()}`, xvfb });
    });
    xvfb.once("exit", (code) => reject(new Error(`Xvfb exited (${code}): ${said(xvfb)}`)));
  });
}

/** Waits until WebKitWebDriver at `url` answers, or fails with what it said. */
export async function waitForDriver(
  url: string,
  driver: ChildProcess,
  timeoutMs = 20_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited: ${said(driver)}`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error(`WebKitWebDriver never answered: ${said(driver)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
