import { test, expect, openApp, pressBack, chooseMenuEntry } from './fixtures';

test.describe('start and exit confirmation', () => {
  test('opens on the tutorial with the side menu off', async ({ page }) => {
    await openApp(page);
    await expect(page).toHaveTitle('Zelvora App');
    await expect(page.getByRole('button', { name: 'Pular' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Menu', exact: true })).toHaveCount(0);
    await page.screenshot({ path: 'test-results/tutorial.png' });
  });

  test('back shows the exit alert, back again closes it, Cancelar closes it', async ({ page }) => {
    await openApp(page);
    const alert = page.getByRole('alertdialog', { name: 'Sair?' });
    await pressBack(page);
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('Você deseja fechar o aplicativo?');
    await page.screenshot({ path: 'test-results/exit-alert.png' });
    await pressBack(page);
    await expect(alert).toHaveCount(0);
    await pressBack(page);
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'Cancelar' }).click();
    await expect(alert).toHaveCount(0);
    await pressBack(page);
    await expect(alert).toBeVisible();
  });
});

test('a menu entry makes its screen the only root', async ({ page }) => {
  await openApp(page, 'content');
  await expect(page.getByRole('heading', { name: 'Content' })).toBeVisible();
  await chooseMenuEntry(page, 'Cards');
  await expect(page.getByRole('heading', { name: /./ }).first()).toBeVisible();
  await page.screenshot({ path: 'test-results/cards.png' });
  await pressBack(page);
  await expect(page.getByRole('alertdialog', { name: 'Sair?' })).toBeVisible();
});
