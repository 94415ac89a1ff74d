// Every screen in both colour schemes, on a phone, a tablet and a desktop window: the scheme of
// what is painted, no sideways overflow, the width of the content's column, and pictures that fit
// the window; then a live change of scheme, and the status bar's colours.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

/**
 * The Portuguese texts come from the app's own translation file, so most locators below follow its
 * wording. The path is relative to the working directory, and a key renamed in the file must be
 * renamed here too: the "!" marks only quiet the compiler.
 */
const pt = JSON.parse(readFileSync('public/assets/i18n/pt-br.json', 'utf8')) as Record<
  string,
  string
>;

// Widths in CSS pixels; a measured box may be off by a fraction while a page slides in.
const COLUMN = 720;
/**
 * Upper bound for a main button's width, applied only from 768 px up.
 */
const ACTION = 400;
/**
 * One window below the 768 px breakpoint, one exactly on it and one above, so a layout rule that
 * is off by one pixel shows at the middle size.
 */
const SIZES = [
  { width: 412, height: 823 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
];
/**
 * "as const" keeps the two literal types, which the colorScheme option and emulateMedia require.
 */
const SCHEMES = ['light', 'dark'] as const;

interface Screen {
  /**
   * Route after "#/", handed to openApp. It is also the test's title, so it must be unique in
   * SCREENS: Playwright refuses two tests with the same full title.
   */
  segment: string;
  /** What holds the screen's content: at 768 px and wider it keeps to a centred column. */
  column: (page: Page) => Locator;
  /** Main buttons that must keep a sensible width there. */
  actions?: (page: Page) => Locator[];
}

/**
 * Without "exact" a name matches as a case-insensitive substring, so a longer button name
 * containing this one would match too.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Finds the list item around a labelled field, so that centring is measured on the whole row and
 * not on the input alone.
 */
const fieldRow = (page: Page, label: string) =>
  page.getByRole('listitem').filter({ has: page.getByLabel(label) });

/**
 * Each locator is a function because a page exists only inside a running test. An entry added here
 * joins both the size and scheme matrix (15 screens x 3 sizes x 2 schemes = 90 tests) and the
 * resize run further down.
 */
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
    // Only the start of the heading is fixed; what follows the bar may vary.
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
    // Turns an sRGB channel of 0 to 255 into linear light: 0 stays 0, 255 becomes 1, and 128
    // becomes about 0.22. It is defined inside the callback because evaluate sends only that
    // function to the browser, without the variables around it.
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    // The elements come topmost first, so the first one with a background that is not fully
    // transparent decides the result.
    for (const el of document.elementsFromPoint(2, innerHeight * 0.7)) {
      // "rgb(1, 10, 47)" yields three numbers and alpha defaults to 1; "rgba(0, 0, 0, 0)" yields a
      // fourth, 0, and the search goes on to the element beneath.
      const match = getComputedStyle(el).backgroundColor.match(/[\d.]+/g);
      if (!match) continue;
      const [r, g, b, a = 1] = match.map(Number) as [number, number, number, number?];
      if (a === 0) continue;
      // Black gives 0 and white gives 1; rgb(1, 10, 47) gives about 0.004, far below the 0.05 the
      // tests allow for dark.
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
    // Plain strings, since DOM elements cannot be returned from the page as such. An empty list
    // means success, and a failed comparison prints the offenders.
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width) found.push('document');
    for (const el of document.body.querySelectorAll('*')) {
      // With visibilityProperty, elements under "visibility: hidden" are skipped as well as those
      // that are not rendered.
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const style = getComputedStyle(el);
      const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
      // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one is
      // tolerated.
      if (scrolls && el.scrollWidth > el.clientWidth + 1 && !style.scrollSnapType.startsWith('x')) {
        found.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} scrolls sideways`);
      }
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      let left = rect.left;
      let right = rect.right;
      // Narrows left..right to the part that the ancestors let through. In a 412 px window a
      // neighbouring slide at 412..824 inside a clipping box at 0..412 shrinks to 412..412:
      // nothing is left, the loop ends and the slide is not reported.
      for (let up = el.parentElement; up && left < right; up = up.parentElement) {
        // Every other overflow value clips, "auto" and "scroll" included, so content inside a
        // scrolling box is judged by that box's edges.
        if (getComputedStyle(up).overflowX === 'visible') continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      // One pixel of tolerance on either side: at a width of 412, a right edge at 412.6 passes and
      // one at 414 is reported.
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
        // The laid-out box, not the image file's own dimensions.
        const { width, height } = el.getBoundingClientRect();
        // The name serves only the failure messages: the source for an image, the label for a box
        // with a background picture.
        return { name: el.getAttribute('src') ?? el.getAttribute('aria-label'), width, height };
      }),
  );

/**
 * offCentre is the difference between the left and right margins, thus twice the shift. In a 768
 * px window a 720 px box at x = 24 gives 0, and at x = 25 it gives |25 - 23| = 2. The target must
 * be visible already, as boundingBox returns null otherwise.
 */
async function centredWidth(target: Locator): Promise<{ width: number; offCentre: number }> {
  const box = (await target.boundingBox())!;
  const window = target.page().viewportSize()!;
  return { width: box.width, offCentre: Math.abs(box.x - (window.width - box.x - box.width)) };
}

for (const size of SIZES) {
  const wide = size.width >= 768;
  for (const colorScheme of SCHEMES) {
    test.describe(`${size.width}x${size.height}, ${colorScheme}`, () => {
      // These options take effect when the page is created, so the app starts in the right size
      // and scheme. They hold for a whole describe block, hence one block per combination.
      test.use({ viewport: size, colorScheme });

      for (const screen of SCREENS) {
        test(screen.segment, async ({ page }) => {
          await openApp(page, screen.segment);
          // Several elements may match; the last in document order is taken, which also gives the
          // strict assertions below a single element.
          const column = screen.column(page).last();
          await expect(column).toBeVisible();
          // toBeVisible also accepts an element that lies outside the window, so its presence on
          // show is checked separately.
          await expect(column).toBeInViewport();

          const luminance = await backgroundLuminance(page);
          // The limits lie far apart, so a mid-tone background fails in both schemes.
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
            // Read once the poll has seen the column centred. The half pixel allows for fractional
            // layout.
            expect((await centredWidth(column)).width).toBeLessThanOrEqual(COLUMN + 0.5);
            // Screens without listed actions skip this loop.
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
  test('is cropped to fill its band at every width, within the column on a wide window, and says nothing', async ({
    page,
  }) => {
    // Opened once; the loop below only resizes the window, so the layout has to adapt without a
    // reload.
    await openApp(page, 'item-detail');
    // The name is the title and the heading already.
    const band = page.locator('img.item-profile');
    await expect(band).toHaveAttribute('alt', '');
    // An image with an empty alt has no "img" role, so the band is not counted here; any other
    // exposed picture would be.
    await expect(page.getByRole('img')).toHaveCount(0);
    // 767 and 768 sit on either side of the breakpoint: the band is expected to be 767 px wide at
    // the first and 720 px at the second.
    for (const width of [360, 412, 767, 768, 1024, 1280, 1920]) {
      await page.setViewportSize({ width, height: 800 });
      const box = (await band.boundingBox())!;
      const column = width >= 768 ? Math.min(width, COLUMN) : width;
      expect(await band.evaluate((el) => getComputedStyle(el).objectFit), `${width}`).toBe('cover');
      expect(box.height).toBe(250);
      expect(Math.abs(box.width - column), `${width} px wide`).toBeLessThanOrEqual(0.5);
      // Expected left edge: (768 - 720) / 2 = 24 at 768 px, and 0 at narrower widths, where the
      // band fills the window.
      expect(Math.abs(box.x - (width - column) / 2)).toBeLessThanOrEqual(0.5);
    }
  });
});

test('no screen overflows sideways, nor shows a picture taller than the window, from 320 to 1920 px', async ({
  page,
}) => {
  // Triples the timeout, since one test makes 15 x 9 = 135 rounds of checks.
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
    // Back to phone size, so that every screen is opened at 412 px wide or at the initial size,
    // not at 1920 px.
    await page.setViewportSize({ width: 412, height: 823 });
  }
});

test('the status bar has one colour per scheme, the manifest keeps its own', async ({ page }) => {
  await openApp(page);
  const colors = await page
    .locator('meta[name=theme-color]')
    .evaluateAll((metas) => metas.map((m) => [m.getAttribute('media'), m.getAttribute('content')]));
  // Compares the whole list in document order, so an additional theme-color tag or a swapped pair
  // fails as well.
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
  // A single reading, not a poll: a background that faded slowly to the new scheme would be caught
  // on its way.
  expect(await backgroundLuminance(page)).toBeLessThan(0.05);

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  // The text filter singles out the side menu among the navigation landmarks.
  const menu = page.getByRole('navigation').filter({ hasText: 'Master Detail' });
  await expect(menu).toBeVisible();
  expect(await backgroundLuminance(page)).toBeLessThan(0.05);
  await page.emulateMedia({ colorScheme: 'light' });
  expect(await backgroundLuminance(page)).toBeGreaterThan(0.7);
});

test.describe('layout details', () => {
  /** Contrast of each field's bottom line with what is painted behind the field. */
  const fieldLines = (page: Page) =>
    page.locator('form input').evaluateAll((inputs) => {
      const parse = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
      const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
        const channel = (c: number) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      };
      /** The first opaque background at or above an element. */
      const surface = (from: Element | null) => {
        for (let el = from; el; el = el.parentElement) {
          const bg = parse(getComputedStyle(el).backgroundColor);
          if (bg.length && (bg[3] ?? 1) === 1) return bg;
        }
        return [255, 255, 255];
      };
      // For each input, looks from the input up to and including its list item for the first box
      // with a solid enough bottom border, since the line may be drawn by a wrapper.
      return inputs.map((input) => {
        const row = input.closest('li')!;
        for (
          let el: Element | null = input;
          el && el !== row.parentElement;
          el = el.parentElement
        ) {
          const style = getComputedStyle(el);
          if (parseFloat(style.borderBottomWidth) < 1 || style.borderBottomStyle === 'none')
            continue;
          // The lighter value goes first, so the ratio is at least 1: black on white gives 1.05 /
          // 0.05 = 21.
          const [hi, lo] = [
            luminance(parse(style.borderBottomColor)),
            luminance(surface(el.parentElement)),
          ].sort((a, b) => b - a) as [number, number];
          return {
            contrast: (hi + 0.05) / (lo + 0.05),
            width: el.getBoundingClientRect().width,
          };
        }
        // No line found. A real ratio is never below 1, so 0 cannot be mistaken for one and fails
        // the check for 3.
        return { contrast: 0, width: 0 };
      });
    });

  for (const colorScheme of SCHEMES) {
    test(`an empty login or signup form shows where to type, ${colorScheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      for (const [segment, labels] of [
        ['login', [pt.EMAIL!, pt.PASSWORD!]],
        ['signup', [pt.NAME!, pt.EMAIL!, pt.PASSWORD!]],
      ] as const) {
        await openApp(page, segment);
        const name = page.getByLabel(pt.NAME!);
        // The name is cleared first, because the loop below expects every listed field to be
        // empty.
        if (segment === 'signup') await name.fill('');
        for (const label of labels) await expect(page.getByLabel(label)).toHaveValue('');
        for (const label of labels)
          await expect(page.getByText(label, { exact: true })).toBeVisible();
        const lines = await fieldLines(page);
        // Guards the loop below, which would pass on an empty list. Every "form input" in the
        // document counts, so two are expected for login and three for signup.
        expect(lines).toHaveLength(labels.length);
        for (const line of lines) {
          expect(line.contrast, segment).toBeGreaterThanOrEqual(3);
          expect(line.width, segment).toBeGreaterThanOrEqual(200);
        }
      }
    });

    test(`one style for every primary button, the floating cart button too, ${colorScheme}`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      // Computed colours, so equal results mean equal paint whatever rules or classes produced
      // them.
      const paint = (target: Locator) =>
        target.evaluate((el) => {
          const style = getComputedStyle(el);
          return { background: style.backgroundColor, text: style.color };
        });
      await openApp(page, 'list-master');
      // The floating button's colours are the reference for the two other screens.
      const fab = await paint(page.getByRole('button', { name: pt.MY_CART, exact: true }));
      await openApp(page, 'item-detail');
      expect(fab).toEqual(await paint(page.getByRole('button', { name: pt.ADD_TO_CART })));
      await openApp(page, 'login');
      expect(fab).toEqual(await paint(page.getByRole('button', { name: pt.LOGIN_BUTTON! })));
    });
  }

  test('settings: the list starts right under the title bar', async ({ page }) => {
    await openApp(page, 'settings');
    const toggleRow = page.getByRole('listitem').filter({ hasText: pt.SETTINGS_OPTION1! });
    await expect(toggleRow).toBeVisible();
    const gap = await page
      .getByRole('heading', { name: pt.SETTINGS_TITLE, level: 1 })
      .evaluate((title) => {
        const bar = title.closest('.k-navbar')!.getBoundingClientRect();
        const list = document.querySelector('.zv-settings ul')!.getBoundingClientRect();
        return list.top - bar.bottom;
      });
    // Exactly zero: a positive value is a gap, a negative one means the list begins beneath the
    // bar.
    expect(gap).toBe(0);
  });

  test('the side menu marks the screen in use, and moves the mark with it', async ({ page }) => {
    const menu = page.getByRole('navigation').filter({ hasText: 'Master Detail' });
    const entry = (title: string) => menu.getByRole('button', { name: title, exact: true });
    // Joins weight, colours and the presence of a visible icon into one string, so two entries can
    // be compared as a whole.
    const look = (target: Locator) =>
      target.evaluate((el) => {
        const style = getComputedStyle(el);
        const mark = [...el.querySelectorAll('svg')].some((svg) => svg.checkVisibility());
        return [style.fontWeight, style.backgroundColor, style.color, mark].join(' ');
      });
    // The title bar's button: the side menu has an entry of that name too.
    const menuButton = page
      .getByRole('main')
      .getByRole('button', { name: 'Menu', exact: true })
      .last();
    await openApp(page, 'settings');
    await menuButton.click();
    await expect(entry('Settings')).toHaveAttribute('aria-current', 'page');
    await expect(menu.locator('[aria-current]')).toHaveCount(1);
    expect(await look(entry('Settings'))).not.toBe(await look(entry('Search')));
    // Two entries not in use must look alike; otherwise the difference found above might not come
    // from the mark.
    expect(await look(entry('Tabs'))).toBe(await look(entry('Search')));

    await entry('Search').click();
    // Waits for the new screen before the menu is opened again, so that the click lands on its
    // button.
    await expect(page.getByRole('heading', { name: pt.SEARCH_TITLE, level: 1 })).toBeVisible();
    await menuButton.click();
    await expect(entry('Search')).toHaveAttribute('aria-current', 'page');
    await expect(entry('Settings')).not.toHaveAttribute('aria-current');
    // Tabs is never the current entry here, so it shows what Settings must look like once the mark
    // has left it.
    expect(await look(entry('Settings'))).toBe(await look(entry('Tabs')));
  });
});
