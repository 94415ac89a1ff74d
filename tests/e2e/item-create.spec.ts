// The item creation screen: its form opened by address, the camera (Chromium's fake device), the
// file chooser on a browser without a camera, and the modal path through the catalogue.
import { chromium, devices, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { findChromium } from '../../scripts/chromium.mjs';
import { test as base, expect, openApp, pressBack } from './fixtures';

/**
 * With `browserArgs`, the page lives in a browser of its own started with those flags (camera
 * flags are fixed when a browser starts); the console-error check then watches that page.
 */
const test = base.extend<{ browserArgs: string[] | undefined }>({
  browserArgs: [undefined, { option: true }],
  // The `page` taken here is the one from ./fixtures, so it is still set up when a group asks for
  // its own browser; the test then simply receives the other page instead.
  page: async ({ page, browserArgs, baseURL, permissions }, use) => {
    if (!browserArgs) return use(page);
    const browser = await chromium.launch({ executablePath: findChromium(), args: browserArgs });
    try {
      // `permissions` comes from each group's `test.use`, so the same code gives a context that
      // may use the camera (`['camera']`) or one that may not (`[]`). Service workers are blocked
      // so that none can answer the app's requests.
      const context = await browser.newContext({
        ...devices['Pixel 7'],
        baseURL,
        permissions,
        serviceWorkers: 'block',
      });
      // `use` resolves once the test body is over, so the browser stays open for the whole test
      // and whatever follows is teardown.
      await use(await context.newPage());
    } finally {
      // Placed in `finally` so that the browser process does not outlive the test when making the
      // context or the page fails.
      await browser.close();
    }
  },
});

const SHOTS = 'test-results/item-create';
/**
 * This flag gives Chromium a synthetic camera, and the next one accepts the permission prompt by
 * itself. The refused-permission group uses the first without the second: a camera exists, but
 * nobody grants it.
 */
const FAKE_DEVICE = '--use-fake-device-for-media-stream';
const FAKE_PROMPT = '--use-fake-ui-for-media-stream';
const DESKTOP_UA = devices['Desktop Chrome'].userAgent;
const IPHONE_UA = devices['iPhone 13'].userAgent;
/**
 * A strip across the top of the screen, as wide as the Pixel 7 viewport (412 CSS pixels), so that
 * the button pictures show the header without the form.
 */
const headerClip = { x: 0, y: 0, width: 412, height: 120 };

/**
 * The picture area keeps this accessible name once a picture is in it: the tests use this locator
 * again for a second choice and to check where the focus returns.
 */
const chooseImage = (page: Page) => page.getByRole('button', { name: 'Escolher foto' });
/**
 * The placeholder and the preview replace each other. Tests check that one is visible and that the
 * other has a count of 0, not merely that it is hidden.
 */
const placeholder = (page: Page) => page.locator('.profile-image-placeholder');
const preview = (page: Page) => page.locator('.profile-image');

/** Every message box the page shows, acknowledged at once. */
function collectMessages(page: Page): string[] {
  // The caller gets this same array and it goes on filling, so tests can poll it. Call this before
  // the action that raises a message, or that message is missed.
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    // Once a page has a dialog listener, Playwright no longer dismisses dialogs itself. Without
    // this call the page would stay blocked on the first message box.
    void dialog.accept();
  });
  return messages;
}

/** The preview's picture as the browser decodes it: its size, or null when it shows none. */
async function previewPicture(locator: Locator) {
  return locator.evaluate(async (el) => {
    // The computed value has the form `url("...")`, or `none` without a picture. `none` does not
    // match and gives an empty url, which keeps "no picture set" apart from "set but not
    // decodable" (a url with a null size).
    const match = /^url\("(.*)"\)$/.exec(getComputedStyle(el).backgroundImage);
    if (!match?.[1]) return { url: '', size: null };
    const img = new Image();
    img.src = match[1];
    try {
      // `decode` rejects when the data is not an image the browser can read. The catch turns that
      // into a null size but keeps the url, so a test can still check what was stored.
      await img.decode();
      return { url: match[1], size: [img.naturalWidth, img.naturalHeight] };
    } catch {
      return { url: match[1], size: null };
    }
  });
}

/** Keeps every camera stream the page opens, to check later that all were stopped. */
async function recordStreams(page: Page): Promise<void> {
  // An init script runs in a new document before the page's own scripts, so this must be
  // registered before `openApp`; otherwise the app could open a stream through the unwrapped
  // function.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices as MediaDevices | undefined;
    // Browsers leave out `mediaDevices` on pages that are not a secure context; there is nothing
    // to wrap then.
    if (!media) return;
    // `getUserMedia` must be called on its own object. Without `bind`, calling the saved function
    // alone would throw.
    const open = media.getUserMedia.bind(media);
    const streams: MediaStream[] = [];
    Object.assign(window, { __streams: streams });
    media.getUserMedia = async (constraints) => {
      // A refused request throws here, before the push, so the list holds just the streams that
      // did open. The error still reaches the app unchanged.
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

const liveTracks = (page: Page) =>
  page.evaluate(() => {
    const streams = (window as unknown as { __streams?: MediaStream[] }).__streams ?? [];
    // Both numbers matter: `live: 0` alone would also hold if the camera had never been opened. A
    // track stops being "live" when it is stopped, so one photo taken properly gives `{ opened: 1,
    // live: 0 }`.
    return {
      opened: streams.length,
      live: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
    };
  });

test.describe('the form, opened by its address', () => {
  test('starts empty, Done follows the name, Cancel and Done are harmless here', async ({
    page,
  }) => {
    await openApp(page, 'item-create');
    await expect(page.getByRole('heading', { name: 'Novo produto' })).toBeVisible();
    const done = page.getByRole('button', { name: 'Concluir' });
    const name = page.getByRole('textbox', { name: 'Nome do produto' });
    const about = page.getByRole('textbox', { name: 'Conte um pouco sobre o produto' });
    await expect(done).toBeDisabled();
    await expect(placeholder(page)).toContainText('Escolher foto');
    await expect(about).toHaveAttribute('placeholder', 'Conte um pouco sobre o produto');
    await expect(page.getByRole('textbox')).toHaveCount(2);
    // A screen reader says which field Done waits for.
    await expect(name).toHaveJSProperty('required', true);
    await expect(about).toHaveJSProperty('required', false);
    await page.waitForTimeout(250);
    await page.screenshot({ path: `${SHOTS}/empty.png` });

    // A single space is enough to enable Done: the rule is "not empty", with no trimming. Filling
    // in the description alone does not enable it.
    await name.fill(' ');
    await expect(done).toBeEnabled();
    await name.fill('');
    await expect(done).toBeDisabled();
    await about.fill('Doce e maduro');
    await expect(done).toBeDisabled();
    await name.fill('Caju');
    await done.click();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    // Opened by address, the form has no modal to close. The name still being there after both
    // buttons shows that neither cleared the form nor left the screen.
    await expect(name).toHaveValue('Caju');
    await expect(page.getByRole('heading', { name: 'Novo produto' })).toBeVisible();
  });

  test('the file field is named files[], takes any file and stays out of sight', async ({
    page,
  }) => {
    await openApp(page, 'item-create');
    const field = page.locator('input[type="file"]');
    await expect(field).toHaveAttribute('name', 'files[]');
    // Without `accept` the chooser offers files of every type, which is what lets the text file
    // further down be picked.
    await expect(field).not.toHaveAttribute('accept');
    await expect(field).toBeHidden();
    // `toBeHidden` would also pass for an invisible field that still takes up room; the zero
    // height shows that it does not push the layout.
    expect(await field.evaluate((el) => el.getBoundingClientRect().height)).toBe(0);
  });
});

test.describe('buttons by platform', () => {
  for (const [platform, userAgent, shown] of [
    ['ios', IPHONE_UA, 'texts'],
    ['android', devices['Pixel 7'].userAgent, 'icons'],
    ['core', DESKTOP_UA, 'icons'],
  ] as const) {
    // `test.use` works on a group or a file, not inside a test, so each user agent gets a group of
    // its own.
    test.describe(platform, () => {
      test.use({ userAgent });
      test(`Cancel and Done show ${shown}`, async ({ page }) => {
        await openApp(page, 'item-create');
        const cancel = page.getByRole('button', { name: 'Cancelar' });
        const done = page.getByRole('button', { name: 'Concluir' });
        await expect(cancel).toBeVisible();
        await expect(done).toBeDisabled();
        // With icons the button has no text at all, yet it was found by the name "Cancelar", so
        // this also shows that an icon button keeps a name for screen readers.
        await expect(cancel).toHaveText(shown === 'texts' ? 'Cancelar' : '');
        await expect(done).toHaveText(shown === 'texts' ? 'Concluir' : '');
        await expect(cancel.locator('svg')).toHaveCount(shown === 'texts' ? 0 : 1);
        await expect(done.locator('svg')).toHaveCount(shown === 'texts' ? 0 : 1);
        expect(await done.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
        await page.screenshot({ path: `${SHOTS}/buttons-${platform}.png`, clip: headerClip });
      });
    });
  }
});

test.describe('without a camera (headless Chromium has none)', () => {
  test('a tap opens the file chooser; a PNG keeps image/png; a second file replaces it', async ({
    page,
  }) => {
    const messages = collectMessages(page);
    await openApp(page, 'item-create');
    // The sides differ on purpose for the check below: a size of `[120, 80]` shows that the
    // picture was neither cropped, scaled nor turned.
    const png = await sharp({
      create: { width: 120, height: 80, channels: 3, background: '#e8743b' },
    })
      .png()
      .toBuffer();

    // The wait has to begin before the click, since the chooser may open before the click call
    // returns. `Promise.all` starts the two together.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      chooseImage(page).click(),
    ]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name: 'caju.png', mimeType: 'image/png', buffer: png });
    await expect(preview(page)).toBeVisible();
    await expect(placeholder(page)).toHaveCount(0);
    const first = await previewPicture(preview(page));
    // The url holds exactly the bytes of the chosen file, so the picture is stored as it came,
    // without being encoded again.
    expect(first.url).toBe(`data:image/png;base64,${png.toString('base64')}`);
    expect(first.size).toEqual([120, 80]);
    await page.getByRole('textbox', { name: 'Nome do produto' }).fill('Caju');
    await page.waitForTimeout(250);
    await page.screenshot({ path: `${SHOTS}/with-picture.png` });

    const jpeg = await sharp({
      create: { width: 40, height: 40, channels: 3, background: '#2e7d32' },
    })
      .jpeg()
      .toBuffer();
    // A tap anywhere on the picture area counts, far beside the circle too.
    const area = (await chooseImage(page).boundingBox())!;
    expect(area.width).toBeGreaterThan(300);
    const [again] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.touchscreen.tap(area.x + 24, area.y + area.height / 2),
    ]);
    await again.setFiles({ name: 'folha.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    // The preview is already visible with the first picture, so visibility cannot tell when the
    // second file has been read. Polling the url waits for the change itself.
    await expect
      .poll(async () => (await previewPicture(preview(page))).url)
      .toBe(`data:image/jpeg;base64,${jpeg.toString('base64')}`);
    expect(messages).toEqual([]);
  });

  test('a text file is taken as the picture value and the preview shows no picture', async ({
    page,
  }) => {
    const messages = collectMessages(page);
    await openApp(page, 'item-create');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      chooseImage(page).click(),
    ]);
    await chooser.setFiles({
      name: 'notas.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('oi'),
    });
    await expect(preview(page)).toBeVisible();
    const picture = await previewPicture(preview(page));
    // "oi" is `b2k=` in base64: the file is kept under its own type, and the null size comes from
    // the browser failing to decode it as an image.
    expect(picture).toEqual({ url: 'data:text/plain;base64,b2k=', size: null });
    await expect(page.getByRole('button', { name: 'Concluir' })).toBeDisabled();
    expect(messages).toEqual([]);
  });

  test('closing the chooser without a choice changes nothing', async ({ page }) => {
    await openApp(page, 'item-create');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      chooseImage(page).click(),
    ]);
    await chooser.setFiles([]);
    await expect(placeholder(page)).toBeVisible();
    await expect(preview(page)).toHaveCount(0);
  });
});

test.describe('with Chromium’s fake camera', () => {
  test.use({
    browserArgs: [FAKE_DEVICE, FAKE_PROMPT],
    permissions: ['camera'],
  });

  test('the shutter stores a 96 × 96 JPEG as image/jpg and stops the camera', async ({ page }) => {
    const messages = collectMessages(page);
    // Counts choosers to show at the end that the camera path opened none. The listener has to be
    // in place before the first tap.
    let choosers = 0;
    page.on('filechooser', () => choosers++);
    await recordStreams(page);
    await openApp(page, 'item-create');
    await chooseImage(page).click();

    const view = page.getByRole('dialog', { name: 'Câmera' });
    await expect(view).toBeVisible();
    const shutter = view.getByRole('button', { name: 'Tirar foto' });
    await expect(shutter).toBeEnabled();
    await expect(shutter).toBeFocused();
    await expect(view.getByRole('button', { name: 'Fechar' })).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/camera-view.png` });
    await shutter.click();

    await expect(view).toHaveCount(0);
    await expect(preview(page)).toBeVisible();
    const picture = await previewPicture(preview(page));
    // `/9j/` is the base64 of the bytes FF D8 FF, with which a JPEG begins. The content is
    // therefore really JPEG, although the type is written `image/jpg` rather than the standard
    // `image/jpeg`.
    expect(picture.url).toMatch(/^data:image\/jpg;base64,\/9j\/[A-Za-z0-9+/]+=*$/);
    expect(picture.size).toEqual([96, 96]);
    expect(await liveTracks(page)).toEqual({ opened: 1, live: 0 });
    await expect(chooseImage(page)).toBeFocused();
    await page.waitForTimeout(250);
    await page.screenshot({ path: `${SHOTS}/with-camera-picture.png` });
    expect(messages).toEqual([]);
    expect(choosers).toBe(0);
  });

  test('closing the live view shows "Unable to take photo" and keeps the form', async ({
    page,
  }) => {
    const messages = collectMessages(page);
    await recordStreams(page);
    await openApp(page, 'item-create');
    await page.getByRole('textbox', { name: 'Nome do produto' }).fill('Caju');
    // Three ways out of the same view, tried in turn on one page. Each round opens a new stream
    // and adds a message, hence the three messages and `opened: 3` below. The last two functions
    // ignore the view passed to them.
    for (const close of [
      (view: Locator) => view.getByRole('button', { name: 'Fechar' }).click(),
      () => page.keyboard.press('Escape'),
      // The hardware back button closes the view over the screen, not the screen beneath it.
      () => pressBack(page),
    ]) {
      await chooseImage(page).click();
      const view = page.getByRole('dialog', { name: 'Câmera' });
      await expect(view).toBeVisible();
      await close(view);
      await expect(view).toHaveCount(0);
    }
    // Polled because a message may arrive slightly after the view is gone. The full list is
    // compared, so a missing or a doubled message fails the test.
    await expect
      .poll(() => messages)
      .toEqual(['Unable to take photo', 'Unable to take photo', 'Unable to take photo']);
    await expect(page.getByRole('alertdialog', { name: 'Sair?' })).toHaveCount(0);
    await expect(placeholder(page)).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Nome do produto' })).toHaveValue('Caju');
    expect(await liveTracks(page)).toEqual({ opened: 3, live: 0 });
  });
});

test.describe('with the camera permission refused', () => {
  // Unlike the group without a camera, where the same tap opens the file chooser, here a device is
  // present and just the permission is lacking.
  test.use({
    browserArgs: [FAKE_DEVICE],
    permissions: [],
  });

  test('a tap shows "Unable to take photo" and no chooser; the form stays empty', async ({
    page,
  }) => {
    const messages = collectMessages(page);
    let choosers = 0;
    page.on('filechooser', () => choosers++);
    await openApp(page, 'item-create');
    await chooseImage(page).click();
    await expect.poll(() => messages).toEqual(['Unable to take photo']);
    await expect(placeholder(page)).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Câmera' })).toHaveCount(0);
    // Checked after the message has arrived, so the tap has had its effect by the time the
    // choosers are counted.
    expect(choosers).toBe(0);
  });
});

// The item creation screen is presented only by `addItem`, which no control calls. A build made
// with `vite build --mode e2e` exposes the services, through which these tests do what `addItem`
// does; against a production build (where nothing is exposed) they are skipped.
test.describe('presented as a modal', { tag: '@hooks' }, () => {
  const hooked = (page: Page) => page.evaluate(() => '__zelvora' in window);

  /** Presents the screen as `addItem` does, adding a returned record to the catalogue. */
  const addItem = (page: Page) =>
    page.evaluate(() => {
      type Services = {
        modals: { present(name: string): Promise<unknown> };
        items: { add(item: unknown): void; query(): unknown[] };
      };
      const { services } = (window as unknown as { __zelvora: { services: Services } }).__zelvora;
      // This promise settles when the modal closes: with the record after Done, with undefined
      // after Cancel or Escape. The count is read after the record is added, so it includes the
      // new item.
      const result = services.modals.present('ItemCreatePage').then((record) => {
        if (record) services.items.add(record);
        return { record, count: services.items.query().length };
      });
      // The promise is parked on `window` instead of being returned: `evaluate` waits for a
      // returned promise, and the test would hang on a modal that nobody closes. It is lost if the
      // page reloads.
      Object.assign(window, { __addItem: result });
    });
  const addItemResult = (page: Page) =>
    page.evaluate(() => (window as unknown as { __addItem: Promise<unknown> }).__addItem);

  test('Done closes with the record, which ends the item list without a price; search finds it', async ({
    page,
  }) => {
    await openApp(page, 'tabs');
    // The hook can be looked for only in a loaded page, so this comes after `openApp`. When the
    // condition holds, `test.skip` ends the test at this point.
    test.skip(!(await hooked(page)), 'needs a build made with --mode e2e');
    // The catalogue may already hold items, so the test compares with the count before the modal
    // instead of a fixed number.
    const before = await page.evaluate(
      () =>
        (
          window as unknown as { __zelvora: { services: { items: { query(): unknown[] } } } }
        ).__zelvora.services.items.query().length,
    );
    await addItem(page);
    const modal = page.getByRole('dialog').filter({ hasText: 'Novo produto' });
    await expect(modal).toBeVisible();
    await expect(modal.getByRole('button', { name: 'Voltar' })).toHaveCount(0);
    await modal.getByRole('textbox', { name: 'Nome do produto' }).fill('Pitomba');
    await modal.getByRole('button', { name: 'Concluir' }).click();
    await expect(modal).toHaveCount(0);
    expect(await addItemResult(page)).toEqual({
      record: { profilePic: '', name: 'Pitomba', about: '' },
      count: before + 1,
    });

    const rows = page.getByRole('main').getByRole('listitem');
    const last = rows.last();
    await expect(last).toContainText('Pitomba');
    // No price: the currency text and one space, nothing after it.
    expect(await last.getByText(/^R\$/).textContent()).toBe('R$ ');
    await page.screenshot({ path: `${SHOTS}/list-with-new-item.png` });

    await page.getByRole('main').getByRole('button', { name: 'Buscar' }).click();
    await page.getByRole('textbox', { name: 'Buscar produtos' }).fill('pitom');
    // With an array, the number of headings must match too: "pitom", in lower case and incomplete,
    // has to find this one item and nothing else.
    await expect(page.getByRole('list').getByRole('heading')).toHaveText(['Pitomba']);
  });

  test('Cancel after filling everything closes with no value and adds nothing', async ({
    page,
  }) => {
    await openApp(page, 'tabs');
    test.skip(!(await hooked(page)), 'needs a build made with --mode e2e');
    await addItem(page);
    const modal = page.getByRole('dialog').filter({ hasText: 'Novo produto' });
    // Focus starts on its title and, by keyboard, never leaves the modal while it is open.
    await expect(modal.getByRole('heading', { name: 'Novo produto' })).toBeFocused();
    for (let i = 0; i < 8; i++) {
      // Every third press goes backwards (i = 2 and 5), making six steps forward and two back, so
      // the focus is tested in both directions.
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await modal.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#09f' } })
      .png()
      .toBuffer();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      modal.getByRole('button', { name: 'Escolher foto' }).click(),
    ]);
    await chooser.setFiles({ name: 'p.png', mimeType: 'image/png', buffer: png });
    await modal.getByRole('textbox', { name: 'Nome do produto' }).fill('Pitomba');
    await modal.getByRole('textbox', { name: 'Conte um pouco sobre o produto' }).fill('Azeda');
    await expect(preview(page)).toBeVisible();
    await modal.getByRole('button', { name: 'Cancelar' }).click();
    await expect(modal).toHaveCount(0);
    const result = (await addItemResult(page)) as { record: unknown; count: number };
    // By now a name, a description and a picture were all filled in; an undefined record shows
    // that Cancel hands back none of it, not even an empty record.
    expect(result.record).toBeUndefined();
    await expect(page.getByRole('main').getByText('Pitomba')).toHaveCount(0);
  });

  test('Escape closes it as Cancel does; the focus goes back to what opened it', async ({
    page,
  }) => {
    await openApp(page, 'tabs');
    test.skip(!(await hooked(page)), 'needs a build made with --mode e2e');
    const opener = page.getByRole('main').getByRole('button', { name: 'Buscar' });
    // The opener must have the focus before the modal is presented, since that is the element
    // expected to get it back at the end.
    await opener.focus();
    await addItem(page);
    const modal = page.getByRole('dialog').filter({ hasText: 'Novo produto' });
    await modal.getByRole('textbox', { name: 'Nome do produto' }).fill('Pitomba');
    await page.keyboard.press('Escape');
    await expect(modal).toHaveCount(0);
    expect(((await addItemResult(page)) as { record: unknown }).record).toBeUndefined();
    await expect(page.getByRole('main').getByText('Pitomba')).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('after Concluir the focus goes back to its opener, or to the screen’s title', async ({
    page,
  }) => {
    await openApp(page, 'tabs');
    test.skip(!(await hooked(page)), 'needs a build made with --mode e2e');
    // A locator is looked up anew at each use, so this one serves for both times the modal is
    // presented in this test.
    const modal = page.getByRole('dialog').filter({ hasText: 'Novo produto' });
    const finish = async (name: string) => {
      await modal.getByRole('textbox', { name: 'Nome do produto' }).fill(name);
      await modal.getByRole('button', { name: 'Concluir' }).click();
      await expect(modal).toHaveCount(0);
    };
    // Nothing had the focus when it opened (no control of the app opens it): the list's title.
    await addItem(page);
    await finish('Pitomba');
    await expect(
      page.getByRole('main').getByRole('heading', { name: 'Zelvora', exact: true }),
    ).toBeFocused();

    const opener = page.getByRole('main').getByRole('button', { name: 'Buscar' });
    // After the first round the focus is on the title, so it is moved to a button here; the second
    // round then covers the case with a real opener.
    await opener.focus();
    await addItem(page);
    await finish('Cajá');
    await expect(opener).toBeFocused();
  });
});
