import type { PageName } from '../../platform/nav/page-names';
import type { PageContext } from '../../platform/nav/context';
import type { NavController } from '../../platform/nav/types';
import type { Item } from '../../services/items/item';
import type { Items } from '../../services/items/items';

/** One catalogue record by itself. */
export class ItemDetailPage {
  /** The very record the opener passed (never copied), else the catalogue's default item. */
  readonly item: Item;

  constructor(
    readonly navCtrl: NavController,
    navParams: PageContext<'ItemDetailPage'>['params'],
    items: Items,
  ) {
    this.item = navParams.item ?? items.defaultItem;
  }

  openPage(page: PageName): void {
    void this.navCtrl.push(page);
  }
}
