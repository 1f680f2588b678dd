// Updates arrive without a word to the player. A new version waits until the page is out of sight
// or until the next start, and only then takes over, the game saved first so it comes back on the
// new version; a game the player is playing in plain sight is never interrupted. Nothing here runs
// at import, so Node can load the modules that import this one.

export interface UpdateOptions {
  /** True while a game is on the board: a reload must keep it. */
  isGameRunning: () => boolean;
  /** True once the player has played on this page: then it is never reloaded in sight. */
  isPlayedHere: () => boolean;
  /** Keeps the game for the next start; false when it could not be kept. */
  saveGame: () => boolean;
  /** The worker's address, relative to the page. */
  url?: string;
}

const skipWaiting = { type: "SKIP_WAITING" } as const;
// How often a page that stays open for days asks for a new version when it comes back into view.
const checkEveryMs = 60 * 60 * 1000;
// Chromium lets a waiting worker in only once the old one has stopped. A request that reaches the
// old one in those few milliseconds (the icon the browser fetches just after load) starts it again,
// and the swap then waits until it idles out: half a minute later, five minutes under DevTools.
// So a start asks for the swap only once the page has gone this long without a request.
const quietBeforeSwapMs = 500;

/** Resolves once the page has gone `ms` without a request of its own finishing. */
function quiet(ms: number): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let observer: PerformanceObserver | undefined;
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        observer?.disconnect();
        resolve();
      }, ms);
    };
    // An engine that cannot watch resources (older Safari throws on the `type` option) only
    // waits the time out.
    if (typeof PerformanceObserver !== "undefined") {
      try {
        if (PerformanceObserver.supportedEntryTypes?.includes("resource")) {
          observer = new PerformanceObserver(restart);
          observer.observe({ type: "resource" });
        }
      } catch {
        observer?.disconnect();
        observer = undefined;
      }
    }
    restart();
  });
}

export function registerUpdates(options: UpdateOptions): void {
  const env = import.meta.env as ImportMetaEnv | undefined;
  // The dev server has no worker to register.
  if (!env?.PROD) return;
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  const workers = navigator.serviceWorker;
  const url = options.url ?? "./sw.js";

  const hidden = () => document.visibilityState === "hidden";
  // A reload loses nothing with no game on the board, or with the game safely stored.
  const keepable = () => !options.isGameRunning() || options.saveGame();
  // In sight, only at start-up: a game brought back from storage and not yet touched comes back
  // the same after the reload.
  const free = () => !options.isPlayedHere() && keepable();
  let registration: ServiceWorkerRegistration | null = null;
  // A page's code is the version of the worker in control when it loaded; null on the first visit.
  let controlled = workers.controller !== null;
  // Set once a newer worker controls the page: its code is then older than the cache.
  let stale = false;
  // At start-up there is no game yet, so a waiting version may take over in plain sight.
  let takingOverAtStart = false;
  let lastCheck = Date.now();

  // The moments out of sight: take over if no game is on the board or the game is safely kept.
  const settle = () => {
    if (!hidden()) return;
    if (!keepable()) return;
    if (stale) location.reload();
    else if (registration?.waiting && controlled) registration.waiting.postMessage(skipWaiting);
  };

  const watch = (worker: ServiceWorker | null) => {
    worker?.addEventListener("statechange", () => {
      if (worker.state === "installed") settle();
    });
  };

  workers.addEventListener("controllerchange", () => {
    if (!controlled) {
      // The first visit's worker claimed the page; that is the version it already runs.
      controlled = true;
      return;
    }
    stale = true;
    const atStart = takingOverAtStart;
    takingOverAtStart = false;
    if (atStart && free()) location.reload();
    else settle();
  });

  document.addEventListener("visibilitychange", () => {
    if (hidden()) {
      settle();
      return;
    }
    if (registration && navigator.onLine && Date.now() - lastCheck > checkEveryMs) {
      lastCheck = Date.now();
      registration.update().catch(() => {
        // offline or the host is down; the next return into view asks again
      });
    }
  });

  const register = async () => {
    const startedUp = quiet(quietBeforeSwapMs);
    try {
      registration = await workers.register(url, { scope: "./" });
    } catch {
      return; // no worker (a file:// page, a refusing host): the game runs all the same
    }
    registration.addEventListener("updatefound", () => watch(registration?.installing ?? null));
    watch(registration.installing);
    // A first visit already runs the newest version.
    if (!controlled) return;
    await startedUp;
    const waiting = registration.waiting;
    if (waiting && free()) {
      // Left waiting by the last run: this start is the moment it was waiting for.
      takingOverAtStart = true;
      waiting.postMessage(skipWaiting);
    }
  };

  // After the first paint, so the worker's downloads never slow the start.
  if (document.readyState === "complete") void register();
  else window.addEventListener("load", () => void register(), { once: true });
}
