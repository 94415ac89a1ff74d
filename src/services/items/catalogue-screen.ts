import type { NavController } from '../../platform/nav/types';
import type { Item } from './item';
import type { Items } from './items';

/**
 * The class shape that every screen showing the catalogue's live list shares: the records on
 * show, and what a tap on one, a navigation button and a delete do.
 */
export class CatalogueScreen {
  /** The catalogue's live list itself: it follows every add and delete made anywhere. */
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

  deleteItem(item: Item): void {
    this.items.delete(item);
  }
}
