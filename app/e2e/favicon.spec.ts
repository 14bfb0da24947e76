import { test as base } from '@playwright/test';
import { createService } from '../../server/src/app';
import { DIST_DIR, expect, test } from './fixtures';

test('the page names its icon, and the icon is there', async ({ page, request }) => {
  const link = page.locator('link[rel="icon"]');
  await expect(link).toHaveAttribute('href', /favicon\.svg$/);
  const icon = await request.get((await link.getAttribute('href')) ?? '');
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toContain('image/svg+xml');
});

// The browser asks for /favicon.ico on its own, outside what the page's network events show, so
// the service counts what it was asked for; a fresh browser context has no icon saved yet.
base('the first page load does not ask for /favicon.ico', async ({ browser }) => {
  const service = await createService({
    dbPath: ':memory:',
    seed: 'demo',
    appDir: DIST_DIR,
    hashCost: { memoryCost: 1024, timeCost: 1 },
  });
  const asked: string[] = [];
  service.app.addHook('onRequest', async (req) => {
    asked.push(req.url.split('?')[0] ?? '');
  });
  const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(address.replace('localhost', '127.0.0.1'));
    await expect(page.getByTestId('signin-button')).toBeVisible();
    // The app's own icon is asked for once the first screen is up; by then the browser has settled
    // on the page's icon link, and a request for /favicon.ico would have come before it.
    await expect.poll(() => asked.includes('/favicon.svg')).toBe(true);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(asked).not.toContain('/favicon.ico');
  } finally {
    await context.close();
    await service.close();
  }
});
