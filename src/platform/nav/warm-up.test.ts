import { describe, expect, it, vi } from 'vitest';
import { WebScreenWarmer } from './warm-up';

/** A window whose idle callbacks run when the test says, with a head that collects links. */
function fakeWindow(list: unknown, { ok = true, fetched = [] as string[] } = {}) {
  const links: { rel: string; as?: string; crossOrigin?: string; href: string }[] = [];
  const idle: (() => void)[] = [];
  const fetch = vi.fn(() =>
    Promise.resolve({ ok, json: () => Promise.resolve(list) } as unknown as Response),
  );
  const win = {
    document: {
      readyState: 'complete',
      baseURI: 'http://app.test/',
      createElement: () => ({}) as { rel: string; href: string },
      head: { append: (link: (typeof links)[number]) => links.push(link) },
    },
    fetch,
    performance: { getEntriesByName: (url: string) => (fetched.includes(url) ? [{}] : []) },
    requestIdleCallback: (fn: () => void) => idle.push(fn),
  } as unknown as Window;
  /** Runs the idle callbacks waiting now, and those they leave, until none is left. */
  const runIdle = async () => {
    while (idle.length) {
      idle.splice(0).forEach((fn) => fn());
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  /** One idle period: only the callbacks waiting now. */
  const runIdleOnce = async () => {
    idle.splice(0).forEach((fn) => fn());
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { win, links, fetch, runIdle, runIdleOnce };
}

const LIST = {
  'item-detail': ['assets/ItemDetail-a.js', 'assets/Button-b.js', 'assets/ItemDetail-c.css'],
  search: ['assets/Search-d.js', 'assets/Button-b.js'],
};

describe('WebScreenWarmer', () => {
  it('links each file once, when idle: modules as module preloads, styles as style preloads', async () => {
    const { win, links, fetch, runIdle } = fakeWindow(LIST);
    const warmer = new WebScreenWarmer(win);
    warmer.warm(['item-detail']);
    warmer.warm(['search', 'unknown']);
    expect(links).toEqual([]);
    await runIdle();
    expect(links).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: 'assets/ItemDetail-a.js' },
      { rel: 'modulepreload', crossOrigin: '', href: 'assets/Button-b.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: 'assets/ItemDetail-c.css' },
      { rel: 'modulepreload', crossOrigin: '', href: 'assets/Search-d.js' },
    ]);
    warmer.warm(['search']);
    await runIdle();
    expect(links).toHaveLength(4);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('adds a long list a few links per idle period', async () => {
    const files = Array.from({ length: 10 }, (_, i) => `assets/S${i}.js`);
    const { win, links, runIdleOnce } = fakeWindow({ big: files });
    new WebScreenWarmer(win).warm(['big']);
    const counts: number[] = [];
    for (let i = 0; i < 4; i++) {
      await runIdleOnce();
      counts.push(links.length);
    }
    expect(counts).toEqual([4, 8, 10, 10]);
    expect(links.map((l) => l.href)).toEqual(files);
  });

  it('leaves out what the page has fetched already', async () => {
    const { win, links, runIdle } = fakeWindow(LIST, {
      fetched: ['http://app.test/assets/Button-b.js'],
    });
    new WebScreenWarmer(win).warm(['search']);
    await runIdle();
    expect(links).toEqual([{ rel: 'modulepreload', crossOrigin: '', href: 'assets/Search-d.js' }]);
  });

  it('does nothing where the build left no list', async () => {
    const { win, links, runIdle } = fakeWindow(undefined, { ok: false });
    new WebScreenWarmer(win).warm(['item-detail']);
    await runIdle();
    expect(links).toEqual([]);
  });
});
