/*
 * Pins down how the in-memory catalogue stores, finds and removes records. A query without
 * criteria answers the live list, which changes in place, while one with criteria answers a
 * separate list of the same record objects. Because records are told apart by identity, many
 * checks use `toBe`, where `toEqual` would also accept a copy. The tests make their own Items, so
 * adding, deleting or renaming in one leaves the others alone, and expected results are mostly
 * derived from the seed's names.
 */
import { describe, expect, it } from 'vitest';
import { Item } from './item';
import { Items } from './items';
import { SEED_ITEMS } from './seed';

const names = (list: readonly Item[]) => list.map((item) => item.name);
/**
 * In seed order, which the tests rely on: they derive expected lists from it by `filter` and
 * `slice`.
 */
const SEED_NAMES = [
  'Inhame',
  'Cará',
  'Batata doce',
  'Cenoura',
  'Jerimum',
  'Coco seco (unidade)',
  'Laranja Comum (x3)',
];

describe('Item', () => {
  it('takes over every field of its source and adds none', () => {
    const source = { name: 'Caju', extra: 7 };
    const item = new Item(source);
    expect(item).toBeInstanceOf(Item);
    expect(item).not.toBe(source);
    expect(Object.keys(item)).toEqual(['name', 'extra']);
    // Uses `in` because reading `item.price` gives undefined both for a missing field and for one
    // set to undefined.
    expect('price' in item).toBe(false);
  });

  it('keeps a "__proto__" field as a field, not as its prototype', () => {
    // Needs JSON.parse: in an object literal, "__proto__" would set the prototype instead of
    // making an own field.
    const item = new Item(JSON.parse('{"__proto__": {"name": "x"}, "price": "1.00"}'));
    expect(item).toBeInstanceOf(Item);
    expect(Object.keys(item)).toEqual(['__proto__', 'price']);
    // Had the field become the prototype, the name "x" would be read through it here.
    expect(item.name).toBeUndefined();
  });
});

describe('the seed', () => {
  it('is seven Item copies of the seed records, in order', () => {
    const items = new Items();
    const list = items.query();
    expect(names(list)).toEqual(SEED_NAMES);
    list.forEach((item, i) => {
      expect(item).toBeInstanceOf(Item);
      // A copy, so editing a record in the list leaves the shared seed data as it was.
      expect(item).not.toBe(SEED_ITEMS[i]);
      expect({ ...item }).toEqual(SEED_ITEMS[i]);
    });
    expect(list.map((item) => item.price)).toEqual([
      '6.00',
      '5.50',
      '5.00',
      '5.00',
      '3.50',
      '3.00',
      '2.50',
    ]);
    expect(list.every((item) => item.profilePic?.startsWith('assets/img/products/'))).toBe(true);
  });

  it('opens with a Portuguese botanical note of 194 characters', () => {
    const about = new Items().query()[0]?.about ?? '';
    // Spreading counts code points, so an accent stored as a separate combining mark would count
    // as one more character.
    expect([...about]).toHaveLength(194);
    expect(about).toMatch(/Inhame.*cará/);
  });

  it('gives each service records of its own', () => {
    const a = new Items().query();
    const b = new Items().query();
    expect(a[0]).not.toBe(b[0]);
  });

  // The default item has the same name and price as the first seed record, so only an identity
  // check, which `toContain` makes, can tell them apart.
  it('keeps the default item apart from the list', () => {
    const items = new Items();
    expect({ ...items.defaultItem }).toEqual({
      name: 'Inhame',
      profilePic: 'assets/img/speakers/bear.jpg',
      about: 'Burt is a Bear.',
      price: '6.00',
    });
    expect(items.query()).not.toContain(items.defaultItem);
    expect(items.query({ name: 'Inhame' })).not.toContain(items.defaultItem);
  });
});

describe('Items.query with criteria', () => {
  // A text matches any part of the field, ignoring case but not accents: "CAR" finds "Cará",
  // "cara" does not. It is taken literally, so "." is no wildcard and spaces count. An empty text
  // is part of every name and finds all seven, while no criteria at all find nothing, since a
  // record needs at least one match.
  it.each<{ criteria: Record<string, unknown>; expected: string[] }>([
    { criteria: { name: 'car' }, expected: ['Cará'] },
    { criteria: { name: 'CAR' }, expected: ['Cará'] },
    { criteria: { name: 'cara' }, expected: [] },
    { criteria: { name: 'cará' }, expected: ['Cará'] },
    // The same accented letter typed as a letter and a combining mark (as some keyboards and
    // pasted text give it) is that letter still; the mark alone is no letter.
    { criteria: { name: 'cara\u0301' }, expected: ['Cará'] },
    { criteria: { name: 'CARA\u0301' }, expected: ['Cará'] },
    { criteria: { name: '\u0301' }, expected: [] },
    { criteria: { name: 'A' }, expected: SEED_NAMES.filter((n) => n !== 'Jerimum') },
    { criteria: { name: '(x3)' }, expected: ['Laranja Comum (x3)'] },
    { criteria: { name: '.' }, expected: [] },
    { criteria: { name: '6.00' }, expected: [] },
    { criteria: { name: ' doce' }, expected: ['Batata doce'] },
    { criteria: { name: 'doce ' }, expected: [] },
    { criteria: { name: '' }, expected: SEED_NAMES },
    { criteria: {}, expected: [] },
    { criteria: { price: '5.00' }, expected: ['Batata doce', 'Cenoura'] },
    // Any criterion suffices.
    { criteria: { name: 'jeri', price: '2.50' }, expected: ['Jerimum', 'Laranja Comum (x3)'] },
    // A missing field never matches a text, not even the empty one.
    { criteria: { note: '' }, expected: [] },
    { criteria: { missing: 'x' }, expected: [] },
  ])('$criteria → $expected', ({ criteria, expected }) => {
    expect(names(new Items().query(criteria))).toEqual(expected);
  });

  it('compares a missing or non-text field by equality only', () => {
    const items = new Items([]);
    const counted = new Item({ name: 'Ovos', count: 12, tags: ['a'] });
    const plain = new Item({ name: 'Sal' });
    items.add(counted);
    items.add(plain);
    expect(items.query({ count: 12 })).toEqual([counted]);
    // No conversion between number and text: 12 is found by 12, not by "12". Nor does a text look
    // inside an array.
    expect(items.query({ count: '12' })).toEqual([]);
    expect(items.query({ tags: 'a' })).toEqual([]);
    // A missing field reads as undefined and so equals the criterion; both records lack a note.
    expect(items.query({ note: undefined })).toEqual([counted, plain]);
  });

  it('answers the catalogue’s own records in a list that does not follow later changes', () => {
    const items = new Items();
    const [inhame, cara] = items.query();
    const hits = items.query({ name: 'a' });
    expect(hits[0]).toBe(inhame);
    expect(hits[1]).toBe(cara);
    expect(hits).not.toBe(items.query());
    items.delete(cara!);
    items.add(new Item({ name: 'Abacate' }));
    // Still the six names found before the changes: the deleted "Cará" remains and "Abacate" has
    // not joined.
    expect(names(hits)).toEqual(SEED_NAMES.filter((n) => n !== 'Jerimum'));
  });
});

describe('the live list', () => {
  it('is the same list every time and shows every later add and delete', () => {
    const items = new Items();
    const live = items.query();
    expect(items.query()).toBe(live);
    expect(items.items).toBe(live);
    const added = { name: 'Caju', about: '', profilePic: '' };
    items.add(added);
    // Seven seed records and the new one, which is appended and so sits at index 7.
    expect(live).toHaveLength(8);
    // The record itself, neither copied nor made an Item, and with no price added.
    expect(live[7]).toBe(added);
    expect(live[7]).not.toBeInstanceOf(Item);
    expect('price' in added).toBe(false);
    items.delete(live[0]!);
    expect(names(live)).toEqual([...SEED_NAMES.slice(1), 'Caju']);
  });

  it('stays unchanged when deleting a record it does not hold', () => {
    const items = new Items();
    const live = items.query();
    // Copied because `live` itself shrinks with the deletions below.
    const before = [...live];
    const [first] = live;
    // Only this deletion takes effect, leaving six records; the three after it name records the
    // list does not hold.
    items.delete(first!);
    const afterFirst = [...live];
    items.delete(first!);
    items.delete(items.defaultItem);
    // Equal fields make no difference: records are told apart by identity.
    items.delete(new Item({ ...live[0]! }));
    expect(live).toEqual(afterFirst);
    // `toEqual` compares fields only; this also shows that the remaining records are the same
    // objects in the same places.
    expect(live.every((item, i) => item === afterFirst[i])).toBe(true);
    expect(live).toHaveLength(before.length - 1);
  });

  it('removes only the first position of a record added twice', () => {
    const items = new Items();
    const live = items.query();
    const twice = new Item({ name: 'Caju' });
    items.add(twice);
    // Adds "Cará" a second time, so the list becomes the seven seed records, then Caju, Cará,
    // Caju: ten entries, two records held twice.
    items.add(live[1]!);
    items.add(twice);
    items.delete(twice);
    expect(names(live)).toEqual([...SEED_NAMES, 'Cará', 'Caju']);
    // Removes "Cará" at index 1 and keeps its later entry. That leaves eight entries, with the
    // remaining Caju at index 7.
    items.delete(live[1]!);
    expect(names(live)).toEqual(['Inhame', ...SEED_NAMES.slice(2), 'Cará', 'Caju']);
    expect(live[7]).toBe(twice);
  });
});

describe('repeated searches', () => {
  it('find a name stored with combining marks by its accented letters typed whole', () => {
    // Both names are stored with a plain "a" and a combining tilde. Searching composes the letters
    // for the comparison only: the results still carry the names as stored.
    const items = new Items([{ name: 'Mama\u0303o' }, { name: 'Maca\u0303' }]);
    expect(names(items.query({ name: 'mamão' }))).toEqual(['Mama\u0303o']);
    // The second name has a plain "c", and a cedilla counts as much as any other accent, so "ÇÃ"
    // does not match it.
    expect(names(items.query({ name: 'ÇÃ' }))).toEqual([]);
    expect(names(items.query({ name: 'ã' }))).toEqual(['Mama\u0303o', 'Maca\u0303']);
  });

  // Searches alternate with changes, so anything remembered from an earlier search, such as a
  // prepared name or a position, would show up as a stale result.
  it('follow deletions, additions and a record whose name was changed', () => {
    const items = new Items();
    const search = (text: string) => names(items.query({ name: text }));
    expect(search('ca')).toEqual(['Cará']);
    items.delete(items.query()[0]!);
    // "Cará" has moved from index 1 to 0 and must still be the record found.
    expect(search('ca')).toEqual(['Cará']);
    expect(search('inh')).toEqual([]);
    expect(search('doce')).toEqual(['Batata doce']);
    // Written straight to the records, with no call that tells Items: "Cará" becomes "Macaxeira"
    // and "Batata doce" becomes "Batata". The next search has to read the current names.
    items.query()[0]!.name = 'Macaxeira';
    items.query()[1]!.name = 'Batata';
    items.add(new Item({ name: 'Caqui' }));
    expect(search('ca')).toEqual(['Macaxeira', 'Caqui']);
    expect(search('doce')).toEqual([]);
  });
});
