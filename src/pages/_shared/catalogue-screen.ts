import type { ModalController } from '../../platform/nav/modals.svelte';
import type { PageName } from '../../platform/nav/page-names';
import type { NavController } from '../../platform/nav/types';
import type { Item } from '../../services/items/item';
import type { Items } from '../../services/items/items';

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

  openPage(page: PageName): void {
    void this.navCtrl.push(page);
  }

  deleteItem(item: Item): void {
    this.items.delete(item);
  }
}

/** The part of the modal factory that the catalogue screens use. */
export type ModalPresenter = Pick<ModalController, 'present'>;

/** The item list's class, which the cart shares under a layout of its own: rows and `addItem`. */
export class ItemListScreen extends CatalogueScreen {
  constructor(
    navCtrl: NavController,
    items: Items,
    readonly modalCtrl: ModalPresenter,
  ) {
    super(navCtrl, items);
  }

  /** Adds the record the creation screen is closed with; closing it without one adds nothing. */
  async addItem(): Promise<void> {
    const item = await this.modalCtrl.present('ItemCreatePage');
    if (item !== undefined && item !== null) this.items.add(item);
  }
}
