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
  /** The window answered for the last position: kept while it still covers the view. */
  previous?: RowWindow;
}

export function rowWindow({
  count,
  rowHeight,
  scrollTop,
  viewportHeight,
  overscan,
  step = 1,
  previous,
}: RowWindowOptions): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const stride = Math.max(1, Math.floor(step));
  // Always the same number of rows, whatever part of a row shows at the edges: a window that
  // grew and shrank by one row as the list scrolls would build and drop a row each time. A window
  // that moves by a step holds step - 1 rows more, so that it keeps the overscan at both edges
  // until the view has moved that far.
  const shown = Math.ceil(Math.max(0, viewportHeight) / rowHeight) + 1;
  const size = shown + 2 * overscan + (stride - 1);
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const clamp = (start: number): RowWindow => {
    const at = Math.max(0, Math.min(start, count - size));
    return { start: at, end: Math.min(count, at + size) };
  };
  if (previous) {
    const kept = clamp(previous.start);
    const covers =
      kept.end - kept.start === Math.min(count, size) &&
      kept.start <= Math.max(0, first - overscan) &&
      kept.end >= Math.min(count, first + shown + overscan);
    if (covers) return kept;
    // Moving up, the rows the step adds go above the view: that is where it is going.
    if (first - overscan < previous.start) return clamp(first - overscan - (stride - 1));
  }
  return clamp(first - overscan);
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
