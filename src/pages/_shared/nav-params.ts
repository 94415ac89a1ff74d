// Navigation parameters per page and modal results per modal page, as the navigation layer's
// `push`, `setRoot` and `present` check them. Defaults for a page opened by its address (with no
// parameters) stay in each screen's class.
import type { TranslationKey } from '../../platform/i18n/keys';
import type { Item, NewItem } from '../../services/items/item';

declare module '../../platform/nav/page-names' {
  interface PageParamMap {
    /** The record to show, by identity; the catalogue's default item when absent. */
    ItemDetailPage: { item?: Item };
    /** "main" or "profile", and the catalogue key of the title. */
    SettingsPage: { page?: string; pageTitleKey?: TranslationKey };
  }
  interface ModalResultMap {
    ItemCreatePage: NewItem;
  }
}

export {};
