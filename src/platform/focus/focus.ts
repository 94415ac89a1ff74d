// Where keyboard focus goes when layers open and close, and when the page on show changes:
// a screen reader announces what gets focus, and a keyboard user goes on from there.

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Whether `el` can take focus now: not inside anything inert or hidden, up to `within`. With
 * `arriving`, a control whose `visibility` is still turning on under a transition counts as shown
 * too: each of a layer's rows runs its own (their duration applies to every property), not always
 * from the same frame, and a first row found hidden for that one frame would hand the focus to the
 * second.
 */
function reachable(el: HTMLElement, within: Element, arriving = false): boolean {
  for (let node: Element | null = el; node && node !== within; node = node.parentElement) {
    if (node.hasAttribute('inert')) return false;
  }
  if (el.checkVisibility?.({ visibilityProperty: true } as CheckVisibilityOptions) ?? true) {
    return true;
  }
  return arriving && (el.checkVisibility?.() ?? true) && showing(el);
}

function showing(el: HTMLElement): boolean {
  return el
    .getAnimations()
    .some((a) => a instanceof CSSTransition && a.transitionProperty === 'visibility');
}

// The element that last had focus. A layer that opens makes the page behind it inert in the same
// update, which takes the focus away from its opener before the layer can note who that was.
// Only the focus that really moved counts: a rehearsed tap's events are the page's own.
let lastFocused: Element | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.isTrusted) lastFocused = event.target as Element;
    },
    true,
  );
}

export function focusables(container: Element): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) =>
    reachable(el, container, true),
  );
}

export interface TrapOptions {
  /** What gets focus when the layer opens; else its first control. */
  initial?: (node: HTMLElement) => HTMLElement | null | undefined;
}

/** How long (ms) a layer that cannot take the focus yet (still sliding in) is tried again. */
const ENTER_MS = 3000;

/**
 * Keeps Tab and Shift+Tab inside `node` while it is in the document, moves focus into it at
 * once, and gives focus back to whatever had it before once `node` goes away. Written as an
 * attachment: `{@attach trapFocus()}`.
 */
export function trapFocus(options: TrapOptions = {}) {
  return (node: HTMLElement) => {
    const active = document.activeElement;
    const before = active && active !== document.body ? active : lastFocused;
    let gone = false;
    let frame = 0;
    // A panel that slides in is still hidden (its visibility turns on with the transition's
    // first frame) or inert in the update that opens it, and a hidden control refuses the
    // focus without a word: try again each frame until the focus is inside.
    // The layer itself holds the focus only until its controls are there. Tries go by time, not
    // frames: a busy phone draws few frames while the panel slides in.
    const until = performance.now() + ENTER_MS;
    const enter = () => {
      if (gone || !node.isConnected) return;
      const control = options.initial?.(node) ?? focusables(node)[0];
      const now = document.activeElement;
      const inside = now instanceof Node && node.contains(now);
      if (inside && (now !== node || control === undefined)) {
        if (control === undefined && performance.now() < until)
          frame = requestAnimationFrame(enter);
        return;
      }
      const target = control ?? node;
      target.focus({ preventScroll: true });
      if ((document.activeElement !== target || target === node) && performance.now() < until) {
        frame = requestAnimationFrame(enter);
      }
    };
    // The layer's controls may arrive a moment after the layer itself.
    queueMicrotask(enter);

    const onKey = (event: KeyboardEvent) => {
      // A layer under another one (a menu under an alert) is inert and leaves Tab to the top.
      if (event.key !== 'Tab' || !node.isConnected || node.closest('[inert]')) return;
      const all = focusables(node);
      if (all.length === 0) {
        event.preventDefault();
        return;
      }
      const first = all[0]!;
      const last = all[all.length - 1]!;
      const active = document.activeElement;
      const inside = active instanceof Node && node.contains(active);
      if (!inside || (event.shiftKey ? active === first : active === last)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey);
      // Back to the opener once the layer is out of the way (the page behind it is inert until
      // the same update has run), unless focus has moved on meanwhile (to a new page, say). A
      // layer opened with nothing focused (by a swipe, or by code) hands the focus to the title
      // of the page on show rather than drop it on the document.
      queueMicrotask(() => {
        const active = document.activeElement;
        const lost = !active || active === document.body || node.contains(active);
        if (!lost) return;
        if (
          before instanceof HTMLElement &&
          before.isConnected &&
          reachable(before, document.body)
        ) {
          before.focus({ preventScroll: true });
        }
        if (document.activeElement === before) return;
        // A screen without a title bar (the tutorial's slides) has its first heading instead.
        const heading = (tag: string) =>
          [...document.querySelectorAll<HTMLElement>(tag)].find(
            (h) => !node.contains(h) && reachable(h, document.body),
          );
        focusHeading(heading('h1') ?? heading('h2'));
      });
    };
  };
}

/** Focuses a heading (or any element that takes no Tab stop), if there is one; says whether. */
export function focusHeading(el: HTMLElement | null | undefined): boolean {
  if (!el) return false;
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
  return true;
}

/**
 * Moves focus to the title of the page shown in `page` (its first reachable top-level heading),
 * so that a screen reader announces the new page. A page whose module is still loading gets its
 * title a moment later: the page is watched until the title arrives, the returned function is
 * called, something else takes the focus, or a few seconds have passed.
 */
export function focusTitle(page: HTMLElement): () => void {
  const tryFocus = (): boolean => {
    // A screen without a title bar (the tutorial's slides) is announced by its first heading.
    const title =
      [...page.querySelectorAll<HTMLElement>('h1')].find((h) => reachable(h, page)) ??
      [...page.querySelectorAll<HTMLElement>('h2')].find((h) => reachable(h, page));
    return focusHeading(title);
  };
  if (tryFocus()) return () => {};
  const check = () => {
    if (tryFocus()) stop();
  };
  const observer = new MutationObserver(check);
  const timer = setTimeout(() => stop(), 5000);
  // Someone who has gone on to a control meanwhile keeps it (a layer that holds the page taking
  // the focus while it waits is no such step).
  const onFocus = (event: FocusEvent) => {
    if (event.isTrusted && !(event.target instanceof Node && event.target.contains(page))) stop();
  };
  const stop = () => {
    observer.disconnect();
    page.removeEventListener('animationend', check);
    clearTimeout(timer);
    document.removeEventListener('focusin', onFocus);
  };
  observer.observe(page, { childList: true, subtree: true });
  // A title held back from sight for a moment (a screen that is slow to come) shows by the end
  // of an animation, which changes nothing the observer sees.
  page.addEventListener('animationend', check);
  document.addEventListener('focusin', onFocus);
  return stop;
}
