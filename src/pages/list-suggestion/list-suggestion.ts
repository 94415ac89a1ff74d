import { CatalogueScreen } from '../_shared/catalogue-screen';

/** The catalogue as a column of suggestion cards (the second tab's root). */
export class ListSuggestionPage extends CatalogueScreen {
  // The same list, shown as cards; `deleteItem` stays, though no control calls it (cards cannot
  // be swiped), and there is no `addItem`.
}
