import { textForm } from '../../api/models';
import { parseIsoDateTime } from '../../util/format';

/** Any value as trimmed text; missing, null and blank read as empty. */
export function shownText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return textForm(value).trim();
}

/** Date-times in notes, timeline and history are read leniently: anything unreadable is none. */
export function lenientDate(value: unknown): Date | null {
  return typeof value === 'string' ? parseIsoDateTime(value) : null;
}
