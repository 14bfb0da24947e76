import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { callAndEnd, callsTo, openLead } from './steps';

const toast = (page: Page) => page.getByTestId('toast');

test.beforeEach(async ({ page, signIn }) => {
  await signIn(page);
});

test('a 42-second call is preselected as connected, saved with its outcome, and its row changes in the list', async ({
  page,
  running,
}) => {
  await openLead(page, 'Tanvi Xavier');
  await callAndEnd(page, 42);

  await expect(page.getByTestId('outcome-lead')).toHaveText('Tanvi Xavier');
  await expect(page.getByTestId('outcome-duration')).toHaveText('Call lasted 42s');
  await expect(page.getByTestId('group-connected')).toHaveClass(/button-solid/);
  await page.getByTestId('outcome-Connected: Interested').click();
  await page.getByTestId('type-hot').click();
  await expect(page.getByTestId('followup-Tomorrow 10:00')).toHaveClass(/ion-color-primary/);
  await page.getByTestId('followup-In 3 days').click();
  await page.getByTestId('outcome-save').click();

  await expect(toast(page)).toContainText('Call saved: Interested.');
  await expect(page.getByTestId('outcome-form')).toHaveCount(0);
  await expect(page.getByTestId('lead-page').getByTestId('status-chip')).toHaveText('Hot');
  await page.getByTestId('back-button').click();
  const row = page
    .getByTestId('lead-list')
    .locator('[data-testid^="lead-row-"]', { hasText: 'Tanvi Xavier' });
  await expect(row.getByTestId('status-chip')).toHaveText('Hot');
  expect(await callsTo(running, 'Tanvi Xavier')).toEqual([
    { outcome: 'Connected: Interested', duration_seconds: 42 },
  ]);
});

test('without a connection the call waits on the phone and goes up when the connection is back', async ({
  page,
  running,
}) => {
  await openLead(page, 'Tanvi Xavier');
  await callAndEnd(page, 0);
  await expect(page.getByTestId('outcome-duration')).toHaveText('Not answered');
  await expect(page.getByTestId('group-not-connected')).toHaveClass(/button-solid/);

  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
  await page.getByTestId('outcome-Not connected: Busy').click();
  await page.getByTestId('outcome-save').click();
  await expect(toast(page)).toContainText('Saved on your phone. It will be sent when there is a connection.');
  expect(await callsTo(running, 'Tanvi Xavier')).toEqual([]);

  await page.unroute('**/api/v1/**');
  // Coming back to the app sends the outbox.
  await page.getByTestId('host-home').click();
  await page.getByTestId('host-return').click();
  await expect
    .poll(() => callsTo(running, 'Tanvi Xavier'))
    .toEqual([{ outcome: 'Not connected: Busy', duration_seconds: 0 }]);
});

test('the fourth unanswered call in a row moves the lead to Lost and says so', async ({ page }) => {
  await openLead(page, 'Pranav Yodel');
  await callAndEnd(page, 0);
  await page.getByTestId('outcome-Not connected: No answer').click();
  await page.getByTestId('outcome-save').click();
  await expect(toast(page)).toContainText(
    'Call saved. The lead moved to Lost: 4 calls in a row did not connect.',
  );
  await expect(page.getByTestId('lead-page').getByTestId('status-chip')).toHaveText('Lost');
});

test('after many calls the form offers Lost: "Move to Lost" closes the lead', async ({ page, running }) => {
  await openLead(page, 'Rhea Vortex');
  await callAndEnd(page, 0);
  await page.getByTestId('outcome-Not connected: Busy').click();
  await page.getByTestId('outcome-save').click();

  await expect(page.getByText('7 calls to this lead')).toBeVisible();
  await expect(page.getByText('Nothing has come of Rhea Vortex yet. Move this lead to Lost?')).toBeVisible();
  await page.getByTestId('move-to-lost').click();
  await expect(toast(page)).toContainText('Call saved. The lead moved to Lost.');
  await expect(page.getByTestId('lead-page').getByTestId('status-chip')).toHaveText('Lost');
  const lead = await running.db
    .selectFrom('leads')
    .select(['status', 'lost_reason'])
    .where('name', '=', 'Rhea Vortex')
    .executeTakeFirstOrThrow();
  expect(lead).toEqual({ status: 'lost', lost_reason: 'No result after 7 calls' });
});

test('a page killed while the dialler is open asks about that call after it is opened again', async ({
  page,
}) => {
  await openLead(page, 'Tanvi Xavier');
  await page.getByTestId('call-button').click();
  await expect(page.getByTestId('host-call')).toBeVisible();
  await page.reload();

  // The phone's call outlives the app; once it ends, the restarted app asks about it.
  await expect(page.getByTestId('host-call')).toBeVisible();
  await page.getByTestId('host-call-seconds').fill('30');
  await page.getByTestId('host-call-end').click();
  await expect(page.getByTestId('outcome-form')).toBeVisible();
  await expect(page.getByTestId('outcome-lead')).toHaveText('Tanvi Xavier');
  await expect(page.getByTestId('outcome-duration')).toHaveText('Call lasted 30s');
  await page.getByTestId('no-call').click();
  await page.getByTestId('confirm-no-call').click();
  await expect(page.getByTestId('outcome-form')).toHaveCount(0);
  await expect(page.getByTestId('lead-list')).toBeVisible();
});
