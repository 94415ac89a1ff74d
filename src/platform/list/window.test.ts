import { describe, expect, it } from 'vitest';
import { assignSlots, rowWindow } from './window';

describe('rowWindow', () => {
  // 767 px show 11 rows of 72 px (12 with part rows at both edges): 20 rows, 4 beyond each edge.
  it.each([
    { name: 'top of a long list', args: [10_000, 72, 0, 767, 4], expected: { start: 0, end: 20 } },
    { name: 'scrolled', args: [10_000, 72, 7200, 767, 4], expected: { start: 96, end: 116 } },
    { name: 'part row', args: [10_000, 72, 7236, 767, 4], expected: { start: 96, end: 116 } },
    { name: 'end of list', args: [100, 72, 6433, 767, 4], expected: { start: 80, end: 100 } },
    { name: 'past the end', args: [100, 72, 99_999, 767, 4], expected: { start: 80, end: 100 } },
    { name: 'short list', args: [7, 72, 0, 767, 4], expected: { start: 0, end: 7 } },
    { name: 'bounced above', args: [7, 72, -50, 767, 0], expected: { start: 0, end: 7 } },
    { name: 'empty list', args: [0, 72, 0, 767, 4], expected: { start: 0, end: 0 } },
    { name: 'not measured', args: [50, 72, 0, 0, 4], expected: { start: 0, end: 9 } },
  ] as const)('$name', ({ args: [count, rowHeight, top, height, overscan], expected }) => {
    expect(rowWindow(count, rowHeight, top, height, overscan)).toEqual(expected);
  });

  it('covers the view with the overscan, in a window of constant length', () => {
    for (let top = 0; top < 72 * 40; top += 7) {
      const { start, end } = rowWindow(10_000, 72, top, 767, 4);
      expect(end - start).toBe(20);
      expect(start * 72).toBeLessThanOrEqual(Math.max(0, top - 4 * 72));
      expect(end * 72).toBeGreaterThanOrEqual(top + 767 + 3 * 72);
    }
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
