export { chromiumPath } from '../../scripts/chromium_path.mjs';

/**
 * tsx keeps function names by wrapping them in a `__name` helper, which functions handed to the
 * page then call; the page gets a harmless one of its own.
 */
export const NAME_HELPER = 'window.__name = (fn) => fn;';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}
