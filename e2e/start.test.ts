// `npm start` is the first thing a new developer runs: it must serve the game where it says.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { afterAll, expect, it } from "vitest";

let child: ChildProcess | undefined;

afterAll(() => {
  if (child?.pid) process.kill(-child.pid, "SIGTERM");
});

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });

it("serves the game on the port given by PORT and prints its address", async () => {
  const port = await freePort();
  child = spawn("npm", ["start"], {
    cwd: new URL("..", import.meta.url).pathname,
    env: { ...process.env, PORT: String(port), NO_COLOR: "1" },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const printed = await new Promise<string>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${out}`)), 30_000);
    child!.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = out.match(/http:\/\/127\.0\.0\.1:\d+\/?/);
      if (match) {
        clearTimeout(timer);
        resolve(match[0]);
      }
    });
  });
  expect(printed).toContain(`:${port}`);
  const page = await fetch(printed);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain("<title>TUMBIX</title>");
});
