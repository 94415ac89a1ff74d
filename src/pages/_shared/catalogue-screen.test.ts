/*
 * Runs the same cases against the item list and the cart by giving each page a recording
 * navigation stack, a real catalogue and a modal that closes at once with a chosen value. A case
 * acts on the page, then looks at what reached those three collaborators. The expected lengths, 6
 * after a delete and 8 after an add, rest on a fresh catalogue holding seven records.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNav } from '../../platform/nav/memory-nav';
import type { PageName } from '../../platform/nav/page-names';
import type { NavParams } from '../../platform/nav/types';
import { Item } from '../../services/items/item';
import { Items } from '../../services/items/items';
import { ListCartPage } from '../list-cart/list-cart';
import { ListMasterPage } from '../list-master/list-master';
import type { ModalPresenter } from './catalogue-screen';

/** A modal that is dismissed with the given value once presented. */
class FakeModals implements ModalPresenter {
  readonly presented: { name: PageName; params?: NavParams }[] = [];
  constructor(private readonly dismissWith: unknown) {}
  /**
   * The cast is unchecked at run time, so a test can hand in null or a plain object and `addItem`
   * has to cope with it as it comes.
   */
  present<Result>(name: PageName, params?: NavParams): Promise<Result | undefined> {
    this.presented.push({ name, params });
    // Whatever a test hands in, as a screen's dismissal would.
    return Promise.resolve(this.dismissWith as Result | undefined);
  }
}

// The item list and the cart share one class shape: every case runs against both screens.
describe.each([
  { screen: 'ListMasterPage', Page: ListMasterPage },
  { screen: 'ListCartPage', Page: ListCartPage },
])('$screen', ({ Page }) => {
  function setup(dismissWith?: unknown) {
    const nav = new MemoryNav();
    const items = new Items();
    const modals = new FakeModals(dismissWith);
    return { nav, items, modals, page: new Page(nav, items, modals) };
  }

  it('holds the catalogue’s live list and its services', () => {
    const { nav, items, modals, page } = setup();
    // Identity matters here: a copy with equal records would pass `toEqual` but would stop
    // following later adds and deletes.
    expect(page.currentItems).toBe(items.query());
    expect(page.items).toBe(items);
    expect(page.navCtrl).toBe(nav);
    expect(page.modalCtrl).toBe(modals);
  });

  it('opens the detail of that very record, and named pages without parameters', () => {
    const { nav, page } = setup();
    const record = page.currentItems[3]!;
    page.openItem(record);
    page.openPage('SearchPage');
    page.openPage('ListCartPage');
    // `openItem` and `openPage` return nothing to await, so this check needs the push to be
    // recorded synchronously.
    expect(nav.pushed).toEqual([
      { name: 'ItemDetailPage', params: { item: record } },
      { name: 'SearchPage', params: undefined },
      { name: 'ListCartPage', params: undefined },
    ]);
    expect(nav.pushed[0]?.params?.item).toBe(record);
  });

  it('deletes the record from the catalogue, and the shown list with it', () => {
    const { items, page } = setup();
    // A second page over the same catalogue shows that the delete reaches every holder of the
    // list, not just the page that asked for it.
    const other = new Page(new MemoryNav(), items, new FakeModals(undefined));
    const record = page.currentItems[1]!;
    page.deleteItem(record);
    expect(items.query()).not.toContain(record);
    expect(other.currentItems).not.toContain(record);
    expect(page.currentItems).toHaveLength(6);
  });

  it('adds the record the creation modal returns, itself, at the end', async () => {
    const record = { profilePic: '', name: 'Caju', about: 'Do Nordeste.' };
    const { items, modals, page } = setup(record);
    await page.addItem();
    expect(modals.presented).toEqual([{ name: 'ItemCreatePage', params: undefined }]);
    expect(page.currentItems).toHaveLength(8);
    // Index 7 is the eighth place, right after the seven starting records.
    expect(items.query()[7]).toBe(record);
    expect(items.query()[7]).not.toBeInstanceOf(Item);
  });

  it.each([undefined, null])('adds nothing when the modal closes with %s', async (value) => {
    const { modals, page } = setup(value);
    await page.addItem();
    expect(modals.presented).toHaveLength(1);
    expect(page.currentItems).toHaveLength(7);
  });
});
