import { createHash } from "node:crypto";
import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { compactCss } from "./scripts/compact-css.ts";
import { favicon, gameIcons, renderIcon, touchIcon, windowBackground } from "./scripts/icons.ts";
import { firstScreenCss, firstScreenHtml, firstScreenScript } from "./src/screen/first-screen.ts";
import { startFailureScript } from "./src/screen/start-failure.ts";

/**
 * Everything comes from the site's own origin; the page's own inline script and styles (the first
 * screen's, and the stylesheet) are allowed by their hashes, and nothing else inline.
 */
export const contentSecurityPolicy = (inline: { scripts: string[]; styles: string[] }) =>
  [
    "default-src 'self'",
    `script-src 'self'${inline.scripts.map((hash) => ` '${hash}'`).join("")}`,
    `style-src 'self'${inline.styles.map((hash) => ` '${hash}'`).join("")}`,
    "img-src 'self'",
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");

const sha256 = (text: string) => `sha256-${createHash("sha256").update(text).digest("base64")}`;
const inlineHashes = (html: string, tag: string) =>
  [...html.matchAll(new RegExp(`<${tag}>([^<]*)</${tag}>`, "g"))].map((match) => sha256(match[1]!));

/**
 * The worker only names its cache after the files' hashes: their first 32 bits tell one version
 * from the next as well as all 128 do, in fewer of the first visit's bytes.
 */
const shortRevision = <Entry extends { revision?: string | null }>(entry: Entry): Entry => ({
  ...entry,
  revision: entry.revision?.slice(0, 8) ?? null,
});

const squareSize = (icon: { size: number }) => `${icon.size}x${icon.size}`;

/** The icons, drawn at build time into the bundle and on request by the dev server. */
function gameIconFiles(): Plugin {
  return {
    name: "tumbix:icons",
    async generateBundle() {
      for (const icon of gameIcons) {
        this.emitFile({ type: "asset", fileName: icon.fileName, source: await renderIcon(icon) });
      }
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const path = (req.url ?? "").split("?")[0]!.replace(/^\//, "");
        const icon = gameIcons.find((candidate) => candidate.fileName === path);
        if (!icon) return next();
        try {
          const png = await renderIcon(icon);
          res.setHeader("Content-Type", "image/png");
          res.end(png);
        } catch (error) {
          next(error);
        }
      });
    },
    transformIndexHtml() {
      // Relative links, left alone by the asset pipeline, so any folder of a host serves them.
      const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({
        tag: "link",
        attrs,
        injectTo: "head",
      });
      return [
        link({
          rel: "icon",
          type: "image/png",
          sizes: squareSize(favicon),
          href: favicon.fileName,
        }),
        link({ rel: "apple-touch-icon", sizes: squareSize(touchIcon), href: touchIcon.fileName }),
      ];
    },
  };
}

/** A fresh game's screen in the page, shown before the script arrives. */
function firstScreen(): Plugin {
  return {
    name: "tumbix:first-screen",
    transformIndexHtml(html) {
      // The game's page only; test pages served beside it have no container.
      const app = '<div id="app"></div>';
      if (!html.includes(app)) return html;
      // Its script ahead of the stylesheet's link, which a script after it would wait for.
      const code = `${firstScreenScript()};${startFailureScript()}`;
      // The policy's hash is taken of what lies between the tags, up to the first `<`.
      if (code.includes("<")) throw new Error("the head script must not hold a `<`");
      const script = html.replace(/(<meta charset[^>]*>)/i, `$1<script>${code}</script>`);
      if (script === html) throw new Error("index.html has no <meta charset> to follow");
      return {
        html: script.replace(app, `<div id="app">${firstScreenHtml()}</div>`),
        tags: [{ tag: "style", children: compactCss(firstScreenCss()), injectTo: "head" }],
      };
    },
  };
}

/**
 * The stylesheet inside the page: the first frame, which no longer waits for the script, need not
 * wait for a second request either. Only in the build; the policy allows it by its hash.
 */
function inlineStylesheet(): Plugin {
  return {
    name: "tumbix:inline-css",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        const sheet = Object.values(bundle ?? {}).find((file) => file.fileName.endsWith(".css"));
        if (!bundle || sheet?.type !== "asset") throw new Error("no stylesheet to put in the page");
        const link = new RegExp(`<link rel="stylesheet"[^>]*href="[^"]*${sheet.fileName}"[^>]*>`);
        if (!link.test(html)) throw new Error("the page has no link to its stylesheet");
        delete bundle[sheet.fileName];
        return html.replace(link, () => `<style>${String(sheet.source).trim()}</style>`);
      },
    },
  };
}

// Only in the build: the dev server's hot reload injects inline styles that this policy forbids.
function contentSecurityMeta(): Plugin {
  return {
    name: "tumbix:csp",
    apply: "build",
    transformIndexHtml: {
      // Last, so the hashes are those of the page as it is served.
      order: "post",
      handler(html) {
        // The page's comments and indentation are for whoever edits it, not bytes of every first
        // visit; nor is the slash that closes a void tag, which HTML reads past.
        const page = html
          .replace(/\s*<!--[\s\S]*?-->/g, "")
          .replace(/>\s+</g, "><")
          .replace(/(<(?:meta|link)\b[^>]*?)\s*\/>/g, "$1>");
        const policy = contentSecurityPolicy({
          scripts: inlineHashes(page, "script"),
          styles: inlineHashes(page, "style"),
        });
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
        // Right after the charset, before anything the policy governs.
        const withMeta = page.replace(/(<meta charset[^>]*>)/i, `$1${meta}`);
        if (withMeta === page) throw new Error("index.html has no <meta charset> to follow");
        return withMeta;
      },
    },
  };
}

export default defineConfig({
  // Relative paths, so the built site works from any folder of a static host.
  base: "./",
  // A port asked for by PORT is that port or an error, never a silent neighbour.
  server: { port: Number(process.env.PORT) || 5173, strictPort: Boolean(process.env.PORT) },
  // The minifier writes variables for light-dark() beside every color-scheme unless told the
  // browsers have it; the stylesheet uses none. 1 << 20 is lightningcss's Features.LightDark.
  css: { lightningcss: { exclude: 1 << 20 } },
  // One chunk, nothing to preload: the preload polyfill would be dead weight on every first visit.
  build: {
    target: "es2022",
    // Terser, with our private members' names (`_` first) shortened, makes the script about
    // 1 KB smaller gzipped: the first visit has 30 KB for everything.
    minify: "terser",
    terserOptions: {
      ecma: 2020,
      module: true,
      // `unsafe` turns templates into `+`, drops `new` before built-ins and folds Math of
      // constants: the same for our code, which puts only numbers and strings into templates and
      // `String()` (an object's valueOf would part them). About 90 B. `unsafe_methods` writes an
      // arrow that uses no `this` as a method, which no one calls with `new` either; with
      // `pure_getters` a property read whose value is unused goes, though the object be null: no
      // read of ours is there to throw. About 60 B.
      compress: { passes: 3, unsafe: true, unsafe_methods: true, pure_getters: true },
      mangle: { properties: { regex: /^_/ } },
      // The Turkish letters as \u escapes deflate better than their UTF-8: about 30 B.
      format: { ascii_only: true },
    },
    modulePreload: { polyfill: false },
    // Asks V8 to compile every function of the script while it streams in, off the main thread,
    // rather than each one on the main thread at its first call: most of them run before the
    // first frame or right after it. After minifying, which would drop the comment.
    rollupOptions: { output: { postBanner: "//# allFunctionsCalledOnLoad" } },
  },
  plugins: [
    gameIconFiles(),
    firstScreen(),
    inlineStylesheet(),
    contentSecurityMeta(),
    VitePWA({
      // Our own worker (src/sw.ts), given the list of the build's files.
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      // src/updater.ts registers the worker and decides when a new one may take over.
      injectRegister: false,
      registerType: "prompt",
      manifest: {
        id: "tumbix",
        name: "TUMBIX",
        short_name: "TUMBIX",
        description:
          "Kolonlara balon bırak, aynı renkten üç balonu yan yana getir ve patlat. Çevrimdışı da oynanır.",
        lang: "tr",
        dir: "ltr",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait-primary",
        theme_color: windowBackground,
        background_color: windowBackground,
        categories: ["games", "puzzle"],
        icons: gameIcons.flatMap((icon) =>
          icon.purpose
            ? [
                {
                  src: icon.fileName,
                  sizes: squareSize(icon),
                  type: "image/png",
                  purpose: icon.purpose,
                },
              ]
            : [],
        ),
      },
      // The browser fetches the app's icons itself when it installs it; a first visit need not.
      // The page's own small icon is kept, so an offline start asks the network for nothing.
      includeManifestIcons: false,
      // The web manifest's own entry joins the worker's list past its transforms (below).
      integration: {
        beforeBuildServiceWorker(options) {
          const added = options.injectManifest.additionalManifestEntries;
          options.injectManifest.additionalManifestEntries = added?.map((entry) =>
            typeof entry === "string" ? entry : shortRevision(entry),
          );
        },
      },
      injectManifest: {
        globPatterns: ["**/*.{html,js,css}", "icons/favicon-*.png"],
        // Short hashes: see shortRevision.
        manifestTransforms: [(entries) => ({ manifest: entries.map(shortRevision) })],
      },
    }),
  ],
});
