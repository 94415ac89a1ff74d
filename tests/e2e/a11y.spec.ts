// By finger, by keyboard and by screen reader: the side menu's edge swipe on a touch screen,
// where focus goes, Escape, reduced motion, the language of the texts, and axe-core on every
// screen.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, pressBack, swipeFromLeftEdge, fingerDrag } from './fixtures';

const pt = JSON.parse(readFileSync('public/assets/i18n/pt-br.json', 'utf8')) as Record<
  string,
  string
>;
// Evaluated through the DevTools protocol: the app's Content-Security-Policy refuses script tags.
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Told apart by an entry's text, since a screen can bring a navigation of its own. A role locator
 * skips hidden elements, so the closed menu counts as hidden.
 */
const appMenu = (page: Page) => page.getByRole('navigation').filter({ hasText: 'Master Detail' });
/**
 * Several screens can be mounted at once, each with such a button; the last in document order is
 * taken for the one on top.
 */
const menuButton = (page: Page) => page.getByRole('button', { name: 'Menu', exact: true }).last();
const title = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).last();

/** Presses Tab until `target` has the focus, at most `max` times. */
async function tabTo(page: Page, target: Locator, max = 20): Promise<void> {
  // The check comes before the key, so a target that already has the focus costs no Tab. With
  // `max` at 20 the twentieth press is judged by the assertion after the loop, which also gives
  // the failure its message.
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** The focused element's ring as drawn: its outline style and width. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused, `document.activeElement` is the body, so callers first make sure that
    // the focus is where they expect it. `parseFloat` turns a computed "2px" into 2.
    const style = getComputedStyle(document.activeElement!);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });

test.describe('by finger', () => {
  test('an edge swipe opens the side menu on the item list, also when it starts on a row', async ({
    page,
  }) => {
    await openApp(page, 'list-master');
    // Waits for the rows to be there; the box measured next would otherwise depend on how fast the
    // list fills.
    await expect(page.getByRole('listitem')).toHaveCount(7);
    // The list's rows reach the screen's edge: the swipe starts on the first of them.
    const row = (await page.getByRole('listitem').first().boundingBox())!;
    const y = row.y + row.height / 2;
    // A sideways drag of 177 px along the middle of the row, with no vertical part that could pass
    // for scrolling.
    await fingerDrag(page, { x: 3, y }, { x: 180, y });
    await expect(appMenu(page)).toBeVisible();
    // The row under the finger must not answer the same gesture with a dialog of its own.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await page.getByRole('button', { name: 'Search', exact: true }).tap();
    await expect(title(page, pt.SEARCH_TITLE!)).toBeVisible();
  });

  test('a short or vertical movement at the edge opens nothing; a tap there reaches the control', async ({
    page,
  }) => {
    await openApp(page, 'cards');
    // Two gestures that must not count: 26 px sideways is too short, and 10 px across against 200
    // px down is a scroll.
    await fingerDrag(page, { x: 4, y: 400 }, { x: 30, y: 400 });
    await fingerDrag(page, { x: 4, y: 300 }, { x: 14, y: 500 });
    // `toBeHidden` passes at once on a menu that has yet to appear, so a wrongly opened one gets
    // time to show first.
    await page.waitForTimeout(300);
    await expect(appMenu(page)).toBeHidden();
    // The title bar's menu button reaches into the edge strip: a tap 8 px from the edge is its.
    const box = (await menuButton(page).boundingBox())!;
    // Guards the premise of the tap: if the button began further right than 8 px, the tap would
    // land beside it and say nothing about the edge strip.
    expect(box.x).toBeLessThan(8);
    await page.touchscreen.tap(8, box.y + box.height / 2);
    await expect(appMenu(page)).toBeVisible();
  });

  // `satisfies` gives the `page` parameters their type from the context, so the arrow functions
  // need no annotation.
  for (const { segment, first } of [
    { segment: 'cards', first: (page) => page.getByRole('heading', { name: 'Ana Ribeiro' }) },
    { segment: 'list-suggestion', first: (page) => page.getByRole('heading', { name: /^Inhame/ }) },
  ] satisfies { segment: string; first: (page: Page) => Locator }[]) {
    test(`a thumb that scrolls at the left edge scrolls the screen (${segment})`, async ({
      page,
    }) => {
      await openApp(page, segment);
      // Boxes are measured from the viewport, so content that scrolls up gets a smaller `y`. A
      // heading going from 200 to -180 gives 380, which passes the limit of 300.
      const before = (await first(page).boundingBox())!.y;
      // The finger rises 400 px and drifts 3 px to the right, all of it close to the left edge
      // where the menu's swipe begins.
      await fingerDrag(page, { x: 6, y: 650 }, { x: 9, y: 250 });
      await expect
        .poll(async () => before - (await first(page).boundingBox())!.y)
        .toBeGreaterThan(300);
      await expect(appMenu(page)).toBeHidden();
      // Back down the same way.
      await fingerDrag(page, { x: 6, y: 250 }, { x: 9, y: 650 });
      // Exact equality holds because the screen was measured as freshly opened, at its top, and
      // scrolling back stops there.
      await expect.poll(async () => (await first(page).boundingBox())!.y).toBe(before);
    });
  }
});

test.describe('by keyboard', () => {
  test('the side menu: focus goes in, Tab shows a ring on each entry, Escape gives it back', async ({
    page,
  }) => {
    await openApp(page, 'content');
    await tabTo(page, menuButton(page));
    await page.keyboard.press('Enter');
    // A locator is looked up anew at each use, so it can be built here and still find the entries
    // later.
    const entries = appMenu(page).getByRole('button');
    await expect(entries.first()).toBeFocused();
    // The ring has to show on the entry the app itself focused, before a Tab is pressed inside the
    // menu.
    expect(await focusRing(page)).toMatchObject({ style: 'solid' });
    await page.keyboard.press('Tab');
    await expect(entries.nth(1)).toBeFocused();
    const ring = await focusRing(page);
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    // The pause serves the screenshot; the assertions around it do their own waiting or read a
    // focus that is already settled.
    await page.waitForTimeout(450);
    await page.screenshot({ path: 'test-results/a11y/menu-focus.png' });
    // The page behind cannot be reached, and Tab wraps round the entries.
    await expect(page.locator('main')).toHaveAttribute('inert', '');
    // From the second entry the first Shift+Tab goes to the first entry, and the second one has to
    // wrap round to the last.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(entries.last()).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(appMenu(page)).toBeHidden();
    // Focus returns to the button that opened the menu, so a keyboard user goes on from where they
    // were.
    await expect(menuButton(page)).toBeFocused();
  });

  test('the exit alert: its question said, focus on "Cancelar", held inside, Escape cancels', async ({
    page,
  }) => {
    await openApp(page, 'content');
    // Found by role and name together, so the title must be the dialog's accessible name and not
    // just text inside it.
    const alert = page.getByRole('alertdialog', { name: 'Sair?' });
    await pressBack(page);
    // A screen reader says the question with the title as the focus goes in, not only the button.
    await expect(alert).toHaveAccessibleDescription('Você deseja fechar o aplicativo?');
    await expect(alert.getByRole('button', { name: 'Cancelar' })).toBeFocused();
    // Starting on "Cancelar", the Tabs go to "Sair", round to "Cancelar" and to "Sair" again.
    // Without the hold on the focus, one of these steps would land outside the dialog.
    for (const name of ['Sair', 'Cancelar', 'Sair']) {
      await page.keyboard.press('Tab');
      await expect(alert.getByRole('button', { name })).toBeFocused();
    }
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    // As after "Cancelar": the next back press shows it again.
    await pressBack(page);
    await expect(alert).toBeVisible();
  });

  test('after a push, a pop and a new root the focus is on the new page’s title', async ({
    page,
  }) => {
    await openApp(page, 'welcome');
    // `press` focuses the button before it sends the key, so the focus starts on a control of the
    // screen about to be covered and has to be moved by the app.
    await page.getByRole('button', { name: pt.LOGIN, exact: true }).press('Enter');
    await expect(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
    await expect(title(page, pt.LOGIN_TITLE!)).toBeFocused();
    await page.getByRole('button', { name: 'Voltar' }).press('Enter');
    // Waits for the pop to finish before asking where the focus went.
    await expect(page.getByRole('button', { name: 'Voltar' })).toHaveCount(0);
    await expect(title(page, pt.WELCOME_TITLE!)).toBeFocused();
    await swipeFromLeftEdge(page);
    // A menu entry makes a new root instead of pushing, the third way a page can arrive.
    await appMenu(page).getByRole('button', { name: 'Master Detail' }).press('Enter');
    await expect(title(page, pt.CLIENT_NAME!)).toBeFocused();
    // The pattern ends in a space: the row's accessible name goes on after the product's name, and
    // an exact match would miss it.
    await page.getByRole('button', { name: /^Cenoura / }).press('Enter');
    await expect(title(page, 'Cenoura')).toBeFocused();
    await pressBack(page);
    await expect(title(page, pt.CLIENT_NAME!)).toBeFocused();
    // The title holds the focus only to be announced: it is no control, and draws no ring.
    expect(
      await title(page, pt.CLIENT_NAME!).evaluate((el) => {
        // A ring can be drawn as an outline or as a shadow, so both are read.
        const style = getComputedStyle(el);
        return [style.outlineStyle, style.boxShadow];
      }),
    ).toEqual(['none', 'none']);
  });
});

test('the app’s root carries the language of its texts; the document stays "en"', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // The nearest `lang` wins for the elements beneath it, so the texts are read as Portuguese
  // although the document says "en".
  await expect(page.locator('#app')).toHaveAttribute('lang', 'pt-BR');
});

test('with reduced motion, nothing slides or fades for more than 50 ms', async ({ page }) => {
  // Set before the app opens, so the preference already holds for whatever it reads or animates at
  // the start.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openApp(page, 'welcome');
  /** The longest transition or animation running or about to run anywhere in the page. */
  const longest = () =>
    page.evaluate(() => {
      // `getAnimations` covers CSS transitions and animations as well as scripted ones, including
      // those still waiting out their delay. The delay is added to the duration: 20 ms of fade
      // after a 30 ms delay counts as 50. An animation without an effect counts as 0.
      let ms = 0;
      for (const a of document.getAnimations()) {
        const timing = a.effect?.getComputedTiming();
        ms = Math.max(ms, Number(timing?.duration ?? 0) + Number(timing?.delay ?? 0));
      }
      return ms;
    });
  const samples: number[] = [];
  // Five readings with 20 ms between them follow the start of a change, so a slide of a few
  // hundred milliseconds is caught while it runs.
  const watch = async () => {
    for (let i = 0; i < 5; i++) {
      samples.push(await longest());
      await page.waitForTimeout(20);
    }
  };
  await swipeFromLeftEdge(page);
  // Sampling comes before the visibility check: waiting for the menu first could let its
  // transition end unseen.
  await watch();
  await expect(appMenu(page)).toBeVisible();
  await page.getByRole('button', { name: 'Welcome', exact: true }).click();
  await watch();
  await page.getByRole('button', { name: pt.LOGIN, exact: true }).click();
  await watch();
  await pressBack(page);
  await watch();
  // One limit for the four changes together: menu opening, new root, push and pop.
  expect(Math.max(...samples)).toBeLessThanOrEqual(50);

  // The tutorial's deck is moved by script, not by CSS: after the finger lifts it is in place.
  await openApp(page);
  const deck = (await page.locator('.deck').boundingBox())!;
  const y = deck.y + deck.height / 2;
  // Half the deck's width to the left, from 80 % to 30 %, enough to turn to the next slide.
  await fingerDrag(page, { x: deck.x + deck.width * 0.8, y }, { x: deck.x + deck.width * 0.3, y });
  const track = () =>
    page.evaluate(() => getComputedStyle(document.querySelector('.deck-track')!).transform);
  // The transform is read about 50 ms and again about 350 ms after the drag. A script still moving
  // the deck would give two different values.
  await page.waitForTimeout(50);
  const soon = await track();
  await page.waitForTimeout(300);
  expect(await track()).toBe(soon);
  // Equal transforms would also come from a deck that never moved, so the second heading must be
  // in view as well.
  await expect(page.getByRole('heading').nth(1)).toBeInViewport({ ratio: 0.9 });
});

// Every screen by its address, and the states a screen reaches only by use, in each scheme.
const SCHEMES = ['light', 'dark'] as const;
const SCREENS = [
  'cards',
  'content',
  'item-create',
  'item-detail',
  'list-cart',
  'list-master',
  'list-suggestion',
  'login',
  'menu',
  'search',
  'settings',
  'signup',
  'tabs',
  'tutorial',
  'welcome',
];
/**
 * `reach` starts on the opened screen and must end by waiting for something that appears in the
 * new state alone; otherwise the audit could run on the state before it.
 */
const STATES: { name: string; segment: string; reach: (page: Page) => Promise<void> }[] = [
  {
    name: 'side menu open',
    segment: 'content',
    reach: async (page) => {
      await menuButton(page).click();
      await expect(appMenu(page)).toBeVisible();
    },
  },
  {
    name: 'search with hits',
    segment: 'search',
    reach: async (page) => {
      await page.getByRole('textbox', { name: 'Buscar produtos' }).fill('a');
      await expect(page.getByRole('button', { name: /^Batata doce/ })).toBeVisible();
    },
  },
  {
    name: 'search with nothing found',
    segment: 'search',
    reach: async (page) => {
      // A word that matches no product, so the empty result's message takes the place of the hits.
      await page.getByRole('textbox', { name: 'Buscar produtos' }).fill('quiabo');
      await expect(page.getByText('Nenhum produto encontrado')).toBeVisible();
    },
  },
  {
    name: 'detail in a tab',
    segment: 'tabs',
    reach: async (page) => {
      await page.getByRole('button', { name: /^Cenoura / }).click();
      await expect(title(page, 'Cenoura')).toBeVisible();
    },
  },
  {
    name: 'second tab',
    segment: 'tabs',
    reach: async (page) => {
      await page.getByRole('tab', { name: pt.TAB3_TITLE }).click();
      // The text may stand on several rows, and a strict locator would refuse more than one match.
      await expect(page.getByText('7 porções').first()).toBeVisible();
    },
  },
  {
    name: 'exit alert',
    segment: 'content',
    reach: async (page) => {
      await pressBack(page);
      await expect(page.getByRole('alertdialog', { name: 'Sair?' })).toBeVisible();
    },
  },
  {
    name: 'login refused, with its toast',
    segment: 'login',
    reach: async (page) => {
      await page.getByLabel(pt.EMAIL!).fill('nobody@example.com');
      await page.getByLabel(pt.PASSWORD!).fill('wrong password');
      await page.getByRole('button', { name: pt.LOGIN_BUTTON!, exact: true }).click();
      // Filtered by the message, as other status regions can be on the screen at the same time.
      await expect(page.getByRole('status').filter({ hasText: pt.LOGIN_ERROR })).toBeVisible();
    },
  },
  {
    name: 'third tab',
    segment: 'tabs',
    reach: async (page) => {
      await page.getByRole('tab', { name: pt.TAB4_TITLE }).click();
      await expect(title(page, pt.SETTINGS_TITLE!)).toBeVisible();
    },
  },
];
/**
 * A plain screen gets a `reach` that does nothing, so screens and states run through the same
 * loop.
 */
const CASES = [
  ...SCREENS.map((segment) => ({ name: segment, segment, reach: async () => {} })),
  ...STATES,
];

test.describe('axe-core finds nothing', () => {
  for (const colorScheme of SCHEMES) {
    for (const { name, segment, reach } of CASES) {
      test(`${name}, ${colorScheme}`, async ({ page }) => {
        // Both preferences are set before the app opens. Reduced motion also keeps a half-finished
        // fade from altering the colours whose contrast axe measures.
        await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
        await openApp(page, segment);
        await page.waitForLoadState('networkidle');
        await reach(page);
        // Let a page's entering transition and lazy texts settle.
        await page.waitForTimeout(300);
        // Defines `window.axe` in the page. It has to follow `openApp`, since loading a document
        // discards what was defined in the one before.
        await page.evaluate(AXE_SOURCE);
        // The results are cut down to plain strings inside the page, because what `evaluate`
        // returns has to be serialised. A node's `target` is a list of selectors, joined into one
        // readable string.
        const violations = await page.evaluate(async () => {
          const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
          const result = await axe.run(document);
          return result.violations.map((v) => ({
            id: v.id,
            impact: v.impact,
            help: v.help,
            nodes: v.nodes.map((n) => n.target.join(' ')),
          }));
        });
        // The start page's viewport must keep its fixed scale, which this rule objects to.
        const found = violations.filter((v) => v.id !== 'meta-viewport');
        // Puts the screen, the scheme and the offending selectors together in the log, which makes
        // a failure among the many cases easy to place.
        if (found.length) console.log(`${name}, ${colorScheme}:`, JSON.stringify(found, null, 2));
        expect(found).toEqual([]);
      });
    }
  }
});
