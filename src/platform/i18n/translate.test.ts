/*
 * Exercises catalogue lookup and bold-text parsing, and pins the accepted keys at compile time.
 * The lookup tests run over a fake HTTP client whose answers stay pending until released by file
 * name, so each test chooses which language arrives first and can look at the state in between.
 * Two of them silence `console.error`, since a failed load reports there.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { HttpClient } from '../http/http';
import { parseRichText } from './rich-text';
import type { TranslationKey } from './keys';
import { Translate } from './translate.svelte';

/** An HTTP client serving catalogues by file name; each answer waits until released. */
function catalogues(files: Record<string, Record<string, string> | Error>) {
  const requested: string[] = [];
  // Keyed by file name, and filled as soon as a request is made because a promise's executor runs
  // synchronously. A name can therefore be released right after `use` or `setDefaultLang`.
  const releases = new Map<string, () => void>();
  const http: HttpClient = {
    request: <T>(_method: string, url: string) => {
      requested.push(url);
      const name = url.split('/').pop()!;
      const file = files[name];
      return new Promise<T>((resolve, reject) => {
        // A file that was not given rejects with undefined, which is why a test below expects
        // undefined as the second argument logged.
        releases.set(name, () =>
          file instanceof Error || !file ? reject(file) : resolve(file as T),
        );
      });
    },
  };
  /** Answers the named requests, or all of them. */
  const release = (...names: string[]) => {
    // The keys are copied first because the loop deletes entries as it goes. A name with no
    // pending request is passed over.
    for (const name of names.length > 0 ? names : [...releases.keys()]) {
      releases.get(name)?.();
      releases.delete(name);
    }
  };
  return { http, requested, release };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a released answer has passed
 * through the whole load chain and been stored by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('Translate', () => {
  it('looks a key up in pt-br, then en, then answers the key itself', async () => {
    const { http, requested, release } = catalogues({
      'pt-br.json': { MY_CART: 'Meu carrinho' },
      'en.json': { MY_CART: 'My cart', FINISH_CART: 'Checkout' },
    });
    const t = new Translate<string>(http);
    t.setDefaultLang('en');
    t.use('pt-br');
    expect(requested).toEqual(['./assets/i18n/en.json', './assets/i18n/pt-br.json']);
    expect(t.instant('MY_CART')).toBe('');
    // Asked before anything has arrived: `get` waits for pt-br, finds FINISH_CART and NOPE lacking
    // there, and then waits for en too.
    const answer = t.get(['MY_CART', 'FINISH_CART', 'NOPE']);
    release();
    expect(await answer).toEqual({
      MY_CART: 'Meu carrinho',
      FINISH_CART: 'Checkout',
      NOPE: 'NOPE',
    });
    expect(t.instant('MY_CART')).toBe('Meu carrinho');
    expect(await t.get('NOPE')).toBe('NOPE');
  });

  it('goes on with the other catalogue when one cannot be read, and says which', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { http, release } = catalogues({ 'en.json': { MY_CART: 'My cart' } });
    const t = new Translate<string>(http);
    t.setDefaultLang('en');
    t.use('pt-br');
    release();
    await flush();
    expect(t.instant('MY_CART')).toBe('My cart');
    // Both loads have ended and neither holds this key, so the key itself is the text.
    expect(t.instant('FINISH_CART')).toBe('FINISH_CART');
    expect(error).toHaveBeenCalledWith(expect.stringContaining('pt-br.json'), undefined);
    error.mockRestore();
  });

  it('shows texts once pt-br is in, without waiting for en', async () => {
    const { http, release } = catalogues({
      'pt-br.json': { MY_CART: 'Meu carrinho' },
      'en.json': { MY_CART: 'My cart', FINISH_CART: 'Checkout' },
    });
    const t = new Translate<string>(http);
    t.setDefaultLang('en');
    t.use('pt-br');
    release('pt-br.json');
    expect(await t.get('MY_CART')).toBe('Meu carrinho');
    expect(t.instant('MY_CART')).toBe('Meu carrinho');
    // A key pt-br lacks fills in with the English text once that arrives.
    expect(t.instant('FINISH_CART')).toBe('FINISH_CART');
    // pt-br is in but lacks this key, so the promise stays pending until en is released; `instant`
    // above could only answer the key.
    const lacking = t.get('FINISH_CART');
    release('en.json');
    expect(await lacking).toBe('Checkout');
    expect(t.instant('FINISH_CART')).toBe('Checkout');
  });

  it('waits for en when pt-br cannot be read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { http, release } = catalogues({ 'en.json': { MY_CART: 'My cart' } });
    const t = new Translate<string>(http);
    t.setDefaultLang('en');
    t.use('pt-br');
    release('pt-br.json');
    await flush();
    // The failed pt-br is stored as null and en is still undefined, so there is nothing to show
    // yet: `instant` gives the empty text, not the key.
    expect(t.ready).toBe(false);
    expect(t.instant('MY_CART')).toBe('');
    const answer = t.get('MY_CART');
    release('en.json');
    expect(await answer).toBe('My cart');
    expect(t.instant('MY_CART')).toBe('My cart');
    error.mockRestore();
  });
});

describe('parseRichText', () => {
  it.each([
    ['plain', [{ text: 'plain', bold: false }]],
    [
      'a <b>bold</b> word',
      [
        { text: 'a ', bold: false },
        { text: 'bold', bold: true },
        { text: ' word', bold: false },
      ],
    ],
    ['<B>caps</B>', [{ text: 'caps', bold: true }]],
    // Other markup is neither rendered nor shown: its tags go, its text stays.
    ['<i>no</i> <img src=x onerror=alert(1)>', [{ text: 'no ', bold: false }]],
    [
      '<script>alert(1)</script><!-- x --><b class="y">sim</b><br/>',
      [
        { text: 'alert(1)', bold: false },
        { text: 'sim', bold: true },
      ],
    ],
    ['menos de <5 kg, 3 > 2', [{ text: 'menos de <5 kg, 3 > 2', bold: false }]],
    ['<b>open', [{ text: 'open', bold: true }]],
    ['stray</b> end', [{ text: 'stray end', bold: false }]],
  ])('%s', (source, segments) => {
    // Text on both sides of a dropped tag joins into one segment when its boldness is the same:
    // `<i>no</i> <img …>` leaves "no" and " ", which come out as "no ". A stray `</b>` cannot take
    // the depth below 0, and an unclosed `<b>` stays bold to the end.
    expect(parseRichText(source)).toEqual(segments);
  });
});

describe('the app keys', () => {
  it('are the "pt-br" catalogue keys, and a misspelt one does not compile', () => {
    const { http } = catalogues({ 'pt-br.json': { MY_CART: 'Meu carrinho' } });
    // No type argument here, unlike the tests above, so the keys are the app's own. No language is
    // put in use either, so `instant` answers the empty text whatever the key.
    const t = new Translate(http);
    // The type expectations are settled by the type checker; at run time they check nothing.
    expectTypeOf(t.instant).parameter(0).toEqualTypeOf<TranslationKey>();
    expectTypeOf<'MY_CART'>().toExtend<TranslationKey>();
    // @ts-expect-error misspelt key
    expect(t.instant('MY_CRAT')).toBe('');
  });
});
