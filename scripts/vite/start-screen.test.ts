import { describe, expect, it } from 'vitest';
import { loadAfterFirstFrame } from './start-screen.ts';

const PAGE =
  '<head><script type="module" crossorigin src="./assets/index-abc.js"></script>' +
  '<link rel="stylesheet" href="./assets/index.css">' +
  '<link rel="manifest" href="./manifest.webmanifest"></head>';
const ENTRY = { tag: 'script', type: 'module', crossorigin: '', src: './assets/index-abc.js' };
const MANIFEST = { tag: 'link', rel: 'manifest', href: './manifest.webmanifest' };
const late = (html: string) => loadAfterFirstFrame(html, { entry: true });

/** Runs the start page's loader in a small fake page; answers what it appended, and when. */
function runLoader(html: string, { visible = true, paintTiming = true } = {}) {
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!;
  const appended: Record<string, string>[] = [];
  const frames: (() => void)[] = [];
  const timers: (() => void)[] = [];
  let paint: (() => void) | undefined;
  const paints: object[] = [];
  const performance = { getEntriesByType: (type: string) => (type === 'paint' ? paints : []) };
  const document = {
    visibilityState: visible ? 'visible' : 'hidden',
    createElement: (tag: string) => {
      const attributes: Record<string, string> = { tag };
      return { attributes, setAttribute: (k: string, v: string) => (attributes[k] = v) };
    },
    head: { append: (el: { attributes: Record<string, string> }) => appended.push(el.attributes) },
  };
  class PerformanceObserver {
    constructor(fn: () => void) {
      paint = fn;
    }
    observe(options: { type: string }) {
      if (!paintTiming || options.type !== 'paint') throw new TypeError('no paint timing');
    }
  }
  new Function(
    'document',
    'performance',
    'PerformanceObserver',
    'requestAnimationFrame',
    'setTimeout',
    script,
  )(
    document,
    performance,
    PerformanceObserver,
    (fn: () => void) => frames.push(fn),
    (fn: () => void) => timers.push(fn),
  );
  return {
    appended,
    /** The first paint goes into the timeline; its observers hear of it when `told`. */
    paint: (told = true) => {
      paints.push({ name: 'first-paint' });
      if (told) paint?.();
    },
    frame: () => frames.splice(0).forEach((fn) => fn()),
    /** How many frames the loader has asked for and not yet had. */
    frames: () => frames.length,
    timer: () => timers.splice(0).forEach((fn) => fn()),
  };
}

describe("the start page's loader of the app's code and manifest", () => {
  it('takes the place of the entry script and the manifest, and puts them in once the first paint is reported', () => {
    const html = late(PAGE);
    expect(html).not.toContain('<script type="module"');
    expect(html).not.toContain('<link rel="manifest"');
    expect(html).toMatch(
      /^<head><script>[^<]+<\/script><link rel="stylesheet" href="\.\/assets\/index\.css"><\/head>$/,
    );
    const page = runLoader(html);
    page.frame();
    expect(page.appended).toEqual([]);
    page.paint();
    page.paint();
    page.timer();
    expect(page.appended).toEqual([ENTRY, MANIFEST]);
  });

  it('leaves the entry script in place when asked to, and moves the manifest alone', () => {
    const html = loadAfterFirstFrame(PAGE, { entry: false });
    expect(html).toContain(
      '<script type="module" crossorigin src="./assets/index-abc.js"></script>',
    );
    expect(html).not.toContain('<link rel="manifest"');
    const page = runLoader(html.replace(/<script type="module"[^>]*><\/script>/, ''));
    page.frame();
    // No frame is asked for again to look for the paint: the app's own start-up is under way.
    page.paint(false);
    page.frame();
    expect(page.frames()).toBe(0);
    expect(page.appended).toEqual([]);
    page.paint();
    expect(page.appended).toEqual([MANIFEST]);
  });

  it('sees the paint in the timeline at the next frame, before its observers hear of it', () => {
    const page = runLoader(late(PAGE));
    page.frame();
    page.frame();
    expect(page.appended).toHaveLength(0);
    page.paint(false);
    page.frame();
    expect(page.appended).toHaveLength(2);
  });

  it.each([
    ['a page not on show asks at once', { visible: false }, 0],
    [
      'a browser without paint timing asks a moment after its first frame',
      { paintTiming: false },
      2,
    ],
  ])('%s', (_name, options, steps) => {
    const page = runLoader(late(PAGE), options);
    if (steps > 0) {
      page.frame();
      expect(page.appended).toHaveLength(0);
      page.timer();
    }
    expect(page.appended).toEqual([ENTRY, MANIFEST]);
  });

  it('stops a build whose start page has no entry script or no manifest', () => {
    expect(() => late('<head><link rel="manifest" href="m"></head>')).toThrow(
      /no entry module script/,
    );
    expect(() => loadAfterFirstFrame('<head></head>', { entry: false })).toThrow(
      /no manifest link/,
    );
  });
});
