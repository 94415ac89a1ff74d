/*
 * Runs the login flow with real `User`, `Api` and `Translate` objects over stubbed HTTP clients.
 * `setup` holds login requests open until a test settles them, and writes pushes and toasts into
 * one `events` array, so their order can be compared as well as their content. After settling a
 * request, a test awaits `settled()`, because the page reacts in promise handlers that have not
 * run yet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastController } from '../../platform/dialogs/toasts.svelte';
import { HttpError, type HttpClient } from '../../platform/http/http';
import { Translate } from '../../platform/i18n/translate.svelte';
import { MemoryNav } from '../../platform/nav/memory-nav';
import { Api } from '../../services/api/api';
import { User } from '../../services/user/user';
import { LoginPage } from './login.svelte';

/**
 * The constant's name matters too: the shorthand `{ LOGIN_ERROR }` in `setup` makes it the
 * translation key the page asks for.
 */
const LOGIN_ERROR = 'Não foi possível entrar.';

function setup(config = { presetEmail: '', presetPassword: '' }) {
  // One entry per request sent; its promise stays pending until `settle` is called, with `ok`
  // choosing between resolve and reject.
  const requests: { url: string; body: string; settle: (ok: boolean, value: unknown) => void }[] =
    [];
  const http: HttpClient = {
    request: <T>(_method: string, url: string, body?: unknown) =>
      new Promise<T>((resolve, reject) => {
        requests.push({
          url,
          body: JSON.stringify(body),
          // A rejection passes `value` on as it is, so a test picks the exact error the page sees.
          settle: (ok, value) => (ok ? resolve(value as T) : reject(value)),
        });
      }),
  };
  const user = new User(new Api(http, 'https://shop.example/api/v1'));

  // Translations get a client of their own that answers without being told, so `requests` holds
  // login calls only. Catalogues other than pt-br come back empty, so the error text can only come
  // from that one.
  const catalogues: HttpClient = {
    request: <T>(_m: string, url: string) =>
      Promise.resolve((url.endsWith('pt-br.json') ? { LOGIN_ERROR } : {}) as T),
  };
  const translate = new Translate(catalogues);
  translate.setDefaultLang('en');
  translate.use('pt-br');

  // What happened, in order: pushes and toasts, with the user recorded at each push.
  const events: unknown[] = [];
  // `user._user` is read at the moment of the push, which shows whether the user was already
  // recorded by then.
  const nav = new MemoryNav((kind, call) =>
    events.push({ [kind]: call?.name, params: call?.params, user: user._user }),
  );
  const toasts = new ToastController(() => {});
  // Taken before `show` is replaced: the wrapper logs the toast and then calls the real method, so
  // `toasts.shown` still fills up.
  const show = toasts.show.bind(toasts);
  toasts.show = (options) => {
    events.push({ toast: options });
    show(options);
  };

  const page = new LoginPage(nav, user, toasts, translate, config);
  return { page, requests, events, toasts };
}

/** Lets the answer's handlers run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe('LoginPage', () => {
  it('starts from the configured sample account, e-mail first, and fetches its error text', async () => {
    const { page } = setup({ presetEmail: 'demo@shop.example', presetPassword: 'demo-pass' });
    // `toEqual` ignores the order of keys, so it is checked apart; the request body compared as a
    // string further down depends on it.
    expect(Object.keys(page.account)).toEqual(['email', 'password']);
    expect(page.account).toEqual({ email: 'demo@shop.example', password: 'demo-pass' });
    expect(page.loginErrorString).toBeUndefined();
    // The timeout fires only after the promise handlers already queued, which is when the
    // translated text has arrived.
    await settled();
    expect(page.loginErrorString).toBe(LOGIN_ERROR);
    expect(setup().page.account).toEqual({ email: '', password: '' });
  });

  it('on success records the user, then pushes the main screen with no toast', async () => {
    const { page, requests, events } = setup();
    page.account.email = 'ana@shop.example';
    page.account.password = 'pw';
    page.doLogin();
    expect(requests).toHaveLength(1);
    expect(requests[0]?.url).toBe('https://shop.example/api/v1/login');
    expect(requests[0]?.body).toBe('{"email":"ana@shop.example","password":"pw"}');
    const ana = { id: 1, name: 'Ana', email: 'ana@shop.example' };
    requests[0]?.settle(true, { status: 'success', user: ana });
    await settled();
    expect(events).toEqual([{ push: 'TabsPage', params: undefined, user: ana }]);
  });

  it('an answer whose status is not "success" still pushes, with no toast and no user', async () => {
    const { page, requests, events } = setup();
    page.doLogin();
    // The HTTP call itself succeeds here, so the promise resolves and the failure path with its
    // toast is not taken.
    requests[0]?.settle(true, { status: 'pending' });
    await settled();
    expect(events).toEqual([{ push: 'TabsPage', params: undefined, user: undefined }]);
  });

  it('on failure pushes first, then shows the error text at the top for 3000 ms', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { page, requests, events, toasts } = setup();
    // Lets the error text arrive before the login fails, as the toast expected below carries it.
    await settled();
    page.account.email = 'ana@shop.example';
    page.account.password = 'wrong';
    page.doLogin();
    requests[0]?.settle(false, new HttpError('POST', 'x', 401));
    await settled();
    // The array order is the point: the push comes before the toast, and no user is recorded.
    expect(events).toEqual([
      { push: 'TabsPage', params: undefined, user: undefined },
      { toast: { message: LOGIN_ERROR, duration: 3000, position: 'top' } },
    ]);
    expect(toasts.shown).toHaveLength(1);
    expect(page.account).toEqual({ email: 'ana@shop.example', password: 'wrong' });
  });

  it('sends emptied fields as they are, one request and one push per submission', async () => {
    const { page, requests, events } = setup({ presetEmail: 'a@b.c', presetPassword: 'p' });
    page.account.email = '';
    page.account.password = '';
    // Both calls come before an answer, so this also shows that a pending request does not block a
    // second one.
    page.doLogin();
    page.doLogin();
    expect(requests.map((r) => r.body)).toEqual([
      '{"email":"","password":""}',
      '{"email":"","password":""}',
    ]);
    for (const r of requests) r.settle(true, { status: 'success', user: {} });
    await settled();
    expect(events).toHaveLength(2);
  });
});
