/*
 * Drives the message sheet through the page: a test opens it for a lead and a channel, types and
 * taps, and reads the result back by test id. The service and the device channel are faked, so a
 * test chooses the usage counts and whether a link opens. The first group covers writing,
 * templates and sending. The second covers drafts, where two scopes on one storage backend play an
 * app before and after a restart.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Lead, Template } from '../src/api/models';
import { DEVICE_CHANNEL } from '../src/platform/channels';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import { showMessageSheet } from '../src/screens/message_sheet';
import type { JsonObject } from '../src/util/json';
import type { TestScope } from './support/ui';
import {
  buildScope,
  byTestId,
  expectGrowsTo,
  FakeService,
  findTestId,
  isDisabled,
  mountEachTest,
  settle,
  tapInOverlay,
  textOf,
  typeInto,
  waitFor,
} from './support/ui';

const mount = mountEachTest();

/**
 * The number has no country code; the sheet shows it as +919876543210.
 */
const LEAD: JsonObject = { id: 5, name: 'Ravi Kumar', phone: '9876543210', status: 'hot' };

function template(id: number, channel: string, body: string): Template {
  return new Template({
    id,
    title: `Template ${id}`,
    channel,
    body,
    version: 1,
    folder: null,
    language: 'en',
  });
}

async function open(t: TestScope, channel: string, lead: JsonObject = LEAD) {
  const mounted = await mount(t.scope);
  const closed = showMessageSheet(mounted.navigator, new Lead(lead), channel);
  await findTestId('send-button');
  // `closed` is wrapped in an object on purpose: an async function that returned the promise
  // itself would not resolve until the sheet had closed, and a test could not touch the open
  // sheet.
  return { nav: mounted.navigator, closed };
}

/**
 * Looked up again at every use, so a redrawn field is found too. The body is the fallback because
 * the callers need an element, not null.
 */
const field = () => byTestId('message-text') ?? document.body;

describe('the message sheet', () => {
  it('an SMS sheet counts characters and parts as the user types, and switches to Unicode for Hindi', async () => {
    const t = await buildScope();
    await open(t, 'sms');
    expect(textOf('sheet-recipient')).toBe('To Ravi Kumar, +919876543210');
    expect(textOf('no-templates')).toBe('No templates yet. Your manager adds them in the admin panel.');
    expect(textOf('sms-count')).toBe('0 characters · 0 SMS');
    expect(textOf('guard-blocked')).toBe('Write a message first.');
    expect(textOf('send-button')).toBe('Send in your SMS app');
    expect(isDisabled(await findTestId('send-button'))).toBe(true);

    // Spaces alone do not count as a message, so the reason for the block stays.
    await typeInto(field(), '     ');
    expect(textOf('guard-blocked')).toBe('Write a message first.');
    // A single SMS holds 160 characters of the basic alphabet, so 161 is the first length that
    // needs a second part.
    await typeInto(field(), 'a'.repeat(161));
    expect(textOf('sms-count')).toBe('161 characters · 2 SMS');
    expect(byTestId('guard-blocked')).toBeNull();
    expect(isDisabled(await findTestId('send-button'))).toBe(false);
    // One Hindi letter puts the whole text into Unicode, where a joined part holds 67 characters:
    // 162 characters need 3 parts, although the 161 before it needed 2.
    await typeInto(field(), `${'a'.repeat(161)}क`);
    expect(textOf('sms-count')).toBe('162 characters · 3 SMS (Hindi or symbols make each SMS shorter)');
    await expectGrowsTo('message-text', 8);
  });

  it.each([
    [{ ...LEAD, phone: '' }, 'To Ravi Kumar, no number', 'This lead has no usable phone number.'],
    [
      { ...LEAD, do_not_message: true },
      'To Ravi Kumar, +919876543210',
      'This lead has asked not to be messaged.',
    ],
  ])(
    'a lead that cannot be messaged keeps the button off whatever is typed (%#)',
    async (lead, to, blocked) => {
      const t = await buildScope();
      await open(t, 'whatsapp_quick', lead);
      // With a text typed, the empty message can no longer be the reason for the block, so what
      // remains comes from the lead.
      await typeInto(field(), 'Hello');
      expect([textOf('sheet-recipient'), textOf('guard-blocked')]).toEqual([to, blocked]);
      expect(isDisabled(await findTestId('send-button'))).toBe(true);
    },
  );

  it('a template chip fills the text for the lead; tapping it again drops the edits; "Write my own" empties it', async () => {
    const t = await buildScope();
    t.scope.activity.templates = [
      template(1, 'whatsapp_quick', 'Hello @firstName, this is @myName.'),
      template(2, 'sms', 'Not for WhatsApp'),
    ];
    await open(t, 'whatsapp_quick');
    // Template 2 belongs to the SMS channel and must not be offered in a WhatsApp sheet. With
    // template 1 on show, the note about missing templates is absent as well.
    expect(byTestId('template-2')).toBeNull();
    expect(byTestId('no-templates')).toBeNull();
    const text = () => field().querySelector('textarea')?.value;
    await tapInOverlay('template-1');
    expect(text()).toBe('Hello Ravi, this is Asha.');
    expect(byTestId('template-1')?.getAttribute('aria-pressed')).toBe('true');
    await typeInto(field(), 'Hello Ravi, edited');
    // The chip is already pressed, so this tap has to fill the text in again and not be ignored as
    // no change.
    await tapInOverlay('template-1');
    expect(text()).toBe('Hello Ravi, this is Asha.');
    await tapInOverlay('template-own');
    expect(text()).toBe('');
    expect(byTestId('template-own')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('WhatsApp not installed keeps the sheet open with the reason, which typing clears', async () => {
    const t = await buildScope();
    t.service.on('GET /message-usage', { status: 200, body: { data: {} } });
    t.service.on('POST /leads/5/messages', { status: 201, body: {} });
    // A false answer means the phone could not open the link.
    t.channels.on(DEVICE_CHANNEL, 'openLink', () => false);
    const { closed } = await open(t, 'whatsapp_quick');
    expect(textOf('send-button')).toBe('Open WhatsApp');
    await typeInto(field(), 'Hello Ravi');
    await tapInOverlay('send-button');
    expect(await waitFor(() => textOf('send-error'))).toBe('WhatsApp could not be opened. Is it installed?');
    expect(field().querySelector('textarea')?.value).toBe('Hello Ravi');
    await typeInto(field(), 'Hello Ravi!');
    expect(byTestId('send-error')).toBeNull();
    // A promise cannot be asked whether it is still pending, so a flag records its end and
    // `settle` gives it time to come.
    let done = false;
    void closed.then(() => {
      done = true;
    });
    await settle();
    expect(done).toBe(false);
  });

  it("a send the guard stops after the usage refresh shows the guard's words, although the draft allowed it", async () => {
    const t = await buildScope();
    // The usage arrives with the send: 20 chats are reported after the draft was judged without
    // them, so the guard has to decide a second time.
    t.service.on('GET /message-usage', { status: 200, body: { data: { whatsapp_this_hour: 20 } } });
    await open(t, 'whatsapp_quick');
    await typeInto(field(), 'Hello Ravi');
    expect(byTestId('guard-blocked')).toBeNull();
    await tapInOverlay('send-button');
    const limit = 'You have opened 20 WhatsApp chats this hour, which is the limit. Try again later.';
    expect(await waitFor(() => textOf('send-error'))).toBe(limit);
    // The block comes before the message is recorded, so the service hears of no chat that was not
    // opened.
    expect(t.service.sent('POST /leads/5/messages')).toEqual([]);
  });

  it('a message handed to WhatsApp closes the sheet without a message at the bottom', async () => {
    const t = await buildScope();
    t.service.on('GET /message-usage', { status: 200, body: { data: {} } });
    t.service.on('POST /leads/5/messages', { status: 201, body: {} });
    t.channels.on(DEVICE_CHANNEL, 'openLink', () => true);
    const { nav, closed } = await open(t, 'whatsapp_quick');
    await typeInto(field(), 'Hello Ravi');
    await tapInOverlay('send-button');
    await closed;
    expect(nav.message).toBeNull();
    // WhatsApp does not tell whether the user pressed send there, so a question about it waits
    // under the lead's name.
    expect(t.scope.activity.confirms.map((c) => c.leadName)).toEqual(['Ravi Kumar']);
  });
});

describe('the draft of a message', () => {
  const TEMPLATES = [template(1, 'whatsapp_quick', 'Hello @firstName, this is @myName.')];
  const text = () => field().querySelector('textarea')?.value;
  /** Closed, and gone from the page once it has animated out. */
  const gone = async (closed: Promise<void>) => {
    await closed;
    await waitFor(() => byTestId('message-sheet') === null, 'the sheet to go');
  };

  // A second scope on the same backend is the app after a restart. Its service is new, so whatever
  // comes back can only have come from the phone's storage.
  async function scopeOn(backend: MemoryKeyValueBackend) {
    const t = await buildScope(new FakeService(), backend);
    t.scope.activity.templates = TEMPLATES;
    t.service.on('GET /message-usage', { status: 200, body: { data: {} } });
    t.service.on('POST /leads/5/messages', { status: 201, body: {} });
    t.channels.on(DEVICE_CHANNEL, 'openLink', () => true);
    return t;
  }

  it('comes back after a restart with its template, and goes once handed to WhatsApp', async () => {
    const backend = new MemoryKeyValueBackend();
    const first = await scopeOn(backend);
    const sheet = await open(first, 'whatsapp_quick');
    await tapInOverlay('template-1');
    await typeInto(field(), 'Hello Ravi, this is Asha. See you at 5?');
    // Writes the draft out now; without it the second scope could open before the text had reached
    // the storage.
    await first.scope.drafts.flush();
    sheet.nav.closeAll();
    await gone(sheet.closed);

    const again = await scopeOn(backend);
    const { closed } = await open(again, 'whatsapp_quick');
    // The edited text comes back, not the wording of the template, and the chip is still pressed:
    // the draft keeps the chosen template beside the text.
    expect(text()).toBe('Hello Ravi, this is Asha. See you at 5?');
    expect(byTestId('template-1')?.getAttribute('aria-pressed')).toBe('true');
    expect(textOf('draft-back')).toBe('Your unsaved changes are back.');
    await tapInOverlay('send-button');
    await gone(closed);
    // The removal may reach the storage after the sheet has gone, so it is waited for.
    await waitFor(() => !backend.entries.has('drafts_v1_u7'), 'the draft to go from the phone');
  });

  it('a template as it was filled in is no draft, and the sheet closes without asking', async () => {
    const t = await scopeOn(new MemoryKeyValueBackend());
    const { nav, closed } = await open(t, 'whatsapp_quick');
    await tapInOverlay('template-1');
    await nav.back();
    await gone(closed);
    // The key names the lead and the channel, so an SMS draft and a WhatsApp draft for one lead do
    // not overwrite each other.
    expect(t.scope.drafts.read('message:5:whatsapp_quick')).toBeNull();
  });

  it('with a typed text, Back and Escape ask first; Keep editing keeps the sheet, Discard drops the text', async () => {
    const t = await scopeOn(new MemoryKeyValueBackend());
    const { nav, closed } = await open(t, 'sms');
    await typeInto(field(), 'Call me back');
    // Not awaited: Back now depends on the answer to the question, and that answer is the tap on
    // the next line. Awaiting it here could block the test.
    void nav.back();
    await tapInOverlay('discard-stay');
    await waitFor(() => byTestId('discard-dialog') === null, 'the question to go');
    expect(text()).toBe('Call me back');

    // Staying must leave the sheet able to ask again, this time by the keyboard.
    await userEvent.keyboard('{Escape}');
    await tapInOverlay('discard-leave');
    await gone(closed);
    await waitFor(() => t.scope.drafts.read('message:5:sms') === null, 'the draft to go');
  });
});
