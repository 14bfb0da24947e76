import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { holdClock } from './steps';

/** The web phone host's network switch: off, the app's requests find no connection. */
async function network(page: Page, on: boolean): Promise<void> {
  await page.getByTestId('host-network').setChecked(on);
}

const rows = (page: Page) => page.getByTestId('lead-list').locator('[data-testid^="lead-row-"]');

// Nothing is tapped once the connection is back: each screen notices by itself.
for (const size of [
  { width: 412, height: 915 },
  { width: 1400, height: 900 },
]) {
  test(`the lead list shown from the phone's copy loads from the service when the connection is back (${size.width}x${size.height})`, async ({
    page,
    signIn,
  }) => {
    await page.setViewportSize(size);
    await signIn(page);
    await expect(rows(page).first()).toBeVisible();
    // The copy is kept a moment after the answer is drawn.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Object.keys(localStorage).some((key) => (localStorage.getItem(key) ?? '').includes('"pages":[{')),
        ),
      )
      .toBe(true);
    await network(page, false);
    await page.reload();
    const notice = page.getByTestId('saved-copy-notice');
    await expect(notice).toHaveText(/^Saved on this phone .+\. No connection\.$/);
    await expect(rows(page).first()).toBeVisible();

    await network(page, true);
    await expect(notice).toHaveCount(0);
    await expect(page.getByTestId('lead-count')).toHaveText('207 leads');
  });
}

const SCREENS: [string, (page: Page) => Promise<void>, (page: Page) => Locator, (page: Page) => Locator][] = [
  [
    'History',
    (page) => page.getByTestId('history-button').click(),
    (page) =>
      page
        .getByTestId('history-list')
        .getByTestId('error-message')
        .filter({ hasText: 'Could not reach the server. Check your internet connection and try again.' }),
    (page) => page.getByTestId('history-totals'),
  ],
  [
    'My stats',
    (page) => page.getByTestId('my-stats-button').click(),
    (page) => page.getByTestId('error-message').filter({ hasText: 'No connection. Try again.' }),
    (page) => page.getByTestId('stat-total-calls'),
  ],
  [
    'a lead page',
    (page) => rows(page).filter({ hasText: 'Tanvi Xavier' }).click(),
    (page) => page.locator('[data-testid="note-button"][aria-disabled="true"]'),
    (page) => page.locator('[data-testid="note-button"]:not([aria-disabled="true"])'),
  ],
];

for (const [screen, open, failed, loaded] of SCREENS) {
  test(`${screen}, opened without a connection, loads when the connection is back`, async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    await expect(rows(page).first()).toBeVisible();
    await network(page, false);
    await open(page);
    await expect(failed(page)).toBeVisible();
    await expect(loaded(page)).toHaveCount(0);

    await network(page, true);
    await expect(loaded(page)).toBeVisible();
    await expect(failed(page)).toHaveCount(0);
  });
}

test('auto-dial: the no-connection banner goes as soon as the connection is back, not at the next retry', async ({
  page,
  signIn,
}) => {
  // The app's timers run on a clock the test moves; it stands still once the banner shows.
  await page.clock.install();
  await page.reload();
  await signIn(page);
  await page.getByTestId('autodial-button').click();
  await page.getByTestId('mode-countdown').click();
  await page.getByTestId('queue-all').click();
  await page.getByTestId('autodial-start').click();
  await expect(page.getByTestId('autodial-countdown')).toHaveText(/Calling in \d…/);

  await network(page, false);
  await page.clock.runFor(5000);
  const banner = page.getByTestId('autodial-offline');
  await expect(banner).toHaveText('No connection. Nobody is dialed until it is back.');
  await expect(page.getByTestId('host-call')).toHaveCount(0);
  await holdClock(page);

  await network(page, true);
  await expect(banner).toHaveCount(0);
  await expect(page.getByTestId('autodial-countdown')).toHaveText(/Calling in \d+…/);
  await expect(page.getByTestId('host-call')).toHaveCount(0);
});
