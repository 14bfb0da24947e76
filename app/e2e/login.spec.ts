import { NO_CONNECTION_MESSAGE } from '../src/api/api_client';
import { DEMO_EMAIL, expect, fillIonInput, test } from './fixtures';

test('a wrong password shows the server message and signs nobody in', async ({ page }) => {
  await fillIonInput(page, 'email-field', DEMO_EMAIL);
  await fillIonInput(page, 'password-field', 'not-the-password');
  await page.getByTestId('signin-button').click();
  await expect(page.getByTestId('login-error')).toHaveText('The email or password is not right.');
  await expect(page.getByTestId('signin-button')).toBeEnabled();
  await expect(page.getByTestId('lead-list')).toHaveCount(0);
});

test('without a connection the connection message is shown', async ({ page }) => {
  await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  await fillIonInput(page, 'email-field', DEMO_EMAIL);
  await fillIonInput(page, 'password-field', 'pellanor-demo');
  await page.getByTestId('signin-button').click();
  await expect(page.getByTestId('login-error')).toHaveText(NO_CONNECTION_MESSAGE);
});

test('empty fields show both messages without asking the service', async ({ page }) => {
  let asked = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/auth/login')) asked += 1;
  });
  await page.getByTestId('signin-button').click();
  await expect(page.getByText('Enter your email address')).toBeVisible();
  await expect(page.getByText('Enter your password')).toBeVisible();
  expect(asked).toBe(0);
});

test('signing in with the demo account shows the lead list, and stays signed in after a reload', async ({
  page,
}) => {
  await expect(page.getByText('Version 0.4.3')).toBeVisible();
  await fillIonInput(page, 'email-field', DEMO_EMAIL);
  await fillIonInput(page, 'password-field', 'pellanor-demo');
  await page.getByTestId('password-field').locator('input').press('Enter');
  await expect(page.getByTestId('lead-list')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('lead-list')).toBeVisible();
});
