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

/**
 * A finger moving across the screen from `from` to `to`, as a touch screen reports it (touch
 * events through the DevTools protocol: the browser may take the movement for its own pan).
 */
export async function fingerDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (i: number) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] });
  }
  // The finger rests a moment before it lifts: a drag that ends at speed leaves the browser a
  // fling, whose end swallows the next tap.
  await page.waitForTimeout(120);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(steps)] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger swipe from the left edge of the screen towards its middle. */
export async function swipeFromLeftEdge(page: Page): Promise<void> {
  const { height } = page.viewportSize()!;
  await fingerDrag(page, { x: 4, y: height / 2 }, { x: 160, y: height / 2 + 6 });
}

/**
 * Every frame the page asks for comes `ms` late, as on a phone that is busy: what the app defers
 * to a frame (a navigation after its tap) then takes that long, and a test that goes on before
 * the screen has changed shows it.
 */
export async function lateFrames(page: Page, ms: number): Promise<void> {
  await page.addInitScript((delay) => {
    const request = window.requestAnimationFrame.bind(window);
    const cancel = window.cancelAnimationFrame.bind(window);
    const pending = new Map<number, { timer: number; frame?: number }>();
    let last = 0;
    window.requestAnimationFrame = (callback) => {
      const id = ++last;
      const timer = window.setTimeout(() => {
        const entry = pending.get(id);
        if (entry) entry.frame = request((time) => (pending.delete(id), callback(time)));
      }, delay);
      pending.set(id, { timer });
      return id;
    };
    window.cancelAnimationFrame = (id) => {
      const entry = pending.get(id);
      pending.delete(id);
      if (!entry) return;
      clearTimeout(entry.timer);
      if (entry.frame !== undefined) cancel(entry.frame);
    };
  }, ms);
}
