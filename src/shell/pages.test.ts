/*
 * Checks the screen table against the names and segments expected of it, then how PageRegistry
 * loads, remembers, retries and fetches ahead, and last how an address is read. Tests of the table
 * use the real PAGES; those of loading mostly pass small tables whose load functions count or log
 * their calls, so that caching shows in the result. The warmer is a plain function that records
 * what it was asked for, or holds back its callback until the test runs it.
 */
import { describe, expect, it } from 'vitest';
import {
  HOME_PAGE,
  ITEMS_TAB_PAGE,
  SETTINGS_TAB_PAGE,
  START_PAGE,
  SUGGESTIONS_TAB_PAGE,
  type PageName,
} from '../platform/nav/page-names';
import { MemoryNav } from '../platform/nav/memory-nav';
import type { PageModule } from '../platform/nav/types';
import { PAGES, PageRegistry, segmentFromHash, type PageEntry } from './pages';

const NAMES = [
  'CardsPage',
  'ContentPage',
  'ItemCreatePage',
  'ItemDetailPage',
  'ListCartPage',
  'ListMasterPage',
  'ListSuggestionPage',
  'LoginPage',
  'MenuPage',
  'SearchPage',
  'SettingsPage',
  'SignupPage',
  'TabsPage',
  'TutorialPage',
  'WelcomePage',
];

describe('page registry', () => {
  it('has the fifteen screens in order, each with its own segment, low priority and no history', () => {
    expect(PAGES.map((p) => p.name)).toEqual(NAMES);
    for (const entry of PAGES) {
      // ItemDetailPage loses its ending, gets a hyphen where a small letter meets a capital
      // (Item-Detail), and becomes item-detail.
      const words = entry.name.replace(/Page$/, '').replace(/([a-z])([A-Z])/g, '$1-$2');
      expect(entry.segment).toBe(words.toLowerCase());
      expect(entry.priority).toBe('low');
      expect(entry.defaultHistory).toEqual([]);
    }
    // The registry maps segments to entries, so of two screens with one segment only the later
    // could be opened by address.
    expect(new Set(PAGES.map((p) => p.segment)).size).toBe(15);
  });

  it('names the five constants', () => {
    expect([
      START_PAGE,
      HOME_PAGE,
      ITEMS_TAB_PAGE,
      SUGGESTIONS_TAB_PAGE,
      SETTINGS_TAB_PAGE,
    ]).toEqual([
      'TutorialPage',
      'TabsPage',
      'ListMasterPage',
      'ListSuggestionPage',
      'SettingsPage',
    ]);
  });

  it('loads a screen module once, on the first navigation that names it', async () => {
    let loads = 0;
    const mod = { default: (() => {}) as never };
    const registry = new PageRegistry([
      {
        name: 'CardsPage',
        segment: 'x',
        priority: 'low',
        defaultHistory: [],
        load: () => (loads++, Promise.resolve(mod)),
      },
    ]);
    expect(loads).toBe(0);
    expect(registry.loaded('CardsPage')).toBeUndefined();
    expect(await registry.load('CardsPage')).toBe(mod);
    // Once in hand, a later navigation renders the screen without waiting.
    expect(registry.loaded('CardsPage')).toBe(mod);
    expect(await registry.load('CardsPage')).toBe(mod);
    expect(loads).toBe(1);
    // An unknown name gives undefined at once, not a rejected promise.
    expect(registry.load('Unknown')).toBeUndefined();
    expect(registry.bySegment('x')?.name).toBe('CardsPage');
  });

  it('is the only source of page names: the compiler refuses any other', () => {
    // The check is made by the type checker: an expect-error line that compiles is itself an
    // error. At run time the misspelt push is still recorded, hence the one entry counted at the
    // end.
    const nav = new MemoryNav();
    // @ts-expect-error a misspelt page name does not compile
    void nav.push('ListMastrPage');
    // @ts-expect-error nor does one that is not in the table
    new PageRegistry([{ ...PAGES[0]!, name: 'XPage' }]);
    expect(nav.pushed).toHaveLength(1);
  });

  it('has the start screen in hand from the start, and no other', () => {
    const registry = new PageRegistry();
    // The constructor takes this module from the entry's module member, without a call to load.
    expect(registry.loaded(START_PAGE)?.default).toBeTypeOf('function');
    expect(NAMES.filter((name) => registry.loaded(name))).toEqual([START_PAGE]);
  });

  it('tries a screen whose module failed to load again on the next navigation', async () => {
    let loads = 0;
    const registry = new PageRegistry([
      {
        name: 'CardsPage',
        segment: 'x',
        priority: 'low',
        defaultHistory: [],
        load: () => (loads++, Promise.reject(new Error('offline'))),
      },
    ]);
    await expect(registry.load('CardsPage')).rejects.toThrow('offline');
    expect(registry.loaded('CardsPage')).toBeUndefined();
    await expect(registry.load('CardsPage')).rejects.toThrow('offline');
    // Had the rejected promise been kept, the second load would have returned it and the count
    // would be 1.
    expect(loads).toBe(2);
  });

  it('fetches ahead the screens one tap away that are not loaded yet, and the side menu', async () => {
    const warmed: string[][] = [];
    // The callback is ignored here, so warming itself loads nothing and only the SearchPage load
    // below shortens the next list.
    const registry = new PageRegistry(PAGES, { warm: (segments) => warmed.push([...segments]) });
    registry.warm('ListMasterPage');
    await registry.load('SearchPage');
    registry.warm('ListSuggestionPage');
    registry.warm('CardsPage');
    expect(warmed).toEqual([
      ['item-detail', 'list-cart', 'search', 'shell-layers'],
      ['item-detail', 'list-cart', 'shell-layers'],
      ['shell-layers'],
    ]);
    // Every screen a control leads to in one tap is among them.
    expect(PAGES.find((p) => p.name === 'TabsPage')?.next).toEqual([
      ITEMS_TAB_PAGE,
      SUGGESTIONS_TAB_PAGE,
      SETTINGS_TAB_PAGE,
    ]);
    expect(PAGES.find((p) => p.name === START_PAGE)?.next).toContain(HOME_PAGE);
  });

  it('evaluates the screens it fetched ahead once the warmer is done, and lets a failure go', async () => {
    const loads: string[] = [];
    // The segment is the name itself, and a load logs its name before it resolves or rejects, so
    // failures are logged too.
    const entry = (name: PageName, next: PageName[] = [], fails = false): PageEntry => ({
      name,
      segment: name,
      priority: 'low',
      defaultHistory: [],
      next,
      load: () => (
        loads.push(name),
        fails ? Promise.reject(new Error('offline')) : Promise.resolve({} as PageModule)
      ),
    });
    let then: (() => void) | undefined;
    const registry = new PageRegistry(
      [
        entry('ListMasterPage', ['SearchPage', 'ItemDetailPage']),
        entry('SearchPage'),
        entry('ItemDetailPage', [], true),
      ],
      { warm: (_segments, after) => (then = after) },
    );
    registry.warm('ListMasterPage');
    expect(loads).toEqual([]);
    then!();
    // A timer runs after the pending promise callbacks, so by then the registry has stored or
    // dropped each result.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loads).toEqual(['SearchPage', 'ItemDetailPage']);
    expect(registry.loaded('SearchPage')).toBeDefined();
    expect(registry.loaded('ItemDetailPage')).toBeUndefined();
  });

  // One closing slash is allowed; a capital, a missing slash after the hash sign or a second
  // segment gives undefined.
  it.each([
    ['#/list-master', 'list-master'],
    ['#/cards/', 'cards'],
    ['#/Cards', undefined],
    ['#cards', undefined],
    ['#/a/b', undefined],
  ])('reads the segment of %s', (hash, segment) => {
    expect(segmentFromHash(hash)).toBe(segment);
  });
});
