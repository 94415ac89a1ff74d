/*
 * Drives a running app in an emulated phone and logs which element holds the focus after a dialog
 * is confirmed. Each pass focuses the same button, opens the dialog, fills in its field and
 * confirms in one of four ways, then waits 600 ms before reading the focus.
 */
import { chromium, devices } from '@playwright/test';
import { findChromium } from '/work/wt/behave/scripts/chromium.mjs';
const base = process.env.BASE ?? 'http://127.0.0.1:45871/';
const browser = await chromium.launch({ executablePath: findChromium() });
const ctx = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
const page = await ctx.newPage();
await page.goto(base + '#/tabs');
await page.waitForTimeout(2500);
const desc = () => page.evaluate(() => { const a = document.activeElement; return a ? a.tagName + ' ' + (a.textContent||'').trim().slice(0,30) + ' ' + (a.getAttribute('aria-label')||'') : 'none'; });
/**
 * The callback does not return the `present` promise, so the evaluation ends while the dialog is
 * still open; returning it would block the script before it could press the button.
 */
const present = () => page.evaluate(() => { const s = window.__zelvora.services; s.modals.present('ItemCreatePage').then(r => { if (r) s.items.add(r); }); });
for (const how of ['click', 'enter', 'tap', 'keyboard-focus']) {
  await page.getByRole('main').getByRole('button', { name: 'Buscar' }).focus();
  await present();
  await page.getByRole('textbox', { name: 'Nome do produto' }).fill('X');
  const done = page.getByRole('button', { name: 'Concluir' });
  if (how === 'click') await done.click();
  if (how === 'enter') { await done.focus(); await page.keyboard.press('Enter'); }
  if (how === 'tap') await done.tap();
  // One Tab and two Shift+Tabs land one stop before the text field.
  if (how === 'keyboard-focus') { await page.keyboard.press('Tab'); await page.keyboard.press('Shift+Tab'); await page.keyboard.press('Shift+Tab'); console.log(' on', await desc()); await page.keyboard.press('Enter'); }
  await page.waitForTimeout(600);
  console.log('after done', how, await desc());
}
await browser.close();
