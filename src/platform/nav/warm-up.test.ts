/*
 * Drives WebScreenWarmer through a hand-made window, so that a test decides when an idle period
 * comes and when a style has arrived. The warmer's links land in one array as plain copies, in the
 * order they were added, and the assertions read that array. Idle callbacks wait in a queue until
 * a test runs them, either one period at a time or until the queue is empty. The load listeners of
 * style preloads are kept by href, for a test to fire.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebScreenWarmer } from './warm-up';

/** A link whose own fields are what the warmer set on it. */
class FakeLink {
  constructor(loads: Map<string, () => void>) {
    // A property defined this way is not enumerable, so the spread in append leaves it out and
    // toEqual sees only what the warmer assigned. The listener is filed under href as it stands at
    // that moment, so href must be set before addEventListener is called.
    Object.defineProperty(this, 'addEventListener', {
      value: (_type: string, fn: () => void) => loads.set((this as { href?: string }).href!, fn),
    });
  }
}

/** A window whose idle callbacks run when the test says, with a head that collects links. */
function fakeWindow(list: unknown, { ok = true, fetched = [] as string[] } = {}) {
  type Link = { rel: string; as?: string; crossOrigin?: string; href: string };
  const links: Link[] = [];
  const idle: (() => void)[] = [];
  /** The preloads' load listeners: a style preload "arrives" when the test says. */
  const loads = new Map<string, () => void>();
  const fetch = vi.fn(() =>
    Promise.resolve({ ok, json: () => Promise.resolve(list) } as unknown as Response),
  );
  const win = {
    document: {
      readyState: 'complete',
      baseURI: 'http://app.test/',
      createElement: () => new FakeLink(loads),
      head: {
        append: (link: Link) => links.push({ ...link }),
        // The hrefs are made absolute, as a browser's link.href is, because the warmer compares
        // them with a resolved URL.
        querySelectorAll: () =>
          links
            .filter((l) => l.rel === 'stylesheet')
            .map((l) => ({ href: new URL(l.href, 'http://app.test/').href })),
      },
    },
    fetch,
    performance: { getEntriesByName: (url: string) => (fetched.includes(url) ? [{}] : []) },
    requestIdleCallback: (fn: () => void) => idle.push(fn),
  } as unknown as Window;
  /** Runs the idle callbacks waiting now, and those they leave, until none is left. */
  const runIdle = async () => {
    // Emptying the queue before running it leaves callbacks queued meanwhile for the next round.
    // The timeout lets the promises of the list's fetch settle first; without it the loop would
    // find the queue empty and stop before any file was linked.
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
  const arrive = (href: string) => loads.get(href)?.();
  return { win, links, fetch, runIdle, runIdleOnce, arrive };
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
    // Both calls share one idle callback, and nothing is linked before it runs. The unknown name
    // has no entry in the list and adds no file.
    expect(links).toEqual([]);
    await runIdle();
    expect(links).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: 'assets/ItemDetail-a.js' },
      { rel: 'modulepreload', crossOrigin: '', href: 'assets/Button-b.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: 'assets/ItemDetail-c.css' },
      { rel: 'modulepreload', crossOrigin: '', href: 'assets/Search-d.js' },
    ]);
    // These files are remembered as linked and the list's promise is kept, so neither links nor
    // fetches grow.
    warmer.warm(['search']);
    await runIdle();
    expect(links).toHaveLength(4);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('applies a style once it has arrived, unless its screen came first', async () => {
    const { win, links, runIdle, arrive } = fakeWindow({
      a: ['assets/A.css'],
      b: ['assets/B.css'],
    });
    new WebScreenWarmer(win).warm(['a', 'b']);
    await runIdle();
    const sheets = () => links.filter((l) => l.rel === 'stylesheet').map((l) => l.href);
    expect(sheets()).toEqual([]);
    arrive('assets/A.css');
    expect(sheets()).toEqual(['assets/A.css']);
    // Screen B was shown first: the chunk loader put its stylesheet in place.
    links.push({ rel: 'stylesheet', href: 'assets/B.css' });
    arrive('assets/B.css');
    expect(sheets()).toEqual(['assets/A.css', 'assets/B.css']);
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
    // Ten files at four per period: four in the period that also fetches the list, then four, then
    // two, and nothing in the fourth.
    expect(counts).toEqual([4, 8, 10, 10]);
    expect(links.map((l) => l.href)).toEqual(files);
  });

  it('runs what follows a warm-up in the idle period after its last link, once', async () => {
    const files = Array.from({ length: 6 }, (_, i) => `assets/S${i}.js`);
    const { win, links, runIdleOnce, runIdle } = fakeWindow({ big: files, none: [] });
    const warmer = new WebScreenWarmer(win);
    const log: number[] = [];
    warmer.warm(['big'], () => log.push(links.length));
    await runIdleOnce();
    await runIdleOnce();
    // Six files take two periods, four and then two. The follow-up is only queued by then, so its
    // log is still empty.
    expect([links.length, log]).toEqual([6, []]);
    await runIdle();
    // A screen whose files are all linked already is followed up too.
    warmer.warm(['none'], () => log.push(-1));
    await runIdle();
    expect(log).toEqual([6, -1]);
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
    // A response that is not ok counts as an empty list, and its body is not read.
    const { win, links, runIdle } = fakeWindow(undefined, { ok: false });
    new WebScreenWarmer(win).warm(['item-detail']);
    await runIdle();
    expect(links).toEqual([]);
  });
});
