/*
 * Checks the four-slide tutorial by finger, keyboard and accessibility tree, and the first slide
 * that the start page draws before the app's code runs. Expected texts come from the catalogue on
 * disk; `plain` strips their bold tags, and `heading` and `dot` turn them into locators, so a
 * slide is recognised by its heading and its "n / 4" button. Routes and console listeners go in
 * before the page is opened, since they miss whatever loaded earlier. `holdTheApp` splits a load
 * in two: the start page stands alone until the returned function is called, then the app takes
 * over.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  openApp,
  pressBack,
  swipeFromLeftEdge,
  fingerDrag,
  chooseMenuEntry,
} from './fixtures';

/**
 * The path is relative to the working directory, so the run has to start from the project root.
 */
const pt = JSON.parse(readFileSync('public/assets/i18n/pt-br.json', 'utf8')) as Record<
  string,
  string
>;
/**
 * Accessible names carry no tags, so a catalogue text such as "<b>já</b>" has to be looked up as
 * "já". Only bold is stripped; other markup would stay in the name and match nothing.
 */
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
  await expect(
    page.getByRole('heading', { name: plain(pt.TUTORIAL_SLIDE1_TITLE!) }).locator('b'),
  ).toBeVisible();
  await expect(page.getByText('<b>')).toHaveCount(0);

  const deck = page.locator('.deck');
  const box = (await deck.boundingBox())!;
  const y = box.y + box.height / 2;
  // Three leftward drags lead from slide 1 to slide 4. Each covers 60% of the deck's width: on a
  // deck 400 px wide that starts at x = 0, from 320 to 80.
  for (let i = 0; i < 3; i++) {
    await fingerDrag(page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y });
    await page.waitForTimeout(400);
  }
  await expect(page.getByRole('heading', { name: pt.TUTORIAL_SLIDE4_TITLE })).toBeInViewport();
  // A role query passes over hidden elements, so a count of 0 holds whether the button is removed
  // or just hidden.
  await expect(skip).toHaveCount(0);
  await page.screenshot({ path: 'test-results/tutorial-last.png' });

  await page.getByRole('button', { name: '3 / 4' }).click();
  await expect(
    page.getByRole('heading', { name: plain(pt.TUTORIAL_SLIDE3_TITLE!) }),
  ).toBeInViewport();
  await expect(skip).toBeVisible();
});

test('markup other than bold in a catalogue text is neither run nor shown', async ({ page }) => {
  // The catalogue comes inside the start page; its slide 1 title here carries foreign markup.
  const title = String.raw`Bem-vindo ao \u003ci>Zelvora\u003c/i>\u003cimg src=x onerror=\"document.title='hit'\">, \u003cb>já\u003c/b>`;
  // Only the start page itself has the path "/", so scripts, styles and pictures load untouched.
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        /("TUTORIAL_SLIDE1_TITLE":")[^"]*"/,
        (_, key: string) => `${key}${title}"`,
      );
      // Passing the fetched response keeps its status and headers; just the body is swapped.
      await route.fulfill({ response, body });
    },
  );
  // From another screen: the app draws slide 1 itself, from that catalogue.
  await openApp(page, 'settings');
  await chooseMenuEntry(page, 'Tutorial');
  const heading = page.getByRole('heading', { name: 'Bem-vindo ao Zelvora, já', exact: true });
  await expect(heading).toBeVisible();
  await expect(heading.locator('b')).toHaveText('já');
  await expect(heading.locator('i, img')).toHaveCount(0);
  await expect(page.getByText('<', { exact: false })).toHaveCount(0);
  // The picture's source "x" does not load, so an `onerror` handler that survived would have set
  // this title.
  expect(await page.title()).not.toBe('hit');
});

test('held sideways, a slide too tall for the screen scrolls to its last line', async ({
  page,
}) => {
  await page.setViewportSize({ width: 740, height: 336 });
  await openApp(page);
  const text = page.getByText(plain(pt.TUTORIAL_SLIDE1_DESCRIPTION!), { exact: true });
  const dots = page.getByRole('group', { name: 'Slides' });
  // The distance from the text's end down to the dots, negative while the text runs on beneath
  // them: a text ending at 330 with dots at 290 gives -40.
  const bottomGap = async () => {
    const [t, d] = [(await text.boundingBox())!, (await dots.boundingBox())!];
    return d.y - (t.y + t.height);
  };
  // The finger goes up 140 px and sideways just 2, so the gesture scrolls the slide and does not
  // turn the deck.
  await fingerDrag(page, { x: 370, y: 200 }, { x: 372, y: 60 });
  await expect.poll(bottomGap).toBeGreaterThanOrEqual(0);
  // `heading` is a const declared further down; that works because test bodies run after the whole
  // module has been evaluated.
  await expect(heading(page, 'TUTORIAL_SLIDE1_TITLE')).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: 'test-results/tutorial-sideways.png' });
});

test('skip and continue set the tab container as root, and the menu opens again', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: pt.TUTORIAL_SKIP_BUTTON }).click();
  await expect(page.getByRole('tab')).toHaveCount(3);
  // Back on the tabs asks about leaving, which shows that no tutorial page is left underneath. The
  // second press is there to put the question away before the menu is swiped open.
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
  // Console messages are not replayed to late listeners, so this one is attached before the app
  // opens.
  page.on('console', (msg) => {
    if (msg.text().startsWith('Loaded values')) lines.push(msg.text());
  });
  await openApp(page);
  await expect(page.getByRole('heading', { name: plain(pt.TUTORIAL_SLIDE1_TITLE!) })).toBeVisible();
  expect(lines).toHaveLength(1);
});

test('shows the pt-br texts whatever the device language', async ({ browser }) => {
  // A locale is fixed when its context is created, so this test makes its own context and has to
  // close it itself.
  const context = await browser.newContext({ locale: 'de-DE', serviceWorkers: 'block' });
  const page = await context.newPage();
  await openApp(page);
  await expect(page.getByRole('button', { name: pt.TUTORIAL_SKIP_BUTTON })).toBeVisible();
  await context.close();
});

const heading = (page: Page, key: string) =>
  page.getByRole('heading', { name: plain(pt[key]!), exact: true });
/** The headings a screen reader finds: what the browser's accessibility tree exposes. */
async function exposedHeadings(page: Page): Promise<string[]> {
  // Asks the browser for its own tree instead of relying on Playwright's role matching. CDP
  // sessions exist in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  // A heading without a name comes out as the string "undefined", so it fails the comparison
  // instead of dropping out of the list.
  return nodes
    .filter((node) => !node.ignored && node.role?.value === 'heading')
    .map((node) => String(node.name?.value));
}
const dot = (page: Page, n: number) => page.getByRole('button', { name: `${n} / 4`, exact: true });

test.describe('by keyboard and screen reader', () => {
  test('Tab goes through what is on screen; the arrows move from slide to slide', async ({
    page,
  }) => {
    await openApp(page);
    const skip = page.getByRole('button', { name: pt.TUTORIAL_SKIP_BUTTON });
    await expect(heading(page, 'TUTORIAL_SLIDE1_TITLE')).toBeInViewport();
    // The slides off screen are out of the accessibility tree until shown.
    await expect.poll(() => exposedHeadings(page)).toEqual([plain(pt.TUTORIAL_SLIDE1_TITLE!)]);

    await page.keyboard.press('Tab');
    await expect(dot(page, 1)).toBeFocused();
    await expect(heading(page, 'TUTORIAL_SLIDE1_TITLE')).toBeInViewport();
    // The dots are a single Tab stop: from dot 1 the next stop is the skip control, not dot 2.
    await page.keyboard.press('Tab');
    await expect(skip).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(dot(page, 1)).toBeFocused();

    await page.keyboard.press('ArrowRight');
    await expect(dot(page, 2)).toBeFocused();
    await expect(dot(page, 2)).toHaveAttribute('aria-current', 'step');
    await expect(heading(page, 'TUTORIAL_SLIDE2_TITLE')).toBeInViewport();
    // Polled, because the tree is read once per call and may still hold the old slide while the
    // deck moves.
    await expect.poll(() => exposedHeadings(page)).toEqual([plain(pt.TUTORIAL_SLIDE2_TITLE!)]);

    await page.keyboard.press('End');
    await expect(dot(page, 4)).toBeFocused();
    await expect(page.getByRole('heading', { name: pt.TUTORIAL_SLIDE4_TITLE })).toBeInViewport();
    await expect(skip).toHaveCount(0);
    // The last slide's button comes first in the Tab order, then the dots.
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: pt.TUTORIAL_CONTINUE_BUTTON })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dot(page, 4)).toBeFocused();

    // The arrows do not wrap: on dot 4, right leaves the focus where it is.
    await page.keyboard.press('ArrowRight');
    await expect(dot(page, 4)).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(dot(page, 3)).toBeFocused();
    await expect(heading(page, 'TUTORIAL_SLIDE3_TITLE')).toBeInViewport();
    await expect(skip).toBeVisible();
    await page.keyboard.press('Home');
    await expect(heading(page, 'TUTORIAL_SLIDE1_TITLE')).toBeInViewport();
  });

  test('a finger that moves the deck takes the focus along to the slide on show', async ({
    page,
  }) => {
    await openApp(page, 'settings');
    await chooseMenuEntry(page, 'Tutorial');
    await expect(heading(page, 'TUTORIAL_SLIDE1_TITLE')).toBeFocused();
    const box = (await page.locator('.deck').boundingBox())!;
    const y = box.y + box.height / 2;
    const swipe = async (towards: 'next' | 'back') => {
      // Fractions of the deck's width: "next" drags from 80% to 20%, "back" the other way round.
      const [from, to] = towards === 'next' ? [0.8, 0.2] : [0.2, 0.8];
      await fingerDrag(page, { x: box.x + box.width * from, y }, { x: box.x + box.width * to, y });
      // The deck glides on for a moment after the finger lifts; the next swipe waits for it.
      await page.waitForTimeout(400);
    };
    // From a slide's heading, the one it held goes inert under it.
    await swipe('next');
    await expect(heading(page, 'TUTORIAL_SLIDE2_TITLE')).toBeInViewport();
    await expect(heading(page, 'TUTORIAL_SLIDE2_TITLE')).toBeFocused();
    await swipe('next');
    await expect(heading(page, 'TUTORIAL_SLIDE3_TITLE')).toBeInViewport();
    await expect(heading(page, 'TUTORIAL_SLIDE3_TITLE')).toBeFocused();
    // From the skip control, which goes as the deck reaches the last slide.
    const skip = page.getByRole('button', { name: pt.TUTORIAL_SKIP_BUTTON });
    // A focused element that leaves the page drops the focus to the body, so the deck has to hand
    // it to slide 4's heading.
    await skip.focus();
    await swipe('next');
    await expect(skip).toHaveCount(0);
    await expect(heading(page, 'TUTORIAL_SLIDE4_TITLE')).toBeFocused();
    await swipe('back');
    await expect(heading(page, 'TUTORIAL_SLIDE3_TITLE')).toBeFocused();
    await expect(skip).toBeVisible();
  });

  test('"Tutorial" in the side menu puts the focus on slide 1\'s heading', async ({ page }) => {
    await openApp(page, 'settings');
    await chooseMenuEntry(page, 'Tutorial');
    const title = heading(page, 'TUTORIAL_SLIDE1_TITLE');
    await expect(title).toBeFocused();
    await expect(title).toBeInViewport();
    await expect(page.getByRole('button', { name: pt.TUTORIAL_SKIP_BUTTON })).toBeVisible();
    // From the heading the arrows move the deck too, and the focus goes with the slide.
    await page.keyboard.press('ArrowRight');
    await expect(heading(page, 'TUTORIAL_SLIDE2_TITLE')).toBeFocused();
    await expect(heading(page, 'TUTORIAL_SLIDE2_TITLE')).toBeInViewport();
  });
});

/** Holds the app's code back until the returned function is called. */
async function holdTheApp(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so `release` is already the real resolver when it is
  // returned. The empty function just gives the variable a value until then.
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route(
    (url) => /\/assets\/index-[\w-]+\.js$/.test(url.pathname),
    async (route) => {
      // Matching requests wait on one shared promise; those that come after the release pass
      // straight through. Call this before navigating, or the script may already be loaded.
      await held;
      await route.continue();
    },
  );
  return release;
}

test.describe('slide 1 from the start page', () => {
  test('shows before the app runs, and the app takes that same slide over', async ({ page }) => {
    const release = await holdTheApp(page);
    // The held script also holds back the load event, so waiting for more than "commit" here would
    // hang until the timeout.
    await page.goto('./', { waitUntil: 'commit' });
    const title = heading(page, 'TUTORIAL_SLIDE1_TITLE');
    await expect(title).toBeInViewport();
    await expect(page.locator('#splash')).toBeHidden();
    const picture = page.locator('img[elementtiming="slide-1-picture"]');
    // The picture has to be fully loaded before the screenshot, or the later comparison would
    // differ by the picture alone.
    await expect(picture).toHaveJSProperty('complete', true);
    const before = await page.screenshot();
    // The mark sits on the element itself as `data-drawn-by`. A picture drawn afresh by the app
    // would lack it, even if it looked the same.
    await picture.evaluate((img) => (img.dataset.drawnBy = 'start page'));

    release();
    await expect(page.locator('#splash')).toHaveCount(0);
    // One slide 1, the start page's own elements, now inside the app.
    await expect(title).toHaveCount(1);
    await expect(page.locator('.zv-app img[data-drawn-by="start page"]')).toHaveCount(1);
    await expect(page.locator('#zv-start')).toHaveCount(0);
    await expect(page.getByRole('button', { name: pt.TUTORIAL_SKIP_BUTTON })).toBeVisible();
    // Compares the two images byte for byte, so a shift of a single pixel during the takeover
    // fails the test.
    expect(await page.screenshot()).toEqual(before);
  });

  test('"Pular" tapped before the app runs leads to the tabs', async ({ page }) => {
    const release = await holdTheApp(page);
    await page.goto('./', { waitUntil: 'commit' });
    // Before the app runs the skip control is a link; the app's own is a button. The tap has to
    // come before the release to exercise the link.
    await page.getByRole('link', { name: pt.TUTORIAL_SKIP_BUTTON }).tap();
    release();
    await expect(page.getByRole('tab')).toHaveCount(3);
  });

  test('an address of another screen shows the splash, never slide 1', async ({ page }) => {
    const release = await holdTheApp(page);
    // The part after "#" is not sent to the server, so the same start page arrives and has to
    // choose between splash and slide in the browser.
    await page.goto('./#/welcome', { waitUntil: 'commit' });
    await expect(page.locator('#splash')).toBeVisible();
    // `toBeHidden` also passes when the heading is not in the document at all.
    await expect(heading(page, 'TUTORIAL_SLIDE1_TITLE')).toBeHidden();
    release();
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(page.getByRole('button', { name: pt.LOGIN, exact: true })).toBeVisible();
  });
});
