/** The one place uncaught errors end up: logged, never shown. */
export function handleUncaughtError(error: unknown): void {
  console.error('Uncaught error:', error);
}

// How the engines word a script or stylesheet chunk that did not arrive: the bundler's preload
// helper for a chunk's stylesheet, then Chromium, Firefox and WebKit for the module itself.
const LOAD_FAILURE =
  /Unable to preload CSS|Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/;

/** Whether `error` says that a chunk of the app could not be loaded. */
export function isChunkLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return LOAD_FAILURE.test(message);
}

/**
 * Tells whether the page is being left. A navigation away or a reload first asks the page
 * (beforeunload), and the browser then gives up the loads still under way, which Firefox reports
 * as failures before the page is gone. Should that navigation not happen after all (cancelled,
 * or answered with nothing to show), the page is still here a few seconds later and counts as
 * staying; it is being left for good once it is hidden (pagehide), until the back-forward cache
 * shows it again.
 */
export function watchLeaving(win: Window, settleMs = 3000): () => boolean {
  let leaving = false;
  let settle: ReturnType<typeof setTimeout> | undefined;
  win.addEventListener('beforeunload', () => {
    leaving = true;
    clearTimeout(settle);
    settle = setTimeout(() => (leaving = false), settleMs);
  });
  win.addEventListener('pagehide', () => {
    clearTimeout(settle);
    leaving = true;
  });
  win.addEventListener('pageshow', () => {
    clearTimeout(settle);
    leaving = false;
  });
  return () => leaving;
}

export function installErrorHandler(win: Window): void {
  const leaving = watchLeaving(win);
  // The bundler's loader asks before it fails a chunk whose stylesheet did not arrive; while the
  // page is being left it goes on with the chunk's script instead, which keeps the import from
  // failing at all (Firefox reports a failed import even when its rejection is handled late).
  // It asks the same when the chunk's script itself failed, and going on then would hand the
  // importer no module at all: that failure must stay a rejection, passed over below.
  win.addEventListener('vite:preloadError', (event) => {
    const { payload } = event as Event & { payload?: unknown };
    if (leaving() && /Unable to preload CSS/.test(String((payload as Error | undefined)?.message)))
      event.preventDefault();
  });
  win.addEventListener('error', (event) => handleUncaughtError(event.error ?? event.message));
  win.addEventListener('unhandledrejection', (event) => {
    // A chunk given up because the page is going away is no fault: nobody will see it missing.
    if (leaving() && isChunkLoadFailure(event.reason)) {
      event.preventDefault();
      return;
    }
    handleUncaughtError(event.reason);
  });
}
