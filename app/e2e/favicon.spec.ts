/*
 * Checks that the built app's page links an icon the service delivers as SVG.
 */
import { expect, test } from './fixtures';

test('the page names its icon, and the icon is there', async ({ page, request }) => {
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(href).toBeTruthy();
  // A relative `href` resolves against the `baseURL` fixture, this test's own service.
  const icon = await request.get(href ?? '');
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toContain('image/svg+xml');
});
