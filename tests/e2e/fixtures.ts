// Shared helpers for browser tests: every test fails on a console error or a CSP violation.
import { test as base, expect, type Page } from '@playwright/test';

export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (msg) => {
        // A failed load is reported below with its address; API refusals are expected outcomes.
        if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) {
          errors.push(msg.text());
        }
      });
      page.on('response', (response) => {
        const url = new URL(response.url());
        if (response.status() >= 400 && !url.pathname.startsWith('/api/')) {
          errors.push(`HTTP ${response.status()} ${url.pathname}`);
        }
      });
      page.on('pageerror', (error) => errors.push(String(error)));
      await use(errors);
      expect(errors, 'console errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the app (optionally at "#/<segment>") and waits until its texts have arrived. */
export async function openApp(page: Page, segment = ''): Promise<void> {
  await page.goto(segment ? `./#/${segment}` : './');
  await expect(page.locator('#splash')).toHaveCount(0);
}

/** A hardware back press, as the web view delivers it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** Opens the side menu through the current screen's menu button and picks an entry. */
export async function chooseMenuEntry(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).last().click();
  await page.getByRole('navigation').getByRole('button', { name: title, exact: true }).click();
}

/** A finger swipe from the left edge of the screen. */
export async function swipeFromLeftEdge(page: Page): Promise<void> {
  const { height } = page.viewportSize()!;
  await page.mouse.move(4, height / 2);
  await page.mouse.down();
  await page.mouse.move(160, height / 2 + 6, { steps: 6 });
  await page.mouse.up();
}
