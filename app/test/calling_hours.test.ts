/*
 * Checks the rules for when a company calls its leads: whether a moment is within the hours, what
 * notice to show outside them, when the current window ends, and how the setting is read from
 * JSON. The table of cases runs once for each of three phone time zones, with the same expected
 * results, because the hours are India's wherever the phone is. Moments are built from Indian
 * wall-clock times and window ends are turned back into such times for comparison. Null hours mean
 * that there is no limit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CallingHours } from '../src/util/calling_hours';
import {
  callingHoursEnd,
  callingHoursFromJson,
  followupHoursWarning,
  outsideHoursNotice,
  withinCallingHours,
} from '../src/util/calling_hours';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

const EVERY_DAY = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
/**
 * Throws when the setting does not read. A null let through would mean "no limit" and make the
 * cases fail for a misleading reason.
 */
const read = (start: string, end: string, days: string[]): CallingHours => {
  const hours = callingHoursFromJson({ start, end, days });
  if (hours === null) throw new Error(`${start}-${end} does not read`);
  return hours;
};
const daytime = read('09:00', '21:00', EVERY_DAY);
const notSunday = read('09:00', '21:00', ['mon', 'tue', 'wed', 'thu', 'fri', 'sat']);
/**
 * The end lies before the start, so the window runs past midnight. The days name the evening it
 * begins: Friday's window ends at 02:00 on Saturday.
 */
const nights = read('22:00', '02:00', ['mon', 'tue', 'wed', 'thu', 'fri']);
/**
 * `24:00` stands for the midnight that closes the day, so a window from `00:00` covers the whole
 * day.
 */
const weekdaysAllDay = read('00:00', '24:00', ['mon', 'tue', 'wed', 'thu', 'fri']);

/** A wall-clock time in India in March 2025 (the 3rd is a Monday, the 9th a Sunday), as a moment. */
const ist = (day: number, time: string) =>
  new Date(`2025-03-${String(day).padStart(2, '0')}T${time}:00+05:30`);

// [case, hours, moment, within, notice or null, end of the window (IST text) or null]
const CASES: [string, CallingHours, Date, boolean, string | null, string | null][] = [
  [
    'a minute before the start',
    daytime,
    ist(5, '08:59'),
    false,
    'It is 08:59. Your company calls leads between 9:00 AM and 9:00 PM.',
    null,
  ],
  ['the start itself', daytime, ist(5, '09:00'), true, null, '2025-03-05T21:00'],
  ['the last minute', daytime, ist(5, '20:59'), true, null, '2025-03-05T21:00'],
  [
    'the end itself',
    daytime,
    ist(5, '21:00'),
    false,
    'It is 21:00. Your company calls leads between 9:00 AM and 9:00 PM.',
    null,
  ],
  [
    'just past midnight in India, still the evening before in UTC',
    daytime,
    ist(6, '00:10'),
    false,
    'It is 00:10. Your company calls leads between 9:00 AM and 9:00 PM.',
    null,
  ],
  [
    'a day off',
    notSunday,
    ist(9, '11:20'),
    false,
    'It is Sunday, 11:20. Your company does not call leads on Sundays.',
    null,
  ],
  ['Saturday, a calling day', notSunday, ist(8, '11:20'), true, null, '2025-03-08T21:00'],
  [
    'Sunday morning in India while it is still Saturday evening in UTC',
    notSunday,
    new Date('2025-03-08T23:00:00Z'),
    false,
    'It is Sunday, 04:30. Your company does not call leads on Sundays.',
    null,
  ],
  ['a night window before midnight', nights, ist(7, '23:30'), true, null, '2025-03-08T02:00'],
  [
    "a night window's tail after midnight, on a day it does not start",
    nights,
    ist(8, '01:59'),
    true,
    null,
    '2025-03-08T02:00',
  ],
  [
    'the night window has ended, on a day off',
    nights,
    ist(8, '02:00'),
    false,
    'It is Saturday, 02:00. Your company does not call leads on Saturdays.',
    null,
  ],
  [
    'after midnight on a calling day whose night before was off',
    nights,
    ist(3, '01:00'),
    false,
    'It is 01:00. Your company calls leads between 10:00 PM and 2:00 AM.',
    null,
  ],
  ['a whole calling day from midnight', weekdaysAllDay, ist(5, '00:00'), true, null, '2025-03-06T00:00'],
  [
    'a whole day off',
    weekdaysAllDay,
    ist(8, '12:00'),
    false,
    'It is Saturday, 12:00. Your company does not call leads on Saturdays.',
    null,
  ],
];

/** The IST wall clock of a moment, to the minute. */
const istText = (d: Date) => new Date(d.getTime() + 19_800_000).toISOString().slice(0, 16);

// The zones lie behind India, far behind it, and level with it. Code that used the phone's local
// day or hour would pass in the last one and fail in the others.
describe.each(['UTC', 'America/New_York', 'Asia/Kolkata'])('calling hours on a phone set to %s', (zone) => {
  it.each(CASES)('%s', (_, hours, at, within, notice, end) => {
    // Set inside the test because the body of `describe.each` runs while tests are being
    // collected, when all three zones would overwrite one another.
    process.env.TZ = zone;
    // The start belongs to the window and the end does not: with 09:00 to 21:00, 20:59 is within
    // and 21:00 is outside. Saturday 01:59 is within the night hours although Saturday is a day
    // off, since it is the tail of Friday's window.
    expect(withinCallingHours(hours, at)).toBe(within);
    // The notice names the weekday when that day is off, and the hours otherwise. Monday 01:00
    // gets the hours: Monday is a calling day, but no window began on Sunday night.
    expect(outsideHoursNotice(hours, at)).toBe(notice);
    const until = callingHoursEnd(hours, at);
    // `istText` shifts the moment by 5 hours 30 minutes and prints it as if it were UTC. An end at
    // 15:30Z thus reads `2025-03-05T21:00`, whatever zone the phone has.
    expect(until === null ? null : istText(until)).toBe(end);
  });

  it('a follow-up outside the hours is named for what it misses: the hours, or the whole day', () => {
    process.env.TZ = zone;
    // The 5th is a Wednesday, a calling day, so the hours are what the follow-up misses.
    expect(followupHoursWarning(notSunday, ist(5, '21:30'))).toBe(
      "This follow-up is outside your company's calling hours (9:00 AM to 9:00 PM).",
    );
    // 10:00 would be within the hours on another day. On a Sunday the warning names the day,
    // because choosing another hour would not help.
    expect(followupHoursWarning(notSunday, ist(9, '10:00'))).toBe(
      'This follow-up falls on a Sunday, when your company does not call leads.',
    );
    expect(followupHoursWarning(notSunday, ist(5, '10:00'))).toBeNull();
  });
});

describe('without calling hours (an older service) there is no limit', () => {
  // One moment is in the night and the other late on a Sunday, so both would fall outside the
  // usual hours if a default were applied.
  it.each([ist(5, '03:00'), ist(9, '23:59')])('%s', (at) => {
    expect(withinCallingHours(null, at)).toBe(true);
    expect(outsideHoursNotice(null, at)).toBeNull();
    expect(followupHoursWarning(null, at)).toBeNull();
  });
});

describe('reading the setting of /me', () => {
  // Times become minutes since midnight and days become numbers with Sunday as 0: `09:00` is 9 ×
  // 60 = 540, `21:00` is 1260 and `24:00` is 1440. An empty list of days is kept as a real setting
  // that allows no day, unlike null, which sets no limit.
  it.each([
    [
      'the usual hours',
      { start: '09:00', end: '21:00', days: ['sun', 'mon'] },
      { start: 540, end: 1260, days: [0, 1] },
    ],
    [
      'the end of the day as 24:00',
      { start: '00:00', end: '24:00', days: ['wed'] },
      { start: 0, end: 1440, days: [3] },
    ],
    [
      'day names it does not know are left out',
      { start: '10:00', end: '18:00', days: ['mon', 'holiday'] },
      { start: 600, end: 1080, days: [1] },
    ],
    [
      'no days at all: never within',
      { start: '10:00', end: '18:00', days: [] },
      { start: 600, end: 1080, days: [] },
    ],
  ])('%s', (_, json, hours) => {
    expect(callingHoursFromJson(json)).toEqual(hours);
  });

  // Times must have two-digit hours and minutes below 60. `24:00` is accepted as an end but not as
  // a start, and nothing later than it is accepted. A setting that breaks one of these rules is
  // dropped whole, and the null that results lifts the limit.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['no days', { start: '09:00', end: '21:00' }],
    ['a start without its leading zero', { start: '9:00', end: '21:00', days: EVERY_DAY }],
    ['a start at 24:00', { start: '24:00', end: '21:00', days: EVERY_DAY }],
    ['sixty minutes', { start: '09:60', end: '21:00', days: EVERY_DAY }],
    ['an end past the day', { start: '09:00', end: '24:30', days: EVERY_DAY }],
    ['a number', { start: 540, end: 1260, days: EVERY_DAY }],
  ])('%s gives no limit', (_, json) => {
    expect(callingHoursFromJson(json)).toBeNull();
  });
});
