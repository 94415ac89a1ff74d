// The start page may carry a drawing of the first screen, made at build time by that screen's
// own components, so that the screen is there before any script has run. The screen takes the
// drawn content in as it is (its picture already decoded, nothing drawn twice) and draws the rest
// afresh in the same task, which then drops the drawing: nothing on screen changes.

/** The element of the start page that holds the drawing. */
export const START_MARKUP_ID = 'zv-start';
/**
 * Put on the document element before the first paint (by the start page's own script) when the
 * address names another screen: the start page's style then shows the splash instead of the
 * drawing, so that a deep link never flashes the start screen.
 */
export const ELSEWHERE_CLASS = 'zv-elsewhere';

/** Takes the drawn first slide's content out of the drawing, once; undefined without one. */
export function takeStartSlide(doc: Document = document): DocumentFragment | undefined {
  const slide = doc.getElementById(START_MARKUP_ID)?.querySelector('[data-slide="0"]');
  if (!slide?.firstChild) return undefined;
  const content = doc.createDocumentFragment();
  content.append(...slide.childNodes);
  return content;
}

/** The app has drawn its first screen: the drawing, and the choice between it and the splash, go. */
export function dropStartMarkup(doc: Document = document): void {
  doc.getElementById(START_MARKUP_ID)?.remove();
  doc.documentElement.classList.remove(ELSEWHERE_CLASS);
}

/**
 * Runs `start` once the start page's drawing is on screen. A browser that has the app's code
 * before it has painted the page would otherwise run the app's start first, and the drawing would
 * wait for it; without a drawing on show (a deep link) there is nothing to wait for.
 */
export function afterStartMarkupPaint(start: () => void, win: Window = window): void {
  const drawing = win.document.getElementById(START_MARKUP_ID);
  if (!drawing || win.document.documentElement.classList.contains(ELSEWHERE_CLASS)) {
    start();
    return;
  }
  // A frame's callbacks run before its paint; the message after them, once it is done.
  win.requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => start();
    channel.port2.postMessage(undefined);
  });
}
