/*
 * Drives the search screen in a browser and checks what a person or a screen reader finds there:
 * matching, clearing, the announced count, opening a hit and going back. The small locator
 * functions look elements up by role and Portuguese name; a locator is resolved again at each use,
 * so the same call serves before and after a change. Search is entered directly, from the side
 * menu and from the item list, and the last tests first put their own products into the catalogue.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, pressBack, chooseMenuEntry } from './fixtures';

const shots = 'test-results/search';

const field = (page: Page) => page.getByRole('textbox', { name: 'Buscar produtos' });
const hits = (page: Page) => page.getByRole('list').getByRole('listitem');
const hitNames = (page: Page) => page.getByRole('list').getByRole('heading');
/**
 * Without exact, a name matches as a case-insensitive substring: 'Quiabo 2' would also pick the
 * row of 'Quiabo 2999'. The heading is only the filter, so the result is the whole row.
 */
const hit = (page: Page, name: string) =>
  hits(page).filter({ has: page.getByRole('heading', { name, exact: true }) });
const menuButton = (page: Page) =>
  page.getByRole('main').getByRole('button', { name: 'Menu', exact: true });

test.describe('search screen', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, 'search');
    // Waiting for the title keeps a test from judging an empty list before the screen has come up.
    await expect(page.getByRole('heading', { name: 'Buscar', exact: true })).toBeVisible();
  });

  test('starts empty and shows one row per hit, in catalogue order', async ({ page }) => {
    await expect(field(page)).toBeEmpty();
    await expect(field(page)).toHaveAttribute('placeholder', 'Buscar produtos');
    await expect(hits(page)).toHaveCount(0);
    await page.screenshot({ path: `${shots}/empty.png` });

    await field(page).fill('a');
    // An array makes toHaveText compare number and order too, so an extra row such as 'Jerimum',
    // which has no 'a', would fail.
    await expect(hitNames(page)).toHaveText([
      'Inhame',
      'Cará',
      'Batata doce',
      'Cenoura',
      'Coco seco (unidade)',
      'Laranja Comum (x3)',
    ]);
    const cara = hit(page, 'Cará');
    await expect(cara.getByRole('paragraph')).toHaveText('Charlie is a Cheetah.');
    await expect(cara).not.toContainText('R$');
    await expect(cara.getByRole('img')).toHaveCount(0); // the avatar is decorative
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}/hits.png` });
  });

  // Case is ignored but accents count: 'CENOURA' finds 'Cenoura', while 'cara' misses 'Cará'. The
  // text is not trimmed either, so ' doce' matches inside 'Batata doce' and 'doce ' matches
  // nothing.
  const cases: [string, string[]][] = [
    ['CENOURA', ['Cenoura']],
    ['cara', []],
    ['cará', ['Cará']],
    [' doce', ['Batata doce']],
    ['doce ', []],
    ['(x3)', ['Laranja Comum (x3)']],
    ['6.00', []],
    ['   ', []],
  ];
  for (const [text, expected] of cases) {
    test(`typing ${JSON.stringify(text)} finds ${JSON.stringify(expected)}`, async ({ page }) => {
      // Typed key by key, as a person would: every keystroke runs the search.
      await field(page).pressSequentially(text);
      await expect(field(page)).toHaveValue(text);
      // An empty array waits for the rows to go: 'car' still finds 'Cará', so for 'cara' the last
      // key has to clear the list.
      await expect(hitNames(page)).toHaveText(expected);
    });
  }

  test('the clear button and deleting every character both empty the list', async ({ page }) => {
    // 'co' is in 'Coco seco (unidade)' and 'Laranja Comum (x3)', hence two rows; cut back to 'c'
    // it gains three more, but not 'Inhame'.
    await field(page).pressSequentially('co');
    await expect(hits(page)).toHaveCount(2);
    await page.getByRole('button', { name: 'Limpar busca', exact: true }).click();
    await expect(field(page)).toHaveValue('');
    await expect(field(page)).toBeFocused();
    await expect(hits(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Limpar busca' })).toHaveCount(0);

    await field(page).pressSequentially('co');
    await expect(hits(page)).toHaveCount(2);
    await field(page).press('Backspace');
    await expect(hitNames(page)).toHaveText([
      'Cará',
      'Batata doce',
      'Cenoura',
      'Coco seco (unidade)',
      'Laranja Comum (x3)',
    ]);
    await field(page).press('Backspace');
    await expect(hits(page)).toHaveCount(0);
  });

  test('tells screen readers in words how many products were found', async ({ page }) => {
    const status = page.getByRole('main').getByRole('status');
    await expect(status).toHaveText('');
    // Neighbouring entries differ in their words, so a status left over from the previous search
    // cannot pass. 'cará' covers the singular.
    for (const [text, words] of [
      ['co', '2 produtos'],
      ['cará', '1 produto'],
      ['a', '6 produtos'],
      ['cara', 'Nenhum produto'],
    ]) {
      await field(page).fill(text!);
      await expect(status).toHaveText(words!);
    }
    // A cleared field searched for nothing: there is nothing to announce.
    await field(page).fill('');
    await expect(status).toHaveText('');
  });

  test('a search that finds nothing says so, and the message goes with the next hit', async ({
    page,
  }) => {
    const empty = page.getByText('Nenhum produto encontrado', { exact: true });
    await expect(empty).toHaveCount(0);
    await field(page).pressSequentially('quiabo');
    await expect(empty).toBeVisible();
    await expect(hits(page)).toHaveCount(0);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}/nothing-found.png` });
    // Spaces alone search nothing, so they find nothing to report either.
    await field(page).fill('   ');
    await expect(empty).toHaveCount(0);
    await field(page).fill('jer');
    await expect(empty).toHaveCount(0);
    await expect(hitNames(page)).toHaveText(['Jerimum']);
  });

  test('the English descriptions are marked as English', async ({ page }) => {
    await field(page).fill('a');
    await expect(hit(page, 'Cará').getByRole('paragraph')).toHaveAttribute('lang', 'en');
    // The pattern needs at least one character, so a missing lang and an empty one both pass.
    await expect(hit(page, 'Inhame').getByRole('paragraph')).not.toHaveAttribute('lang', /./);
  });

  test("the field's icons are hidden from screen readers", async ({ page }) => {
    await field(page).fill('a');
    // The magnifier and the clear glyph are decorative: the field and its clear button hold
    // nothing but their own names.
    await expect(page.getByRole('main').locator('.search-field')).toMatchAriaSnapshot(`
      - text: Buscar produtos
      - textbox "Buscar produtos": a
      - button "Limpar busca"
    `);
  });

  test('a tap anywhere on a row opens that product, and back returns to the hits', async ({
    page,
  }) => {
    await field(page).fill('cará');
    const row = hit(page, 'Cará');
    // The row's right-hand side, away from the name: the whole row is the target.
    const box = (await row.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(48);
    // A raw mouse click goes to the point, whatever lies there, without scrolling or waiting. A
    // row at x 0, 412 px wide, is hit at x 388, halfway down its height.
    await page.mouse.click(box.x + box.width - 24, box.y + box.height / 2);
    await expect(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
    await expect(field(page)).toBeHidden();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/detail.png` });

    await pressBack(page);
    await expect(field(page)).toHaveValue('cará');
    await expect(hitNames(page)).toHaveText(['Cará']);
  });
});

test('the side menu makes search the root: menu button, and back asks to exit', async ({
  page,
}) => {
  await openApp(page, 'content');
  await chooseMenuEntry(page, 'Search');
  await expect(page.getByRole('heading', { name: 'Buscar', exact: true })).toBeVisible();
  await expect(menuButton(page)).toHaveCount(1);
  await expect(menuButton(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Voltar' })).toHaveCount(0);
  await field(page).pressSequentially('CAR');
  await expect(hitNames(page)).toHaveText(['Cará']);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/from-menu.png` });

  // The menu button toggles the side menu; choosing search again starts a new, empty screen.
  await chooseMenuEntry(page, 'Search');
  // The new screen comes after the tap's frame and slides in over the old one, which leaves with
  // its hits once the slide is over: until then both fields are there.
  await expect(hits(page)).toHaveCount(0);
  // A single field has to be awaited before its value is read: with two matches toHaveValue would
  // stop with a strictness error.
  await expect(field(page)).toHaveCount(1);
  await expect(field(page)).toHaveValue('');

  await pressBack(page);
  await expect(page.getByRole('alertdialog', { name: 'Sair?' })).toBeVisible();
});

test('pushed from the item list: a back control instead of the menu button', async ({ page }) => {
  await openApp(page, 'list-master');
  await page.getByRole('main').getByRole('button', { name: 'Buscar', exact: true }).click();
  await expect(field(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
  await expect(menuButton(page)).toBeHidden();
  await field(page).fill('jerimum');
  await expect(hitNames(page)).toHaveText(['Jerimum']);
  await pressBack(page);
  await expect(field(page)).toHaveCount(0);
  await expect(
    page.getByRole('main').getByRole('button', { name: 'Buscar', exact: true }),
  ).toBeVisible();
});

// A build made with `vite build --mode e2e` exposes the services, through which this fills the
// catalogue; against a production build (where nothing is exposed) it is skipped.
type Hooked = { __zelvora: { services: { items: { add(item: Record<string, string>): void } } } };
/**
 * The callback runs in the browser and sees none of the test's variables, so the records travel as
 * its argument, serialised on the way. They are added one by one, in array order.
 */
const addToCatalogue = (page: Page, records: Record<string, string>[]) =>
  page.evaluate((records) => {
    const { items } = (window as unknown as Hooked).__zelvora.services;
    for (const record of records) items.add(record);
  }, records);

/**
 * The app has to be open first, as the services hang on its window. When its condition holds,
 * test.skip ends the test on the spot, so no record is added and nothing after this call runs.
 */
const openSearchWith = async (page: Page, records: Record<string, string>[]) => {
  await openApp(page, 'search');
  test.skip(
    !(await page.evaluate(() => '__zelvora' in window)),
    'needs a build made with --mode e2e',
  );
  await addToCatalogue(page, records);
};

test(
  'thousands of hits: rows exist only near the view, and every hit can be reached',
  { tag: '@hooks' },
  async ({ page }) => {
    await openSearchWith(
      page,
      Array.from({ length: 3000 }, (_, i) => ({
        name: `Quiabo ${i}`,
        profilePic: 'assets/img/products/cara.jpg',
        about: `Lote ${i}`,
      })),
    );

    await field(page).fill('quiabo');
    await expect(hits(page).first()).toHaveAttribute('aria-setsize', '3000');
    // count() reads once without retrying, so it comes after the assertion that waits for the
    // list. aria-setsize gives the full number while fewer than 30 rows are in the page.
    expect(await hits(page).count()).toBeLessThan(30);

    // An item added now is not among the hits until the text changes again.
    await addToCatalogue(page, [{ name: 'Quiabo novo' }]);
    await expect(hits(page).first()).toHaveAttribute('aria-setsize', '3000');

    // The wheel turns where the pointer is, so the pointer has to be over the list first. One turn
    // of 3000 * 72 = 216000 px then takes the view to the last hit.
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 3000 * 72);
    const lastHit = hit(page, 'Quiabo 2999');
    await expect(lastHit).toBeVisible();
    await expect(lastHit).toHaveAttribute('aria-posinset', '3000');
    expect(await hits(page).count()).toBeLessThan(30);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/many-hits-end.png` });

    // End puts the caret behind the text, so typing makes 'quiabo n'. The numbered names have a
    // digit after the space, which leaves the item added above as the sole hit.
    await field(page).press('End');
    await field(page).pressSequentially(' n');
    await expect(hitNames(page)).toHaveText(['Quiabo novo']);
    await field(page).fill('quiabo 2999');
    await hit(page, 'Quiabo 2999').click();
    await expect(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
  },
);

test(
  'Tab goes on through a new search’s hits past the end of the screen',
  { tag: '@hooks' },
  async ({ page }) => {
    await openSearchWith(
      page,
      Array.from({ length: 200 }, (_, i) => ({ name: `Quiabo ${i}`, about: `Lote ${i}` })),
    );
    await field(page).fill('quiabo');
    await expect(hits(page).first()).toHaveAttribute('aria-setsize', '200');
    // At once, as a keyboard user does: the clear button, then hit after hit.
    await page.keyboard.press('Tab');
    // Twenty presses after the clear button end on index 19, the twentieth hit. Rows further down
    // have to enter the page in time, or focus would run out of the list.
    for (let i = 0; i < 20; i++) await page.keyboard.press('Tab');
    const twentieth = page.getByRole('button', { name: 'Quiabo 19', exact: true });
    await expect(twentieth).toBeFocused();
    await expect(twentieth).toBeInViewport();
  },
);
