/*
 * Covers the search page from typed text to hits, result wording and opening a hit. Most tests
 * search at once through `getItems`; those for `textChanged` swap in a scheduler they release by
 * hand, so that the wait for a painted frame can be stepped through. The expected names come from
 * the sample records a new `Items` holds, so changing those records changes the results here.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNav } from '../../platform/nav/memory-nav';
import { Item } from '../../services/items/item';
import { Items } from '../../services/items/items';
import { SearchPage } from './search.svelte';

function setup() {
  const nav = new MemoryNav();
  const items = new Items();
  const page = new SearchPage(nav, {}, items);
  const type = (value: string) => page.getItems({ target: { value } });
  const names = () => page.currentItems.map((item) => item.name);
  return { nav, items, page, type, names };
}

describe('SearchPage.getItems', () => {
  // Matching ignores case but not accents: "CARÁ" finds "Cará", "cara" does not. Spaces count once
  // there is other text, so "doce " misses "Batata doce", which ends without one. Pattern signs
  // are plain text: "(x3)" hits and ".*" does not.
  it.each([
    ['CENOURA', ['Cenoura']],
    ['cara', []],
    ['cará', ['Cará']],
    ['CARÁ', ['Cará']],
    [
      'a',
      ['Inhame', 'Cará', 'Batata doce', 'Cenoura', 'Coco seco (unidade)', 'Laranja Comum (x3)'],
    ],
    [' doce', ['Batata doce']],
    ['doce ', []],
    ['(x3)', ['Laranja Comum (x3)']],
    ['.*', []],
    ['6.00', []],
    ['Cheetah', []],
    ['   ', []],
    ['\t\n', []],
    ['', []],
  ])('%j finds %j', (text, expected) => {
    const { type, names } = setup();
    type(text);
    expect(names()).toEqual(expected);
  });

  it('starts empty and is empty again once the text is cleared', () => {
    const { page, type, names } = setup();
    expect(page.currentItems).toEqual([]);
    type('co');
    expect(names()).toEqual(['Coco seco (unidade)', 'Laranja Comum (x3)']);
    type('');
    expect(page.currentItems).toEqual([]);
  });

  it('reads the text from a real input event target', () => {
    const { page, names } = setup();
    // A bare `EventTarget` with a `value` is enough, because the page checks for that property and
    // not for an input element.
    const input = new EventTarget() as EventTarget & { value: string };
    input.value = 'jer';
    page.getItems({ target: input });
    expect(names()).toEqual(['Jerimum']);
    page.getItems({ target: null });
    expect(page.currentItems).toEqual([]);
  });

  it('holds the catalogue records themselves, in a list of its own', () => {
    const { items, page, type } = setup();
    type('a');
    // With a name to look for, `query` builds a new array; without one it returns the live list,
    // which the page must not hold as its hits.
    expect(page.currentItems).not.toBe(items.query());
    expect(page.currentItems[0]).toBe(items.items[0]);
  });

  it('keeps the hits as a snapshot until the next change', () => {
    const { items, page, type, names } = setup();
    type('co');
    const hits = page.currentItems;
    // This name contains "co" as well, so it would show up at once if the hits were live.
    const added = new Item({ name: 'Couve manteiga', profilePic: '', about: 'Folhas.' });
    items.add(added);
    items.delete(hits[0]!);
    expect(page.currentItems).toBe(hits);
    expect(names()).toEqual(['Coco seco (unidade)', 'Laranja Comum (x3)']);
    type('co');
    // The new search drops the deleted record and lists the added one last, in catalogue order.
    expect(names()).toEqual(['Laranja Comum (x3)', 'Couve manteiga']);
    expect(page.currentItems[1]).toBe(added);
  });
});

describe('SearchPage.textChanged', () => {
  // Keystrokes search once their frame is out: a scheduler that holds the work until told.
  function deferred() {
    // Only the catalogue and the navigation are reused; the page is built anew to receive the
    // scheduler.
    const { items, nav } = setup();
    const waiting: (() => void)[] = [];
    const page = new SearchPage(nav, {}, items, (fn) => void waiting.push(fn));
    const key = (value: string) => page.textChanged({ target: { value } });
    // `splice(0)` empties the queue before the callbacks run, so a later `paint` does not run them
    // again.
    const paint = () => waiting.splice(0).forEach((fn) => fn());
    const names = () => page.currentItems.map((item) => item.name);
    return { page, key, paint, names };
  }

  it('searches after the frame, for the last text typed by then', () => {
    const { page, key, paint, names } = deferred();
    key('c');
    expect(page.currentItems).toEqual([]);
    key('ce');
    key('cen');
    // Three callbacks are waiting with change numbers 1, 2 and 3; the counter stands at 3, so only
    // the one for "cen" searches.
    paint();
    expect(names()).toEqual(['Cenoura']);
    key('ce');
    paint();
    // "ce" also sits at the end of "Batata doce", so going back one letter widens the result.
    expect(names()).toEqual(['Batata doce', 'Cenoura']);
    key('');
    paint();
    expect(page.currentItems).toEqual([]);
  });

  it('a search made at once (the clear button) drops the one still waiting', () => {
    const { page, key, paint } = deferred();
    key('co');
    // Raises the change counter from 1 to 2; the waiting callback still holds 1 and does nothing
    // when painted.
    page.getItems({ target: { value: '' } });
    paint();
    expect(page.currentItems).toEqual([]);
    expect(page.searched).toBe(false);
  });
});

describe('SearchPage.openItem', () => {
  it('pushes the detail with the very record', () => {
    const { nav, page, type } = setup();
    type('cará');
    const hit = page.currentItems[0]!;
    page.openItem(hit);
    expect(nav.pushed).toEqual([{ name: 'ItemDetailPage', params: { item: hit } }]);
    expect(nav.pushed[0]!.params!.item).toBe(hit);
  });
});

describe('SearchPage results in words', () => {
  const texts: Record<string, string> = {
    SEARCH_FOUND_NONE: 'Nenhum produto',
    SEARCH_FOUND_ONE: '1 produto',
    SEARCH_FOUND_MANY: 'produtos',
  };
  // An unknown key comes back as itself, so a wrong key would show up in the compared text.
  const t = (key: string) => texts[key] ?? key;

  // The last column is true only when a search was made and found nothing; blank text finds
  // nothing either but counts as no search.
  it.each([
    ['', '', false],
    ['   ', '', false],
    ['cara', 'Nenhum produto', true],
    ['cará', '1 produto', false],
    ['co', '2 produtos', false],
    ['a', '6 produtos', false],
  ])('%j: %j, nothing found %s', (text, words, nothing) => {
    const { page, type } = setup();
    type(text);
    expect(page.resultsText(t)).toBe(words);
    expect(page.nothingFound).toBe(nothing);
  });

  it('groups the digits of a large count as the language does', () => {
    const { items, page, type } = setup();
    // No sample record contains "quiabo", so the count is exactly 1200, enough to need a
    // separator.
    for (let i = 0; i < 1200; i++) items.add(new Item({ name: `Quiabo ${i}` }));
    type('quiabo');
    expect(page.resultsText(t)).toBe('1.200 produtos');
    expect(page.resultsText(t, 'en')).toBe('1,200 produtos');
  });

  // The app's own languages are grouped without a number format: the same text as one makes.
  it.each([2, 999, 1000, 12_345, 100_000, 1_234_567])('%i hits read as the format has it', (n) => {
    const { items, page, type } = setup();
    // The counts sit around the grouping limits: 999 takes no separator, 1000 one, and 1,234,567
    // two. That last case builds over a million records, which makes it by far the heaviest.
    for (let i = 0; i < n; i++) items.add(new Item({ name: `Quiabo ${i}` }));
    type('quiabo');
    // The first three locales are grouped by hand; de-DE and fr-FR have no entry in the separator
    // table and go through `Intl.NumberFormat`.
    for (const locale of ['pt-BR', 'en', 'en-US', 'de-DE', 'fr-FR']) {
      const digits = new Intl.NumberFormat(locale).format(n);
      expect(page.resultsText(t, locale)).toBe(`${digits} produtos`);
    }
  });
});
