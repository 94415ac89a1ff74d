// A screen's first showing pays for much that a later one finds done: the code of its components
// compiled on first run, its markup's templates parsed, its style rules matched for the first
// time. A rehearsal pays it ahead, while the app is idle: the screen is built once where it would
// show, hidden, inert and unheard, laid out in one frame, and dropped. Nothing of it is seen or
// kept: it is given no stack to move, no lifecycle and no focus.
//
// It waits for the page's styles to be still: each stylesheet that arrives (the screens' own, as
// their code is fetched ahead) makes the browser drop what it had matched, and a rehearsal made
// before the last of them left the first showing with most of its style work still to do.
import { afterPaint, type Scheduler } from '../frame/after-paint';
import { onIdle } from '../frame/idle';

/** Cancels what was asked for. */
export type Cancel = () => void;

export interface RehearsalClock {
  /** Runs `fn` in an idle period of the page. */
  idle(fn: () => void): Cancel;
  /** Runs `fn` after `ms`. */
  later(fn: () => void, ms: number): Cancel;
  /** Runs `fn` once the next frame is drawn. */
  frame: Scheduler;
  /** Calls `fn` on every input of the person using the app (a touch, a key, a wheel). */
  onInput(fn: () => void): Cancel;
  /** How long ago a stylesheet last came into the page or finished loading, in ms. */
  sinceStyles(): number;
}

/** How long the page stays free of input before a rehearsal that input put off is tried again. */
export const QUIET_MS = 1000;
/** How long the page's styles stay unchanged before a rehearsal is built. */
export const STYLES_STILL_MS = 500;

/**
 * Rehearses screens by name, each once for the life of the page: the code compiled and the
 * templates parsed stay with the page, whichever stack shows the screen later.
 */
export class Rehearsals {
  readonly #done = new Set<string>();
  /** Whether one is built and waits for its frame: the others wait for it, one place at a time. */
  #running = false;

  constructor(private readonly clock: RehearsalClock) {}

  /** Whether `name` was rehearsed already (or is being rehearsed now). */
  has(name: string): boolean {
    return this.#done.has(name);
  }

  /**
   * Rehearses `name` in an idle period, once `prepare` has resolved (the screen's code, loaded in
   * an idle period before); `build` mounts it and answers how to drop it, which comes after the
   * next frame. `canRun` is asked at that moment: while it says no (the place it would show is
   * not on screen), the rehearsal waits for a later idle period. Any input puts the rehearsal off
   * until the page has been quiet for a while, and one that comes while it is built drops it at
   * once, before the frame it would be laid out in. Answers what cancels it before it is built.
   */
  ask(
    name: string,
    prepare: () => Promise<unknown>,
    build: () => Cancel,
    canRun: () => boolean = () => true,
  ): Cancel {
    if (this.#done.has(name)) return () => {};
    const { clock } = this;
    let cancelled = false;
    let pending: Cancel = () => {};
    let prepared = false;

    /** An input came: the rehearsal waits for a quiet while before it goes on. */
    let putOff = false;
    const wait = (ms = 0): void => {
      pending();
      pending = ms > 0 ? clock.later(() => wait(), ms) : clock.idle(() => step());
    };
    const stopInput = clock.onInput(() => {
      putOff = true;
      pending();
      pending = clock.later(() => {
        putOff = false;
        wait();
      }, QUIET_MS);
    });
    const end = (): void => {
      cancelled = true;
      pending();
      stopInput();
    };

    const step = (): void => {
      pending = () => {};
      if (cancelled) return;
      if (!prepared) {
        prepare().then(
          () => {
            prepared = true;
            if (!cancelled && !putOff) wait();
          },
          // Its code cannot come (offline with nothing cached): the first visit builds it, as
          // it would have.
          end,
        );
        return;
      }
      // Asked for by another place meanwhile, and built there.
      if (this.#done.has(name)) return end();
      if (!canRun()) return void wait(QUIET_MS);
      if (this.#running) return void wait();
      const since = clock.sinceStyles();
      if (since < STYLES_STILL_MS) return void wait(STYLES_STILL_MS - since);
      end();
      this.#done.add(name);
      this.#run(build);
    };

    wait();
    return end;
  }

  /** Builds, then drops after the next frame, or at once on an input before it. */
  #run(build: () => Cancel): void {
    let dropped = false;
    const drop = build();
    // Only once it is built: a build that failed leaves the others free to run.
    this.#running = true;
    const finish = (): void => {
      if (dropped) return;
      dropped = true;
      this.#running = false;
      stopEarly();
      drop();
    };
    const stopEarly = this.clock.onInput(finish);
    this.clock.frame(finish);
  }
}

const INPUTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

/**
 * A page's first tap also compiles the code that every tap runs: the press ripple, the
 * framework's event delegation, the focus watch, the stack's guard against taps during a change.
 * The events of a tap, sent to a rehearsal's own element (inert, off screen, holding nothing that
 * answers them), run that code once while the page is idle. They are not the person's: the clock
 * and the focus watch ignore them.
 */
export function rehearseTap(node: Element): void {
  for (const type of ['pointerdown', 'pointerup', 'focusin', 'click']) {
    node.dispatchEvent(new Event(type, { bubbles: true, composed: true, cancelable: true }));
  }
}

/**
 * The page's clock: idle periods, timers, frames, the person's input, and the stylesheets that
 * come into the page (watched from now on).
 */
export function webClock(win: Window): RehearsalClock {
  const doc = win.document;
  let stylesAt = win.performance.now();
  const touched = (): void => void (stylesAt = win.performance.now());
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeName === 'STYLE') touched();
        else if (node.nodeName === 'LINK' && (node as HTMLLinkElement).rel === 'stylesheet') {
          touched();
          node.addEventListener('load', touched, { once: true });
        }
      }
    }
  }).observe(doc.head, { childList: true });
  return {
    sinceStyles: () => win.performance.now() - stylesAt,
    idle: (fn) => onIdle(win, fn),
    later: (fn, ms) => {
      const timer = win.setTimeout(fn, ms);
      return () => win.clearTimeout(timer);
    },
    frame: afterPaint,
    onInput: (fn) => {
      const options = { capture: true, passive: true };
      // Only the person's own: a rehearsal's events (rehearseTap) are made by the page itself.
      const listener = (event: Event): void => {
        if (event.isTrusted) fn();
      };
      for (const type of INPUTS) win.addEventListener(type, listener, options);
      return () => {
        for (const type of INPUTS) win.removeEventListener(type, listener, options);
      };
    },
  };
}

let shared: Rehearsals | undefined;

/** The page's rehearsals; undefined where there is no page (Node), which rehearses nothing. */
export function pageRehearsals(): Rehearsals | undefined {
  if (typeof window === 'undefined') return undefined;
  return (shared ??= new Rehearsals(webClock(window)));
}
