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
 * before it has shown the page would otherwise run the app's start first, and the drawing would
 * wait for it; and taking the drawing in before its frame is on screen would leave the browser's
 * paint timings of the first screen (what a phone's start-up figures are made of) unreported.
 * Without a drawing on show (a deep link) there is nothing to wait for.
 */
export function afterStartMarkupPaint(start: () => void, win: Window = window): void {
  const { document: doc, performance } = win;
  const drawing = doc.getElementById(START_MARKUP_ID);
  if (!drawing || doc.documentElement.classList.contains(ELSEWHERE_CLASS)) {
    start();
    return;
  }
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    observer?.disconnect();
    clearTimeout(timer);
    start();
  };
  const shown = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  if (shown()) return go();
  let observer: PerformanceObserver | undefined;
  try {
    const watch = new PerformanceObserver(() => void (shown() && go()));
    watch.observe({ type: 'paint' });
    observer = watch;
  } catch {
    // No paint timing here: the timer below starts the app.
  }
  // A browser that reports no paint still gets its app, a moment after the first frame.
  const timer = setTimeout(go, 150);
}
