import { describe, expect, it } from 'vitest';
import {
  HOME_PAGE,
  ITEMS_TAB_PAGE,
  SETTINGS_TAB_PAGE,
  START_PAGE,
  SUGGESTIONS_TAB_PAGE,
} from '../platform/nav/page-names';
import { MemoryNav } from '../platform/nav/memory-nav';
import { PAGES, PageRegistry, segmentFromHash } from './pages';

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
      const words = entry.name.replace(/Page$/, '').replace(/([a-z])([A-Z])/g, '$1-$2');
      expect(entry.segment).toBe(words.toLowerCase());
      expect(entry.priority).toBe('low');
      expect(entry.defaultHistory).toEqual([]);
    }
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
    expect(await registry.load('CardsPage')).toBe(mod);
    expect(await registry.load('CardsPage')).toBe(mod);
    expect(loads).toBe(1);
    expect(registry.load('Unknown')).toBeUndefined();
    expect(registry.bySegment('x')?.name).toBe('CardsPage');
  });

  it('is the only source of page names: the compiler refuses any other', () => {
    const nav = new MemoryNav();
    // @ts-expect-error a misspelt page name does not compile
    void nav.push('ListMastrPage');
    // @ts-expect-error nor does one that is not in the table
    new PageRegistry([{ ...PAGES[0]!, name: 'XPage' }]);
    expect(nav.pushed).toHaveLength(1);
  });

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
