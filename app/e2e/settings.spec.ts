import { expect, test } from './fixtures';
import { callAndEnd, callsTo, openLead } from './steps';

test.beforeEach(async ({ page, signIn }) => {
  await signIn(page);
});

test('"Check connection" reports the service and the versions it accepts', async ({ page }) => {
  await page.getByTestId('settings-button').click();
  await expect(page.getByTestId('settings-name')).toHaveText('Asha Verma');
  await expect(page.getByTestId('settings-version')).toHaveText('0.4.3');
  await page.getByTestId('check-connection').click();
  await expect(page.getByTestId('connection-result')).toHaveText(
    'Connected to Pellanor leads. The server accepts app versions from 0.4.0.',
  );
});

test('signing out with a call still waiting warns; after signing in again it is there and goes up', async ({
  page,
  running,
  signIn,
}) => {
  await openLead(page, 'Tanvi Xavier');
  await callAndEnd(page, 0);
  // The service takes no calls for a while: the call waits on the phone.
  await page.route('**/api/v1/leads/*/calls', (route) => route.abort('internetdisconnected'));
  await page.getByTestId('outcome-Not connected: Busy').click();
  await page.getByTestId('outcome-save').click();
  await expect(page.getByTestId('outcome-form')).toHaveCount(0);
  await page.getByTestId('back-button').click();

  await page.getByTestId('settings-button').click();
  await page.getByTestId('signout-button').click();
  await expect(page.getByTestId('signout-warning')).toHaveText(
    '1 call or message has not reached the server yet (no connection). They stay on this phone and are sent the next time you sign in. Sign out anyway?',
  );
  await page.getByTestId('confirm-signout').click();
  await expect(page.getByTestId('signin-button')).toBeVisible();

  await signIn(page);
  await page.getByTestId('history-button').click();
  await expect(page.getByTestId('outbox-pending')).toContainText('1 waiting to be sent');
  expect(await callsTo(running, 'Tanvi Xavier')).toEqual([]);
  await page.unroute('**/api/v1/leads/*/calls');
  await page.getByTestId('sync-now').click();
  await expect(page.getByTestId('outbox-pending')).toHaveCount(0);
  expect(await callsTo(running, 'Tanvi Xavier')).toEqual([
    { outcome: 'Not connected: Busy', duration_seconds: 0 },
  ]);
});
