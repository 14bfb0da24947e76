import type { CalendarDate } from '../util/format';
import { istDate, istWallClockToDate, toIst } from '../util/format';

/** A follow-up closer than this is too soon to act on, so it becomes one hour from now. */
const MIN_LEAD_MS = 300_000;
const HOUR_MS = 3_600_000;
const PICKER_RANGE_DAYS = 365;
const DEFAULT_HOUR = 10;

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface FollowupPickerStart {
  /** The first selectable date: today in India. */
  today: CalendarDate;
  initialDate: CalendarDate;
  lastDate: CalendarDate;
  initialTime: TimeOfDay;
}

/** The calendar date `days` after `date` (Gregorian arithmetic, no zones involved). */
export function addDays(date: CalendarDate, days: number): CalendarDate {
  const d = new Date(0);
  d.setUTCFullYear(date.year, date.month - 1, date.day + days);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/**
 * Where the date and time pickers open: on the current follow-up's date and time in India, or on
 * tomorrow at 10:00 when there is none. A current follow-up in the past opens on its own day even
 * though that day lies before the first selectable date.
 */
export function followupPickerStart(current: Date | null, now: Date): FollowupPickerStart {
  const today = istDate(now);
  let initialTime: TimeOfDay = { hour: DEFAULT_HOUR, minute: 0 };
  if (current !== null) {
    const ist = toIst(current);
    initialTime = { hour: ist.getUTCHours(), minute: ist.getUTCMinutes() };
  }
  return {
    today,
    initialDate: current === null ? addDays(today, 1) : istDate(current),
    lastDate: addDays(today, PICKER_RANGE_DAYS),
    initialTime,
  };
}

/** The chosen Indian wall-clock time as a moment; one too soon (under five minutes ahead) becomes now + 1 hour. */
export function followupFromChoice(date: CalendarDate, hour: number, minute: number, now: Date): Date {
  const chosen = istWallClockToDate(date.year, date.month, date.day, hour, minute);
  if (chosen.getTime() < now.getTime() + MIN_LEAD_MS) return new Date(now.getTime() + HOUR_MS);
  return chosen;
}

export interface QuickFollowup {
  label: string;
  at(now: Date): Date;
}

function tenInIndia(daysAhead: number): (now: Date) => Date {
  return (now) => {
    const day = addDays(istDate(now), daysAhead);
    return istWallClockToDate(day.year, day.month, day.day, DEFAULT_HOUR, 0);
  };
}

/** The quick choices shared by the outcome form and the status sheet, in the order shown. */
export const QUICK_FOLLOWUPS: readonly QuickFollowup[] = [
  { label: 'In 1 hour', at: (now) => new Date(now.getTime() + HOUR_MS) },
  { label: 'Tomorrow 10:00', at: tenInIndia(1) },
  { label: 'In 3 days', at: tenInIndia(3) },
  { label: 'Next week', at: tenInIndia(7) },
];

/** The follow-up choice of a time picked by hand rather than a quick chip. */
export const PICKED = '__picked';

/** A form's follow-up as its chips show it: the chosen quick chip's label, PICKED or none, and the time. */
export interface FollowupChoice {
  followupChoice: string | null;
  followupAt: Date | null;
}

/** The quick chip of that label chosen now, its time computed now; null for a label that is none. */
export function quickFollowup(label: string, now: Date): FollowupChoice | null {
  const quick = QUICK_FOLLOWUPS.find((q) => q.label === label);
  return quick === undefined ? null : { followupChoice: label, followupAt: quick.at(now) };
}

/** A quick chip tapped: selecting it sets its time computed now; tapping the selected one clears both. */
export function toggledQuick(current: FollowupChoice, label: string, now: Date): FollowupChoice {
  if (current.followupChoice === label) return { followupChoice: null, followupAt: null };
  return (
    quickFollowup(label, now) ?? { followupChoice: current.followupChoice, followupAt: current.followupAt }
  );
}

/** The time the picker opens on: the one picked by hand before, else none. */
export function pickerStart(current: FollowupChoice): Date | null {
  return current.followupChoice === PICKED ? current.followupAt : null;
}
