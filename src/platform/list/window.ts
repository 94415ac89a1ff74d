/** The rows of a fixed-height list to keep in the page for a scroll position. */
export interface RowWindow {
  /** First index to render. */
  start: number;
  /** One past the last index to render. */
  end: number;
}

export function rowWindow(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewportHeight: number,
  overscan: number,
): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  // Always the same number of rows, whatever part of a row shows at the edges: a window that
  // grew and shrank by one row as the list scrolls would build and drop a row each time.
  const size = Math.ceil(Math.max(0, viewportHeight) / rowHeight) + 1 + 2 * overscan;
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const start = Math.max(0, Math.min(first - overscan, count - size));
  return { start, end: Math.min(count, start + size) };
}

/**
 * Gives every index of the window start..end a slot (a row element to show it in). An index
 * keeps the slot it had in the previous window; indices new to the window take the slots that
 * the indices gone from it left free, lowest first.
 */
export function assignSlots(
  previous: ReadonlyMap<number, number>,
  start: number,
  end: number,
): Map<number, number> {
  const next = new Map<number, number>();
  const taken = new Set<number>();
  for (let index = start; index < end; index++) {
    const slot = previous.get(index);
    if (slot !== undefined) {
      next.set(index, slot);
      taken.add(slot);
    }
  }
  let free = 0;
  for (let index = start; index < end; index++) {
    if (next.has(index)) continue;
    while (taken.has(free)) free++;
    next.set(index, free);
    taken.add(free);
  }
  return next;
}
