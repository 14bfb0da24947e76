import type { RefObject } from 'react';
import { useEffect } from 'react';

/**
 * Lets an ordinary (vertical) mouse wheel scroll a row that scrolls sideways, such as a chip row;
 * touch and trackpads scroll it sideways already. The page scrolls as before once the row is at its
 * end, or when the row does not overflow.
 */
export function useSidewaysWheel(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const row = ref.current;
    if (row === null) return;
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY === 0 || Math.abs(event.deltaX) > Math.abs(event.deltaY)) return;
      const max = row.scrollWidth - row.clientWidth;
      if (max <= 0) return;
      const next = Math.min(max, Math.max(0, row.scrollLeft + event.deltaY));
      if (next === row.scrollLeft) return;
      // Not passive: the wheel moves the row instead of the page.
      event.preventDefault();
      row.scrollLeft = next;
    };
    row.addEventListener('wheel', onWheel, { passive: false });
    return () => row.removeEventListener('wheel', onWheel);
  }, [ref]);
}
