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
  const top = Math.max(0, scrollTop);
  const first = Math.floor(top / rowHeight);
  const last = Math.ceil((top + Math.max(0, viewportHeight)) / rowHeight);
  const start = Math.min(count, Math.max(0, first - overscan));
  const end = Math.min(count, Math.max(start, last + overscan));
  return { start, end };
}

/**
 * Keys for the rows start..end: the record itself, so a row keeps its element (and its open
 * swipe) while rows around it come and go. A record listed twice gets a position key the second
 * time, since keys must be unique.
 */
export function rowKeys<T>(list: readonly T[], start: number, end: number): unknown[] {
  const seen = new Set<T>();
  const keys: unknown[] = [];
  for (let i = start; i < end; i++) {
    const item = list[i] as T;
    if (seen.has(item)) keys.push(`#${i}`);
    else {
      seen.add(item);
      keys.push(item);
    }
  }
  return keys;
}
