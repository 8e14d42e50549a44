/** The grid: 5 square columns, 8 apart both ways. */
export const GRID_COLUMNS = 5;
export const GRID_GAP = 8;
/** The drawn rows move in steps of this many, so that a scroll redraws the grid every few rows, not every row. */
export const ROW_STEP = 4;

/** Rows first (drawn) to end (not drawn). */
export interface RowRange {
  first: number;
  end: number;
}

export interface GridView {
  /** The grid's width. */
  width: number;
  /** How far the list has scrolled past the grid's top (negative above it). */
  scrollTop: number;
  /** The height of the list's visible part. */
  viewport: number;
  rows: number;
  /** Screens of rows drawn above and below what is on screen (1 by default). */
  ahead?: number;
}

/**
 * The rows on screen and, by default, a screen's height of rows above and
 * below them, so that a fling or a focus move finds its tiles already drawn.
 */
export function visibleRows({ width, scrollTop, viewport, rows, ahead = 1 }: GridView): RowRange {
  const pitch = Math.max(1, (width - (GRID_COLUMNS - 1) * GRID_GAP) / GRID_COLUMNS + GRID_GAP);
  const top = Math.floor((scrollTop - ahead * viewport) / pitch);
  const bottom = Math.ceil((scrollTop + (1 + ahead) * viewport) / pitch);
  const first = Math.floor(top / ROW_STEP) * ROW_STEP;
  const end = Math.ceil(bottom / ROW_STEP) * ROW_STEP;
  return { first: Math.min(rows, Math.max(0, first)), end: Math.min(rows, Math.max(0, end)) };
}
