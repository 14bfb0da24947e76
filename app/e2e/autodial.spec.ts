import type { Page } from '@playwright/test';
import type { Service } from '../../server/src/app';
import { expect, test } from './fixtures';
import { callAndEnd, callsTo, openLead } from './steps';

const QUEUE = ['Tanvi Xavier', 'Ishaan Quill', 'Omkar Zephyr'];

/** Ends the call on the host's call screen and saves its outcome on the form that opens. */
async function endAndSave(page: Page, seconds: number, outcome: string, leadType?: string): Promise<void> {
  await page.getByTestId('host-call-seconds').fill(String(seconds));
  await page.getByTestId('host-call-end').click();
  await expect(page.getByTestId('outcome-form')).toBeVisible();
  await page.getByTestId(`outcome-${outcome}`).click();
  if (leadType) await page.getByTestId(`type-${leadType}`).click();
  await page.getByTestId('outcome-save').click();
  await expect(page.getByTestId('outcome-form')).toHaveCount(0);
}

/**
 * Signed in, with the app's timers (countdown, wrap-up, retry) on a clock the test moves while the
 * service keeps real time, and Asha's other leads closed so that her queue holds `QUEUE`: a countdown
 * session is started.
 */
async function startCountdown(page: Page, running: Service, signIn: (page: Page) => Promise<void>) {
  await page.clock.install();
  await page.reload();
  await signIn(page);
  await running.db
    .updateTable('leads')
    .set({ status: 'lost' })
    .where('name', 'not in', QUEUE)
    .where('user_id', 'is not', null)
    .execute();
  await page.getByTestId('autodial-button').click();
  await expect(page.getByTestId('autodial-start')).toBeEnabled();
  await page.getByTestId('mode-countdown').click();
  await page.getByTestId('queue-all').click();
  await page.getByTestId('autodial-start').click();
}

test('a restart during a session: once the open call is saved, the session goes on on its own screen', async ({
  page,
  running,
  signIn,
}) => {
  await startCountdown(page, running, signIn);
  await page.clock.runFor(5000);
  await expect(page.getByTestId('host-call')).toBeVisible();
  await page.getByTestId('host-call-seconds').fill('30');
  await page.getByTestId('host-call-end').click();
  await expect(page.getByTestId('outcome-form')).toBeVisible();

  // The app is killed with the form showing, and started again.
  await page.reload();
  await expect(page.getByTestId('outcome-form')).toBeVisible();
  await page.getByTestId('group-connected').click();
  await page.getByTestId('outcome-Connected: Sent details').click();
  await page.getByTestId('type-warm').click();
  await page.getByTestId('outcome-save').click();
  await expect(page.getByTestId('outcome-form')).toHaveCount(0);

  // The session goes on in front of the user: its countdown, Pause and Stop, then the next call.
  await expect(page.getByTestId('autodial-count')).toHaveText('Calls made: 1');
  await expect(page.getByTestId('autodial-countdown')).toHaveText(/Calling in 1\d…/);
  await expect(page.getByTestId('autodial-pause')).toBeVisible();
  await expect(page.getByTestId('autodial-stop')).toBeVisible();
  await page.clock.runFor(15_000);
  await expect(page.getByTestId('host-call')).toBeVisible();
});

test('a countdown session over three leads: calls by itself, waits for each outcome, pauses, survives a lost connection and stops', async ({
  page,
  running,
  signIn,
}) => {
  await startCountdown(page, running, signIn);

  // While it runs there is no way back but Stop.
  await expect(page.getByTestId('autodial-countdown')).toHaveText(/Calling in \d…/);
  await expect(page.getByTestId('back-button')).toHaveCount(0);
  await page.getByTestId('host-back').click();
  await expect(page.getByTestId('autodial-countdown')).toBeVisible();
  await expect(page.getByTestId('host-screen-on')).toBeVisible();

  // The first call is placed by itself once the countdown has run out.
  await page.clock.runFor(5000);
  await expect(page.getByTestId('host-call')).toBeVisible();
  const first = await page.getByTestId('host-call-number').textContent();
  await endAndSave(page, 30, 'Connected: Sent details', 'warm');

  // The next lead comes after the wrap-up and the countdown: 15 seconds.
  await expect(page.getByTestId('autodial-count')).toHaveText('Calls made: 1');
  await expect(page.getByTestId('autodial-countdown')).toHaveText(/Calling in 1\d…/);
  await page.clock.runFor(15_000);
  await expect(page.getByTestId('host-call')).toBeVisible();
  expect(await page.getByTestId('host-call-number').textContent()).not.toBe(first);
  await endAndSave(page, 0, 'Not connected: Busy');

  // Paused, nobody is called however long it waits; resumed, the countdown runs again.
  await expect(page.getByTestId('autodial-count')).toHaveText('Calls made: 2');
  await page.getByTestId('autodial-pause').click();
  await expect(page.getByTestId('autodial-paused')).toHaveText('Paused. Nobody is dialed until you resume.');
  await page.clock.runFor(60_000);
  await expect(page.getByTestId('host-call')).toHaveCount(0);
  await page.getByTestId('autodial-resume').click();
  await expect(page.getByTestId('autodial-countdown')).toHaveText(/Calling in \d+…/);

  // Without a connection the banner shows and nobody is dialled.
  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
  await page.clock.runFor(15_000);
  await expect(page.getByTestId('autodial-offline')).toHaveText(
    'No connection. Nobody is dialed until it is back.',
  );
  await page.clock.runFor(16_000);
  await expect(page.getByTestId('host-call')).toHaveCount(0);

  // Back in touch: the next retry clears the banner and the lead is offered again.
  await page.unroute('**/api/v1/**');
  await page.clock.runFor(8000);
  await expect(page.getByTestId('autodial-offline')).toHaveCount(0);
  await expect(page.getByTestId('autodial-countdown')).toHaveText(/Calling in \d+…/);

  await page.getByTestId('autodial-stop').click();
  await expect(page.getByTestId('autodial-ended')).toHaveText('Session ended after 2 calls.');
  await expect(page.getByTestId('host-screen-on')).toHaveCount(0);
  await page.getByTestId('autodial-done').click();
  await expect(page.getByTestId('lead-list')).toBeVisible();
  await expect(page.getByTestId('autodial-running-dot')).toHaveCount(0);
});

test('before the call, the offered card shows how the last call went and its note', async ({
  page,
  running,
  signIn,
}) => {
  await signIn(page);
  // Asha's queue holds Tanvi alone.
  await running.db
    .updateTable('leads')
    .set({ status: 'lost' })
    .where('name', '<>', 'Tanvi Xavier')
    .where('user_id', 'is not', null)
    .execute();
  await openLead(page, 'Tanvi Xavier');
  await callAndEnd(page, 0);
  await page.getByTestId('outcome-Not connected: Busy').click();
  await page.getByTestId('outcome-note').locator('textarea').fill('Asked to call after 5 PM, on her mobile');
  await page.getByTestId('outcome-save').click();
  await expect(page.getByTestId('outcome-form')).toHaveCount(0);
  await expect.poll(async () => (await callsTo(running, 'Tanvi Xavier')).length).toBe(1);
  await page.getByTestId('back-button').click();

  await page.getByTestId('autodial-button').click();
  await page.getByTestId('mode-preview').click();
  await page.getByTestId('queue-all').click();
  await page.getByTestId('autodial-start').click();
  await expect(page.getByTestId('autodial-call')).toBeVisible();
  const rows = page.getByTestId('autodial-screen').locator('.info-row');
  await expect(rows.filter({ hasText: 'Last call' })).toHaveText(/^Last callNot connected: Busy · Today \d/);
  await expect(rows.filter({ hasText: 'Last note' })).toHaveText(
    'Last noteAsked to call after 5 PM, on her mobile',
  );
  await expect(rows.filter({ hasText: 'Attempts so far' })).toHaveText('Attempts so far1');
  // Nothing is dialled until the caller taps Call.
  await expect(page.getByTestId('host-call')).toHaveCount(0);
  await page.getByTestId('autodial-stop').click();
  await expect(page.getByTestId('autodial-ended')).toHaveText('Session ended after 0 calls.');
});
