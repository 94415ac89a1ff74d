import { readFileSync } from 'node:fs';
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
