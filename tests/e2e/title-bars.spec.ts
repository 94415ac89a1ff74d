import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

const pt = JSON.parse(readFileSync('public/assets/i18n/pt-br.json', 'utf8')) as Record<
  string,
  string
>;

// A bar "in the primary colour" overrides the widget's own surface and text colours: the
// screen's classes must win over the widget's, or the bar comes out pale with dark text.
test('title bars in the primary colour show light text on the primary tone', async ({ page }) => {
  await openApp(page, 'list-master');
  const title = page.getByText(pt.CLIENT_NAME!, { exact: true }).first();
  await expect(title).toBeVisible();
  // What is painted under the title: the first layer there with a colour of its own.
  const colours = await title.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const layers = document.elementsFromPoint(box.left + 2, box.top + box.height / 2);
    const bar = layers.find((e) => getComputedStyle(e).backgroundColor !== 'rgba(0, 0, 0, 0)');
    return { text: getComputedStyle(el).color, bar: bar && getComputedStyle(bar).backgroundColor };
  });
  expect(colours).toEqual({ text: 'rgb(239, 242, 255)', bar: 'rgb(0, 88, 185)' });
});

// Where a title bar's parts stand: a title with no button before it starts where the rows below
// start their content (16 px in), and on a wide window the bar's title and buttons keep to the
// content's centred column.
test.describe('title bars line up with the content below', () => {
  const heading = (page: Page, name: string) =>
    page.getByRole('heading', { name, exact: true, level: 1 }).last();
  /** The left and right edges of what the screen shows below its bar. */
  const CONTENT: { segment: string; title: string; column: (page: Page) => Locator }[] = [
    {
      segment: 'list-master',
      title: pt.CLIENT_NAME!,
      column: (p) => p.getByRole('list', { name: pt.CLIENT_NAME }),
    },
    {
      segment: 'list-cart',
      title: pt.MY_CART!,
      column: (p) => p.getByRole('list', { name: pt.MY_CART }),
    },
    {
      segment: 'list-suggestion',
      title: pt.CLIENT_NAME!,
      column: (p) => p.getByRole('article').first(),
    },
  ];
  for (const width of [412, 1280]) {
    for (const screen of CONTENT) {
      test(`${screen.segment} at ${width} px: the title starts 16 px into the content's column`, async ({
        page,
      }) => {
        await page.setViewportSize({ width, height: 800 });
        await openApp(page, screen.segment);
        const column = (await screen.column(page).boundingBox())!;
        // A card stands 12 px inside the column on a phone.
        const left = screen.segment === 'list-suggestion' && width < 768 ? 0 : column.x;
        const title = (await heading(page, screen.title).boundingBox())!;
        expect(Math.abs(title.x - (left + 16))).toBeLessThanOrEqual(1);
      });
    }

    test(`at ${width} px the bar's buttons keep to the column's edges`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await openApp(page, 'list-master');
      const list = (await page.getByRole('list', { name: pt.CLIENT_NAME }).boundingBox())!;
      const search = (await page
        .getByRole('button', { name: pt.SEARCH_TITLE, exact: true })
        .boundingBox())!;
      // A bar's icon button stands 4 px in from the edge it keeps to.
      expect(Math.abs(search.x + search.width - (list.x + list.width - 4))).toBeLessThanOrEqual(1);

      await page.getByRole('button', { name: /^Cenoura / }).click();
      const back = page.getByRole('button', { name: 'Voltar' });
      const about = page.getByRole('heading', { name: /^Cenoura \| / });
      await expect(about).toBeInViewport();
      // Polled: the detail slides in from the side.
      await expect
        .poll(async () => {
          const text = (await about.boundingBox())!;
          return Math.round((await back.boundingBox())!.x - (text.x - 16));
        })
        .toBe(4);
      const title = (await heading(page, 'Cenoura').boundingBox())!;
      const button = (await back.boundingBox())!;
      expect(title.x).toBeGreaterThanOrEqual(button.x + button.width);
    });
  }
});
