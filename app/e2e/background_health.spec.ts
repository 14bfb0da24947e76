import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const MINUTE = 60_000;

/** Home and back: the settings screen reads the phone's settings again. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.getByTestId('host-home').click();
  await page.getByTestId('host-return').click();
  await expect(page.getByTestId('host-app-state')).toContainText('App in front');
}

test("the Background alerts row follows the phone's settings and opens the page for what is missing", async ({
  page,
  signIn,
}) => {
  await signIn(page);
  await page.getByTestId('settings-button').click();
  const state = page.getByTestId('state-background-alerts');
  // A phone optimises every app's battery use until told otherwise.
  await expect(state).toHaveText(
    'At risk: your phone may stop the checks while the app is closed. Tap to fix what is marked below.',
  );
  await expect(page.getByTestId('health-notifications-state')).toHaveText('Allowed.');
  await expect(page.getByTestId('health-battery-state')).toContainText(
    'Optimised: the phone may stop the app',
  );
  await expect(page.getByTestId('health-background-data-state')).toHaveText('Allowed.');
  await expect(page.getByTestId('fix-notifications')).toHaveCount(0);
  // The guide of the phone's maker comes first, open.
  await expect(page.getByTestId('battery-guide-xiaomi')).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByTestId('battery-guide-samsung')).toHaveAttribute('aria-expanded', 'false');

  await page.getByTestId('fix-battery').click();
  await expect(page.getByTestId('host-settings')).toHaveAttribute('data-page', 'battery');
  await page.getByTestId('host-settings-toggle').uncheck();
  await page.getByTestId('host-settings-back').click();
  await expect(state).toHaveText('On: your phone lets the app check for new leads while it is closed.');
  await expect(page.getByTestId('health-battery-state')).toHaveText('Unrestricted.');

  // Changed on the phone while the app was away; the row itself opens the page for it.
  await page.getByTestId('host-background-data').uncheck();
  await page.getByTestId('host-perm-notifications').selectOption('denied');
  await page.getByTestId('host-maker').selectOption('samsung');
  await leaveAndReturn(page);
  await expect(state).toContainText('At risk');
  await expect(page.getByTestId('health-notifications-state')).toHaveText(
    'Blocked: a new lead cannot ring your phone.',
  );
  await expect(page.getByTestId('health-background-data-state')).toHaveText(
    'Restricted: the app cannot reach the office while it is closed.',
  );
  await expect(page.getByTestId('battery-guide-samsung')).toHaveAttribute('aria-expanded', 'true');
  await page.getByTestId('background-alerts').click();
  await expect(page.getByTestId('host-settings')).toHaveAttribute('data-page', 'notifications');
  await page.getByTestId('host-settings-toggle').check();
  await page.getByTestId('host-settings-back').click();
  await page.getByTestId('fix-background-data').click();
  await expect(page.getByTestId('host-settings')).toHaveAttribute('data-page', 'backgroundData');
  await page.getByTestId('host-settings-toggle').check();
  await page.getByTestId('host-settings-back').click();
  await expect(state).toHaveText('On: your phone lets the app check for new leads while it is closed.');
});

test('after an hour without a check of new leads while the app was closed, the list says so once', async ({
  page,
  signIn,
}) => {
  // The page's clock two hours behind the real one: the background worker, on the real clock,
  // then checks later than anything the app did.
  await page.clock.install({ time: Date.now() - 120 * MINUTE });
  await page.reload();
  const firstCheck = page.waitForResponse((r) => r.url().includes('/api/v1/lead-alerts') && r.ok());
  await signIn(page);
  await firstCheck;
  const notice = page.getByTestId('background-notice');

  // Background data off: the background task finds no network while the app is closed.
  await page.getByTestId('host-background-data').uncheck();
  await page.getByTestId('host-close-app').click();
  await expect(page.getByTestId('host-app-state')).toContainText('closed');
  await page.clock.fastForward(61 * MINUTE);
  await expect(page.getByTestId('host-background-state')).not.toContainText('Last run');
  await page.getByTestId('host-return').click();
  await expect(page.getByTestId('lead-list')).toBeVisible();
  await expect(notice).toContainText('Your phone has not let the app check for new leads for over an hour.');
  await page.getByTestId('background-notice-fix').click();
  await expect(page.getByTestId('background-alerts')).toBeVisible();
  await expect(page.getByTestId('health-background-data-state')).toContainText('Restricted');
  await page.getByTestId('back-button').click();
  await expect(page.getByTestId('lead-list')).toBeVisible();
  await expect(notice).toHaveCount(0);

  // With background data allowed the task runs while the app is closed, and nothing is said.
  await page.getByTestId('host-background-data').check();
  await page.getByTestId('host-close-app').click();
  await expect(page.getByTestId('host-app-state')).toContainText('closed');
  await page.clock.fastForward(61 * MINUTE);
  await expect(page.getByTestId('host-background-state')).toContainText('it checked for new leads');
  // The app's first check after its start comes after it has read the time of the last one.
  const check = page.waitForResponse((r) => r.url().includes('/api/v1/lead-alerts') && r.ok());
  await page.getByTestId('host-return').click();
  await expect(page.getByTestId('lead-list')).toBeVisible();
  await check;
  await expect(notice).toHaveCount(0);
});
