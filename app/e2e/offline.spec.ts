import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { callsTo } from './steps';

const rows = (page: Page) => page.getByTestId('lead-list').locator('[data-testid^="lead-row-"]');

/** The text kept on the phone for the signed-in user's offline copy (the web host keeps it in localStorage). */
function keptCopy(page: Page): Promise<string> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => /lead_copy_v1_u\d+$/.test(key))
      .map((key) => localStorage.getItem(key) ?? '')
      .join(''),
  );
}

/** The web phone host's network switch: off, the app's requests find no connection. */
async function network(page: Page, on: boolean): Promise<void> {
  await page.getByTestId('host-network').setChecked(on);
}

test.beforeEach(async ({ page, signIn }) => {
  await signIn(page);
});

test('the list and an opened lead are readable with the network off after a reload; calling still works', async ({
  page,
  running,
}) => {
  const first = rows(page).first();
  const name = (await first.locator('.lead-row__name').textContent())?.trim() ?? '';
  expect(name).not.toBe('');
  // How many rows are drawn depends on how far the list has drawn ahead in idle moments, so the
  // rows are compared by their names, as many as were drawn.
  const names = () => rows(page).locator('.lead-row__name').allTextContents();
  const listed = (await names()).slice(0, 10);
  expect(listed.length).toBeGreaterThan(5);
  await first.click();
  await expect(page.getByTestId('lead-name')).toHaveText(name);
  await expect(page.getByTestId('note-button')).toBeEnabled();
  await page.getByTestId('back-button').click();
  // Kept a second after the answer came, so that it never competes with drawing it.
  await expect.poll(() => keptCopy(page)).toContain('"me":');
  await expect.poll(() => keptCopy(page)).toContain(`"leads":[{"saved_at"`);

  // The switch stays off across the reload; the app's own files still load, as they come from the
  // phone itself there.
  await network(page, false);
  await page.reload();

  await expect(page.getByTestId('saved-copy-notice')).toHaveText(
    'Saved on this phone just now. No connection.',
  );
  await expect.poll(async () => (await names()).slice(0, listed.length)).toEqual(listed);
  await expect(rows(page).first()).toContainText(name);

  await rows(page).first().click();
  await expect(page.getByTestId('lead-name')).toHaveText(name);
  await expect(page.getByTestId('lead-page').getByTestId('saved-copy-notice')).toBeVisible();
  for (const id of ['note-button', 'status-button', 'edit-button', 'whatsapp-button', 'sms-button'])
    await expect(page.getByTestId(id), id).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('call-button')).not.toHaveAttribute('aria-disabled', 'true');

  await page.getByTestId('call-button').click();
  await expect(page.getByTestId('host-call')).toBeVisible();
  await page.getByTestId('host-call-seconds').fill('0');
  await page.getByTestId('host-call-end').click();
  await page.getByTestId('outcome-Not connected: Busy').click();
  await page.getByTestId('outcome-save').click();
  await expect(page.getByTestId('toast')).toContainText(
    'Saved on your phone. It will be sent when there is a connection.',
  );
  expect(await callsTo(running, name)).toEqual([]);

  // Back online: the waiting call goes up, and the service's fresh list replaces the copy.
  await network(page, true);
  await expect
    .poll(() => callsTo(running, name))
    .toEqual([{ outcome: 'Not connected: Busy', duration_seconds: 0 }]);
  await page.getByTestId('back-button').click();
  await page.getByTestId('filter-all').click();
  await expect(page.getByTestId('saved-copy-notice')).toHaveCount(0);
});

test('sign-out removes the copy; with the setting off nothing is kept', async ({ page }) => {
  await expect.poll(() => keptCopy(page)).toContain('"pages":[{');
  await page.getByTestId('settings-button').click();
  await page.getByTestId('lead-copy-setting').click();
  await expect.poll(() => keptCopy(page)).toBe('');

  await page.getByTestId('back-button').click();
  await page.getByTestId('filter-overdue').click();
  await expect(rows(page).first()).toBeVisible();
  await network(page, false);
  await page.reload();
  // Nothing was kept, so a start without a connection is the start error, as before.
  await expect(page.getByTestId('start-error')).toBeVisible();
  expect(await keptCopy(page)).toBe('');

  await network(page, true);
  await page.getByTestId('retry-button').click();
  await page.getByTestId('settings-button').click();
  await page.getByTestId('lead-copy-setting').click();
  await page.getByTestId('back-button').click();
  await page.getByTestId('filter-all').click();
  await expect.poll(() => keptCopy(page)).toContain('"pages":[{');

  await page.getByTestId('settings-button').click();
  await page.getByTestId('signout-button').click();
  await page.getByTestId('confirm-signout').click();
  await expect(page.getByTestId('signin-button')).toBeVisible();
  await expect.poll(() => keptCopy(page)).toBe('');
});
