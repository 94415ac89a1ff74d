import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

const pt = JSON.parse(readFileSync('public/assets/i18n/pt-br.json', 'utf8')) as Record<
  string,
  string
>;

test.use({ serviceWorkers: 'allow' });

/** A first visit, until the service worker controls the page. */
async function visitOnce(page: Page): Promise<void> {
  await openApp(page);
  // The service worker installs only once every file of the app is in its cache.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

test('once installed, the app starts and browses the catalogue without a network', async ({
  page,
  context,
}) => {
  await visitOnce(page);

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

// The worker keeps one copy of each picture, the one this browser takes: every screen that shows
// pictures still shows them all with the network gone.
test('offline, every screen shows all its pictures from the one copy cached', async ({
  page,
  context,
}) => {
  await visitOnce(page);
  await context.setOffline(true);

  // Pictures that have a file to show (the tutorial's later slides get theirs once it moves).
  const pictures = page.locator('.nav-page:not([inert]) img[src]');
  for (const segment of [
    'tutorial',
    'list-master',
    'list-suggestion',
    'item-detail',
    'cards',
    'welcome',
  ]) {
    await openApp(page, segment);
    await expect(pictures.first()).toBeVisible();
    for (const picture of await pictures.all()) {
      await picture.scrollIntoViewIfNeeded();
      const src = await picture.evaluate((img: HTMLImageElement) => img.currentSrc || img.src);
      await expect
        .poll(
          () => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
          { message: `${segment}: ${src}` },
        )
        .toBe(true);
      expect(await picture.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\.avif$/);
    }
  }
  // The welcome screen's background, and the tutorial's later slides, are there too.
  const others = await page.evaluate(() =>
    Promise.all(
      [
        'assets/img/splashbg.avif',
        ...[2, 3, 4].map((n) => `assets/img/slidebox-green/ica-slidebox-img-${n}.avif`),
      ].map(async (file) => [file, (await fetch(file)).ok]),
    ),
  );
  expect(others.filter(([, ok]) => !ok)).toEqual([]);
  await context.setOffline(false);
});
