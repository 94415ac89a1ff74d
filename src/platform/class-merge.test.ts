import { twMerge } from 'tailwind-merge';
import { describe, expect, it } from 'vitest';
import { cls, classes } from './class-merge';

// Class lists the widgets computed on the app's screens where the general-purpose merger dropped
// something, and more of the kinds a screen passes. Both mergers must agree on each.
const CASES = [
  // Title bars in the primary colour: the screen's colours replace the bar's own.
  'k-navbar pt-safe text-[16px] w-full z-20 top-0 text-md-light-on-surface text-md-light-on-primary',
  'h-full w-full left-0 top-0 bg-md-light-surface-2 bg-md-light-primary',
  // A page that must not scroll, and a search field laid out by its screen.
  'bg-md-light-surface k-page h-full w-full left-0 top-0 overflow-auto absolute zv-welcome overflow-hidden',
  'bg-md-light-surface k-page h-full w-full left-0 top-0 overflow-auto absolute flex flex-col overflow-hidden',
  'px-0 py-2 -mx-2 w-[calc(100%+32px)] overflow-hidden  k-searchbar relative flex items-center mx-0 w-full py-0',
  // Repeats collapse; different families and unknown classes stay, in order.
  'duration-200 text-xs text-md-light-on-surface-variant duration-200 max-w-[66%]',
  'min-h-[56px] ml-4 mr-4 bg-md-light-surface-variant rounded-t',
  'text-sm text-center text-md-light-primary zv-title',
  'bg-cover bg-center bg-md-light-surface bg-white',
  'dark:bg-md-dark-surface bg-md-light-surface dark:bg-md-dark-primary hover:bg-black/5',
  'p-4 px-2 pt-1',
  'px-2 py-1 p-4',
  'mt-2 -mt-4 m-0',
  'absolute relative block flex hidden',
  'min-w-0 w-4 min-h-[48px] h-12 max-w-full w-auto',
  'opacity-0 opacity-100 z-10 z-40',
];

describe('class merge', () => {
  it.each(CASES)('agrees with the general-purpose merger on "%s"', (list) => {
    expect(cls(list).split(' ')).toEqual(twMerge(list).split(' '));
  });

  it('joins the argument forms the widgets pass', () => {
    class Ref {
      value = 'g';
    }
    expect(
      classes('a', ['b', 'c'], { d: true, e: false }, () => 'f', new Ref(), null, '', 'a'),
    ).toBe('a b c d f g');
    expect(cls('text-md-light-on-surface', { 'text-md-light-on-primary': true })).toBe(
      'text-md-light-on-primary',
    );
  });
});
