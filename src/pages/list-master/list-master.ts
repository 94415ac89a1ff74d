import { ItemListScreen } from '../_shared/catalogue-screen';

/**
 * The catalogue as one list (the first tab's root). The cart is this same class shape with a
 * layout of its own.
 */
export class ListMasterPage extends ItemListScreen {}
