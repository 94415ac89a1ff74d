/*
 * Exercises the REST gateway at two depths. Most tests put Api on the real HTTP client over a fake
 * fetch, so what they check is the URL, method and body text that would leave the app, and the
 * error that comes back. The tests of option handling replace the client with a recorder instead,
 * since object identity is lost once a request has become text. The last tests drive the HTTP
 * client alone to check its time limits. Tests build their own client and log, so no request of
 * one shows up in another.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttp, HttpError, type HttpClient, type HttpOptions } from '../../platform/http/http';
import { Api } from './api';

/**
 * No trailing slash: Api puts one between base and endpoint, so a slash here would appear twice in
 * the requested URLs.
 */
const BASE = 'https://shop.example/api/v1';

/**
 * One call as fetch received it; `body` is the serialised text, or undefined when the request
 * carries none.
 */
interface Sent {
  method: string;
  url: string;
  body: string | undefined;
}

/** The real HTTP client over a fake fetch, so the table checks what would go on the wire. */
function wire(answer: () => Response = () => Response.json({ ok: true })) {
  // The fake fetch fills this same array after `wire` has returned it, so a test reads it once its
  // request has settled.
  const sent: Sent[] = [];
  const fetchFn = (input: RequestInfo | URL, init?: RequestInit) => {
    // GET is also fetch's own default when no method is given. `String` turns a URL object into
    // its text, so both input forms compare alike.
    sent.push({ method: init?.method ?? 'GET', url: String(input), body: init?.body as string });
    // Calls `answer` for each request because a Response body can be read only once; one shared
    // Response would fail on its second use.
    return Promise.resolve(answer());
  };
  return { api: new Api(new FetchHttp({ fetchFn: fetchFn as typeof fetch }), BASE), sent };
}

/**
 * A function, not a constant: `get` writes into the options it receives, so one shared record
 * would carry the parameters of one case into the next.
 */
const withB2 = (): HttpOptions => ({ params: new URLSearchParams({ b: '2' }) });

describe('Api requests', () => {
  const cases: {
    name: string;
    call: (api: Api) => Promise<unknown>;
    method: string;
    url: string;
    body?: unknown;
  }[] = [
    {
      name: 'post sends the body as JSON to base/endpoint',
      call: (api) => api.post('login', { email: 'a@b.c', password: 'x' }),
      method: 'POST',
      url: `${BASE}/login`,
      body: { email: 'a@b.c', password: 'x' },
    },
    {
      name: 'get with nothing',
      call: (api) => api.get('items'),
      method: 'GET',
      url: `${BASE}/items`,
    },
    {
      name: 'get: a map replaces the parameters of the options',
      call: (api) => api.get('items', { a: '1' }, withB2()),
      method: 'GET',
      url: `${BASE}/items?a=1`,
    },
    {
      name: 'get: options without a map are sent as they are',
      call: (api) => api.get('items', undefined, withB2()),
      method: 'GET',
      url: `${BASE}/items?b=2`,
    },
    {
      name: 'get: an empty map clears the parameters of the options',
      // An empty object is truthy, so `get` still swaps in a new, empty set: b=2 is gone, and no
      // bare "?" stays at the end of the URL.
      call: (api) => api.get('items', {}, withB2()),
      method: 'GET',
      url: `${BASE}/items`,
    },
    {
      name: 'get: map entries keep their order and are percent-encoded',
      // URLSearchParams writes form encoding: a space becomes "+", "&" becomes %26, and "ç" its
      // two UTF-8 bytes, %C3%A7. The empty value keeps its name, as "a=".
      call: (api) => api.get('search', { q: 'maçã & pêra', page: '2', a: '' }),
      method: 'GET',
      url: `${BASE}/search?q=ma%C3%A7%C3%A3+%26+p%C3%AAra&page=2&a=`,
    },
    {
      name: 'get: a query string in the endpoint is kept and the map is appended',
      // With a "?" already in the endpoint, the parameters have to be joined with "&"; a second
      // "?" would become part of the value of x.
      call: (api) => api.get('items?x=1', { y: '2' }),
      method: 'GET',
      url: `${BASE}/items?x=1&y=2`,
    },
    {
      name: 'put sends the body',
      call: (api) => api.put('items/7', { name: 'Banana' }),
      method: 'PUT',
      url: `${BASE}/items/7`,
      body: { name: 'Banana' },
    },
    {
      name: 'patch sends a PUT with the body',
      call: (api) => api.patch('items/7', { name: 'Banana' }),
      method: 'PUT',
      url: `${BASE}/items/7`,
      body: { name: 'Banana' },
    },
    {
      name: 'delete sends no body',
      call: (api) => api.delete('items/7'),
      method: 'DELETE',
      url: `${BASE}/items/7`,
    },
    {
      name: 'a leading slash doubles the slash',
      call: (api) => api.post('/login', {}),
      method: 'POST',
      url: `${BASE}//login`,
      body: {},
    },
    {
      name: 'the endpoint is neither trimmed nor escaped',
      // Compares the text handed to fetch. A real fetch parses the URL afterwards, and that step
      // resolves ".." and escapes spaces.
      call: (api) => api.get(' a b/../c '),
      method: 'GET',
      url: `${BASE}/ a b/../c `,
    },
  ];

  it.each(cases)('$name', async ({ call, method, url, body }) => {
    const { api, sent } = wire();
    await expect(call(api)).resolves.toEqual({ ok: true });
    expect(sent).toHaveLength(1);
    expect(sent[0]?.method).toBe(method);
    expect(sent[0]?.url).toBe(url);
    // Parsed before comparing, so key order and spacing in the JSON do not matter. The check for
    // undefined comes first because JSON.parse throws on it.
    expect(sent[0]?.body === undefined ? undefined : JSON.parse(sent[0].body)).toEqual(body);
  });
});

describe('Api and the request options', () => {
  // Stands in for the HTTP client and keeps the very objects Api passes, so tests can compare them
  // with `toBe`. It resolves with undefined, as these tests look only at the calls.
  function recorder() {
    const calls: {
      method: string;
      url: string;
      body: unknown;
      options: HttpOptions | undefined;
    }[] = [];
    const http: HttpClient = {
      request: <T>(method: string, url: string, body?: unknown, options?: HttpOptions) => {
        calls.push({ method, url, body, options });
        return Promise.resolve(undefined as T);
      },
    };
    return { api: new Api(http, BASE), calls };
  }

  it('get replaces the parameters in the caller’s own record and keeps its other members', async () => {
    const { api, calls } = recorder();
    const callerParams = new URLSearchParams({ b: '2' });
    const options: HttpOptions = { params: callerParams, headers: { 'X-Trace': '1' } };
    await api.get('items', { a: '1', c: '3' }, options);
    // The caller's record itself travels on, with `params` reassigned: a caller that reuses the
    // record for a later request finds a=1 and c=3 still in it.
    expect(calls[0]?.options).toBe(options);
    expect(options.params).not.toBe(callerParams);
    expect([...(options.params ?? [])]).toEqual([
      ['a', '1'],
      ['c', '3'],
    ]);
    expect(options.headers).toEqual({ 'X-Trace': '1' });
    // `get` assigns a new URLSearchParams rather than emptying the old one, so a set the caller
    // also uses elsewhere keeps b=2.
    expect([...callerParams]).toEqual([['b', '2']]);
  });

  it('get without options starts from an empty set of parameters', async () => {
    const { api, calls } = recorder();
    await api.get('items');
    // Were the options or their parameters missing, the chain would give undefined; the empty
    // string shows that a set exists and holds nothing.
    expect(calls[0]?.options?.params?.toString()).toBe('');
  });

  it('post, put, delete and patch hand the options over untouched', async () => {
    const { api, calls } = recorder();
    const options: HttpOptions = { params: new URLSearchParams({ b: '2' }), responseType: 'text' };
    const body = { n: 1 };
    await api.post('e', body, options);
    await api.put('e', body, options);
    await api.delete('e', options);
    await api.patch('e', body, options);
    // The fourth call is `patch`, which goes through `put` and so arrives as PUT.
    expect(calls.map((c) => c.method)).toEqual(['POST', 'PUT', 'DELETE', 'PUT']);
    for (const call of calls) {
      expect(call.options).toBe(options);
      expect(options.params?.toString()).toBe('b=2');
    }
    expect(calls.map((c) => c.body)).toEqual([body, body, undefined, body]);
    // `toEqual` would accept a copy. This shows that the body arrives as the same object, not yet
    // serialised: turning it into JSON is left to the HTTP client.
    expect(calls[0]?.body).toBe(body);
  });
});

describe('Api failures', () => {
  it('hands the HTTP client’s error to the caller unchanged, after exactly one request', async () => {
    const { api, sent } = wire(() => Response.json({ status: 'error' }, { status: 401 }));
    // The catch turns the rejection into a value. Had the request succeeded, `error` would be the
    // parsed body and fail the instance check.
    const error = await api.post('login', { email: 'a', password: 'secret' }).catch((e) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ method: 'POST', url: `${BASE}/login`, status: 401 });
    expect(sent).toHaveLength(1);
  });

  it('fails with status 0 when no answer arrives, without retrying', async () => {
    const sent: string[] = [];
    const api = new Api(
      new FetchHttp({
        fetchFn: ((url: string) => {
          sent.push(url);
          return Promise.reject(new TypeError('Failed to fetch'));
        }) as typeof fetch,
      }),
      BASE,
    );
    // Status 0 also stands for a passed time limit, so `timedOut` is what tells the two apart.
    await expect(api.get('items')).rejects.toMatchObject({ status: 0, timedOut: false });
    expect(sent).toEqual([`${BASE}/items`]);
  });

  /** A body that breaks off after its first bytes, as a dropped connection leaves it. */
  const cutBody = (status: number) =>
    new Response(
      new ReadableStream({
        // Runs while the stream is being built, so the Response already has its status and headers
        // when reading its body fails.
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"status":"succ'));
          controller.error(new TypeError('network error'));
        },
      }),
      { status, headers: { 'Content-Type': 'application/json' } },
    );
  const html = (status: number) =>
    new Response('<html><body><h1>502 Bad Gateway</h1></body></html>', {
      status,
      headers: { 'Content-Type': 'text/html' },
    });
  // A body that breaks off counts as no answer only under a success status: the cut 200 fails with
  // 0, the cut 504 keeps 504. The HTML page and the short JSON arrive whole but are unreadable as
  // JSON, so their errors keep status 200.
  it.each([
    ['an HTML page with status 200 (a portal or a proxy)', () => html(200), { status: 200 }],
    [
      'JSON cut short with status 200',
      () => new Response('{"status":"success","us', { status: 200 }),
      { status: 200 },
    ],
    ['a 200 whose connection drops mid-body', () => cutBody(200), { status: 0 }],
    ['a proxy’s 502 page', () => html(502), { status: 502 }],
    ['a 504 whose connection drops mid-body', () => cutBody(504), { status: 504 }],
  ])('fails, never succeeds, on %s', async (_, answer, expected) => {
    const { api } = wire(answer);
    // Wraps a resolved value, so a wrong success fails the instance check below and shows what it
    // resolved with.
    const error = await api.post('login', {}).then(
      (value: unknown) => ({ resolvedWith: value }),
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ ...expected, timedOut: false });
  });

  it('an empty answer with a success status is no body, not a failure', async () => {
    // The Response constructor throws if a 204 is given a body, even an empty string, hence null.
    const { api } = wire(() => new Response(null, { status: 204 }));
    await expect(api.delete('items/7')).resolves.toBeNull();
  });

  /** A server that never answers, or sends its headers and then stalls the body. */
  const stalls: [string, typeof fetch][] = [
    ['no answer', ((_: string, init: RequestInit) => hangUntilAborted(init)) as typeof fetch],
    [
      'a stalled body',
      (() =>
        Promise.resolve(
          new Response(new ReadableStream({ start: () => {} }), { status: 200 }),
        )) as unknown as typeof fetch,
    ],
  ];
  // The second fake ignores the abort signal, and its stream neither delivers nor closes. Aborting
  // therefore cannot end that read; the client has to stop waiting by itself.
  it.each(stalls)('gives up on %s once the time limit has passed', async (_, fetchFn) => {
    const http = new FetchHttp({ timeoutMs: 30, fetchFn });
    const started = Date.now();
    const error = await http.request('POST', `${BASE}/login`, {}).catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 0, timedOut: true });
    // A loose bound: far above the 30 ms limit, so a slow machine passes, yet far below the
    // default of 20,000 ms, so ignoring `timeoutMs` fails.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('lets a request set its own time limit, and has one by default', async () => {
    // The same 20 seconds that `readConfig` falls back to for REST calls.
    expect(new FetchHttp().timeoutMs).toBe(20_000);
    const http = new FetchHttp({
      timeoutMs: 60_000,
      fetchFn: ((_: string, init: RequestInit) => hangUntilAborted(init)) as typeof fetch,
    });
    // The request's 20 ms must win over the client's 60,000 ms; otherwise the promise would stay
    // pending for a minute.
    await expect(http.request('GET', BASE, undefined, { timeoutMs: 20 })).rejects.toMatchObject({
      timedOut: true,
    });
  });
});

/**
 * Behaves like a fetch whose server stays silent: pending until the signal aborts, then rejected
 * with the signal's reason. Without a signal it stays pending for good.
 */
function hangUntilAborted(init: RequestInit): Promise<Response> {
  return new Promise((_, reject) =>
    init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
  );
}
