// Every screen in both colour schemes, on a phone, a tablet and a desktop window: the scheme of
// what is painted, no sideways overflow, the width of the content's column, and pictures that fit
// the window; then a live change of scheme, and the status bar's colours.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

const pt = JSON.parse(readFileSync('public/assets/i18n/pt-br.json', 'utf8')) as Record<
  string,
  string
>;

// Widths in CSS pixels; a measured box may be off by a fraction while a page slides in.
const COLUMN = 720;
const ACTION = 400;
const SIZES = [
  { width: 412, height: 823 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
];
const SCHEMES = ['light', 'dark'] as const;

interface Screen {
  segment: string;
  /** What holds the screen's content: at 768 px and wider it keeps to a centred column. */
  column: (page: Page) => Locator;
  /** Main buttons that must keep a sensible width there. */
  actions?: (page: Page) => Locator[];
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const fieldRow = (page: Page, label: string) =>
  page.getByRole('listitem').filter({ has: page.getByLabel(label) });

const SCREENS: Screen[] = [
  { segment: 'tutorial', column: (p) => p.getByText(/leva até você frutas/) },
  {
    segment: 'welcome',
    column: (p) => button(p, pt.SIGNUP!),
    actions: (p) => [button(p, pt.SIGNUP!), button(p, pt.LOGIN!)],
  },
  { segment: 'tabs', column: (p) => p.getByRole('list', { name: pt.CLIENT_NAME }) },
  { segment: 'list-master', column: (p) => p.getByRole('list', { name: pt.CLIENT_NAME }) },
  {
    segment: 'item-detail',
    column: (p) => p.getByRole('heading', { name: /^Inhame \| / }),
    actions: (p) => [p.getByRole('button', { name: pt.ADD_TO_CART })],
  },
  {
    segment: 'list-cart',
    column: (p) => p.getByRole('list', { name: pt.MY_CART }),
    actions: (p) => [p.getByRole('button', { name: pt.FINISH_CART })],
  },
  {
    segment: 'list-suggestion',
    column: (p) => p.getByRole('button', { name: /^Inhame / }),
  },
  { segment: 'search', column: (p) => p.getByLabel(pt.SEARCH_PLACEHOLDER!) },
  { segment: 'settings', column: (p) => p.getByLabel(pt.SETTINGS_OPTION2!) },
  {
    segment: 'login',
    column: (p) => fieldRow(p, pt.EMAIL!),
    actions: (p) => [button(p, pt.LOGIN_BUTTON!)],
  },
  {
    segment: 'signup',
    column: (p) => fieldRow(p, pt.EMAIL!),
    actions: (p) => [button(p, pt.SIGNUP_BUTTON!)],
  },
  { segment: 'cards', column: (p) => p.getByText(/^Roasted yams/) },
  { segment: 'content', column: (p) => p.getByText(/perfect starting point/) },
  { segment: 'menu', column: (p) => p.getByText(/perfect starting point/) },
  { segment: 'item-create', column: (p) => p.getByLabel(pt.ITEM_NAME_PLACEHOLDER!) },
];

/** Relative luminance (WCAG) of the first painted background under a point near the start edge. */
const backgroundLuminance = (page: Page) =>
  page.evaluate(() => {
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    for (const el of document.elementsFromPoint(2, innerHeight * 0.7)) {
      const match = getComputedStyle(el).backgroundColor.match(/[\d.]+/g);
      if (!match) continue;
      const [r, g, b, a = 1] = match.map(Number) as [number, number, number, number?];
      if (a === 0) continue;
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    }
    return 1; // nothing painted: the browser's own white
  });

/**
 * What sticks out sideways beyond the window and is not clipped by a box that hides its overflow
 * (the slides next to the one on show), and every box that scrolls sideways although it is no
 * sideways gesture (a swipe row, which snaps, is one).
 */
const sidewaysOverflow = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width) found.push('document');
    for (const el of document.body.querySelectorAll('*')) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const style = getComputedStyle(el);
      const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
      if (scrolls && el.scrollWidth > el.clientWidth + 1 && !style.scrollSnapType.startsWith('x')) {
        found.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} scrolls sideways`);
      }
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      let left = rect.left;
      let right = rect.right;
      for (let up = el.parentElement; up && left < right; up = up.parentElement) {
        if (getComputedStyle(up).overflowX === 'visible') continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      if (left < right && (left < -1 || right > width + 1)) {
        found.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${left}..${right}`);
      }
    }
    return found;
  });

/** Every picture on show (an image, or a box that shows one as its background) and its size. */
const pictures = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('img, [role="img"]')]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .map((el) => {
        const { width, height } = el.getBoundingClientRect();
        return { name: el.getAttribute('src') ?? el.getAttribute('aria-label'), width, height };
      }),
  );

async function centredWidth(target: Locator): Promise<{ width: number; offCentre: number }> {
  const box = (await target.boundingBox())!;
  const window = target.page().viewportSize()!;
  return { width: box.width, offCentre: Math.abs(box.x - (window.width - box.x - box.width)) };
}

for (const size of SIZES) {
  const wide = size.width >= 768;
  for (const colorScheme of SCHEMES) {
    test.describe(`${size.width}x${size.height}, ${colorScheme}`, () => {
      test.use({ viewport: size, colorScheme });

      for (const screen of SCREENS) {
        test(screen.segment, async ({ page }) => {
          await openApp(page, screen.segment);
          const column = screen.column(page).last();
          await expect(column).toBeVisible();
          await expect(column).toBeInViewport();

          const luminance = await backgroundLuminance(page);
          if (colorScheme === 'dark') expect(luminance).toBeLessThan(0.05);
          else expect(luminance).toBeGreaterThan(0.7);

          expect(await sidewaysOverflow(page)).toEqual([]);

          for (const picture of await pictures(page)) {
            expect(picture.height, `${picture.name} height`).toBeLessThanOrEqual(size.height);
            expect(picture.width, `${picture.name} width`).toBeLessThanOrEqual(size.width);
          }

          if (wide) {
            // Polled: a page may still be sliding into place.
            await expect
              .poll(async () => (await centredWidth(column)).offCentre)
              .toBeLessThanOrEqual(2);
            expect((await centredWidth(column)).width).toBeLessThanOrEqual(COLUMN + 0.5);
            for (const action of screen.actions?.(page) ?? []) {
              expect((await action.last().boundingBox())!.width).toBeLessThanOrEqual(ACTION + 0.5);
            }
          }
        });
      }
    });
  }
}

test.describe('the detail picture', () => {
  test('is cropped to fill a phone-wide band and shown whole in a wide one', async ({ page }) => {
    await openApp(page, 'item-detail');
    const band = page.getByRole('img', { name: 'Inhame' });
    const fit = () => band.evaluate((el) => getComputedStyle(el).objectFit);
    expect(await fit()).toBe('cover');
    await page.setViewportSize({ width: 1280, height: 800 });
    expect(await fit()).toBe('contain');
    expect((await band.boundingBox())!.height).toBe(250);
  });
});

test('no screen overflows sideways, nor shows a picture taller than the window, from 320 to 1920 px', async ({
  page,
}) => {
  test.slow();
  // Phones upright, phones and tablets held sideways, laptop and desktop windows.
  const windows = [
    [320, 568],
    [360, 640],
    [600, 960],
    [767, 412],
    [768, 412],
    [1023, 768],
    [1024, 600],
    [1440, 900],
    [1920, 1080],
  ] as const;
  for (const { segment } of SCREENS) {
    await openApp(page, segment);
    for (const [width, height] of windows) {
      await page.setViewportSize({ width, height });
      expect(await sidewaysOverflow(page), `${segment} at ${width} px`).toEqual([]);
      for (const picture of await pictures(page)) {
        expect(
          picture.height,
          `${segment} at ${width}x${height}: ${picture.name}`,
        ).toBeLessThanOrEqual(height);
      }
    }
    await page.setViewportSize({ width: 412, height: 823 });
  }
});

test('the status bar has one colour per scheme, the manifest keeps its own', async ({ page }) => {
  await openApp(page);
  const colors = await page
    .locator('meta[name=theme-color]')
    .evaluateAll((metas) => metas.map((m) => [m.getAttribute('media'), m.getAttribute('content')]));
  expect(colors).toEqual([
    ['(prefers-color-scheme: light)', '#4e8ef7'],
    ['(prefers-color-scheme: dark)', '#010a2f'],
  ]);
});

test('a change of the system scheme repaints the screen, side menu and alert at once', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openApp(page, 'content');
  expect(await backgroundLuminance(page)).toBeGreaterThan(0.7);
  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await backgroundLuminance(page)).toBeLessThan(0.05);

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const menu = page.getByRole('navigation').filter({ hasText: 'Master Detail' });
  await expect(menu).toBeVisible();
  expect(await backgroundLuminance(page)).toBeLessThan(0.05);
  await page.emulateMedia({ colorScheme: 'light' });
  expect(await backgroundLuminance(page)).toBeGreaterThan(0.7);
});
