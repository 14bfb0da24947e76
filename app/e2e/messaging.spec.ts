import type { Page } from '@playwright/test';
import type { Service } from '../../server/src/app';
import { expect, test } from './fixtures';
import { holdClock, openLead, storedOutbox } from './steps';

async function backToList(page: Page): Promise<void> {
  await page.getByTestId('back-button').click();
  await expect(page.getByTestId('lead-list')).toBeVisible();
}

async function typeMessage(page: Page, text: string): Promise<void> {
  await page.getByTestId('message-text').locator('textarea').fill(text);
}

async function messagesTo(running: Service, name: string) {
  return running.db
    .selectFrom('messages')
    .innerJoin('leads', 'leads.id', 'messages.lead_id')
    .select(['messages.channel', 'messages.stage', 'messages.body', 'messages.template_id'])
    .where('leads.name', '=', name)
    .execute();
}

async function stagesOf(running: Service, name: string): Promise<string[]> {
  return (await messagesTo(running, name)).map((m) => m.stage);
}

const dialog = (page: Page) => page.getByTestId('confirm-dialog');

/** Back from WhatsApp or the SMS app, once the sheet that handed the message over has closed. */
async function leaveOtherApp(page: Page): Promise<void> {
  await expect(page.getByTestId('message-sheet')).toHaveCount(0);
  await page.getByTestId('host-other-app-back').click();
}

test('a WhatsApp message from a template, answered "Sent" after coming back, is confirmed on the service', async ({
  page,
  running,
  signIn,
}) => {
  await signIn(page);
  await openLead(page, 'Neel Kestrel');
  await page.getByTestId('whatsapp-button').click();
  await expect(page.getByTestId('message-sheet')).toContainText('Send a WhatsApp message');
  await expect(page.getByTestId('guard-blocked')).toHaveText('Write a message first.');
  await expect(page.getByTestId('send-button')).toHaveClass(/button-disabled/);

  await page.getByTestId('message-sheet').getByText('For companies').click();
  const text =
    'Hi Neel, I looked at your website kestrel.example before writing. We work with many firms like Kestrel Traders. Shall I send you a quote?';
  await expect(page.getByTestId('message-text').locator('textarea')).toHaveValue(text);
  await page.getByTestId('send-button').click();

  await expect(page.getByTestId('host-other-app-kind')).toHaveText('whatsapp');
  await expect(page.getByTestId('host-other-app-text')).toHaveText(text);
  await leaveOtherApp(page);

  await expect(dialog(page)).toContainText('Did you send the WhatsApp message to Neel Kestrel?');
  await page.getByTestId('confirm-sent').click();
  await expect(dialog(page)).toHaveCount(0);
  // The lead's history follows the upload's answer.
  await expect(page.getByTestId('lead-page')).toContainText('WhatsApp: confirmed');
  const [message] = await messagesTo(running, 'Neel Kestrel');
  expect(message).toMatchObject({ channel: 'whatsapp_personal', stage: 'confirmed', body: text });
  expect(message?.template_id).toEqual(expect.any(Number));
});

test('two pending confirmations: "Later" leaves the first, which is asked again before the second', async ({
  page,
  running,
  signIn,
}) => {
  await signIn(page);
  for (const [name, text] of [
    ['Tanvi Xavier', 'Hello Tanvi'],
    ['Ishaan Quill', 'Hello Ishaan'],
  ] as const) {
    await openLead(page, name);
    await page.getByTestId('whatsapp-button').click();
    await typeMessage(page, text);
    await page.getByTestId('send-button').click();
    await expect(page.getByTestId('host-other-app-text')).toHaveText(text);
    await leaveOtherApp(page);
    await expect(dialog(page)).toContainText('Did you send the WhatsApp message to Tanvi Xavier?');
    if (name === 'Tanvi Xavier') {
      await page.getByTestId('confirm-later').click();
      await expect(dialog(page)).toHaveCount(0);
      await backToList(page);
    }
  }
  await page.getByTestId('confirm-sent').click();
  await expect(dialog(page)).toContainText('Did you send the WhatsApp message to Ishaan Quill?');
  await page.getByTestId('confirm-not-sent').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => stagesOf(running, 'Tanvi Xavier')).toEqual(['confirmed']);
  await expect.poll(() => stagesOf(running, 'Ishaan Quill')).toEqual(['not_sent']);
});

test('an SMS in the SMS app starts the gap: the second one right after is blocked, and the wait counts down to Send by itself', async ({
  page,
  signIn,
}) => {
  // The app's clock flows until the test holds it, once the gap shows.
  await page.clock.install();
  await page.reload();
  await signIn(page);
  await openLead(page, 'Tanvi Xavier');
  await page.getByTestId('sms-button').click();
  await expect(page.getByTestId('sms-count')).toHaveText('0 characters · 0 SMS');
  await typeMessage(page, 'Namaste, आपका कोटेशन तैयार है');
  await expect(page.getByTestId('sms-count')).toHaveText(
    '29 characters · 1 SMS (Hindi or symbols make each SMS shorter)',
  );
  await expect(page.getByTestId('send-button')).toHaveText(/Send in your SMS app/);
  await page.getByTestId('send-button').click();
  await expect(page.getByTestId('host-other-app-kind')).toHaveText('sms');
  await leaveOtherApp(page);
  await expect(dialog(page)).toContainText('Did you send the SMS message to Tanvi Xavier?');
  await page.getByTestId('confirm-sent').click();

  await page.getByTestId('sms-button').click();
  await typeMessage(page, 'One more thing');
  const blocked = page.getByTestId('guard-blocked');
  await expect(blocked).toHaveText(/^Wait \d+ more seconds before the next SMS\.$/);
  await expect(page.getByTestId('send-button')).toHaveClass(/button-disabled/);

  // Nothing is typed from here on: the seconds left follow the clock.
  await holdClock(page);
  const secondsLeft = async () => Number((await blocked.textContent())?.match(/\d+/)?.[0]);
  const before = await secondsLeft();
  await page.clock.runFor(3000);
  await expect.poll(secondsLeft).toBeLessThanOrEqual(before - 2);
  await page.clock.runFor((await secondsLeft()) * 1000 + 1000);
  await expect(blocked).toHaveCount(0);
  await expect(page.getByTestId('send-button')).not.toHaveClass(/button-disabled/);
  await page.getByTestId('send-button').click();
  await expect(page.getByTestId('host-other-app-text')).toHaveText('One more thing');
});

test('a one-tap SMS from SIM 2 goes out from the SIM and is reported delivered', async ({
  page,
  running,
  signIn,
}) => {
  await running.db
    .updateTable('users')
    .set({ sms_mode: 'one_tap', sim_slot: 1 })
    .where('email', '=', 'asha@pellanor.example')
    .execute();
  await signIn(page);
  await openLead(page, 'Tanvi Xavier');
  await page.getByTestId('sms-button').click();
  await typeMessage(page, 'Your quote is ready');
  await expect(page.getByTestId('send-button')).toHaveText(/Send from your SIM/);
  await page.getByTestId('send-button').click();
  await expect(page.getByTestId('toast')).toContainText('Sent.');
  await expect(dialog(page)).toHaveCount(0);

  const outbox = page.getByTestId('host-sms-outbox');
  await expect(outbox).toContainText('+919000000001 (slot 1): Your quote is ready');
  await expect.poll(() => stagesOf(running, 'Tanvi Xavier')).toEqual(['sent']);
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await outbox.locator('[data-testid^="host-sms-delivered-"]').click();
  await expect(outbox).toContainText('Delivered');
  await expect.poll(() => stagesOf(running, 'Tanvi Xavier')).toEqual(['delivered']);
});

test('a message the service refuses over its limit (429) is kept on the phone, and the next send says why', async ({
  page,
  running,
  signIn,
}) => {
  // The phone hears the usage once after sign-in; the other phone's chats come after that.
  const usageHeard = page.waitForResponse((r) => r.url().endsWith('/api/v1/message-usage'));
  await signIn(page);
  await usageHeard;
  // Another phone of the same user used up this hour's 20 chats after this one last heard the usage.
  const asha = await running.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', 'asha@pellanor.example')
    .executeTakeFirstOrThrow();
  const lead = await running.db
    .selectFrom('leads')
    .select('id')
    .where('name', '=', 'Omkar Zephyr')
    .executeTakeFirstOrThrow();
  const now = new Date().toISOString();
  await running.db
    .insertInto('messages')
    .values(
      Array.from({ length: 20 }, (_, i) => ({
        lead_id: lead.id,
        user_id: asha.id,
        client_uuid: `other-phone-${i}`,
        channel: 'whatsapp_personal',
        number: '+919000000002',
        body: 'Hello',
        template_id: null,
        stage: 'confirmed',
        failure_reason: null,
        opened_at: now,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();

  // The usage cannot be fetched now, so the phone goes by what it last knew.
  await page.route('**/api/v1/message-usage', (route) => route.abort('internetdisconnected'));
  await openLead(page, 'Tanvi Xavier');
  await page.getByTestId('whatsapp-button').click();
  await typeMessage(page, 'Hello Tanvi');
  await page.getByTestId('send-button').click();
  await expect(page.getByTestId('host-other-app-text')).toHaveText('Hello Tanvi');
  const limit = 'You have opened 20 WhatsApp chats this hour, which is the limit. Try again later.';
  const stored = () => storedOutbox(page);
  await expect.poll(stored).toEqual([
    expect.objectContaining({
      payload: expect.objectContaining({ body: 'Hello Tanvi', stage: 'opened' }),
      error: limit,
    }),
  ]);
  await leaveOtherApp(page);
  await page.getByTestId('confirm-sent').click();
  await expect(dialog(page)).toHaveCount(0);
  expect(await messagesTo(running, 'Tanvi Xavier')).toEqual([]);
  // The refused message and its answer stay on the phone, shown with the service's words.
  await expect.poll(stored).toEqual([
    expect.objectContaining({ payload: expect.objectContaining({ stage: 'opened' }), error: limit }),
    expect.objectContaining({
      payload: expect.objectContaining({ body: 'Hello Tanvi', stage: 'confirmed' }),
      error: limit,
    }),
  ]);
  await backToList(page);
  await page.getByTestId('history-button').click();
  const cards = page.locator('[data-testid^="failed-"]');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText(limit);
  await page.getByTestId('back-button').click();

  // With the usage back, the next send is stopped on the phone with the same words.
  await page.unroute('**/api/v1/message-usage');
  await openLead(page, 'Ishaan Quill');
  await page.getByTestId('whatsapp-button').click();
  await typeMessage(page, 'Hello Ishaan');
  await page.getByTestId('send-button').click();
  await expect(page.getByTestId('send-error')).toHaveText(limit);
  await expect(page.getByTestId('message-text').locator('textarea')).toHaveValue('Hello Ishaan');
  await expect(page.getByTestId('host-other-app')).toHaveCount(0);
});

test('with WhatsApp not installed the sheet stays open with the reason, and nothing is asked later', async ({
  page,
  running,
  signIn,
}) => {
  await signIn(page);
  await page.getByTestId('host-whatsapp-installed').uncheck();
  await openLead(page, 'Tanvi Xavier');
  await page.getByTestId('whatsapp-button').click();
  await typeMessage(page, 'Hello Tanvi');
  await page.getByTestId('send-button').click();
  await expect(page.getByTestId('send-error')).toHaveText('WhatsApp could not be opened. Is it installed?');
  await expect(page.getByTestId('host-other-app')).toHaveCount(0);
  await expect.poll(() => stagesOf(running, 'Tanvi Xavier')).toEqual(['not_sent']);
  await page.getByTestId('host-home').click();
  await page.getByTestId('host-return').click();
  await expect(page.getByTestId('send-error')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
});

test('an app restarted while the user is in WhatsApp asks about the message when they come back', async ({
  page,
  running,
  signIn,
}) => {
  await signIn(page);
  await openLead(page, 'Tanvi Xavier');
  await page.getByTestId('whatsapp-button').click();
  await typeMessage(page, 'Hello Tanvi');
  await page.getByTestId('send-button').click();
  await expect(page.getByTestId('host-other-app-text')).toHaveText('Hello Tanvi');
  await page.reload();

  // WhatsApp outlives the app; once the user leaves it, the restarted app asks.
  await expect(page.getByTestId('host-other-app-text')).toHaveText('Hello Tanvi');
  await page.getByTestId('host-other-app-back').click();
  await expect(dialog(page)).toContainText('Did you send the WhatsApp message to Tanvi Xavier?');
  await page.getByTestId('confirm-sent').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => stagesOf(running, 'Tanvi Xavier')).toEqual(['confirmed']);
});
