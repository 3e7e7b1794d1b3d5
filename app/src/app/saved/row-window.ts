/** The rows of a fixed-height list that are in the page: from `start` up to, not with, `end`. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/** A fixed-height list: every row `rowHeight` px tall with its gap, `buffer` px drawn beyond each
 * edge of the view. */
export interface RowList {
  readonly rowHeight: number;
  readonly rowCount: number;
  readonly buffer: number;
}

const NO_ROWS: RowRange = { start: 0, end: 0 };

/**
 * The rows that meet the view, widened by the buffer on each side so a row is made just before it
 * scrolls in. Out-of-range scroll offsets (an overscroll bounce, a list that just got shorter)
 * are clamped to the rows there are.
 */
export function rowRange(
  { rowHeight, rowCount, buffer }: RowList,
  scrollTop: number,
  viewHeight: number,
): RowRange {
  if (rowCount <= 0 || rowHeight <= 0) return NO_ROWS;
  const top = Math.max(0, scrollTop - buffer);
  const bottom = Math.max(top, scrollTop + Math.max(0, viewHeight) + buffer);
  const start = Math.min(rowCount - 1, Math.floor(top / rowHeight));
  const end = Math.min(rowCount, Math.max(start + 1, Math.ceil(bottom / rowHeight)));
  return { start, end };
}

/**
 * Rows from `startRow` on, enough to fill `viewHeight` px with the buffer below: the range to
 * draw before the view is measured (at the list's first drawing, or when the list changes under
 * it), given a height the view cannot exceed, so at worst a few rows too many are drawn.
 */
export function rangeFrom(
  { rowHeight, rowCount, buffer }: RowList,
  startRow: number,
  viewHeight: number,
): RowRange {
  if (rowCount <= 0 || rowHeight <= 0) return NO_ROWS;
  const start = Math.min(Math.max(0, startRow), rowCount - 1);
  const rows = Math.max(1, Math.ceil((Math.max(0, viewHeight) + buffer) / rowHeight));
  return { start, end: Math.min(rowCount, start + rows) };
}

export function sameRange(a: RowRange, b: RowRange): boolean {
  return a.start === b.start && a.end === b.end;
}
