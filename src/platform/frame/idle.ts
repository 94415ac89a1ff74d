/**
 * Runs `fn` once the main thread has nothing to do, or after 2 s at the latest; Safari has no
 * idle callbacks, and a short timer (`fallbackMs`) stands in there. Answers what cancels it.
 */
export function onIdle(win: Window, fn: () => void, fallbackMs = 500): () => void {
  const idle = win.requestIdleCallback?.(fn, { timeout: 2000 });
  if (idle !== undefined) return () => win.cancelIdleCallback?.(idle);
  const timer = win.setTimeout(fn, fallbackMs);
  return () => win.clearTimeout(timer);
}

/** Runs `fn` in the page's next idle period (`onIdle`); where there is no page (Node), never. */
export const inIdle = (fn: () => void): void => {
  if (typeof window !== 'undefined') void onIdle(window, fn);
};
