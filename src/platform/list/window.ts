// Which rows of a long list of fixed-height rows to keep in the page: the ones in view plus a
// margin, so that a list of thousands of records costs no more than one screenful of rows.

/** The rows of a fixed-height list to keep in the page for a scroll position. */
export interface RowWindow {
  /** First index to render. */
  start: number;
  /** One past the last index to render. */
  end: number;
}

/** Named rather than positional: five numbers in a row are too easy to pass in the wrong order. */
export interface RowWindowOptions {
  /** How many rows the list has. */
  count: number;
  /** The height of every row, in pixels. */
  rowHeight: number;
  /** How far the list is scrolled; negative while it bounces above its top. */
  scrollTop: number;
  /** The height of the visible part of the list; 0 before it is measured. */
  viewportHeight: number;
  /** Rows kept beyond each edge of the view. */
  overscan: number;
  /**
   * How many rows the window moves by at once (1 when left out). A window that moves a row at a
   * time changes the page in nearly every frame of a scroll, and each such frame pays for style,
   * layout, paint and the compositor's update whatever the number of rows; moving by several
   * rows leaves most frames of a scroll to the compositor alone.
   */
  step?: number;
}

export function rowWindow({
  count,
  rowHeight,
  scrollTop,
  viewportHeight,
  overscan,
  step = 1,
}: RowWindowOptions): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const stride = Math.max(1, Math.floor(step));
  // Always the same number of rows, whatever part of a row shows at the edges: a window that
  // grew and shrank by one row as the list scrolls would build and drop a row each time. The
  // window's start keeps to multiples of the step, so it holds step - 1 rows more, which keeps
  // the overscan at both edges wherever in its step the view stands.
  const size =
    Math.ceil(Math.max(0, viewportHeight) / rowHeight) + 1 + 2 * overscan + (stride - 1);
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const anchor = first - (first % stride);
  const start = Math.max(0, Math.min(anchor - overscan, count - size));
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
