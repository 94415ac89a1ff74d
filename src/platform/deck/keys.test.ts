/*
 * Checks which slide a key leads to in a deck of four, with indexes 0 to 3, in both reading
 * directions.
 */
import { describe, expect, it } from 'vitest';
import { slideForKey } from './keys';

describe('slideForKey', () => {
  it.each([
    ['ArrowRight', 1, 'ltr', 2],
    ['ArrowLeft', 1, 'ltr', 0],
    ['ArrowRight', 1, 'rtl', 0],
    ['ArrowLeft', 1, 'rtl', 2],
    ['Home', 2, 'ltr', 0],
    ['End', 0, 'rtl', 3],
    // No wrap-around at either end.
    ['ArrowRight', 3, 'ltr', 3],
    ['ArrowLeft', 0, 'ltr', 0],
  ] as const)('%s from slide %i (%s) leads to %i', (key, from, dir, to) => {
    expect(slideForKey(key, from, 4, dir)).toBe(to);
  });

  it('leaves other keys to the page', () => {
    // Undefined differs from a clamped move, which answers the current index.
    expect(slideForKey('Tab', 1, 4, 'ltr')).toBeUndefined();
    expect(slideForKey('ArrowDown', 1, 4, 'ltr')).toBeUndefined();
  });
});
