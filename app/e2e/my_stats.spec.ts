/*
 * Compares the statistics page with the calls in the database. One test counts the demo user's
 * calls in each period by its own query and expects the page to show the same numbers; the other
 * makes a call through the app and looks for it in today's figures. The period bounds come from
 * the server's periodStart, so the query and the period buttons follow one list.
 */
import { PERIODS, periodStart } from '../../server/src/time';
import { DEMO_EMAIL, expect, test } from './fixtures';
import { callAndEnd, callsTo, openLead } from './steps';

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
    // A null start means the period has no lower bound, so the query then takes in all of the
    // user's calls.
    if (start !== null) query = query.where('started_at', '>=', start.toISOString());
    const calls = await query.execute();
    const connected = calls.filter((c) => c.connected === 1).length;
    seen.add(calls.length);

    await page.getByTestId(`period-${period}`).click();
    // Waiting for the pressed state first ties the counts below to this period.
    await expect(page.getByTestId(`period-${period}`)).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('stat-total-calls')).toHaveText(String(calls.length));
    await expect(page.getByTestId('stat-connected')).toHaveText(String(connected));
    await expect(page.getByTestId('stat-not-connected')).toHaveText(String(calls.length - connected));
  }
  // Today starts at zero and all time holds the demo calls, so the periods were told apart.
  expect(seen.size).toBeGreaterThan(1);
});

test("a call that wins the lead shows in today's talk time and conversions", async ({
  page,
  running,
  signIn,
}) => {
  await signIn(page);
  await page.getByTestId('my-stats-button').click();
  const body = page.locator('ion-content').filter({ has: page.getByTestId('period-scroll') });
  // The demo's calls and wins all lie before today.
  await expect(body).toContainText('Talk timeTotal0s');
  await expect(body).toContainText('Leads converted0');
  await page.getByTestId('back-button').click();

  await openLead(page, 'Tanvi Xavier');
  await callAndEnd(page, 65);
  await page.getByTestId('outcome-Connected: Converted').click();
  await page.getByTestId('type-converted').click();
  await page.getByTestId('outcome-save').click();
  await expect(page.getByTestId('outcome-form')).toHaveCount(0);
  // The call must be stored before the statistics are opened again, or they could be fetched
  // without it.
  await expect.poll(async () => (await callsTo(running, 'Tanvi Xavier')).length).toBe(1);
  await page.getByTestId('back-button').click();

  await page.getByTestId('my-stats-button').click();
  // One connected call of 65 seconds: the total shows whole minutes, 1 min, while the average, 65
  // / 1, keeps its seconds as 1m 5s.
  await expect(body).toContainText('Total1 minPer connected call1m 5s');
  await expect(body).toContainText('Leads converted1');
});
