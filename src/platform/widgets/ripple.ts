// The Material press ripple, for every widget that carries one (its host has a `touch-ripple-*`
// colour class). The widget library's own ripple measures its host in the pointerdown handler,
// which forces a style and layout pass into the tap's first task, and leaves every wave it made
// in the document. Here one listener serves the whole app, and a wave costs the tap nothing: the
// press frame shows the pressed colour, and the wave, which starts from nothing anyway, is put in
// right after that frame (placing it there took a style, layout and layer pass of its own). It
// animates transform and opacity only, and leaves the document once it has faded.
import { afterPaint } from '../frame/after-paint';

const HOSTS = '[class*="touch-ripple-"]';
/** After the release, past the longest wave (200 ms in, 300 ms out): a wave goes even if its
 *  animations never end (a page hidden meanwhile). */
const WAVE_LIMIT_MS = 1000;

/** Starts the ripple under `root`; answers a function that stops it. */
export function installRipple(root: HTMLElement): () => void {
  let release: (() => void) | undefined;

  const onDown = (event: PointerEvent) => {
    release?.();
    release = undefined;
    if (!event.isPrimary || event.button !== 0 || !(event.target instanceof Element)) return;
    const host = event.target.closest<HTMLElement>(HOSTS);
    if (!host || !root.contains(host) || host.matches(':disabled')) return;
    // A switch ripples around its knob, not over its whole track.
    const el = host.classList.contains('k-toggle')
      ? (host.querySelector<HTMLElement>(':scope > span') ?? host)
      : host;
    release = press(el, event.clientX, event.clientY);
  };
  const onUp = () => {
    release?.();
    release = undefined;
  };

  root.addEventListener('pointerdown', onDown, { capture: true, passive: true });
  for (const type of ['pointerup', 'pointercancel', 'pointermove', 'contextmenu'] as const) {
    root.addEventListener(type, onUp, { capture: true, passive: true });
  }
  return () => {
    root.removeEventListener('pointerdown', onDown, { capture: true });
    for (const type of ['pointerup', 'pointercancel', 'pointermove', 'contextmenu'] as const) {
      root.removeEventListener(type, onUp, { capture: true });
    }
  };
}

/** One wave from the point (x, y) on `el`; answers the release, which fades it once it has grown. */
function press(el: HTMLElement, x: number, y: number): () => void {
  let released = false;
  let grown = false;
  let wave: HTMLElement | undefined;
  const fade = () => {
    if (!wave || wave.classList.contains('k-touch-ripple-wave-out')) return;
    wave.classList.add('k-touch-ripple-wave-out');
  };

  afterPaint(() => {
    if (!el.isConnected) return;
    const { left, top, width, height } = el.getBoundingClientRect();
    const center = { x: x - left, y: y - top };
    const inset = el.classList.contains('k-touch-ripple-inset');
    const diameter = inset
      ? Math.max(Math.min(width, height), 48)
      : Math.max(Math.hypot(width, height), 48);
    let transform: string;
    if (!inset && getComputedStyle(el).overflow === 'hidden') {
      // Clipped by its host: it grows from the touch until it covers all of it.
      const fromCenter = Math.hypot(center.x - width / 2, center.y - height / 2);
      transform = `translate3d(0px, 0px, 0) scale(${(diameter / 2 + fromCenter) / (diameter / 2)})`;
    } else {
      transform = `translate3d(${width / 2 - center.x}px, ${height / 2 - center.y}px, 0) scale(1)`;
    }
    const w = document.createElement('span');
    w.className = 'k-touch-ripple-wave';
    w.setAttribute('aria-hidden', 'true');
    w.style.cssText =
      `width: ${diameter}px; height: ${diameter}px; ` +
      `margin-top: -${diameter / 2}px; margin-left: -${diameter / 2}px; ` +
      `left: ${center.x}px; top: ${center.y}px; --k-ripple-transform: ${transform}`;
    const remove = () => w.remove();
    w.addEventListener('animationend', () => {
      if (w.classList.contains('k-touch-ripple-wave-out')) return remove();
      grown = true;
      w.classList.add('k-touch-ripple-wave-in');
      if (released) fade();
    });
    w.addEventListener('animationcancel', remove);
    wave = w;
    el.prepend(w);
  });

  return () => {
    released = true;
    if (grown) fade();
    setTimeout(() => wave?.remove(), WAVE_LIMIT_MS);
  };
}
