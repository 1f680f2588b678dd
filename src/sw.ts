// The offline copy of the game. Every file of a version goes into one cache named after the
// version; the page is served from it, the network asked only for what it does not hold. A new
// version installs beside the old one and takes over only when the page asks it to (updater.ts).
// Written by hand rather than generated: a first visit downloads it, and the game needs four
// files kept, not a caching library. A file the browser evicted is put back the next time it is
// fetched, or at the game's next start online; the app's icons are kept once fetched.

interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerFetchEvent extends WorkerEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerMessageEvent extends WorkerEvent {
  readonly data: unknown;
}

interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: WorkerEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: WorkerFetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: WorkerMessageEvent) => void): void;
}

/** The build's files, each with a hash of its content where its name carries none. */
interface BuildFiles {
  __WB_MANIFEST: { url: string; revision: string | null }[];
}

const worker = self as unknown as WorkerScope;
const scope = worker.registration.scope;
// The build writes the list in here.
const files = (self as unknown as BuildFiles).__WB_MANIFEST;

/** FNV-1a: a short, stable name for a version, from its files and their hashes. */
function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

// Each folder of a host is a game of its own, with caches of its own.
const prefix = `tumbix ${scope} `;
const cacheName = prefix + fingerprint(files.map((file) => `${file.url} ${file.revision}`).join());
// The earlier, generated worker's cache for this folder.
const generatedCache = `workbox-precache-v2-${scope}`;

const urls = files.map((file) => new URL(file.url, scope).href);
// The app's icons: the browser asks for them at every start, but a first visit need not load them.
const iconFolder = new URL("icons/", scope).href;
const isIcon = (url: string) => url.startsWith(iconFolder) && url.endsWith(".png");

// `reload`: a file from the browser's HTTP cache could be the old version's.
const fresh = (url: string) => new Request(url, { cache: "reload" });

/** Keeps a good answer for `key`; an error page or a redirect elsewhere is not the file. */
async function keep(cache: Cache, key: string, response: Response): Promise<void> {
  if (response.ok && response.type === "basic" && !response.redirected)
    await cache.put(key, response);
}

/** Fetches again what the cache has lost; offline it tries again at the next start. */
async function repair(): Promise<void> {
  const cache = await caches.open(cacheName);
  for (const url of urls) {
    if (await cache.match(url)) continue;
    await fetch(fresh(url))
      .then((response) => keep(cache, url, response))
      .catch(() => {});
  }
}

worker.addEventListener("install", (event) => {
  // addAll fails on any error answer: an install that failed is tried again later.
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(urls.map(fresh))));
});

worker.addEventListener("activate", (event) => {
  const old = (name: string) =>
    name !== cacheName && (name.startsWith(prefix) || name === generatedCache);
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter(old).map((name) => caches.delete(name))))
      // The first visit's page comes under the worker at once.
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === "SKIP_WAITING") event.waitUntil(worker.skipWaiting());
});

worker.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  url.hash = "";
  if (url.pathname.endsWith("/")) url.pathname += "index.html";
  // A page's query (a shared link's tags, a test's switch) does not make it another page.
  if (request.mode === "navigate") url.search = "";
  const key = url.href;
  if (!urls.includes(key) && !isIcon(key)) return;
  // Each start of the game looks for files the browser evicted while it was away.
  if (request.mode === "navigate") event.waitUntil(repair());
  const answer = async () => {
    const cache = await caches.open(cacheName);
    const kept = await cache.match(key);
    if (kept) return kept;
    let response: Response;
    try {
      response = await fetch(request);
    } catch (error) {
      // Offline: the browser fetched its icon on the first visit, before this worker was in
      // charge; its own HTTP cache may still hold it.
      if (!isIcon(key)) throw error;
      response = await fetch(key, { cache: "only-if-cached", mode: "same-origin" });
    }
    // A file of this version the cache had lost, or an icon: kept for the next offline start.
    event.waitUntil(keep(cache, key, response.clone()).catch(() => {}));
    return response;
  };
  event.respondWith(answer());
});
