// Records with a very long name and a word longer than a line, and pictures that are not
// pictures: nothing runs out of its box or is cut off mid-letter; a title or a name on one line
// ends in an ellipsis, text blocks break the long word, and a picture that fails shows nothing.
// The records are added through the services, which only a build made with `--mode e2e` exposes.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

const pt = JSON.parse(readFileSync('public/assets/i18n/pt-br.json', 'utf8')) as Record<
  string,
  string
>;

const LONG_NAME =
  'Abacaxi pérola extra doce colhido no ponto certo pela cooperativa de agricultores do vale verde';
const LONG_WORD = 'Pindamonhangabensesuperextraordinariamentedeliciosoedocissimoabcde';
const RECORDS = [
  {
    name: LONG_NAME,
    profilePic: 'assets/img/products/inhame.jpg',
    about: `Uma fruta de ${LONG_WORD} sabor.`,
    price: '9.00',
    note: 'Colheita de hoje, direto do produtor',
  },
  // A picture value that is no picture at all.
  { name: LONG_WORD, profilePic: 'data:text/plain,not-a-picture', about: LONG_WORD, price: '1.00' },
];

async function addRecords(page: Page): Promise<boolean> {
  return page.evaluate((records) => {
    type Catalogue = { add(item: object): void };
    const hook = (window as unknown as { __zelvora?: { services: { items: Catalogue } } })
      .__zelvora;
    if (!hook) return false;
    for (const record of records) hook.services.items.add(record);
    return true;
  }, RECORDS);
}

/**
 * Text that runs out of the box that lays it out without ending in an ellipsis there, and boxes
 * holding text that the edge of the window, or of a box that clips, cuts through.
 */
const cutText = (page: Page) =>
  page.evaluate(() => {
    const found = new Set<string>();
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    const container = (el: Element) => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const display = getComputedStyle(at).display;
        // A button lays out its text in a box of its own, whatever its display.
        if ((display !== 'inline' && display !== 'contents') || at.tagName === 'BUTTON') return at;
      }
      return el;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (!text || !parent || !parent.checkVisibility({ visibilityProperty: true })) continue;
      const box = container(parent);
      const rect = box.getBoundingClientRect();
      if (rect.width <= 1 || rect.height <= 1) continue; // a screen reader's text
      // The part of the window that the clipping boxes around it leave to be seen.
      let left = 0;
      let right = document.documentElement.clientWidth;
      for (let up = box.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflowX === 'visible') continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      if (rect.right <= left + 1 || rect.left >= right - 1) continue; // scrolled out of sight
      const label = `"${text.slice(0, 24)}" in ${name(box)}`;
      if (rect.left < left - 1 || rect.right > right + 1) found.add(`${label} is cut at an edge`);
      const style = getComputedStyle(box);
      const start = rect.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft);
      const end = rect.right - parseFloat(style.borderRightWidth) - parseFloat(style.paddingRight);
      const ellipsis = style.textOverflow === 'ellipsis' && style.overflowX !== 'visible';
      // Word by word: a space at the end of a wrapped line may hang past the box unseen.
      const range = document.createRange();
      for (const word of node.textContent!.matchAll(/\S+/g)) {
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        for (const line of range.getClientRects()) {
          if (line.width > 0 && !ellipsis && (line.left < start - 1 || line.right > end + 1)) {
            found.add(`${label} runs out of its box`);
          }
        }
      }
    }
    return [...found];
  });

/** Pictures on show that did not load: the browser would draw its broken-picture sign. */
const brokenPictures = (page: Page) =>
  page.locator('img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[])
      .filter((img) => img.checkVisibility({ visibilityProperty: true }))
      .filter((img) => img.complete && img.naturalWidth === 0)
      .map((img) => img.src.slice(0, 40)),
  );

const startsWith = (text: string) => new RegExp(`^${text.slice(0, 30)}`);

const SCREENS: { name: string; segment: string; reach: (page: Page) => Promise<void> }[] = [
  {
    name: 'the item list',
    segment: 'list-master',
    reach: async (page) => {
      await page.getByRole('button', { name: startsWith(LONG_WORD) }).scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'the cart',
    segment: 'list-cart',
    reach: async (page) => {
      await page.getByRole('button', { name: startsWith(LONG_WORD) }).scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'the detail of the long name',
    segment: 'list-master',
    reach: async (page) => {
      await page.getByRole('button', { name: startsWith(LONG_NAME) }).click();
      await expect(
        page.getByRole('heading', { name: `${LONG_NAME} | ${pt.CURRENCY_SYMBOL} 9.00` }),
      ).toBeVisible();
    },
  },
  {
    name: 'the detail of the long word',
    segment: 'list-master',
    reach: async (page) => {
      await page.getByRole('button', { name: startsWith(LONG_WORD) }).click();
      await expect(
        page.getByRole('heading', { name: `${LONG_WORD} | ${pt.CURRENCY_SYMBOL} 1.00` }),
      ).toBeVisible();
    },
  },
  {
    name: 'the suggestion cards',
    segment: 'list-suggestion',
    reach: async (page) => {
      await page.getByRole('button', { name: startsWith(LONG_NAME) }).scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'the suggestion card of the long word',
    segment: 'list-suggestion',
    reach: async (page) => {
      await page.getByRole('button', { name: startsWith(LONG_WORD) }).scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'search',
    segment: 'search',
    reach: async (page) => {
      await page.getByRole('textbox', { name: pt.SEARCH_PLACEHOLDER }).fill('a');
      await page.getByRole('button', { name: startsWith(LONG_WORD) }).scrollIntoViewIfNeeded();
    },
  },
];

test.describe('long names and words', { tag: '@hooks' }, () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(colorScheme, () => {
      test.use({ colorScheme });
      for (const screen of SCREENS) {
        test(`${screen.name}: nothing runs out or is cut mid-letter, no broken picture`, async ({
          page,
        }) => {
          await openApp(page, screen.segment);
          test.skip(!(await addRecords(page)), 'needs a build made with --mode e2e');
          await screen.reach(page);
          // Let a pushed page slide into place.
          await page.waitForTimeout(400);
          expect(await cutText(page)).toEqual([]);
          expect(await brokenPictures(page)).toEqual([]);
        });
      }
    });
  }

  test('a title that does not fit ends in an ellipsis, inside its bar beside the back control', async ({
    page,
  }) => {
    await openApp(page, 'list-master');
    test.skip(!(await addRecords(page)), 'needs a build made with --mode e2e');
    await page.getByRole('button', { name: startsWith(LONG_NAME) }).click();
    const heading = page.getByRole('heading', { name: LONG_NAME, exact: true, level: 1 });
    await expect(heading).toBeVisible();
    const fit = () =>
      heading.evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          ellipsis: style.textOverflow === 'ellipsis' && style.overflowX === 'hidden',
          truncated: el.scrollWidth > el.clientWidth,
          right: Math.round(el.getBoundingClientRect().right),
        };
      });
    // Polled: the page slides in from the side.
    await expect
      .poll(fit)
      .toEqual({ ellipsis: true, truncated: true, right: page.viewportSize()!.width - 16 });
    await expect(page.getByRole('button', { name: 'Voltar' }).last()).toBeInViewport();
  });
});

test.describe('a picture that fails to load', { tag: '@hooks' }, () => {
  test('leaves the detail band empty at its height, with no broken-picture sign', async ({
    page,
  }) => {
    await page.route('**/gone.*', (route) => route.abort());
    await openApp(page, 'list-master');
    const added = await page.evaluate(() => {
      type Catalogue = { add(item: object): void };
      const hook = (window as unknown as { __zelvora?: { services: { items: Catalogue } } })
        .__zelvora;
      hook?.services.items.add({
        name: 'Caqui',
        profilePic: 'assets/img/products/gone.jpg',
        about: 'Sem foto.',
        price: '2.00',
      });
      return Boolean(hook);
    });
    test.skip(!added, 'needs a build made with --mode e2e');
    await page.getByRole('button', { name: /^Caqui/ }).click();
    await expect(
      page.getByRole('heading', { name: `Caqui | ${pt.CURRENCY_SYMBOL} 2.00` }),
    ).toBeVisible();
    await expect.poll(() => brokenPictures(page)).toEqual([]);
    const band = page.locator('.item-profile');
    await expect(band).toHaveCount(1);
    expect((await band.boundingBox())?.height).toBe(250);
  });
});
