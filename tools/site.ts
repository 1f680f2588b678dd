// The game's pages served for the browser tools: a Vite dev server for the pages under test, and
// the game built as players get it on a static host of this machine.

import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  build,
  createServer,
  type LogLevel,
  type Plugin,
  type PreviewServer,
  preview,
  type ViteDevServer,
} from "vite";

export const projectRoot = fileURLToPath(new URL("..", import.meta.url));
const configFile = join(projectRoot, "vite.config.ts");

/** A Vite dev server for the project on a free port. */
export async function startDevServer(): Promise<{ server: ViteDevServer; url: string }> {
  const server = await createServer({
    configFile,
    logLevel: "error",
    server: { port: 0, host: "127.0.0.1", strictPort: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("dev server has no port");
  return { server, url: `http://127.0.0.1:${address.port}` };
}

/** Builds the game as players get it into `outDir`, with `plugins` besides the project's own. */
export async function buildSite(
  outDir: string,
  options: { logLevel?: LogLevel; plugins?: Plugin[] } = {},
): Promise<void> {
  // Vitest runs with NODE_ENV "test", which would make a development build of the game.
  const testEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: projectRoot,
      configFile,
      logLevel: options.logLevel ?? "silent",
      build: { outDir, emptyOutDir: true },
      plugins: options.plugins ?? [],
    });
  } finally {
    if (testEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = testEnv;
  }
}

/** Serves a folder of built files as a static host would, on a free port of this machine. */
export async function serveFolder(
  folder: string,
  logLevel: LogLevel = "silent",
  plugins: Plugin[] = [],
): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({
    root: projectRoot,
    configFile,
    logLevel,
    plugins,
    build: { outDir: folder },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const address = server.httpServer.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

/** The game as players get it: a production build in a temporary folder, served on a free port. */
export async function startBuiltSite(): Promise<{
  url: string;
  outDir: string;
  close: () => Promise<void>;
}> {
  const outDir = mkdtempSync(join(tmpdir(), "tumbix-site-"));
  await buildSite(outDir);
  const { server, url } = await serveFolder(outDir);
  return {
    url,
    outDir,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Every file below `dir`, at any depth. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}
