import { afterEach, describe, expect, it } from 'vitest';
import {
  _clock,
  agoLabel,
  callDuration,
  formatPhone,
  initialsOf,
  internationalNumber,
  istDate,
  istWallClockToDate,
  localIso,
  parseIsoDateTime,
  rupees,
  serverDateTime,
  toIst,
  utcIso,
  whenLabel,
} from '../src/util/format';

const ZONES = ['UTC', 'America/New_York', 'Asia/Kolkata'];
const originalTz = process.env.TZ;

afterEach(() => {
  process.env.TZ = originalTz;
});

/** Runs `check` once under each zone, so IST results cannot lean on the machine's zone. */
function inEveryZone(check: () => void): void {
  for (const zone of ZONES) {
    process.env.TZ = zone;
    check();
  }
}

const utc = (text: string) => new Date(text);

describe('IST times', () => {
  // "now" is 2025-03-05 10:00 in India (04:30 UTC).
  const now = utc('2025-03-05T04:30:00Z');

  it.each([
    ['the same IST day', '2025-03-05T00:00:00Z', 'Today 5:30 AM'],
    ['18:45 UTC, already the next day in India', '2025-03-04T18:45:00Z', 'Today 12:15 AM'],
    ['18:29 UTC, still the day before in India', '2025-03-04T18:29:00Z', 'Yesterday 11:59 PM'],
    ['exactly one day ahead', '2025-03-06T04:30:00Z', 'Tomorrow 10:00 AM'],
    ['two days ahead', '2025-03-07T04:30:00Z', '7 Mar, 10:00 AM'],
    ['noon', '2025-02-20T06:30:00Z', '20 Feb, 12:00 PM'],
    ['another year', '2024-12-28T04:30:00Z', '28 Dec 2024, 10:00 AM'],
  ])('whenLabel: %s', (_name, moment, label) => {
    inEveryZone(() => expect(whenLabel(utc(moment), now)).toBe(label));
  });

  it('whenLabel reads "now" in India: late evening UTC is already tomorrow', () => {
    // 2025-03-05 19:00 UTC is 6 Mar 00:30 in India, so 5 Mar 23:00 IST is yesterday.
    const lateNow = utc('2025-03-05T19:00:00Z');
    inEveryZone(() => expect(whenLabel(utc('2025-03-05T17:30:00Z'), lateNow)).toBe('Yesterday 11:00 PM'));
  });

  it.each([null, undefined, new Date(Number.NaN)])('whenLabel of %s is empty', (t) => {
    expect(whenLabel(t, now)).toBe('');
  });

  it.each([
    [0, 5, '12:05 AM'],
    [9, 30, '9:30 AM'],
    [12, 0, '12:00 PM'],
    [23, 59, '11:59 PM'],
  ])('_clock of %i:%i is %s', (hour, minute, text) => {
    expect(_clock(new Date(Date.UTC(2025, 0, 1, hour, minute)))).toBe(text);
  });

  it.each([
    ['2025-03-05T04:30:45Z', '2025-03-05 10:00:00'],
    ['2025-12-31T18:30:00Z', '2026-01-01 00:00:00'],
    ['2025-01-01T00:00:59.999Z', '2025-01-01 05:30:00'],
  ])('serverDateTime of %s is %s', (moment, text) => {
    inEveryZone(() => expect(serverDateTime(utc(moment))).toBe(text));
  });

  it('toIst and istDate give the wall clock in India, across midnight', () => {
    inEveryZone(() => {
      const ist = toIst(utc('2025-03-04T18:45:00Z'));
      expect([ist.getUTCDate(), ist.getUTCHours(), ist.getUTCMinutes()]).toEqual([5, 0, 15]);
      expect(istDate(utc('2025-03-04T18:45:00Z'))).toEqual({ year: 2025, month: 3, day: 5 });
      expect(istDate(utc('2025-03-04T18:29:00Z'))).toEqual({ year: 2025, month: 3, day: 4 });
    });
  });

  it('istWallClockToDate is the moment the clocks in India show that time', () => {
    inEveryZone(() => {
      expect(utcIso(istWallClockToDate(2025, 3, 6, 10, 0))).toBe('2025-03-06T04:30:00.000Z');
      expect(utcIso(istWallClockToDate(2026, 1, 1, 0, 0))).toBe('2025-12-31T18:30:00.000Z');
    });
  });
});

describe('ISO texts', () => {
  it.each([
    ['2025-03-05T04:30:00Z', '2025-03-05T04:30:00.000Z'],
    ['2025-03-05T10:00:00+05:30', '2025-03-05T04:30:00.000Z'],
    ['2025-03-05T10:00:00.5+0530', '2025-03-05T04:30:00.500Z'],
    ['2025-03-04T23:30:00-05:00', '2025-03-05T04:30:00.000Z'],
    ['2025-03-05 04:30:00.123456Z', '2025-03-05T04:30:00.123Z'],
    ['2025-03-05T04:30Z', '2025-03-05T04:30:00.000Z'],
  ])('parseIsoDateTime of %s with a zone is exact', (text, iso) => {
    inEveryZone(() => expect(parseIsoDateTime(text)?.toISOString()).toBe(iso));
  });

  it('parseIsoDateTime without a zone is the phone’s local time', () => {
    process.env.TZ = 'America/New_York';
    expect(parseIsoDateTime('2025-03-05T10:00:00')?.toISOString()).toBe('2025-03-05T15:00:00.000Z');
    process.env.TZ = 'Asia/Kolkata';
    expect(parseIsoDateTime('2025-03-05T10:00:00')?.toISOString()).toBe('2025-03-05T04:30:00.000Z');
  });

  it.each([
    '2025-03-05',
    'yesterday',
    '',
    '2025-02-29T10:00:00Z',
    '2025-13-01T10:00:00Z',
    '2025-03-05T24:00:00Z',
    '2025-03-05T10:60:00Z',
    '2025-03-05T10:00:00+25:00',
    '2025-03-05T10:00:00 trailing',
  ])('parseIsoDateTime of %j is null', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('localIso writes the phone’s wall clock without a zone and parses back to the same moment', () => {
    const moment = utc('2025-03-05T04:30:07.009Z');
    process.env.TZ = 'America/New_York';
    expect(localIso(moment)).toBe('2025-03-04T23:30:07.009');
    process.env.TZ = 'Asia/Kolkata';
    expect(localIso(moment)).toBe('2025-03-05T10:00:07.009');
    inEveryZone(() => expect(parseIsoDateTime(localIso(moment))?.getTime()).toBe(moment.getTime()));
  });

  it('utcIso has milliseconds and a trailing Z', () => {
    inEveryZone(() => expect(utcIso(utc('2025-03-05T10:00:00+05:30'))).toBe('2025-03-05T04:30:00.000Z'));
  });
});

describe('durations, numbers, money and names', () => {
  it.each([
    [-90_000, 'just now'],
    [59_999, 'just now'],
    [60_000, '1 minute ago'],
    [59 * 60_000 + 59_999, '59 minutes ago'],
    [3_600_000, '1 hour ago'],
    [2 * 3_600_000 + 59 * 60_000, '2 hours ago'],
    [24 * 3_600_000 - 1, '23 hours ago'],
    [24 * 3_600_000, '1 day ago'],
    [3 * 24 * 3_600_000 + 5, '3 days ago'],
  ])('%i ms before now is %s', (ms, text) => {
    const now = new Date('2026-03-05T10:00:00Z');
    expect(agoLabel(new Date(now.getTime() - ms), now)).toBe(text);
  });

  it.each([
    [0, '0s'],
    [45, '45s'],
    [60, '1m 0s'],
    [125, '2m 5s'],
    [3725, '62m 5s'],
  ])('callDuration(%i) is %s', (seconds, text) => {
    expect(callDuration(seconds)).toBe(text);
  });

  it.each([
    ['98765 43210', '+919876543210'],
    ['09876543210', '+919876543210'],
    ['+91 98765-43210', '+919876543210'],
    ['+44 7911 123 456', '+447911123456'],
    ['91987654321', '+91987654321'],
    ['98765 43210 ext 5', null],
    ['12345', null],
    ['1234567890123456', null],
    ['', null],
    [null, null],
  ])('internationalNumber(%j) is %j', (raw, result) => {
    expect(internationalNumber(raw)).toBe(result);
  });

  it.each([
    ['9876543210', '+91 98765 43210'],
    ['+91-98765-43210', '+91 98765 43210'],
    ['09876543210', '+91 98765 43210'],
    ['  9876543210  ', '+91 98765 43210'],
    ['+44 20 7946 0958', '+44 20 7946 0958'],
    ['449876543210', '449876543210'],
    ['   ', ''],
    [null, ''],
  ])('formatPhone(%j) is %j', (raw, text) => {
    expect(formatPhone(raw)).toBe(text);
  });

  it.each([
    [0, '₹0'],
    [999, '₹999'],
    [1500, '₹1,500'],
    [100000, '₹1,00,000'],
    [123456, '₹1,23,456'],
    [12345678, '₹1,23,45,678'],
    [-25000, '-₹25,000'],
    [null, ''],
  ])('rupees(%j) is %s', (amount, text) => {
    expect(rupees(amount)).toBe(text);
  });

  it.each([
    ['', '?'],
    ['   ', '?'],
    ['ravi', 'R'],
    ['ravi kumar sharma', 'RS'],
    ['  ravi \t sharma ', 'RS'],
    ['😀 ravi', '😀R'],
  ])('initialsOf(%j) is %s', (name, text) => {
    expect(initialsOf(name)).toBe(text);
  });
});
