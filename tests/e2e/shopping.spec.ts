// The shopping screens as a customer uses them: the item list, the detail, the cart and the
// suggestion cards, all showing the one catalogue.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, pressBack, fingerDrag, lateFrames } from './fixtures';

/**
 * The path is built from this module's own address, so it holds whatever directory the run is
 * started from.
 */
const texts = JSON.parse(
  readFileSync(new URL('../../public/assets/i18n/pt-br.json', import.meta.url), 'utf8'),
) as Record<string, string>;
/**
 * A key missing from the table comes back as itself, so a failing locator shows the key's name in
 * its message instead of matching anything.
 */
const t = (key: string) => texts[key] ?? key;
/**
 * Amounts stay text throughout, symbol, one space, then the digits as given. Turning them into
 * numbers would lose the final zeros that the screens show.
 */
const price = (value: string) => `${t('CURRENCY_SYMBOL')} ${value}`;

/**
 * The order is part of the data: expected lists are built from it, and some tests rely on a
 * position, such as Batata doce being third. Adding or removing a product also means changing the
 * counts of 7 and 6 written out in the tests, and the sums of the long-list tests further down.
 */
const SEED: [name: string, price: string][] = [
  ['Inhame', '6.00'],
  ['Cará', '5.50'],
  ['Batata doce', '5.00'],
  ['Cenoura', '5.00'],
  ['Jerimum', '3.50'],
  ['Coco seco (unidade)', '3.00'],
  ['Laranja Comum (x3)', '2.50'],
];

/**
 * The short pause gives movement time to end before the picture is taken. Nothing compares the
 * files afterwards.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(250);
  await page.screenshot({ path: `test-results/shop/${name}.png` });
};

/** The list of the screen on top (the catalogue list or the cart). */
const list = (page: Page, name: string) => page.getByRole('list', { name, exact: true });
/**
 * Finds a row by an element whose whole text is the name, so a product mentioned inside a longer
 * text does not match. The inner locator is made from the page because filter looks for it inside
 * each list item.
 */
const rowOf = (scope: Locator, name: string) =>
  scope.getByRole('listitem').filter({ has: scope.page().getByText(name, { exact: true }) });
/** A row's delete button: named by its label and the row's product ("Excluir Cará"). */
const deleteButton = (row: Locator) =>
  row.getByRole('button', { name: new RegExp(`^${t('DELETE_BUTTON')} `) });
/** A heading of the top page: during a transition the page beneath or the leaving one shows too. */
const title = (page: Page, text: string) =>
  page.getByRole('heading', { name: text, exact: true }).last();
/** The file a picture shows once it has loaded (any of its formats); empty until then. */
const shownPicture = (picture: Locator) =>
  picture.evaluate((img: HTMLImageElement) => (img.naturalWidth > 0 ? img.currentSrc : ''));
/**
 * Takes the last match, since during a transition two pages may each show a back control and the
 * upper one comes later in the document.
 */
const backControl = (page: Page) => page.getByRole('button', { name: 'Voltar' }).last();
/** The products tab, where the list and its detail show; the others are built ahead, unseen. */
const firstTab = (page: Page) => page.getByRole('tabpanel', { name: t('TAB1_TITLE') });
// The detail's picture says nothing the title and heading do not (its text is empty): found by
// its style class.
const detailPicture = (page: Page) => page.locator('img.item-profile').last();

/** A finger drag from near the row's end edge towards its start. */
async function swipe(page: Page, target: Locator, distance = 200): Promise<void> {
  // The box is measured from the window and nothing is scrolled, so the row must already be in
  // view. A missing box throws here, rather than letting a drag that never happened pass for a
  // swipe without effect.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  // For a row that starts at 0 and is 412 wide the finger goes down at 372 and, with the default
  // distance, lifts at 172. The height stays the same, which makes the drag purely sideways.
  const x = box.x + box.width - 40;
  const y = box.y + box.height / 2;
  await fingerDrag(page, { x, y }, { x: x - distance, y });
}

/** Reaches the first tab the way a new customer does: through the tutorial's skip button. */
async function skipTutorial(page: Page): Promise<void> {
  // Called without a screen, openApp starts on the tutorial. The function returns once the product
  // list is visible, so callers can use it straight away.
  await openApp(page);
  await page.getByRole('button', { name: t('TUTORIAL_SKIP_BUTTON') }).click();
  await expect(list(page, t('CLIENT_NAME'))).toBeVisible();
}

/**
 * Reads the rows as they are now, without retrying, so callers first wait for the expected number.
 * Line breaks become single spaces, then the delete label is taken out, and trimming comes last
 * because that removal can leave a space at the edge. What remains reads like "Inhame R$ 6.00".
 */
async function rowTexts(scope: Locator): Promise<string[]> {
  return (await scope.getByRole('listitem').allInnerTexts()).map((text) =>
    text.replace(/\s+/g, ' ').replace(t('DELETE_BUTTON'), '').trim(),
  );
}

test.describe('the item list', () => {
  test('shows the seven products in seed order, each with its price', async ({ page }) => {
    await skipTutorial(page);
    const products = list(page, t('CLIENT_NAME'));
    // The count is retried until it holds; the reading of the texts below is not, so this line has
    // to come first.
    await expect(products.getByRole('listitem')).toHaveCount(7);
    expect(await rowTexts(products)).toEqual(SEED.map(([name, p]) => `${name} ${price(p)}`));
    await expect(products.getByRole('button', { name: `Inhame ${price('6.00')}` })).toBeVisible();
    await expect(title(page, t('CLIENT_NAME'))).toBeVisible();
    await expect(page.getByRole('button', { name: t('SEARCH_TITLE'), exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: t('MY_CART'), exact: true })).toBeVisible();
    await shot(page, 'list');
  });

  test('a swipe reveals the delete button of that row only', async ({ page }) => {
    await openApp(page, 'tabs');
    const products = list(page, t('CLIENT_NAME'));
    const cara = rowOf(products, 'Cará');
    // The button is part of the row from the start and merely lies out of view. The check is
    // therefore about the viewport and not about whether the button exists.
    await expect(deleteButton(cara)).not.toBeInViewport();
    await swipe(page, cara);
    await expect(deleteButton(cara)).toBeInViewport();
    await expect(deleteButton(rowOf(products, 'Inhame'))).not.toBeInViewport();
    // The browser reports computed colours in rgb form whatever notation the style uses, hence the
    // expected string.
    const red = await deleteButton(cara).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(red).toBe('rgb(211, 47, 47)');
    await shot(page, 'swiped');
    // Opening another row closes the first.
    await swipe(page, rowOf(products, 'Cenoura'));
    await expect(deleteButton(rowOf(products, 'Cenoura'))).toBeInViewport();
    await expect(deleteButton(cara)).not.toBeInViewport();
  });

  // One deletion is followed through three screens that read the same catalogue. A screen holding
  // its own copy of the products would still show Cará.
  test('deleting a row removes the product from the list, the cart and the cards', async ({
    page,
  }) => {
    await openApp(page, 'tabs');
    const products = list(page, t('CLIENT_NAME'));
    const cara = rowOf(products, 'Cará');
    await swipe(page, cara);
    // The swipe has to come first: it moves the button into view, where a customer could press it.
    await deleteButton(cara).click();
    await expect(products.getByRole('listitem')).toHaveCount(6);
    await expect(products.getByText('Cará', { exact: true })).toHaveCount(0);
    expect(await rowTexts(products)).toEqual(
      SEED.filter(([name]) => name !== 'Cará').map(([name, p]) => `${name} ${price(p)}`),
    );

    // The cart starts with every product of the catalogue, so after the deletion it also holds six
    // rows.
    await page.getByRole('button', { name: t('MY_CART'), exact: true }).click();
    const cart = list(page, t('MY_CART'));
    await expect(cart.getByRole('listitem')).toHaveCount(6);
    await expect(cart.getByText('Cará', { exact: true })).toHaveCount(0);

    await page.getByRole('tab', { name: t('TAB3_TITLE') }).click();
    // The portion text is the same on every card and is used to count them: seven products less
    // one leaves six.
    await expect(page.getByText('7 porções')).toHaveCount(6);
    await expect(page.getByRole('button', { name: /^Cará/ })).toHaveCount(0);
  });

  test('the delete button is reached from the keyboard', async ({ page }) => {
    await openApp(page, 'list-master');
    const products = list(page, t('CLIENT_NAME'));
    const inhame = rowOf(products, 'Inhame');
    // Focuses the row's main button, whose name begins with the product. The delete button begins
    // with its own label, so the pattern cannot pick it.
    await inhame.getByRole('button', { name: /^Inhame/ }).focus();
    await page.keyboard.press('Tab');
    await expect(deleteButton(inhame)).toBeFocused();
    // Focus alone has to bring the button into view, since no swipe is made here. Otherwise a
    // keyboard user would be on a control they cannot see.
    await expect(deleteButton(inhame)).toBeInViewport();
    await expect(deleteButton(inhame)).toHaveAccessibleName(`${t('DELETE_BUTTON')} Inhame`);
    await page.keyboard.press('Enter');
    await expect(products.getByText('Inhame', { exact: true })).toHaveCount(0);
    await expect(products.getByRole('listitem')).toHaveCount(6);
    // The focus stays in the list, on the product that took the deleted one's place, not on its
    // delete button.
    await expect(products.getByRole('button', { name: /^Cará/ })).toBeFocused();
  });

  test('deleting the last row from the keyboard keeps the focus in the list', async ({ page }) => {
    await openApp(page, 'list-master');
    const products = list(page, t('CLIENT_NAME'));
    // No row takes the deleted one's place: the row that now ends the list gets the focus.
    for (const [deleted, next] of [
      ['Laranja Comum (x3)', 'Coco seco (unidade)'],
      ['Coco seco (unidade)', 'Jerimum'],
    ]) {
      // Each pass deletes the last row, so the row before it becomes the end of the list. The
      // second pair starts from the list that the first one left behind.
      await deleteButton(rowOf(products, deleted!)).focus();
      await page.keyboard.press('Enter');
      await expect(rowOf(products, deleted!)).toHaveCount(0);
      await expect(rowOf(products, next!).getByRole('button').first()).toBeFocused();
    }
    // Once the list is empty, the screen's title takes the focus rather than the document.
    for (let left = 5; left > 0; left--) {
      await deleteButton(products.getByRole('listitem').last()).focus();
      await page.keyboard.press('Enter');
      await expect(products.getByRole('listitem')).toHaveCount(left - 1);
    }
    await expect(title(page, t('CLIENT_NAME'))).toBeFocused();
  });

  test('each delete button is named after its product, in the list and in the cart', async ({
    page,
  }) => {
    await openApp(page, 'list-master');
    // The same checks run on the list and then on the cart, which is reached from the list by its
    // button on the second pass.
    for (const name of [t('CLIENT_NAME'), t('MY_CART')]) {
      if (name === t('MY_CART')) {
        await page.getByRole('button', { name: t('MY_CART'), exact: true }).click();
      }
      const buttons = list(page, name).getByRole('button', { name: /^Excluir/ });
      await expect(buttons).toHaveCount(7);
      // Goes through the products in seed order, so this also checks that the nth button belongs
      // to the nth row. The visible text stays the bare label, while the accessible name adds the
      // product.
      for (const [i, [product]] of SEED.entries()) {
        await expect(buttons.nth(i)).toHaveAccessibleName(`${t('DELETE_BUTTON')} ${product}`);
        await expect(buttons.nth(i)).toHaveText(t('DELETE_BUTTON'));
      }
    }
  });

  test('the English descriptions are marked as English on the detail and the cards', async ({
    page,
  }) => {
    // Returns the lang value of the nearest element carrying one, starting from the text itself.
    const langOf = (target: Locator) =>
      target.evaluate((el) => el.closest<HTMLElement>('[lang]')?.lang);
    await openApp(page, 'tabs');
    await page.getByRole('tab', { name: t('TAB3_TITLE') }).click();
    // Two descriptions from the same kind of card must give different answers, so a mark on the
    // whole card list would not do.
    expect(await langOf(page.getByText('Charlie is a Cheetah.'))).toBe('en');
    expect(await langOf(page.getByText(/^Inhame e cará/))).toBe('pt-BR');
    await page.getByRole('button', { name: /^Cará/ }).click();
    // The card beneath carries the same sentence. The last match belongs to the detail that was
    // pushed over it.
    const about = page.getByText('Charlie is a Cheetah.').last();
    await expect(about).toBeVisible();
    expect(await langOf(about)).toBe('en');
  });

  test('a tap opens the detail of that product', async ({ page }) => {
    await openApp(page, 'tabs');
    await list(page, t('CLIENT_NAME'))
      .getByRole('button', { name: /^Batata doce/ })
      .click();
    await expect(title(page, 'Batata doce')).toBeVisible();
    // The detail has two headings: the plain name, and the name with its price after a bar. Exact
    // matching keeps them apart.
    await expect(title(page, `Batata doce | ${price('5.00')}`)).toBeVisible();
    // The suggestion cards, built ahead on their hidden tab, carry the same text, and a tab built
    // ahead is laid out and painted, transparent, for one frame.
    await expect(
      firstTab(page).getByText('Donald is a Duck.', { exact: true }).filter({ visible: true }),
    ).toBeVisible();
    // The picture's address is empty until it has loaded, so it is asked for repeatedly. Either
    // ending is accepted because the browser chooses the format.
    await expect
      .poll(() => shownPicture(detailPicture(page)))
      .toMatch(/assets\/img\/products\/batata-doce\.(avif|jpg)$/);
    // The tab bar stays: the detail went onto the first tab's stack.
    await expect(page.getByRole('tab', { name: t('TAB1_TITLE') })).toBeVisible();
    // Coming back to the list shows that the detail was pushed on top of it and did not replace
    // it.
    await backControl(page).click();
    await expect(list(page, t('CLIENT_NAME'))).toBeVisible();
  });
});

test.describe('the item detail', () => {
  test('shows the first product in full, and its cart button pushes the cart', async ({ page }) => {
    await skipTutorial(page);
    await page.getByRole('button', { name: /^Inhame/ }).click();
    await expect(title(page, `Inhame | ${price('6.00')}`)).toBeVisible();
    // Limited to the products tab and to visible text, because the suggestion cards contain the
    // same description.
    const about = firstTab(page)
      .getByText(/^Inhame e cará/)
      .filter({ visible: true });
    await expect(about).toBeVisible();
    // Spreading the string counts whole characters rather than UTF-16 units. The full length must
    // be there, so a description cut short in the page's text fails.
    expect([...(await about.innerText())]).toHaveLength(194);
    const band = detailPicture(page);
    // With no box the optional chaining gives undefined, which is not 250, so a missing picture
    // fails as well.
    expect((await band.boundingBox())?.height).toBe(250);
    await shot(page, 'detail');
    await page.getByRole('button', { name: t('ADD_TO_CART') }).click();
    await expect(title(page, t('MY_CART'))).toBeVisible();
    await expect(list(page, t('MY_CART')).getByRole('listitem')).toHaveCount(7);
  });

  // The default item shares its name and price with the first product but has another description
  // and picture. These two checks are what tell it from the Inhame of the catalogue.
  test('opened by its address, shows the default item', async ({ page }) => {
    await openApp(page, 'item-detail');
    await expect(title(page, `Inhame | ${price('6.00')}`)).toBeVisible();
    await expect(page.getByText('Burt is a Bear.', { exact: true })).toBeVisible();
    await expect
      .poll(() => shownPicture(detailPicture(page)))
      .toMatch(/assets\/img\/speakers\/bear\.(avif|jpg)$/);
    // The only page of its stack: no back control.
    await expect(page.getByRole('button', { name: 'Voltar' })).toHaveCount(0);
  });
});

test.describe('the cart', () => {
  // Builds the stack cart, detail, cart. The first back press must show Cenoura again and the
  // second the cart at the bottom, so the upper cart may not be merged with the lower one although
  // they look alike.
  test('cart, detail, cart: each back press pops one screen', async ({ page }) => {
    await openApp(page, 'list-cart');
    await expect(title(page, t('MY_CART'))).toBeVisible();
    await list(page, t('MY_CART'))
      .getByRole('button', { name: /^Cenoura/ })
      .click();
    await expect(title(page, `Cenoura | ${price('5.00')}`)).toBeVisible();
    await page.getByRole('button', { name: t('ADD_TO_CART') }).click();
    await expect(title(page, t('MY_CART'))).toBeVisible();
    await expect(backControl(page)).toBeVisible();
    await shot(page, 'cart');
    await pressBack(page);
    await expect(title(page, `Cenoura | ${price('5.00')}`)).toBeVisible();
    await pressBack(page);
    await expect(title(page, t('MY_CART'))).toBeVisible();
    // The cart opened by address is the root, so once everything above it has been popped no back
    // control may remain.
    await expect(page.getByRole('button', { name: 'Voltar' })).toHaveCount(0);
  });

  test('inside a tab, the back control pops cart, detail and cart in turn', async ({ page }) => {
    // On a loaded machine the frame after a tap can come this late; the test must not need it
    // sooner.
    await lateFrames(page, 150);
    await openApp(page, 'tabs');
    await page.getByRole('button', { name: t('MY_CART'), exact: true }).click();
    await list(page, t('MY_CART'))
      .getByRole('button', { name: /^Jerimum/ })
      .click();
    await page.getByRole('button', { name: t('ADD_TO_CART') }).click();
    // The cart that button asks for comes a frame after the tap. A back control looked up before
    // then is the detail's own, which the new cart then covers for good: press back only once
    // the detail is gone from the screen.
    await expect(title(page, t('MY_CART'))).toBeVisible();
    await expect(
      page.getByRole('heading', { name: `Jerimum | ${price('3.50')}`, exact: true }),
    ).toBeHidden();
    // The titles expected after each press, from the top of the stack down. Waiting for each one
    // before the next press keeps a press from landing on the page that is leaving.
    for (const heading of [`Jerimum | ${price('3.50')}`, t('MY_CART'), t('CLIENT_NAME')]) {
      await backControl(page).click();
      await expect(title(page, heading)).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'Voltar' })).toHaveCount(0);
  });

  test('keeps its fixed fee and total with an empty catalogue', async ({ page }) => {
    await openApp(page, 'list-cart');
    const cart = list(page, t('MY_CART'));
    // The first row goes by swipe and tap and the other six by keyboard, so both ways of deleting
    // are used on the cart too.
    await swipe(page, rowOf(cart, 'Inhame'));
    await deleteButton(rowOf(cart, 'Inhame')).click();
    // Rows are found by name, so it does not matter that the list moves up after each deletion.
    // The presses are awaited one by one.
    for (const [name] of SEED.slice(1)) await deleteButton(rowOf(cart, name)).press('Enter');
    await expect(cart.getByRole('listitem')).toHaveCount(0);
    await expect(page.getByText('Taxa de entrega', { exact: true })).toBeVisible();
    await expect(page.getByText('R$ 7.00', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Total do pedido', exact: true })).toBeVisible();
    // The total does not come from the rows: the seven prices add up to 30.50, and with no rows
    // left the figure is unchanged. Both amounts are constants of the screen, written out here.
    await expect(page.getByRole('heading', { name: 'R$ 127.50', exact: true })).toBeVisible();
    await shot(page, 'cart-empty');
  });

  test('a screen reader says each of the fee and the total with its amount', async ({ page }) => {
    await openApp(page, 'list-cart');
    // The template need not list everything in the main area, so the product rows can be left out,
    // but the lines given must occur in this order with these roles and levels. Each amount
    // directly follows its label, which is how a screen reader gets them as a pair.
    await expect(page.getByRole('main')).toMatchAriaSnapshot(`
      - paragraph: Taxa de entrega
      - paragraph: R$ 7.00
      - heading "Total do pedido" [level=2]
      - heading "R$ 127.50" [level=2]
      - button "${t('FINISH_CART')}"
    `);
  });

  test('the finishing button does nothing', async ({ page }) => {
    await openApp(page, 'tabs');
    await page.getByRole('button', { name: t('MY_CART'), exact: true }).click();
    // Kept so that a move to another screen by address shows up after the click.
    const address = page.url();
    const finish = page.getByRole('button', { name: t('FINISH_CART') });
    await expect(finish).toBeVisible();
    await finish.click();
    // Gives any late effect the time to happen; the checks below look for things that must be
    // absent and would otherwise pass too soon.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(address);
    await expect(title(page, t('MY_CART'))).toBeVisible();
    await expect(list(page, t('MY_CART')).getByRole('listitem')).toHaveCount(7);
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // One press has to lead back to the root. Had the finishing button pushed a screen, the cart
    // would appear here instead of the list.
    await backControl(page).click();
    await expect(title(page, t('CLIENT_NAME'))).toBeVisible();
    await expect(page.getByRole('button', { name: 'Voltar' })).toHaveCount(0);
  });
});

test('a screen whose code is slow to come says so and offers back; its title then takes the focus', async ({
  page,
}) => {
  // Matches the file name of the built screen, including the part that changes with each build, so
  // no exact name has to be kept here.
  const detailCode = /\/assets\/ItemDetail-[\w-]+\.js$/;
  let release = () => {};
  // The handler waits on this promise, so the code stays on its way until release is called
  // further down.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(detailCode, async (route) => {
    await held;
    await route.continue();
  });
  await openApp(page, 'list-master');
  const row = page.getByRole('button', { name: `Inhame ${price('6.00')}` });
  await row.press('Enter');
  await expect(title(page, 'Carregando…')).toBeFocused();
  // Back must work while the screen's code is still missing. The focus then goes to the list's
  // title and is not lost with the page that held it.
  await backControl(page).press('Enter');
  await expect(title(page, t('CLIENT_NAME'))).toBeFocused();

  // Opens the same product again while the code is still held back, so the waiting page has to
  // appear a second time.
  await row.press('Enter');
  await expect(title(page, 'Carregando…')).toBeFocused();
  release();
  // The focus moves from the waiting title to the real one when the screen takes its place, so a
  // screen reader user hears that it has arrived.
  await expect(title(page, 'Inhame')).toBeFocused();
  await expect(page.getByRole('heading', { name: 'Carregando…' })).toHaveCount(0);
});

test('a screen whose code fails to arrive offers back and a second try', async ({ page }) => {
  // The cart's code cannot be fetched, as on a first visit when the network drops.
  const cartCode = /\/assets\/ListCart-[\w-]+\.js$/;
  // Aborted as an offline browser would do it. The route stays in force until it is removed below,
  // so each attempt before then fails.
  await page.route(cartCode, (route) => route.abort('internetdisconnected'));
  await openApp(page, 'list-suggestion');
  await page.getByRole('button', { name: t('MY_CART'), exact: true }).click();
  await expect(page.getByRole('alert')).toContainText('Não foi possível abrir esta tela.');
  await expect(title(page, 'Tela indisponível')).toBeFocused();
  await shot(page, 'screen-failed');
  await backControl(page).click();
  // The cards are all there after going back: the failed screen has not harmed the one it was
  // opened from.
  await expect(page.getByText('7 porções')).toHaveCount(7);

  await page.getByRole('button', { name: t('MY_CART'), exact: true }).click();
  // The first failed page may still be sliding out.
  const retry = page.getByRole('button', { name: 'Tentar de novo' }).last();
  await expect(retry).toBeVisible();
  expect((await retry.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  // Still offline: the failure stays, and the button keeps the focus for a third try.
  await retry.click();
  await expect(page.getByRole('alert')).toContainText('Não foi possível abrir esta tela.');
  // The focus check matters because a retry may redraw the message. A button replaced along the
  // way would drop the focus to the document.
  await expect(retry).toBeFocused();
  // From here on the cart's code can be fetched, so the next press on the same button succeeds
  // without the page being reloaded.
  await page.unroute(cartCode);
  await retry.click();
  // The cart takes the place of the failure page: its title has the focus, and further down no
  // alert is left.
  await expect(title(page, t('MY_CART'))).toBeFocused();
  await expect(list(page, t('MY_CART')).getByRole('listitem')).toHaveCount(7);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await backControl(page).click();
  await expect(title(page, t('CLIENT_NAME'))).toBeVisible();
});

test.describe('the suggestion cards', () => {
  test('show every product with "7 porções", and that button opens its detail', async ({
    page,
  }) => {
    await openApp(page, 'tabs');
    await page.getByRole('tab', { name: t('TAB3_TITLE') }).click();
    await expect(page.getByText('7 porções')).toHaveCount(7);
    // Exact names with the price, each found once, show that every product has one card button and
    // no duplicate.
    for (const [name, p] of SEED) {
      await expect(
        page.getByRole('button', { name: `${name} ${price(p)}`, exact: true }),
      ).toHaveCount(1);
    }
    // The name holds product and price; the description and the portions come after it as the
    // accessible description, so a screen reader says them without making the button's name
    // longer.
    await expect(
      page.getByRole('button', { name: `Batata doce ${price('5.00')}`, exact: true }),
    ).toHaveAccessibleDescription('Donald is a Duck. 7 porções');
    await shot(page, 'suggestions');
    // Scrolling comes before measuring, because the tap below uses window coordinates and does not
    // scroll by itself. Index 2 is the third card, Batata doce in seed order.
    await page.getByText('7 porções').nth(2).scrollIntoViewIfNeeded();
    const portions = (await page.getByText('7 porções').nth(2).boundingBox())!;
    // Tapping a point and not an element means that whatever lies on top at the middle of the text
    // receives it, as with a real finger.
    await page.touchscreen.tap(portions.x + portions.width / 2, portions.y + portions.height / 2);
    await expect(title(page, `Batata doce | ${price('5.00')}`)).toBeVisible();
    await page.getByRole('button', { name: t('ADD_TO_CART') }).click();
    await expect(title(page, t('MY_CART'))).toBeVisible();
  });

  test('the search and cart buttons push their screens onto the tab', async ({ page }) => {
    await openApp(page, 'list-suggestion');
    await page.getByRole('button', { name: t('MY_CART'), exact: true }).click();
    await expect(title(page, t('MY_CART'))).toBeVisible();
    // Each screen is popped before the next one is opened, so both are pushed from the cards
    // themselves and not from one another.
    await pressBack(page);
    await page.getByRole('button', { name: t('SEARCH_TITLE'), exact: true }).click();
    await expect(title(page, t('SEARCH_TITLE'))).toBeVisible();
    await pressBack(page);
    await expect(page.getByText('7 porções')).toHaveCount(7);
  });
});

test('each tab keeps its stack while another tab shows', async ({ page }) => {
  await openApp(page, 'tabs');
  // Puts a detail on the first tab's stack. Its return after the visit to the other tab shows that
  // the stack was kept, not rebuilt from its root.
  await page.getByRole('button', { name: /^Coco seco/ }).click();
  await expect(title(page, `Coco seco (unidade) | ${price('3.00')}`)).toBeVisible();
  await page.getByRole('tab', { name: t('TAB3_TITLE') }).click();
  await expect(page.getByText('7 porções').first()).toBeVisible();
  await page.getByRole('tab', { name: t('TAB1_TITLE') }).click();
  await expect(title(page, `Coco seco (unidade) | ${price('3.00')}`)).toBeVisible();
  // The page beneath the detail must have survived too, with all seven rows.
  await backControl(page).click();
  await expect(list(page, t('CLIENT_NAME')).getByRole('listitem')).toHaveCount(7);
});

// Records that no control of the app makes (one without a price, one with a note) are added
// through the services, which only a build made with `--mode e2e` exposes.
test.describe('records made elsewhere', { tag: '@hooks' }, () => {
  type Catalogue = { add(item: object): void; query(): object[] };
  // Hands the records to the page, where they are added one after the other. Returns false when
  // the build exposes no services, which callers use to skip. The records are copied on the way,
  // so they may hold plain data and no functions.
  const catalogue = (page: Page, records: object[]) =>
    page.evaluate((added) => {
      const hook = (window as unknown as { __zelvora?: { services: { items: Catalogue } } })
        .__zelvora;
      if (!hook) return false;
      for (const record of added) hook.services.items.add(record);
      return true;
    }, records);

  test('show an empty price and a note where they have them', async ({ page }) => {
    await openApp(page, 'tabs');
    // An empty list adds nothing, so this call merely asks whether the services are there.
    test.skip(!(await catalogue(page, [])), 'needs a build made with --mode e2e');
    await catalogue(page, [
      { name: 'Caju', profilePic: '', about: 'Sem preço.' },
      { name: 'Pitanga', profilePic: '', about: '', price: '4.00', note: 'Safra' },
    ]);
    const products = list(page, t('CLIENT_NAME'));
    await expect(products.getByRole('listitem')).toHaveCount(9);
    // The seven seed products come first, so from index 7 on only the two new ones are left.
    // Without a price, trimming leaves the symbol alone; the note follows the price.
    expect((await rowTexts(products)).slice(7)).toEqual([
      `Caju ${t('CURRENCY_SYMBOL')}`,
      `Pitanga ${price('4.00')} Safra`,
    ]);
    const emptyPrice = rowOf(products, 'Caju').getByText(t('CURRENCY_SYMBOL'), { exact: true });
    // textContent is taken untrimmed here: the space that separates symbol and amount stays even
    // when there is no amount.
    expect(await emptyPrice.textContent()).toBe(`${t('CURRENCY_SYMBOL')} `);
    await products.getByRole('button', { name: /^Caju/ }).click();
    // Found by class alone, without the img tag the other tests ask for, so the band is found
    // whatever element stands in for a missing picture. It must keep its height of 250, so the
    // text below does not move up.
    const band = page.locator('.item-profile');
    expect((await band.boundingBox())?.height).toBe(250);
    await expect(band).toHaveCSS('background-image', 'none');
  });

  test('a vertical drag that starts on a row scrolls the list', async ({ page }) => {
    await openApp(page, 'list-master');
    // Forty extra products make the list longer than the screen, so there is something to scroll.
    const many = Array.from({ length: 40 }, (_, i) => ({ name: `Extra ${i}`, price: '1.00' }));
    test.skip(!(await catalogue(page, many)), 'needs a build made with --mode e2e');
    const products = list(page, t('CLIENT_NAME'));
    const box = (await rowOf(products, 'Cenoura').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Moving the finger up by 300 scrolls the list down. The first row has to leave the view, and
    // the row under the finger must not have taken the drag for a swipe and shown its delete
    // button.
    await fingerDrag(page, { x, y }, { x, y: y - 300 });
    await expect(rowOf(products, 'Inhame')).not.toBeInViewport();
    await expect(deleteButton(rowOf(products, 'Cenoura'))).not.toBeInViewport();
  });

  test('a long list keeps only the rows in view, and its place after a detail', async ({
    page,
  }) => {
    await openApp(page, 'tabs');
    // 993 extras and the seven seed products make 1000, the size the rows announce below.
    const many = Array.from({ length: 993 }, (_, i) => ({ name: `Extra ${i}`, price: '1.00' }));
    test.skip(!(await catalogue(page, many)), 'needs a build made with --mode e2e');
    const products = list(page, t('CLIENT_NAME'));
    await expect(products.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '1000');
    // The rows present in the document stay few while aria-setsize still tells a screen reader the
    // full number.
    expect(await products.getByRole('listitem').count()).toBeLessThanOrEqual(30);
    // Rows are 72 px high, so this offset of 36000 brings the row with index 500 to the top. After
    // the seven seed products, that is Extra 493.
    await products.evaluate((el) => (el.parentElement!.scrollTop = 72 * 500));
    const row = products.getByRole('button', { name: /^Extra 493 / });
    await expect(row).toBeInViewport();
    expect(await products.getByRole('listitem').count()).toBeLessThanOrEqual(30);
    await row.click();
    await expect(title(page, `Extra 493 | ${price('1.00')}`)).toBeVisible();
    await backControl(page).click();
    // The list has to come back at the same place. The zero for Inhame rules out a list that
    // returned to its top or that now holds all its rows.
    await expect(row).toBeInViewport();
    await expect(products.getByRole('button', { name: /^Inhame/ })).toHaveCount(0);
  });

  test('after a scroll, Tab and screen readers still take the rows in list order', async ({
    page,
  }) => {
    await openApp(page, 'list-master');
    const many = Array.from({ length: 60 }, (_, i) => ({ name: `Extra ${i}`, price: '1.00' }));
    test.skip(!(await catalogue(page, many)), 'needs a build made with --mode e2e');
    const products = list(page, t('CLIENT_NAME'));
    // Far enough that rows scrolled out were reused for the rows that scrolled in, and the rows
    // Tab goes through below span the place where the page's order of rows breaks.
    await products.evaluate((el) => (el.parentElement!.scrollTop = 72 * 22 + 20));
    await expect(products.getByRole('button', { name: /^Extra 24 / })).toBeVisible();

    // The rows as Chrome's accessibility tree holds them: each named by its first button.
    const cdp = await page.context().newCDPSession(page);
    type AXNode = {
      nodeId: string;
      role?: { value: string };
      name?: { value: string };
      childIds?: string[];
    };
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    // The protocol returns a flat list in which children are named by id, so this map is needed to
    // walk the tree.
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    // Searches depth first and returns the name of the first named button below a node. A child id
    // with no entry in the map counts as having no button.
    const buttonName = (node: AXNode | undefined): string | undefined => {
      if (!node) return undefined;
      if (node.role?.value === 'button') return node.name?.value;
      for (const id of node.childIds ?? []) {
        const name = buttonName(byId.get(id));
        if (name) return name;
      }
      return undefined;
    };
    const listNode = nodes.find((n) => n.role?.value === 'list')!;
    const shown = listNode.childIds!.map((id) => buttonName(byId.get(id)) ?? '');
    // Takes the number out of names like "Extra 15 R$ 1.00". A row without such a name gives NaN,
    // which the integer check below catches.
    const numbers = shown.map((name) => Number(/^Extra (\d+) /.exec(name)?.[1]));
    expect(numbers.length).toBeGreaterThan(10);
    expect(numbers.every(Number.isInteger)).toBe(true);
    // Each number must be one more than the one before: starting at 12, the list has to read 12,
    // 13, 14. Rows given in the order they were reused would jump at some point.
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0]! + i));

    await products.getByRole('button', { name: /^Extra 18 / }).focus();
    // Two Tab presses per row: with k at 19 the first reaches the delete button of Extra 18 and
    // the second the row of Extra 19. The loop ends on the row of Extra 24.
    for (let k = 19; k <= 24; k++) {
      await page.keyboard.press('Tab');
      await expect(page.locator(':focus')).toHaveAccessibleName(
        `${t('DELETE_BUTTON')} Extra ${k - 1}`,
      );
      await page.keyboard.press('Tab');
      await expect(
        products.getByRole('button', { name: new RegExp(`^Extra ${k} `) }),
      ).toBeFocused();
    }
    // The same order has to hold backwards: from Extra 24 the first press goes to the delete
    // button of Extra 23 and the second to its row.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(products.getByRole('button', { name: /^Extra 23 / })).toBeFocused();
  });
});
