/*
 * Runs the sign-up screen with the real `User`, `Api` and `Translate` over fake HTTP clients, so
 * the checks cover the request body as well as what the user sees. Each request stays open until
 * the test settles it as a success or a failure. Pushes and toasts go into one shared `events`
 * list, which is how their relative order is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastController } from '../../platform/dialogs/toasts.svelte';
import { HttpError, type HttpClient } from '../../platform/http/http';
import { Translate } from '../../platform/i18n/translate.svelte';
import { MemoryNav } from '../../platform/nav/memory-nav';
import { Api } from '../../services/api/api';
import { User } from '../../services/user/user';
import { SignupPage } from './signup.svelte';

const SIGNUP_ERROR = 'Não foi possível criar a conta.';

function setup(config = { presetEmail: '', presetPassword: '' }) {
  // One entry for each request sent. `settle` ends it: true resolves with the value, false rejects
  // with it.
  const requests: { url: string; body: string; settle: (ok: boolean, value: unknown) => void }[] =
    [];
  const http: HttpClient = {
    request: <T>(_method: string, url: string, body?: unknown) =>
      new Promise<T>((resolve, reject) => {
        requests.push({
          url,
          body: JSON.stringify(body),
          settle: (ok, value) => (ok ? resolve(value as T) : reject(value)),
        });
      }),
  };
  const user = new User(new Api(http, 'https://shop.example/api/v1'));

  const catalogues: HttpClient = {
    // Only the pt-br catalogue has the text and the others are empty, so the message can have come
    // from no other language.
    request: <T>(_m: string, url: string) =>
      Promise.resolve((url.endsWith('pt-br.json') ? { SIGNUP_ERROR } : {}) as T),
  };
  const translate = new Translate(catalogues);
  translate.setDefaultLang('en');
  translate.use('pt-br');

  // What happened, in order: pushes and toasts, with the user recorded at each push.
  const events: unknown[] = [];
  // The user is read at the moment of the push. Had the screen pushed before recording the
  // account, the event would show `undefined`.
  const nav = new MemoryNav((kind, call) =>
    events.push({ [kind]: call?.name, params: call?.params, user: user._user }),
  );
  const toasts = new ToastController(() => {});
  // The real `show` still runs after the event is logged; it is bound because it is called without
  // its object.
  const show = toasts.show.bind(toasts);
  toasts.show = (options) => {
    events.push({ toast: options });
    show(options);
  };

  const page = new SignupPage(nav, user, toasts, translate, config);
  return { page, requests, events, toasts };
}

/** Lets the answer's handlers run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe('SignupPage', () => {
  it('starts from "Test Human" and the configured sample account, in that order', async () => {
    const { page } = setup({ presetEmail: 'demo@shop.example', presetPassword: 'demo-pass' });
    // `toEqual` ignores the order of keys, so the order is checked by itself; it is the order in
    // which the fields appear in the JSON body.
    expect(Object.keys(page.account)).toEqual(['name', 'email', 'password']);
    expect(page.account).toEqual({
      name: 'Test Human',
      email: 'demo@shop.example',
      password: 'demo-pass',
    });
    expect(page.signupErrorString).toBeUndefined();
    await settled();
    expect(page.signupErrorString).toBe(SIGNUP_ERROR);
    expect(setup().page.account).toEqual({ name: 'Test Human', email: '', password: '' });
  });

  it('on success records the user, then pushes the main screen with no toast', async () => {
    const { page, requests, events } = setup();
    page.account.name = 'Ana';
    page.account.email = 'ana@shop.example';
    page.account.password = 'long enough';
    page.doSignup();
    // Checked with no wait: the request goes out within the `doSignup` call itself.
    expect(requests).toHaveLength(1);
    expect(requests[0]?.url).toBe('https://shop.example/api/v1/signup');
    expect(requests[0]?.body).toBe(
      '{"name":"Ana","email":"ana@shop.example","password":"long enough"}',
    );
    const ana = { id: 1, name: 'Ana', email: 'ana@shop.example' };
    requests[0]?.settle(true, { status: 'success', user: ana });
    await settled();
    expect(events).toEqual([{ push: 'TabsPage', params: undefined, user: ana }]);
  });

  it('on failure pushes first, then shows the error text at the top for 3000 ms', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { page, requests, events } = setup();
    // Lets the translated text arrive before the failure; otherwise the toast could be built
    // without its message.
    await settled();
    page.account.email = 'taken@shop.example';
    page.doSignup();
    requests[0]?.settle(false, new HttpError('POST', 'x', 409));
    await settled();
    // The push shows no user because the request was refused, and it stands before the toast: the
    // main screen opens after a failure too.
    expect(events).toEqual([
      { push: 'TabsPage', params: undefined, user: undefined },
      { toast: { message: SIGNUP_ERROR, duration: 3000, position: 'top' } },
    ]);
    expect(page.account).toEqual({ name: 'Test Human', email: 'taken@shop.example', password: '' });
  });

  it('sends all three fields emptied as three empty texts', () => {
    const { page, requests } = setup();
    page.account.name = '';
    page.doSignup();
    // Only the name needs clearing, as the default config leaves the other two empty. Empty fields
    // do not hold the request back.
    expect(requests.map((r) => r.body)).toEqual(['{"name":"","email":"","password":""}']);
  });
});
