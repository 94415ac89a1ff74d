import { readFileSync } from 'node:fs';
import { test, expect, openApp } from './fixtures';

const pt = JSON.parse(readFileSync('public/assets/i18n/pt-br.json', 'utf8')) as Record<
  string,
  string
>;

test.use({ serviceWorkers: 'allow' });

test('once installed, the app starts and browses the catalogue without a network', async ({
  page,
  context,
}) => {
  await openApp(page);
  // The service worker installs only once every file of the app is in its cache.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: pt.TUTORIAL_SKIP_BUTTON })).toBeVisible();
  await page.getByRole('button', { name: pt.TUTORIAL_SKIP_BUTTON }).click();
  const cara = page.getByRole('button', { name: /^Cará R\$/ });
  await expect(cara).toBeVisible();
  await cara.click();
  // The detail's title bar names the product; its picture comes from the cache too.
  await expect(page.getByRole('heading', { name: 'Cará', exact: true })).toBeVisible();
  await context.setOffline(false);
});
