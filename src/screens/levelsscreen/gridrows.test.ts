/*
 * Checks the row arithmetic of visibleRows with plain numbers and no page: rounding outwards to
 * steps of four rows, clamping to the rows there are, and the number of rows drawn.
 */
import { describe, expect, it } from 'vitest';
import { ROW_STEP, visibleRows } from './gridrows';

// A 352 wide grid has tiles of 64 and rows 72 apart; a 720 high list shows 10 rows. The drawn rows move 4 at a time.
describe('visibleRows: the rows on screen and a screen of rows above and below', () => {
  // Part way down, scrollTop is 7230: the top is (7230 - 720) / 72, row 90, rounded down to 88;
  // the bottom is (7230 + 1440) / 72, row 121 when rounded up, then 124.
  const cases: [string, { scrollTop: number; viewport: number; rows: number }, { first: number; end: number }][] = [
    ['at the top', { scrollTop: 0, viewport: 720, rows: 2000 }, { first: 0, end: 20 }],
    ['the list above the grid (its padding)', { scrollTop: -10, viewport: 720, rows: 2000 }, { first: 0, end: 20 }],
    ['part way down', { scrollTop: 72 * 100 + 30, viewport: 720, rows: 2000 }, { first: 88, end: 124 }],
    ['at the bottom', { scrollTop: 72 * 1990 - 8, viewport: 720, rows: 2000 }, { first: 1976, end: 2000 }],
    ['fewer rows than a screen', { scrollTop: 0, viewport: 720, rows: 3 }, { first: 0, end: 3 }],
    ['an empty catalogue', { scrollTop: 0, viewport: 720, rows: 0 }, { first: 0, end: 0 }],
  ];
  it.each(cases)('%s', (_name, view, expected) => {
    expect(visibleRows({ width: 352, ...view })).toEqual(expected);
  });

  it('with nothing ahead, only the rows on screen', () => {
    expect(visibleRows({ width: 352, scrollTop: 72 * 100 + 30, viewport: 720, rows: 2000, ahead: 0 })).toEqual({ first: 100, end: 112 });
  });

  it('draws about three screens of rows, whatever the catalogue', () => {
    for (const rows of [1_000, 10_000, 100_000]) {
      const { first, end } = visibleRows({ width: 352, scrollTop: 72 * (rows / 2), viewport: 720, rows });
      // Three screens are 30 rows, 31 when the edges cut through rows, and each end can move out
      // by up to 3 more.
      expect(end - first).toBeLessThanOrEqual(31 + 2 * (ROW_STEP - 1));
    }
  });
});
