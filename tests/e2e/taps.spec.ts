// A tap is answered in its own frame (the press shows), and the screen it asks for comes after.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, openApp, fingerDrag } from './fixtures';

const pt = JSON.parse(readFileSync('public/assets/i18n/pt-br.json', 'utf8')) as Record<
  string,
  string
>;

/**
 * What the screen shows, read in the page: pages on the stacks (a tab not shown holds screens
 * built ahead of its first visit, which are not counted), the selected tab, the menu.
 */
const SCREEN = () => ({
  pages: document.querySelectorAll('[data-entry]:not(.tab-pane-hidden [data-entry])').length,
  tab: document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim(),
  menu: document.querySelector('.zv-side-menu:not([inert])') !== null,
});
type Screen = ReturnType<typeof SCREEN>;

/** Records the screen as the frame right after the next tap draws it. */
async function watchNextTapFrame(page: Page): Promise<() => Promise<Screen | undefined>> {
  await page.evaluate(`(() => {
    const screen = ${SCREEN.toString()};
    addEventListener('click', () => requestAnimationFrame(() => (window.__atTapFrame = screen())), {
      once: true,
    });
  })()`);
  return () => page.evaluate(() => (window as { __atTapFrame?: Screen }).__atTapFrame);
}

const cases: {
  name: string;
  segment: string;
  tap: (page: Page) => Promise<void>;
  changed: (before: Screen, now: Screen) => boolean;
}[] = [
  {
    name: 'a row pushes the detail',
    segment: 'tabs',
    tap: (page) => page.getByRole('button', { name: /^Cará/ }).click(),
    changed: (before, now) => now.pages > before.pages,
  },
  {
    name: 'a tab shows its screen',
    segment: 'tabs',
    tap: (page) => page.getByRole('tab', { name: pt.TAB3_TITLE }).click(),
    changed: (before, now) => now.tab !== before.tab,
  },
  {
    name: 'the menu button opens the side menu',
    segment: 'settings',
    tap: (page) => page.getByRole('button', { name: 'Menu', exact: true }).click(),
    changed: (_before, now) => now.menu,
  },
];

for (const { name, segment, tap, changed } of cases) {
  test(`${name} after the frame that answers the tap`, async ({ page }) => {
    await openApp(page, segment);
    await expect(page.getByRole('heading').first()).toBeVisible();
    // The layers over the screens are in place, as they are a moment after the start.
    await page.waitForTimeout(1500);
    const before = await page.evaluate(SCREEN);
    const atTapFrame = await watchNextTapFrame(page);
    await tap(page);
    await expect.poll(atTapFrame).toEqual(before);
    await expect.poll(async () => changed(before, await page.evaluate(SCREEN))).toBe(true);
  });
}

test('a double tap on a row pushes its detail once', async ({ page }) => {
  await openApp(page, 'tabs');
  const row = page.getByRole('button', { name: /^Cenoura/ });
  const { pages } = await page.evaluate(SCREEN);
  const box = (await row.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.touchscreen.tap(at.x, at.y);
  await page.touchscreen.tap(at.x, at.y);
  await expect(page.getByRole('heading', { name: 'Cenoura', exact: true }).last()).toBeVisible();
  await page.waitForTimeout(500);
  expect(await page.evaluate(SCREEN)).toMatchObject({ pages: pages + 1 });
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await expect.poll(() => page.evaluate(SCREEN)).toMatchObject({ pages });
});

// A row's delete button takes its record away, and the next record's row closes into its place:
// the second tap of a double tap there must not open that next product.
test('a double tap on a delete button deletes that row only and opens nothing', async ({
  page,
}) => {
  await openApp(page, 'list-master');
  const { pages } = await page.evaluate(SCREEN);
  const row = page.getByRole('listitem').filter({ hasText: 'Cará' });
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await fingerDrag(page, { x: box.x + box.width - 40, y }, { x: box.x + box.width - 240, y });
  const button = row.getByRole('button', { name: `${pt.DELETE_BUTTON} Cará` });
  await expect(button).toBeInViewport();
  const at = (await button.boundingBox())!;
  const x = at.x + at.width / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(60);
  await page.touchscreen.tap(x, y);
  await expect(page.getByRole('listitem')).toHaveCount(6);
  await page.waitForTimeout(500);
  expect(await page.evaluate(SCREEN)).toMatchObject({ pages });
  await expect(page.getByRole('button', { name: /^Batata doce/ })).toBeInViewport();
  // A later tap there is a tap of its own.
  await page.touchscreen.tap(x, y);
  await expect(page.getByRole('heading', { name: 'Batata doce', exact: true })).toBeVisible();
});

// A control that moves the stack often sits where the next screen has one of its own: the back
// control where the screen beneath has its menu button, "Pular" where the tabs have their last
// tab, a side-menu entry over a row of the new root. The second tap of a double tap must not land
// there.
for (const control of [
  {
    name: 'the back control',
    segment: 'settings',
    open: (page: Page) => page.getByRole('button', { name: pt.SETTINGS_PROFILE_BUTTON }).click(),
    button: (page: Page) => page.getByRole('button', { name: 'Voltar' }),
    landed: (page: Page) => page.getByRole('heading', { name: pt.SETTINGS_TITLE, exact: true }),
    // A later tap there is a tap of its own.
    later: { pages: 1, menu: true },
  },
  {
    name: '"Pular"',
    segment: '',
    open: async () => {},
    button: (page: Page) => page.getByRole('button', { name: pt.TUTORIAL_SKIP_BUTTON }),
    landed: (page: Page) => page.getByRole('tab', { name: pt.TAB1_TITLE, selected: true }),
    later: { tab: pt.TAB4_TITLE },
  },
  {
    name: 'a side-menu entry',
    segment: 'cards',
    open: (page: Page) => page.getByRole('button', { name: 'Menu', exact: true }).click(),
    button: (page: Page) =>
      page.getByRole('navigation').getByRole('button', { name: 'Master Detail', exact: true }),
    landed: (page: Page) => page.getByRole('heading', { name: pt.CLIENT_NAME, exact: true }),
    // A row of the list lies under the entry.
    later: { pages: 2 },
  },
]) {
  test(`a double tap on ${control.name} moves once and acts on nothing of the next screen`, async ({
    page,
  }) => {
    await openApp(page, control.segment);
    await control.open(page);
    // Where it rests, not where its screen's slide has it now.
    await control.button(page).click({ trial: true });
    const box = (await control.button(page).boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.touchscreen.tap(at.x, at.y);
    await page.waitForTimeout(60);
    await page.touchscreen.tap(at.x, at.y);
    await expect(control.landed(page)).toBeVisible();
    await page.waitForTimeout(500);
    const before = await page.evaluate(SCREEN);
    expect(before.menu).toBe(false);
    await expect(control.landed(page)).toBeVisible();
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => page.evaluate(SCREEN)).toMatchObject(control.later);
  });
}

test('going back twice in quick succession pops two screens', async ({ page }) => {
  await openApp(page, 'tabs');
  await page.getByRole('button', { name: /^Batata doce/ }).click();
  await page.getByRole('button', { name: pt.ADD_TO_CART }).click();
  await expect(page.getByRole('heading', { name: pt.MY_CART })).toBeVisible();
  const back = page.getByRole('button', { name: pt.BACK_BUTTON_TEXT });
  // The cart's alone, once the detail beneath has left the way.
  await expect(back).toHaveCount(1);
  const box = (await back.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.touchscreen.tap(at.x, at.y);
  // The detail's own back control, at the same spot, the moment the detail is on top again.
  await expect(page.getByRole('heading', { name: 'Batata doce', exact: true })).toBeVisible();
  await page.touchscreen.tap(at.x, at.y);
  await expect(page.getByRole('heading', { name: pt.CLIENT_NAME, exact: true })).toBeVisible();
  await expect(back).toHaveCount(0);
});

// Konsta's title bar measures itself while mounting; ours never collapse on scroll, so a push
// forces no layout for it.
test('a pushed screen’s title bar does not measure itself', async ({ page }) => {
  await page.addInitScript(() => {
    const reads: string[] = [];
    Object.assign(window, { __barReads: reads });
    const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      ...height,
      get(this: HTMLElement) {
        if (this.closest('.zv-navbar')) reads.push(this.className);
        return height.get!.call(this);
      },
    });
  });
  await openApp(page, 'tabs');
  await page.getByRole('button', { name: /^Jerimum/ }).click();
  await expect(page.getByRole('heading', { name: 'Jerimum', exact: true }).last()).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await page.getByRole('tab', { name: pt.TAB4_TITLE }).click();
  await expect(page.getByRole('heading', { name: pt.SETTINGS_TITLE })).toBeVisible();
  expect(await page.evaluate(() => (window as { __barReads?: string[] }).__barReads)).toEqual([]);
});

// The press ripple shows in the press's own frame and leaves the document once it has faded: each
// tap used to leave its wave behind for good.
test('a press ripples, and its wave leaves once faded', async ({ page }) => {
  await openApp(page, 'settings');
  const row = page
    .getByRole('listitem')
    .filter({ has: page.getByRole('checkbox', { name: pt.SETTINGS_OPTION1 }) });
  const box = (await row.boundingBox())!;
  const waves = row.locator('.k-touch-ripple-wave');
  for (let i = 0; i < 2; i++) {
    await page.touchscreen.tap(box.x + box.width / 3, box.y + box.height / 2);
    await expect(waves).toHaveCount(1);
    await expect(waves).toHaveCount(0);
  }
});
