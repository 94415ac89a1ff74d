/*
 * Checks which requests are answered from the page's inline copies and which reach the wrapped
 * client. That client records each call and answers with a fixed object, so the result and the
 * list together show which way a request went. Each case builds a new InlineHttp, because a copy
 * is used up by its first hit.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from './http';
import { InlineHttp } from './inline-http';

/**
 * Relative addresses resolve against /app/, so assets/x becomes /app/assets/x, while /assets/x
 * stays outside that folder and finds no copy.
 */
const BASE = 'https://shop.example/app/index.html';

function network() {
  const calls: string[] = [];
  const http: HttpClient = {
    request: <T>(method: string, url: string) => {
      calls.push(`${method} ${url}`);
      return Promise.resolve({ from: 'network' } as T);
    },
  };
  return { http, calls };
}

describe('InlineHttp', () => {
  const files = [
    { url: 'assets/i18n/pt-br.json', text: '{"HELLO":"Olá <b>você</b>"}' },
    { url: 'assets/broken.json', text: '{not json' },
  ];

  it('answers the first GET of an inline file from the page, by any spelling of its address', async () => {
    const { http, calls } = network();
    const inline = new InlineHttp(http, files, BASE);
    expect(await inline.request('GET', './assets/i18n/pt-br.json')).toEqual({
      HELLO: 'Olá <b>você</b>',
    });
    expect(calls).toEqual([]);
    // The copy is used once; a later request is a real one.
    await inline.request('GET', 'https://shop.example/app/assets/i18n/pt-br.json');
    expect(calls).toEqual(['GET https://shop.example/app/assets/i18n/pt-br.json']);
  });

  it.each([
    ['another method', 'POST', 'assets/i18n/pt-br.json', {}],
    ['a query', 'GET', 'assets/i18n/pt-br.json', { params: new URLSearchParams('v=2') }],
    ['another address', 'GET', 'assets/i18n/en.json', {}],
    ['the same name in another folder', 'GET', '/assets/i18n/pt-br.json', {}],
    ['a block that is not JSON', 'GET', 'assets/broken.json', {}],
  ] as const)('goes to the network for %s', async (_case, method, url, options) => {
    const { http, calls } = network();
    const inline = new InlineHttp(http, files, BASE);
    expect(await inline.request(method, url, undefined, options)).toEqual({ from: 'network' });
    // Holds for the broken block too: its copy is found and removed, the parse fails, and the
    // request is passed on once.
    expect(calls).toHaveLength(1);
  });
});
