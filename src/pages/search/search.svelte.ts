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

  constructor(
    private readonly navCtrl: NavController,
    readonly navParams: PageContext<'SearchPage'>['params'],
    readonly items: Items,
  ) {}

  /** Filters the catalogue by the searchbar's text as typed: leading and trailing spaces count. */
  getItems(event: SearchbarChange): void {
    const text = textOf(event);
    // White space only decides whether to search at all; the text searched for is never trimmed.
    this.currentItems = text.trim() === '' ? [] : this.items.query({ name: text });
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
