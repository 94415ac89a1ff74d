/*
 * Checks what User keeps in _user, sends and logs around login, signup and logout. Most requests
 * here stay open until settled by hand: a test starts a call, settles its request by index in the
 * order issued, then awaits the call, since awaiting first would hang. The error log cases run a
 * FetchHttp over a stub fetch instead, so the logged values are the ones that client really
 * produces.
 */
import { inspect } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttp, HttpError, type HttpClient } from '../../platform/http/http';
import { Api } from '../api/api';
import { User } from './user';

const BASE = 'https://shop.example/api/v1';
const ALICE = { id: 7, name: 'Alice', email: 'alice@example.com' };

/** An HTTP client whose requests stay open until the test settles them. */
function pendingHttp() {
  const requests: {
    method: string;
    url: string;
    body: unknown;
    resolve: (value: unknown) => void;
    reject: (error: unknown) => void;
  }[] = [];
  const http: HttpClient = {
    request: <T>(method: string, url: string, body?: unknown) =>
      new Promise<T>((resolve, reject) => {
        // A promise executor runs at once, so a request is listed as soon as it is made. The cast
        // drops T, letting requests of different answer types share one list.
        requests.push({ method, url, body, resolve: resolve as (v: unknown) => void, reject });
      }),
  };
  return { user: new User(new Api(http, BASE)), requests };
}

function debugLines() {
  return vi.spyOn(console, 'debug').mockImplementation(() => {});
}

// The console is shared between tests, so a spy left in place would go on silencing it after its
// own test.
afterEach(() => vi.restoreAllMocks());

describe('User login and signup', () => {
  it('posts the account unchanged, once per call, to its endpoint', async () => {
    const { user, requests } = pendingHttp();
    const account = { name: 'Test Human', email: 'a@b.c', password: 'pw' };
    const done = user.signup(account).then(() => 'ok');
    void user.login({ email: 'a@b.c', password: 'pw' }).catch(() => {});
    // Nothing is awaited before this check, so both requests must go out during the calls
    // themselves. The login is left open on purpose.
    expect(requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', `${BASE}/signup`],
      ['POST', `${BASE}/login`],
    ]);
    // Identity, not equality: the caller's own object reaches the HTTP client, with no field added
    // or dropped.
    expect(requests[0]?.body).toBe(account);
    requests[0]?.resolve({ status: 'success', user: ALICE });
    await expect(done).resolves.toBe('ok');
    expect(requests).toHaveLength(2);
  });

  it('records the user before the caller’s success handler runs', async () => {
    const { user, requests } = pendingHttp();
    const answer = { status: 'success', user: ALICE, extra: 1 };
    // The user is read inside the handler, because a read after the await could not tell whether
    // it was set before or after the handler ran.
    const seen = user.login({ email: 'a', password: 'b' }).then((resp) => ({
      resp,
      userThen: user._user,
    }));
    requests[0]?.resolve(answer);
    const { resp, userThen } = await seen;
    expect(resp).toBe(answer);
    expect(userThen).toBe(ALICE);
  });

  // Only a status member of exactly 'success' may change the user. The text 'success' has no such
  // member, the array holds it one level down, and null must not make the lookup throw.
  it.each([
    ['another status', { status: 'error', user: { id: 9 } }],
    ['a status in other letter case', { status: 'SUCCESS', user: { id: 9 } }],
    ['no status', { user: { id: 9 } }],
    ['an empty body', null],
    ['a text body', 'success'],
    ['an array', [{ status: 'success' }]],
  ])(
    'keeps the earlier user on an answer with %s, and the caller’s success handler runs',
    async (_, answer) => {
      const log = debugLines();
      const { user, requests } = pendingHttp();
      const first = user.login({ email: 'a', password: 'b' });
      requests[0]?.resolve({ status: 'success', user: ALICE });
      await first;
      const onSuccess = vi.fn();
      const second = user.login({ email: 'a', password: 'b' }).then(onSuccess);
      requests[1]?.resolve(answer);
      await second;
      expect(onSuccess).toHaveBeenCalledWith(answer);
      expect(user._user).toBe(ALICE);
      // An answer with another status still resolves and logs nothing, so callers have to look at
      // the status themselves.
      expect(log).not.toHaveBeenCalled();
    },
  );

  it('a success without a "user" member leaves no user', async () => {
    const { user, requests } = pendingHttp();
    const first = user.login({ email: 'a', password: 'b' });
    requests[0]?.resolve({ status: 'success', user: ALICE });
    await first;
    const second = user.signup({ name: 'n', email: 'a', password: 'b' });
    requests[1]?.resolve({ status: 'success' });
    await second;
    // The status alone decides: the missing member overwrites ALICE with undefined instead of
    // keeping her.
    expect(user._user).toBeUndefined();
  });

  it('takes any JSON value of "user" as it came', async () => {
    const { user, requests } = pendingHttp();
    const done = user.login({ email: 'a', password: 'b' });
    requests[0]?.resolve({ status: 'success', user: 'just a name' });
    await done;
    expect(user._user).toBe('just a name');
  });

  it('a failure after a login keeps the user, logs one ERROR line first, then reaches the caller', async () => {
    const log = debugLines();
    const { user, requests } = pendingHttp();
    const first = user.login({ email: 'a', password: 'b' });
    requests[0]?.resolve({ status: 'success', user: ALICE });
    await first;
    const error = new HttpError('POST', `${BASE}/login`, 401, { status: 'error' });
    const failed = user.login({ email: 'a', password: 'wrong' }).then(
      () => 'resolved',
      (err: unknown) => ({ err, logged: log.mock.calls.length }),
    );
    requests[1]?.reject(error);
    expect(await failed).toEqual({ err: error, logged: 1 });
    expect(log.mock.calls).toEqual([['ERROR', error]]);
    expect(user._user).toBe(ALICE);
    expect(requests).toHaveLength(2);
  });

  it('logout forgets the user, and before any login leaves null', async () => {
    const { user, requests } = pendingHttp();
    expect(user._user).toBeUndefined();
    user.logout();
    // Two values mean no user: undefined before any login, null after a logout.
    expect(user._user).toBeNull();
    const done = user.login({ email: 'a', password: 'b' });
    requests[0]?.resolve({ status: 'success', user: ALICE });
    await done;
    user.logout();
    expect(user._user).toBeNull();
    expect(requests).toHaveLength(1);
  });
});

describe('User error log', () => {
  const PASSWORD = 'correct horse battery staple';

  // Rows hold functions so that the rejection is created when fetch is called; a rejected promise
  // built with the table would have no handler yet.
  it.each([
    ['an error status', () => Promise.resolve(Response.json({ status: 'error' }, { status: 401 }))],
    ['no answer', () => Promise.reject(new TypeError(`Failed to fetch`))],
  ])('never holds the password, for %s', async (_, answer) => {
    const log = debugLines();
    const fetchFn = (() => answer()) as unknown as typeof fetch;
    const user = new User(new Api(new FetchHttp({ fetchFn }), BASE));
    await user.login({ email: 'a@b.c', password: PASSWORD }).catch(() => {});
    // Without this count, the loop below would pass on an empty log.
    expect(log).toHaveBeenCalledTimes(1);
    const logged = log.mock.calls[0] ?? [];
    expect(logged[0]).toBe('ERROR');
    for (const value of logged) {
      // showHidden reaches non-enumerable properties such as an error's message, and the depth
      // goes past inspect's default of 2 into nested objects.
      expect(inspect(value, { depth: 10, showHidden: true })).not.toContain(PASSWORD);
      expect(String(value)).not.toContain(PASSWORD);
    }
  });
});
