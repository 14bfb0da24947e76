/*
 * Drives the stats controller against a source whose promises the test settles by hand, so the
 * order of answers is under its control. Each test starts a load, settles the matching request and
 * awaits the load before reading the controller's state. The cases cover overlapping periods, a
 * repeated choice, failures and an answer that comes after closing.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, NetworkException, UnauthorizedException } from '../src/api/api_client';
import { CallStats } from '../src/api/models';
import { describeError } from '../src/state/describe_error';
import type { StatsPeriod, StatsSource } from '../src/state/my_stats_controller';
import { MyStatsController, STATS_OFFLINE_MESSAGE } from '../src/state/my_stats_controller';

/** A repository whose answers the test releases one by one, in any order. */
function heldSource() {
  // Requests are kept in the order they were made, so `asked[0]` is the first load. The tests
  // settle an entry right after calling the controller, so the request must go out synchronously;
  // otherwise `?.` would skip the answer and the awaited load would hang.
  const asked: { period: string; answer: (stats: CallStats) => void; fail: (e: unknown) => void }[] = [];
  const source: StatsSource = {
    myStats: (period) =>
      new Promise<CallStats>((answer, fail) => {
        asked.push({ period, answer, fail });
      }),
  };
  return { source, asked };
}

const statsOf = (totalCalls: number) => new CallStats({ total_calls: totalCalls });

describe('MyStatsController', () => {
  it('a period chosen while another loads wins, and the numbers before it never show under it', async () => {
    const { source, asked } = heldSource();
    const page = new MyStatsController(source, () => true);
    const today = page.load();
    asked[0]?.answer(statsOf(3));
    await today;
    expect(page.stats?.totalCalls).toBe(3);

    const week = page.choose('week');
    expect(page.stats).toBeNull();
    expect(page.loading).toBe(true);
    const month = page.choose('month');
    // The newer request is answered first, then the older one. The week's 7 arrives last and must
    // be dropped, leaving the month's 30.
    asked[2]?.answer(statsOf(30));
    await month;
    asked[1]?.answer(statsOf(7));
    await week;
    expect(asked.map((a) => a.period)).toEqual(['today', 'week', 'month']);
    expect(page.period).toBe('month');
    expect(page.stats?.totalCalls).toBe(30);
    expect(page.loading).toBe(false);
  });

  it('choosing the chosen period asks for nothing', async () => {
    const { source, asked } = heldSource();
    const page = new MyStatsController(source, () => true);
    await page.choose('today' satisfies StatsPeriod);
    expect(asked).toHaveLength(0);
  });

  it.each([
    ['a refusal', new ApiException(422, 'The period is not known.'), 'The period is not known.'],
    ['a rejected sign-in', new UnauthorizedException('Signed out.'), 'Signed out.'],
    ['no connection', new NetworkException('offline'), STATS_OFFLINE_MESSAGE],
    ['an answer of the wrong shape', new TypeError('bad'), describeError(new TypeError('bad'))],
  ])('%s becomes the error shown instead of the numbers', async (_what, error, shown) => {
    const { source, asked } = heldSource();
    const page = new MyStatsController(source, () => true);
    const load = page.load();
    asked[0]?.fail(error);
    // The load resolves even though the request was rejected; a rethrown error would fail the test
    // here.
    await load;
    expect(page.error).toBe(shown);
    expect(page.stats).toBeNull();
    expect(page.loading).toBe(false);
  });

  it('an answer after the screen has closed changes nothing', async () => {
    const { source, asked } = heldSource();
    let open = true;
    const page = new MyStatsController(source, () => open);
    const load = page.load();
    open = false;
    asked[0]?.answer(statsOf(3));
    await load;
    expect(page.stats).toBeNull();
    // Loading stays true because nothing is written once the second constructor argument returns
    // false.
    expect(page.loading).toBe(true);
  });
});
