// The settings screen against the real device store, and the tab container's stacks.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { test, expect, openApp, chooseMenuEntry } from './fixtures';

const shots = 'test-results/settings';

/** The texts the app shows, from the catalogue it ships. */
const pt: Record<string, string> = JSON.parse(
  readFileSync(new URL('../../public/assets/i18n/pt-br.json', import.meta.url), 'utf8'),
);
/**
 * A missing key has to stop the test: with an undefined name getByRole would match any element of
 * that role, and a check could pass on the wrong one.
 */
const text = (key: string): string => {
  const found = pt[key];
  if (found === undefined) throw new Error(`pt-br has no ${key}`);
  return found;
};

/**
 * option3 is a string, as a select's value is, and toEqual tells '3' from 3. option4 is edited in
 * the profile mode, not the main one.
 */
const DEFAULTS = { option1: true, option2: 'Cestolino', option3: '3', option4: 'Olá' };

const title = (page: Page, key: string) =>
  page.getByRole('heading', { level: 1, name: text(key), exact: true });
const toggle = (page: Page) => page.getByRole('checkbox', { name: text('SETTINGS_OPTION1') });
/** Which half of the switch's track its knob has come to rest in. */
const knobSide = (page: Page) =>
  page.locator('.k-toggle').evaluate((track) => {
    // Compares centres, so the knob's size does not matter. A track at 100, 52 wide, has its
    // middle at 126; a knob at 124, 20 wide, has its centre at 134 and counts as 'end'. This is
    // one moment's answer, so a caller polls while the knob may be moving.
    const knob = track.querySelector(':scope > span')!.getBoundingClientRect();
    const { left, width } = track.getBoundingClientRect();
    return knob.left + knob.width / 2 > left + width / 2 ? 'end' : 'start';
  });
const toggleRow = (page: Page) => page.getByText(text('SETTINGS_OPTION1'), { exact: true });
const nameField = (page: Page) => page.getByRole('textbox', { name: text('SETTINGS_OPTION2') });
const deliveries = (page: Page) => page.getByRole('combobox', { name: text('SETTINGS_OPTION3') });
const greeting = (page: Page) => page.getByRole('textbox', { name: text('SETTINGS_OPTION4') });
const profileButton = (page: Page) =>
  page.getByRole('button', { name: text('SETTINGS_PROFILE_BUTTON') });
const tab = (page: Page, key: string) => page.getByRole('tab', { name: text(key) });

/**
 * The record under "_settings", read the way the app stores it. Called only once the app has
 * opened its database: opening a database that does not exist yet would create it without the
 * app's table.
 */
function storedSettings(page: Page): Promise<unknown> {
  // evaluate waits for the promise made in the page and copies its result back to the test. The
  // connection is closed before the promise resolves, because one left open would hold up a later
  // upgrade or deletion of the database.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('zelvora');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A transaction on a store that is not there throws, and a throw inside this handler
          // would not reject the promise. Answering undefined instead lets a polling caller try
          // again.
          if (!db.objectStoreNames.contains('kv')) {
            db.close();
            resolve(undefined);
            return;
          }
          const read = db.transaction('kv').objectStore('kv').get('_settings');
          read.onsuccess = () => {
            db.close();
            resolve(read.result);
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/**
 * values.option4 is not compared, as it has no field in this mode; the absent greeting is what
 * tells the main mode from the profile one. The assertions wait, so tests call this before they
 * change anything.
 */
async function showsMainMode(page: Page, values = DEFAULTS): Promise<void> {
  await expect(title(page, 'SETTINGS_TITLE')).toBeVisible();
  if (values.option1) await expect(toggle(page)).toBeChecked();
  else await expect(toggle(page)).not.toBeChecked();
  await expect(nameField(page)).toHaveValue(values.option2);
  await expect(deliveries(page)).toHaveValue(values.option3);
  await expect(profileButton(page)).toBeVisible();
  await expect(greeting(page)).toHaveCount(0);
}

test.describe('settings screen', () => {
  test('a fresh profile shows the defaults and stores exactly them', async ({ page }) => {
    await openApp(page, 'settings');
    await showsMainMode(page);
    await expect(deliveries(page).getByRole('option')).toHaveText(['1', '2', '3']);
    // The write may end after the screen is drawn, so the record is polled. toEqual also fails on
    // a key too many, which toMatchObject would let pass.
    await expect.poll(() => storedSettings(page)).toEqual(DEFAULTS);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/main.png` });
  });

  test('every change is written through at once, values keep their types', async ({ page }) => {
    await openApp(page, 'settings');
    await showsMainMode(page);
    await toggleRow(page).click();
    await expect(toggle(page)).not.toBeChecked();
    await expect.poll(() => storedSettings(page)).toEqual({ ...DEFAULTS, option1: false });
    await deliveries(page).selectOption('1');
    await expect
      .poll(() => storedSettings(page))
      .toEqual({
        ...DEFAULTS,
        option1: false,
        option3: '1',
      });
    await nameField(page).press('End');
    await nameField(page).press('Backspace');
    await expect.poll(() => storedSettings(page)).toMatchObject({ option2: 'Cestolin' });
  });

  // The checkbox lies over the switch's drawing: a tap there, on the row's text, or Space each
  // flip it exactly once; the drawing, which follows a frame later, ends where the checkbox is.
  test('the switch, its row and Space each flip the toggle once', async ({ page }) => {
    await openApp(page, 'settings');
    await showsMainMode(page);
    const drawing = (await page.locator('.k-toggle').boundingBox())!;
    const row = (await toggleRow(page).boundingBox())!;
    // Wrapped in functions so that they run one at a time in the loop. The taps reach whatever
    // lies on top at the measured points; Space goes to the focused element, so it relies on the
    // taps having left focus on the checkbox.
    const flips = [
      () => page.touchscreen.tap(drawing.x + drawing.width / 2, drawing.y + drawing.height / 2),
      () => page.touchscreen.tap(row.x + row.width / 2, row.y + row.height / 2),
      () => page.keyboard.press('Space'),
    ];
    // The expected states run false, true, false. A gesture that flipped twice would leave the old
    // state and fail at its own step.
    let checked = true;
    for (const flip of flips) {
      await flip();
      checked = !checked;
      await expect(toggle(page)).toBeChecked({ checked });
      await expect.poll(() => storedSettings(page)).toMatchObject({ option1: checked });
      await expect.poll(() => knobSide(page)).toBe(checked ? 'end' : 'start');
    }
    await expect(toggle(page)).toBeFocused();
  });

  test('the profile round trip keeps the values of both modes', async ({ page }) => {
    await openApp(page, 'settings');
    await showsMainMode(page);
    await toggleRow(page).click();
    await nameField(page).fill('Ana');
    await deliveries(page).selectOption('2');
    // What the main mode still has to show after the visit to the profile. option4 is the value
    // from before it: showsMainMode ignores that key, and the stored record is compared with 'Oi,
    // gente' instead.
    const main = { option1: false, option2: 'Ana', option3: '2', option4: 'Olá' };

    await profileButton(page).click();
    await expect(title(page, 'SETTINGS_PAGE_PROFILE')).toBeVisible();
    await expect(greeting(page)).toHaveValue('Olá');
    await expect(nameField(page)).toHaveCount(0);
    await greeting(page).fill('Oi, gente');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/profile.png` });

    await page.getByRole('button', { name: 'Voltar' }).click();
    await showsMainMode(page, main);
    await expect.poll(() => storedSettings(page)).toEqual({ ...main, option4: 'Oi, gente' });

    await profileButton(page).click();
    await expect(greeting(page)).toHaveValue('Oi, gente');
  });

  // Each tab writes the whole record: one still showing what it loaded would write back over what
  // the other changed meanwhile, keys it does not even show included.
  test('two tabs of the app: a change in one shows in the other and outlives its writes', async ({
    page,
  }) => {
    await openApp(page, 'settings');
    await showsMainMode(page);
    const other = await page.context().newPage();
    await openApp(other, 'settings');
    await showsMainMode(other);
    await toggleRow(other).click();
    await profileButton(other).click();
    await greeting(other).fill('Oi');
    await expect
      .poll(() => storedSettings(other))
      .toEqual({ ...DEFAULTS, option1: false, option4: 'Oi' });

    await page.bringToFront();
    await expect(toggle(page)).not.toBeChecked();
    await nameField(page).press('End');
    await nameField(page).pressSequentially('s');
    // option4 has no field in this mode, so 'Oi' survives only if this tab took over the hidden
    // key as well before writing the record.
    await expect
      .poll(() => storedSettings(page))
      .toEqual({ ...DEFAULTS, option1: false, option2: 'Cestolinos', option4: 'Oi' });
    await other.close();
  });

  test('controls are labelled and at least 48 px tall', async ({ page }) => {
    await openApp(page, 'settings');
    await showsMainMode(page);
    // The toggle's whole row is its target: a tap on its label flips it.
    const toggleTarget = page.getByRole('listitem').filter({ has: toggle(page) });
    for (const target of [toggleTarget, nameField(page), deliveries(page), profileButton(page)]) {
      const box = await target.boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(48);
    }
  });

  test("the select's arrow is hidden from screen readers", async ({ page }) => {
    await openApp(page, 'settings');
    await showsMainMode(page);
    const row = page.getByRole('listitem').filter({ has: deliveries(page) });
    // Checked first, since a count of 0 would also hold for a row that is not there.
    await expect(row).toBeVisible();
    await expect(row.getByRole('img')).toHaveCount(0);
  });

  test('the side menu and the third tab open the same main mode', async ({ page }) => {
    await openApp(page, 'tabs');
    await tab(page, 'TAB4_TITLE').click();
    await showsMainMode(page);
    await expect(tab(page, 'TAB4_TITLE')).toHaveAttribute('aria-selected', 'true');

    await chooseMenuEntry(page, 'Settings');
    // While the bar is still there, the settings screen inside the tab could satisfy the next
    // check, so its going is awaited first.
    await expect(page.getByRole('tablist')).toHaveCount(0);
    await showsMainMode(page);
  });
});

test.describe('settings on disk', () => {
  // The profile directory and the browser now using it, shared with the hooks. A second launch
  // replaces context, so a test closes the first browser before it launches again.
  let dir: string;
  let context: BrowserContext | undefined;

  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-profile-'));
  });
  test.afterEach(async () => {
    // The browser goes before its profile, as it may still write there. context is missing if the
    // launch failed, and is reset so that the next test cannot close an old one.
    await context?.close();
    context = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  /** A browser with a profile on disk; a default context would keep IndexedDB in memory. */
  async function launch(baseURL: string | undefined): Promise<{ page: Page; errors: string[] }> {
    // defaultBrowserType tells the test runner which browser to choose and is not a context
    // option, so it is taken out before the rest is spread.
    const { defaultBrowserType: _, ...pixel } = devices['Pixel 7'];
    context = await chromium.launchPersistentContext(dir, {
      ...pixel,
      executablePath: findChromium(),
      baseURL,
      serviceWorkers: 'block',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    // The listeners are attached before the caller navigates, so errors during loading count too.
    // The returned array goes on filling: a caller sees later errors in the one it holds.
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    return { page, errors };
  }

  test('three characters typed right before a reload are all kept', async ({ baseURL }) => {
    const { page, errors } = await launch(baseURL);
    await openApp(page, 'settings');
    await expect(nameField(page)).toHaveValue('Cestolino');
    await nameField(page).press('End');
    await nameField(page).pressSequentially('abc');
    await page.reload();
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(nameField(page)).toHaveValue('Cestolinoabc');
    expect(await storedSettings(page)).toEqual({ ...DEFAULTS, option2: 'Cestolinoabc' });
    expect(errors).toEqual([]);
  });

  // Typed at machine speed and closed at once: every keystroke's write must already be under way.
  const typed = 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(3).slice(0, 100);
  // typed is 36 characters three times, 108, cut to 100. Losing a write depends on timing, so one
  // passing run proves little; each trial starts with a fresh profile from beforeEach.
  for (const trial of [1, 2, 3, 4, 5]) {
    test(`100 keystrokes survive closing the browser at once (trial ${trial})`, async ({
      baseURL,
    }) => {
      let { page, errors } = await launch(baseURL);
      await openApp(page, 'settings');
      await expect(nameField(page)).toHaveValue('Cestolino');
      await nameField(page).fill('');
      await nameField(page).pressSequentially(typed);
      expect(errors).toEqual([]);
      // Closes without any wait after the last key. Polling the record here would give the writes
      // time to finish and take the point out of the test.
      await context?.close();

      // The same directory is opened again, so this browser sees what the first left on disk. The
      // parentheses are needed because a statement starting with a brace would be read as a block.
      ({ page, errors } = await launch(baseURL));
      await openApp(page, 'settings');
      await expect(nameField(page)).toHaveValue(typed);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('tab container', () => {
  test('each tab keeps its own stack while another tab is shown', async ({ page }) => {
    await openApp(page, 'tabs');
    await expect(tab(page, 'TAB1_TITLE')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab')).toHaveText([
      text('TAB1_TITLE'),
      text('TAB3_TITLE'),
      text('TAB4_TITLE'),
    ]);

    await tab(page, 'TAB4_TITLE').click();
    await profileButton(page).click();
    await expect(title(page, 'SETTINGS_PAGE_PROFILE')).toBeVisible();
    // Pushed within the tab: the bar stays.
    await expect(page.getByRole('tablist')).toBeVisible();

    await tab(page, 'TAB1_TITLE').click();
    // The profile page is hidden with its tab, not popped: it is there again on return, and its
    // back button still leads to the main mode.
    await expect(title(page, 'SETTINGS_PAGE_PROFILE')).toBeHidden();
    await tab(page, 'TAB4_TITLE').click();
    await expect(title(page, 'SETTINGS_PAGE_PROFILE')).toBeVisible();
    await expect(greeting(page)).toHaveValue('Olá');
    await page.getByRole('button', { name: 'Voltar' }).click();
    await showsMainMode(page);
  });

  test('the bar is one stop in the Tab order; arrows, Home and End move between the tabs', async ({
    page,
  }) => {
    await openApp(page, 'tabs');
    const [first, second, third] = [
      tab(page, 'TAB1_TITLE'),
      tab(page, 'TAB3_TITLE'),
      tab(page, 'TAB4_TITLE'),
    ];
    await first.focus();
    // From the first tab, right twice reaches the third, right again wraps to the first and left
    // wraps back to the third. After Home and End, the last left stops on the second, which the
    // checks below count on.
    for (const [key, focused] of [
      ['ArrowRight', second],
      ['ArrowRight', third],
      ['ArrowRight', first],
      ['ArrowLeft', third],
      ['Home', first],
      ['End', third],
      ['ArrowLeft', second],
    ] as const) {
      await page.keyboard.press(key);
      await expect(focused, key).toBeFocused();
      await expect(focused, key).toHaveAttribute('aria-selected', 'true');
    }
    await expect(title(page, 'SETTINGS_TITLE')).toBeHidden();
    // The second tab is selected now, so it alone has tabIndex 0, and that is where Tab enters the
    // bar.
    expect(
      await page
        .getByRole('tab')
        .evaluateAll((tabs) => tabs.map((t) => (t as HTMLElement).tabIndex)),
    ).toEqual([-1, 0, -1]);
    // Shift+Tab from the selected tab leaves the bar rather than visiting the other tabs.
    await page.keyboard.press('Shift+Tab');
    await expect(first).not.toBeFocused();
    await expect(third).not.toBeFocused();
  });

  test('a tab names its panel only once that panel is there', async ({ page }) => {
    // A phone that never idles: the tabs not visited yet are not built ahead.
    await page.addInitScript(() => {
      // Has to be registered before openApp, as init scripts run ahead of the page's own. It
      // returns a handle but does not call the callback, so work put off to idle time does not
      // start.
      window.requestIdleCallback = () => 0;
    });
    await openApp(page, 'tabs');
    // A tab without aria-controls gives 'none', an id that leads nowhere gives undefined. A
    // dangling reference therefore fails the comparison instead of passing for a tab with no
    // panel.
    const named = () =>
      page.getByRole('tab').evaluateAll((tabs) =>
        tabs.map((t) => {
          const id = t.getAttribute('aria-controls');
          return id === null ? 'none' : document.getElementById(id)?.getAttribute('role');
        }),
      );
    await expect(tab(page, 'TAB1_TITLE')).toHaveAttribute('aria-selected', 'true');
    expect(await named()).toEqual(['tabpanel', 'none', 'none']);
    await tab(page, 'TAB4_TITLE').click();
    await expect(title(page, 'SETTINGS_TITLE')).toBeVisible();
    expect(await named()).toEqual(['tabpanel', 'none', 'tabpanel']);
  });

  test('a product opened in the first tab is still open after visiting the second', async ({
    page,
  }) => {
    await openApp(page, 'tabs');
    await page.getByText('Inhame', { exact: true }).first().click();
    const detail = page.getByRole('heading', { level: 1, name: 'Inhame', exact: true });
    await expect(detail).toBeVisible();
    await expect(page.getByRole('tablist')).toBeVisible();

    await tab(page, 'TAB3_TITLE').click();
    await expect(tab(page, 'TAB3_TITLE')).toHaveAttribute('aria-selected', 'true');
    await expect(detail).toBeHidden();
    await tab(page, 'TAB1_TITLE').click();
    await expect(detail).toBeVisible();
    await expect(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/tab-detail.png` });
  });

  test('a new container starts with fresh stacks on the first tab', async ({ page }) => {
    await openApp(page, 'tabs');
    await page.getByText('Inhame', { exact: true }).first().click();
    const detail = page.getByRole('heading', { level: 1, name: 'Inhame', exact: true });
    await expect(detail).toBeVisible();
    // Only the settings screen carries the menu button within the tabs.
    await tab(page, 'TAB4_TITLE').click();
    await chooseMenuEntry(page, 'Tabs');
    // The old container has to be gone before a tab is looked up, or two bars would offer two
    // matches.
    await expect(page.getByRole('tablist')).toHaveCount(1);
    await expect(tab(page, 'TAB1_TITLE')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { level: 1, name: text('CLIENT_NAME') })).toBeVisible();
    await expect(detail).toHaveCount(0);
  });
});
