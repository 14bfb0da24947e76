/*
 * Compares the figures on the statistics screen with counts taken straight from the service's
 * database, one period after another. For each period the test queries the signed-in user's calls
 * first, then presses that period's button and expects the same total, connected and not connected
 * numbers.
 */
import { PERIODS, periodStart } from '../../server/src/time';
import { DEMO_EMAIL, expect, test } from './fixtures';

test('the statistics of each period are the calls the service holds for the user', async ({
  page,
  running,
  signIn,
}) => {
  await signIn(page);
  const user = await running.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', DEMO_EMAIL)
    .executeTakeFirstOrThrow();
  await page.getByTestId('my-stats-button').click();
  const seen = new Set<number>();
  for (const period of PERIODS) {
    const start = periodStart(period, new Date());
    let query = running.db.selectFrom('calls').select(['connected']).where('user_id', '=', user.id);
    // A null start means the period has no lower bound, so all of the user's calls count.
    if (start !== null) query = query.where('started_at', '>=', start.toISOString());
    const calls = await query.execute();
    const connected = calls.filter((c) => c.connected === 1).length;
    seen.add(calls.length);

    await page.getByTestId(`period-${period}`).click();
    await expect(page.getByTestId(`period-${period}`)).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('stat-total-calls')).toHaveText(String(calls.length));
    await expect(page.getByTestId('stat-connected')).toHaveText(String(connected));
    await expect(page.getByTestId('stat-not-connected')).toHaveText(String(calls.length - connected));
  }
  // Today starts at zero and all time holds the demo calls, so the periods were told apart.
  expect(seen.size).toBeGreaterThan(1);
});
