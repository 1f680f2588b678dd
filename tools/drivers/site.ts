// The built game as the engine tests meet it: the production build plus the page hooks, published
// in a folder of a local host that can be switched off, beside two plain pages outside the game's
// scope (one to start a tab on, one to leave the game for).

import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Plugin, PreviewServer } from "vite";
import { buildSite, serveFolder } from "../site.ts";

export const hooksFile = "test-hooks.js";
const appFolder = "tumbix";

/**
 * Puts the page hooks into the build, first of the page's scripts, so the worker caches them too;
 * `extra` scripts (file name to source) follow them, for the benchmarks.
 */
function pageHooks(extra: Record<string, string>): Plugin {
  const scripts = {
    [hooksFile]: readFileSync(new URL("./page-hooks.js", import.meta.url), "utf8"),
    ...extra,
  };
  return {
    name: "test:page-hooks",
    generateBundle() {
      for (const [fileName, source] of Object.entries(scripts)) {
        this.emitFile({ type: "asset", fileName, source });
      }
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const tags = Object.keys(scripts).map((name) => `<script src="./${name}"></script>\n    `);
        const withTags = html.replace(
          /<script|<link rel="modulepreload"/i,
          (first) => `${tags.join("")}${first}`,
        );
        if (withTags === html) throw new Error("index.html has no script to go before");
        return withTags;
      },
    },
  };
}

const plainPage = (title: string) =>
  `<!doctype html><html lang="en"><meta charset="utf-8"><link rel="icon" href="data:,"><title>${title}</title><body>${title}</body></html>`;

/**
 * The host's own part: while `offline()` it drops every connection unanswered, as a phone without
 * network sees it; it serves the plain pages outside the game's folder, which the worker never
 * answers for.
 */
function testHost(offline: () => boolean): Plugin {
  return {
    name: "test:host",
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (offline()) {
          req.socket.destroy();
          return;
        }
        const path = (req.url ?? "").split("?")[0];
        if (path !== "/start" && path !== "/elsewhere") return next();
        res.setHeader("Content-Type", "text/html; charset=utf-8");
        res.end(plainPage(path!.slice(1)));
      });
    },
  };
}

export interface TestSite {
  /** The game's address, a folder of the host. */
  url: string;
  /** A plain page of the same origin, outside the game's folder. */
  startUrl: string;
  /** Another plain page of the origin, to leave the game for. */
  elsewhereUrl: string;
  /** While true the host answers nothing: every request fails as with no network. */
  offline: boolean;
  close(): Promise<void>;
}

/** Builds the game with the page hooks and publishes it on a free port of this machine. */
export async function startTestSite(extraScripts: Record<string, string> = {}): Promise<TestSite> {
  const work = mkdtempSync(join(tmpdir(), "tumbix-engines-"));
  const root = join(work, "host");
  mkdirSync(root);
  await buildSite(join(root, appFolder), { plugins: [pageHooks(extraScripts)] });
  let offline = false;
  const { server, url } = await serveFolder(root, "silent", [testHost(() => offline)]);
  const origin = new URL(url).origin;
  return {
    url: `${origin}/${appFolder}/`,
    startUrl: `${origin}/start`,
    elsewhereUrl: `${origin}/elsewhere`,
    get offline() {
      return offline;
    },
    set offline(value: boolean) {
      offline = value;
    },
    close: async () => {
      await closeServer(server);
      rmSync(work, { recursive: true, force: true });
    },
  };
}

async function closeServer(server: PreviewServer): Promise<void> {
  // Kept-alive connections of a browser still open would hold the close up.
  (server.httpServer as Server).closeAllConnections();
  await server.close();
}
