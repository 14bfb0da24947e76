/*
 * Checks how seconds become text and how a service reply becomes the talk time and results values,
 * with null for each value that cannot be shown.
 */
import { describe, expect, it } from 'vitest';
import { CallStats } from '../src/api/models';
import { talkAndResults, talkTime } from '../src/screens/my_stats_text';

const STATS = {
  total_calls: 10,
  connected_calls: 6,
  not_connected_calls: 4,
  days_active: 3,
  total_idle_minutes: 90,
  avg_idle_minutes_per_day: 30,
};

describe('talk time and results', () => {
  // The rows sit on the edges of the units: 59 to 60 and 3599 to 3600. Leftover seconds are
  // dropped, not rounded, and hours run past 24 instead of becoming days.
  it.each([
    [0, '0s'],
    [59, '59s'],
    [60, '1 min'],
    [3599, '59 min'],
    [3600, '1 h 0 min'],
    [90_061, '25 h 1 min'],
  ])('talkTime(%i) is %s', (seconds, text) => {
    expect(talkTime(seconds)).toBe(text);
  });

  it.each([
    [
      'counted',
      { connected_seconds: 930, avg_connected_seconds: 155, converted_leads: 2 },
      { total: '15 min', perCall: '2m 35s', converted: '2' },
    ],
    [
      'no connected call of known length',
      { connected_seconds: 0, avg_connected_seconds: null, converted_leads: 0 },
      { total: '0s', perCall: null, converted: '0' },
    ],
    ['not counted by an older service', {}, { total: null, perCall: null, converted: null }],
    [
      'of the wrong type',
      { connected_seconds: '930', avg_connected_seconds: 1.5, converted_leads: true },
      { total: null, perCall: null, converted: null },
    ],
  ])('%s', (_case, extra, shown) => {
    // Missing and wrongly typed fields both come out as null without an error.
    expect(talkAndResults(CallStats.fromJson({ ...STATS, ...extra }))).toEqual(shown);
  });
});
