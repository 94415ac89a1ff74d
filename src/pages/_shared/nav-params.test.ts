// The navigation contracts are checked by the compiler: each case below must compile exactly as
// marked (`npm run check` type-checks the tests), and the run-time lines keep the cases honest.
import { describe, expect, expectTypeOf, it } from 'vitest';
import { ModalController } from '../../platform/nav/modals.svelte';
import { MemoryNav } from '../../platform/nav/memory-nav';
import type { PageContext } from '../../platform/nav/context';
import type { PageResolver } from '../../platform/nav/types';
import { Item, type NewItem } from '../../services/items/item';

const resolver: PageResolver = { has: () => true, load: () => undefined };

describe('navigation parameters and modal results', () => {
  it('take each page its own parameters', async () => {
    const nav = new MemoryNav();
    const item = new Item({ name: 'Banana' });
    await nav.push('ItemDetailPage', { item });
    await nav.push('ItemDetailPage');
    await nav.push('SettingsPage', { page: 'profile', pageTitleKey: 'SETTINGS_PAGE_PROFILE' });
    await nav.setRoot('TabsPage', {}, { animate: false });
    // @ts-expect-error the detail takes an item, not a name
    await nav.push('ItemDetailPage', { item: 'Banana' });
    // @ts-expect-error a page without parameters takes none
    await nav.push('TabsPage', { item });
    // @ts-expect-error the settings mode is text
    await nav.push('SettingsPage', { page: 2 });
    // @ts-expect-error no such page
    await nav.setRoot('NoSuchPage');
    expect(nav.pushed[0]?.params?.item).toBe(item);
  });

  it('answer a modal with its page dismiss value', () => {
    const modals = new ModalController(resolver);
    const result = modals.present('ItemCreatePage');
    expectTypeOf(result).toEqualTypeOf<Promise<NewItem | undefined>>();
    // @ts-expect-error only pages with a dismiss value are presented
    void modals.present('ItemDetailPage');
    modals.open[0]?.dismiss({ name: 'Kiwi', about: '', profilePic: '' });
    return expect(result).resolves.toEqual({ name: 'Kiwi', about: '', profilePic: '' });
  });

  it('let a screen read its parameters without casts', () => {
    expectTypeOf<PageContext<'ItemDetailPage'>['params']>().toEqualTypeOf<{ item?: Item }>();
    expectTypeOf<PageContext<'SettingsPage'>['params']['page']>().toEqualTypeOf<
      string | undefined
    >();
  });
});
