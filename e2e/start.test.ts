// `npm start` is the first thing a new developer runs: it must serve the game where it says.
import { type ChildProcess, spawn } from "node:child_process";
import { afterAll, expect, it } from "vitest";
import { freePort } from "../tools/processes.ts";

let child: ChildProcess | undefined;

afterAll(async () => {
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child!.once("exit", done));
  process.kill(-child.pid, "SIGTERM");
  await exited;
});

/** Resolves with the first address the server prints; any failure shows all it printed. */
function printedAddress(server: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const out = { stdout: "", stderr: "" };
    const fail = (why: string) => {
      clearTimeout(timer);
      reject(new Error(`${why}\n--- stdout\n${out.stdout}\n--- stderr\n${out.stderr}`));
    };
    const timer = setTimeout(() => fail("no address printed in 30 s"), 30_000);
    for (const stream of ["stdout", "stderr"] as const) {
      server[stream]!.setEncoding("utf8");
      server[stream]!.on("data", (chunk: string) => {
        out[stream] += chunk;
        const match = out.stdout.match(/http:\/\/127\.0\.0\.1:\d+\/?/);
        if (match) {
          clearTimeout(timer);
          resolve(match[0]);
        }
      });
    }
    server.once("error", (error) => fail(`could not start: ${error.message}`));
    // "close" rather than "exit": by then the last of its output has been read.
    server.once("close", (code, signal) => fail(`exited early (${signal ?? `code ${code}`})`));
  });
}

it("serves the game on the port given by PORT and prints its address", async () => {
  const port = await freePort();
  // Vite refuses a second dev server of one project (it leaves a lock in node_modules/.vite),
  // and the developer's own `npm start` may well be running: Vite's own switch lets this one by.
  child = spawn("npm", ["start", "--", "--bypass-lock"], {
    cwd: new URL("..", import.meta.url).pathname,
    env: { ...process.env, PORT: String(port), NO_COLOR: "1" },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const printed = await printedAddress(child);
  expect(printed).toContain(`:${port}`);
  const page = await fetch(printed);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain("<title>TUMBIX</title>");
});
