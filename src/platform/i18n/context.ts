import { createContext } from 'svelte';
import type { TranslationKey } from './keys';
import type { Translate } from './translate.svelte';

export const [getTranslate, setTranslate] = createContext<Translate>();

/**
 * The lookup a view shows its texts with, `t('KEY')`: the text of the language in use, or '' until
 * the catalogues are in. A view that reads it in its markup re-renders when they arrive.
 */
export function useTranslator(): (key: TranslationKey) => string {
  const translate = getTranslate();
  return (key) => translate.instant(key);
}
