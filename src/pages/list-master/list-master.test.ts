/*
 * Puts the item list and the cart through one set of cases, with hand-written navigation and modal
 * fakes around a real catalogue. The fakes note each push or presentation and answer at once, so a
 * case can act on the page and then compare the notes and the catalogue's list. Lengths are
 * counted from the seven records a new catalogue starts with.
 */
import { describe, expect, it } from 'vitest';
import type { NavController, NavParams } from '../../platform/nav/types';
import { Item } from '../../services/items/item';
import { Items } from '../../services/items/items';
import { ListCartPage } from '../list-cart/list-cart';
import { ListMasterPage, type ModalPresenter } from './list-master';

class FakeNav implements NavController {
  readonly pushed: { name: string; params?: NavParams }[] = [];
  /**
   * Records before returning, so a test can read `pushed` right after a call whose promise the
   * page discards.
   */
  push(name: string, params?: NavParams): Promise<boolean> {
    this.pushed.push({ name, params });
    return Promise.resolve(true);
  }
  /**
   * The cases go forward by `push` alone; these three members are there to satisfy the interface
   * and record nothing.
   */
  pop = (): Promise<boolean> => Promise.resolve(false);
  setRoot = (): Promise<boolean> => Promise.resolve(true);
  canGoBack = (): boolean => false;
}

/** A modal that is dismissed with the given value once presented. */
class FakeModals implements ModalPresenter {
  readonly presented: { name: string; params?: NavParams }[] = [];
  constructor(private readonly dismissWith: unknown) {}
  /**
   * Typed as unknown, so null, undefined and plain objects all pass through to `addItem`
   * unchanged.
   */
  present(name: string, params?: NavParams): Promise<unknown> {
    this.presented.push({ name, params });
    return Promise.resolve(this.dismissWith);
  }
}

// The cart is built on the item list's class: every case runs against both screens.
describe.each([
  { screen: 'ListMasterPage', Page: ListMasterPage },
  { screen: 'ListCartPage', Page: ListCartPage },
])('$screen', ({ Page }) => {
  // Each call makes its own catalogue and fakes, which keeps one case's deletes and pushes out of
  // another's counts.
  function setup(dismissWith?: unknown) {
    const nav = new FakeNav();
    const items = new Items();
    const modals = new FakeModals(dismissWith);
    return { nav, items, modals, page: new Page(nav, items, modals) };
  }

  it('holds the catalogue’s live list and its services', () => {
    const { nav, items, modals, page } = setup();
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
    expect(nav.pushed).toEqual([
      { name: 'ItemDetailPage', params: { item: record } },
      { name: 'SearchPage', params: undefined },
      { name: 'ListCartPage', params: undefined },
    ]);
    // The comparison above would accept an equal copy; this one requires the same object, which a
    // later delete by identity depends on.
    expect(nav.pushed[0]?.params?.item).toBe(record);
  });

  it('deletes the record from the catalogue, and the shown list with it', () => {
    const { items, page } = setup();
    // This page has its own navigation and modals but shares the catalogue, so its list must lose
    // the record as well.
    const other = new Page(new FakeNav(), items, new FakeModals(undefined));
    const record = page.currentItems[1]!;
    page.deleteItem(record);
    expect(items.query()).not.toContain(record);
    expect(other.currentItems).not.toContain(record);
    expect(page.currentItems).toHaveLength(6);
  });

  it('adds the record the creation modal returns, itself, at the end', async () => {
    const record = { profilePic: '', name: 'Caju', about: 'Do Nordeste.' };
    const { items, modals, page } = setup(record);
    // The add happens after the modal's promise resolves, so the list must not be checked before
    // this await.
    await page.addItem();
    expect(modals.presented).toEqual([{ name: 'ItemCreatePage', params: undefined }]);
    expect(page.currentItems).toHaveLength(8);
    expect(items.query()[7]).toBe(record);
    // The plain object is stored as it came, without being wrapped in an `Item`.
    expect(items.query()[7]).not.toBeInstanceOf(Item);
  });

  // Both values must be tried, since a guard against undefined alone would add null as an eighth
  // entry.
  it.each([undefined, null])('adds nothing when the modal closes with %s', async (value) => {
    const { modals, page } = setup(value);
    await page.addItem();
    expect(modals.presented).toHaveLength(1);
    expect(page.currentItems).toHaveLength(7);
  });
});
