import { afterPaint, type Scheduler } from '../../platform/frame/after-paint';
import type { TranslationKey } from '../../platform/i18n/keys';
import type { PageContext } from '../../platform/nav/context';
import type { NavController } from '../../platform/nav/types';
import type { Item } from '../../services/items/item';
import type { Items } from '../../services/items/items';

/**
 * What the searchbar reports on each change of its text: an input event (whose target is the
 * input holding the text as typed), or a notice made by hand with the text, as the clear button's
 * handler does.
 */
export interface SearchbarChange {
  readonly target: EventTarget | { readonly value: string } | null;
}

export class SearchPage {
  /** The hits on show: replaced as a whole on each change, never edited in place. */
  currentItems: Item[] = $state.raw([]);
  /** Whether the text of the last change held more than white space, so a search was made. */
  searched = $state(false);

  /** Counts the changes of the text, so that a search still waiting knows it was overtaken. */
  #changes = 0;

  constructor(
    private readonly navCtrl: NavController,
    readonly navParams: PageContext<'SearchPage'>['params'],
    readonly items: Items,
    private readonly schedule: Scheduler = afterPaint,
  ) {}

  /**
   * A keystroke: the field shows the new text in the next frame, and the search (a pass over the
   * whole catalogue, and the rows it changes) runs once that frame is painted. Keys typed before
   * then leave only the last text to search for.
   */
  textChanged(event: SearchbarChange): void {
    const text = textOf(event);
    const change = ++this.#changes;
    this.schedule(() => {
      if (change === this.#changes) this.#search(text);
    });
  }

  /**
   * Filters the catalogue by the searchbar's text as typed, at once: leading and trailing spaces
   * count. A search still waiting from an earlier keystroke is dropped.
   */
  getItems(event: SearchbarChange): void {
    this.#changes++;
    this.#search(textOf(event));
  }

  #search(text: string): void {
    // White space only decides whether to search at all; the text searched for is never trimmed.
    this.searched = text.trim() !== '';
    this.currentItems = this.searched ? this.items.query({ name: text }) : [];
  }

  /**
   * What a screen reader hears once typing pauses: the number of hits in words ("6 produtos",
   * "1 produto", "Nenhum produto"); nothing while the text is blank, as nothing was searched.
   */
  resultsText(t: (key: TranslationKey) => string, locale = 'pt-BR'): string {
    if (!this.searched) return '';
    const count = this.currentItems.length;
    if (count === 0) return t('SEARCH_FOUND_NONE');
    if (count === 1) return t('SEARCH_FOUND_ONE');
    return `${countText(count, locale)} ${t('SEARCH_FOUND_MANY')}`;
  }

  /** A search was made and found nothing: the screen says so rather than stay blank. */
  get nothingFound(): boolean {
    return this.searched && this.currentItems.length === 0;
  }

  openItem(item: Item): void {
    void this.navCtrl.push('ItemDetailPage', { item });
  }
}

// The page's first number format loads the number data of the languages, which took 150–270 ms
// on a slowed phone, far longer than a search: a task that long holds up whatever key comes next.
// A count's digits are grouped by hand for the languages the app speaks, in the same way.
const GROUP_SEPARATORS = new Map([
  ['pt-BR', '.'],
  ['en', ','],
  ['en-US', ','],
]);

function countText(count: number, locale: string): string {
  const separator = GROUP_SEPARATORS.get(locale);
  if (separator === undefined || !Number.isSafeInteger(count) || count < 0) {
    return numberFormat(locale).format(count);
  }
  return String(count).replace(/\B(?=(\d{3})+$)/g, separator);
}

// Building a number format takes longer than a search over the catalogue: one per locale.
const formats = new Map<string, Intl.NumberFormat>();
function numberFormat(locale: string): Intl.NumberFormat {
  let format = formats.get(locale);
  if (!format) formats.set(locale, (format = new Intl.NumberFormat(locale)));
  return format;
}

function textOf(event: SearchbarChange): string {
  const target = event.target;
  if (target && 'value' in target && typeof target.value === 'string') return target.value;
  return '';
}
