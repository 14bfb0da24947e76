/*
 * Runs the app's messaging against the real service on an in-memory database, with fakes for what
 * belongs to the phone: other apps, the SIM and the storage. `phone` builds one running app, and
 * tests switch its connection off to look at the events waiting in the outbox. They then switch it
 * on, sync, and read the service's own rows. Events about one message share its client uuid, so an
 * answer or a delivery report changes the stage of a message instead of adding another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createService, type Service } from '../../server/src/app';
import type { Lead } from '../src/api/models';
import { Template } from '../src/api/models';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import type { PhoneLauncher } from '../src/platform/phone';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import type { SmsGateway, SmsReport, SmsSendResult } from '../src/platform/sms_gateway';
import { ActivityRepository } from '../src/state/activity_repository';
import { ActivityService } from '../src/state/activity_service';
import { PrefsStore, StorageException } from '../src/state/key_value_store';
import { LeadsRepository } from '../src/state/leads_repository';
import { Outbox } from '../src/state/outbox';
import { Session } from '../src/state/session';
import { SecureTokenStore } from '../src/state/token_store';
import { RefusingBackend } from './support/refusing_backend';
import { deadAddress } from './support/script_server';
import { SwitchableTransport } from './support/switchable_transport';

/**
 * `opened` lists what was really handed over: with WhatsApp missing, the answer is false and
 * nothing is recorded.
 */
class FakeLauncher implements PhoneLauncher {
  whatsappInstalled = true;
  opened: { app: string; number: string; text: string }[] = [];
  async dial(): Promise<boolean> {
    return true;
  }
  async openSmsApp(number: string, text: string): Promise<boolean> {
    this.opened.push({ app: 'sms', number, text });
    return true;
  }
  async openWhatsApp(number: string, text: string): Promise<boolean> {
    if (!this.whatsappInstalled) return false;
    this.opened.push({ app: 'whatsapp', number, text });
    return true;
  }
}

/**
 * Plays the SIM and the host around it. `answer` sets the immediate result of a send, and `report`
 * delivers a later stage by hand. Nothing here assigns `onReport`; the activity service has to
 * attach itself before a report can have an effect.
 */
class FakeGateway implements SmsGateway {
  onReport: SmsGateway['onReport'] = null;
  granted = true;
  grantOnRequest = false;
  answer: SmsSendResult = { sent: true, error: null, id: 'sms-1' };
  sent: { number: string; slot: number | null; text: string }[] = [];
  refs: (string | null)[] = [];
  /** What the host kept for the next app, as `takeReports` hands it over. */
  kept: SmsReport[] = [];
  /**
   * Keys of the kept reports that the listener accepted.
   */
  taken: string[] = [];
  async send(
    number: string,
    slot: number | null,
    text: string,
    ref: string | null = null,
  ): Promise<SmsSendResult> {
    this.sent.push({ number, slot, text });
    // Kept in a list of its own, in step with `sent`, so tests can compare what was sent without
    // knowing the reference: `refs[0]` belongs to `sent[0]`.
    this.refs.push(ref);
    return this.answer;
  }
  async report(report: Partial<SmsReport> & Pick<SmsReport, 'id' | 'stage'>): Promise<boolean> {
    // The nulls come first so that the given report can override them. The result is the
    // listener's own answer, or false when nobody listens.
    return (await this.onReport?.({ ref: null, error: null, key: null, ...report })) ?? false;
  }
  async takeReports() {
    // Reports are offered one after another, in order. A refused report is not marked as taken,
    // and one without a key is not offered at all.
    for (const r of this.kept) if (r.key !== null && (await this.onReport?.(r))) this.taken.push(r.key);
  }
  async sims() {
    return [];
  }
  async hasPermission() {
    return this.granted;
  }
  async requestPermission() {
    // Asking overwrites `granted`, so with the default `grantOnRequest` the user refuses.
    this.granted = this.grantOnRequest;
    return this.granted;
  }
}

let service: Service;
let liveUrl: string;
let deadUrl: string;

beforeEach(async () => {
  // A new database for every test, so messages and usage counts do not carry over. The low hash
  // cost keeps the many sign-ins quick.
  service = await createService({
    dbPath: ':memory:',
    seed: 'demo',
    hashCost: { memoryCost: 1024, timeCost: 1 },
  });
  // Port 0 lets the system pick a free port. The server listens on IPv4, and the name localhost
  // may resolve to IPv6, so the address is written out.
  liveUrl = (await service.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  deadUrl = await deadAddress();
});

afterEach(async () => {
  await service.close();
});

/** The phone's storage; a second `phone` on the same storage is the app started again. */
interface Storage {
  backend: MemoryKeyValueBackend;
  secure: MemorySecureStorage;
}

function newStorage(): Storage {
  // Both halves have to be passed on for a restart: the backend keeps queued events and open
  // questions, and the secure storage keeps the sign-in.
  return { backend: new MemoryKeyValueBackend(), secure: new MemorySecureStorage() };
}

/**
 * Builds and starts one app in the order it depends on: the session first, then the outbox and
 * activity service that use its API, then `init`. With `signIn: false` the session has to come
 * from what the storage holds, as after a restart.
 */
async function phone(storage: Storage = newStorage(), options: { signIn?: boolean; offline?: boolean } = {}) {
  const store = await PrefsStore.open(storage.backend);
  const tokenStore = new SecureTokenStore(storage.secure);
  const transport = new SwitchableTransport(liveUrl, deadUrl);
  const session = new Session({ tokenStore, baseUrl: liveUrl, transport });
  if (options.signIn ?? true) await session.signIn('asha@pellanor.example', 'pellanor-demo');
  else await session.start();
  // Signed in, then the connection goes before the services start.
  transport.offline = options.offline ?? false;
  // Launcher and gateway are new for every app, so their records after a restart show what the
  // second app did and nothing of the first.
  const launcher = new FakeLauncher();
  const gateway = new FakeGateway();
  const outbox = new Outbox(store, session.api);
  const activity = new ActivityService({
    outbox,
    repository: new ActivityRepository(session.api),
    session,
    smsGateway: gateway,
    store,
    launcher,
    tokenStore,
  });
  // Runs on the connection chosen above: with `offline` set, the app has to start from what it
  // stored earlier.
  await activity.init();
  return {
    activity,
    session,
    launcher,
    gateway,
    outbox,
    storage,
    transport,
    leads: new LeadsRepository(session.api),
  };
}

async function leadNamed(p: Awaited<ReturnType<typeof phone>>, name: string): Promise<Lead> {
  // The id comes from the database, but the lead itself is fetched through the app's API, so a
  // test works with the lead as the app receives it. This needs a connection, which is why tests
  // call it before they go offline.
  const row = await service.db
    .selectFrom('leads')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return p.leads.get(row.id);
}

/** How the office set up Asha's sending: SMS mode and SIM slot. */
async function setSender(changes: { sms_mode?: string; sim_slot?: number }): Promise<void> {
  // Called before `phone` in these tests, so that the app finds the settings when it starts.
  await service.db.updateTable('users').set(changes).where('email', '=', 'asha@pellanor.example').execute();
}

/** The service's record of the messages to a lead. */
function messagesTo(name: string) {
  // Reads the rows again at each call, which lets `expect.poll` wait for an upload that runs in
  // the background.
  return service.db
    .selectFrom('messages')
    .innerJoin('leads', 'leads.id', 'messages.lead_id')
    .select([
      'messages.client_uuid',
      'messages.channel',
      'messages.stage',
      'messages.body',
      'messages.failure_reason',
    ])
    .where('leads.name', '=', name)
    .execute();
}

describe('sending', () => {
  it('WhatsApp not installed: the message is "opened" then "not_sent", and no confirmation is asked', async () => {
    const p = await phone();
    p.launcher.whatsappInstalled = false;
    const lead = await leadNamed(p, 'Tanvi Xavier');
    // Set after the lead was fetched. Without a connection the event stays in the outbox, where
    // its stage can be read.
    p.transport.offline = true;
    const outcome = await p.activity.sendWhatsApp(
      lead,
      p.activity.draftFromText(lead, 'Hello', 'whatsapp_quick', null),
    );
    expect(outcome).toEqual({
      ok: false,
      message: 'WhatsApp could not be opened. Is it installed?',
      uuid: null,
      awaitsConfirm: false,
    });
    expect(p.activity.confirms).toEqual([]);
    // The stored list has to be empty too: a question left in storage would be asked after the
    // next start although the chat was not opened.
    expect(p.storage.backend.entries.get(`pending_confirms_v1_u${p.session.user?.id}`)).toBe('[]');
    // One item, not two: "not_sent" took the place of "opened" in the event that was still
    // waiting.
    expect(p.outbox.pending.map((i) => i.payload.stage)).toEqual(['not_sent']);

    p.transport.offline = false;
    await p.activity.sync();
    // The draft's channel whatsapp_quick is recorded by the service as whatsapp_personal.
    expect(await messagesTo('Tanvi Xavier')).toEqual([
      expect.objectContaining({ channel: 'whatsapp_personal', stage: 'not_sent', body: 'Hello' }),
    ]);
  });

  it('outside the calling hours WhatsApp and SMS ask before opening: "Cancel" queues, opens and sends nothing', async () => {
    await setSender({ sms_mode: 'one_tap' });
    const p = await phone();
    // A company that calls on no day: whatever the clock says, it is outside the hours.
    p.session.callingHours = { start: 540, end: 1260, days: [] };
    const lead = await leadNamed(p, 'Tanvi Xavier');
    const asked: string[] = [];
    // Builds send options that answer every question the same way and note its wording in `asked`.
    const answer = (yes: boolean) => ({
      askOutsideHours: async (question: string) => {
        asked.push(question);
        return yes;
      },
    });
    const whatsapp = p.activity.draftFromText(lead, 'Hello', 'whatsapp_quick', null);
    const sms = p.activity.draftFromText(lead, 'Hello', 'sms', null);
    // The message is null because the user chose to cancel; there is no failure to explain.
    expect(await p.activity.sendWhatsApp(lead, whatsapp, answer(false))).toEqual({
      ok: false,
      message: null,
      uuid: null,
      awaitsConfirm: false,
    });
    expect((await p.activity.sendSms(lead, sms, answer(false))).ok).toBe(false);
    // The question comes before any step with an effect: nothing is queued, handed over or left
    // waiting for a confirmation.
    expect([p.outbox.items, p.launcher.opened, p.gateway.sent, p.activity.confirms]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    // The second entry is compared with the first, so WhatsApp and SMS must ask in the same words.
    expect(asked).toEqual([
      expect.stringMatching(
        /^It is \w+day, \d\d:\d\d\. Your company does not call leads on \w+days\. Send anyway\?$/,
      ),
      asked[0],
    ]);

    // The same draft goes through once the answer is yes, so the refusal left nothing behind that
    // blocks it.
    expect((await p.activity.sendWhatsApp(lead, whatsapp, answer(true))).awaitsConfirm).toBe(true);
    expect(p.launcher.opened).toEqual([{ app: 'whatsapp', number: '+919000000001', text: 'Hello' }]);
  });

  it('one-tap with the SMS permission refused queues nothing and does not start the SMS gap', async () => {
    await setSender({ sms_mode: 'one_tap' });
    const p = await phone();
    // `grantOnRequest` is false as well, so asking for the permission does not help.
    p.gateway.granted = false;
    const lead = await leadNamed(p, 'Tanvi Xavier');
    const outcome = await p.activity.sendSms(lead, p.activity.draftFromText(lead, 'Hello', 'sms', null));
    expect(outcome.ok).toBe(false);
    expect(outcome.message).toBe(
      'Sending from the app needs the SMS permission. Allow it in the phone settings, or ask your manager to switch you to "open the SMS app".',
    );
    // No text left the phone, so the waiting time between two SMS must not begin; a user who then
    // allows the permission can send at once.
    expect([p.outbox.items, p.gateway.sent, p.activity.guard.lastSmsAt]).toEqual([[], [], null]);
  });

  it('a delivery report while the first event still waits leaves one item at "delivered", uploaded once', async () => {
    await setSender({ sms_mode: 'auto', sim_slot: 1 });
    const p = await phone();
    const lead = await leadNamed(p, 'Tanvi Xavier');
    // Holds the first event back, so the report meets an item that has not been uploaded yet.
    p.transport.offline = true;
    const outcome = await p.activity.sendSms(
      lead,
      p.activity.draftFromText(lead, 'Your quote is ready', 'sms', null),
    );
    expect(outcome).toMatchObject({ ok: true, message: 'Sent.', awaitsConfirm: false });
    // The slot comes from the office's setting above, not from the draft.
    expect(p.gateway.sent).toEqual([{ number: '+919000000001', slot: 1, text: 'Your quote is ready' }]);

    expect(await p.gateway.report({ id: 'sms-1', stage: 'delivered' })).toBe(true);
    // The report rewrote the stage inside the waiting item. A second item would upload the same
    // message twice.
    expect(p.outbox.pending.map((i) => i.payload.stage)).toEqual(['delivered']);
    // A second report of the same text, or one of a text the phone does not know, changes nothing.
    await p.gateway.report({ id: 'sms-1', stage: 'failed' });
    await p.gateway.report({ id: 'sms-9', stage: 'failed' });

    p.transport.offline = false;
    await p.activity.sync();
    expect(p.outbox.items).toEqual([]);
    expect(await messagesTo('Tanvi Xavier')).toEqual([
      expect.objectContaining({ client_uuid: outcome.uuid, stage: 'delivered', channel: 'sms_personal' }),
    ]);
  });

  it('a text the SIM refuses is "failed" with the reason, and the sheet gets the gateway\'s words', async () => {
    await setSender({ sms_mode: 'one_tap' });
    const p = await phone();
    // The gateway gives no reason, so two default wordings apply: "The text was not sent." for the
    // sheet, and "The phone could not send the text." for the service's record.
    p.gateway.answer = { sent: false, error: null, id: null };
    const lead = await leadNamed(p, 'Tanvi Xavier');
    const outcome = await p.activity.sendSms(lead, p.activity.draftFromText(lead, 'Hi', 'sms', null));
    expect([outcome.ok, outcome.message]).toEqual([false, 'The text was not sent.']);
    await expect
      .poll(() => messagesTo('Tanvi Xavier'))
      .toEqual([
        expect.objectContaining({ stage: 'failed', failure_reason: 'The phone could not send the text.' }),
      ]);
  });

  it('a text the phone did not confirm in time and then reports sent ends "sent", without the failure, then "delivered"', async () => {
    await setSender({ sms_mode: 'one_tap' });
    const p = await phone();
    // Not confirmed, yet with an id: the text may still go out, and the id is what connects a
    // later report to this message.
    p.gateway.answer = {
      sent: false,
      error: 'The phone did not confirm that the text was sent.',
      id: 'sms-7',
    };
    const lead = await leadNamed(p, 'Tanvi Xavier');
    p.transport.offline = true;
    const outcome = await p.activity.sendSms(lead, p.activity.draftFromText(lead, 'Hi', 'sms', null));
    expect([outcome.ok, outcome.message]).toEqual([
      false,
      'The phone did not confirm that the text was sent.',
    ]);
    expect(p.outbox.pending.map((i) => [i.payload.stage, i.payload.failure_reason])).toEqual([
      ['failed', 'The phone did not confirm that the text was sent.'],
    ]);

    expect(await p.gateway.report({ id: 'sms-7', stage: 'sent' })).toBe(true);
    // The failure reason leaves the payload together with the "failed" stage. If it stayed, the
    // service would record a text as sent and give a reason why it was not.
    expect(p.outbox.pending.map((i) => [i.payload.stage, i.payload.failure_reason])).toEqual([
      ['sent', undefined],
    ]);
    expect(await p.gateway.report({ id: 'sms-7', stage: 'delivered' })).toBe(true);

    p.transport.offline = false;
    await p.activity.sync();
    // One row under the uuid of the first event, although the message passed through "failed",
    // "sent" and "delivered" on the phone.
    expect(await messagesTo('Tanvi Xavier')).toEqual([
      expect.objectContaining({ client_uuid: outcome.uuid, stage: 'delivered', failure_reason: null }),
    ]);
  });

  it("reports the host kept while the app was gone reach the message by its reference after a restart, and only its user's", async () => {
    await setSender({ sms_mode: 'one_tap' });
    const storage = newStorage();
    const first = await phone(storage);
    const lead = await leadNamed(first, 'Tanvi Xavier');
    first.transport.offline = true;
    const outcome = await first.activity.sendSms(lead, first.activity.draftFromText(lead, 'Hi', 'sms', null));
    // The reference that went to the gateway with the text. It has to identify the message by
    // itself, because the app that sent it will be gone when the report comes.
    const ref = first.gateway.refs[0] ?? null;
    expect(ref).not.toBeNull();
    // Names user 999, while the app below runs for the user who sent the text.
    const otherUser = JSON.stringify({ user_id: 999, lead_id: lead.id, client_uuid: 'not-asha' });

    // The app is started again; the host kept what came while nobody listened.
    const again = await phone(storage, { signIn: false });
    // The first report matches the message sent above. The second belongs to someone else and is
    // refused, so it stays with the host. The third has no reference and an id the app does not
    // know; it is accepted, so the host need not keep it.
    again.gateway.kept = [
      { id: 'sms-1', ref, stage: 'delivered', error: null, key: 'k1' },
      { id: 'sms-2', ref: otherUser, stage: 'delivered', error: null, key: 'k2' },
      { id: 'sms-3', ref: null, stage: 'delivered', error: null, key: 'k3' },
    ];
    again.transport.offline = true;
    // `phone` has already run `init` once, before there were kept reports. Running it again
    // fetches the ones set above.
    await again.activity.init();
    expect(again.gateway.taken).toEqual(['k1', 'k3']);
    // The uuid is that of the message from before the restart, so the report did not start a new
    // one.
    expect(again.outbox.pending.map((i) => [i.uuid, i.payload.stage])).toEqual([[outcome.uuid, 'delivered']]);
    again.transport.offline = false;
    await again.activity.sync();
    expect(await messagesTo('Tanvi Xavier')).toEqual([
      expect.objectContaining({ client_uuid: outcome.uuid, stage: 'delivered' }),
    ]);
  });

  it('"Sent" for a message whose first event went up long ago carries its details', async () => {
    const p = await phone();
    const lead = await leadNamed(p, 'Tanvi Xavier');
    const template = p.activity.templates.find((t) => t.channel === 'whatsapp_quick');
    if (template === undefined) throw new Error('The demo company has a WhatsApp template.');
    const draft = p.activity.draft(lead, template);
    const outcome = await p.activity.sendWhatsApp(lead, draft);
    expect(outcome).toMatchObject({ ok: true, message: null, awaitsConfirm: true });
    expect(p.launcher.opened).toEqual([{ app: 'whatsapp', number: '+919000000001', text: draft.body }]);
    await expect
      .poll(() => messagesTo('Tanvi Xavier'))
      .toEqual([expect.objectContaining({ stage: 'opened' })]);
    // The first event has left the outbox, so the confirmation below cannot change a waiting item
    // and has to be built as a new one.
    await expect.poll(() => p.outbox.items.length).toBe(0);

    const confirmation = p.activity.confirms[0];
    if (confirmation === undefined) throw new Error('The message waits for its confirmation.');
    expect([confirmation.label, confirmation.leadName]).toEqual(['WhatsApp', 'Tanvi Xavier']);
    p.transport.offline = true;
    await p.activity.confirm(confirmation, true);
    expect(p.activity.confirms).toEqual([]);
    // The new event repeats number, body, opening time and template, not just the stage. These
    // come from details the app keeps after the upload, since the confirmation itself is answered
    // with a plain yes.
    expect(p.outbox.pending.map((i) => i.payload)).toEqual([
      {
        client_uuid: outcome.uuid,
        channel: 'whatsapp_personal',
        number: '+919000000001',
        body: draft.body,
        opened_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        template_id: template.id,
        stage: 'confirmed',
      },
    ]);
    p.transport.offline = false;
    await p.activity.sync();
    expect(await messagesTo('Tanvi Xavier')).toEqual([expect.objectContaining({ stage: 'confirmed' })]);
  });

  it('after 60 newer messages the details are gone and a late answer carries only the id and stage', async () => {
    const p = await phone();
    const lead = await leadNamed(p, 'Tanvi Xavier');
    const first = await p.activity.sendWhatsApp(
      lead,
      p.activity.draftFromText(lead, 'First', 'whatsapp_quick', null),
    );
    // The service must hold the first event before its details are pushed out, because the late
    // answer will not contain them.
    await expect.poll(() => p.outbox.items.length).toBe(0);
    p.transport.offline = true;
    const draft = p.activity.draftFromText(lead, 'Again', 'whatsapp_quick', null);
    // Calls the payload builder directly, which fills the list of kept details without 60 real
    // sends and the limits they would run into.
    for (let i = 0; i < 60; i++) p.activity._messagePayload(`m-${i}`, 'whatsapp_personal', draft);
    const confirmation = p.activity.confirms.find((c) => c.uuid === first.uuid);
    if (confirmation === undefined) throw new Error('The first message waits for its confirmation.');
    await p.activity.confirm(confirmation, false);
    // With the details gone, the answer falls back to the uuid and the stage, enough to move a
    // message the service already has.
    expect(p.outbox.pending.map((i) => i.payload)).toEqual([{ client_uuid: first.uuid, stage: 'not_sent' }]);
  });

  it('an SMS handed to the SMS app starts the gap: a second one right after is blocked', async () => {
    const p = await phone();
    const lead = await leadNamed(p, 'Tanvi Xavier');
    const sent = await p.activity.sendSms(lead, p.activity.draftFromText(lead, 'One', 'sms', null));
    expect(sent).toMatchObject({ ok: true, awaitsConfirm: true });
    // With no SMS mode set by the test, the text goes through the phone's SMS app and not through
    // the gateway.
    expect(p.launcher.opened.map((o) => o.app)).toEqual(['sms']);
    const next = p.activity.draftFromText(lead, 'Two', 'sms', null);
    expect(next.blocked).toMatch(/^Wait \d+ more seconds before the next SMS\.$/);
    // The block is removed from the draft by hand, and the send is still stopped: the guard judges
    // again at the moment of sending and does not rely on what an older draft says.
    expect((await p.activity.sendSms(lead, { ...next, blocked: null })).message).toBe(next.blocked);
    expect(p.launcher.opened).toHaveLength(1);
  });

  it('drafts: do-not-message wins over everything, and an empty text needs writing first', async () => {
    const p = await phone();
    const tanvi = await leadNamed(p, 'Tanvi Xavier');
    const sana = await leadNamed(p, 'Sana Umber');
    // The block comes without warnings, since advice on the text is of no use when the lead may
    // not be messaged.
    expect(p.activity.draftFromText(sana, 'Hello', 'sms', null)).toMatchObject({
      blocked: 'This lead has asked not to be messaged.',
      warnings: [],
    });
    // Judged without the spaces, so three of them count as empty.
    expect(p.activity.draftFromText(tanvi, '   ', 'whatsapp_quick', null).blocked).toBe(
      'Write a message first.',
    );
    // The body keeps its outer spaces: trimming serves the check for an empty text and does not
    // change what is sent.
    expect(p.activity.draftFromText(tanvi, ' Hello ', 'whatsapp_quick', null)).toEqual({
      body: ' Hello ',
      number: '+919000000001',
      blocked: null,
      warnings: [],
      template: null,
      waitsForGap: false,
    });
  });
});

describe('the demo templates', () => {
  // Neel Kestrel has every detail a template can name; Tanvi Xavier none of them. Asha has not set
  // her own number, so @myPhone is empty for both.
  it.each([
    [
      'Follow-up reminder',
      'Hi Neel, this is Asha Verma from Pellanor. Our next call: 08 Mar 2030 11:00 AM. Reply here or call me.',
      'Hi Tanvi, this is Asha Verma from Pellanor. Our next call: soon. Reply here or call me.',
    ],
    [
      'Price and quote',
      'Dear Neel Kestrel, thank you for asking about Growth plan. Price: ₹14,999. Reply to this SMS for a written quote. - Asha Verma, Pellanor',
      'Dear Tanvi Xavier, thank you for asking about us. Price: negotiable. Reply to this SMS for a written quote. - Asha Verma, Pellanor',
    ],
    [
      'Welcome',
      'Hello Neel, thank you for your interest in Growth plan. I am Asha Verma from Pellanor; message me here or call me.',
      'Hello Tanvi, thank you for your interest in us. I am Asha Verma from Pellanor; message me here or call me.',
    ],
    [
      'For companies',
      'Hi Neel, I looked at your website kestrel.example before writing. We work with many firms like Kestrel Traders. Shall I send you a quote?',
      'Hi Tanvi, I looked at your website before writing. We work with many firms like yours. Shall I send you a quote?',
    ],
    [
      'Call back',
      'Hi Neel, I tried to call you just now. My next try: 08 Mar 2030 11:00 AM. - Asha Verma, Pellanor',
      'Hi Tanvi, I tried to call you just now. My next try: soon. - Asha Verma, Pellanor',
    ],
  ])('%s reads whole with every detail and with none', async (title, full, bare) => {
    // 05:30 UTC is 11:00 AM in India, which is the time the filled-in texts show. The date is set
    // before the lead is fetched, so the app's copy has it.
    await service.db
      .updateTable('leads')
      .set({ next_followup_at: '2030-03-08T05:30:00.000Z' })
      .where('name', '=', 'Neel Kestrel')
      .execute();
    const p = await phone();
    const template = p.activity.templates.find((t) => t.title === title);
    if (template === undefined) throw new Error(`The demo company has the template ${title}.`);
    const neel = await leadNamed(p, 'Neel Kestrel');
    const tanvi = await leadNamed(p, 'Tanvi Xavier');
    // For the lead without details, the gaps close with words such as "soon", "negotiable", "us"
    // or "yours". The website has no such word: its place vanishes together with the extra space,
    // leaving "your website before writing".
    expect([p.activity.draft(neel, template).body, p.activity.draft(tanvi, template).body]).toEqual([
      full,
      bare,
    ]);
  });
});

describe('what the sending guard counts on top of the service', () => {
  /** Asha may open two WhatsApp chats an hour. */
  function twoChatsAnHour() {
    // Called before `phone`, so the app starts with the low limit.
    return service.db
      .updateTable('companies')
      .set({ limits: JSON.stringify({ whatsapp_per_hour: 2 }) })
      .execute();
  }
  const LIMIT_REACHED = 'You have opened 2 WhatsApp chats this hour, which is the limit. Try again later.';

  it('a chat the service has counted is not counted again when its confirmation waits, also after a restart', async () => {
    await twoChatsAnHour();
    const storage = newStorage();
    const p = await phone(storage);
    const lead = await leadNamed(p, 'Tanvi Xavier');
    await p.activity.sendWhatsApp(lead, p.activity.draftFromText(lead, 'One', 'whatsapp_quick', null));
    // Two things have to be true before the connection goes: the event has been uploaded, and the
    // app has learned the service's new count. Otherwise the chat would still count as one the
    // service has not seen.
    await expect.poll(() => p.outbox.items.length).toBe(0);
    await expect.poll(() => p.activity.usage.whatsappThisHour).toBe(1);

    p.transport.offline = true;
    const confirmation = p.activity.confirms[0];
    if (confirmation === undefined) throw new Error('The chat waits for its confirmation.');
    // Puts an item for the same chat into the outbox again, this time with its confirmation.
    await p.activity.confirm(confirmation, true);
    expect(p.outbox.pending.map((i) => [i.payload.channel, i.payload.stage])).toEqual([
      ['whatsapp_personal', 'confirmed'],
    ]);
    // The service counts 1 and the waiting confirmation adds 0, which is below the limit of 2.
    // Counting the waiting item as a new chat would make 2 and block the user one chat too early.
    expect(p.activity.draftFromText(lead, 'Two', 'whatsapp_quick', null).blocked).toBeNull();

    // Without a connection the restarted app cannot ask for the usage, so both the count of 1 and
    // the knowledge that this chat is part of it must come from storage.
    const again = await phone(storage, { signIn: false, offline: true });
    expect(again.outbox.pending).toHaveLength(1);
    expect(again.activity.draftFromText(lead, 'Two', 'whatsapp_quick', null).blocked).toBeNull();
  });

  it.each([
    ['still at "opened"', null],
    ['confirmed while its first event still waits', true],
    ['answered "Not sent" while its first event still waits', false],
  ])('a chat the service has not seen counts once: %s', async (_, answer) => {
    await twoChatsAnHour();
    const p = await phone();
    const lead = await leadNamed(p, 'Tanvi Xavier');
    await p.activity.sendWhatsApp(lead, p.activity.draftFromText(lead, 'One', 'whatsapp_quick', null));
    // From here on the service's count stays at 1, and the second chat is known to the phone
    // alone.
    await expect.poll(() => p.activity.usage.whatsappThisHour).toBe(1);
    p.transport.offline = true;
    await p.activity.sendWhatsApp(lead, p.activity.draftFromText(lead, 'Two', 'whatsapp_quick', null));
    // Index 1, because the first chat has not been answered either and still waits at index 0.
    const second = p.activity.confirms[1];
    if (second === undefined) throw new Error('The second chat waits for its confirmation.');
    if (answer !== null) await p.activity.confirm(second, answer);
    // One item whatever the answer was: it changed the event that was waiting.
    expect(p.outbox.pending).toHaveLength(1);
    // 1 from the service and 1 from the phone reach the limit of 2. The answer "Not sent" does not
    // give the chat back, because the limit is on chats opened.
    expect(p.activity.draftFromText(lead, 'Three', 'whatsapp_quick', null).blocked).toBe(LIMIT_REACHED);
  });
});

describe('a phone that cannot store', () => {
  it('a confirmation it cannot keep hands nothing over and queues nothing', async () => {
    const backend = new RefusingBackend();
    const p = await phone({ backend, secure: new MemorySecureStorage() });
    // Set after the start, and for this one kind of key, so the app itself comes up normally and
    // just the question cannot be kept.
    backend.refuses = (key) => key.startsWith('pending_confirms_v1_u');
    const lead = await leadNamed(p, 'Tanvi Xavier');
    const draft = p.activity.draftFromText(lead, 'Hello', 'whatsapp_quick', null);
    // The question is stored before WhatsApp is opened. In the other order, a refused write would
    // leave an opened chat about which the app could not ask after a restart.
    await expect(p.activity.sendWhatsApp(lead, draft)).rejects.toBeInstanceOf(StorageException);
    expect([p.launcher.opened, p.activity.confirms, p.outbox.items]).toEqual([[], [], []]);
  });

  it('a text that went from the SIM is told as sent when its stage cannot be stored', async () => {
    await setSender({ sms_mode: 'one_tap' });
    const backend = new RefusingBackend();
    const p = await phone({ backend, secure: new MemorySecureStorage() });
    const lead = await leadNamed(p, 'Tanvi Xavier');
    // Bound to the gateway, because the original method records the text through `this`.
    const send = p.gateway.send.bind(p.gateway);
    p.gateway.send = async (number, slot, text) => {
      // The storage fills up at the moment of sending: "opened" has already been stored, and the
      // stage that follows cannot be.
      backend.full = true;
      return send(number, slot, text);
    };
    const outcome = await p.activity.sendSms(lead, p.activity.draftFromText(lead, 'Hi', 'sms', null));
    // The text has left the phone, so the failed write must not appear as a failed send; the user
    // would send the text a second time.
    expect([outcome.ok, outcome.message]).toEqual([true, 'Sent.']);
    expect(p.gateway.sent).toHaveLength(1);
    // The outbox stays at the last stage it could store.
    expect(p.outbox.pending.map((i) => i.payload.stage)).toEqual(['opened']);
  });
});

describe('across restarts and connections', () => {
  it('a killed app between "opened" and the answer asks again after restart; the service ends with one confirmed message', async () => {
    const storage = newStorage();
    const first = await phone(storage);
    const lead = await leadNamed(first, 'Tanvi Xavier');
    // Keeps the "opened" event on the phone, so both the event and the question must survive the
    // restart.
    first.transport.offline = true;
    const outcome = await first.activity.sendWhatsApp(
      lead,
      first.activity.draftFromText(lead, 'Hello from Asha', 'whatsapp_quick', null),
    );
    expect(outcome.awaitsConfirm).toBe(true);
    // The app is killed in WhatsApp; its memory goes, the phone's storage stays.

    const second = await phone(storage, { signIn: false });
    // The lead's name and the label are stored with the question, so it can be asked without
    // loading the lead.
    expect(second.activity.confirms.map((c) => [c.uuid, c.leadName, c.label])).toEqual([
      [outcome.uuid, 'Tanvi Xavier', 'WhatsApp'],
    ]);
    // Read without polling: the second app had a connection from the start, and by the time
    // `phone` returned it had uploaded the event left by the first.
    expect(await messagesTo('Tanvi Xavier')).toEqual([expect.objectContaining({ stage: 'opened' })]);
    const confirmation = second.activity.confirms[0];
    if (confirmation === undefined) throw new Error('unreachable');
    await second.activity.confirm(confirmation, true);
    await expect
      .poll(() => messagesTo('Tanvi Xavier'))
      .toEqual([
        {
          client_uuid: outcome.uuid,
          channel: 'whatsapp_personal',
          stage: 'confirmed',
          body: 'Hello from Asha',
          failure_reason: null,
        },
      ]);
    await expect.poll(() => second.outbox.items.length).toBe(0);
  });

  it('without a connection refresh keeps the cached templates, sender and usage and still runs the outbox pass', async () => {
    const p = await phone();
    // Taken while connected, to compare with the state after a refresh that cannot reach the
    // service.
    const before = [p.activity.templates.length, p.activity.sender.smsMode, p.activity.usage.smsToday];
    expect(before[0]).toBeGreaterThan(0);
    const lead = await leadNamed(p, 'Tanvi Xavier');
    p.transport.offline = true;
    await p.activity.sendWhatsApp(lead, p.activity.draftFromText(lead, 'Hi', 'whatsapp_quick', null));
    let passes = 0;
    p.outbox.subscribe(() => {
      // Counts notifications sent during a pass, not the passes themselves, so the check below
      // asks for more than zero and not for an exact number.
      if (p.outbox.flushing) passes += 1;
    });
    await p.activity.refresh();
    expect([p.activity.templates.length, p.activity.sender.smsMode, p.activity.usage.smsToday]).toEqual(
      before,
    );
    expect(passes).toBeGreaterThan(0);
    // The attempt failed for lack of a connection, and the event stays queued for the next one.
    expect(p.outbox.pending).toHaveLength(1);
  });

  it('saveNumbers keeps the slot when none is given and caches the profile', async () => {
    const p = await phone();
    await p.activity.saveNumbers('+919811111111', null, 1);
    // No slot is given here, so the 1 from the call before has to remain.
    const profile = await p.activity.saveNumbers('98222 22222', '98333 33333');
    expect([profile.whatsappNumber, profile.smsNumber, profile.simSlot]).toEqual([
      '98222 22222',
      '98333 33333',
      1,
    ]);
    // The same object, not just equal values: the profile returned by the save is the one the app
    // goes on using.
    expect(p.activity.sender).toBe(profile);
    // Numbers not given are not sent, and the service keeps its own.
    const slotOnly = await p.activity.saveNumbers(undefined, undefined, 1);
    expect([slotOnly.whatsappNumber, slotOnly.smsNumber]).toEqual(['98222 22222', '98333 33333']);
    // If nothing was stored, the empty object makes the check on the slot fail, instead of an
    // error while parsing.
    const stored = JSON.parse(p.storage.backend.entries.get(`sender_v1_u${p.session.user?.id}`) ?? '{}');
    expect(stored.sim_slot).toBe(1);
    // The user's own number fills @myPhone, the WhatsApp number first.
    const lead = await leadNamed(p, 'Tanvi Xavier');
    const template = new Template({
      id: 1,
      title: 'T',
      channel: 'sms',
      body: 'Call @myPhone',
      version: 1,
      folder: null,
      language: 'en',
    });
    expect(p.activity.draft(lead, template).body).toBe('Call 98222 22222');
  });
});
