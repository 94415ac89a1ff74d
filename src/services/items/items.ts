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
    const entries = Object.entries(criteria);
    return this.items.filter((item) =>
      entries.some(([field, value]) => matches(item[field], value)),
    );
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

function matches(field: unknown, searched: unknown): boolean {
  if (typeof field === 'string') {
    if (typeof searched !== 'string') return false;
    // toLowerCase is the locale-independent Unicode mapping (toLocaleLowerCase would not be).
    return field.toLowerCase().includes(searched.toLowerCase());
  }
  return field === searched;
}
