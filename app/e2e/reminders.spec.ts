import type { Page } from '@playwright/test';
import { DEMO_EMAIL, expect, fillIonInput, test } from './fixtures';
import { openLead } from './steps';

const MINUTE = 60_000;

/** The tray entry of a lead's follow-up reminder (its id is -1 - the lead's id). */
const reminderOf = (page: Page, leadId: number) => page.getByTestId(`host-notification-${-1 - leadId}`);

/** The page's clock, so a test can move it to a follow-up's time. */
async function installClock(page: Page): Promise<void> {
  await page.clock.install({ time: Date.now() });
  await page.reload();
}

test('a follow-up set on the status sheet rings in the tray at its time, and the tap opens the lead', async ({
  page,
  signIn,
  service,
}) => {
  await installClock(page);
  const id = await service.addLead({ assignTo: DEMO_EMAIL, name: 'Rhea Castellan', phone: '9000000881' });
  await signIn(page);
  await openLead(page, 'Rhea Castellan');
  await page.getByTestId('status-button').click();
  await page.getByTestId('status-interested').click();
  await page.getByTestId('status-followup-In 1 hour').click();
  await page.getByTestId('status-save').click();
  await expect(page.getByTestId('host-scheduled')).toContainText('Follow up: Rhea Castellan');

  await page.clock.fastForward(58 * MINUTE);
  await expect(reminderOf(page, id)).toHaveCount(0);
  await page.clock.fastForward(2 * MINUTE);
  await expect(reminderOf(page, id)).toContainText('Follow up: Rhea Castellan');
  await expect(reminderOf(page, id)).toContainText('+91 90000 00881');

  // Back on the list, so it is the tap that opens the lead.
  await page.getByTestId('host-back').click();
  await expect(page.getByTestId('lead-name')).toHaveCount(0);
  await reminderOf(page, id).click();
  await expect(page.getByTestId('lead-name')).toHaveText('Rhea Castellan');
  await expect(reminderOf(page, id)).toHaveCount(0);
});

test('with the app closed, a follow-up from the service rings at its time and the tap starts the app on the lead', async ({
  page,
  signIn,
  service,
}) => {
  await installClock(page);
  const id = await service.addLead({
    assignTo: DEMO_EMAIL,
    name: 'Oskar Lindqvist',
    phone: '9000000882',
    status: 'warm',
    nextFollowupAt: new Date(Date.now() + 10 * MINUTE),
  });
  await signIn(page);
  await expect(page.getByTestId('host-scheduled')).toContainText('Follow up: Oskar Lindqvist');
  await page.getByTestId('host-close-app').click();
  await expect(page.getByTestId('host-app-state')).toContainText('closed');

  await page.clock.fastForward(11 * MINUTE);
  await reminderOf(page, id).click();
  await expect(page.getByTestId('lead-name')).toHaveText('Oskar Lindqvist');
  await expect(page.getByTestId('host-app-state')).toContainText('in front');
});

test('"Lost" takes back the reminder of its lead, and sign-out takes back the rest', async ({
  page,
  signIn,
  service,
}) => {
  const at = new Date(Date.now() + 60 * MINUTE);
  for (const [name, phone] of [
    ['Priya Okafor', '9000000883'],
    ['Dev Halvorsen', '9000000884'],
  ] as const)
    await service.addLead({ assignTo: DEMO_EMAIL, name, phone, status: 'hot', nextFollowupAt: at });
  await signIn(page);
  const scheduled = page.getByTestId('host-scheduled');
  await expect(scheduled).toContainText('Follow up: Priya Okafor');
  await expect(scheduled).toContainText('Follow up: Dev Halvorsen');

  await openLead(page, 'Priya Okafor');
  await page.getByTestId('status-button').click();
  await page.getByTestId('status-lost').click();
  await fillIonInput(page, 'lost-reason', 'Went with a competitor');
  await page.getByTestId('status-save').click();
  await expect(page.getByTestId('lead-page').getByTestId('status-chip')).toHaveText('Lost');
  await expect(scheduled).not.toContainText('Priya Okafor');
  await expect(scheduled).toContainText('Follow up: Dev Halvorsen');

  await page.getByTestId('host-back').click();
  await page.getByTestId('settings-button').click();
  await page.getByTestId('signout-button').click();
  await page.getByTestId('confirm-signout').click();
  await expect(page.getByTestId('signin-button')).toBeVisible();
  await expect(scheduled).toHaveCount(0);
});
