/*
 * Follows a new lead's alert and its later reminders through the web phone host's notification
 * tray and its list of scheduled notifications. The page runs on an installed clock that the tests
 * push forward, so an hour passes in moments. Each test signs in through signInAndListen before it
 * adds leads through the service, because leads count as new only after the first check has set
 * the mark. The tests then cover what takes reminders back: a saved call, and the setting turned
 * off.
 */
import type { Page } from '@playwright/test';
import { DEMO_EMAIL, expect, test } from './fixtures';
import { callAndEnd, openLead } from './steps';

const MINUTE = 60_000;

/** The tray entries of a lead's alert and its two reminders (ids as the app gives them). */
const alertOf = (page: Page, id: number) => page.getByTestId(`host-notification-${100 + id}`);
/**
 * The three ids must differ for one lead, as the entries can be in the tray together: lead 7 has
 * its alert at 107, its first reminder at 2000000107 and its second at -2000000008.
 */
const firstReminderOf = (page: Page, id: number) =>
  page.getByTestId(`host-notification-${2_000_000_100 + id}`);
const secondReminderOf = (page: Page, id: number) =>
  page.getByTestId(`host-notification-${-2_000_000_001 - id}`);

/** The page's clock, then sign-in, then the first lead check (it only sets the mark). */
async function signInAndListen(page: Page, signIn: (page: Page) => Promise<void>): Promise<void> {
  // The clock is installed before the reload so that the app starts its timers on it; it begins at
  // the real time.
  await page.clock.install({ time: Date.now() });
  await page.reload();
  // The wait is set up before sign-in, as an answer that came earlier would be missed.
  const firstCheck = page.waitForResponse((r) => r.url().includes('/api/v1/lead-alerts') && r.ok());
  await signIn(page);
  await firstCheck;
}

test('a new lead rings, rings again at 15 minutes and at an hour, but not once it is called', async ({
  page,
  signIn,
  service,
}) => {
  await signInAndListen(page, signIn);
  const neha = await service.addLead({ assignTo: DEMO_EMAIL, name: 'Neha Sharma', phone: '9000000931' });
  const kabir = await service.addLead({ assignTo: DEMO_EMAIL, name: 'Kabir Joshi', phone: '9000000932' });
  await page.clock.fastForward(45_000);
  await expect(alertOf(page, neha)).toContainText('New lead: Neha Sharma');
  await expect(alertOf(page, kabir)).toContainText('New lead: Kabir Joshi');
  const scheduled = page.getByTestId('host-scheduled');
  await expect(scheduled).toContainText('Still waiting for a call: Neha Sharma, added 15 minutes ago.');
  await expect(scheduled).toContainText('Still waiting for a call: Kabir Joshi, added 1 hour ago.');

  // With the 45 seconds above this makes 14:45, just short of the first reminder; the next minute
  // brings it to 15:45.
  await page.clock.fastForward(14 * MINUTE);
  await expect(firstReminderOf(page, neha)).toHaveCount(0);
  await page.clock.fastForward(MINUTE);
  await expect(firstReminderOf(page, neha)).toContainText(
    'Still waiting for a call: Neha Sharma, added 15 minutes ago.',
  );
  await expect(firstReminderOf(page, kabir)).toContainText(
    'Still waiting for a call: Kabir Joshi, added 15 minutes ago.',
  );

  // Neha is called; Kabir is not.
  await openLead(page, 'Neha Sharma');
  // Zero seconds is an unanswered call, and saving its outcome is still enough to end Neha's
  // reminders.
  await callAndEnd(page, 0);
  await page.getByTestId('outcome-Not connected: Busy').click();
  await page.getByTestId('outcome-save').click();
  await expect(page.getByTestId('outcome-form')).toHaveCount(0);
  await expect(scheduled.filter({ hasText: 'Still waiting for a call: Neha Sharma' })).toHaveCount(0);
  await expect(firstReminderOf(page, neha)).toHaveCount(0);
  await expect(scheduled).toContainText('Still waiting for a call: Kabir Joshi, added 1 hour ago.');

  // From 15:45 this leads to 60:45, past the hour.
  await page.clock.fastForward(45 * MINUTE);
  await expect(secondReminderOf(page, kabir)).toContainText(
    'Still waiting for a call: Kabir Joshi, added 1 hour ago.',
  );
  await expect(secondReminderOf(page, neha)).toHaveCount(0);

  // The tap opens the lead, as the alert's does.
  await page.getByTestId('back-button').click();
  await secondReminderOf(page, kabir).click();
  await expect(page.getByTestId('lead-name')).toHaveText('Kabir Joshi');
});

test('with the setting off a new lead rings once; turning it off takes back what waits', async ({
  page,
  signIn,
  service,
}) => {
  await signInAndListen(page, signIn);
  await service.addLead({ assignTo: DEMO_EMAIL, name: 'Ira Menon', phone: '9000000933' });
  await page.clock.fastForward(45_000);
  const scheduled = page.getByTestId('host-scheduled');
  await expect(scheduled).toContainText('Still waiting for a call: Ira Menon');

  await page.getByTestId('settings-button').click();
  const setting = page.getByTestId('new-lead-reminders-setting');
  await expect(setting).toContainText('Remind me of new leads not yet called');
  await expect(setting).toContainText('after 15 minutes and after an hour');
  await setting.click();
  await expect(setting).toContainText('Off: a new lead rings once.');
  await expect(scheduled.filter({ hasText: 'Still waiting for a call: Ira Menon' })).toHaveCount(0);

  // The alert is awaited before the absence of reminders is checked: a count of zero would pass at
  // once if the app had not yet found the lead.
  const later = await service.addLead({ assignTo: DEMO_EMAIL, name: 'Dev Rao', phone: '9000000934' });
  await page.clock.fastForward(45_000);
  await expect(alertOf(page, later)).toContainText('New lead: Dev Rao');
  await expect(scheduled.filter({ hasText: 'Still waiting for a call: Dev Rao' })).toHaveCount(0);
});
