import type { ModalController } from '../../platform/nav/modals.svelte';
import type { NavController } from '../../platform/nav/types';
import type { Item } from '../../services/items/item';
import type { Items } from '../../services/items/items';
import { CatalogueScreen } from '../../services/items/catalogue-screen';

/** The part of the modal factory that the catalogue screens use. */
export type ModalPresenter = Pick<ModalController, 'present'>;

/**
 * The catalogue as one list (the first tab's root). The cart is this same screen with a layout of
 * its own.
 */
export class ListMasterPage extends CatalogueScreen {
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
    if (item !== undefined && item !== null) this.items.add(item as Item);
  }
}
