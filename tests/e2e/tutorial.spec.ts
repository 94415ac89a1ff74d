import { readFileSync } from 'node:fs';
import { test, expect, openApp, pressBack, swipeFromLeftEdge, fingerDrag } from './fixtures';

const pt = JSON.parse(readFileSync('public/assets/i18n/pt-br.json', 'utf8')) as Record<
  string,
  string
>;
const plain = (text: string) => text.replace(/<\/?b>/gi, '');

test('walks the slides: skip hides on the last one and returns on the one before', async ({
  page,
}) => {
  await openApp(page);
  const skip = page.getByRole('button', { name: pt.TUTORIAL_SKIP_BUTTON });
  await expect(
    page.getByRole('heading', { name: plain(pt.TUTORIAL_SLIDE1_TITLE!) }),
  ).toBeInViewport();
  await expect(skip).toBeVisible();
  // Bold markup from the catalogue renders as bold, not as characters.
  await expect(page.locator('.slide b').first()).toBeVisible();
  await expect(page.getByText('<b>')).toHaveCount(0);

  const deck = page.locator('.deck');
  const box = (await deck.boundingBox())!;
  const y = box.y + box.height / 2;
  for (let i = 0; i < 3; i++) {
    await fingerDrag(page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y });
    await page.waitForTimeout(400);
  }
  await expect(page.getByRole('heading', { name: pt.TUTORIAL_SLIDE4_TITLE })).toBeInViewport();
  await expect(skip).toHaveCount(0);
  await page.screenshot({ path: 'test-results/tutorial-last.png' });

  await page.getByRole('button', { name: '3 / 4' }).click();
  await expect(
    page.getByRole('heading', { name: plain(pt.TUTORIAL_SLIDE3_TITLE!) }),
  ).toBeInViewport();
  await expect(skip).toBeVisible();
});

test('skip and continue set the tab container as root, and the menu opens again', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: pt.TUTORIAL_SKIP_BUTTON }).click();
  await expect(page.getByRole('tab')).toHaveCount(3);
  await pressBack(page);
  await expect(page.getByRole('alertdialog', { name: 'Sair?' })).toBeVisible();
  await pressBack(page);

  await swipeFromLeftEdge(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Tutorial', exact: true }).click();
  await expect(
    page.getByRole('heading', { name: plain(pt.TUTORIAL_SLIDE1_TITLE!) }),
  ).toBeInViewport();
  await page.getByRole('button', { name: '4 / 4' }).click();
  await page.getByRole('button', { name: pt.TUTORIAL_CONTINUE_BUTTON }).click();
  await expect(page.getByRole('tab')).toHaveCount(3);
});

test('logs "Loaded values" once per tutorial', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (msg) => {
    if (msg.text().startsWith('Loaded values')) lines.push(msg.text());
  });
  await openApp(page);
  await expect(page.getByRole('heading', { name: plain(pt.TUTORIAL_SLIDE1_TITLE!) })).toBeVisible();
  expect(lines).toHaveLength(1);
});

test('shows the pt-br texts whatever the device language', async ({ browser }) => {
  const context = await browser.newContext({ locale: 'de-DE', serviceWorkers: 'block' });
  const page = await context.newPage();
  await openApp(page);
  await expect(page.getByRole('button', { name: pt.TUTORIAL_SKIP_BUTTON })).toBeVisible();
  await context.close();
});
