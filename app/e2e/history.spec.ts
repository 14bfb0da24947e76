import type { Page } from '@playwright/test';
import { DEMO_EMAIL, expect, test } from './fixtures';
import { callAndEnd, callsTo, openLead } from './steps';

/** Calls the lead, which does not answer, and saves the call without a connection. */
async function saveCallOffline(page: Page, name: string): Promise<void> {
  await openLead(page, name);
  await callAndEnd(page, 0);
  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
  await page.getByTestId('outcome-Not connected: Busy').click();
  await page.getByTestId('outcome-save').click();
  await expect(page.getByTestId('toast')).toContainText('Saved on your phone.');
  await expect(page.getByTestId('outcome-form')).toHaveCount(0);
  await page.getByTestId('back-button').click();
}

test.beforeEach(async ({ page, signIn }) => {
  await signIn(page);
});

test('a call saved offline waits in the history; "Send now" with the connection back sends it', async ({
  page,
  running,
}) => {
  await saveCallOffline(page, 'Tanvi Xavier');
  await page.getByTestId('history-button').click();
  await expect(page.getByTestId('outbox-pending')).toContainText('1 waiting to be sent');
  const history = page.getByTestId('history-list');
  await expect(history.getByTestId('error-message')).toHaveText(
    'Could not reach the server. Check your internet connection and try again.',
  );

  await page.unroute('**/api/v1/**');
  await page.getByTestId('sync-now').click();
  await expect(page.getByTestId('outbox-pending')).toHaveCount(0);
  expect(await callsTo(running, 'Tanvi Xavier')).toEqual([
    { outcome: 'Not connected: Busy', duration_seconds: 0 },
  ]);
  // The list itself loads again only when asked: the error view's "Try again" shows the call.
  await history.getByTestId('error-retry').click();
  await expect(page.getByTestId('entry-title').first()).toHaveText('Tanvi Xavier · Not connected: Busy');
  await expect(page.getByTestId('history-totals')).toContainText('1Calls today');
});

test('a call saved offline for a lead given to someone else meanwhile: its cards name the lead, the refusal is told, and Dismiss asks first', async ({
  page,
  running,
  service,
}) => {
  await saveCallOffline(page, 'Tanvi Xavier');
  await page.getByTestId('history-button').click();
  const when = /Today \d{1,2}:\d{2} [AP]M/;
  await expect(page.getByTestId('pending-item')).toHaveText(
    new RegExp(`^Call with Tanvi Xavier · ${when.source}$`),
  );

  // The office gives the lead to Ravi before the phone is back in touch.
  const lead = await running.db
    .selectFrom('leads')
    .select('id')
    .where('name', '=', 'Tanvi Xavier')
    .executeTakeFirstOrThrow();
  await service.assignLead(lead.id, 'ravi@pellanor.example');
  await page.unroute('**/api/v1/**');
  await page.getByTestId('sync-now').click();
  await expect(page.getByTestId('toast')).toContainText(
    'The call with Tanvi Xavier could not be saved: The lead was not found. See My calls and messages.',
  );
  const card = page.locator('[data-testid^="failed-"]');
  await expect(card).toContainText('A call could not be saved');
  await expect(card.getByTestId('upload-lead')).toHaveText(new RegExp(`^Tanvi Xavier · ${when.source}$`));
  await expect(card).toContainText('The lead was not found.');

  // The call is a record the server does not have: it goes only when the user says so.
  await card.locator('[data-testid^="dismiss-"]').click();
  await expect(page.getByTestId('drop-call-dialog')).toContainText('Drop the call with Tanvi Xavier?');
  await page.getByTestId('drop-call-keep').click();
  await expect(page.getByTestId('drop-call-dialog')).toHaveCount(0);
  await expect(card).toHaveCount(1);
  await card.locator('[data-testid^="dismiss-"]').click();
  await page.getByTestId('drop-call-confirm').click();
  await expect(card).toHaveCount(0);
});

test('a call saved offline that moves its lead to Lost on reconnect says so at the bottom', async ({
  page,
  running,
}) => {
  // Pranav Yodel has not answered three calls in a row; a fourth moves him to Lost.
  await openLead(page, 'Pranav Yodel');
  await callAndEnd(page, 0);
  await page.getByTestId('host-network').setChecked(false);
  await page.getByTestId('outcome-Not connected: Busy').click();
  await page.getByTestId('outcome-save').click();
  await expect(page.getByTestId('toast')).toContainText('Saved on your phone.');

  await page.getByTestId('host-network').setChecked(true);
  await expect(page.getByTestId('toast')).toHaveText(
    'The call with Pranav Yodel was saved, and the lead moved to Lost: 4 calls in a row did not connect.',
  );
  const lead = await running.db
    .selectFrom('leads')
    .select('status')
    .where('name', '=', 'Pranav Yodel')
    .executeTakeFirstOrThrow();
  expect(lead.status).toBe('lost');
});

test('a message the service refuses shows its failed card, and "Dismiss" removes it', async ({
  page,
  running,
  service,
}) => {
  const user = await running.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', DEMO_EMAIL)
    .executeTakeFirstOrThrow();
  const lead = await running.db
    .selectFrom('leads')
    .select('id')
    .where('name', '=', 'Tanvi Xavier')
    .executeTakeFirstOrThrow();
  // A WhatsApp message handed over while the phone had no connection waits in the outbox. The
  // phone's store is written directly, as the message sheet would leave it (the sheet comes with
  // messaging)...
  const uuid = '3f6c2a1e-8b7d-4c5e-9a0b-1c2d3e4f5a6b';
  await page.evaluate(
    ({ item }) => localStorage.setItem('CapacitorStorage.outbox_v1', JSON.stringify([item])),
    {
      item: {
        uuid,
        kind: 'message',
        lead_id: lead.id,
        payload: {
          client_uuid: uuid,
          channel: 'whatsapp_personal',
          number: '+919000000001',
          body: 'Hello from Pellanor',
          stage: 'opened',
          opened_at: new Date().toISOString(),
        },
        queued_at: new Date().toISOString().replace('Z', ''),
        user_id: user.id,
        attempts: 0,
        error: null,
      },
    },
  );
  // ...and meanwhile the lead asked the office not to be messaged.
  await service.updateLeadAsManager(lead.id, { do_not_message: true });
  await page.reload();
  await expect(page.getByTestId('lead-list')).toBeVisible();

  await page.getByTestId('history-button').click();
  const card = page.getByTestId(`failed-${uuid}`);
  await expect(card).toContainText('A message could not be saved');
  await expect(card).toContainText('This lead has asked not to be messaged.');
  await expect(page.getByTestId('outbox-pending')).toHaveCount(0);
  await page.getByTestId(`dismiss-${uuid}`).click();
  await expect(card).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('lead-list')).toBeVisible();
  await page.getByTestId('history-button').click();
  await expect(page.getByTestId('entry-row').first()).toBeVisible();
  await expect(page.locator('[data-testid^="failed-"]')).toHaveCount(0);
});
