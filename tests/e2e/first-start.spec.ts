// What a phone gets at first start: compressed files, a tutorial that is simply there, and no
// picture fetched before it is needed.
import { readFileSync } from 'node:fs';
import { test, expect, openApp } from './fixtures';

/**
 * Read relative to the working directory, like the app's other translated texts in these tests.
 */
const pt = JSON.parse(readFileSync('public/assets/i18n/pt-br.json', 'utf8')) as Record<
  string,
  string
>;
/**
 * Headings expose their text without tags, so "<b>A</b> b" in the translation must become "A b" to
 * match.
 */
const plain = (text: string) => text.replace(/<\/?b>/gi, '');

test('text files come brotli-encoded and vary by Accept-Encoding', async ({ page }) => {
  const scripts: { encoding?: string; vary?: string }[] = [];
  // Registered before the app opens; scripts loaded earlier than the listener would be missed.
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      const headers = response.headers();
      scripts.push({ encoding: headers['content-encoding'], vary: headers.vary });
    }
  });
  await openApp(page);
  // Without this, the loop would pass when no script was seen.
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    expect(script.encoding).toBe('br');
    expect(script.vary).toMatch(/accept-encoding/i);
  }

  const entry = await page.evaluate(
    () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src,
  );
  // Asks the server directly with a chosen Accept-Encoding. Both variants must carry Vary, so that
  // a shared cache does not hand the compressed copy to a client that cannot read it.
  const asBrotli = await page.request.get(entry, { headers: { 'Accept-Encoding': 'br' } });
  expect(asBrotli.headers()['content-encoding']).toBe('br');
  expect(asBrotli.headers().vary).toMatch(/accept-encoding/i);
  const plainCopy = await page.request.get(entry, { headers: { 'Accept-Encoding': 'identity' } });
  expect(plainCopy.headers()['content-encoding']).toBeUndefined();
  expect(plainCopy.headers().vary).toMatch(/accept-encoding/i);
  expect(await plainCopy.text()).toContain('import');
});

test('the tutorial appears without an entering transition; later navigations animate', async ({
  page,
}) => {
  // Counts the pages that start a visible Web Animation (what Svelte's transitions run on).
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the patch is in place for the first
    // animation.
    const animated: number[] = [];
    Object.assign(window, { __animated: animated });
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (keyframes, options) {
      // The options may be a bare number or an object. A missing duration counts as 0, and "auto"
      // becomes NaN, which fails the test for more than 0.
      const ms = typeof options === 'number' ? options : Number(options?.duration ?? 0);
      if (this.classList.contains('nav-page') && ms > 0) animated.push(ms);
      return animate.call(this, keyframes, options);
    };
  });
  const animated = () =>
    page.evaluate(() => (window as unknown as { __animated: number[] }).__animated.length);
  const pictures: string[] = [];
  page.on('request', (request) => {
    const name = /ica-slidebox-img-(\d)/.exec(request.url())?.[1];
    if (name) pictures.push(name);
  });

  await openApp(page);
  await expect(
    page.getByRole('heading', { name: plain(pt.TUTORIAL_SLIDE1_TITLE!) }),
  ).toBeInViewport();
  // Absence cannot be polled for, so a fixed pause gives a late animation or request time to show
  // up.
  await page.waitForTimeout(300);
  expect(await animated()).toBe(0);
  // Slide 1's picture, the largest paint of the start, is fetched early and alone.
  expect(pictures).toEqual(['1']);

  await page.getByRole('button', { name: '2 / 4' }).click();
  await expect(
    page.getByRole('heading', { name: plain(pt.TUTORIAL_SLIDE2_TITLE!) }),
  ).toBeInViewport();
  // Repeated requests collapse in the set, and sorting makes the order of arrival irrelevant.
  await expect.poll(() => [...new Set(pictures)].sort()).toEqual(['1', '2', '3', '4']);

  await page.getByRole('button', { name: pt.TUTORIAL_SKIP_BUTTON }).click();
  await expect(page.getByRole('tab')).toHaveCount(3);
  // The count accumulates, so the next navigation is proved by growth over this value.
  const afterSkip = await animated();
  expect(afterSkip).toBeGreaterThan(0);
  await page.getByRole('button', { name: /^Cará R\$/ }).click();
  await expect(page.getByRole('heading', { name: 'Cará', exact: true })).toBeVisible();
  expect(await animated()).toBeGreaterThan(afterSkip);
});
