import type { Page } from '@playwright/test';
import { DEMO_EMAIL, expect, test } from './fixtures';

/** The tray's notice of who is calling (CALLER_NOTIFICATION_ID of the web host). */
const CALLER_NOTICE = 'host-notification-2100000000';
const DAY = 86_400_000;

/** A call from `number` rings the phone host until it is ended from the banner over the app. */
async function ring(page: Page, number: string): Promise<void> {
  await page.getByTestId('host-incoming-number').fill(number);
  await page.getByTestId('host-incoming-ring').click();
  await expect(page.getByTestId('host-ringing-number')).toHaveText(number);
}

/** Every request the page sent, with its body, to look for a number in. */
function recordRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => sent.push(`${r.method()} ${r.url()} ${r.postData() ?? ''}`));
  return sent;
}

test("a lead's call shows who is calling, their status and last call, and the notification opens the lead", async ({
  page,
  signIn,
  service,
  running,
}) => {
  const id = await service.addLead({
    assignTo: DEMO_EMAIL,
    name: 'Neha Sharma',
    phone: '9811122233',
    status: 'interested',
  });
  await running.db
    .updateTable('leads')
    .set({ last_called_at: new Date(Date.now() - 2 * DAY - 3_600_000).toISOString() })
    .where('id', '=', id)
    .execute();
  await signIn(page);

  await ring(page, '+91 98111 22233');
  const notice = page.getByTestId(CALLER_NOTICE);
  await expect(notice).toContainText('Neha Sharma is calling');
  await expect(notice).toContainText('Interested, last call 2 days ago');
  // The phone's call banner leaves the app in front.
  await expect(page.getByTestId('host-app-state')).toContainText('App in front');

  await notice.click();
  await expect(page.getByTestId('lead-name')).toHaveText('Neha Sharma');
  await expect(page.getByTestId(CALLER_NOTICE)).toHaveCount(0);
});

test("a number that is no lead's shows nothing and is never sent; the notice goes when the call ends", async ({
  page,
  signIn,
}) => {
  await signIn(page);
  const sent = recordRequests(page);
  const phones = page.waitForResponse((r) => r.url().includes('/api/v1/lead-phones'));
  await ring(page, '+91 99887 76655');
  // The app asks for its own leads' numbers, and matches the ringing one against them.
  await phones;
  await page.getByTestId('host-incoming-seconds').fill('0');
  await page.getByTestId('host-ringing-end').click();
  await expect(page.getByTestId('host-ringing')).toHaveCount(0);

  // Tanvi Xavier, a lead of the demo: her call shows, and ending it takes the notice away.
  await ring(page, '09000000001');
  await expect(page.getByTestId(CALLER_NOTICE)).toContainText('Tanvi Xavier is calling');
  await expect(page.getByTestId('host-notifications').locator('.wh-notification')).toHaveCount(1);
  await page.getByTestId('host-ringing-end').click();
  await expect(page.getByTestId(CALLER_NOTICE)).toHaveCount(0);

  expect(sent.some((s) => s.includes('/api/v1/lead-phones'))).toBe(true);
  for (const request of sent) {
    expect(request).not.toContain('9988776655');
    expect(request).not.toMatch(/99887(\s|%20|\+)?76655/);
  }
});

test('without the call-log permission nothing shows; allowed in the settings, the next call does', async ({
  page,
  signIn,
}) => {
  await page.getByTestId('host-perm-callLog').selectOption('denied');
  await signIn(page);
  await ring(page, '9000000001');
  await page.getByTestId('host-incoming-seconds').fill('0');
  await page.getByTestId('host-ringing-end').click();
  await expect(page.getByTestId(CALLER_NOTICE)).toHaveCount(0);

  await page.getByTestId('settings-button').click();
  await expect(page.getByTestId('state-incoming-calls')).toContainText('Off: allow "Phone" and "Call logs"');
  await page.getByTestId('host-perm-callLog').selectOption('granted');
  await page.getByTestId('allow-incoming-calls').click();
  await expect(page.getByTestId('state-incoming-calls')).toContainText(
    'On: when a lead calls, a notification shows who it is',
  );
  await page.getByTestId('back-button').click();

  await ring(page, '9000000001');
  await expect(page.getByTestId(CALLER_NOTICE)).toContainText('Tanvi Xavier is calling');
});
