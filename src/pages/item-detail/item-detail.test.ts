/*
 * Checks which record the detail page settles on, the one passed in or the catalogue's default,
 * and that its navigation passes no item along.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNav } from '../../platform/nav/memory-nav';
import type { NavParams } from '../../platform/nav/types';
import { Items } from '../../services/items/items';
import { ItemDetailPage } from './item-detail';

describe('ItemDetailPage', () => {
  it('shows the very record it was given, and keeps it after the catalogue drops it', () => {
    const items = new Items();
    const record = items.query()[2]!;
    const page = new ItemDetailPage(new MemoryNav(), { item: record }, items);
    // Deleting takes the record out of the list, while the page still holds its own reference to
    // the object.
    items.delete(record);
    expect(page.item).toBe(record);
    expect(page.item.name).toBe('Batata doce');
  });

  it.each<[string, NavParams]>([
    ['absent', {}],
    ['null', { item: null }],
    ['undefined', { item: undefined }],
  ])('falls back on the default item when the parameter is %s', (_, params) => {
    const items = new Items();
    // Null counts as absent because the page chooses with `??`; `toBe` requires the default item
    // itself, not an equal one.
    expect(new ItemDetailPage(new MemoryNav(), params, items).item).toBe(items.defaultItem);
  });

  it('pushes the named page without parameters, whatever the item', () => {
    const nav = new MemoryNav();
    const page = new ItemDetailPage(nav, {}, new Items());
    page.openPage('ListCartPage');
    expect(nav.pushed).toEqual([{ name: 'ListCartPage', params: undefined }]);
  });
});
