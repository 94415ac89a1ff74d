// Requests that never answer: the app's time limits turn them into the failures it already
// handles, instead of leaving a screen empty or waiting for good.
import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

const catalogue = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(`public/assets/i18n/${code}.json`, 'utf8')) as Record<string, string>;
const pt = catalogue('pt-br');
const en = catalogue('en');

/** Holds the request open without ever answering, as a dead connection on patchy data does. */
const hang = (_route: Route): void => {};

/**
 * The start page carries the catalogues inline; without its copy of these the app fetches them,
 * as it does whenever the start page comes without them.
 */
async function fetchCatalogues(page: Page, ...codes: string[]): Promise<void> {
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch();
      let html = await response.text();
      for (const code of codes) {
        html = html.replace(
          new RegExp(
            `<script type="application/json" data-url="assets/i18n/${code}.json">.*?</script>`,
            's',
          ),
          '',
        );
      }
      await route.fulfill({ status: response.status(), contentType: 'text/html', body: html });
    },
  );
}

const loginButton = (page: Page, texts: Record<string, string>) =>
  page.getByRole('button', { name: texts['LOGIN'], exact: true });

test('texts show as soon as pt-br is in, while en never answers', async ({ page }) => {
  await fetchCatalogues(page, 'pt-br', 'en');
  await page.route('**/assets/i18n/en.json', hang);
  await openApp(page, 'welcome');
  await expect(loginButton(page, pt)).toBeVisible();
  await expect(page.getByText(pt['WELCOME_INTRO']!, { exact: true })).toBeVisible();
});

// The test build's time limits are 2 s; the app's own are 10 s for catalogues and 20 s for calls.
test.describe('after the time limit', { tag: '@hooks' }, () => {
  test('a pt-br catalogue that never answers falls back to en, naming the file', async ({
    page,
    consoleErrors,
  }) => {
    await fetchCatalogues(page, 'pt-br', 'en');
    await page.route('**/assets/i18n/pt-br.json', hang);
    await openApp(page, 'welcome');
    await expect(loginButton(page, en)).toBeVisible({ timeout: 6000 });
    await expect(page.getByText(en['WELCOME_INTRO']!, { exact: true })).toBeVisible();
    expect(consoleErrors).toEqual([expect.stringContaining('assets/i18n/pt-br.json')]);
    consoleErrors.splice(0);
  });

  test('a login whose request hangs shows the failure toast', async ({ page }) => {
    await page.route('**/api/v1/login', hang);
    await openApp(page, 'login');
    await page.getByLabel(pt['EMAIL']!, { exact: true }).fill('ana@zelvora.test');
    await page.getByLabel(pt['PASSWORD']!, { exact: true }).fill('cestas-de-frutas-42');
    await page.getByRole('button', { name: pt['LOGIN_BUTTON'], exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: /./ })).toHaveText(pt['LOGIN_ERROR']!, {
      timeout: 6000,
    });
    await expect(page.getByRole('tablist')).toBeVisible();
  });
});
