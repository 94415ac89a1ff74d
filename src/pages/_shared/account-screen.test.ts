/*
 * Runs one set of cases against both the login and the signup screen, using the real user service,
 * API, translation and toast classes over fake HTTP clients. Each setup builds a fresh page whose
 * requests stay pending until the case settles them by hand. Pushes and toasts go into a single
 * ordered list, which is what most cases compare. After settling a request, a case awaits
 * settled() before it looks, because the page reacts in promise callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastController } from '../../platform/dialogs/toasts.svelte';
import { HttpError, type HttpClient } from '../../platform/http/http';
import { Translate } from '../../platform/i18n/translate.svelte';
import { MemoryNav } from '../../platform/nav/memory-nav';
import { Api } from '../../services/api/api';
import { User } from '../../services/user/user';
import { LoginPage } from '../login/login.svelte';
import { SignupPage } from '../signup/signup.svelte';
import type { AccountScreenDeps } from './account-screen.svelte';

/** What tells the two screens apart; every case below runs against both. */
const SCREENS = [
  {
    screen: 'LoginPage',
    make: (deps: AccountScreenDeps) => new LoginPage(deps),
    submit: (page: LoginPage) => page.doLogin(),
    errorString: (page: LoginPage) => page.loginErrorString,
    errorKey: 'LOGIN_ERROR',
    errorText: 'Não foi possível entrar.',
    endpoint: 'login',
    fields: ['email', 'password'],
    start: (email: string, password: string) => ({ email, password }),
  },
  {
    screen: 'SignupPage',
    make: (deps: AccountScreenDeps) => new SignupPage(deps),
    submit: (page: SignupPage) => page.doSignup(),
    errorString: (page: SignupPage) => page.signupErrorString,
    errorKey: 'SIGNUP_ERROR',
    errorText: 'Não foi possível criar a conta.',
    endpoint: 'signup',
    fields: ['name', 'email', 'password'],
    // The name comes from the signup page itself, as the configuration presets only email and
    // password; it is there even when both presets are empty.
    start: (email: string, password: string) => ({ name: 'Test Human', email, password }),
  },
] as const;

/** Lets the answer's handlers run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

// Undoes the spies on console.debug and on the user service, so none of them reaches the next
// case.
afterEach(() => vi.restoreAllMocks());

describe.each(SCREENS)('$screen', (screen) => {
  // One type for both screens' members, so that one body of cases drives either.
  type Page = LoginPage & SignupPage;
  const submit = (page: Page) => screen.submit(page);
  const errorString = (page: Page) => screen.errorString(page);

  // Passing catalogueIn holds back the translation files until that promise resolves, which lets a
  // case fail a request before the error text is known.
  function setup(config = { presetEmail: '', presetPassword: '' }, catalogueIn?: Promise<void>) {
    const requests: { url: string; body: string; settle: (ok: boolean, value: unknown) => void }[] =
      [];
    const http: HttpClient = {
      request: <T>(_method: string, url: string, body?: unknown) =>
        new Promise<T>((resolve, reject) => {
          // The body is turned into text at the moment of sending, so later edits to the account
          // cannot alter it and the order of its members can be compared.
          requests.push({
            url,
            body: JSON.stringify(body),
            settle: (ok, value) => (ok ? resolve(value as T) : reject(value)),
          });
        }),
    };
    const user = new User(new Api(http, 'https://shop.example/api/v1'));

    const catalogues: HttpClient = {
      request: async <T>(_m: string, url: string) => {
        // Even with no promise given, this await puts the answer off to a later microtask, so the
        // error text is still undefined just after construction.
        await catalogueIn;
        // Only the Portuguese catalogue holds the key, so seeing the text proves it came from the
        // language in use and not from the default one.
        return (url.endsWith('pt-br.json') ? { [screen.errorKey]: screen.errorText } : {}) as T;
      },
    };
    const translate = new Translate(catalogues);
    // Languages are chosen before the page is made, because its constructor asks for the error
    // text at once.
    translate.setDefaultLang('en');
    translate.use('pt-br');

    // What happened, in order: pushes and toasts, with the user recorded at each push.
    const events: unknown[] = [];
    // The user is read at the time of the push, so an entry shows whether the account had been
    // recorded before navigation.
    const navCtrl = new MemoryNav((kind, call) =>
      events.push({ [kind]: call?.name, params: call?.params, user: user._user }),
    );
    const toasts = new ToastController(() => {});
    const show = toasts.show.bind(toasts);
    // Wraps the controller's own show and still calls it, so toasts enter the same ordered list as
    // pushes while toasts.shown keeps working.
    toasts.show = (options) => {
      events.push({ toast: options });
      show(options);
    };

    // An object and not a plain flag, so that a case can change it after the page has received its
    // held function.
    const stack = { held: true };
    const held = () => stack.held;
    const page = screen.make({ navCtrl, held, user, toastCtrl: toasts, translate, config }) as Page;
    return { page, requests, events, toasts, stack };
  }

  it('starts from the configured sample account, in its own member order, and fetches its error text', async () => {
    const { page } = setup({ presetEmail: 'demo@shop.example', presetPassword: 'demo-pass' });
    // The order of the keys matters: it decides the order of members in the JSON that is sent.
    expect(Object.keys(page.account)).toEqual(screen.fields);
    expect(page.account).toEqual(screen.start('demo@shop.example', 'demo-pass'));
    expect(errorString(page)).toBeUndefined();
    await settled();
    expect(errorString(page)).toBe(screen.errorText);
    expect(setup().page.account).toEqual(screen.start('', ''));
  });

  it('on success records the user, then pushes the main screen with no toast', async () => {
    const { page, requests, events } = setup();
    const entered = { name: 'Ana', email: 'ana@shop.example', password: 'long enough' };
    for (const field of screen.fields) page.account[field] = entered[field];
    submit(page);
    // Checked without waiting: the request has to go out during the submit call itself.
    expect(requests).toHaveLength(1);
    expect(requests[0]?.url).toBe(`https://shop.example/api/v1/${screen.endpoint}`);
    // Comparing text catches a wrong member order or an extra field; for login, the entered name
    // must not appear.
    expect(requests[0]?.body).toBe(
      JSON.stringify(Object.fromEntries(screen.fields.map((field) => [field, entered[field]]))),
    );
    const ana = { id: 1, name: 'Ana', email: 'ana@shop.example' };
    requests[0]?.settle(true, { status: 'success', user: ana });
    await settled();
    expect(events).toEqual([{ push: 'TabsPage', params: undefined, user: ana }]);
  });

  it('an answer whose status is not "success" still pushes, with no toast and no user', async () => {
    const { page, requests, events } = setup();
    submit(page);
    // The request resolves, so the screen treats it as answered, but the user service records
    // nobody unless the status is 'success'.
    requests[0]?.settle(true, { status: 'pending' });
    await settled();
    expect(events).toEqual([{ push: 'TabsPage', params: undefined, user: undefined }]);
  });

  it('on failure pushes first, then shows the error text at the top for 3000 ms', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { page, requests, events, toasts } = setup();
    // Lets the error text arrive first, so the toast follows the push directly; the next case
    // covers the opposite order.
    await settled();
    page.account.email = 'taken@shop.example';
    page.account.password = 'wrong';
    submit(page);
    requests[0]?.settle(false, new HttpError('POST', 'x', 401));
    await settled();
    expect(events).toEqual([
      { push: 'TabsPage', params: undefined, user: undefined },
      { toast: { message: screen.errorText, duration: 3000, position: 'top' } },
    ]);
    expect(toasts.shown).toHaveLength(1);
    // The screen stays beneath the pushed one, so what was typed must survive the failure.
    expect(page.account).toEqual({
      ...screen.start('', ''),
      email: 'taken@shop.example',
      password: 'wrong',
    });
  });

  it('a failure before the error text has arrived shows the text once it has, never an empty toast', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    let arrive = () => {};
    // The executor runs immediately, so arrive already holds the real resolve function when setup
    // returns.
    const { page, requests, events } = setup(
      undefined,
      new Promise<void>((resolve) => (arrive = resolve)),
    );
    submit(page);
    requests[0]?.settle(false, new HttpError('POST', 'x', 0));
    await settled();
    // Navigation does not wait for the translation; only the toast does.
    expect(events).toEqual([{ push: 'TabsPage', params: undefined, user: undefined }]);
    arrive();
    await settled();
    expect(events.at(-1)).toEqual({
      toast: { message: screen.errorText, duration: 3000, position: 'top' },
    });
  });

  it('sends emptied fields as they are, one request and one push per submission', async () => {
    const { page, requests, events } = setup({ presetEmail: 'a@b.c', presetPassword: 'p' });
    // Nothing is validated on the page, so blank strings are sent and not dropped or replaced by
    // the presets.
    for (const field of screen.fields) page.account[field] = '';
    submit(page);
    const emptied = JSON.stringify(Object.fromEntries(screen.fields.map((field) => [field, ''])));
    expect(requests.map((r) => r.body)).toEqual([emptied]);
    requests[0]?.settle(true, { status: 'success', user: {} });
    await settled();
    // Goes through only because the first answer has cleared busy; otherwise there would still be
    // one request.
    submit(page);
    expect(requests).toHaveLength(2);
    requests[1]?.settle(true, { status: 'success', user: {} });
    await settled();
    expect(events).toHaveLength(2);
  });

  it.each([
    ['answered', true],
    ['failed', false],
  ])('is busy until the request has %s; submissions meanwhile send nothing', async (_, ok) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { page, requests, events } = setup();
    expect(page.busy).toBe(false);
    submit(page);
    // The repeats come before any answer, like a double tap, and must leave one request and later
    // one push.
    submit(page);
    submit(page);
    expect(page.busy).toBe(true);
    expect(requests).toHaveLength(1);
    requests[0]?.settle(ok, ok ? { status: 'success', user: {} } : new Error('offline'));
    await settled();
    expect(page.busy).toBe(false);
    expect(events.filter((e) => 'push' in (e as object))).toHaveLength(1);
    expect(events.filter((e) => 'toast' in (e as object))).toHaveLength(ok ? 0 : 1);
  });

  it.each([
    ['answer', true],
    ['failure', false],
  ])('left while its request is out, its %s pushes nothing and shows no toast', async (_, ok) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { page, requests, events, stack } = setup();
    submit(page);
    // The flag changes after the request has left, which shows that held is consulted when the
    // outcome arrives and not at submission.
    stack.held = false;
    const ana = { id: 1 };
    requests[0]?.settle(ok, ok ? { status: 'success', user: ana } : new Error('offline'));
    await settled();
    expect(events).toEqual([]);
    expect(page.busy).toBe(false);
    // The user service has done its part all the same.
    expect(page.user._user).toBe(ok ? ana : undefined);
  });

  it('a request that throws as it starts leaves the screen usable', async () => {
    const { page, events } = setup();
    const method = screen.endpoint;
    // The endpoint name is also the name of the user service's method, so one line replaces login
    // or signup.
    vi.spyOn(page.user, method).mockImplementation(() => {
      // Thrown synchronously, before any promise exists; goOnAfter calls send inside a promise
      // executor, which turns the throw into a rejection.
      throw new Error('no network stack');
    });
    submit(page);
    await settled();
    expect(page.busy).toBe(false);
    // It ends like any other failure, push and then toast. The first key of an event names its
    // kind.
    expect(events.map((e) => Object.keys(e as object)[0])).toEqual(['push', 'toast']);
  });
});
