import type { NavController } from '../../platform/nav/types';
import type { Item } from '../../services/items/item';
import type { Items } from '../../services/items/items';

/** The catalogue as a column of suggestion cards (the second tab's root). */
export class ListSuggestionPage {
  /** The catalogue's live list itself. */
  readonly currentItems: Item[];

  constructor(
    readonly navCtrl: NavController,
    readonly items: Items,
  ) {
    this.currentItems = items.query();
  }

  openItem(item: Item): void {
    void this.navCtrl.push('ItemDetailPage', { item });
  }

  openPage(page: string): void {
    void this.navCtrl.push(page);
  }

  /** No control calls it: cards cannot be swiped. */
  deleteItem(item: Item): void {
    this.items.delete(item);
  }
}
