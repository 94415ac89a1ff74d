import { describe, expect, it } from 'vitest';
import type { NavController, NavParams } from '../../platform/nav/types';
import { Items } from '../../services/items/items';
import { ItemDetailPage } from './item-detail';

class FakeNav implements NavController {
  readonly pushed: { name: string; params?: NavParams }[] = [];
  push(name: string, params?: NavParams): Promise<boolean> {
    this.pushed.push({ name, params });
    return Promise.resolve(true);
  }
  pop = (): Promise<boolean> => Promise.resolve(false);
  setRoot = (): Promise<boolean> => Promise.resolve(true);
  canGoBack = (): boolean => false;
}

describe('ItemDetailPage', () => {
  it('shows the very record it was given, and keeps it after the catalogue drops it', () => {
    const items = new Items();
    const record = items.query()[2]!;
    const page = new ItemDetailPage(new FakeNav(), { item: record }, items);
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
    expect(new ItemDetailPage(new FakeNav(), params, items).item).toBe(items.defaultItem);
  });

  it('pushes the named page without parameters, whatever the item', () => {
    const nav = new FakeNav();
    const page = new ItemDetailPage(nav, {}, new Items());
    page.openPage('ListCartPage');
    expect(nav.pushed).toEqual([{ name: 'ListCartPage', params: undefined }]);
  });
});
