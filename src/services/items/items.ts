// The catalogue: an ordered in-memory list that starts from the seed at every start. Screens hold
// the live list itself; views re-render through a subscriber, so the records are never proxied.
import { createSubscriber } from 'svelte/reactivity';
import { Item } from './item';
import { SEED_ITEMS, DEFAULT_ITEM } from './seed';

export type Criteria = Record<string, unknown>;

export class Items {
  readonly items: Item[] = [];
  readonly defaultItem: Item = new Item(DEFAULT_ITEM);

  #notify: () => void = () => {};
  readonly #track = createSubscriber((update) => {
    this.#notify = update;
    return () => (this.#notify = () => {});
  });

  constructor(seed: readonly Record<string, unknown>[] = SEED_ITEMS) {
    for (const fields of seed) this.items.push(new Item(fields));
  }

  /**
   * Without criteria: the live list itself. With criteria: a new list of the records for which
   * any criterion matches, in catalogue order.
   */
  query(): Item[];
  query(criteria: Criteria): Item[];
  query(criteria?: Criteria): Item[] {
    this.#track();
    if (!criteria) return this.items;
    // Each searched text is lower-cased once per query, not once per record.
    const tests = Object.entries(criteria).map(([field, value]) => {
      const lowered = typeof value === 'string' ? value.toLowerCase() : undefined;
      return (item: Item) => matches(item[field], value, lowered);
    });
    return this.items.filter((item) => tests.some((test) => test(item)));
  }

  /** Appends the record itself. */
  add(item: Item): void {
    this.items.push(item);
    this.#notify();
  }

  /** Removes the first position holding that very record; absent records change nothing. */
  delete(item: Item): void {
    const index = this.items.indexOf(item);
    if (index < 0) return;
    this.items.splice(index, 1);
    this.#notify();
  }

  /**
   * For views: reads the catalogue's change tracker so that a template showing `list` re-renders
   * on every add and delete. Answers the list unchanged.
   */
  tracked<T>(list: T): T {
    this.#track();
    return list;
  }
}

function matches(field: unknown, searched: unknown, lowered: string | undefined): boolean {
  if (typeof field === 'string') return lowered !== undefined && lowerCase(field).includes(lowered);
  return field === searched;
}

// A search runs on every keystroke over the whole catalogue: keep the last few thousand
// lower-cased texts rather than lower-casing each name again each time.
const lowerCache = new Map<string, string>();

function lowerCase(text: string): string {
  let lowered = lowerCache.get(text);
  if (lowered === undefined) {
    // toLowerCase is the locale-independent Unicode mapping (toLocaleLowerCase would not be).
    lowered = text.toLowerCase();
    if (lowerCache.size >= 20_000) lowerCache.clear();
    lowerCache.set(text, lowered);
  }
  return lowered;
}
