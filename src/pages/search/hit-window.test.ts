/*
 * Checks `rowWindow` with a table of scroll positions, including empty, shrunken and unmeasured
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow } from './hit-window';

// 72 px rows, a 700 px view (about ten rows), three rows of margin.
describe('rowWindow', () => {
  // Mid-list, 72,000 / 72 puts row 1000 first and 72,700 / 72 rounds up to 1010; three rows of
  // margin give 997 to 1013. One pixel less brings row 999 into view, so the start drops to 996.
  it.each([
    ['a short list, all of it', 7, 0, 700, { start: 0, end: 7 }],
    ['an empty list', 0, 0, 700, { start: 0, end: 0 }],
    ['the top of a long list: no margin above', 10_000, 0, 700, { start: 0, end: 13 }],
    ['mid-list: margin on both sides', 10_000, 72_000, 700, { start: 997, end: 1013 }],
    ['part-way into a row counts that row', 10_000, 71_999, 700, { start: 996, end: 1013 }],
    ['the very end', 10_000, 720_000 - 700, 700, { start: 9987, end: 10_000 }],
    ['scrolled past a list that shrank', 5, 72_000, 700, { start: 5, end: 5 }],
    ['bounced above the top', 10_000, -40, 700, { start: 0, end: 13 }],
    ['no view measured yet', 10_000, 0, 0, { start: 0, end: 3 }],
  ])('%s', (_case, count, scrollTop, height, expected) => {
    expect(rowWindow(count, scrollTop, height, 72, 3)).toEqual(expected);
  });
});
