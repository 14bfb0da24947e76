import { DEMO_PASSWORD, expect, test } from './fixtures';
import { callAndEnd, openLead } from './steps';

/** Every argument given to the console, as text, kept in the page before the app starts. */
function recordConsole(): void {
  const seen: string[] = [];
  Reflect.set(window, '__console', seen);
  for (const level of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      for (const arg of args) {
        try {
          seen.push(
            typeof arg === 'string'
              ? arg
              : arg instanceof Error
                ? `${arg.message} ${arg.stack}`
                : JSON.stringify(arg),
          );
        } catch {
          seen.push(String(arg));
        }
      }
      original(...args);
    };
  }
}

/** Everything the page keeps, but the development stand-in for the secure store. */
async function keptOutsideSecureStore(page: import('@playwright/test').Page): Promise<string[]> {
  return page.evaluate(async () => {
    const kept: string[] = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        if (!key.startsWith('dev_insecure_secure_storage.')) kept.push(`${key}=${storage.getItem(key)}`);
      }
    }
    kept.push(document.cookie);
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of db.objectStoreNames) {
        const all = db.transaction(store).objectStore(store).getAll();
        const values = await new Promise<unknown[]>((resolve) => {
          all.onsuccess = () => resolve(all.result);
        });
        kept.push(...values.map((v) => JSON.stringify(v)));
      }
      db.close();
    }
    return kept;
  });
}

test('through a sign-in, a call, a message and a sign-out no token, password or request body reaches the console, and only the secure store holds the token', async ({
  page,
  context,
  signIn,
}) => {
  await context.addInitScript(recordConsole);
  await page.reload();
  const bodies: string[] = [];
  page.on('request', (request) => {
    const body = request.postData();
    if (body !== null && body.length > 2) bodies.push(body);
  });
  let token = '';
  page.on('response', async (response) => {
    if (response.url().endsWith('/api/v1/auth/login')) token = String((await response.json()).token);
  });

  await signIn(page);
  await openLead(page, 'Tanvi Xavier');
  await callAndEnd(page, 42);
  await page.getByTestId('outcome-Connected: Interested').click();
  await page.getByTestId('type-hot').click();
  await page.getByTestId('outcome-save').click();
  await expect(page.getByTestId('outcome-form')).toHaveCount(0);

  // A WhatsApp message, confirmed as sent on coming back.
  await page.getByTestId('whatsapp-button').click();
  await page.getByTestId('message-text').locator('textarea').fill('Hello Tanvi, here are the details.');
  await page.getByTestId('send-button').click();
  await expect(page.getByTestId('host-other-app-kind')).toHaveText('whatsapp');
  await expect(page.getByTestId('message-sheet')).toHaveCount(0);
  await page.getByTestId('host-other-app-back').click();
  await page.getByTestId('confirm-sent').click();
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);

  expect(token.length).toBeGreaterThan(10);
  expect(await page.evaluate(() => localStorage.getItem('dev_insecure_secure_storage.auth_token'))).toBe(
    token,
  );
  const kept = await keptOutsideSecureStore(page);
  expect(kept.length).toBeGreaterThan(0);
  expect(kept.filter((entry) => entry.includes(token))).toEqual([]);

  await page.getByTestId('back-button').click();
  await page.getByTestId('settings-button').click();
  await page.getByTestId('signout-button').click();
  await page.getByTestId('confirm-signout').click();
  await expect(page.getByTestId('signin-button')).toBeVisible();

  // The recorder hears what the page logs.
  await page.evaluate(() => console.debug({ probe: 'console recorder' }));
  const logged = await page.evaluate(() => (Reflect.get(window, '__console') as string[]).join('\n'));
  expect(logged).toContain('console recorder');
  const secrets = [token, DEMO_PASSWORD, ...bodies];
  expect(bodies.some((b) => b.includes('"outcome"'))).toBe(true);
  expect(bodies.some((b) => b.includes('"stage":"confirmed"'))).toBe(true);
  expect(secrets.filter((secret) => logged.includes(secret))).toEqual([]);
  console.log(`console check: ${logged.split('\n').length} console lines, ${secrets.length} secrets checked`);
});
