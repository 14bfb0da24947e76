/**
 * The window of a virtual list: which rows to draw for the scrolled view, worked out from the rows'
 * offsets alone, so nothing is measured while scrolling.
 *
 * Drawing rows is what makes a scrolled frame long: a redraw that adds 16 rows at once took 80 to
 * 120 ms on a slow phone, whatever the rest of the frame cost. So the rows a scroll is about to
 * need are drawn ahead, a few at a time in idle time (`stepToward`), and a frame only draws many
 * rows at once when the view has outrun them (a fling).
 */

/** Within this many pixels of the end, the next page is asked for. */
export const LOAD_MORE_WITHIN_PX = 400;

/** Rows beyond each edge of the view that must be drawn before it shows them. */
export const OVERSCAN_ROWS = 4;
/** Rows beyond each edge of the view that are drawn ahead, in idle time. */
export const LOOKAHEAD_ROWS = 12;
/** Rows drawn ahead (or dropped) at each end of the window in one idle step. */
export const ROWS_PER_STEP = 2;
/** Rows kept beyond the look-ahead before they are dropped, so a scroll back and forth redraws nothing. */
const KEPT_BEYOND_ROWS = 4;

/** The index of the first offset above `y` in a rising list of offsets, less one: the row at `y`. */
function rowAt(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if ((offsets[mid] ?? 0) <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** Rows `first` to `last`, both drawn. */
export interface RowRange {
  first: number;
  last: number;
}

export interface ListWindow extends RowRange {
  nearEnd: boolean;
}

export interface ListView {
  /** The scrolling area's scroll offset and height. */
  top: number;
  height: number;
}

/**
 * The rows the view needs drawn now (those in it and `OVERSCAN_ROWS` either side), and whether its
 * end is near. `offsets[i]` is the top of row i and `offsets[count]` the list's height.
 */
export function listWindow(offsets: Float64Array, listTop: number, view: ListView): ListWindow {
  const count = offsets.length - 1;
  const top = view.top - listTop;
  const bottom = top + view.height;
  return {
    // A view at or past the list's end (a list shorter than its view) still has the last rows above it.
    first: Math.max(0, Math.min(count - 1, rowAt(offsets, top)) - OVERSCAN_ROWS),
    last: Math.max(0, Math.min(count - 1, rowAt(offsets, Math.max(top, bottom - 1)) + OVERSCAN_ROWS)),
    nearEnd: (offsets[count] ?? 0) - bottom <= LOAD_MORE_WITHIN_PX,
  };
}

/** The rows drawn ahead around the needed ones: `LOOKAHEAD_ROWS` either side of the view. */
export function aheadOf(needed: RowRange, count: number): RowRange {
  const more = LOOKAHEAD_ROWS - OVERSCAN_ROWS;
  return {
    first: Math.max(0, needed.first - more),
    last: Math.max(0, Math.min(count - 1, needed.last + more)),
  };
}

export function covers(drawn: RowRange, needed: RowRange): boolean {
  return drawn.first <= needed.first && drawn.last >= needed.last;
}

/**
 * The rows to draw: those drawn, while they cover what the view needs; otherwise what it needs,
 * at once (the view has outrun the rows drawn ahead). Never past the last row.
 */
export function shownRows(drawn: RowRange, needed: RowRange, count: number): RowRange {
  const rows = covers(drawn, needed) ? drawn : needed;
  return { first: rows.first, last: Math.min(rows.last, count - 1) };
}

/**
 * One idle step of the drawn rows toward the look-ahead window `ahead`: `ROWS_PER_STEP` more at an
 * end that falls short of it by as many (or by any, at the list's ends), so each redraw draws a few
 * rows rather than one; and the rows kept too far beyond it dropped (together with a step that
 * draws, or on their own), so that the window stays a screen of rows with its margins. Answers the
 * same object when there is nothing to do.
 */
export function stepToward(drawn: RowRange, ahead: RowRange, count: number): RowRange {
  let { first, last } = drawn;
  if (drawn.first - ahead.first >= ROWS_PER_STEP || (ahead.first === 0 && first > 0))
    first = Math.max(ahead.first, first - ROWS_PER_STEP);
  if (ahead.last - drawn.last >= ROWS_PER_STEP || (ahead.last === count - 1 && last < ahead.last))
    last = Math.min(ahead.last, last + ROWS_PER_STEP);
  const grows = first !== drawn.first || last !== drawn.last;
  const slack = grows ? 0 : KEPT_BEYOND_ROWS;
  if (first < ahead.first - slack) first = ahead.first;
  if (last > ahead.last + slack) last = ahead.last;
  return first === drawn.first && last === drawn.last ? drawn : { first, last };
}
