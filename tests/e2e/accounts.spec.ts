// Accounts end to end against the real backend: signup, login, their failures, the welcome
// screen's way in, and the menu sample's own menu and stack.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, openApp, pressBack, swipeFromLeftEdge } from './fixtures';

const pt = JSON.parse(readFileSync('public/assets/i18n/pt-br.json', 'utf8')) as Record<
  string,
  string
>;
/**
 * A missing key throws with its name. Passed on as undefined it would drop the name filter from a
 * role locator, which would then match elements it was not meant for.
 */
const text = (key: string): string => {
  const value = pt[key];
  if (value === undefined) throw new Error(`pt-br has no ${key}`);
  return value;
};

/**
 * Used for signing up through the API as well as for filling the forms, so an account made one way
 * can log in the other.
 */
const PASSWORD = 'cestas-de-frutas-42';

/**
 * The backend refuses an address it already knows, so each call makes a new one from the clock and
 * a random tail. `slice(2, 8)` drops the leading "0." and keeps up to six base-36 digits: 0.5 is
 * "0.i" and gives "i".
 */
function uniqueEmail(): string {
  return `e2e-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@zelvora.test`;
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const field = (page: Page, key: string) => page.getByLabel(text(key), { exact: true });
/**
 * A status region may stand empty until it has something to say, so `/./` asks for at least one
 * character. A count of 0 therefore means that no status region holds text, the busy message
 * included.
 */
const toast = (page: Page) => page.getByRole('status').filter({ hasText: /./ });

/** The tab container has come up, and with it the screen's handler has decided on a toast. */
async function expectTabs(page: Page): Promise<void> {
  // Toast checks belong after this wait: asked earlier, "no toast" would pass simply because the
  // answer had not come back.
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(page.getByRole('tab', { name: text('TAB1_TITLE') })).toBeVisible();
}

/**
 * The toast's lower edge has to lie in the top third of the viewport. With a height of 720 the
 * limit is 240, so a toast at 16 that is 48 high ends at 64 and passes. A missing box gives null
 * and a missing viewport a limit of 0, and both fail the check.
 */
async function expectToastAtTop(page: Page, message: string): Promise<void> {
  await expect(toast(page)).toHaveText(message);
  const box = await toast(page).boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  expect(box && box.y + box.height).toBeLessThan(height / 3);
}

/**
 * Sends the request from the test and not from the page, so handlers set with `page.route` and
 * listeners for the page's requests do not see it. The status check stops a test here if its
 * account could not be made.
 */
async function signUpThroughApi(page: Page, email: string): Promise<void> {
  const response = await page.request.post('api/v1/signup', {
    data: { name: 'Ana Souza', email, password: PASSWORD },
  });
  expect(response.status()).toBe(200);
}

test('signup, then login with the new account, each show the tab container without a toast', async ({
  page,
}) => {
  // The same address serves the signup and the login that follows.
  const email = uniqueEmail();
  await openApp(page, 'welcome');
  await page.getByRole('button', { name: text('SIGNUP'), exact: true }).click();
  await expect(heading(page, text('SIGNUP_TITLE'))).toBeVisible();
  // The form comes with this name already filled in; tests that leave the field alone sign up
  // under it.
  await expect(field(page, 'NAME')).toHaveValue('Test Human');
  await field(page, 'NAME').fill('Ana Souza');
  await field(page, 'EMAIL').fill(email);
  await field(page, 'PASSWORD').fill(PASSWORD);
  await page.waitForTimeout(250);
  await page.screenshot({ path: 'test-results/accounts/signup.png' });
  // The wait is set up before the click, so even an immediate answer cannot slip past it.
  const signup = page.waitForResponse((r) => r.url().endsWith('/api/v1/signup'));
  await page.getByRole('button', { name: text('SIGNUP_BUTTON'), exact: true }).click();
  expect((await signup).status()).toBe(200);
  await expectTabs(page);
  await expect(toast(page)).toHaveCount(0);

  // Back to the form as it was left, then back to the welcome screen and on to login.
  await pressBack(page);
  await expect(heading(page, text('SIGNUP_TITLE'))).toBeVisible();
  await expect(field(page, 'NAME')).toHaveValue('Ana Souza');
  await expect(field(page, 'EMAIL')).toHaveValue(email);
  await expect(field(page, 'PASSWORD')).toHaveValue(PASSWORD);
  await pressBack(page);
  // The signup form has to be gone before login opens: its fields carry the same labels, and the
  // locators below would find two of each.
  await expect(heading(page, text('SIGNUP_TITLE'))).toHaveCount(0);
  await page.getByRole('button', { name: text('LOGIN'), exact: true }).click();
  await expect(heading(page, text('LOGIN_TITLE'))).toBeVisible();
  // The account was made with the address in lower case, so this login succeeds only if case makes
  // no difference.
  await field(page, 'EMAIL').fill(email.toUpperCase());
  await field(page, 'PASSWORD').fill(PASSWORD);
  const login = page.waitForResponse((r) => r.url().endsWith('/api/v1/login'));
  // Enter submits: the welcome screen beneath, kept mounted, has a button of the same name.
  await field(page, 'PASSWORD').press('Enter');
  expect((await login).status()).toBe(200);
  await expectTabs(page);
  await expect(toast(page)).toHaveCount(0);
});

test('a wrong password shows the tab container under the error toast at the top', async ({
  page,
}) => {
  const email = uniqueEmail();
  // The account must exist, so that the refusal comes from the password and not from an unknown
  // address.
  await signUpThroughApi(page, email);
  await openApp(page, 'login');
  await field(page, 'EMAIL').fill(email);
  await field(page, 'PASSWORD').fill('not-the-password');
  const login = page.waitForResponse((r) => r.url().endsWith('/api/v1/login'));
  await field(page, 'PASSWORD').press('Enter');
  // A refusal still leads to the tab container, just as a success does. The toast is what tells
  // the two apart.
  expect((await login).status()).toBe(401);
  await expectTabs(page);
  await expectToastAtTop(page, text('LOGIN_ERROR'));
  await page.waitForTimeout(250);
  await page.screenshot({ path: 'test-results/accounts/login-refused.png' });

  // Going back uncovers the form with what was typed, so the user can correct it instead of
  // starting over.
  await pressBack(page);
  await expect(field(page, 'EMAIL')).toHaveValue(email);
  await expect(field(page, 'PASSWORD')).toHaveValue('not-the-password');
  // The toast goes by itself after its 3000 ms.
  await expect(toast(page)).toHaveCount(0, { timeout: 5000 });
});

test('an address already registered shows the signup error toast', async ({ page }) => {
  const email = uniqueEmail();
  // The first signup goes through the API, so the one sent by the form is the second for this
  // address and gets a 409.
  await signUpThroughApi(page, email);
  await openApp(page, 'signup');
  await field(page, 'EMAIL').fill(email);
  await field(page, 'PASSWORD').fill(PASSWORD);
  const signup = page.waitForResponse((r) => r.url().endsWith('/api/v1/signup'));
  await page.getByRole('button', { name: text('SIGNUP_BUTTON'), exact: true }).click();
  expect((await signup).status()).toBe(409);
  await expectTabs(page);
  await expectToastAtTop(page, text('SIGNUP_ERROR'));
});

for (const screen of [
  { segment: 'login', button: 'LOGIN_BUTTON', error: 'LOGIN_ERROR' },
  { segment: 'signup', button: 'SIGNUP_BUTTON', error: 'SIGNUP_ERROR' },
]) {
  test(`with the backend unreachable, ${screen.segment} shows the tab container and its error toast`, async ({
    page,
  }) => {
    // Set before the app opens, so no call to the backend gets through, while the page and its
    // assets still load.
    await page.route('**/api/v1/**', (route) => route.abort());
    await openApp(page, screen.segment);
    await field(page, 'EMAIL').fill('ana@zelvora.test');
    await field(page, 'PASSWORD').fill(PASSWORD);
    await page.getByRole('button', { name: text(screen.button), exact: true }).click();
    await expectTabs(page);
    await expectToastAtTop(page, text(screen.error));
    // A failed connection must not cost the user what they typed.
    await pressBack(page);
    await expect(field(page, 'EMAIL')).toHaveValue('ana@zelvora.test');
    await expect(field(page, 'PASSWORD')).toHaveValue(PASSWORD);
  });
}

// The toast lies over the title bar for its 3 s, and the bar's buttons under it must still take
// a finger: it tells, it does not stand in the way.
test('while the error toast shows, the title bar button under it still takes a tap', async ({
  page,
}) => {
  // Aborted requests bring up the error toast quickly and without a real account, which is why the
  // password can stay empty here.
  await page.route('**/api/v1/**', (route) => route.abort());
  await openApp(page, 'login');
  await field(page, 'EMAIL').fill('ana@zelvora.test');
  await field(page, 'PASSWORD').press('Enter');
  await expectTabs(page);
  await expect(toast(page)).toHaveText(text('LOGIN_ERROR'));
  const search = page.getByRole('button', { name: text('SEARCH_TITLE'), exact: true });
  // Both boxes are measured while the toast is up, since the test depends on where the two lie at
  // that moment.
  const button = (await search.boundingBox())!;
  const over = (await toast(page).boundingBox())!;
  const x = button.x + button.width / 2;
  const y = button.y + button.height / 2;
  // Checks the premise with numbers: the middle of the button lies within the toast's height and
  // left of its right edge. If the layout moved the button away, the tap would prove nothing.
  expect(x < over.x + over.width && y > over.y && y < over.y + over.height).toBe(true);
  // A tap at bare coordinates goes to whatever lies on top there, as a finger does. A locator's
  // own tap would wait for the button to be uncovered.
  await page.touchscreen.tap(x, y);
  await expect(page.getByRole('textbox', { name: 'Buscar produtos' })).toBeVisible();
  // The toast is still there after the tap, so the button was reached through it and not because
  // it had already gone.
  await expect(toast(page)).toHaveText(text('LOGIN_ERROR'));
});

// What stands between a phone and the backend sometimes answers in its place: a captive portal's
// sign-in page with status 200, a proxy's own error page, a connection dropped mid-answer.
for (const answer of [
  {
    segment: 'login',
    what: 'a portal’s HTML page with status 200',
    status: 200,
    contentType: 'text/html',
    body: '<!doctype html><title>Wi-Fi</title><h1>Entre para navegar</h1>',
  },
  {
    segment: 'signup',
    what: 'a success cut short',
    status: 200,
    contentType: 'application/json',
    body: '{"status":"success","user":{"id":4',
  },
  {
    segment: 'login',
    what: 'a proxy’s 502 page',
    status: 502,
    contentType: 'text/html',
    body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
  },
]) {
  // The endpoint's name decides which message and which button belong to the case.
  const error = answer.segment === 'login' ? 'LOGIN_ERROR' : 'SIGNUP_ERROR';
  const button = answer.segment === 'login' ? 'LOGIN_BUTTON' : 'SIGNUP_BUTTON';
  test(`${answer.segment} answered by ${answer.what} shows its error toast`, async ({ page }) => {
    // Answers just the one endpoint in the backend's place. Two of the answers have status 200 but
    // bodies that do not parse as JSON, so the status alone cannot count as success.
    await page.route(`**/api/v1/${answer.segment}`, (route) =>
      route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body }),
    );
    await openApp(page, answer.segment);
    await field(page, 'EMAIL').fill('ana@zelvora.test');
    await field(page, 'PASSWORD').fill(PASSWORD);
    await page.getByRole('button', { name: text(button), exact: true }).click();
    await expectTabs(page);
    await expectToastAtTop(page, text(error));
  });
}

test('the welcome buttons push signup and login, each with a back control', async ({ page }) => {
  await openApp(page, 'welcome');
  // Text that belongs to the welcome screen alone, used to tell that it is in front again.
  const intro = page.getByText(text('WELCOME_INTRO'));
  for (const [button, title] of [
    ['SIGNUP', 'SIGNUP_TITLE'],
    ['LOGIN', 'LOGIN_TITLE'],
  ] as const) {
    await page.getByRole('button', { name: text(button), exact: true }).click();
    await expect(heading(page, text(title))).toBeVisible();
    // A pushed screen shows the back control in the place where a root has its menu button.
    await expect(page.getByRole('button', { name: 'Menu', exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(intro).toBeVisible();
    // The pushed screen has to be gone before the next round pushes another, or the two could
    // overlap.
    await expect(heading(page, text(title))).toHaveCount(0);
  }
});

test('login and signup as roots carry the menu button', async ({ page }) => {
  await openApp(page, 'login');
  await expect(heading(page, text('LOGIN_TITLE'))).toBeVisible();
  await expect(page.getByRole('button', { name: 'Voltar' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  // Looked for inside the navigation, so a button of the same name on a screen cannot be hit
  // instead.
  await page.getByRole('navigation').getByRole('button', { name: 'Signup', exact: true }).click();
  await expect(heading(page, text('SIGNUP_TITLE'))).toBeVisible();
  // The login screen is gone and not merely covered: a menu entry replaces the root.
  await expect(heading(page, text('LOGIN_TITLE'))).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Menu', exact: true }).last()).toBeVisible();
  await page.waitForTimeout(250);
  await page.screenshot({ path: 'test-results/accounts/signup-root.png' });
});

test.describe('menu sample', () => {
  // Found by its accessible name, which separates it from the app's own side menu.
  const sampleMenu = (page: Page) => page.getByRole('navigation', { name: 'Menu sample' });

  // Waits until the menu shows, so callers can use its entries straight away.
  async function openSampleMenu(page: Page) {
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await expect(sampleMenu(page)).toBeVisible();
  }

  test('opens on the content sample; its entries replace the root of its own stack', async ({
    page,
  }) => {
    const debug: string[] = [];
    // Listening starts before the app opens, because the message may be written while the screen
    // is coming up.
    page.on('console', (msg) => {
      if (msg.type() === 'debug') debug.push(msg.text());
    });
    await openApp(page, 'menu');
    await expect(heading(page, 'Content')).toBeVisible();
    // Console messages reach the test asynchronously, so the list is polled. `toContain` on a list
    // wants an entry equal to the whole text.
    await expect.poll(() => debug).toContain('Hello MenuPage Page');

    await openSampleMenu(page);
    await page.waitForTimeout(450);
    await page.screenshot({ path: 'test-results/accounts/menu-sample-open.png' });
    await sampleMenu(page).getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(sampleMenu(page)).toBeHidden();
    await expect(heading(page, text('LOGIN_TITLE'))).toBeVisible();
    await expect(heading(page, 'Content')).toHaveCount(0);
    // No back control: the entry took the place of the inner root instead of being pushed over it.
    await expect(page.getByRole('button', { name: 'Voltar' })).toHaveCount(0);

    await openSampleMenu(page);
    await sampleMenu(page).getByRole('button', { name: 'Signup', exact: true }).click();
    await expect(heading(page, text('SIGNUP_TITLE'))).toBeVisible();
    await expect(heading(page, text('LOGIN_TITLE'))).toHaveCount(0);
    // The name is the form's own prefilled value, so the signup screen inside the sample starts
    // out like the one outside it.
    await expect(field(page, 'NAME')).toHaveValue('Test Human');
  });

  test('a push from an inner screen stays on the inner stack', async ({ page }) => {
    // The login fails at once and still pushes the tab container, which is all this test needs
    // from it.
    await page.route('**/api/v1/**', (route) => route.abort());
    await openApp(page, 'menu');
    await openSampleMenu(page);
    await sampleMenu(page).getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('button', { name: text('LOGIN_BUTTON'), exact: true }).click();
    await expectTabs(page);
    await expectToastAtTop(page, text('LOGIN_ERROR'));
    // The app's stack still holds the menu sample alone: the hardware back has nothing to pop.
    await pressBack(page);
    // The exit question proves where the push went: on the app's own stack, the back press would
    // have popped the tab container and asked nothing.
    await expect(page.getByRole('alertdialog', { name: 'Sair?' })).toBeVisible();
  });

  test('its menu takes the focus at every opening and gives it back on closing', async ({
    page,
  }) => {
    await openApp(page, 'menu');
    await page.waitForTimeout(1800);
    const menuButton = page.getByRole('button', { name: 'Menu', exact: true });
    // The second round catches focus handling that works at the first opening and is not set up
    // again for the next.
    for (let i = 0; i < 2; i++) {
      await openSampleMenu(page);
      await expect(sampleMenu(page).getByRole('button', { name: 'Sign in' })).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(sampleMenu(page)).toBeHidden();
      // Waiting for the focus to return also puts the next round at the same starting point.
      await expect(menuButton).toBeFocused();
    }
  });

  test('its first entry takes the focus even when it shows a moment after the others', async ({
    page,
  }) => {
    // Each row turns visible under a transition of its own, and they do not always start in the
    // same frame: here the first one is held back for a few frames on purpose.
    await openApp(page, 'menu');
    // With a duration of 0 and a delay of 150 ms the row stays hidden that long and then shows at
    // once. A hidden element cannot take the focus, so a single attempt at the opening would be
    // lost. The style goes in after `openApp`, since a page load would drop it.
    await page.addStyleTag({
      content:
        'nav[aria-label="Menu sample"] li:first-child button { transition: visibility 0s 150ms }',
    });
    await openSampleMenu(page);
    await expect(sampleMenu(page).getByRole('button', { name: 'Sign in' })).toBeFocused();
  });

  test('its menu lists its two entries; the edge swipe opens the app’s side menu', async ({
    page,
  }) => {
    await openApp(page, 'menu');
    await openSampleMenu(page);
    // Given a list, `toHaveText` checks the number and the order of the entries along with their
    // texts.
    await expect(sampleMenu(page).getByRole('button')).toHaveText(['Sign in', 'Signup']);
    await page.keyboard.press('Escape');
    await expect(sampleMenu(page)).toBeHidden();
    await swipeFromLeftEdge(page);
    // The sample's menu holds "Sign in", so leaving out what has that text leaves the app's menu.
    const appMenu = page.getByRole('navigation').filter({ hasNotText: 'Sign in' });
    await appMenu.getByRole('button', { name: 'Cards', exact: true }).click();
    // The entry of the app's menu replaces the whole sample, its inner stack included.
    await expect(heading(page, 'Content')).toHaveCount(0);
    await expect(heading(page, text('CARDS_TITLE'))).toBeVisible();
  });
});

test.describe('one tap, one request', () => {
  const SHOTS = 'test-results/accounts';

  /** Every account request the page sends, by endpoint. */
  function countRequests(page: Page): string[] {
    // The returned list keeps growing while the page sends, so a test can read it at several
    // moments. Call this before the first request. The pattern is anchored at the end: an address
    // ending in "/api/v1/login" adds "login", other requests add nothing.
    const sent: string[] = [];
    page.on('request', (request) => {
      const match = /\/api\/v1\/(login|signup)$/.exec(request.url());
      if (match?.[1]) sent.push(match[1]);
    });
    return sent;
  }

  // The place is measured once and tapped twice. After the first tap the button may be busy under
  // another name or already covered, and a locator would then wait or miss, while a real second
  // tap lands on the same spot.
  async function doubleTap(page: Page, button: ReturnType<Page['getByRole']>): Promise<void> {
    const box = (await button.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(80);
    await page.touchscreen.tap(x, y);
  }

  for (const screen of [
    { segment: 'signup', button: 'SIGNUP_BUTTON', title: 'SIGNUP_TITLE' },
    { segment: 'login', button: 'LOGIN_BUTTON', title: 'LOGIN_TITLE' },
  ] as const) {
    test(`a double tap on ${screen.segment} sends one request, pushes once and shows no toast`, async ({
      page,
    }) => {
      const email = uniqueEmail();
      // Login needs an existing account, whereas signup needs an address that is still free.
      if (screen.segment === 'login') await signUpThroughApi(page, email);
      const sent = countRequests(page);
      await openApp(page, screen.segment);
      await field(page, 'EMAIL').fill(email);
      await field(page, 'PASSWORD').fill(PASSWORD);
      const answer = page.waitForResponse((r) => r.url().endsWith(`/api/v1/${screen.segment}`));
      await doubleTap(page, page.getByRole('button', { name: text(screen.button), exact: true }));
      expect((await answer).status()).toBe(200);
      await expectTabs(page);
      // Long enough for a second answer to have come back and shown its toast.
      await page.waitForTimeout(600);
      // For signup a second request would have met the account made by the first and brought the
      // error toast.
      await expect(toast(page)).toHaveCount(0);
      // Comparing with a list of one checks both the number of requests and the endpoint.
      expect(sent).toEqual([screen.segment]);
      // One tab container was pushed: a single back returns to the form, ready again.
      await pressBack(page);
      await expect(heading(page, text(screen.title))).toBeVisible();
      await expect(
        page.getByRole('button', { name: text(screen.button), exact: true }),
      ).toBeEnabled();
      // The back press popped the tab container and did not go on to the exit question.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    });
  }

  // The answer of a form that was left while it was out has no screen left to go on from: it must
  // not throw the user into the tab container, over the screen they went to, nor show its error.
  for (const way of [
    {
      segment: 'login',
      busy: 'LOGIN_BUSY',
      status: 401,
      leave: 'by the back control',
      // Login is pushed over the welcome screen, so there is a back control to leave it by.
      open: async (page: Page) => {
        await openApp(page, 'welcome');
        await page.getByRole('button', { name: text('LOGIN'), exact: true }).click();
      },
      // Ends once the other screen shows: the answer must be let go after the form has been left,
      // not during it.
      go: async (page: Page) => {
        await page.getByRole('button', { name: 'Voltar' }).click();
        await expect(page.getByRole('button', { name: text('SIGNUP'), exact: true })).toBeVisible();
      },
      stays: (page: Page) => page.getByRole('button', { name: text('SIGNUP'), exact: true }),
    },
    {
      segment: 'signup',
      busy: 'SIGNUP_BUSY',
      status: 200,
      leave: 'by a side-menu entry',
      // Here the form is a root with nothing beneath it, so the way out is the side menu, which
      // replaces it.
      open: (page: Page) => openApp(page, 'signup'),
      go: async (page: Page) => {
        await page.getByRole('button', { name: 'Menu', exact: true }).click();
        await page
          .getByRole('navigation')
          .getByRole('button', { name: 'Cards', exact: true })
          .click();
      },
      stays: (page: Page) => heading(page, text('CARDS_TITLE')),
    },
  ]) {
    test(`${way.segment} left ${way.leave} while its answer is out: the answer moves nothing`, async ({
      page,
    }) => {
      // The empty function gives the variable a value before its first use. A promise runs its
      // executor at once, so after the next line `release` is the real resolver.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // The request is held until `release` and then goes on to the real backend. The address is
      // new, so login is refused with 401 and signup succeeds with 200; the two cases cover both
      // kinds of answer.
      await page.route(`**/api/v1/${way.segment}`, async (route) => {
        await held;
        await route.continue();
      });
      await way.open(page);
      await field(page, 'EMAIL').fill(uniqueEmail());
      await field(page, 'PASSWORD').fill(PASSWORD);
      // Enter submits: the welcome screen beneath has a button of the same name.
      await field(page, 'PASSWORD').press('Enter');
      // The busy mark shows that the form was submitted and is waiting. Leaving earlier could test
      // a form that had sent nothing.
      await expect(page.getByRole('button', { name: text(way.busy), exact: true })).toHaveAttribute(
        'aria-busy',
        'true',
      );
      await way.go(page);

      // It is early enough to start waiting here, because the answer cannot come before `release`.
      const answer = page.waitForResponse((r) => r.url().endsWith(`/api/v1/${way.segment}`));
      release();
      expect((await answer).status()).toBe(way.status);
      // Long enough for the push and the toast of an answer that still counted.
      await page.waitForTimeout(600);
      await expect(page.getByRole('tablist')).toHaveCount(0);
      await expect(toast(page)).toHaveCount(0);
      await expect(way.stays(page)).toBeVisible();
      // The exit question means a single screen is on the stack: the late answer pushed nothing,
      // not even out of sight.
      await pressBack(page);
      await expect(page.getByRole('alertdialog', { name: 'Sair?' })).toBeVisible();
    });
  }

  for (const scheme of ['light', 'dark'] as const) {
    test(`while a slow answer is out the login button is busy and Enter sends nothing (${scheme})`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // Holds the login until `release` and then answers in the backend's place, so the busy state
      // lasts as long as the checks need.
      await page.route('**/api/v1/login', async (route) => {
        await held;
        await route.fulfill({ status: 503, body: '' });
      });
      const sent = countRequests(page);
      await openApp(page, 'login');
      await field(page, 'EMAIL').fill('ana@zelvora.test');
      await field(page, 'PASSWORD').fill(PASSWORD);
      await page.getByRole('button', { name: text('LOGIN_BUTTON'), exact: true }).tap();

      // The button's name changes while it waits, so it needs a locator of its own; the one by its
      // usual name finds nothing now.
      const busy = page.getByRole('button', { name: text('LOGIN_BUSY'), exact: true });
      await expect(busy).toHaveAttribute('aria-busy', 'true');
      await expect(busy).toHaveAttribute('aria-disabled', 'true');
      // The wait is also announced, and by exactly one status region, so a screen reader does not
      // hear it twice.
      await expect(page.getByRole('status').filter({ hasText: text('LOGIN_BUSY') })).toHaveCount(1);
      // Enter in a field submits without touching the button, so it tests the form's own guard;
      // the tap below tests the button.
      await field(page, 'PASSWORD').press('Enter');
      const box = (await busy.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      // A second request gets time to go out before the list is compared.
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/login-busy-${scheme}.png` });
      expect(sent).toEqual(['login']);
      await expect(page.getByRole('tablist')).toHaveCount(0);

      // A refusal that never reached the accounts (503) blames no e-mail or password alone.
      release();
      await expectTabs(page);
      await expectToastAtTop(page, text('LOGIN_ERROR'));
      expect(text('LOGIN_ERROR')).toMatch(/conexão/);
      await pressBack(page);
      // The attribute may be absent or "false"; what counts is that the form is ready for another
      // attempt.
      await expect(
        page.getByRole('button', { name: text('LOGIN_BUTTON'), exact: true }),
      ).not.toHaveAttribute('aria-busy', 'true');
      // Counted again after the answer: the Enter and the tap made while busy were dropped, not
      // kept for later.
      expect(sent).toEqual(['login']);
    });
  }
});
