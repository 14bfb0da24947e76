import { afterEach, describe, expect, it } from 'vitest';
import { followupFromChoice, followupPickerStart, QUICK_FOLLOWUPS } from '../src/ui/followup_rules';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

/** Each IST rule must hold whatever zone the phone is set to. */
const ZONES: [string, number][] = [
  ['UTC', 0],
  ['America/New_York', 300],
  ['Asia/Kolkata', -330],
];

describe.each(ZONES)('follow-up rules on a phone set to %s', (zone, januaryOffset) => {
  const inZone = () => {
    process.env.TZ = zone;
    // Node applies a changed TZ at once; make sure this run really is in that zone.
    expect(new Date('2025-01-15T00:00:00Z').getTimezoneOffset()).toBe(januaryOffset);
  };

  it('choosing 5 Mar at 10:00 gives 04:30 UTC on 5 Mar', () => {
    inZone();
    const now = new Date('2025-03-01T06:00:00Z');
    expect(followupFromChoice({ year: 2025, month: 3, day: 5 }, 10, 0, now).toISOString()).toBe(
      '2025-03-05T04:30:00.000Z',
    );
  });

  it('without a current follow-up the pickers open on tomorrow at 10:00, with a year to choose from', () => {
    inZone();
    // 20:00 UTC on 4 Mar is already 5 Mar in India.
    const start = followupPickerStart(null, new Date('2025-03-04T20:00:00Z'));
    expect(start).toEqual({
      today: { year: 2025, month: 3, day: 5 },
      initialDate: { year: 2025, month: 3, day: 6 },
      lastDate: { year: 2026, month: 3, day: 5 },
      initialTime: { hour: 10, minute: 0 },
    });
  });

  it('a current follow-up opens the pickers on its own date and time in India, even when it has passed', () => {
    inZone();
    const start = followupPickerStart(new Date('2025-02-27T18:45:00Z'), new Date('2025-03-04T06:00:00Z'));
    expect(start.initialDate).toEqual({ year: 2025, month: 2, day: 28 });
    expect(start.initialTime).toEqual({ hour: 0, minute: 15 });
    expect(start.today).toEqual({ year: 2025, month: 3, day: 4 });
  });

  it('the quick choices near midnight in India use the Indian date', () => {
    inZone();
    // 23:50 on 31 Dec 2024 in India; still 18:20 on 31 Dec in UTC.
    const now = new Date('2024-12-31T18:20:00Z');
    expect(QUICK_FOLLOWUPS.map((q) => [q.label, q.at(now).toISOString()])).toEqual([
      ['In 1 hour', '2024-12-31T19:20:00.000Z'],
      ['Tomorrow 10:00', '2025-01-01T04:30:00.000Z'],
      ['In 3 days', '2025-01-03T04:30:00.000Z'],
      ['Next week', '2025-01-07T04:30:00.000Z'],
    ]);
  });
});

describe('rounding a chosen follow-up', () => {
  // 12:00 in India on 5 Mar 2025.
  const now = new Date('2025-03-05T06:30:00Z');
  const today = { year: 2025, month: 3, day: 5 };
  const oneHourLater = '2025-03-05T07:30:00.000Z';

  it.each([
    ['a time that has passed', 11, 0, oneHourLater],
    ['four minutes ahead', 12, 4, oneHourLater],
    ['exactly now', 12, 0, oneHourLater],
    ['six minutes ahead', 12, 6, '2025-03-05T06:36:00.000Z'],
    ['five minutes ahead', 12, 5, '2025-03-05T06:35:00.000Z'],
  ])('%s', (_case, hour, minute, expected) => {
    expect(followupFromChoice(today, hour, minute, now).toISOString()).toBe(expected);
  });

  it('a date in a later year is kept', () => {
    expect(followupFromChoice({ year: 2026, month: 2, day: 28 }, 9, 15, now).toISOString()).toBe(
      '2026-02-28T03:45:00.000Z',
    );
  });
});
