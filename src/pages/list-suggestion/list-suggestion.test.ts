/*
 * Checks that the suggestion cards work on the catalogue's live list and not on a copy, that
 * opening passes on the same record, and that the page can delete but not add. A fresh `Items` and
 * a `MemoryNav` that records pushes stand behind the page.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNav } from '../../platform/nav/memory-nav';
import { Item } from '../../services/items/item';
import { Items } from '../../services/items/items';
import { ListSuggestionPage } from './list-suggestion';

describe('ListSuggestionPage', () => {
  it('follows the catalogue’s live list', () => {
    const items = new Items();
    const page = new ListSuggestionPage(new MemoryNav(), items);
    expect(page.currentItems).toBe(items.query());
    const added = new Item({ name: 'Caju' });
    items.add(added);
    // One added and one removed: the seven starting records become eight, then seven again.
    items.delete(page.currentItems[0]!);
    expect(page.currentItems.at(-1)).toBe(added);
    expect(page.currentItems).toHaveLength(7);
  });

  it('opens the detail of that very record, and named pages without parameters', () => {
    const nav = new MemoryNav();
    const page = new ListSuggestionPage(nav, new Items());
    const record = page.currentItems[4]!;
    page.openItem(record);
    page.openPage('ListCartPage');
    expect(nav.pushed).toEqual([
      { name: 'ItemDetailPage', params: { item: record } },
      { name: 'ListCartPage', params: undefined },
    ]);
    // `toEqual` above would accept a copy with equal fields; `toBe` demands the very record.
    expect(nav.pushed[0]?.params?.item).toBe(record);
  });

  it('deletes from the catalogue, and has no way to add', () => {
    const items = new Items();
    const page = new ListSuggestionPage(new MemoryNav(), items);
    const record = page.currentItems[0]!;
    page.deleteItem(record);
    expect(items.query()).not.toContain(record);
    // `in` also searches the prototype chain, so an inherited `addItem` would fail this too.
    expect('addItem' in page).toBe(false);
  });
});
