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

/** The outbox as the phone keeps it (one record per item, `outbox_v2_` and its number), in queue order. */
export function storedOutbox(page: Page): Promise<unknown[]> {
  return page.evaluate(
    ({ database, store }) =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) return resolve([]);
          const entries: [number, unknown][] = [];
          const read = db.transaction(store).objectStore(store).openCursor();
          read.onsuccess = () => {
            const cursor = read.result;
            if (cursor === null) {
              resolve(entries.sort((a, b) => a[0] - b[0]).map(([, item]) => item));
              return;
            }
            const key = String(cursor.key);
            if (/^outbox_v2_\d+$/.test(key) && typeof cursor.value === 'string')
              entries.push([Number(key.slice('outbox_v2_'.length)), JSON.parse(cursor.value)]);
            cursor.continue();
          };
          read.onerror = () => reject(read.error);
        };
      }),
    { database: RECORDS_DATABASE, store: RECORDS_STORE },
  );
}

/** The signed-in user's form drafts as the phone keeps them (`drafts_v1_u` and the user's id), or null. */
export function storedDrafts(page: Page): Promise<unknown> {
  return page.evaluate(
    ({ database, store }) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) return resolve(null);
          const read = db.transaction(store).objectStore(store).getAllKeys();
          read.onsuccess = () => {
            const key = read.result.find((k) => /^drafts_v1_u\d+$/.test(String(k)));
            if (key === undefined) return resolve(null);
            const value = db.transaction(store).objectStore(store).get(key);
            value.onsuccess = () => resolve(JSON.parse(String(value.result)));
            value.onerror = () => reject(value.error);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    { database: RECORDS_DATABASE, store: RECORDS_STORE },
  );
}
