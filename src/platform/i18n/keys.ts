// Every text key the app may look up: the keys of the "pt-br" catalogue, the language in use,
// taken from the file itself (a type only: nothing of it is bundled). A key missing there does
// not compile; which other catalogues must gain a new key is said in the README.
import type catalogue from '../../../public/assets/i18n/pt-br.json';

export type TranslationKey = keyof typeof catalogue;
