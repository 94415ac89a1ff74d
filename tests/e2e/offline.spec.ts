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

// A file that keeps its name from one version to the next (a catalogue, the list of the screens'
// code, a picture) is kept by its content: an update fetches it again when it changed, where a
// copy kept by name alone would show old texts, or ask for screens' code that is gone.
test('the worker keeps each file that keeps its name by its content, the bundles by name', async ({
  page,
}) => {
  await visitOnce(page);
  const keys = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls.map((url) => new URL(url));
  });
  const kept = (path: RegExp) => keys.filter((url) => path.test(url.pathname));
  const revised = (url: URL) => url.searchParams.has('__WB_REVISION__');
  for (const path of [/\/assets\/i18n\/pt-br\.json$/, /\/assets\/screens\.json$/, /\.avif$/]) {
    expect(kept(path).length, String(path)).toBeGreaterThan(0);
    expect(kept(path).every(revised), String(path)).toBe(true);
  }
  expect(kept(/\/assets\/index-[^/]+\.js$/).some(revised)).toBe(false);
});
