import { ItemListScreen } from '../_shared/catalogue-screen';

/** The cart: the item list's class under a layout of its own (the whole catalogue, fixed totals). */
export class ListCartPage extends ItemListScreen {}
