import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FINDING_HOLDS_MS,
  appScripts,
  cachedScriptsWorker,
  withCachedScripts,
} from './cached-scripts.ts';

const chunk = (fileName: string, imports: string[] = [], isEntry = false) =>
  [fileName, { type: 'chunk', fileName, isEntry, imports, dynamicImports: [] }] as const;

describe('the scripts of the build', () => {
  it('are split into the start (entries and their static imports) and the rest', () => {
    const bundle = Object.fromEntries([
      chunk('assets/index-a.js', ['assets/shared-b.js'], true),
      chunk('assets/shared-b.js', ['assets/deep-c.js', 'assets/index-a.js']),
      chunk('assets/deep-c.js'),
      chunk('assets/Later-d.js', ['assets/shared-b.js']),
      ['assets/index-e.css', { type: 'asset', fileName: 'assets/index-e.css' }],
    ]);
    expect(appScripts(bundle as never)).toEqual({
      start: ['assets/deep-c.js', 'assets/index-a.js', 'assets/shared-b.js'],
      later: ['assets/Later-d.js'],
    });
  });
});

const ORIGIN = 'https://shop.test';
const ENTRY = `${ORIGIN}/assets/index-a.js`;
const LATER = `${ORIGIN}/assets/Later-d.js`;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0';
const CHROMIUM =
  'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36';

type Copy = { control: string; date?: string } | undefined;

/**
 * Runs the worker's piece against a fake HTTP cache and precache; answers a dispatcher that tells
 * what became of one request: left to the browser, answered by the piece, or passed on to the
 * precache's own handler.
 */
function worker(httpCache: Record<string, Copy>, { precachedPage = true, agent = FIREFOX } = {}) {
  let handler: ((event: unknown) => void) | undefined;
  const network: string[] = [];
  let pageAnswered = false;
  const lookedUpBeforeAnswer: string[] = [];
  const self = {
    navigator: { userAgent: agent },
    location: { href: `${ORIGIN}/sw.js` },
    registration: { scope: `${ORIGIN}/` },
    addEventListener: (_type: string, listener: typeof handler) => (handler = listener),
  };
  const fetch = async (url: string | { url: string }, init?: RequestInit) => {
    if (typeof url !== 'string') {
      network.push(url.url);
      return new Response('from the network');
    }
    if (!pageAnswered) lookedUpBeforeAnswer.push(url);
    expect(init).toMatchObject({ cache: 'only-if-cached', mode: 'same-origin' });
    const copy = httpCache[url];
    if (copy === undefined) throw new TypeError('not in the cache');
    return new Response('', {
      headers: { 'cache-control': copy.control, date: copy.date ?? new Date().toUTCString() },
    });
  };
  const caches = {
    match: async (url: string, options: { cacheName: string; ignoreSearch: boolean }) => {
      expect(options).toEqual({ cacheName: `workbox-precache-v2-${ORIGIN}/`, ignoreSearch: true });
      return precachedPage && url === `${ORIGIN}/index.html` ? new Response('the page') : undefined;
    },
  };
  new Function(
    'self',
    'fetch',
    'caches',
    cachedScriptsWorker({ start: ['assets/index-a.js'], later: ['assets/Later-d.js'] }),
  )(self, fetch, caches);
  const waits: Promise<unknown>[] = [];
  const dispatch = async (url: string, mode = 'cors') => {
    if (!handler) return { outcome: 'precache', body: undefined };
    let outcome = 'precache';
    let answer: Promise<Response> | undefined;
    handler({
      request: { url, mode, method: 'GET' },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
      respondWith: (p: Promise<Response>) => (answer = p.finally(() => (pageAnswered = true))),
      stopImmediatePropagation: () => (outcome = 'browser'),
    });
    const body = answer && (await (await answer).text());
    return { outcome: answer ? 'worker' : outcome, body };
  };
  /** Lets the look-ups of the last start run to their end, the later scripts' wait included. */
  const settle = async () => {
    const all = Promise.all(waits.splice(0));
    await vi.runAllTimersAsync();
    await all;
  };
  return { dispatch, settle, network, lookedUpBeforeAnswer };
}

describe("the worker's piece", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  const DAY = 24 * 3600 * 1000;
  const dated = { old: () => Date.now() - 366 * DAY, ahead: () => Date.now() + DAY };
  it.each([
    ['fresh for good: left to the browser', { control: IMMUTABLE }, 'browser'],
    ['revalidated: answered from the precache', { control: 'no-cache' }, 'precache'],
    ['past its age: answered from the precache', { control: IMMUTABLE, date: 'old' }, 'precache'],
    [
      'dated ahead of this clock: left to the browser',
      { control: IMMUTABLE, date: 'ahead' },
      'browser',
    ],
    ['missing: answered from the precache', undefined, 'precache'],
  ] as [string, { control: string; date?: keyof typeof dated } | undefined, string][])(
    'a start script %s',
    async (_name, copy, outcome) => {
      const date = copy?.date && new Date(dated[copy.date]()).toUTCString();
      const w = worker({ [ENTRY]: copy && { ...copy, date } });
      expect(await w.dispatch(`${ORIGIN}/`, 'navigate')).toEqual({
        outcome: 'worker',
        body: 'the page',
      });
      await w.settle();
      expect((await w.dispatch(ENTRY)).outcome).toBe(outcome);
    },
  );

  it('answers the page before it looks anything up, and the later scripts a second after', async () => {
    const w = worker({ [ENTRY]: { control: IMMUTABLE }, [LATER]: { control: IMMUTABLE } });
    // Before any start has looked, nothing is left to the browser.
    expect((await w.dispatch(ENTRY)).outcome).toBe('precache');
    await w.dispatch(`${ORIGIN}/`, 'navigate');
    expect(w.lookedUpBeforeAnswer).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect((await w.dispatch(ENTRY)).outcome).toBe('browser');
    expect((await w.dispatch(LATER)).outcome).toBe('precache');
    await w.settle();
    expect((await w.dispatch(LATER)).outcome).toBe('browser');
  });

  it('forgets a finding once a look-up misses it, or once it is old', async () => {
    const cache: Record<string, Copy> = { [ENTRY]: { control: IMMUTABLE } };
    const w = worker(cache);
    await w.dispatch(`${ORIGIN}/`, 'navigate');
    await w.settle();
    expect((await w.dispatch(ENTRY)).outcome).toBe('browser');
    vi.advanceTimersByTime(FINDING_HOLDS_MS);
    expect((await w.dispatch(ENTRY)).outcome).toBe('precache');

    await w.dispatch(`${ORIGIN}/`, 'navigate');
    await w.settle();
    expect((await w.dispatch(ENTRY)).outcome).toBe('browser');
    delete cache[ENTRY];
    await w.dispatch(`${ORIGIN}/`, 'navigate');
    await w.settle();
    expect((await w.dispatch(ENTRY)).outcome).toBe('precache');
  });

  it('leaves the API to the network, and asks it for a page the precache lacks', async () => {
    const w = worker({}, { precachedPage: false });
    expect((await w.dispatch(`${ORIGIN}/api/v1/health`, 'navigate')).outcome).toBe('precache');
    expect(await w.dispatch(`${ORIGIN}/#/tabs`, 'navigate')).toEqual({
      outcome: 'worker',
      body: 'from the network',
    });
    expect(w.network).toEqual([`${ORIGIN}/#/tabs`]);
  });

  it('leaves every request to the precache in an engine that keeps compiled code', async () => {
    const w = worker({ [ENTRY]: { control: IMMUTABLE } }, { agent: CHROMIUM });
    expect((await w.dispatch(`${ORIGIN}/`, 'navigate')).outcome).toBe('precache');
    await w.settle();
    expect((await w.dispatch(ENTRY)).outcome).toBe('precache');
  });
});

describe('the piece written into the generated worker', () => {
  const PIECE = '// Generated by the build.\n(() => {\n  self.order.push("piece");\n})();\n';
  it('runs in place of the import, inside a comma expression too, before what follows it', () => {
    const sw = withCachedScripts(
      'self.order.push("runtime"),importScripts("sw-cached-scripts.js"),self.order.push("routes");',
      PIECE,
    );
    const self = { order: [] as string[] };
    new Function('self', 'importScripts', sw)(self, () => self.order.push('imported'));
    expect(self.order).toEqual(['runtime', 'piece', 'routes']);
  });

  it.each([
    ['no import', 'self.addEventListener("fetch", () => {});'],
    ['two imports', 'importScripts("sw-cached-scripts.js");importScripts("sw-cached-scripts.js");'],
  ])('refuses a worker with %s', (_name, sw) => {
    expect(() => withCachedScripts(sw, PIECE)).toThrow(/expected one importScripts/);
  });
});
