import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { RowRange } from '../src/ui/list_window';
import {
  aheadOf,
  covers,
  LOAD_MORE_WITHIN_PX,
  LOOKAHEAD_ROWS,
  listWindow,
  OVERSCAN_ROWS,
  ROWS_PER_STEP,
  shownRows,
  stepToward,
} from '../src/ui/list_window';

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
          const shown = listWindow(offsets, listTop, { top, height });
          const inView: number[] = [];
          for (let i = 0; i < heights.length; i++) {
            const rowTop = listTop + (offsets[i] ?? 0);
            const rowBottom = listTop + (offsets[i + 1] ?? 0);
            if (rowBottom > top && rowTop < top + height) inView.push(i);
          }
          // A view with no row in it lies above the list (its first rows are wanted) or past its end
          // (its last rows and their margin are).
          const pastEnd = top >= listTop + total;
          const firstWanted = Math.max(0, (inView[0] ?? (pastEnd ? heights.length - 1 : 0)) - OVERSCAN_ROWS);
          const lastWanted = Math.min(
            heights.length - 1,
            (inView.at(-1) ?? heights.length - 1) + OVERSCAN_ROWS,
          );
          expect(shown.first).toBeLessThanOrEqual(firstWanted);
          expect(shown.last).toBeGreaterThanOrEqual(lastWanted);
          expect(shown.last).toBeLessThan(heights.length);
          expect(shown.nearEnd).toBe(listTop + total - (top + height) <= LOAD_MORE_WITHIN_PX);
        },
      ),
    );
  });

  it('a steady scroll draws each row ahead of the view, a few at a time, and never more than a screen and its margins', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: MIN_ROW, max: MIN_ROW + 60 }), { minLength: 200, maxLength: 400 }),
        fc.integer({ min: 1, max: 4 }),
        fc.integer({ min: 20, max: 90 }),
        (heights, stepsPerFrame, pixelsPerFrame) => {
          const offsets = offsetsOf(heights);
          const total = offsets[heights.length] ?? 0;
          const count = heights.length;
          const view = (top: number) => ({ top, height: 915 });
          let drawn: RowRange = listWindow(offsets, 32, view(0));
          let jumps = 0;
          let most = 0;
          for (let top = 0; top < total - 915; top += pixelsPerFrame) {
            const needed = listWindow(offsets, 32, view(top));
            if (!covers(drawn, needed)) jumps += 1;
            const shown = shownRows(drawn, needed, count);
            // What the frame shows covers the view, whatever was drawn ahead.
            expect(covers(shown, needed)).toBe(true);
            drawn = shown;
            // The idle time of a frame: a few steps toward the look-ahead window.
            for (let k = 0; k < stepsPerFrame; k++) {
              const next = stepToward(drawn, aheadOf(needed, count), count);
              expect(
                Math.max(0, drawn.first - next.first) + Math.max(0, next.last - drawn.last),
              ).toBeLessThanOrEqual(2 * ROWS_PER_STEP);
              drawn = next;
            }
            most = Math.max(most, drawn.last - drawn.first + 1);
          }
          // One idle step a frame keeps ahead of a steady scroll: the view never outruns the rows.
          expect(jumps).toBe(0);
          // A phone screen of rows (at most 12 of the smallest) with the look-ahead either side and
          // the few rows kept beyond it: never the whole list.
          expect(most).toBeLessThanOrEqual(12 + 2 * LOOKAHEAD_ROWS + 4);
        },
      ),
    );
  });

  it('a view that jumps past the rows drawn ahead is drawn at once, and the window then steps around it', () => {
    const offsets = offsetsOf(Array.from({ length: 300 }, () => MIN_ROW));
    const drawn = listWindow(offsets, 0, { top: 0, height: 915 });
    const needed = listWindow(offsets, 0, { top: 20_000, height: 915 });
    expect(shownRows(drawn, needed, 300)).toEqual({ first: needed.first, last: needed.last });
    let at: RowRange = shownRows(drawn, needed, 300);
    const ahead = aheadOf(needed, 300);
    for (let i = 0; i < 20; i++) at = stepToward(at, ahead, 300);
    // Within a step of the look-ahead at each end, and still there at the next step.
    expect(ahead.first - at.first).toBeGreaterThan(-ROWS_PER_STEP);
    expect(at.last - ahead.last).toBeGreaterThan(-ROWS_PER_STEP);
    expect(covers(at, needed)).toBe(true);
    expect(stepToward(at, ahead, 300)).toBe(at);
    // At the list's end, its last rows are drawn too.
    const end = listWindow(offsets, 0, { top: 300 * MIN_ROW - 915 - 3 * MIN_ROW, height: 915 });
    let atEnd: RowRange = end;
    for (let i = 0; i < 20; i++) atEnd = stepToward(atEnd, aheadOf(end, 300), 300);
    expect(atEnd.last).toBe(299);
  });
});
