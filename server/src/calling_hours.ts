// The company's calling hours: when its salespeople may call and message leads, as a wall-clock window
// in India (IST) on chosen days of the week. The phone applies them (it asks before a call or message
// outside them, and auto-dial keeps within them); the service keeps the setting, sends it with /me, and
// stores which calls were placed outside it anyway.

export const WEEKDAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** `companies.calling_hours`; every key has a default, so '{}' is 09:00 to 21:00 IST on every day. */
export interface CallingHours {
  enabled: boolean;
  /** "HH:MM", 00:00 to 23:59 */
  start: string;
  /** "HH:MM", 00:00 to 24:00; before `start`, the window runs past midnight (and belongs to the day it starts on) */
  end: string;
  /** the days a window starts on, Monday first */
  days: Weekday[];
}

export const DEFAULT_CALLING_HOURS: CallingHours = {
  enabled: true,
  start: '09:00',
  end: '21:00',
  days: [...WEEKDAYS],
};

/** minutes after midnight of "HH:MM", or null; "24:00" only for an end */
function minutesOf(text: unknown, isEnd: boolean): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (minutes > 59) return null;
  const total = hours * 60 + minutes;
  return total < 1440 || (isEnd && total === 1440) ? total : null;
}

const isWeekday = (v: unknown): v is Weekday => (WEEKDAYS as readonly unknown[]).includes(v);

/** the stored setting with its defaults; a value that does not read takes its default */
export function parseCallingHours(text: string): CallingHours {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    stored = {};
  }
  const o = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? stored : {};
  const get = (key: keyof CallingHours): unknown => (o as Record<string, unknown>)[key];
  const start = minutesOf(get('start'), false) === null ? DEFAULT_CALLING_HOURS.start : String(get('start'));
  const end = minutesOf(get('end'), true) === null ? DEFAULT_CALLING_HOURS.end : String(get('end'));
  const days = get('days');
  return {
    enabled: get('enabled') !== false,
    // Equal times would be an empty window: the defaults stand instead.
    ...(start === end
      ? { start: DEFAULT_CALLING_HOURS.start, end: DEFAULT_CALLING_HOURS.end }
      : { start, end }),
    days: Array.isArray(days) ? WEEKDAYS.filter((d) => days.includes(d)) : [...DEFAULT_CALLING_HOURS.days],
  };
}

/**
 * Checks a change of the setting; throws with a sentence for the command line. Days may be given as a
 * list, or as text: "mon,wed,fri", "mon-sat", "sat-mon" (a range may wrap round the week), "every day".
 */
export function checkedChange(
  current: CallingHours,
  change: { enabled?: boolean; start?: string; end?: string; days?: readonly string[] | string },
): CallingHours {
  const next: CallingHours = { ...current, days: [...current.days] };
  if (change.enabled !== undefined) next.enabled = change.enabled;
  if (change.start !== undefined) {
    if (minutesOf(change.start, false) === null)
      throw new Error(`The start of the calling hours is a time from 00:00 to 23:59, not ${change.start}.`);
    next.start = change.start;
  }
  if (change.end !== undefined) {
    if (minutesOf(change.end, true) === null)
      throw new Error(`The end of the calling hours is a time from 00:00 to 24:00, not ${change.end}.`);
    next.end = change.end;
  }
  if (next.start === next.end) throw new Error('The calling hours must end at another time than they start.');
  if (change.days !== undefined) next.days = daysOf(change.days);
  return next;
}

function daysOf(days: readonly string[] | string): Weekday[] {
  const parts = typeof days === 'string' ? days.split(',').map((d) => d.trim().toLowerCase()) : [...days];
  if (parts.length === 1 && parts[0] === 'every day') return [...WEEKDAYS];
  const chosen = new Set<Weekday>();
  for (const part of parts) {
    const [from, to, extra] = part.split('-');
    if (extra !== undefined || !isWeekday(from) || (to !== undefined && !isWeekday(to)))
      throw new Error(`Name the days as ${WEEKDAYS.join(', ')}, or a range such as mon-sat, not "${part}".`);
    const first = WEEKDAYS.indexOf(from);
    const last = to === undefined ? first : WEEKDAYS.indexOf(to);
    for (let i = first; ; i = (i + 1) % 7) {
      chosen.add(WEEKDAYS[i] ?? from);
      if (i === last) break;
    }
  }
  if (chosen.size === 0) throw new Error('Name at least one day, or switch the calling hours off.');
  return WEEKDAYS.filter((d) => chosen.has(d));
}

/** what /me says: the window and its days, or null when the company has no calling hours (no limit) */
export function callingHoursJson(
  hours: CallingHours,
): { start: string; end: string; days: Weekday[] } | null {
  return hours.enabled ? { start: hours.start, end: hours.end, days: hours.days } : null;
}

/** "09:00 to 21:00 IST on mon, tue, …", or "off (no limit)", for the command line's answer */
export function describeCallingHours(hours: CallingHours): string {
  return hours.enabled ? `${hours.start} to ${hours.end} IST on ${hours.days.join(', ')}` : 'off (no limit)';
}
