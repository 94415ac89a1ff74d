// The start page may carry a drawing of the first screen, made at build time by that screen's
// own components, so that the screen is there before any script has run. The app starts once
// the drawing's frame is painted, beneath the drawing, which lets taps through to it from then
// on. Once that frame is on screen, the screen takes the drawn content in as it is (its picture
// already decoded, nothing drawn twice) and the drawing goes in the same task: nothing on screen
// changes. Taking the drawing in before its frame is on screen would leave the browser's paint
// timings of the first screen (what a phone's start-up figures are made of) unreported.

/** The element of the start page that holds the drawing. */
export const START_MARKUP_ID = 'zv-start';
/**
 * Put on the document element before the first paint (by the start page's own script) when the
 * address names another screen: the start page's style then shows the splash instead of the
 * drawing, so that a deep link never flashes the start screen.
 */
export const ELSEWHERE_CLASS = 'zv-elsewhere';
/**
 * A mark the start page's own script puts in the timeline from its first frame's callbacks, that
 * is, in the task that goes on to paint that frame: any task after it runs once the frame is
 * drawn, long before the paint is reported where the frame is drawn in software.
 */
export const START_FRAME_MARK = 'zv-start-frame';
/** The drawing's state once the app is up beneath it: seen, but taps go through. */
const COVER_CLASS = 'zv-start-cover';

type Taker = (content: DocumentFragment) => void;
const takers: Taker[] = [];
/** Documents whose drawn slide some screen has already asked for. */
const claimed = new WeakSet<Document>();
/** What waits for the drawing to go, while it lies over the app. */
let afterGone: (() => void)[] | undefined;

function drawingOnShow(doc: Document): HTMLElement | undefined {
  const drawing = doc.getElementById(START_MARKUP_ID);
  return drawing && !doc.documentElement.classList.contains(ELSEWHERE_CLASS) ? drawing : undefined;
}

/**
 * Runs `start` once the drawing's frame is painted: a browser that has the app's code before it
 * has painted the page would otherwise run the app's start first, and the drawing would wait for
 * it. Without a drawing on show (a deep link) there is nothing to wait for.
 */
export function afterStartMarkupFrame(start: () => void, win: Window = window): void {
  if (!drawingOnShow(win.document)) {
    start();
    return;
  }
  // A task of its own, after the one that evaluated the app's code.
  const inATask = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => start();
    channel.port2.postMessage(undefined);
  };
  // The start page asks for the app's code once its frame is on screen, or the code came after
  // the frame was drawn: nothing to wait for then.
  const { performance } = win;
  const drawn =
    performance.getEntriesByName(START_FRAME_MARK, 'mark').length > 0 ||
    performance.getEntriesByType('paint').length > 0;
  if (drawn) return inATask();
  // A frame's callbacks run before its paint; the message after them, once it is done.
  win.requestAnimationFrame(inATask);
}

/** The start page's drawn first slide, on its way into the slide that shows it in the app. */
export interface DrawnSlide {
  /** The app's element for the slide; the drawn content moves in once its frame is on screen. */
  into(node: HTMLElement): void;
}

/** The drawn first slide, once; undefined when the start page shows no drawing (any later
 * opening, a development server). */
export function takeStartSlide(doc: Document = document): DrawnSlide | undefined {
  if (!drawingOnShow(doc)?.querySelector('[data-slide="0"]')?.firstChild) return undefined;
  // The drawing is one screen's: a second one opened before it has gone (the address changed at
  // once, "Tutorial" chosen in the menu) draws its own slide rather than wait for it in vain.
  if (claimed.has(doc)) return undefined;
  claimed.add(doc);
  let target: HTMLElement | undefined;
  let waiting: DocumentFragment | undefined;
  takers.push((content) => {
    if (!target) waiting = content;
    else if (target.isConnected) target.append(content);
  });
  return {
    into(node) {
      target = node;
      if (waiting) node.append(waiting);
      waiting = undefined;
    },
  };
}

/**
 * The app is up beneath the drawing: the drawing lets taps through and leaves the accessibility
 * tree, and once its frame is on screen hands its first slide to whoever asked and goes.
 */
export function releaseStartMarkup(win: Window = window): void {
  const doc = win.document;
  const drawing = doc.getElementById(START_MARKUP_ID);
  const finish = () => {
    const slide = drawing?.querySelector('[data-slide="0"]');
    for (const take of takers.splice(0)) {
      if (!slide?.firstChild) break;
      const content = doc.createDocumentFragment();
      content.append(...slide.childNodes);
      take(content);
    }
    // Firefox may still fetch the fallback file of the picture (the drawing has one) that nobody
    // took, a second or two after it has left the page; one told to wait until it is in view
    // never is.
    drawing?.querySelector('img')?.setAttribute('loading', 'lazy');
    drawing?.remove();
    doc.documentElement.classList.remove(ELSEWHERE_CLASS);
    const waiting = afterGone ?? [];
    afterGone = undefined;
    for (const run of waiting) run();
  };
  if (!drawing || !drawingOnShow(doc)) return finish();
  afterGone = [];
  // Inert: out of the focus order and the accessibility tree, and taps fall through it.
  drawing.inert = true;
  drawing.classList.add(COVER_CLASS);
  whenFirstPaintShown(win, finish);
}

/** Runs `run` once the drawing is gone (at once when there is none, or none any more). */
export function afterStartMarkupGone(run: () => void): void {
  if (afterGone) afterGone.push(run);
  else run();
}

/** Runs `then` once the page's first paint is on screen, as the browser reports it. */
function whenFirstPaintShown(win: Window, then: () => void): void {
  let done = false;
  let observer: PerformanceObserver | undefined;
  const go = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
    then();
  };
  const shown = () => win.performance.getEntriesByName('first-contentful-paint').length > 0;
  // A browser that reports no paint still gets there, a moment after the first frame.
  const timer = setTimeout(go, 150);
  if (shown()) return go();
  try {
    const watch = new PerformanceObserver(() => void (shown() && go()));
    watch.observe({ type: 'paint' });
    observer = watch;
  } catch {
    // No paint timing here: the timer does it.
  }
}
