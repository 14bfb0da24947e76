import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Serious and critical findings inside the app (the web phone host's panel is not part of it). */
async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include('#app-frame').analyze();
  // The scan must have looked at the screen, or an empty finding list would prove nothing.
  expect(results.passes.length).toBeGreaterThan(0);
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the login screen has no serious or critical accessibility findings', async ({ page }) => {
  await expect(page.getByTestId('signin-button')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('the login screen with its field messages has no serious or critical findings', async ({ page }) => {
  await page.getByTestId('signin-button').click();
  await expect(page.getByText('Enter your password')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('the lead list has no serious or critical accessibility findings', async ({ page, signIn }) => {
  await signIn(page);
  await expect(page.getByTestId('lead-count')).toHaveText('207 leads');
  expect(await seriousFindings(page)).toEqual([]);
});

test('a lead page has no serious or critical accessibility findings', async ({ page, signIn }) => {
  await signIn(page);
  await page.getByTestId('lead-list').getByText('Neel Kestrel').click();
  await expect(page.getByTestId('call-button')).toBeEnabled();
  expect(await seriousFindings(page)).toEqual([]);
});

test.describe('in the dark theme', () => {
  test.use({ colorScheme: 'dark' });

  test('the lead list and a lead page have no serious or critical findings', async ({ page, signIn }) => {
    await signIn(page);
    await expect(page.getByTestId('lead-count')).toHaveText('207 leads');
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByTestId('lead-list').getByText('Neel Kestrel').click();
    await expect(page.getByTestId('call-button')).toBeEnabled();
    expect(await seriousFindings(page)).toEqual([]);
  });
});
