/*
 * Rings calls on the web phone host and checks which of them the app offers for an outcome, and
 * what ends up in the service's database. Each test starts signed in, then mixes ringing with
 * leaving the app, reloading, or switching the setting off and on. That no call is waiting is
 * often shown indirectly: calls are offered oldest first, so a later call from another lead, or
 * one of another length, can only come up if nothing older was still in line.
 */
import type { Page } from '@playwright/test';
import type { Service } from '../../server/src/app';
import { expect, test } from './fixtures';
import { callAndEnd, openLead } from './steps';

test.beforeEach(async ({ page, signIn }) => {
  await signIn(page);
});

/** A call from `number` rings the phone host while the app is in front; 0 seconds is a missed call. */
async function ring(page: Page, number: string, seconds: number): Promise<void> {
  // The number is typed just as given, so the callers can try different written forms of a lead's
  // number: with a trunk 0, as ten bare digits, or with +91 and spaces. Nothing here waits for the
  // app's answer; the caller's next expectation does.
  await page.getByTestId('host-incoming-number').fill(number);
  await page.getByTestId('host-incoming-seconds').fill(String(seconds));
  await page.getByTestId('host-incoming-call').click();
}

/** Back to the front from the home screen: the root asks about anything waiting. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.getByTestId('host-home').click();
  await page.getByTestId('host-return').click();
  // Waits until the host reports the app in front, so that later steps don't run against the home
  // screen.
  await expect(page.getByTestId('host-app-state')).toContainText('App in front');
}

/**
 * Reads the calls from the database, not from the screen. The rows come in no set order, so
 * callers compare a single row, a length or a filtered list.
 */
function callsOf(running: Service, name: string) {
  return running.db
    .selectFrom('calls')
    .innerJoin('leads', 'leads.id', 'calls.lead_id')
    .select(['calls.direction', 'calls.outcome', 'calls.duration_seconds', 'calls.number'])
    .where('leads.name', '=', name)
    .execute();
}

test('a call from a lead is offered for its outcome on return to the app and recorded once, as incoming', async ({
  page,
  running,
}) => {
  // Tanvi Xavier's number in its national form with the trunk 0.
  await ring(page, '09000000001', 42);

  await expect(page.getByTestId('outcome-form')).toBeVisible();
  await expect(page.getByTestId('outcome-lead')).toHaveText('Tanvi Xavier');
  await expect(page.getByTestId('logged-call-kind')).toContainText('Incoming call');
  await expect(page.getByTestId('outcome-duration')).toHaveText('Call lasted 42s');
  // The group is already chosen from the call's length: 42 seconds counts as connected, so the
  // test goes straight to an outcome of that group.
  await expect(page.getByTestId('group-connected')).toHaveClass(/button-solid/);
  await page.getByTestId('outcome-Connected: Interested').click();
  await page.getByTestId('type-hot').click();
  await page.getByTestId('outcome-save').click();
  await expect(page.getByTestId('toast')).toContainText('Call saved: Interested.');
  await expect(page.getByTestId('outcome-form')).toHaveCount(0);
  // Matching the whole list proves one row and no duplicate. The number is stored in international
  // form: 09000000001 loses its trunk 0 and gains +91, giving +919000000001.
  expect(await callsOf(running, 'Tanvi Xavier')).toEqual([
    {
      direction: 'incoming',
      outcome: 'Connected: Interested',
      duration_seconds: 42,
      number: '+919000000001',
    },
  ]);

  // Neither the next return to the app nor a restart offers it again: the next call offered, oldest
  // first, is a later one.
  await leaveAndReturn(page);
  await page.reload();
  await expect(page.getByTestId('lead-list')).toBeVisible();
  await ring(page, '9000000003', 15);
  await expect(page.getByTestId('outcome-lead')).toHaveText('Ishaan Quill');
  // Leaving a call out takes two taps, the skip and its confirmation, and it clears the form so
  // that it doesn't cover the lead list below.
  await page.getByTestId('skip-call').click();
  await page.getByTestId('confirm-skip-call').click();
  await expect(page.getByTestId('outcome-form')).toHaveCount(0);
  expect(await callsOf(running, 'Tanvi Xavier')).toHaveLength(1);

  await openLead(page, 'Tanvi Xavier');
  await expect(page.getByTestId('lead-page')).toContainText('Incoming call');
});

test("a missed call is offered as missed and can be left out; the app's own calls are never offered", async ({
  page,
  running,
}) => {
  // Omkar Zephyr comes with two calls of his own.
  const before = await callsOf(running, 'Omkar Zephyr');
  // A call placed from the app gets its outcome in the usual way. It must add one outgoing row and
  // must not come back as a call found on the phone.
  await openLead(page, 'Omkar Zephyr');
  await callAndEnd(page, 20);
  await page.getByTestId('outcome-Connected: Interested').click();
  await page.getByTestId('type-hot').click();
  await page.getByTestId('outcome-save').click();
  await expect(page.getByTestId('outcome-form')).toHaveCount(0);
  await leaveAndReturn(page);
  await expect(page.getByTestId('outcome-form')).toHaveCount(0);

  // The same lead now rings with 0 seconds, which is a missed call: the form says "Not answered"
  // and has the not connected group chosen beforehand.
  await ring(page, '+91 90000 00002', 0);
  await expect(page.getByTestId('logged-call-kind')).toContainText('Missed call');
  await expect(page.getByTestId('outcome-duration')).toHaveText('Not answered');
  await expect(page.getByTestId('group-not-connected')).toHaveClass(/button-solid/);
  await page.getByTestId('skip-call').click();
  await page.getByTestId('confirm-skip-call').click();
  await expect(page.getByTestId('outcome-form')).toHaveCount(0);

  // Acts as a marker: had Omkar Zephyr's own call or the skipped one still been waiting, it would
  // be older and would be offered before this one.
  await ring(page, '9000000001', 10);
  await expect(page.getByTestId('outcome-lead')).toHaveText('Tanvi Xavier');
  const after = await callsOf(running, 'Omkar Zephyr');
  // The one extra row is the call placed from the app; the skipped missed call leaves nothing
  // behind, as the filter on direction confirms.
  expect(after).toHaveLength(before.length + 1);
  expect(after.filter((c) => c.direction !== 'outgoing')).toEqual([]);
});

test('switched off in the settings, calls from leads are not offered', async ({ page }) => {
  await page.getByTestId('settings-button').click();
  const toggle = page.getByTestId('outside-calls-toggle');
  // Reads the element's live property, which follows the switch as it is toggled.
  await expect(toggle).toHaveJSProperty('checked', true);
  await expect(page.getByTestId('outside-calls-state')).toContainText(
    "They are matched on this phone: no number leaves it unless it is a lead's.",
  );
  await toggle.click();
  await expect(page.getByTestId('outside-calls-state')).toHaveText(
    'Off: only calls placed from the app are recorded.',
  );
  await page.getByTestId('back-button').click();

  await ring(page, '9000000001', 30);
  await leaveAndReturn(page);
  // The host's own log shows that the call did reach the phone, so a missing offer comes from the
  // setting and not from a call that never rang.
  await expect(page.getByTestId('host-call-log')).toContainText('incoming · 9000000001');

  // Switched on again, the calls of the time it was off are not offered; the next call is.
  await page.getByTestId('settings-button').click();
  await page.getByTestId('outside-calls-toggle').click();
  await expect(page.getByTestId('outside-calls-toggle')).toHaveJSProperty('checked', true);
  await page.getByTestId('back-button').click();
  // The lengths tell the two calls from the same number apart: 15 seconds must be offered, while
  // the 30 second call from the time the setting was off would show "Call lasted 30s".
  await ring(page, '9000000001', 15);
  await expect(page.getByTestId('outcome-duration')).toHaveText('Call lasted 15s');
});

test('a message confirmation is asked first, then the call from the lead, one dialog at a time', async ({
  page,
}) => {
  await openLead(page, 'Neel Kestrel');
  await page.getByTestId('whatsapp-button').click();
  await page.getByTestId('message-text').locator('textarea').fill('Hello Neel');
  await page.getByTestId('send-button').click();
  await expect(page.getByTestId('host-other-app-kind')).toHaveText('whatsapp');
  // While the user is in WhatsApp, Tanvi Xavier calls.
  await ring(page, '+919000000001', 25);
  // Coming back gives the app two things to ask about at once, the message sent and the call that
  // rang meanwhile.
  await page.getByTestId('host-other-app-back').click();

  await expect(page.getByTestId('confirm-dialog')).toContainText(
    'Did you send the WhatsApp message to Neel Kestrel?',
  );
  // Checked while the confirmation is still open, since the form must wait until that question has
  // been answered.
  await expect(page.getByTestId('outcome-form')).toHaveCount(0);
  await page.getByTestId('confirm-sent').click();
  // The answer is queued and stored (durable writes, slow on a loaded disk) before the round goes on.
  await expect(page.getByTestId('outcome-lead')).toHaveText('Tanvi Xavier', { timeout: 30_000 });
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  await expect(page.getByTestId('outcome-duration')).toHaveText('Call lasted 25s');
});
