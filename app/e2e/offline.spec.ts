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

test('with the network off after a reload, the search and a chip find the kept leads; with it back the list asks the service', async ({
  page,
}) => {
  // Only the list's first page is kept: the named leads are the newest.
  await expect.poll(() => keptCopy(page)).toContain('Rhea Vortex');
  await network(page, false);
  await page.reload();
  const notice = page.getByTestId('saved-copy-notice');
  await expect(notice).toHaveText('Saved on this phone just now. No connection.');
  const search = page.getByTestId('search-field').locator('input');
  const names = () => rows(page).locator('.lead-row__name').allTextContents();

  // A word of the name from its start, and digits from the middle of a number.
  await search.fill('vort');
  await expect.poll(names).toEqual(['Rhea Vortex']);
  await expect(page.getByTestId('lead-count')).toHaveText('1 lead on this phone');
  await expect(notice).toHaveText('Saved on this phone just now. No connection.');
  await expect(page.getByText('Could not reach the server')).toHaveCount(0);
  await search.fill('00000007');
  await expect.poll(names).toEqual(['Neel Kestrel']);
  await search.fill('nobody at all');
  await expect(page.getByTestId('empty-message')).toHaveText('No leads match.');
  await expect(notice).toBeVisible();

  await page.getByTestId('search-clear').click();
  await page.getByTestId('filter-interested').click();
  await expect.poll(names).toContain('Rhea Vortex');
  const chips = rows(page).getByTestId('status-chip');
  await expect.poll(async () => [...new Set(await chips.allTextContents())]).toEqual(['Interested']);
  await expect(page.getByTestId('lead-count')).toContainText('on this phone');
  await expect(notice).toBeVisible();

  // Back online: the service is asked for the same list, and its answer replaces the phone's.
  const asked = page.waitForRequest(
    (r) => r.url().includes('/api/v1/leads?') && r.url().includes('status=interested'),
  );
  await network(page, true);
  await asked;
  await expect(notice).toHaveCount(0);
  await expect(page.getByTestId('lead-count')).not.toContainText('on this phone');
  await expect.poll(names).toContain('Rhea Vortex');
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
