// The one script the test build adds, first in the page: it notes every console error, uncaught
// error, unhandled rejection, failed load and refused policy in sessionStorage, where the tests
// read them back (a WebDriver session shows no console), plays the colours a test scripted and,
// when asked, watches the board's painter.
(() => {
  const problemsKey = "tumbix.test.problems";
  const coloursKey = "tumbix.test.colours";
  const painterKey = "tumbix.test.painter";
  let store = null;
  try {
    store = window.sessionStorage;
  } catch {
    // storage blocked: problems stay in the page only
  }
  const kept = [];
  window.__testProblems = kept;
  const note = (text) => {
    kept.push(text);
    try {
      const stored = JSON.parse(store?.getItem(problemsKey) ?? "[]");
      stored.push(text);
      store?.setItem(problemsKey, JSON.stringify(stored));
    } catch {
      // the copy in the page is still there
    }
  };
  const describe = (value) =>
    value instanceof Error ? `${value.name}: ${value.message}` : String(value);

  const consoleError = console.error;
  console.error = function (...args) {
    note(`console: ${args.map(describe).join(" ")}`);
    return consoleError.apply(this, args);
  };
  // Capturing, so that a script or image that fails to load is caught too: those never bubble.
  addEventListener(
    "error",
    (event) => {
      if (event instanceof ErrorEvent) note(`pageerror: ${describe(event.error ?? event.message)}`);
      else note(`failed to load: ${event.target?.src ?? event.target?.href ?? "?"}`);
    },
    true,
  );
  addEventListener("unhandledrejection", (event) => note(`rejection: ${describe(event.reason)}`));
  document.addEventListener("securitypolicyviolation", (event) =>
    note(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
  );

  // The test stored the draws that give its colours (driver.ts's colourDraws); after them every
  // draw is 0.5: the middle colour, and the middle of the columns an automatic drop may take.
  const scripted = store?.getItem(coloursKey);
  if (scripted) {
    const queue = JSON.parse(scripted);
    Math.random = () => (queue.length ? queue.shift() : 0.5);
  }

  // The board's painter in a worker, watched when the test asks: caught up once the worker has
  // answered the newest state sent and shown its first paint. A painter on the page paints as
  // it is told, so it never falls behind.
  const watch = { posted: 0, answered: 0, unshown: false };
  window.__painterCaughtUp = () => watch.answered === watch.posted && !watch.unshown;
  const PageWorker = window.Worker;
  if (store?.getItem(painterKey) && PageWorker) {
    window.Worker = class extends PageWorker {
      constructor(...args) {
        super(...args);
        this.addEventListener("message", (event) => {
          if (event.data?.kind === "painted") watch.answered = watch.posted;
          else if (event.data?.kind === "shown") watch.unshown = false;
        });
      }
      postMessage(message, ...rest) {
        if (message?.kind === "paint") watch.posted++;
        else if (message?.kind === "canvas") watch.unshown = true;
        return super.postMessage(message, ...rest);
      }
    };
  }
})();
