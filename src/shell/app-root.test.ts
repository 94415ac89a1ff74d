/*
 * Drives a real AppRoot, with the real alert controller, page registry and root stack, against
 * device, translation, status bar and splash screen objects that mostly log their calls. setup()
 * builds a new set at every call and hands back the log with two triggers: ready settles the
 * device's promise, and back fires the action registered after it. Tests then read the log, the
 * stack's entries and the alerts shown. The start page's module is bundled, while other screens
 * must load, so a test that pushes one has to wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { AlertController } from '../platform/dialogs/alerts.svelte';
import type { Device } from '../platform/device/device';
import type { Translate } from '../platform/i18n/translate.svelte';
import { AppRoot, MENU_PAGES } from './app-root.svelte';
import { PageRegistry, PAGES } from './pages';

function setup() {
  const calls: string[] = [];
  // Stays undefined until the root registers its action after ready, so back() before then does
  // nothing.
  let backAction: (() => void) | undefined;
  let ready!: () => void;
  const device: Device = {
    // The executor runs at once, inside the root's constructor, so ready is assigned before setup
    // returns.
    ready: () => new Promise<void>((resolve) => (ready = resolve)),
    registerBackButtonAction: (action) => {
      calls.push('back registered');
      backAction = action;
      return () => {};
    },
    claimBackButton: () => () => {},
    exitApp: () => calls.push('exit'),
    dir: 'ltr',
    platform: 'core',
  };
  const translate = {
    setDefaultLang: (code: string) => calls.push(`fallback ${code}`),
    use: (code: string) => calls.push(`use ${code}`),
  } as unknown as Translate;
  const alerts = new AlertController();
  const root = new AppRoot(
    translate,
    device,
    { styleDefault: () => calls.push('status bar') },
    { hide: () => calls.push('splash hidden') },
    alerts,
    new PageRegistry(PAGES),
  );
  // back is wrapped because backAction is read at each press: handing out the variable itself
  // would fix it at undefined.
  return { root, calls, alerts, back: () => backAction?.(), ready: () => ready() };
}

describe('AppRoot', () => {
  it('starts translation at construction and the device services once ready', async () => {
    const { root, calls, ready } = setup();
    expect(root.rootPage).toBe('TutorialPage');
    expect(root.nav.entries.map((e) => e.name)).toEqual(['TutorialPage']);
    expect(calls).toEqual(['fallback en', 'use pt-br']);
    ready();
    // The root reacts to ready in a promise callback, so the log grows only after the test yields.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual([
      'fallback en',
      'use pt-br',
      'back registered',
      'status bar',
      'splash hidden',
    ]);
  });

  it('lists the eleven menu entries in order', () => {
    expect(MENU_PAGES.map((p) => p.title)).toEqual([
      'Tutorial',
      'Welcome',
      'Tabs',
      'Cards',
      'Content',
      'Login',
      'Signup',
      'Master Detail',
      'Menu',
      'Settings',
      'Search',
    ]);
  });

  it('pops the root stack first, then toggles the exit alert', async () => {
    const { root, alerts, back, ready } = setup();
    ready();
    await Promise.resolve();
    await Promise.resolve();
    await root.nav.push('LoginPage');
    back();
    expect(root.nav.entries).toHaveLength(1);
    expect(alerts.shown).toHaveLength(0);
    back();
    expect(alerts.shown).toHaveLength(1);
    expect(root.alert?.options).toMatchObject({
      title: 'Sair?',
      message: 'Você deseja fechar o aplicativo?',
      buttons: [{ text: 'Cancelar', role: 'cancel' }, { text: 'Sair' }],
    });
    back();
    expect(alerts.shown).toHaveLength(0);
    expect(root.alert).toBeUndefined();
    back();
    expect(alerts.shown).toHaveLength(1);
  });

  it('a press while a push still waits for its frame pops that push once made, with no alert', async () => {
    // ready is never called here, so no back action is registered and the presses go straight to
    // the root.
    const { root, alerts } = setup();
    // The login screen's code has not arrived: the push waits for it.
    const pushed = root.nav.push('LoginPage');
    expect(root.nav.waiting).toBe(true);
    root.backButtonAction();
    // Both presses queue on the pending push. The first pops LoginPage, from two entries to one;
    // the second then finds nothing to pop and shows the exit alert, hence the one alert awaited
    // below.
    root.backButtonAction();
    expect(await pushed).toBe(true);
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(root.nav.entries.map((e) => e.name)).toEqual(['TutorialPage']);
    root.backButtonAction();
    expect(alerts.shown).toHaveLength(0);
  });

  it.each([
    ['Cancelar', (root: AppRoot) => root.alert!.choose(root.alert!.options.buttons[0]!)],
    ['a tap outside', (root: AppRoot) => root.alert!.backdrop()],
    ['Escape', (root: AppRoot) => root.alert!.escape()],
  ])('leaves alert empty after %s, so the next back shows it again', (_how, close) => {
    const { root, alerts } = setup();
    root.backButtonAction();
    close(root);
    expect(root.alert).toBeUndefined();
    expect(alerts.shown).toHaveLength(0);
    // Were root.alert still holding the closed alert, this press would dismiss that one and show
    // nothing.
    root.backButtonAction();
    expect(alerts.shown).toHaveLength(1);
  });

  it('"Sair" asks the platform to end the app and closes the alert, should the app stay', () => {
    const { root, calls, alerts } = setup();
    root.showAlert();
    // The handler of button 1 only calls exitApp, which here returns with the app still running;
    // it is the dismissal callback that empties root.alert.
    root.alert!.choose(root.alert!.options.buttons[1]!);
    expect(calls).toContain('exit');
    expect(root.alert).toBeUndefined();
    expect(alerts.shown).toHaveLength(0);
  });

  it('replaces the whole root stack from the menu, also with the screen already root', async () => {
    const { root } = setup();
    await root.nav.push('WelcomePage');
    root.openPage({ title: 'Tutorial', component: 'TutorialPage' });
    // A new root gets a new id even under the same name, so comparing ids shows that the second
    // openPage really replaced the page.
    const first = root.nav.entries[0]!.id;
    expect(root.nav.entries.map((e) => e.name)).toEqual(['TutorialPage']);
    root.openPage({ title: 'Tutorial', component: 'TutorialPage' });
    expect(root.nav.entries).toHaveLength(1);
    expect(root.nav.entries[0]!.id).not.toBe(first);
    expect(root.nav.canGoBack()).toBe(false);
  });

  it('names the screen in use for the side menu: the topmost root-stack page with an entry', async () => {
    const { root } = setup();
    expect(root.entryInUse()?.title).toBe('Tutorial');
    root.openPage({ title: 'Master Detail', component: 'ListMasterPage' });
    // The new root waits for its screen's code; a push meanwhile would be dropped.
    await vi.waitFor(() => expect(root.nav.top?.name).toBe('ListMasterPage'));
    // ItemDetailPage has no menu entry, so the search goes on down to ListMasterPage below it.
    await root.nav.push('ItemDetailPage');
    expect(root.entryInUse()?.title).toBe('Master Detail');
    await root.nav.push('LoginPage');
    expect(root.entryInUse()?.title).toBe('Login');
    root.openAddress('#/item-detail');
    expect(root.entryInUse()).toBeUndefined();
  });

  it('opens an address by its segment and ignores unknown ones', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { root } = setup();
    // No wait is needed although CardsPage has not loaded: openAddress passes now, which changes
    // the stack within the call.
    root.openAddress('#/cards');
    expect(root.nav.entries.map((e) => [e.name, e.params])).toEqual([['CardsPage', {}]]);
    root.openAddress('#/nowhere');
    expect(root.nav.entries.map((e) => e.name)).toEqual(['CardsPage']);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('#/nowhere'));
    error.mockRestore();
  });
});
