/*
 * Checks listWindow, which picks the rows to draw for a scroll position, against randomly
 * generated lists. The first property works out the visible rows by a plain scan and requires the
 * window to cover them plus a margin. The second scrolls a list from top to bottom in small steps
 * and counts how often the window changes, so that scrolling does not redraw on each step. Both
 * turn row heights into running offsets first.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LOAD_MORE_WITHIN_PX, listWindow, OVERSCAN_ROWS, WINDOW_STEP_ROWS } from '../src/ui/list_window';

/**
 * Passed to listWindow as the smallest row height. The generators keep to it: no generated row is
 * shorter.
 */
const MIN_ROW = 87;

/**
 * Entry i is the top of row i and the extra last entry is the total height. Heights of 87 and 100
 * give 0, 87, 187, so row 1 spans 87 to 187.
 */
function offsetsOf(heights: number[]): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  heights.forEach((h, i) => {
    offsets[i + 1] = (offsets[i] ?? 0) + h;
  });
  return offsets;
}

// Rows of the smallest height come often: they put the most rows into a view.
const height = fc.oneof(fc.constant(MIN_ROW), fc.integer({ min: MIN_ROW, max: MIN_ROW + 60 }));
const rows = fc.array(height, { minLength: 1, maxLength: 400 });

describe('listWindow', () => {
  it('draws every row in view and the margin of rows beyond it, wherever the list is scrolled', () => {
    fc.assert(
      fc.property(
        rows,
        fc.integer({ min: 0, max: 200 }),
        fc.integer({ min: 200, max: 2_000 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (heights, listTop, height, at) => {
          const offsets = offsetsOf(heights);
          const total = offsets[heights.length] ?? 0;
          const top = Math.floor(at * (listTop + total));
          const shown = listWindow(offsets, listTop, { top, height }, MIN_ROW);
          const inView: number[] = [];
          for (let i = 0; i < heights.length; i++) {
            const rowTop = listTop + (offsets[i] ?? 0);
            const rowBottom = listTop + (offsets[i + 1] ?? 0);
            // Both comparisons are strict, so a row that merely touches an edge is not in view:
            // one ending at 87 is out when the view starts at 87.
            if (rowBottom > top && rowTop < top + height) inView.push(i);
          }
          const firstWanted = Math.max(0, (inView[0] ?? 0) - OVERSCAN_ROWS);
          const lastWanted = Math.min(
            heights.length - 1,
            (inView.at(-1) ?? heights.length - 1) + OVERSCAN_ROWS,
          );
          // The window may be larger than wanted, since its ends move in steps of rows, but it
          // must never be smaller or run past the last row.
          expect(shown.first).toBeLessThanOrEqual(firstWanted);
          expect(shown.last).toBeGreaterThanOrEqual(lastWanted);
          expect(shown.last).toBeLessThan(heights.length);
          expect(shown.nearEnd).toBe(listTop + total - (top + height) <= LOAD_MORE_WITHIN_PX);
        },
      ),
    );
  });

  it('a steady scroll changes the drawn rows once every few rows, both ends together', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: MIN_ROW, max: MIN_ROW + 60 }), { minLength: 200, maxLength: 400 }),
        (heights) => {
          const offsets = offsetsOf(heights);
          const total = offsets[heights.length] ?? 0;
          let changes = 0;
          let last = listWindow(offsets, 32, { top: 0, height: 915 }, MIN_ROW);
          // A step of 7 pixels is far below the smallest row, so the loop passes no row without
          // looking at it.
          for (let top = 0; top < total - 915; top += 7) {
            const shown = listWindow(offsets, 32, { top, height: 915 }, MIN_ROW);
            // Both ends moving at the same position count as one change. Ends that moved at
            // different positions would count twice and break the limit below.
            if (shown.first !== last.first || shown.last !== last.last) changes += 1;
            last = shown;
          }
          // One change a step of rows (and a last one where the window meets the list's end).
          expect(WINDOW_STEP_ROWS).toBeGreaterThan(1);
          expect(changes).toBeLessThanOrEqual(Math.ceil(heights.length / WINDOW_STEP_ROWS) + 1);
          // The window is a phone screen of rows with a margin, never the whole list.
          expect(last.last - last.first + 1).toBeLessThanOrEqual(40);
        },
      ),
    );
  });
});
