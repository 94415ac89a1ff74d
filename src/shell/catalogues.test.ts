// The shipped translation catalogues: their shape, which keys each holds, and the only markup
// that the tutorial's rich text may render.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import ptBr from '../../public/assets/i18n/pt-br.json';
import type { TranslationKey } from '../platform/i18n/keys';

/**
 * Taken relative to this file, so the working directory does not matter. The closing slash counts:
 * without it, new URL('ar.json', I18N_DIR) would replace the i18n segment instead of adding to it.
 */
const I18N_DIR = new URL('../../public/assets/i18n/', import.meta.url);

const CODES = [
  'ar',
  'bs',
  'by',
  'da',
  'de',
  'el',
  'en',
  'es',
  'es-eu',
  'fil',
  'fr',
  'he',
  'it',
  'ja',
  'nb_NO',
  'nl',
  'pl',
  'pt-PT',
  'pt-br',
  'ru',
  'sk',
  'sl',
  'sn',
  'sv',
  'th',
  'tr',
  'ua',
] as const;

// Every key there is: those of "pt-br", the language in use, which the app's key type is made of.
const ALL_KEYS = Object.keys(ptBr) as TranslationKey[];

// Held by every one of the ten languages below.
const SHARED_BY_TEN: TranslationKey[] = [
  'CARDS_TITLE',
  'EMAIL',
  'ITEM_CREATE_CHOOSE_IMAGE',
  'ITEM_CREATE_TITLE',
  'LIST_MASTER_TITLE',
  'LOGIN',
  'LOGIN_BUTTON',
  'LOGIN_ERROR',
  'LOGIN_TITLE',
  'MAP_TITLE',
  'NAME',
  'PASSWORD',
  'SEARCH_TITLE',
  'SETTINGS_OPTION1',
  'SETTINGS_OPTION2',
  'SETTINGS_OPTION3',
  'SETTINGS_OPTION4',
  'SETTINGS_PAGE_PROFILE',
  'SETTINGS_TITLE',
  'SIGNUP',
  'SIGNUP_BUTTON',
  'SIGNUP_ERROR',
  'SIGNUP_TITLE',
  'TAB1_TITLE',
  'TAB2_TITLE',
  'TAB3_TITLE',
  'TUTORIAL_SLIDE1_TITLE',
  'TUTORIAL_SLIDE1_DESCRIPTION',
  'TUTORIAL_SLIDE2_TITLE',
  'TUTORIAL_SLIDE2_DESCRIPTION',
  'TUTORIAL_SLIDE3_TITLE',
  'TUTORIAL_SLIDE3_DESCRIPTION',
  'WELCOME_TITLE',
];
/**
 * "Only" is meant among the ten partial catalogues: the full ones hold these keys too.
 */
const AR_AND_DE_ONLY: TranslationKey[] = [
  'BACK_BUTTON_TEXT',
  'CANCEL_BUTTON',
  'SEARCH_PLACEHOLDER',
  'TUTORIAL_CONTINUE_BUTTON',
  'WELCOME_INTRO',
];
const AR_ONLY: TranslationKey[] = [
  'DELETE_BUTTON',
  'DONE_BUTTON',
  'ITEM_ABOUT_PLACEHOLDER',
  'ITEM_NAME_PLACEHOLDER',
  'SETTINGS_PROFILE_BUTTON',
  'TUTORIAL_SKIP_BUTTON',
  'TUTORIAL_SLIDE4_TITLE',
  'USERNAME',
];

// Newer texts, in the language in use and its fallback only: every other language falls back.
const PT_BR_AND_EN_ONLY: TranslationKey[] = [
  'LOGIN_BUSY',
  'SIGNUP_BUSY',
  'SEARCH_CLEAR',
  'SEARCH_EMPTY',
  'SEARCH_FOUND_NONE',
  'SEARCH_FOUND_ONE',
  'SEARCH_FOUND_MANY',
];

// Every key some screen shows, in layout or in code.
const USED_KEYS: TranslationKey[] = [
  'CLIENT_NAME',
  'CURRENCY_SYMBOL',
  'DELETE_BUTTON',
  'ADD_TO_CART',
  'MY_CART',
  'FINISH_CART',
  'SEARCH_TITLE',
  'SEARCH_PLACEHOLDER',
  'ITEM_CREATE_TITLE',
  'ITEM_CREATE_CHOOSE_IMAGE',
  'ITEM_NAME_PLACEHOLDER',
  'ITEM_ABOUT_PLACEHOLDER',
  'CANCEL_BUTTON',
  'DONE_BUTTON',
  'TUTORIAL_SLIDE1_TITLE',
  'TUTORIAL_SLIDE1_DESCRIPTION',
  'TUTORIAL_SLIDE2_TITLE',
  'TUTORIAL_SLIDE2_DESCRIPTION',
  'TUTORIAL_SLIDE3_TITLE',
  'TUTORIAL_SLIDE3_DESCRIPTION',
  'TUTORIAL_SLIDE4_TITLE',
  'TUTORIAL_SKIP_BUTTON',
  'TUTORIAL_CONTINUE_BUTTON',
  'WELCOME_INTRO',
  'LOGIN',
  'SIGNUP',
  'LOGIN_TITLE',
  'LOGIN_BUTTON',
  'LOGIN_ERROR',
  'LOGIN_BUSY',
  'EMAIL',
  'PASSWORD',
  'SIGNUP_TITLE',
  'NAME',
  'SIGNUP_BUTTON',
  'SIGNUP_ERROR',
  'SIGNUP_BUSY',
  ...PT_BR_AND_EN_ONLY.filter((key) => key.startsWith('SEARCH_')),
  'TAB1_TITLE',
  'TAB3_TITLE',
  'TAB4_TITLE',
  'SETTINGS_TITLE',
  'SETTINGS_PAGE_PROFILE',
  'SETTINGS_OPTION1',
  'SETTINGS_OPTION2',
  'SETTINGS_OPTION3',
  'SETTINGS_PROFILE_BUTTON',
  'SETTINGS_OPTION4',
  'CARDS_TITLE',
];
// Shipped for completeness; no screen reads them.
const UNUSED_KEYS: TranslationKey[] = [
  'BACK_BUTTON_TEXT',
  'LIST_MASTER_TITLE',
  'MAP_TITLE',
  'TAB2_TITLE',
  'USERNAME',
  'WELCOME_TITLE',
];

/**
 * Code, expected number of keys, and the keys. The sizes are written out as a check on the lists:
 * 33 shared + 5 + 8 = 46 for ar, and 33 + 5 = 38 for de.
 */
const PARTIAL_CATALOGUES: [code: string, size: number, keys: string[]][] = [
  ['ar', 46, [...SHARED_BY_TEN, ...AR_AND_DE_ONLY, ...AR_ONLY]],
  ['de', 38, [...SHARED_BY_TEN, ...AR_AND_DE_ONLY]],
  ['bs', 33, SHARED_BY_TEN],
  ['by', 33, SHARED_BY_TEN],
  ['el', 33, SHARED_BY_TEN],
  ['es-eu', 33, SHARED_BY_TEN],
  ['he', 33, SHARED_BY_TEN],
  ['pl', 33, SHARED_BY_TEN],
  ['ru', 33, SHARED_BY_TEN],
  ['ua', 33, SHARED_BY_TEN],
];
/**
 * What is left of the 27 codes after pt-br, en and the ten partial ones: 15. A code newly added to
 * CODES lands here unless it is also listed as partial, and must then hold every older key.
 */
const FULL_CATALOGUES = CODES.filter(
  (code) => code !== 'pt-br' && code !== 'en' && !PARTIAL_CATALOGUES.some(([c]) => c === code),
);
/**
 * 59 keys less the 7 newer ones leaves 52.
 */
const OLDER_KEYS = ALL_KEYS.filter((key) => !PT_BR_AND_EN_ONLY.includes(key));

const TUTORIAL_DESCRIPTIONS = [
  'TUTORIAL_SLIDE1_DESCRIPTION',
  'TUTORIAL_SLIDE2_DESCRIPTION',
  'TUTORIAL_SLIDE3_DESCRIPTION',
];

// Decoding fatally makes a file that is not valid UTF-8 fail here rather than show U+FFFD on screen.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Throws unless the file is valid UTF-8 and JSON and holds one flat object of strings; the cast at
 * the end rests on these checks.
 */
function readCatalogue(code: string): Record<string, string> {
  const text = utf8.decode(readFileSync(new URL(`${code}.json`, I18N_DIR)));
  const parsed: unknown = JSON.parse(text);
  // typeof gives 'object' for null and for arrays as well, so both are ruled out separately.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${code}.json does not hold a JSON object`);
  }
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') throw new Error(`${code}.json: ${key} is not a string`);
  }
  return parsed as Record<string, string>;
}

/**
 * sort() works in place, so it gets a copy: the key tables are shared by the tests. Repeats are
 * kept, which makes the comparisons count them.
 */
const sorted = (keys: readonly string[]): string[] => [...keys].sort();

describe('translation catalogues', () => {
  it('the key tables are consistent with each other', () => {
    expect(new Set(USED_KEYS).size).toBe(53);
    expect(new Set(UNUSED_KEYS).size).toBe(6);
    expect(new Set(ALL_KEYS).size).toBe(59);
    expect(PT_BR_AND_EN_ONLY.every((key) => USED_KEYS.includes(key))).toBe(true);
    // Together the two tables must give each key exactly once: 53 + 6 = 59. A key in both, in
    // neither, or listed twice fails.
    expect(sorted([...USED_KEYS, ...UNUSED_KEYS])).toEqual(sorted(ALL_KEYS));
    // A repeated key would shrink the set below the written size.
    for (const [, size, keys] of PARTIAL_CATALOGUES) expect(new Set(keys).size).toBe(size);
  });

  it('ships exactly one file per language code', () => {
    const files = readdirSync(I18N_DIR).filter((name) => name.endsWith('.json'));
    // Fails both for a code without a file and for a JSON file without a code.
    expect(sorted(files)).toEqual(sorted(CODES.map((code) => `${code}.json`)));
  });

  it.each(CODES)('%s is a flat JSON object of strings', (code) => {
    expect(() => readCatalogue(code)).not.toThrow();
  });

  it.each(PARTIAL_CATALOGUES)('%s holds exactly its %i keys', (code, size, keys) => {
    const catalogue = readCatalogue(code);
    expect(Object.keys(catalogue)).toHaveLength(size);
    expect(sorted(Object.keys(catalogue))).toEqual(sorted(keys));
  });

  it.each(['pt-br', 'en'])('%s holds all 59 keys', (code) => {
    // ALL_KEYS comes from pt-br itself, so this is what keeps en in step with it.
    expect(sorted(Object.keys(readCatalogue(code)))).toEqual(sorted(ALL_KEYS));
  });

  it.each(FULL_CATALOGUES)('%s holds the 52 older keys', (code) => {
    expect(sorted(Object.keys(readCatalogue(code)))).toEqual(sorted(OLDER_KEYS));
  });

  it.each(['pt-br', 'en'])('%s has a non-empty text for every key a screen shows', (code) => {
    const catalogue = readCatalogue(code);
    // A missing key and a text of spaces alone both count as blank; comparing the list with an
    // empty one names the keys in the failure.
    const blank = USED_KEYS.filter((key) => (catalogue[key] ?? '').trim() === '');
    expect(blank).toEqual([]);
  });

  it.each(CODES)('%s prices in reais', (code) => {
    const symbol = readCatalogue(code).CURRENCY_SYMBOL;
    // The ten partial catalogues have no CURRENCY_SYMBOL, so there is nothing to compare for them.
    if (symbol !== undefined) expect(symbol).toBe('R$');
  });

  it.each(CODES)('%s uses no markup but balanced <b> and </b>', (code) => {
    for (const [key, text] of Object.entries(readCatalogue(code))) {
      // Takes any run between angle brackets, not just bold, so that an italic tag, say, shows up
      // in the comparison below.
      const tags = text.match(/<[^<>]*>/g) ?? [];
      // Each bold run closes before the next opens, so bold never leaks past its words.
      const expectedTags = tags.map((_, i) => (i % 2 === 0 ? '<b>' : '</b>'));
      expect(tags, `${code} ${key}`).toEqual(expectedTags);
      // A text with a lone opening tag fits the alternating pattern with its single entry; only
      // the odd count gives it away.
      expect(tags.length % 2, `${code} ${key} leaves a <b> open`).toBe(0);
      // Catches a stray angle bracket that forms no tag, such as a lone less-than sign, for which
      // tags is empty.
      expect(text.replace(/<\/?b>/g, ''), `${code} ${key}`).not.toMatch(/[<>]/);
    }
  });

  // All 27 catalogues hold these three keys; a missing one would fail here, as would an empty bold
  // run.
  it.each(CODES)('%s tutorial descriptions carry some bold', (code) => {
    const catalogue = readCatalogue(code);
    for (const key of TUTORIAL_DESCRIPTIONS)
      expect(catalogue[key], `${code} ${key}`).toMatch(/<b>[^<]+<\/b>/);
  });
});
