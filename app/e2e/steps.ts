import type { Page } from '@playwright/test';
import type { Service } from '../../server/src/app';
import { RECORDS_DATABASE, RECORDS_STORE } from '../src/platform/indexeddb_backend';
import { expect } from './fixtures';

/** Finds a lead by name through the search and opens its page, ready to call. */
export async function openLead(page: Page, name: string): Promise<void> {
  await page.getByTestId('search-field').locator('input').fill(name);
  const rows = page.getByTestId('lead-list').locator('[data-testid^="lead-row-"]');
  // The named leads are among the newest, so their row shows before the search has run: opened
  // then, the list would still load the search under the lead page, perhaps once the test has
  // cut the connection. Only rows of the search are left once it has.
  await expect(rows.filter({ hasNotText: name })).toHaveCount(0);
  const row = rows.filter({ hasText: name });
  await expect(row).toHaveCount(1);
  await row.click();
  await expect(page.getByTestId('lead-name')).toHaveText(name);
  await expect(page.getByTestId('call-button')).toBeEnabled();
}

/** Stops the app's installed clock a moment from now; the test then moves it by hand. */
export async function holdClock(page: Page): Promise<void> {
  // A second ahead: the clock flows on while the page answers, and it is never set back.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/** Places the call from the lead page and ends it in the phone host after `seconds`. */
export async function callAndEnd(page: Page, seconds: number): Promise<void> {
  await page.getByTestId('call-button').click();
  await expect(page.getByTestId('host-call')).toBeVisible();
  await page.getByTestId('host-call-seconds').fill(String(seconds));
  await page.getByTestId('host-call-end').click();
  await expect(page.getByTestId('outcome-form')).toBeVisible();
}

/** The calls the service holds for the lead of that name. */
export function callsTo(
  running: Service,
  name: string,
): Promise<{ outcome: string; duration_seconds: number | null }[]> {
  return running.db
    .selectFrom('calls')
    .innerJoin('leads', 'leads.id', 'calls.lead_id')
    .select(['calls.outcome', 'calls.duration_seconds'])
    .where('leads.name', '=', name)
    .execute();
}

/** A record the app keeps where it must survive a kill (the outbox, the open call), decoded. */
export function storedRecord(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    ({ database, store, key }) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) return resolve(null);
          const read = db.transaction(store).objectStore(store).get(key);
          read.onsuccess = () => resolve(typeof read.result === 'string' ? JSON.parse(read.result) : null);
          read.onerror = () => reject(read.error);
        };
      }),
    { database: RECORDS_DATABASE, store: RECORDS_STORE, key },
  );
}
