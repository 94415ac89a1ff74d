import type { TranslationKey } from '../../platform/i18n/keys';
import type { Item } from '../../services/items/item';

/** A record's price as every catalogue screen shows it: the currency symbol, a space, the price as stored. */
export function priceText(t: (key: TranslationKey) => string, item: Item): string {
  return `${t('CURRENCY_SYMBOL')} ${item.price ?? ''}`;
}
