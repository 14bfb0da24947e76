import type { Page } from '@playwright/test';
import { DEMO_EMAIL, expect, test } from './fixtures';

// New leads are given with the service's Admin object: each test's service runs in this process on
// an in-memory database, which the command-line tool (`npm run service -- assign`) cannot reach.

/**
 * Installs the page's clock `lagMs` behind the real one, signs in and waits for the first lead
 * check, which only sets the mark. A lagging page clock keeps the app's own check from looking
 * recent to the background worker, which runs on the real clock.
 */
async function signInAndListen(page: Page, signIn: (page: Page) => Promise<void>, lagMs = 0): Promise<void> {
  await page.clock.install({ time: Date.now() - lagMs });
  await page.reload();
  const firstCheck = page.waitForResponse((r) => r.url().includes('/api/v1/lead-alerts') && r.ok());
  await signIn(page);
  await firstCheck;
}

async function tapAndSeeLead(page: Page, leadId: number, name: string): Promise<void> {
  const notification = page.getByTestId(`host-notification-${100 + leadId}`);
  await expect(notification).toContainText(`New lead: ${name}`);
  await notification.click();
  await expect(page.getByTestId('lead-name')).toHaveText(name);
  await expect(page.getByTestId(`host-notification-${100 + leadId}`)).toHaveCount(0);
}

test('with the app open, the next tick rings for a new lead and the tap opens it', async ({
  page,
  signIn,
  service,
}) => {
  await signInAndListen(page, signIn);
  const id = await service.addLead({ assignTo: DEMO_EMAIL, name: 'Tara Quinn', phone: '9000000777' });
  await expect(page.getByTestId(`host-notification-${100 + id}`)).toHaveCount(0);
  await page.clock.fastForward(45_000);
  await tapAndSeeLead(page, id, 'Tara Quinn');
});

test('with the app in the background, the background task rings and the tap brings the lead up', async ({
  page,
  signIn,
  service,
}) => {
  await signInAndListen(page, signIn, 600_000);
  await page.getByTestId('host-home').click();
  await expect(page.getByTestId('host-background-state')).toContainText('"lead-alerts" every 15 minutes');
  // A paused page clock keeps the app's tick from checking before the background task does.
  await page.clock.pauseAt(Date.now() - 590_000);
  const id = await service.addLead({ assignTo: DEMO_EMAIL, name: 'Milan Ostrowe', phone: '9000000778' });
  await page.getByTestId('host-background-run').click();
  await expect(page.getByTestId(`host-notification-${100 + id}`)).toBeVisible();
  await page.clock.resume();
  await tapAndSeeLead(page, id, 'Milan Ostrowe');
  await expect(page.getByTestId('host-app-state')).toContainText('in front');
});

test('with the app closed, the task rings after 15 minutes and the tap starts the app on the lead', async ({
  page,
  signIn,
  service,
}) => {
  await signInAndListen(page, signIn, 600_000);
  await page.getByTestId('host-close-app').click();
  await expect(page.getByTestId('host-app-state')).toContainText('closed');
  await expect(page.getByTestId('lead-list')).toHaveCount(0);
  const id = await service.addLead({ assignTo: DEMO_EMAIL, name: 'Ines Varga', phone: '9000000779' });
  await page.clock.fastForward(890_000);
  await expect(page.getByTestId(`host-notification-${100 + id}`)).toHaveCount(0);
  await page.clock.fastForward(10_000);
  await tapAndSeeLead(page, id, 'Ines Varga');
  await expect(page.getByTestId('host-app-state')).toContainText('in front');
});

test('contacts of the assigned leads appear in the host with their names; sign-out removes them and the task', async ({
  page,
  signIn,
}) => {
  await signIn(page);
  const contacts = page.getByTestId('host-contacts');
  await expect(contacts).toContainText('Zorvik – Tanvi Xavier (Website form)');
  await expect(contacts).toContainText('+919000000001');
  await expect(page.getByTestId('host-background-state')).toContainText('"lead-alerts"');
  await page.getByTestId('settings-button').click();
  await page.getByTestId('signout-button').click();
  await page.getByTestId('confirm-signout').click();
  await expect(page.getByTestId('signin-button')).toBeVisible();
  await expect(contacts.locator('h2')).toHaveText('Contacts the app keeps (0)');
  await expect(contacts).not.toContainText('Zorvik');
  await expect(page.getByTestId('host-background-state')).toHaveText('No task registered.');
});

test('the settings rows follow the host notification permission and send a test alert to the tray', async ({
  page,
  signIn,
}) => {
  await signIn(page);
  await page.getByTestId('host-perm-notifications').selectOption('denied');
  await page.getByTestId('settings-button').click();
  const row = page.getByTestId('lead-alerts');
  await expect(row).toContainText('Off: notifications are blocked for this app. Tap to turn them on.');
  await page.getByTestId('host-perm-notifications').selectOption('granted');
  await row.click();
  await expect(row).toContainText('On: your phone rings when a lead is given to you.');
  await page.getByTestId('lead-alerts-test').click();
  await expect(page.getByTestId('host-notification-2')).toContainText('New lead: Sample');
});

test('"Run it now" right after the app checked says that it skipped and why', async ({ page, signIn }) => {
  const firstCheck = page.waitForResponse((r) => r.url().includes('/api/v1/lead-alerts') && r.ok());
  await signIn(page);
  await firstCheck;
  await page.getByTestId('host-background-run').click();
  await expect(page.getByTestId('host-background-state')).toContainText(
    /Last run \d{1,2}:\d{2}:\d{2} [AP]M: skipped, since a check for new leads ran \d+ seconds before \(a background run asks only after 2 minutes without one\)\.$/,
  );
});

test.describe('on a computer whose zone is UTC', () => {
  test.use({ timezoneId: 'UTC' });

  test("the host panel's times are the phone's, in India", async ({ page, signIn }) => {
    // 10:00 IST; the panel would say 4:30 AM in the computer's zone.
    await page.clock.install({ time: new Date('2025-03-05T04:30:00Z') });
    await page.reload();
    await signIn(page);
    await page.getByTestId('host-background-run').click();
    await expect(page.getByTestId('host-background-state')).toContainText(
      /Last run 10:0\d:\d{2} AM: it checked for new leads\.$/,
    );
  });
});
