// Screens one tap away have their code fetched while the app idles, before anyone asks for them.
import { test, expect, openApp } from './fixtures';

test('once the app idles, the code of the screens one tap away is fetched, not others', async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const file = /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(request.url())?.[1];
    if (file) fetched.push(file);
  });
  await openApp(page, 'list-master');
  await expect
    .poll(() => fetched, { timeout: 10_000 })
    .toEqual(expect.arrayContaining(['ItemDetail', 'ListCart', 'Search', 'ShellLayers']));
  // The screens further away wait for their first navigation.
  expect(fetched).not.toContain('Cards');
  expect(fetched).not.toContain('Welcome');
  // A first visit uses what was fetched: no second request for the detail.
  const before = fetched.filter((f) => f === 'ItemDetail').length;
  await page.getByRole('button', { name: /^Inhame/ }).click();
  await expect(page.getByRole('heading', { name: 'Inhame', exact: true }).last()).toBeVisible();
  expect(fetched.filter((f) => f === 'ItemDetail').length).toBe(before);
});

test('a first visit after the warm-up comes in one piece: its style in place, no empty page', async ({
  page,
}) => {
  await openApp(page, 'list-master');
  // The detail's stylesheet is in the page before the detail is asked for.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].some((link) =>
          /\/ItemDetail-[\w-]+\.css$/.test(link.href),
        ),
      ),
    )
    .toBe(true);
  // Every page the stack adds from now on is noted as it arrives, before any frame shows it.
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { __arrived: seen });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('nav-page')) {
            seen.push(node.querySelector('.page-loading') ? 'empty' : 'whole');
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: /^Inhame/ }).click();
  await expect(page.getByRole('heading', { name: 'Inhame', exact: true }).last()).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { __arrived: string[] }).__arrived),
  ).toEqual(['whole']);
});

test('the tabs not visited yet are built while idle, out of sight and reach, and shown at once', async ({
  page,
}) => {
  await openApp(page, 'tabs');
  const panes = page.locator('.tab-pane');
  await expect(panes).toHaveCount(3, { timeout: 10_000 });
  // Built, but neither seen nor heard nor reached until their tab is chosen.
  await expect(page.getByRole('tabpanel')).toHaveCount(1);
  await expect(page.getByRole('heading', { name: /^Inhame/ })).toHaveCount(0);
  await expect(panes.nth(1)).toHaveAttribute('inert', '');
  // The tab's first showing adds no page: the one built ahead is the one shown.
  const pages = await page.locator('[data-entry]').count();
  await page.getByRole('tab', { name: 'Sugestões' }).click();
  await expect(page.getByRole('heading', { name: /^Inhame/ })).toBeVisible();
  expect(await page.locator('[data-entry]').count()).toBe(pages);
  await expect(page.getByRole('tabpanel')).toHaveCount(1);
});

test('while the app idles, the detail is built once beside the list, unseen and unheard, and dropped', async ({
  page,
}) => {
  // Every detail page that comes into the document is noted as it arrives and as it leaves.
  await page.addInitScript(() => {
    const log: { at: string; inert: boolean; hidden: boolean; clear: boolean; focus: boolean }[] =
      [];
    // Frames drawn, and where the focus was, as each detail page comes and goes.
    const seen: { frame: number; active: Element | null }[] = [];
    let frames = 0;
    const count = () => {
      frames++;
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    Object.assign(window, { __details: log, __seen: seen });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement) || !node.querySelector('.zv-detail-page')) continue;
          log.push({
            at: 'in',
            inert: node.closest('[inert]') !== null,
            hidden: node.closest('[aria-hidden="true"]') !== null,
            // Clear of the view even where its slide starts, 40 px to the right of its place.
            clear: node.getBoundingClientRect().right <= -40,
            focus: node.contains(document.activeElement),
          });
          seen.push({ frame: frames, active: document.activeElement });
        }
        for (const node of change.removedNodes) {
          if (node instanceof HTMLElement && node.querySelector('.zv-detail-page')) {
            log.push({ at: 'out', inert: false, hidden: false, clear: true, focus: false });
            seen.push({ frame: frames, active: document.activeElement });
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp(page, 'list-master');
  const history = await page.evaluate(() => window.history.length);
  const details = () =>
    page.evaluate(() => (window as unknown as { __details: unknown[] }).__details);
  await expect.poll(details, { timeout: 10_000 }).toHaveLength(2);
  // Built out of the way of eyes, screen readers, fingers and the keyboard, then gone.
  expect(await details()).toEqual([
    { at: 'in', inert: true, hidden: true, clear: true, focus: false },
    { at: 'out', inert: false, hidden: false, clear: true, focus: false },
  ]);
  // Laid out in a frame of its own before it goes, and the taps it rehearses moved no focus.
  const seen = await page.evaluate(() => {
    const [built, dropped] = (window as unknown as { __seen: { frame: number; active: Element }[] })
      .__seen;
    return { frames: dropped!.frame - built!.frame, sameFocus: built!.active === dropped!.active };
  });
  expect(seen.frames).toBeGreaterThan(0);
  expect(seen.sameFocus).toBe(true);
  await page.waitForTimeout(1500);
  expect(await details()).toHaveLength(2);
  expect(await page.evaluate(() => window.history.length)).toBe(history);
  await expect(page.locator('.zv-detail-page')).toHaveCount(0);

  // The first visit is the page's own, with the record tapped and the focus on its heading.
  await page.getByRole('button', { name: /^Inhame/ }).click();
  const heading = page.getByRole('heading', { name: 'Inhame', exact: true }).last();
  await expect(heading).toBeFocused();
  await expect(page.getByText(/Inhame e cará/)).toBeVisible();
});
