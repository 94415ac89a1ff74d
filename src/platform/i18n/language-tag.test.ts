/*
 * Checks the casing of each part, both separators, and that an empty or undefined code yields no
 * tag.
 */
import { describe, expect, it } from 'vitest';
import { languageTag } from './language-tag';

describe('languageTag', () => {
  it.each([
    ['pt-br', 'pt-BR'],
    ['en', 'en'],
    ['nb_NO', 'nb-NO'],
    ['PT-PT', 'pt-PT'],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (code, tag) => {
    expect(languageTag(code)).toBe(tag);
  });
});
