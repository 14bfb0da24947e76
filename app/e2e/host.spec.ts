import { expect, test } from './fixtures';
import { openLead } from './steps';

test('the app loads beside the web phone host, with the host panel below the phone-sized app', async ({
  page,
}) => {
  await expect(page).toHaveTitle('Pellanor Calling');
  await expect(page.getByTestId('signin-button')).toBeVisible();
  for (const id of [
    'host-home',
    'host-return',
    'host-back',
    'host-perm-callLog',
    'host-whatsapp-installed',
  ]) {
    await expect(page.getByTestId(id)).toBeAttached();
  }
  // At a phone-sized viewport the app fills the screen and the panel starts below it.
  const frame = await page.locator('#app-frame').boundingBox();
  const panel = await page.locator('#host-panel').boundingBox();
  expect(frame).toMatchObject({ x: 0, y: 0, width: 412, height: 915 });
  expect(panel?.y).toBeGreaterThanOrEqual(915);
});

test('home sends the app to the background and return brings it back', async ({ page }) => {
  await expect(page.getByTestId('host-app-state')).toContainText('in front');
  await page.getByTestId('host-home').click();
  await expect(page.getByTestId('host-app-state')).toContainText('in the background');
  await expect(page.getByTestId('host-home-screen')).toBeVisible();
  await page.getByTestId('host-return').click();
  await expect(page.getByTestId('host-home-screen')).toHaveCount(0);
  await expect(page.getByTestId('host-app-state')).toContainText('in front');
});

test('the host keeps its settings across a reload', async ({ page }) => {
  await page.getByTestId('host-perm-callLog').selectOption('blocked');
  await page.getByTestId('host-whatsapp-installed').uncheck();
  await page.reload();
  await expect(page.getByTestId('host-perm-callLog')).toHaveValue('blocked');
  await expect(page.getByTestId('host-whatsapp-installed')).not.toBeChecked();
});

test('the page runs under its Content-Security-Policy without violations', async ({ page, signIn }) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.reload();
  await expect(page.getByTestId('signin-button')).toBeVisible();
  await expect(page.getByTestId('host-home')).toBeAttached();
  await signIn(page);
  await expect(page.getByTestId('lead-count')).toBeVisible();
  expect(violations).toEqual([]);
});

test("the panel's controls work while a sheet of the app is open", async ({ page, signIn }) => {
  await signIn(page);
  await openLead(page, 'Neel Kestrel');
  await page.getByTestId('whatsapp-button').click();
  await expect(page.getByTestId('send-button')).toBeVisible();
  // The sheet holds the focus inside itself; the panel below the app is the phone's, not the app's.
  await page.getByTestId('host-incoming-number').fill('+919000000001');
  await page.getByTestId('host-incoming-seconds').fill('25');
  await page.getByTestId('host-incoming-call').click();
  await expect(page.getByTestId('host-call-log')).toContainText('incoming · +919000000001 · 25 s');
});
