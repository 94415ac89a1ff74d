// The catalogue: an ordered in-memory list that starts from the seed at every start. Screens hold
// the live list itself; views re-render through a subscriber, so the records are never proxied.
import { createSubscriber } from 'svelte/reactivity';
import { Item } from './item';
import { SEED_ITEMS, DEFAULT_ITEM } from './seed';

export type Criteria = Record<string, unknown>;

export class Items {
  readonly items: Item[] = [];
  readonly defaultItem: Item = new Item(DEFAULT_ITEM);

  /**
   * Lower-cased texts of one field, by position in the list. A search runs on every keystroke over
   * the whole catalogue; this keeps it from lower-casing every name again each time. An entry is
   * used only while its source text is the very text the record still holds.
   */
  readonly #columns = new Map<string, LowerColumn>();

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
    // Each searched text is lower-cased once per query, and each field's texts once per run.
    const tests = Object.entries(criteria).map(([field, value]) => {
      const lowered = typeof value === 'string' ? foldText(value) : undefined;
      const column = this.#lowerColumn(field);
      return (item: Item, index: number) => {
        const text = item[field];
        if (typeof text !== 'string') return text === value;
        return lowered !== undefined && column.lowerCase(index, text).includes(lowered);
      };
    });
    return this.items.filter((item, index) => tests.some((test) => test(item, index)));
  }

  #lowerColumn(field: string): LowerColumn {
    let column = this.#columns.get(field);
    if (!column) this.#columns.set(field, (column = new LowerColumn()));
    return column;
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
    // Positions after it have moved.
    for (const column of this.#columns.values()) column.removeAt(index);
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

/**
 * A text as a search compares it: lower-cased by the locale-independent Unicode mapping
 * (toLocaleLowerCase would not be), and each accented letter in its one composed form. "á" comes
 * as one character or as "a" and a combining accent, depending on the keyboard or where a text
 * was pasted from; both are the same letter, and accents still count.
 */
function foldText(text: string): string {
  return text.toLowerCase().normalize('NFC');
}

class LowerColumn {
  readonly #sources: (string | undefined)[] = [];
  readonly #lowered: string[] = [];

  lowerCase(index: number, text: string): string {
    if (this.#sources[index] !== text) {
      this.#sources[index] = text;
      this.#lowered[index] = foldText(text);
    }
    return this.#lowered[index]!;
  }

  removeAt(index: number): void {
    this.#sources.splice(index, 1);
    this.#lowered.splice(index, 1);
  }
}
