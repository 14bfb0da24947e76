/**
 * The window of a virtual list: which rows to draw for the scrolled view, worked out from the rows'
 * offsets alone, so nothing is measured while scrolling.
 */

/** Within this many pixels of the end, the next page is asked for. */
export const LOAD_MORE_WITHIN_PX = 400;

/** Rows drawn beyond each edge of the view, so a fast scroll does not show a gap. */
export const OVERSCAN_ROWS = 6;
/**
 * The drawn rows start on multiples of this, so a steady scroll redraws the list once every few
 * rows instead of at every row that comes into view. Much of a redraw's cost is the page's, whatever
 * the number of new rows (restyling, laying out, painting and layering it): on a slow phone even a
 * single changed line takes most of a frame's 16.7 ms. So the window moves by a long stride: a
 * fast fling drops a frame half as often as with a stride of 8 rows, and each redraw costs only a
 * little more.
 */
export const WINDOW_STEP_ROWS = 16;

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

export interface ListWindow {
  first: number;
  last: number;
  nearEnd: boolean;
}

export interface ListView {
  /** The scrolling area's scroll offset and height. */
  top: number;
  height: number;
}

/**
 * The rows to draw for a view of the scrolling area, and whether its end is near. `offsets[i]` is
 * the top of row i and `offsets[count]` the list's height; no row is shorter than `minRowPx`.
 */
export function listWindow(
  offsets: Float64Array,
  listTop: number,
  view: ListView,
  minRowPx: number,
): ListWindow {
  const count = offsets.length - 1;
  const top = view.top - listTop;
  const bottom = top + view.height;
  const above = Math.max(0, rowAt(offsets, top) - OVERSCAN_ROWS);
  const first = above - (above % WINDOW_STEP_ROWS);
  // As many rows as cover the view from `first` even when all are of the smallest height: the two
  // ends of the window then move together, one redraw a step rather than one for each end.
  const span = Math.ceil(view.height / minRowPx) + 1 + 2 * OVERSCAN_ROWS + WINDOW_STEP_ROWS;
  return {
    first,
    last: Math.min(count - 1, first + span - 1),
    nearEnd: (offsets[count] ?? 0) - bottom <= LOAD_MORE_WITHIN_PX,
  };
}

export function sameWindow(a: ListWindow, b: ListWindow): boolean {
  return a.first === b.first && a.last === b.last && a.nearEnd === b.nearEnd;
}
