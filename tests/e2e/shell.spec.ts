/*
 * Drives the app's shell in Chromium the way a phone user would: the start page and its manifest,
 * the exit alert, the side menu, pushed and popped screens, and the sample screens. A test opens a
 * screen with openApp, where the second argument picks the starting screen and its absence gives
 * the tutorial, then acts and checks through roles and accessible names. What a back press does
 * depends on what is open at that moment (alert, menu, pushed screen or lone root), so tests
 * normally wait for the previous state to show before pressing again. Names come from the
 * Portuguese text table where the app translates them, and from literals where it does not. The
 * screenshots are written to disk and compared with nothing.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { findChromium } from '../../scripts/chromium.mjs';
import {
  test,
  expect,
  openApp,
  pressBack,
  chooseMenuEntry,
  swipeFromLeftEdge,
  lateFrames,
} from './fixtures';

/**
 * The path is relative to the working directory, so the run has to start at the project root. A
 * key absent from the table gives undefined, and getByRole then applies no name filter at all, so
 * a renamed key must be renamed here too.
 */
const pt = JSON.parse(readFileSync('public/assets/i18n/pt-br.json', 'utf8')) as Record<
  string,
  string
>;

test.describe('start page', () => {
  // Checks the static head of the page first, then follows the manifest link and fetches what it
  // declares. Attribute checks given a string compare the whole value, so even the order of the
  // parts in the viewport's content matters.
  test('carries the app identity', async ({ page, request }) => {
    await openApp(page);
    await expect(page).toHaveTitle('Zelvora App');
    const html = page.locator('html');
    await expect(html).toHaveAttribute('lang', 'en');
    await expect(html).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('meta[name=viewport]')).toHaveAttribute(
      'content',
      'viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no',
    );
    await expect(page.locator('meta[name=format-detection]')).toHaveAttribute(
      'content',
      'telephone=no',
    );
    await expect(
      page.locator('meta[name=theme-color][media="(prefers-color-scheme: light)"]'),
    ).toHaveAttribute('content', '#4e8ef7');
    await expect(page.locator('link[rel=icon]')).toHaveAttribute('href', 'assets/icon/favicon.ico');
    // The comparison is with the complete list of ids, so any other element placed directly under
    // body, even one without an id, makes this fail.
    expect(await page.evaluate(() => [...document.body.children].map((e) => e.id))).toEqual([
      'app',
    ]);

    // Relative addresses given to request.get are resolved against the base address of the run,
    // not against the page or the manifest. This works as long as the app is served from that
    // base.
    const href = await page.locator('link[rel=manifest]').getAttribute('href');
    const manifest = await (await request.get(href!)).json();
    // Extra keys in the manifest pass toMatchObject, but an array has to match in length and
    // order: a fourth icon, or the same three in another order, fails.
    expect(manifest).toMatchObject({
      name: 'Zelvora',
      short_name: 'Zelvora',
      display: 'standalone',
      background_color: '#4e8ef7',
      theme_color: '#4e8ef7',
      id: './',
      description: 'Hortifrúti fresco entregue na sua porta.',
      icons: [
        { src: 'assets/imgs/logo.png', sizes: '512x512', type: 'image/png' },
        { src: 'assets/imgs/logo-192.png', sizes: '192x192', type: 'image/png' },
        {
          src: 'assets/imgs/logo-maskable.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    });
    for (const { src, sizes } of manifest.icons as { src: string; sizes: string }[]) {
      const icon = await request.get(src);
      expect(icon.headers()['content-type']).toBe('image/png');
      // The file holds the size it is declared with: a PNG's width and height sit at bytes 16-23.
      const body = await icon.body();
      // PNG stores both numbers as four bytes, most significant first. For the 192 px icon bytes
      // 16 to 19 are 00 00 00 C0, which read as 192, and the pair becomes "192x192", the same form
      // as the manifest's sizes.
      expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`).toBe(sizes);
    }
  });

  test('Chromium finds nothing that stops it from installing the app', async ({ baseURL }) => {
    // A browser profile on disk: Playwright's usual contexts are private windows, where Chromium
    // never installs anything.
    const profile = mkdtempSync(join(tmpdir(), 'zelvora-install-'));
    // This test starts its own browser instead of taking the page fixture, so the phone's
    // settings, the executable and the base address are handed over in this call.
    const context = await chromium.launchPersistentContext(profile, {
      ...devices['Pixel 7'],
      executablePath: findChromium(),
      baseURL,
    });
    try {
      // A persistent context normally starts with a blank page already open. That one is reused,
      // and a new one is made only if there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await openApp(page);
      // Installability is not part of Playwright's page interface, so it is asked over the
      // DevTools protocol, which ties this test to Chromium.
      const cdp = await context.newCDPSession(page);
      // The manifest is fetched after the page has loaded; ask until Chromium has seen it.
      await expect
        .poll(async () => (await cdp.send('Page.getAppManifest')).url, { timeout: 10_000 })
        .not.toBe('');
      // Has to come after the poll above: asked before the manifest was read, the answer would not
      // yet be about it. An empty list means that Chromium reports no obstacle.
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // Runs after a failed check as well. The browser is closed first because it keeps files of
      // the profile open and goes on writing to them; the directory can be deleted once it has let
      // go.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  // Two separate signs show that the menu is off: its button is not exposed, and the gesture that
  // needs no button brings nothing in.
  test('opens on the tutorial, alone on the root stack, with the side menu off', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.getByRole('button', { name: pt.TUTORIAL_SKIP_BUTTON })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Menu', exact: true })).toHaveCount(0);
    // An edge swipe can't open it either.
    await swipeFromLeftEdge(page);
    // toBeHidden passes at once when nothing is there yet. The pause gives a menu that did react
    // to the swipe the time to show itself and fail the check.
    await page.waitForTimeout(300);
    await expect(page.getByRole('navigation')).toBeHidden();
  });
});

test.describe('exit confirmation', () => {
  // The alert works as a toggle for the back button: the first press opens it and the second
  // closes it. The third and fourth openings show that neither way of closing uses up the handler.
  test('back shows it, back again closes it, Cancelar closes it', async ({ page }) => {
    await openApp(page);
    // A locator is looked up afresh at each use, so this one constant follows the alert through
    // its removals and returns.
    const alert = page.getByRole('alertdialog', { name: 'Sair?' });
    await pressBack(page);
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('Você deseja fechar o aplicativo?');
    await pressBack(page);
    await expect(alert).toHaveCount(0);
    await pressBack(page);
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'Cancelar' }).click();
    await expect(alert).toHaveCount(0);
    await pressBack(page);
    await expect(alert).toBeVisible();
  });

  test('closed on the tutorial, it hands the focus to the slide on show, not the page', async ({
    page,
  }) => {
    await openApp(page);
    const alert = page.getByRole('alertdialog', { name: 'Sair?' });
    const heading = page.getByRole('heading', { name: 'Bem-vindo ao Zelvora' });
    // The same round is played with each way of closing. The second closer is a back press as
    // well, so in that round the first press opens the alert and the second one closes it.
    for (const close of [() => page.keyboard.press('Escape'), () => pressBack(page)]) {
      await pressBack(page);
      // Waiting for the focus to enter the alert matters for Escape, which goes to whatever is
      // focused: sent too early, it would reach the slide instead.
      await expect(alert.getByRole('button', { name: 'Cancelar' })).toBeFocused();
      await close();
      await expect(alert).toHaveCount(0);
      await expect(heading).toBeFocused();
    }
    // Having the focus on the heading is half of it. One Tab must lead on to the slide's first
    // control, which shows that the keyboard goes on from the slide and not from the top of the
    // document.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: '1 / 4' })).toBeFocused();
  });

  test('its two buttons are touch targets of 48 px or more', async ({ page }) => {
    await openApp(page);
    await pressBack(page);
    const alert = page.getByRole('alertdialog', { name: 'Sair?' });
    for (const name of ['Cancelar', 'Sair']) {
      // boundingBox gives null for an element that is not visible. The smaller side is what
      // counts: 120 by 48 gives 48 and passes, 120 by 47 gives 47 and fails. The name passed to
      // expect tells in the failure message which button it was.
      const box = (await alert.getByRole('button', { name, exact: true }).boundingBox())!;
      expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(48);
    }
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/shell/exit-alert.png' });
  });

  test('a tap outside closes it', async ({ page }) => {
    await openApp(page);
    const alert = page.getByRole('alertdialog', { name: 'Sair?' });
    await pressBack(page);
    await expect(alert).toBeVisible();
    // Touch coordinates are measured from the window's top left corner, so this point has to stay
    // clear of the alert's box. The call also needs a context with touch switched on.
    await page.touchscreen.tap(10, 10);
    await expect(alert).toHaveCount(0);
    await pressBack(page);
    await expect(alert).toBeVisible();
  });

  test('"Sair" where the window cannot close: the alert goes, the app stays as it stands', async ({
    page,
  }) => {
    // Opened directly in a tab (here after another page): no script opened the window.
    await page.goto('about:blank');
    await openApp(page, 'content');
    // Taken before the alert is used, so that leaving through the history or going to a blank page
    // shows up as a changed address.
    const url = page.url();
    const alert = page.getByRole('alertdialog', { name: 'Sair?' });
    await pressBack(page);
    await alert.getByRole('button', { name: 'Sair' }).click();
    await expect(alert).toHaveCount(0);
    // Long enough for any step out of the history or blank page to have happened.
    await page.waitForTimeout(1000);
    expect(page.url()).toBe(url);
    await expect(page.getByRole('heading', { name: 'Content' })).toBeVisible();
    // Still the app's own back button.
    await pressBack(page);
    await expect(alert).toBeVisible();
  });

  // The counterpart of the test above: browsers let a script close a window that a script opened,
  // so here the same button has to end the window.
  test('"Sair" closes a window that a script opened', async ({ page }) => {
    await openApp(page, 'content');
    // The wait for the popup is set up together with the call that opens it, or the event could
    // pass unheard. The void makes the evaluated function return nothing, since a window object
    // cannot be sent back from the page.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate(() => void window.open(location.href, '_blank')),
    ]);
    await openApp(popup, 'content');
    await pressBack(popup);
    // The wait begins before the click because the window may be gone by the time the click
    // returns.
    const closed = popup.waitForEvent('close');
    await popup
      .getByRole('alertdialog', { name: 'Sair?' })
      .getByRole('button', { name: 'Sair' })
      .click();
    await closed;
    expect(popup.isClosed()).toBe(true);
  });
});

test.describe('side menu', () => {
  // Each row holds the entry's label, then the role and name of something that identifies the
  // screen it leads to. Screens without a telling heading are known by a button or a tab. Content
  // and Menu share the heading "Content", so those two rows do not tell the screens apart. The
  // const assertion keeps the roles as literal types, which getByRole requires.
  const entries = [
    ['Tutorial', 'button', pt.TUTORIAL_SKIP_BUTTON],
    ['Welcome', 'button', pt.SIGNUP],
    ['Tabs', 'tab', pt.TAB1_TITLE],
    ['Cards', 'heading', pt.CARDS_TITLE],
    ['Content', 'heading', 'Content'],
    ['Login', 'heading', pt.LOGIN_TITLE],
    ['Signup', 'heading', pt.SIGNUP_TITLE],
    ['Master Detail', 'heading', pt.CLIENT_NAME],
    ['Menu', 'heading', 'Content'],
    ['Settings', 'heading', pt.SETTINGS_TITLE],
    ['Search', 'heading', pt.SEARCH_TITLE],
  ] as const;

  // The loop runs while the file is being loaded and registers one test per row, so a new entry
  // gets its test by being added to the table.
  for (const [title, role, name] of entries) {
    test(`"${title}" makes its screen the only root`, async ({ page }) => {
      await openApp(page, 'content');
      await chooseMenuEntry(page, title);
      // The menu must be gone before the back press below, since with a menu open that press would
      // only close it.
      await expect(page.getByRole('navigation')).toBeHidden();
      await expect(page.getByRole(role, { name, exact: true })).toBeVisible();
      // A root shows itself by what back does: with a screen beneath, it would pop; the exit alert
      // means that nothing was left on the stack.
      await pressBack(page);
      await expect(page.getByRole('alertdialog', { name: 'Sair?' })).toBeVisible();
    });
  }

  test('lists its eleven entries under the client name', async ({ page }) => {
    await openApp(page, 'content');
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    const menu = page.getByRole('navigation');
    // Given an array, toHaveText requires the same number of buttons in the same order, each with
    // its full text. A new menu entry therefore needs a line here as well as a row in the table
    // above.
    await expect(menu.getByRole('button')).toHaveText([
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
    // The first match is enough. Without first(), a second element with the same text would make
    // the locator ambiguous and the check would throw.
    await expect(page.getByText(pt.CLIENT_NAME!, { exact: true }).first()).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/side-menu.png' });
  });

  test('every later opening, by button, keyboard and edge swipe, focuses the first entry', async ({
    page,
  }) => {
    await openApp(page, 'content');
    // Long after start, when the menu's layer has loaded by itself and sits closed.
    await page.waitForTimeout(1800);
    const menuButton = page.getByRole('button', { name: 'Menu', exact: true });
    const first = page.getByRole('navigation').getByRole('button', { name: 'Tutorial' });
    // The button is clicked in two rounds running, so the second opening meets a menu that has
    // already been opened and closed once. The third round uses the keyboard alone.
    for (const open of [
      () => menuButton.click(),
      () => menuButton.click(),
      async () => {
        await menuButton.focus();
        await page.keyboard.press('Enter');
      },
    ]) {
      await open();
      await expect(first).toBeFocused();
      await page.keyboard.press('Escape');
      // Each round ends with the menu hidden and the focus back on the button, which is the state
      // the next round starts from.
      await expect(page.getByRole('navigation')).toBeHidden();
      await expect(menuButton).toBeFocused();
    }

    // Starts with the focus on the menu button, left there by the last round; the check at the end
    // relies on it.
    await swipeFromLeftEdge(page);
    await expect(first).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('navigation')).toBeHidden();
    // The swipe had no opener of its own: the focus goes back to what had it last.
    await expect(menuButton).toBeFocused();
  });

  test('its code lost to a dropped network: the screen stays usable, and back online it opens', async ({
    page,
    context,
  }) => {
    // The route handler reads this flag at each request, so changing it later lets requests
    // through without touching the route.
    let dropped = true;
    await page.route(/\/assets\/ShellLayers-[^/]*\.(?:js|css)$/, (route) =>
      dropped ? route.abort('internetdisconnected') : route.continue(),
    );
    // Listens from before the app opens, because the layer's code may be asked for, and fail,
    // while openApp is still running.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('ShellLayers'));
    await openApp(page, 'content');
    await failed;
    const menuButton = page.getByRole('button', { name: 'Menu', exact: true });
    const first = page.getByRole('navigation').getByRole('button', { name: 'Tutorial' });
    // With the code missing there is nothing to show. The check after this one also passes when no
    // navigation element exists.
    await menuButton.click();
    await expect(page.getByRole('navigation')).toBeHidden();

    // The network comes back: the layers come without waiting for a tap.
    dropped = false;
    // The route only aborted requests, so the browser itself never went offline. Switching offline
    // on and off makes the page receive an online event, which is what sets off the new attempt.
    // The flag must be cleared before this, and the wait for the response must already be running.
    const arrived = page.waitForResponse((r) => /ShellLayers-[^/]*\.js$/.test(r.url()));
    await context.setOffline(true);
    await context.setOffline(false);
    await arrived;
    await menuButton.click();
    await expect(first).toBeFocused();
  });

  test('asked for while its code is still coming: the screen stays usable and Escape takes it back', async ({
    page,
  }) => {
    let release = () => {};
    // The promise's function runs at once, so release already holds the real resolver before the
    // route below can use the promise. Until release is called, each request for the script waits
    // in the handler.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/ShellLayers-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page, 'settings');
    const menuButton = page.getByRole('button', { name: 'Menu', exact: true });
    // Pressing a key through the locator focuses the button first, which gives the next check a
    // known starting point.
    await menuButton.press('Enter');
    // Nothing is shown yet: the screen is not made inert beneath it, nor its focus dropped.
    await expect(menuButton).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('checkbox', { name: pt.SETTINGS_OPTION1 })).toBeFocused();
    // Takes back the request made with Enter. Without it the menu would be due to open as soon as
    // its code arrives.
    await page.keyboard.press('Escape');
    // Set up before release, so the response cannot slip by. The half second after it gives the
    // arrived code the chance to open a menu nobody wants any more.
    const arrived = page.waitForResponse((r) => /ShellLayers-[^/]*\.js$/.test(r.url()));
    release();
    await arrived;
    await page.waitForTimeout(500);
    await expect(page.getByRole('navigation')).toBeHidden();
    // Asking again shows that Escape cancelled that one request and did not switch the menu off.
    await menuButton.press('Enter');
    await expect(
      page.getByRole('navigation').getByRole('button', { name: 'Tutorial' }),
    ).toBeFocused();
  });

  // One test per colour scheme. The scheme is set before the app opens, so the first paint already
  // uses it.
  for (const scheme of ['light', 'dark'] as const) {
    test(`open, at phone size (${scheme})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page, 'settings');
      await page.waitForTimeout(1500);
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      // Focus on the first entry is the sign that the menu has really opened; the pause after it
      // lets movement end before the picture is taken.
      await expect(
        page.getByRole('navigation').getByRole('button', { name: 'Tutorial' }),
      ).toBeFocused();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `test-results/shell/side-menu-${scheme}.png` });
    });
  }

  test('a pushed screen pops on back, with no alert', async ({ page }) => {
    await openApp(page, 'welcome');
    await page.getByRole('button', { name: pt.LOGIN, exact: true }).click();
    // The back control is the sign that Login has been pushed. The press after it then meets a
    // stack of two and has something to pop.
    await expect(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole('button', { name: pt.SIGNUP, exact: true })).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('a back press before a busy phone has shown the pushed screen pops it, with no alert', async ({
    page,
  }) => {
    await lateFrames(page, 150);
    await openApp(page, 'welcome');
    const signup = page.getByRole('button', { name: pt.SIGNUP, exact: true });
    await signup.tap();
    // There is deliberately no wait between the tap and this press. One added here would let the
    // pushed screen appear, and the early press would no longer be covered.
    await pressBack(page);
    await expect(page.getByRole('heading', { name: pt.SIGNUP_TITLE, exact: true })).toHaveCount(0);
    await expect(signup).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The next press has nothing left to pop.
    await pressBack(page);
    await expect(page.getByRole('alertdialog', { name: 'Sair?' })).toBeVisible();
  });

  // A back press with a menu open closes that menu, and does nothing else: no exit alert over a
  // lone root, no pop of the screen beneath, whichever menu it is.
  const openMenus = [
    {
      name: 'the side menu over a lone root',
      segment: 'content',
      // Goes through the touch path, unlike the click used in most menu tests. The exact name
      // keeps out controls that merely contain "Menu".
      open: (page: Page) => page.getByRole('button', { name: 'Menu', exact: true }).tap(),
      menu: 'Menu',
      under: 'Content',
    },
    {
      name: 'the side menu, swiped open over a pushed screen',
      segment: 'welcome',
      // The swipe waits for the back control, so that the menu opens over Login and not over
      // Welcome while the push is still going on.
      open: async (page: Page) => {
        await page.getByRole('button', { name: pt.LOGIN, exact: true }).tap();
        await expect(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
        await swipeFromLeftEdge(page);
      },
      menu: 'Menu',
      under: pt.LOGIN_TITLE!,
    },
    {
      name: 'the menu sample’s own menu',
      segment: 'menu',
      // The button has the same name as the one for the side menu, but the dialog it opens is
      // called "Menu sample". The separate menu field lets the test check that the right one
      // opened.
      open: (page: Page) => page.getByRole('button', { name: 'Menu', exact: true }).tap(),
      menu: 'Menu sample',
      under: 'Content',
    },
  ];
  for (const { name, segment, open, menu, under } of openMenus) {
    test(`back closes ${name}, and nothing else`, async ({ page }) => {
      await openApp(page, segment);
      await open(page);
      const dialog = page.getByRole('dialog', { name: menu, exact: true });
      await expect(dialog).toBeVisible();
      // Waiting for the focus inside makes sure that the menu has finished taking over before back
      // is pressed.
      await expect(dialog.getByRole('button').first()).toBeFocused();
      await pressBack(page);
      await expect(dialog).toBeHidden();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: under, exact: true })).toBeVisible();
      // Closed, the menu no longer holds the button: the next press is the app's own.
      await pressBack(page);
      // The second press depends on what lies beneath. From Welcome, Login is still on the stack
      // and gets popped, showing the sign-up button; the other two cases stand on a lone root,
      // where the exit alert comes up.
      if (segment === 'welcome') {
        await expect(page.getByRole('button', { name: pt.SIGNUP, exact: true })).toBeVisible();
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
      } else {
        await expect(page.getByRole('alertdialog', { name: 'Sair?' })).toBeVisible();
      }
    });
  }
});

// The slide tells where a screen goes: a push comes in from the right, a pop leaves the other way.
// Each page's slide is read from the keyframes of the animations it plays.
test('a push slides its screen in from the right, a pop slides it out to the left', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so the replaced animate is in place before
  // the app can play or keep a reference to it.
  await page.addInitScript(() => {
    const slides: { heading: string; x: number }[] = [];
    Object.assign(window, { slides });
    const animate = Element.prototype.animate;
    // Has to be a plain function: this is the element being animated, and an arrow function would
    // lose it.
    Element.prototype.animate = function (keyframes, options) {
      const heading = this.querySelector?.('h1')?.textContent?.trim();
      // The options may also be a bare number, or have a duration of zero or "auto"; such calls
      // are left out, because Number("auto") is NaN and fails the comparison.
      const played = typeof options === 'object' && Number(options.duration) > 0;
      // Reads the sideways distance of each keyframe. "translate(360px, 0px)" gives 360; a
      // keyframe without a transform, or with another kind of one, gives 0. Keyframes passed as an
      // object instead of an array count as none.
      const xs = (Array.isArray(keyframes) ? keyframes : []).map((k) =>
        Number(/translate\((-?[\d.]+)px/.exec(String(k.transform))?.[1] ?? 0),
      );
      // Keeps the value farthest from zero along with its sign: 360 and 0 give 360, 0 and -120
      // give -120. An animation that stays at 0, such as a pure fade, is dropped by the next
      // condition.
      const x = xs.reduce((far, v) => (Math.abs(v) > Math.abs(far) ? v : far), 0);
      if (heading && played && x) slides.push({ heading, x });
      // The original is called on the same element and its result returned, so the app gets its
      // real Animation object and behaves as usual.
      return animate.call(this, keyframes, options);
    };
  });
  // Reduces each slide to its heading and direction, so the result does not depend on the width of
  // the screen: 360 becomes 1 and -120 becomes -1.
  const slides = () =>
    page.evaluate(() =>
      (window as unknown as { slides: { heading: string; x: number }[] }).slides.map(
        (s) => `${s.heading} ${Math.sign(s.x)}`,
      ),
    );
  await openApp(page, 'welcome');
  await page.getByRole('button', { name: pt.LOGIN, exact: true }).click();
  await expect(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
  await pressBack(page);
  // The list must hold exactly these two slides in this order. A third one, from another page with
  // a heading that moves sideways, would fail the test.
  await expect.poll(slides).toEqual([`${pt.LOGIN_TITLE} 1`, `${pt.LOGIN_TITLE} -1`]);
});

// Halfway through a push the new screen is half faded in over the old one: where the title bar
// stands, the two bars show blended, not the old screen's bar laid over the new screen alone (the
// bar and the cart button stand on layers of their own).
test('a pushed screen slides in over the whole screen beneath, title bar included', async ({
  page,
}) => {
  /** The colour painted in the bar's middle, between its title and its button. */
  const barColour = async () => {
    const shot = await page.screenshot({ clip: { x: 200, y: 8, width: 4, height: 4 } });
    // Without alpha each pixel takes three bytes, so the first three are the red, green and blue
    // of the clip's top left pixel.
    return [...(await sharp(shot).removeAlpha().raw().toBuffer()).subarray(0, 3)];
  };
  await openApp(page, 'list-master');
  const list = await barColour();
  // The pattern ends in a space because the button's name goes on with the price. The row's delete
  // button begins with its own label and does not match.
  await page.getByRole('button', { name: /^Cará / }).click();
  // The pushed screen's own slide, found by the heading it carries (the press plays others).
  await page.waitForFunction(() =>
    document.getAnimations().some((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      return target?.querySelector('h1')?.textContent?.trim() === 'Cará';
    }),
  );
  // Every running animation is stopped at half its duration, 150 ms for one of 300, so the colour
  // read below does not depend on how fast the screenshot is taken.
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      a.pause();
      a.currentTime = Number(a.effect?.getComputedTiming().duration) / 2;
    }
  });
  const halfway = await barColour();
  // Compares the channel that changed most. From 78, 142, 247 to 160, 190, 250 the differences are
  // 82, 48 and 3, so 82 counts and passes. The old bar lying unblended on top would give
  // differences near 0.
  expect(Math.max(...halfway.map((c, i) => Math.abs(c - list[i]!)))).toBeGreaterThan(40);
});

test('after a pop only the page on top is exposed, with a single back control', async ({
  page,
}) => {
  await openApp(page, 'welcome');
  // Push, pop, then push another screen: anything left behind by the popped Login page would show
  // up in the counts below.
  await page.getByRole('button', { name: pt.LOGIN, exact: true }).click();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: pt.SIGNUP, exact: true }).click();
  await expect(page.getByRole('heading', { name: pt.SIGNUP_TITLE })).toBeVisible();
  // getByRole skips elements hidden from assistive technology, so a count of one means that no
  // other page exposes its back control. The zero below says the same of the Login button on the
  // Welcome page beneath.
  await expect(page.getByRole('button', { name: 'Voltar' })).toHaveCount(1);
  await expect(page.getByRole('button', { name: pt.LOGIN, exact: true })).toHaveCount(0);
});

// The stack grows to cart, Inhame, cart. The bottom and top pages share a heading, so a count of
// one shows that the bottom cart is not exposed.
test('a pop over three pages exposes only the new top', async ({ page }) => {
  await openApp(page, 'list-cart');
  await page.getByRole('button', { name: /^Inhame / }).click();
  await page.getByRole('button', { name: pt.ADD_TO_CART }).click();
  await expect(page.getByRole('heading', { name: pt.MY_CART })).toHaveCount(1);
  // Removes the upper cart. The count of zero then covers both carts: the one that left and the
  // one still lying under the detail.
  await pressBack(page);
  await expect(page.getByRole('heading', { name: 'Inhame', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: pt.MY_CART })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Voltar' })).toHaveCount(1);
});

test.describe('sample screens', () => {
  test('a deep link opens its screen as the only root', async ({ page }) => {
    await openApp(page, 'cards');
    await expect(page.getByRole('heading', { name: pt.CARDS_TITLE })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible();
    // As in the menu tests, the exit alert is the proof that the address put a single screen on
    // the stack, with nothing beneath it to return to.
    await pressBack(page);
    await expect(page.getByRole('alertdialog', { name: 'Sair?' })).toBeVisible();
  });

  // Each label appears once per card, which is how the three cards are counted. The heading still
  // showing after both clicks means that neither button led away.
  test('cards: three cards whose buttons do nothing', async ({ page }) => {
    await openApp(page, 'cards');
    await expect(page.getByRole('button', { name: '12 Likes' })).toHaveCount(3);
    await expect(page.getByRole('button', { name: '4 Comments' })).toHaveCount(3);
    await expect(page.getByText('11h ago')).toHaveCount(3);
    await page.getByRole('button', { name: '12 Likes' }).first().click();
    await page.getByRole('button', { name: '4 Comments' }).first().click();
    await expect(page.getByRole('heading', { name: pt.CARDS_TITLE })).toBeVisible();
    await page.screenshot({ path: 'test-results/cards.png' });
  });

  test('content: its fixed title and text', async ({ page }) => {
    await openApp(page, 'content');
    await expect(page.getByRole('heading', { name: 'Content' })).toBeVisible();
    await expect(page.getByText(/^This is a perfect starting point/)).toBeVisible();
    await page.screenshot({ path: 'test-results/content.png' });
  });

  test("the samples' English texts are marked as English", async ({ page }) => {
    // Looks from the element upwards, itself included, and returns the nearest lang value, which
    // is the one that applies to the text. With no mark anywhere it returns undefined.
    const langOf = (target: Locator) =>
      target.evaluate((el) => el.closest<HTMLElement>('[lang]')?.lang);
    await openApp(page, 'cards');
    for (const target of [
      page.getByRole('button', { name: '12 Likes' }).first(),
      page.getByText('11h ago').first(),
      page.getByRole('paragraph').filter({ hasText: /\w/ }).last(),
    ]) {
      expect(await langOf(target)).toBe('en');
    }
    // The translated title on the same screen must keep its own language: marking the whole page
    // as English would fail here.
    expect(await langOf(page.getByRole('heading', { name: pt.CARDS_TITLE }))).toBe('pt-BR');

    await openApp(page, 'content');
    expect(await langOf(page.getByRole('heading', { name: 'Content' }))).toBe('en');
    expect(await langOf(page.getByText(/^This is a perfect starting point/))).toBe('en');
  });

  test('an unknown address keeps the current screen and says so', async ({
    page,
    consoleErrors,
  }) => {
    await openApp(page, 'content');
    // Changing the hash does not reload the page, so the running app has to deal with the address
    // while Content is showing.
    await page.evaluate(() => (location.hash = '#/no-such-screen'));
    await expect.poll(() => consoleErrors.join()).toContain('no-such-screen');
    await expect(page.getByRole('heading', { name: 'Content' })).toBeVisible();
    // The error was expected. splice empties the array in place, so code that still holds the same
    // array finds nothing in it afterwards.
    consoleErrors.splice(0);
  });
});
