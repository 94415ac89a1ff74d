// Which rows of a long list of fixed-height rows to render: the ones in view plus a margin, so
// that a search matching thousands of products costs no more than one screenful of rows.

export interface RowWindow {
  /** Index of the first row to render. */
  start: number;
  /** Index after the last row to render. */
  end: number;
}

export function rowWindow(
  count: number,
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  overscan: number,
): RowWindow {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const last = Math.ceil((Math.max(0, scrollTop) + Math.max(0, viewportHeight)) / rowHeight);
  const start = Math.min(Math.max(0, first - overscan), count);
  const end = Math.min(count, last + overscan);
  return { start, end: Math.max(start, end) };
}
