import { describe, expect, it } from 'vitest';
import { assignSlots, rowWindow, type RowWindow } from './window';

const list = { rowHeight: 72, viewportHeight: 767, overscan: 4 };
const search = { rowHeight: 72, viewportHeight: 700, overscan: 3 };

describe('rowWindow', () => {
  // The item list: 767 px show 11 rows of 72 px (12 with part rows at both edges), so 20 rows,
  // 4 beyond each edge. Search: 700 px, about ten rows, and 3 beyond each edge, so 17.
  it.each([
    { name: 'top of a long list', at: { ...list, count: 10_000, scrollTop: 0 }, is: [0, 20] },
    { name: 'scrolled', at: { ...list, count: 10_000, scrollTop: 7200 }, is: [96, 116] },
    { name: 'part row', at: { ...list, count: 10_000, scrollTop: 7236 }, is: [96, 116] },
    { name: 'end of list', at: { ...list, count: 100, scrollTop: 6433 }, is: [80, 100] },
    { name: 'past the end', at: { ...list, count: 100, scrollTop: 99_999 }, is: [80, 100] },
    { name: 'short list', at: { ...list, count: 7, scrollTop: 0 }, is: [0, 7] },
    { name: 'bounced above', at: { ...list, count: 7, scrollTop: -50, overscan: 0 }, is: [0, 7] },
    { name: 'empty list', at: { ...list, count: 0, scrollTop: 0 }, is: [0, 0] },
    {
      name: 'not measured',
      at: { ...list, count: 50, scrollTop: 0, viewportHeight: 0 },
      is: [0, 9],
    },
    { name: 'search: a few hits', at: { ...search, count: 7, scrollTop: 0 }, is: [0, 7] },
    { name: 'search: no hits', at: { ...search, count: 0, scrollTop: 0 }, is: [0, 0] },
    { name: 'search: top', at: { ...search, count: 10_000, scrollTop: 0 }, is: [0, 17] },
    {
      name: 'search: mid-list',
      at: { ...search, count: 10_000, scrollTop: 72_000 },
      is: [997, 1014],
    },
    {
      name: 'search: into a row',
      at: { ...search, count: 10_000, scrollTop: 71_999 },
      is: [996, 1013],
    },
    {
      name: 'search: the very end',
      at: { ...search, count: 10_000, scrollTop: 719_300 },
      is: [9983, 10_000],
    },
    // The list shrank under a scrolled view: its last rows, never an empty window.
    { name: 'search: shrank', at: { ...search, count: 5, scrollTop: 72_000 }, is: [0, 5] },
    { name: 'search: bounced', at: { ...search, count: 10_000, scrollTop: -40 }, is: [0, 17] },
    {
      name: 'search: not measured',
      at: { ...search, count: 10_000, scrollTop: 0, viewportHeight: 0 },
      is: [0, 7],
    },
  ])('$name', ({ at, is: [start, end] }) => {
    expect(rowWindow(at)).toEqual({ start, end });
  });

  it.each([1, 8])(
    'covers the view with the overscan, in a window of constant length (step %i)',
    (step) => {
      let moves = 0;
      let window: RowWindow | undefined;
      // Down 80 rows and back up again, each position from the window before it.
      const down = Array.from({ length: 80 * 10 }, (_, i) => i * 7.2);
      for (const scrollTop of [...down, ...down.reverse()]) {
        const next = rowWindow({ ...list, count: 10_000, scrollTop, step, previous: window });
        expect(next.end - next.start).toBe(20 + step - 1);
        expect(next.start * 72).toBeLessThanOrEqual(Math.max(0, scrollTop - 4 * 72));
        expect(next.end * 72).toBeGreaterThanOrEqual(scrollTop + 767 + 3 * 72);
        if (window && next.start !== window.start) {
          moves++;
          expect(Math.abs(next.start - window.start)).toBe(step);
        }
        window = next;
      }
      // The window moves once per step of rows, by that step.
      expect(moves).toBeLessThanOrEqual(Math.ceil((2 * 80) / step) + 1);
    },
  );

  it.each([
    // Scrolling down, the rows the step adds are ahead of the view; scrolling up, above it.
    { name: 'kept', from: 0, scrollTop: 72 * 11 + 71, is: [0, 27] },
    { name: 'down past the step', from: 0, scrollTop: 72 * 12, is: [8, 35] },
    { name: 'up past the step', from: 40, scrollTop: 72 * 43, is: [32, 59] },
    // A jump lands as a window without a step would, with the extra rows ahead.
    { name: 'jump', from: 0, scrollTop: 72 * 13 + 20, is: [9, 36] },
    { name: 'end', from: 60, scrollTop: 99_999, is: [73, 100] },
  ])('moves by a step: $name', ({ from, scrollTop, is: [start, end] }) => {
    const previous = { start: from, end: from + 27 };
    expect(rowWindow({ ...list, count: 100, scrollTop, step: 8, previous })).toEqual({
      start,
      end,
    });
  });
});

describe('assignSlots', () => {
  it('reuses the slots of rows that left the window, and keeps those that stayed', () => {
    const first = assignSlots(new Map(), 0, 5);
    expect(Object.fromEntries(first)).toEqual({ 0: 0, 1: 1, 2: 2, 3: 3, 4: 4 });
    const moved = assignSlots(first, 2, 7);
    expect(Object.fromEntries(moved)).toEqual({ 2: 2, 3: 3, 4: 4, 5: 0, 6: 1 });
    const back = assignSlots(moved, 1, 6);
    expect(Object.fromEntries(back)).toEqual({ 1: 1, 2: 2, 3: 3, 4: 4, 5: 0 });
  });

  it('never gives two rows one slot, and uses no more slots than the longest window has rows', () => {
    let slots = new Map<number, number>();
    let seed = 7;
    for (let step = 0; step < 500; step++) {
      seed = (seed * 48271) % 2147483647;
      const start = seed % 300;
      const end = start + 10 + (seed % 9);
      slots = assignSlots(slots, start, end);
      const used = [...slots.values()];
      expect(new Set(used).size).toBe(end - start);
      // Bounded by the longest window: the rows in the page never grow past it.
      expect(Math.max(...used)).toBeLessThan(18);
    }
  });
});
