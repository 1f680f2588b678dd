// The one script the test build adds, first in the page: it notes every console error, uncaught
// error, unhandled rejection, failed load and refused policy in sessionStorage, where the tests
// read them back (a WebDriver session shows no console), and plays the colours a test scripted.
(() => {
  const problemsKey = "tumbix.test.problems";
  const coloursKey = "tumbix.test.colours";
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
})();
