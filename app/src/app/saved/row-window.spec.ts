/*
 * Tables of cases for the two pure range functions: `rowRange` works from a measured scroll
 * offset, `rangeFrom` from a first row and an assumed height. Both must clamp to the rows there
 * are and give an empty range for an empty list.
 */
import { rangeFrom, rowRange } from './row-window';

describe('rowRange', () => {
  // Rows of 100 px, a view of 300 px, 50 px drawn beyond each edge.
  it.each([
    ['at the top', 0, 300, 20, { start: 0, end: 4 }],
    ['a row down', 100, 300, 20, { start: 0, end: 5 }],
    ['the buffer reaching the row above', 160, 300, 20, { start: 1, end: 6 }],
    ['mid list', 1000, 300, 20, { start: 9, end: 14 }],
    ['at the end', 1700, 300, 20, { start: 16, end: 20 }],
    ['an overscroll bounce above the top', -80, 300, 20, { start: 0, end: 3 }],
    ['an offset past a list that just got shorter', 1700, 300, 5, { start: 4, end: 5 }],
    ['fewer rows than the view holds', 0, 300, 2, { start: 0, end: 2 }],
    ['no rows', 0, 300, 0, { start: 0, end: 0 }],
    ['a view not laid out yet', 0, 0, 20, { start: 0, end: 1 }],
  ])('%s', (_case, scrollTop, viewHeight, rowCount, range) => {
    // At offset 160 the buffered span runs from 110 to 510 px, hence rows 1 up to 6. At -80 the
    // top is held at 0 and the bottom is 270, hence 3 rows.
    expect(rowRange({ rowHeight: 100, rowCount, buffer: 50 }, scrollTop, viewHeight)).toEqual(
      range,
    );
  });
});

describe('rangeFrom', () => {
  // Rows of 100 px; a window of 720 px with 50 px below holds 8 rows.
  it.each([
    ['the first drawing', 0, 20, { start: 0, end: 8 }],
    ['the same first row after a change', 9, 20, { start: 9, end: 17 }],
    ['near the end', 16, 20, { start: 16, end: 20 }],
    ['a first row past a list that got shorter', 30, 20, { start: 19, end: 20 }],
    ['fewer rows than the window holds', 0, 3, { start: 0, end: 3 }],
    ['no rows', 4, 0, { start: 0, end: 0 }],
  ])('%s', (_case, startRow, rowCount, range) => {
    // From row 9 the end is 9 + 8 = 17; from row 16 it would be 24 and is cut to 20.
    expect(rangeFrom({ rowHeight: 100, rowCount, buffer: 50 }, startRow, 720)).toEqual(range);
  });
});
