// A control that moves a stack often sits where the next screen has a control of its own: the
// back control where the screen beneath has its menu button, "Pular" over the tabs' last tab, a
// side-menu entry over a row of the new root. The second tap of a double tap on it lands there,
// after the change, and is stopped: a tap soon after the one before it, at the same spot, when a
// stack (or what lay under the first tap) has changed in between, on another control than the
// first. The same control again (the back control of the screen beneath, where the user goes
// back twice) is a tap of its own. A finger's or a mouse's click only, not a key's (detail 0).

/** How long after a tap, and how near it, a second tap counts as half of a double tap. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_PX = 24;

interface Tap {
  x: number;
  y: number;
  time: number;
  /** What was tapped, as a person tells it apart: the kind of control and its name. */
  control: string;
  /** Whether a stack has changed since. */
  changed: boolean;
}

let last: Tap | undefined;
const watched = new WeakSet<Window>();

const CONTROL = 'a[href], button, input, select, textarea, label, [role], [tabindex]';

function controlOf(target: EventTarget | null): string {
  const el = target instanceof Element ? target.closest(CONTROL) : null;
  if (!el) return '';
  const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
  return `${el.localName} ${el.getAttribute('role') ?? ''} ${name}`;
}

function onClick(event: MouseEvent): void {
  if (!event.isTrusted || event.detail === 0) return;
  const control = controlOf(event.target);
  if (
    last?.changed &&
    event.timeStamp - last.time < DOUBLE_TAP_MS &&
    Math.hypot(event.clientX - last.x, event.clientY - last.y) <= DOUBLE_TAP_PX &&
    control !== last.control
  ) {
    event.preventDefault();
    event.stopPropagation();
    return;
  }
  last = { x: event.clientX, y: event.clientY, time: event.timeStamp, control, changed: false };
}

/** Watches the window's taps, once, ahead of every control's own handler. */
export function watchSecondTaps(win: Window): void {
  if (watched.has(win)) return;
  watched.add(win);
  win.addEventListener('click', onClick, { capture: true });
}

/** Called on each change of a stack shown on screen. */
export function stackChanged(): void {
  if (last) last.changed = true;
}

/**
 * Called when a tap changed what lies under it without moving a stack: a swipe row's delete
 * button, whose row closes over the next record, puts that record's row where the button was.
 */
export function tapSpotChanged(): void {
  stackChanged();
}
