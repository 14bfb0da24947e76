import { SCREEN_FAILED_MESSAGE } from '../src/ui/screen_boundary';
import { expect, test } from './fixtures';

// Screens after the first load their code on demand; these tests take that code away.

test('a screen whose code cannot be fetched says so in one line, and Reload brings the app back', async ({
  page,
}) => {
  await page.route('**/assets/login_screen-*.js', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByTestId('screen-failed')).toHaveText(SCREEN_FAILED_MESSAGE);
  await page.unroute('**/assets/login_screen-*.js');
  await page.getByTestId('screen-reload').click();
  await expect(page.getByTestId('signin-button')).toBeVisible();
  await expect(page.getByTestId('screen-failed')).toHaveCount(0);
});

test('started signed in, the login screen is fetched ahead: signing out with no way to fetch code shows it', async ({
  page,
  signIn,
}) => {
  await signIn(page);
  // The settings screen is among the last modules fetched ahead.
  const ahead = page.waitForResponse((r) => /\/assets\/settings_screen-[\w-]+\.js$/.test(r.url()) && r.ok());
  // Started again with the stored sign-in: the login screen's code has not been needed yet.
  await page.reload();
  await expect(page.getByTestId('lead-list')).toBeVisible();
  await ahead;
  // From here no code can be fetched, as after a redeploy that renamed every chunk.
  await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
  await page.getByTestId('settings-button').click();
  await page.getByTestId('signout-button').click();
  await page.getByTestId('confirm-signout').click();
  await expect(page.getByTestId('signin-button')).toBeVisible();
  await expect(page.getByTestId('screen-failed')).toHaveCount(0);
});
