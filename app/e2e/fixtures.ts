import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test as base, expect } from '@playwright/test';
import type { Admin, Service } from '../../server/src/app';
import { createService } from '../../server/src/app';

export const DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));
export const DEMO_EMAIL = 'asha@pellanor.example';
export const DEMO_PASSWORD = 'pellanor-demo';

export interface E2EFixtures {
  /** The reference service of this test: in-process, a fresh database, serving the built app. */
  running: Service;
  /** The service's admin object (revokeTokens, addLead, updateLeadAsManager, setMinimumAppVersion). */
  service: Admin;
  /** The service's address; the app is served at its root and the API under /api/v1. */
  baseUrl: string;
  /** Signs in on the login screen and waits for the lead list. */
  signIn: (page: Page, email?: string, password?: string) => Promise<void>;
}

/** Fills an Ionic input: the test id sits on <ion-input>, the text goes into the <input> inside. */
export async function fillIonInput(page: Page, testId: string, value: string): Promise<void> {
  await page.getByTestId(testId).locator('input').fill(value);
}

export const test = base.extend<E2EFixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
  running: async ({}, use) => {
    const service = await createService({
      dbPath: ':memory:',
      seed: 'demo',
      appDir: DIST_DIR,
      // Cheap password hashes: the demo accounts are hashed anew for every test's database.
      hashCost: { memoryCost: 1024, timeCost: 1 },
    });
    // The tests run at any hour of the real clock, so the company has no calling hours unless a test
    // sets them (calling_hours.spec.ts, on the page's own clock).
    await service.admin.setCallingHours({ enabled: false });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    await use(service);
    await service.close();
  },
  baseUrl: async ({ running }, use) => {
    const address = running.app.server.address();
    if (address === null || typeof address === 'string')
      throw new Error('The service is not listening on a port.');
    await use(`http://127.0.0.1:${address.port}`);
  },
  baseURL: async ({ baseUrl }, use) => {
    await use(baseUrl);
  },
  service: async ({ running }, use) => {
    await use(running.admin);
  },
  page: async ({ page, baseUrl }, use) => {
    await page.goto(baseUrl);
    await use(page);
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
  signIn: async ({}, use) => {
    await use(async (page, email = DEMO_EMAIL, password = DEMO_PASSWORD) => {
      await fillIonInput(page, 'email-field', email);
      await fillIonInput(page, 'password-field', password);
      await page.getByTestId('signin-button').click();
      await expect(page.getByTestId('lead-list')).toBeVisible();
    });
  },
});

export { expect };
