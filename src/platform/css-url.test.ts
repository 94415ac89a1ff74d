/*
 * Checks that quotes, backslashes and line breaks become hex escapes, each closed by a space, and
 * that empty or undefined values give none.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl } from './css-url';

describe('cssUrl', () => {
  it.each([
    ['assets/img/products/cenoura.jpg', 'url("assets/img/products/cenoura.jpg")'],
    ['data:image/png;base64,AAA=', 'url("data:image/png;base64,AAA=")'],
    ['', 'none'],
    [undefined, 'none'],
    ['x") ; background: red; ("', 'url("x\\22 ) ; background: red; (\\22 ")'],
    ['a\\b\nc', 'url("a\\5c b\\a c")'],
  ])('%j', (value, css) => {
    expect(cssUrl(value)).toBe(css);
  });
});
