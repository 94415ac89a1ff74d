import { describe, expect, it } from 'vitest';
import { loadEntryAfterFirstFrame } from './start-screen.ts';

const PAGE =
  '<head><script type="module" crossorigin src="./assets/index-abc.js"></script>' +
  '<link rel="stylesheet" href="./assets/index.css"></head>';

/** Runs the start page's loader in a small fake page; answers what it appended, and when. */
function runLoader(html: string, { visible = true, paintTiming = true } = {}) {
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!;
  const appended: { type: string; src: string; crossOrigin: string }[] = [];
  const frames: (() => void)[] = [];
  const timers: (() => void)[] = [];
  let paint: (() => void) | undefined;
  const paints: object[] = [];
  const performance = { getEntriesByType: (type: string) => (type === 'paint' ? paints : []) };
  const document = {
    visibilityState: visible ? 'visible' : 'hidden',
    createElement: () => ({}),
    head: { append: (el: (typeof appended)[number]) => appended.push(el) },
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
    timer: () => timers.splice(0).forEach((fn) => fn()),
  };
}

describe("the start page's loader of the app's code", () => {
  it('takes the place of the entry script, and asks for it once the first paint is reported', () => {
    const html = loadEntryAfterFirstFrame(PAGE);
    expect(html).not.toContain('<script type="module"');
    expect(html).toContain('<link rel="stylesheet" href="./assets/index.css">');
    const page = runLoader(html);
    page.frame();
    expect(page.appended).toEqual([]);
    page.paint();
    page.paint();
    page.timer();
    expect(page.appended).toEqual([
      { type: 'module', crossOrigin: '', src: './assets/index-abc.js' },
    ]);
  });

  it('sees the paint in the timeline at the next frame, before its observers hear of it', () => {
    const page = runLoader(loadEntryAfterFirstFrame(PAGE));
    page.frame();
    page.frame();
    expect(page.appended).toHaveLength(0);
    page.paint(false);
    page.frame();
    expect(page.appended).toHaveLength(1);
  });

  it.each([
    ['a page not on show asks at once', { visible: false }, 0],
    [
      'a browser without paint timing asks a moment after its first frame',
      { paintTiming: false },
      2,
    ],
  ])('%s', (_name, options, steps) => {
    const page = runLoader(loadEntryAfterFirstFrame(PAGE), options);
    if (steps > 0) {
      page.frame();
      expect(page.appended).toHaveLength(0);
      page.timer();
    }
    expect(page.appended).toHaveLength(1);
  });

  it('stops a build whose start page has no entry script', () => {
    expect(() => loadEntryAfterFirstFrame('<head></head>')).toThrow(/no entry module script/);
  });
});
