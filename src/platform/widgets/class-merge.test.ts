/*
 * Holds the light merger to the results of tailwind-merge, which serves as the reference: expected
 * values for the lists and pairs are computed by it rather than written down. The comparison
 * widens in steps, from whole lists, through one pair per family, to every pair of the classes
 * found in the sources. The remaining tests check the comparison helper itself, with a merger
 * known to be wrong, and the joining of arguments that comes before merging.
 */
import { twMerge } from 'tailwind-merge';
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { classesInUse, disagreements } from '../../../scripts/vite/class-merge-check';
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

// Per family, a class and a later one that replaces it (or, marked "keeps", must not).
const PAIRS: [family: string, list: string][] = [
  ['rounded', 'rounded-lg rounded-none'],
  ['rounded corners', 'rounded-t-lg rounded-full'],
  ['rounded keeps', 'rounded-full rounded-t-lg'],
  ['font weight', 'font-bold font-medium'],
  ['font family keeps weight', 'font-bold font-mono'],
  ['items', 'items-center items-start'],
  ['justify', 'justify-between justify-end'],
  ['border width', 'border border-2'],
  ['border side keeps', 'border-2 border-t-0'],
  ['border colour', 'border-md-light-outline border-transparent'],
  ['border style', 'border-solid border-dashed'],
  ['shadow', 'shadow-lg shadow-none'],
  ['shadow colour keeps size', 'shadow-lg shadow-black/10'],
  ['size', 'w-4 h-4 size-6'],
  ['leading and text size', 'leading-tight text-sm'],
  ['text size keeps leading after', 'text-sm leading-tight'],
  ['text alignment', 'text-center text-start'],
  ['translate', '-translate-x-1/2 translate-x-5'],
  ['scale', 'scale-50 scale-100'],
  ['transition', 'transition-all transition-colors'],
  ['duration', 'duration-200 duration-0'],
  ['ease, ours only', 'ease-in-out ease-material-in'],
  ['shrink', 'shrink-0 shrink'],
  ['flex', 'flex-1 flex-none'],
  ['flex direction keeps flex', 'flex-1 flex-col'],
  ['gap', 'gap-x-2 gap-4'],
  ['line clamp', 'overflow-hidden line-clamp-2'],
  ['screen-reader only', 'relative p-4 w-11 sr-only'],
  ['important stays apart', 'h-8 !h-auto'],
  ['safe-area paddings stay', 'pl-safe-4 pl-4 pt-safe p-2'],
  ['placeholder colour', 'placeholder-black/30 placeholder-transparent'],
  ['opacity with variants', 'hover:opacity-50 opacity-0 hover:opacity-100'],
  ['touch', 'touch-pan-x touch-none'],
  ['touch ripple, ours only', 'touch-none touch-ripple-primary'],
];

describe('class merge', () => {
  // The order of classes decides the result. In "px-2 py-1 p-4" the walk from the right meets p-4
  // first, which also claims px and py, so only p-4 is left. In "p-4 px-2 pt-1" the narrower
  // classes come last and all three stay.
  it.each(CASES)('agrees with the general-purpose merger on "%s"', (list) => {
    expect(cls(list).split(' ')).toEqual(twMerge(list).split(' '));
  });

  // The first element only labels the test, and the word "keeps" in it is not evaluated. For
  // "rounded-full rounded-t-lg" the later class claims just the top corners, so both stay; in the
  // reverse order rounded-full claims every side and stands alone.
  it.each(PAIRS)('agrees with it on %s: "%s"', (_family, list) => {
    expect(cls(list)).toBe(twMerge(list));
  });

  it('agrees with it on every pair of the classes the widgets and screens use', () => {
    // Resolved from this file's own location, two levels up to src, so the result does not depend
    // on the directory the tests are started from.
    const names = classesInUse(fileURLToPath(new URL('../../', import.meta.url)));
    // Guards the next check, which would pass with nothing compared if the search found no
    // classes.
    expect(names.length).toBeGreaterThan(300);
    expect(disagreements(names, cls, twMerge)).toEqual([]);
  });

  it('names the classes of a pair it would resolve otherwise', () => {
    // Returns its input unmerged, so it is wrong wherever one class should replace another. Both
    // orders of p-2 and p-4 are reported, since the later one should win each time; dark:p-4 has a
    // variant, conflicts with neither and is not named.
    const naive = (list: string) => list;
    expect(disagreements(['p-2', 'p-4', 'dark:p-4'], naive, twMerge)).toEqual([
      '"p-2 p-4" gives "p-2 p-4", not "p-4"',
      '"p-4 p-2" gives "p-4 p-2", not "p-2"',
    ]);
  });

  it('joins the argument forms the widgets pass', () => {
    // An instance of a class, because a plain object is read as a map of flags: { value: 'g' }
    // would add the class "value" instead of "g".
    class Ref {
      value = 'g';
    }
    // The flag that is off and the null add nothing, the function is called for its class, and the
    // second "a" is dropped while the first keeps its place.
    expect(
      classes('a', ['b', 'c'], { d: true, e: false }, () => 'f', new Ref(), null, '', 'a'),
    ).toBe('a b c d f g');
    // Arguments are joined before merging, so a class given as a flag can replace one given as a
    // string. Both are text colours and the later one wins.
    expect(cls('text-md-light-on-surface', { 'text-md-light-on-primary': true })).toBe(
      'text-md-light-on-primary',
    );
  });
});
