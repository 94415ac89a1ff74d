// A tap's own feedback (the pressed state, the ripple) is painted before the work it starts: that
// work runs in a task after the next frame, so the tap is answered in that frame whatever the
// work costs.

/** Runs a function later, once the frame that answers the current input has been painted. */
export type Scheduler = (fn: () => void) => void;

/**
 * Runs `fn` after the next frame. Where no frames are drawn (a hidden page, Node) it does not wait
 * for one: a hidden page runs it within 100 ms, Node at once.
 */
export const afterPaint: Scheduler = (fn) => {
  if (typeof requestAnimationFrame !== 'function') return void fn();
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    fn();
  };
  // The frame's callbacks run just before its paint; a task posted from them runs after it.
  requestAnimationFrame(() => void setTimeout(run, 0));
  const fallback = setTimeout(run, 100);
};

/** Runs `fn` at once: for a caller whose work is what the frame must show. */
export const now: Scheduler = (fn) => fn();
