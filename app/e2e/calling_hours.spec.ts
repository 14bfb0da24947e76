import type { Page } from '@playwright/test';
import type { Service } from '../../server/src/app';
import { expect, test } from './fixtures';
import { openLead } from './steps';

// The company's calling hours on the page's clock: the app reads "now" from it, the service keeps real time.

/** A wall-clock time in India on 30 Dec 2026 (a Wednesday), or on another day of that week. */
const ist = (time: string, day = 30) =>
  new Date(`2026-12-${day}T${time.length === 5 ? `${time}:00` : time}+05:30`);

const hoursDialog = (page: Page) => page.getByTestId('hours-dialog');

/** The app started on the page's clock at `at`, with the company's hours switched on, signed in. */
async function startAt(
  page: Page,
  service: Service['admin'],
  signIn: (page: Page) => Promise<void>,
  at: Date,
  days?: string,
): Promise<void> {
  await service.setCallingHours({ enabled: true, ...(days ? { days } : {}) });
  await page.clock.install({ time: at });
  await page.reload();
  await signIn(page);
}

async function callsOutsideHours(running: Service, name: string): Promise<number[]> {
  const rows = await running.db
    .selectFrom('calls')
    .innerJoin('leads', 'leads.id', 'calls.lead_id')
    .select('calls.outside_hours')
    .where('leads.name', '=', name)
    .orderBy('calls.started_at')
    .execute();
  return rows.map((r) => r.outside_hours);
}

async function endAndSave(page: Page, seconds: number): Promise<void> {
  await page.getByTestId('host-call-seconds').fill(String(seconds));
  await page.getByTestId('host-call-end').click();
  await expect(page.getByTestId('outcome-form')).toBeVisible();
  await page.getByTestId('outcome-Not connected: Busy').click();
  await page.getByTestId('outcome-save').click();
  await expect(page.getByTestId('outcome-form')).toHaveCount(0);
}

test('within the hours Call dials at once; outside them it asks first, and a call placed anyway is marked on the service', async ({
  page,
  running,
  service,
  signIn,
}) => {
  await startAt(page, service, signIn, ist('11:00'));
  await openLead(page, 'Tanvi Xavier');
  await page.getByTestId('call-button').click();
  await expect(page.getByTestId('host-call')).toBeVisible();
  await expect(hoursDialog(page)).toHaveCount(0);
  await endAndSave(page, 0);

  await page.clock.setSystemTime(ist('21:40'));
  // A double tap asks once.
  await page.getByTestId('call-button').dblclick();
  await expect(hoursDialog(page)).toContainText(
    'It is 21:40. Your company calls leads between 9:00 AM and 9:00 PM. Call anyway?',
  );
  await expect(hoursDialog(page)).toHaveCount(1);
  await page.getByTestId('hours-cancel').click();
  await expect(hoursDialog(page)).toHaveCount(0);
  await expect(page.getByTestId('host-call')).toHaveCount(0);

  await page.getByTestId('call-button').click();
  await page.getByTestId('hours-confirm').click();
  await expect(page.getByTestId('host-call')).toBeVisible();
  await page.getByTestId('host-call-seconds').fill('40');
  await page.getByTestId('host-call-end').click();

  // The follow-up chips point out a follow-up outside the hours: in an hour it is 22:40.
  await page.getByTestId('outcome-Connected: Interested').click();
  await page.getByTestId('type-hot').click();
  await expect(page.getByTestId('followup-Tomorrow 10:00')).toHaveClass(/ion-color-primary/);
  await expect(page.getByTestId('hours-warning')).toHaveCount(0);
  await page.getByTestId('followup-In 1 hour').click();
  await expect(page.getByTestId('hours-warning')).toHaveText(
    "This follow-up is outside your company's calling hours (9:00 AM to 9:00 PM).",
  );
  await page.getByTestId('followup-Tomorrow 10:00').click();
  await expect(page.getByTestId('hours-warning')).toHaveCount(0);
  // The time picker says so while a time outside the hours is shown: tomorrow at 10 PM.
  await page.getByTestId('followup-pick').click();
  await page.getByTestId('followup-date-ok').click();
  await expect(page.getByTestId('time-hours-warning')).toHaveCount(0);
  await page.getByTestId('followup-time-picker').getByText('PM', { exact: true }).click();
  await expect(page.getByTestId('time-hours-warning')).toHaveText(
    "This follow-up is outside your company's calling hours (9:00 AM to 9:00 PM).",
  );
  await page.getByTestId('followup-time-cancel').click();
  await expect(page.getByTestId('followup-time')).toHaveCount(0);
  await page.getByTestId('outcome-save').click();
  await expect(page.getByTestId('outcome-form')).toHaveCount(0);

  await expect.poll(() => callsOutsideHours(running, 'Tanvi Xavier')).toEqual([0, 1]);
});

test('on a day the company does not call, calls and WhatsApp ask with the words for that day', async ({
  page,
  service,
  signIn,
}) => {
  await startAt(page, service, signIn, ist('11:20', 27), 'mon-sat');
  await openLead(page, 'Tanvi Xavier');
  await page.getByTestId('call-button').click();
  await expect(hoursDialog(page)).toContainText(
    'It is Sunday, 11:20. Your company does not call leads on Sundays. Call anyway?',
  );
  await page.getByTestId('hours-cancel').click();
  await expect(hoursDialog(page)).toHaveCount(0);
  await expect(page.getByTestId('host-call')).toHaveCount(0);

  await page.getByTestId('whatsapp-button').click();
  await page.getByTestId('message-text').locator('textarea').fill('Hello Tanvi');
  await page.getByTestId('send-button').click();
  await expect(hoursDialog(page)).toContainText(
    'It is Sunday, 11:20. Your company does not call leads on Sundays. Send anyway?',
  );
  await page.getByTestId('hours-cancel').click();
  await expect(hoursDialog(page)).toHaveCount(0);
  // Cancelled: the sheet stays with the text, and WhatsApp did not open.
  await expect(page.getByTestId('message-text').locator('textarea')).toHaveValue('Hello Tanvi');
  await expect(page.getByTestId('host-other-app')).toHaveCount(0);
  await page.getByTestId('send-button').click();
  await page.getByTestId('hours-confirm').click();
  await expect(page.getByTestId('host-other-app-kind')).toHaveText('whatsapp');
});

test('auto-dial: a session running at the end of the hours pauses with its own message, and nothing starts or resumes after', async ({
  page,
  running,
  service,
  signIn,
}) => {
  await startAt(page, service, signIn, ist('20:50'));
  // Asha's other leads are closed, so her queue holds these three.
  await running.db
    .updateTable('leads')
    .set({ status: 'lost' })
    .where('name', 'not in', ['Tanvi Xavier', 'Ishaan Quill', 'Omkar Zephyr'])
    .where('user_id', 'is not', null)
    .execute();
  await page.getByTestId('autodial-button').click();
  await page.getByTestId('mode-countdown').click();
  await page.getByTestId('queue-all').click();

  // The first call at 20:59:50; its outcome saved within seconds, the next countdown (15 s) runs past 21:00.
  await page.clock.setSystemTime(ist('20:59:45'));
  await page.getByTestId('autodial-start').click();
  await expect(page.getByTestId('autodial-countdown')).toHaveText(/Calling in \d…/);
  await page.clock.runFor(5000);
  await expect(page.getByTestId('host-call')).toBeVisible();
  await endAndSave(page, 0);

  // The session pauses at 21:00 instead of calling.
  await expect(page.getByTestId('autodial-countdown')).toHaveText(/Calling in 1\d…/);
  await page.clock.runFor(20_000);
  await expect(page.getByTestId('autodial-paused')).toBeVisible();
  await expect(page.getByTestId('autodial-message')).toHaveText(
    "Your company's calling hours are over, so the session is paused.",
  );
  await expect(page.getByTestId('host-call')).toHaveCount(0);
  await expect(page.getByTestId('autodial-count')).toHaveText('Calls made: 1');

  await page.getByTestId('autodial-resume').click();
  await expect(page.getByTestId('autodial-message')).toHaveText(
    'It is 21:00. Your company calls leads between 9:00 AM and 9:00 PM. Auto-dial works only within the calling hours.',
  );
  await expect(page.getByTestId('autodial-paused')).toBeVisible();

  await page.getByTestId('autodial-stop').click();
  await page.getByTestId('autodial-done').click();
  await page.getByTestId('autodial-button').click();
  await page.getByTestId('autodial-start').click();
  await expect(page.getByTestId('autodial-message')).toHaveText(
    'It is 21:00. Your company calls leads between 9:00 AM and 9:00 PM. Auto-dial works only within the calling hours.',
  );
  await expect(page.getByTestId('autodial-start')).toBeVisible();
});
