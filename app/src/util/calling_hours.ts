/**
 * The company's calling hours: when its salespeople may call (and message) leads, as a wall-clock
 * window in India on chosen days of the week. Every rule works on the IST value of a moment
 * (format.ts), never on the phone's own zone. A window whose end lies before its start runs past
 * midnight and belongs to the day it starts on. No hours (an older service) means no limit.
 */
import { _clock, istWallClockToDate, toIst } from './format';
import { isObject } from './json';

const DAY_MINUTES = 1440;
/** The service's day names, indexed as Date's getUTCDay (Sunday first). */
const DAY_KEYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

export const CALL_ANYWAY = 'Call anyway?';
export const SEND_ANYWAY = 'Send anyway?';

export interface CallingHours {
  /** Minutes after midnight in India, 0 to 1439. */
  readonly start: number;
  /** Minutes after midnight, 1 to 1440; before `start`, the window runs past midnight; equal, the whole day. */
  readonly end: number;
  /** The days a window starts on, as getUTCDay numbers (0 is Sunday). */
  readonly days: readonly number[];
}

/** "09:00" as minutes after midnight; "24:00" only where `allowDayEnd`; anything else null. */
function minutesOf(value: unknown, allowDayEnd: boolean): number | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{2}):(\d{2})$/.exec(value);
  if (!m) return null;
  const minutes = Number(m[1]) * 60 + Number(m[2]);
  if (Number(m[2]) > 59) return null;
  return minutes < DAY_MINUTES || (allowDayEnd && minutes === DAY_MINUTES) ? minutes : null;
}

/**
 * The `calling_hours` of /me: `{start: "09:00", end: "21:00", days: ["mon", …]}`. Absent, null or
 * not readable: no limit, so a setting the phone does not understand never keeps anyone from calling.
 */
export function callingHoursFromJson(value: unknown): CallingHours | null {
  if (!isObject(value) || !Array.isArray(value.days)) return null;
  const start = minutesOf(value.start, false);
  const end = minutesOf(value.end, true);
  if (start === null || end === null) return null;
  const listed = value.days;
  const days = DAY_KEYS.flatMap((key, index) => (listed.includes(key) ? [index] : []));
  return { start, end, days };
}

interface IstMoment {
  /** getUTCDay of the IST value. */
  day: number;
  /** Minutes after midnight in India. */
  minute: number;
  ist: Date;
}

function istMoment(at: Date): IstMoment {
  const ist = toIst(at);
  return { day: ist.getUTCDay(), minute: ist.getUTCHours() * 60 + ist.getUTCMinutes(), ist };
}

function calls(hours: CallingHours, day: number): boolean {
  return hours.days.includes(((day % 7) + 7) % 7);
}

/** The minutes after midnight the open window ends at, counted from today's midnight; null outside. */
function openUntil(hours: CallingHours, { day, minute }: IstMoment): number | null {
  const { start, end } = hours;
  if (start === end) return calls(hours, day) ? DAY_MINUTES : null;
  if (start < end) return calls(hours, day) && minute >= start && minute < end ? end : null;
  // Past midnight: this evening's window, or the tail of last night's.
  if (calls(hours, day) && minute >= start) return DAY_MINUTES + end;
  if (calls(hours, day - 1) && minute < end) return end;
  return null;
}

/** Whether `at` lies within the hours; with no hours, always. */
export function withinCallingHours(hours: CallingHours | null, at: Date): boolean {
  return hours === null || openUntil(hours, istMoment(at)) !== null;
}

/** The moment the window that holds `at` ends, or null when `at` lies outside the hours. */
export function callingHoursEnd(hours: CallingHours, at: Date): Date | null {
  const moment = istMoment(at);
  const until = openUntil(hours, moment);
  if (until === null) return null;
  const { ist } = moment;
  // Date's own arithmetic carries minutes past the day's end into the next day.
  return istWallClockToDate(ist.getUTCFullYear(), ist.getUTCMonth() + 1, ist.getUTCDate(), 0, until);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Minutes after midnight on the 12-hour clock: "9:00 AM", "9:00 PM"; the day's end is "12:00 AM". */
function clockOf(minutes: number): string {
  return _clock(new Date((minutes % DAY_MINUTES) * 60_000));
}

/** "9:00 AM and 9:00 PM". */
function range(hours: CallingHours, joiner: string): string {
  return `${clockOf(hours.start)}${joiner}${clockOf(hours.end)}`;
}

/**
 * Why now is outside the hours, in the company's terms, or null when it is not: "It is 21:40. Your
 * company calls leads between 9:00 AM and 9:00 PM.", or on a day it does not call at all "It is
 * Sunday, 11:20. Your company does not call leads on Sundays." Callers add their question.
 */
export function outsideHoursNotice(hours: CallingHours | null, now: Date): string | null {
  if (hours === null) return null;
  const moment = istMoment(now);
  if (openUntil(hours, moment) !== null) return null;
  const time = `${pad2(moment.ist.getUTCHours())}:${pad2(moment.ist.getUTCMinutes())}`;
  if (!calls(hours, moment.day)) {
    const day = DAY_NAMES[moment.day];
    return `It is ${day}, ${time}. Your company does not call leads on ${day}s.`;
  }
  return `It is ${time}. Your company calls leads between ${range(hours, ' and ')}.`;
}

/** What the follow-up chips and picker say of a follow-up outside the hours; null within them. */
export function followupHoursWarning(hours: CallingHours | null, at: Date): string | null {
  if (hours === null) return null;
  const moment = istMoment(at);
  if (openUntil(hours, moment) !== null) return null;
  if (!calls(hours, moment.day))
    return `This follow-up falls on a ${DAY_NAMES[moment.day]}, when your company does not call leads.`;
  return `This follow-up is outside your company's calling hours (${range(hours, ' to ')}).`;
}
