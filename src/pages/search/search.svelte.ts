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

  constructor(
    private readonly navCtrl: NavController,
    readonly navParams: PageContext<'SearchPage'>['params'],
    readonly items: Items,
    /** When a keystroke's search runs: after the frame that shows the key, in the browser. */
    private readonly schedule: Scheduler = afterPaint,
  ) {}

  /** The text of the newest keystroke whose search waits for its frame. */
  #typed = '';
  #queued = false;

  /**
   * A keystroke: the field shows the key in the next frame, and the hits follow in the one
   * after. Keys typed meanwhile fold into one search, of the newest text.
   */
  type(event: SearchbarChange): void {
    this.#typed = textOf(event);
    if (this.#queued) return;
    this.#queued = true;
    this.schedule(() => {
      if (!this.#queued) return;
      this.#queued = false;
      this.#search(this.#typed);
    });
  }

  /** Filters the catalogue by the searchbar's text as typed: leading and trailing spaces count. */
  getItems(event: SearchbarChange): void {
    // Made now, it overrides a keystroke's search that still waits.
    this.#queued = false;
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
    return `${new Intl.NumberFormat(locale).format(count)} ${t('SEARCH_FOUND_MANY')}`;
  }

  /** A search was made and found nothing: the screen says so rather than stay blank. */
  get nothingFound(): boolean {
    return this.searched && this.currentItems.length === 0;
  }

  openItem(item: Item): void {
    void this.navCtrl.push('ItemDetailPage', { item });
  }
}

function textOf(event: SearchbarChange): string {
  const target = event.target;
  if (target && 'value' in target && typeof target.value === 'string') return target.value;
  return '';
}
