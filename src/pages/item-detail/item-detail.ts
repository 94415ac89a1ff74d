import type { PageName } from '../../platform/nav/page-names';
import type { NavController, NavParams } from '../../platform/nav/types';
import type { Item } from '../../services/items/item';
import type { Items } from '../../services/items/items';

/** One catalogue record by itself. */
export class ItemDetailPage {
  /** The very record the opener passed (never copied), else the catalogue's default item. */
  readonly item: Item;

  constructor(
    readonly navCtrl: NavController,
    navParams: NavParams,
    items: Items,
  ) {
    this.item = (navParams.item as Item | null | undefined) ?? items.defaultItem;
  }

  openPage(page: PageName): void {
    void this.navCtrl.push(page);
  }
}
