// Loaded by the engine walks before the app's own scripts (their server adds it to the page): it
// notes every console error, uncaught error, rejected promise, failed load of a file and refused
// policy, in session storage, so that what happens while a page is being left is read on the next.
(() => {
  const KEY = 'walk-errors';
  const note = (text) => {
    try {
      const list = JSON.parse(sessionStorage.getItem(KEY) ?? '[]');
      list.push(`${location.hash || '/'}: ${text}`);
      sessionStorage.setItem(KEY, JSON.stringify(list));
    } catch {
      // Storage refused: nothing better to keep it in.
    }
  };
  // Loads that the browser gives up because the page is being left are no failure (the app is
  // held to the same rule: see its error handler).
  let leaving = false;
  addEventListener('beforeunload', () => (leaving = true));
  addEventListener('pagehide', () => (leaving = true));
  addEventListener('pageshow', () => (leaving = false));
  const describe = (value) =>
    value instanceof Error ? `${value.name}: ${value.message}` : String(value);
  const consoleError = console.error.bind(console);
  console.error = (...args) => {
    note(`console error: ${args.map(describe).join(' ')}`);
    consoleError(...args);
  };
  addEventListener(
    'error',
    (event) => {
      const target = event.target;
      if (target instanceof Element) {
        if (!leaving)
          note(`failed to load ${target.getAttribute('src') ?? target.getAttribute('href')}`);
      } else {
        note(`uncaught ${describe(event.error ?? event.message)}`);
      }
    },
    true,
  );
  // Counted once the app's own handlers have had their turn: one that handles it stops the report.
  addEventListener('unhandledrejection', (event) =>
    setTimeout(() => event.defaultPrevented || note(`unhandled ${describe(event.reason)}`)),
  );
  addEventListener('securitypolicyviolation', (event) =>
    note(`refused by ${event.violatedDirective}: ${event.blockedURI}`),
  );
  /** Hands over what was noted, and forgets it. */
  window.__walkErrors = () => {
    const list = JSON.parse(sessionStorage.getItem(KEY) ?? '[]');
    sessionStorage.removeItem(KEY);
    return list;
  };
})();
