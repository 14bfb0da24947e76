import type { Page } from '@playwright/test';
import type { Service } from '../../server/src/app';
import { expect, test } from './fixtures';

async function callsTo(running: Service, name: string): Promise<string[]> {
  const rows = await running.db
    .selectFrom('calls')
    .innerJoin('leads', 'leads.id', 'calls.lead_id')
    .select(['calls.outcome'])
    .where('leads.name', '=', name)
    .execute();
  return rows.map((r) => r.outcome);
}

/** Calls the lead, ends the call unanswered and saves "Busy" while the phone has no connection. */
async function saveCallOffline(page: Page, goOffline: () => Promise<void>): Promise<void> {
  await page.getByTestId('search-field').locator('input').fill('Tanvi Xavier');
  const row = page
    .getByTestId('lead-list')
    .locator('[data-testid^="lead-row-"]', { hasText: 'Tanvi Xavier' });
  await expect(row).toHaveCount(1);
  await row.click();
  await expect(page.getByTestId('call-button')).toBeEnabled();
  await page.getByTestId('call-button').click();
  await page.getByTestId('host-call-seconds').fill('0');
  await page.getByTestId('host-call-end').click();
  await expect(page.getByTestId('outcome-duration')).toHaveText('Not answered');
  await goOffline();
  await page.getByTestId('outcome-Not connected: Busy').click();
  await page.getByTestId('outcome-save').click();
  await expect(page.getByTestId('toast')).toContainText('Saved on your phone.');
}

// Each way the phone can lose and find its connection. The app stays in front and no 45-second tick
// comes in the few seconds the test takes, so only the news that the connection is back sends it.
const WAYS: [string, (page: Page, on: boolean) => Promise<void>][] = [
  [
    "the web phone host's network switch",
    async (page, on) => {
      await page.getByTestId('host-network').setChecked(on);
    },
  ],
  ['the browser going offline and online', async (page, on) => page.context().setOffline(!on)],
];

for (const [way, setConnected] of WAYS) {
  test(`a call saved without a connection goes up as soon as it is back (${way})`, async ({
    page,
    signIn,
    running,
  }) => {
    await signIn(page);
    await saveCallOffline(page, () => setConnected(page, false));
    expect(await callsTo(running, 'Tanvi Xavier')).toEqual([]);
    await setConnected(page, true);
    await expect.poll(() => callsTo(running, 'Tanvi Xavier')).toEqual(['Not connected: Busy']);
  });
}
