import type { ReadingDirection } from '../device/device';

/**
 * The slide a key leads to from `index` in a deck of `count` slides, or undefined for a key that
 * does not move the deck. The arrows follow the reading direction (in a right-to-left deck the
 * next slide lies to the left); the deck does not wrap around.
 */
export function slideForKey(
  key: string,
  index: number,
  count: number,
  dir: ReadingDirection,
): number | undefined {
  const forward = dir === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
  const backward = dir === 'rtl' ? 'ArrowRight' : 'ArrowLeft';
  let target: number;
  if (key === forward) target = index + 1;
  else if (key === backward) target = index - 1;
  else if (key === 'Home') target = 0;
  else if (key === 'End') target = count - 1;
  else return undefined;
  return Math.max(0, Math.min(count - 1, target));
}
