/**
 * Every endpoint the app reads, answered with every shape of answer (see support/fuzz_answers.ts)
 * through the real API client. One row per endpoint: the reader or service step it drives, and
 * what counts as a correct outcome. Prints how many answers each endpoint was given.
 */
import fc from 'fast-check';
import { afterAll, expect, it } from 'vitest';
import type { ApiClient } from '../src/api/api_client';
import { Lead, SenderProfile, Template, Usage } from '../src/api/models';
import { backgroundDispatcher } from '../src/main/background';
import { CallLogReader } from '../src/platform/call_log';
import { CHANNELS } from '../src/platform/channel_table';
import {
  CONTACTS_CHANNEL,
  DEVICE_CHANNEL,
  MethodChannel,
  TableChannelTransport,
} from '../src/platform/channels';
import { RealContactStore } from '../src/platform/contacts';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import type { LocalNotificationService } from '../src/platform/notifications';
import { RealLeadNotifier } from '../src/platform/notifications';
import { PhonePermissions } from '../src/platform/phone_permissions';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import { ActivityRepository } from '../src/state/activity_repository';
import { ActivityService, PendingCall } from '../src/state/activity_service';
import { AutoDialEngine } from '../src/state/autodial_engine';
import { AutoDialRepository } from '../src/state/autodial_repository';
import { CallLengthRecovery } from '../src/state/call_length_recovery';
import { ContactSync } from '../src/state/contact_sync';
import { FollowupReminders } from '../src/state/followup_reminders';
import { HistoryController } from '../src/state/history_controller';
import { AsyncPrefsStore, PrefsStore, StoredKeys, userKey } from '../src/state/key_value_store';
import { LeadAlerts } from '../src/state/lead_alerts';
import { LeadListController } from '../src/state/lead_list_controller';
import { LeadsRepository } from '../src/state/leads_repository';
import { Outbox, OutboxItem } from '../src/state/outbox';
import { OutsideCalls } from '../src/state/outside_calls';
import { AppUser, Session } from '../src/state/session';
import { SupportRepository } from '../src/state/support_repository';
import { AUTH_TOKEN_KEY, SecureTokenStore } from '../src/state/token_store';
import type { Answer } from './support/fuzz_answers';
import {
  answers,
  errorText,
  expectClientError,
  FuzzTransport,
  isSuccess,
  ok,
  requestIs,
  touch,
} from './support/fuzz_answers';
import { quietLauncher, quietSms } from './support/quiet_phone';

const RUNS_PER_ENDPOINT = 500;
const NOW = new Date('2025-03-05T04:30:00.000Z');
const USER = new AppUser(7, 'Asha', 'asha@pellanor.example', 'sales');

// --- well-formed answers -------------------------------------------------------------------

const text = fc.string({ maxLength: 16 });
const iso = fc
  .date({ min: new Date('2020-01-01T00:00:00Z'), max: new Date('2030-01-01T00:00:00Z'), noInvalidDate: true })
  .map((d) => d.toISOString());
const id = fc.integer({ min: 1, max: 1_000_000 });
const note = fc.record({
  id,
  body: text,
  by: text,
  created_at: iso,
  edited: fc.boolean(),
  can_change: fc.boolean(),
});
const lead = fc.record(
  {
    id,
    name: text,
    phone: fc.constantFrom('+919876543210', '98765 43210', '12', ''),
    email: text,
    status: fc.constantFrom('new', 'hot', 'lost', 'converted'),
    status_label: text,
    source: text,
    source_label: text,
    contact_attempts: fc.nat(20),
    is_overdue: fc.boolean(),
    revision: fc.nat(50),
    do_not_message: fc.boolean(),
    deal_value: fc.nat(),
    package: fc.record({ name: text }),
    assigned_to: fc.record({ name: text }),
    form_answers: fc.dictionary(text, text, { maxKeys: 3 }),
    followups: fc.array(fc.record({ outcome: text, notes: text, by: text, followup_at: iso }), {
      maxLength: 2,
    }),
    lead_notes: fc.array(note, { maxLength: 2 }),
    notes: text,
    created_at: iso,
    next_followup_at: iso,
    last_called_at: iso,
    last_call_duration_seconds: fc.nat(),
    ad: fc.record({ ad: text, adset: text, campaign: text, form: text }),
  },
  { requiredKeys: ['id'] },
);
const meta = fc.record({ current_page: fc.nat(9), last_page: fc.nat(9), total: fc.nat(300) });
const historyEntry = fc.record(
  {
    type: fc.constantFrom('call', 'sms', 'whatsapp', 'email'),
    at: iso,
    body: text,
    note: text,
    call_number: fc.nat(9),
    lead_calls: fc.nat(9),
    lead: fc.record({ id, name: text }),
    lead_status: text,
    outcome: text,
    state: fc.constantFrom('opened', 'sent', 'delivered'),
    duration_seconds: fc.nat(600),
  },
  { requiredKeys: ['type'] },
);
const leadPage = fc.record({ data: fc.array(lead, { maxLength: 4 }), meta });
const historyPage = fc.record(
  { data: fc.array(historyEntry, { maxLength: 4 }), meta, totals: fc.dictionary(text, fc.nat()) },
  { requiredKeys: ['data', 'meta'] },
);
const stats = fc.record({
  total_calls: fc.nat(),
  connected_calls: fc.nat(),
  not_connected_calls: fc.nat(),
  days_active: fc.nat(),
  total_idle_minutes: fc.nat(),
  avg_idle_minutes_per_day: fc.nat(),
  avg_first_call_time: text,
  avg_first_open_time: text,
});
const limits = fc.dictionary(
  fc.constantFrom('sms_per_day', 'whatsapp_per_hour', 'whatsapp_per_day'),
  fc.nat(100),
);
const usage = fc.record(
  {
    sms_today: fc.nat(50),
    whatsapp_this_hour: fc.nat(20),
    whatsapp_today: fc.nat(50),
    limits,
    warnings: fc.array(text, { maxLength: 2 }),
  },
  { requiredKeys: [] },
);
const sender = fc.record(
  {
    whatsapp_number: text,
    sms_number: text,
    sim_slot: fc.nat(1),
    sms_mode: fc.constantFrom('open', 'one_tap', 'auto'),
    limits,
  },
  { requiredKeys: [] },
);
const template = fc.record(
  {
    id,
    title: text,
    channel: fc.constantFrom('sms', 'whatsapp_quick'),
    body: text,
    version: fc.nat(5),
    folder: text,
    language: fc.constantFrom('en', 'hi'),
  },
  { requiredKeys: ['id', 'title', 'channel', 'body'] },
);
const choice = fc.record({ value: text, label: text });
const me = fc.record(
  {
    user: fc.record({ id, name: text, email: text, role: text }),
    statuses: fc.array(choice, { maxLength: 3 }),
    sources: fc.array(choice, { maxLength: 3 }),
    outcomes: fc.array(text, { maxLength: 3 }),
    call_outcomes: fc.array(
      fc.record({ outcome: text, connected: fc.boolean(), followup: text, asks_reason: fc.boolean() }),
      { maxLength: 3 },
    ),
    attempt_limit: fc.nat(9),
    ask_to_close_after: fc.nat(9),
    company_name: text,
    save_lead_contacts: fc.boolean(),
  },
  { requiredKeys: ['user', 'statuses'] },
);
const callAnswer = fc.record(
  { lead, auto_lost: fc.boolean(), ask_to_close: fc.boolean(), calls: fc.nat(20) },
  { requiredKeys: [] },
);
const alert = fc.record({ id, name: text, phone: text, source: text }, { requiredKeys: ['id'] });
const missingLength = fc.record({
  id,
  number: fc.constant('+919876543210'),
  started_at: iso,
  until: iso,
});

const snapshot = fc.record(
  {
    session: fc.record(
      {
        id,
        active: fc.boolean(),
        paused: fc.boolean(),
        awaiting_confirm: fc.boolean(),
        mode: fc.constantFrom('preview', 'direct'),
        dials: fc.nat(30),
        pending_lead_id: id,
      },
      { requiredKeys: ['id'] },
    ),
    offered: lead,
    stop: fc.record({ reason: text, message: text }, { requiredKeys: [] }),
    exhausted: fc.array(fc.record({ id, name: text }), { maxLength: 2 }),
    rules: fc.record(
      { countdown_seconds: fc.nat(10), wrapup_seconds: fc.nat(30), away_minutes: fc.nat(10) },
      { requiredKeys: [] },
    ),
    prompt: text,
  },
  { requiredKeys: ['session'] },
);
const autodialSettings = fc.record(
  {
    available: fc.boolean(),
    message: text,
    reason: text,
    rules: fc.record({ modes: fc.array(text, { maxLength: 2 }), queues: fc.array(text, { maxLength: 2 }) }),
    active_session: snapshot,
  },
  { requiredKeys: [] },
);

// --- the world a step runs in ----------------------------------------------------------------

class ShownNotifications implements LocalNotificationService {
  readonly shown: { id: number; title: string; body: string; payload: string }[] = [];
  async init(): Promise<void> {}
  async show(n: { id: number; title: string; body: string; payload: string }): Promise<void> {
    this.shown.push(n);
  }
  async cancelAll(): Promise<void> {}
  async enabled(): Promise<boolean | null> {
    return true;
  }
  async requestPermission(): Promise<boolean | null> {
    return true;
  }
  async launchPayload(): Promise<string | null> {
    return null;
  }
}

interface World {
  transport: FuzzTransport;
  api: ApiClient;
  session: Session;
  secure: MemorySecureStorage;
  backend: MemoryKeyValueBackend;
  store: PrefsStore;
}

async function world(transport: FuzzTransport, signedIn = true): Promise<World> {
  const secure = new MemorySecureStorage();
  const session = new Session({
    tokenStore: new SecureTokenStore(secure),
    baseUrl: 'http://service.test',
    transport,
  });
  if (signedIn) {
    session.user = USER;
    session.api.token = 'token-7';
    await secure.set(AUTH_TOKEN_KEY, 'token-7');
  }
  const backend = new MemoryKeyValueBackend();
  return { transport, api: session.api, session, secure, backend, store: await PrefsStore.open(backend) };
}

function activity(w: World): ActivityService {
  const clock = { now: () => NOW };
  return new ActivityService({
    outbox: new Outbox(w.store, w.api, clock),
    repository: new ActivityRepository(w.api),
    session: w.session,
    smsGateway: quietSms(),
    store: w.store,
    launcher: quietLauncher(),
    tokenStore: new SecureTokenStore(w.secure),
    clock,
  });
}

/** An auto-dial engine on the world's client; the caller disposes of it (it keeps timers). */
function engine(w: World): AutoDialEngine {
  return new AutoDialEngine({
    activity: activity(w),
    repository: new AutoDialRepository(w.api),
    session: w.session,
    device: {
      callDirect: async () => true,
      keepScreenOn: async () => undefined,
      requestCallPermission: async () => true,
    },
    permissions: { has: async () => true },
    clock: { now: () => NOW },
  });
}

function queuedCall(uuid: string): OutboxItem {
  return new OutboxItem({
    uuid,
    kind: 'call',
    leadId: 42,
    payload: { client_uuid: uuid, direction: 'outgoing', number: '+919876543210', outcome: 'Connected' },
    queuedAt: NOW,
    userId: USER.id,
    attempts: 0,
    error: null,
  });
}

/** What a fresh start would load from the store: the outbox as stored must be the outbox in memory. */
async function expectOutboxStored(w: World, outbox: Outbox): Promise<void> {
  const reloaded = new Outbox(await PrefsStore.open(w.backend), w.api);
  reloaded.userId = USER.id;
  reloaded.load();
  expect(reloaded.items.map((i) => i.toJson())).toEqual(outbox.items.map((i) => i.toJson()));
}

/** A step's failure must be the client's typed error, or a TypeError for a 2xx answer of the wrong shape. */
function expectReaderFailure(answer: Answer, error: unknown): void {
  if (isSuccess(answer)) {
    if (!(error instanceof TypeError))
      throw new Error(`2xx answer: expected a TypeError, got ${errorText(error)}`);
    return;
  }
  expectClientError(answer, error);
}

/**
 * A screen's list: without a line the answer was read (a rejected token says why on the sign-in
 * screen instead); with one, nothing from the answer is shown.
 */
function expectLineOrRead(w: World, answer: Answer, error: string | null, shown: readonly unknown[]): void {
  if (error === null && w.api.token !== null) expect(isSuccess(answer), 'no line, nothing read').toBe(true);
  if (error !== null) expect([error.trim() !== '', shown]).toEqual([true, []]);
}

async function settle<T>(step: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  try {
    return { ok: true, value: await step };
  } catch (error) {
    return { ok: false, error };
  }
}

// --- the table ---------------------------------------------------------------------------------

interface Row {
  endpoint: string;
  method: string;
  path: RegExp;
  /** The endpoint's well-formed answer. */
  valid: fc.Arbitrary<unknown>;
  /** Answers to the step's other requests. */
  others?: (request: { url: string; method: string }) => Answer;
  signedIn?: boolean;
  /** Runs the step and checks what it did with the answer. */
  check: (w: World, answer: Answer) => Promise<void>;
}

/** A repository read: a result whose every accessor works, or a correct failure. */
function reader(run: (api: ApiClient) => Promise<unknown>, except: readonly string[] = []): Row['check'] {
  return async (w, answer) => {
    const outcome = await settle(run(w.api));
    if (outcome.ok) {
      expect(isSuccess(answer), 'only a 2xx answer gives a result').toBe(true);
      touch(outcome.value, except);
    } else expectReaderFailure(answer, outcome.error);
  };
}

const leads = (api: ApiClient) => new LeadsRepository(api);
const acts = (api: ApiClient) => new ActivityRepository(api);
const support = (api: ApiClient) => new SupportRepository(api, async () => 'android-fuzz0000');

const rows: Row[] = [
  {
    endpoint: 'GET /leads',
    method: 'GET',
    path: /^\/leads$/,
    valid: leadPage,
    check: reader((api) => leads(api).list({ page: 1, search: 'ravi' })),
  },
  {
    endpoint: 'GET /leads/{id}',
    method: 'GET',
    path: /^\/leads\/\d+$/,
    valid: fc.record({ data: lead }),
    check: reader((api) => leads(api).get(42)),
  },
  {
    endpoint: 'POST /leads',
    method: 'POST',
    path: /^\/leads$/,
    valid: fc.record({ data: lead }),
    check: reader((api) => leads(api).create({ name: 'Ravi', phone: '9876543210' })),
  },
  {
    endpoint: 'PUT /leads/{id}',
    method: 'PUT',
    path: /^\/leads\/\d+$/,
    valid: fc.record({ data: lead }),
    check: reader((api) => leads(api).update(42, { name: 'Ravi' }, 3)),
  },
  {
    endpoint: 'POST /leads/{id}/status',
    method: 'POST',
    path: /^\/leads\/\d+\/status$/,
    valid: fc.record({ data: lead }),
    check: reader((api) => leads(api).changeStatus(42, 3, null, 'Interested', 'hot', { note: 'call back' })),
  },
  {
    endpoint: 'POST /leads/{id}/notes',
    method: 'POST',
    path: /^\/leads\/\d+\/notes$/,
    valid: fc.record({ data: note }),
    check: reader((api) => leads(api).addNote(42, 'Wants a quote')),
  },
  {
    endpoint: 'PUT /notes/{id}',
    method: 'PUT',
    path: /^\/notes\/\d+$/,
    valid: fc.record({ data: note }),
    check: reader((api) => leads(api).editNote(5, 'Wants a quote')),
  },
  {
    endpoint: 'DELETE /notes/{id}',
    method: 'DELETE',
    path: /^\/notes\/\d+$/,
    valid: fc.constant({}),
    check: reader((api) => leads(api).deleteNote(5)),
  },
  {
    endpoint: 'GET /history',
    method: 'GET',
    path: /^\/history$/,
    valid: historyPage,
    check: reader((api) => acts(api).history('all', null, null, 1, '')),
  },
  {
    endpoint: 'GET /leads/{id}/history',
    method: 'GET',
    path: /^\/leads\/\d+\/history$/,
    valid: fc.record({ data: fc.array(historyEntry, { maxLength: 4 }) }),
    check: reader((api) => acts(api).leadHistory(42)),
  },
  {
    endpoint: 'GET /me/stats',
    method: 'GET',
    path: /^\/me\/stats$/,
    valid: fc.record({ data: stats }),
    check: reader((api) => acts(api).myStats('today')),
  },
  {
    endpoint: 'GET /message-usage',
    method: 'GET',
    path: /^\/message-usage$/,
    valid: fc.record({ data: usage }),
    check: reader((api) => acts(api).usage()),
  },
  {
    endpoint: 'GET /me/sender',
    method: 'GET',
    path: /^\/me\/sender$/,
    valid: fc.record({ data: sender }),
    check: reader((api) => acts(api).senderProfile()),
  },
  {
    endpoint: 'PUT /me/sender',
    method: 'PUT',
    path: /^\/me\/sender$/,
    valid: fc.record({ data: sender }),
    check: reader((api) => acts(api).saveSenderProfile(1, '+919876543210', null)),
  },
  {
    endpoint: 'GET /templates',
    method: 'GET',
    path: /^\/templates$/,
    valid: fc.record({ data: fc.array(template, { maxLength: 4 }) }),
    check: reader((api) => acts(api).templates()),
  },
  {
    endpoint: 'POST /leads/{id}/do-not-message',
    method: 'POST',
    path: /^\/leads\/\d+\/do-not-message$/,
    valid: fc.constant({ data: { do_not_message: true } }),
    check: reader((api) => acts(api).setDoNotMessage(42, true)),
  },
  {
    endpoint: 'GET /ping',
    method: 'GET',
    path: /^\/ping$/,
    valid: fc.record({ app: text, minimum_app_version: fc.constantFrom('0.4.0', '0.4.3') }),
    check: reader((api) => support(api).ping()),
  },
  {
    endpoint: 'POST /problem-reports',
    method: 'POST',
    path: /^\/problem-reports$/,
    valid: fc.constant({ data: { id: 3 } }),
    check: reader((api) => support(api).reportProblem('The list is empty')),
  },
  {
    // The lead list: the leads, or one line in their place (a sign-out says it on the sign-in screen).
    endpoint: 'GET /leads (lead list)',
    method: 'GET',
    path: /^\/leads$/,
    valid: leadPage,
    check: async (w, answer) => {
      const list = new LeadListController(new LeadsRepository(w.api));
      // A failure may also be passed on: what the list shows is what counts.
      await settle(list.refresh());
      expect(list.loading).toBe(false);
      touch(list.items);
      expectLineOrRead(w, answer, list.error, list.items);
      list.dispose();
    },
  },
  {
    // The follow-ups pulled for reminders: what is scheduled and kept is whole, whatever came.
    endpoint: 'GET /leads (follow-up reminders)',
    method: 'GET',
    path: /^\/leads$/,
    valid: leadPage,
    check: async (w) => {
      const scheduled: { leadId: number; at: Date }[] = [];
      const reminders = new FollowupReminders({
        store: w.store,
        notifier: {
          schedule: async (list) => {
            scheduled.push(...list);
          },
          cancel: async () => undefined,
        },
        leads: new LeadsRepository(w.api),
        clock: { now: () => NOW },
      });
      await reminders.start(USER.id);
      await reminders.pull();
      await reminders.refresh();
      for (const r of scheduled) {
        expect(Number.isInteger(r.leadId)).toBe(true);
        expect(Number.isNaN(r.at.getTime())).toBe(false);
      }
      const kept = w.store.read(userKey(StoredKeys.followupReminders, USER.id));
      if (kept !== null) expect(typeof kept).toBe('object');
    },
  },
  {
    // A call from a lead in the call log: it is offered with a sound lead, or not at all.
    endpoint: 'GET /lead-phones (calls outside the app)',
    method: 'GET',
    path: /^\/lead-phones$/,
    valid: fc.record({
      data: fc.array(fc.record({ id, phone_tail: fc.constantFrom('9876543210', '9123456789') }), {
        maxLength: 4,
      }),
      next_after: fc.constant(null),
    }),
    others: () => ok({ data: { id: 42, name: 'Ravi', phone: '+919876543210' } }),
    check: async (w, answer) => {
      const service = activity(w);
      service.userId = USER.id;
      service.outbox.userId = USER.id;
      // Switched on at NOW; the lead rang a minute later.
      let now = NOW.getTime();
      const calls = new OutsideCalls({
        store: w.store,
        callLog: {
          recentCalls: async () => [
            {
              number: '+919876543210',
              type: 'incoming',
              startedAt: new Date(NOW.getTime() + 60_000),
              seconds: 30,
            },
          ],
        },
        permissions: { has: async () => true },
        activity: service,
        leads: new LeadsRepository(w.api),
        clock: { now: () => new Date(now) },
      });
      await calls.start(USER.id);
      now += 300_000;
      const outcome = await settle(calls.next());
      if (outcome.ok) {
        if (outcome.value !== null) {
          expect(isSuccess(answer)).toBe(true);
          expect(outcome.value.call.leadId).toBe(42);
        }
      } else expectReaderFailure(answer, outcome.error);
      calls.stop();
    },
  },
  {
    endpoint: 'GET /history (history screen)',
    method: 'GET',
    path: /^\/history$/,
    valid: historyPage,
    check: async (w, answer) => {
      const history = new HistoryController({
        repository: new ActivityRepository(w.api),
        activity: activity(w),
        isOpen: () => true,
        say: () => undefined,
        confirmDrop: async () => false,
        clock: { now: () => NOW },
      });
      await history.refresh();
      expect(history.loading).toBe(false);
      touch(history.entries);
      expectLineOrRead(w, answer, history.error, history.entries);
      history.dispose();
    },
  },
  {
    // Start-up with a stored token: always ends ready, on one of the root's screens.
    endpoint: 'GET /me',
    method: 'GET',
    path: /^\/me$/,
    valid: me,
    check: async (w) => {
      w.session.user = null;
      await w.session.start();
      const s = w.session;
      expect(s.ready).toBe(true);
      const shown = [s.upgradeMessage, s.startError, s.user, s.message].filter((v) => v !== null);
      expect(shown.length, 'one screen decides').toBeGreaterThan(0);
      touch(s.user);
      touch([s.statuses, s.sources, s.callOutcomes]);
      for (const o of s.outcomes) expect(typeof o).toBe('string');
      expect(Number.isInteger(s.attemptLimit) && Number.isInteger(s.askToCloseAfter)).toBe(true);
      // The token goes only when the service rejected it.
      const kept = await w.secure.get(AUTH_TOKEN_KEY);
      if (s.user === null && s.startError === null && s.upgradeMessage === null) expect(kept).toBeNull();
      else expect(kept).toBe('token-7');
    },
  },
  {
    // Sign-in with /me failing, so the login answer's own user is what signs in.
    endpoint: 'POST /auth/login',
    method: 'POST',
    path: /^\/auth\/login$/,
    valid: fc.record({
      token: fc.string({ minLength: 1, maxLength: 40 }),
      user: fc.record({ id, name: text, email: text, role: text }),
    }),
    others: () => ok({ message: 'Server error' }, 500),
    signedIn: false,
    check: async (w, answer) => {
      const outcome = await settle(w.session.signIn(' asha@pellanor.example ', 'secret'));
      const stored = await w.secure.get(AUTH_TOKEN_KEY);
      if (outcome.ok) {
        expect(w.session.user).not.toBeNull();
        expect(stored).not.toBeNull();
        expect(w.api.token).toBe(stored);
      } else {
        expectReaderFailure(answer, outcome.error);
        // A sign-in that failed leaves nobody half signed in.
        expect(w.session.user).toBeNull();
        expect(w.api.token).toBeNull();
        expect(stored).toBeNull();
      }
    },
  },
  {
    endpoint: 'POST /auth/logout',
    method: 'POST',
    path: /^\/auth\/logout$/,
    valid: fc.constant({}),
    check: async (w) => {
      await w.session.signOut();
      expect(w.session.user).toBeNull();
      expect(w.api.token).toBeNull();
      expect(await w.secure.get(AUTH_TOKEN_KEY)).toBeNull();
    },
  },
  {
    // Saving a call: the outbox keeps it unless the service took it, and the form gets a sound lead.
    endpoint: 'POST /leads/{id}/calls',
    method: 'POST',
    path: /^\/leads\/\d+\/calls$/,
    valid: callAnswer,
    check: async (w, answer) => {
      const service = activity(w);
      service.userId = USER.id;
      service.outbox.userId = USER.id;
      const published: Lead[] = [];
      service.leadChanges.listen((l) => published.push(l));
      const call = new PendingCall('0d6f9c1e-3b7a-4c2d-9e8f-1a2b3c4d5e6f', 42, 'Ravi', '+919876543210', NOW);
      service.pendingCall = call;
      const form = {
        outcome: 'Connected',
        note: '',
        nextFollowupAt: null,
        lostReason: null,
        durationSeconds: 30,
        leadStatus: null,
      };
      const result = await service.saveCall(call, form);
      await Promise.resolve();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(result.reachedServer).toBe(result.lead !== null);
      touch(result.lead);
      for (const l of published) touch(l);
      expect(w.store.read(userKey(StoredKeys.pendingCall, USER.id))).toBeNull();
      const left = service.outbox.items;
      if (isSuccess(answer)) expect(left).toEqual([]);
      else expect(left.map((i) => i.uuid)).toEqual([call.uuid]);
      await expectOutboxStored(w, service.outbox);
    },
  },
  {
    // An upload pass over a queued message and a call behind it.
    endpoint: 'POST /leads/{id}/messages',
    method: 'POST',
    path: /^\/leads\/\d+\/messages$/,
    valid: fc.record({ lead, usage }, { requiredKeys: [] }),
    check: async (w, answer) => {
      const service = activity(w);
      service.userId = USER.id;
      const outbox = service.outbox;
      outbox.userId = USER.id;
      const uuid = '6a1c2d3e-4f50-4a6b-8c7d-9e0f1a2b3c4d';
      await outbox.addMessage(42, {
        client_uuid: uuid,
        channel: 'sms_personal',
        body: 'Hello',
        stage: 'opened',
      });
      await outbox.addCall(queuedCall('7b2d3e4f-5a61-4b7c-9d8e-0f1a2b3c4d5e'));
      const sent = await outbox.flush();
      const message = outbox.items.find((i) => i.uuid === uuid);
      if (isSuccess(answer)) expect(message).toBeUndefined();
      else expect(message).toBeDefined();
      expect(sent).toBe(2 - outbox.items.length);
      for (const item of outbox.items) expect(item.error === null || item.error.length > 0).toBe(true);
      await expectOutboxStored(w, outbox);
    },
  },
  ...(['/templates', '/me/sender', '/message-usage'] as const).map(
    (path): Row => ({
      // The refresh after sign-in: what reads is cached, what does not leaves the cache as it was.
      endpoint: `GET ${path} (refresh)`,
      method: 'GET',
      path: new RegExp(`^${path}$`),
      valid:
        path === '/templates'
          ? fc.record({ data: fc.array(template, { maxLength: 3 }) })
          : fc.record({ data: path === '/me/sender' ? sender : usage }),
      others: (request) => {
        const p = new URL(request.url).pathname;
        if (p.endsWith('/templates'))
          return ok({ data: [{ id: 1, title: 'Hi', channel: 'sms', body: 'Hello' }] });
        if (p.endsWith('/me/sender')) return ok({ data: { sms_mode: 'auto' } });
        if (p.endsWith('/message-usage')) return ok({ data: { sms_today: 3 } });
        return ok({});
      },
      check: async (w) => {
        const cachedTemplate = {
          id: 9,
          title: 'Cached',
          channel: 'sms',
          body: 'Old',
          version: 1,
          folder: null,
          language: 'en',
        };
        await w.store.write(userKey(StoredKeys.templates, USER.id), [cachedTemplate]);
        const service = activity(w);
        await service.init();
        touch([service.templates, service.sender, service.usage]);
        // Every template the phone keeps fills for a lead.
        const ravi = Lead.fromJson({ id: 42, name: 'Ravi', phone: '9876543210' });
        for (const t of service.templates) expect(typeof service.draft(ravi, t).body).toBe('string');
        const stored = (prefix: string) => w.store.read(userKey(prefix, USER.id));
        const storedTemplates = stored(StoredKeys.templates);
        expect(Array.isArray(storedTemplates)).toBe(true);
        const templates = Array.isArray(storedTemplates)
          ? storedTemplates.map((t) => Template.fromJson(t).toJson())
          : [];
        expect(templates).toEqual(service.templates.map((t) => t.toJson()));
        const storedSender = stored(StoredKeys.sender);
        if (storedSender !== null)
          expect(SenderProfile.fromJson(storedSender).toJson()).toEqual(service.sender.toJson());
        const storedUsage = stored(StoredKeys.usage);
        if (storedUsage !== null)
          expect(Usage.fromJson(storedUsage).toJson()).toEqual(service.usage.toJson());
        // The refresh ends with an upload pass, whatever the answers before it were.
        expect(w.transport.requests.some((r) => r.url.endsWith('/message-usage'))).toBe(true);
      },
    }),
  ),
  {
    endpoint: 'GET /autodial/sessions/current',
    method: 'GET',
    path: /^\/autodial\/sessions\/current$/,
    valid: fc.record({ data: fc.option(snapshot, { nil: null }) }),
    check: reader((api) => new AutoDialRepository(api).current(), ['id']),
  },
  {
    endpoint: 'POST /autodial/sessions/{id}/events',
    method: 'POST',
    path: /^\/autodial\/sessions\/\d+\/events$/,
    valid: fc.record({ data: snapshot }),
    check: reader((api) => new AutoDialRepository(api).event(5, 'skip', { leadId: 42 }), ['id']),
  },
  {
    endpoint: 'POST /autodial/sessions/{id}/stop',
    method: 'POST',
    path: /^\/autodial\/sessions\/\d+\/stop$/,
    valid: fc.record({ data: snapshot }),
    check: reader((api) => new AutoDialRepository(api).stop(5, 'user'), ['id']),
  },
  {
    // After sign-in: settings and any open session, or the engine stays as it was.
    endpoint: 'GET /autodial/settings',
    method: 'GET',
    path: /^\/autodial\/settings$/,
    valid: fc.record({ data: autodialSettings }),
    check: async (w, answer) => {
      const e = engine(w);
      try {
        const outcome = await settle(e.refresh());
        if (!outcome.ok) expectReaderFailure(answer, outcome.error);
        touch(e.settings, ['id']);
        touch(e.snapshot, ['id']);
        expect(typeof e.phase).toBe('string');
      } finally {
        e.dispose();
      }
    },
  },
  {
    // Starting a session: a running session, or one line that says why not.
    endpoint: 'POST /autodial/sessions',
    method: 'POST',
    path: /^\/autodial\/sessions$/,
    valid: fc.record({ data: snapshot }),
    check: async (w) => {
      const e = engine(w);
      try {
        await e.start('preview', 'all');
        expect(e.busy).toBe(false);
        if (e.snapshot === null) expect(e.message?.trim()).toBeTruthy();
        touch(e.snapshot, ['id']);
      } finally {
        e.dispose();
      }
    },
  },
  {
    // The usage asked for just before a message goes: it is handed over and asked about, or a line says why not.
    endpoint: 'GET /message-usage (sending)',
    method: 'GET',
    path: /^\/message-usage$/,
    valid: fc.record({ data: usage }),
    check: async (w) => {
      const service = activity(w);
      service.userId = USER.id;
      service.outbox.userId = USER.id;
      const lead = Lead.fromJson({ id: 42, name: 'Ravi', phone: '9876543210' });
      const outcome = await service.sendWhatsApp(
        lead,
        service.draftFromText(lead, 'Hello', 'whatsapp_quick', null),
      );
      const stored = w.store.read(userKey(StoredKeys.pendingConfirms, USER.id));
      if (outcome.ok) {
        expect(outcome.awaitsConfirm).toBe(true);
        expect(service.confirms.map((c) => c.uuid)).toEqual([outcome.uuid]);
      } else {
        expect(outcome.message?.trim()).toBeTruthy();
        expect([service.confirms, service.outbox.items]).toEqual([[], []]);
      }
      expect(stored ?? []).toEqual(service.confirms.map((c) => c.toJson()));
    },
  },
  {
    // The alert check: background work, so a failure may reach its caller; the mark stays a text.
    endpoint: 'GET /lead-alerts',
    method: 'GET',
    path: /^\/lead-alerts$/,
    valid: fc.record(
      { total: fc.nat(6), leads: fc.array(alert, { maxLength: 6 }), until: iso },
      { requiredKeys: [] },
    ),
    check: async (w, answer) => {
      const async = new AsyncPrefsStore(w.backend);
      const sinceKey = userKey(StoredKeys.leadAlertsSince, USER.id);
      await async.write(sinceKey, '2025-03-01T00:00:00Z');
      const notifications = new ShownNotifications();
      const alerts = new LeadAlerts(async, new RealLeadNotifier(notifications), { now: () => NOW });
      const outcome = await settle(alerts.check(w.api, USER.id));
      if (!outcome.ok) expectReaderFailure(answer, outcome.error);
      expect(typeof (await async.read(sinceKey))).toBe('string');
      for (const n of notifications.shown) {
        expect(typeof n.title).toBe('string');
        expect(typeof n.body).toBe('string');
        expect(Number.isInteger(n.id)).toBe(true);
      }
    },
  },
  {
    // The periodic task on its own: it always reports success, and leaves the mark a text.
    endpoint: 'GET /lead-alerts (background task)',
    method: 'GET',
    path: /^\/lead-alerts$/,
    valid: fc.record(
      { total: fc.nat(6), leads: fc.array(alert, { maxLength: 6 }), until: iso },
      { requiredKeys: [] },
    ),
    check: async (w) => {
      const async = new AsyncPrefsStore(w.backend);
      const sinceKey = userKey(StoredKeys.leadAlertsSince, USER.id);
      await async.write(StoredKeys.leadAlertsUser, USER.id);
      await async.write(sinceKey, '2025-03-01T00:00:00Z');
      const task = backgroundDispatcher({
        prefs: w.backend,
        readToken: async () => 'token-7',
        notifications: new ShownNotifications(),
        transport: w.transport,
        serviceBaseUrl: 'http://service.test',
        clock: { now: () => NOW },
      });
      expect(await task('lead-alerts')).toBe(true);
      expect(typeof (await async.read(sinceKey))).toBe('string');
    },
  },
  {
    // Contact sync never fails; the host gets only entries with a number.
    endpoint: 'GET /contact-sync',
    method: 'GET',
    path: /^\/contact-sync$/,
    valid: fc.record(
      {
        enabled: fc.boolean(),
        data: fc.array(
          fc.record(
            {
              id,
              name: text,
              phone: fc.constantFrom('+919876543210', '9876543210', '1'),
              source: text,
              email: text,
              received: iso,
            },
            { requiredKeys: ['id'] },
          ),
          { maxLength: 4 },
        ),
      },
      { requiredKeys: ['data'] },
    ),
    check: async (w) => {
      const synced: unknown[] = [];
      const channels = new TableChannelTransport()
        .on(DEVICE_CHANNEL, 'hasPhonePermission', () => true)
        .on(CONTACTS_CHANNEL, 'sync', (args) => {
          synced.push(args.leads);
          return {};
        })
        .on(CONTACTS_CHANNEL, 'clear', () => null);
      const permissions = new PhonePermissions(new MethodChannel(CHANNELS.device, channels));
      w.session.saveLeadContacts = true;
      const sync = new ContactSync({
        session: w.session,
        store: new RealContactStore(new MethodChannel(CHANNELS.contacts, channels), permissions),
        prefs: w.store,
        clock: { now: () => NOW },
      });
      await sync.run({ force: true });
      for (const list of synced) {
        expect(Array.isArray(list)).toBe(true);
        for (const entry of Array.isArray(list) ? list : []) {
          expect(typeof entry.phone).toBe('string');
          expect(typeof entry.name).toBe('string');
          expect(typeof entry.fingerprint).toBe('string');
        }
      }
    },
  },
  {
    // Call-length recovery never fails; what it posts is ids and whole seconds.
    endpoint: 'GET /calls/missing-lengths',
    method: 'GET',
    path: /^\/calls\/missing-lengths$/,
    valid: fc.record({ data: fc.array(missingLength, { maxLength: 4 }) }),
    check: async (w) => {
      const channels = new TableChannelTransport()
        .on(DEVICE_CHANNEL, 'hasPhonePermission', () => true)
        .on(DEVICE_CHANNEL, 'callDurations', (args) => {
          const calls = Array.isArray(args.calls) ? args.calls : [];
          return Object.fromEntries(calls.map((c: { id?: unknown }) => [String(c.id), 30]));
        });
      const channel = new MethodChannel(CHANNELS.device, channels);
      const permissions = new PhonePermissions(channel);
      const recovery = new CallLengthRecovery({
        session: w.session,
        reader: new CallLogReader(channel, permissions),
        permissions,
        clock: { now: () => NOW },
      });
      await recovery.run({ force: true });
      expect(recovery.running).toBe(false);
      expect(recovery.nextRunAt).not.toBeNull();
      for (const r of w.transport.requests.filter((q) => q.url.endsWith('/calls/lengths'))) {
        const body: unknown = JSON.parse(r.body ?? 'null');
        const durations = typeof body === 'object' && body !== null ? Reflect.get(body, 'durations') : null;
        expect(Array.isArray(durations)).toBe(true);
        for (const d of Array.isArray(durations) ? durations : []) {
          expect(Number.isInteger(d.id)).toBe(true);
          expect(Number.isInteger(d.duration_seconds)).toBe(true);
        }
      }
    },
  },
];

const served = new Map<string, number>();

afterAll(() => {
  const lines = [...served].map(([endpoint, count]) => `  ${endpoint}: ${count}`);
  const total = [...served.values()].reduce((a, b) => a + b, 0);
  console.log(`fuzzed answers per endpoint:\n${lines.join('\n')}\n  total: ${total}`);
});

it.each(rows.map((row) => [row.endpoint, row] as const))(
  '%s: every answer ends in a result or a correct failure',
  async (_name, row) => {
    await fc.assert(
      fc.asyncProperty(answers(row.valid), async (answer) => {
        const transport = new FuzzTransport(requestIs(row.method, row.path), answer, row.others);
        const w = await world(transport, row.signedIn ?? true);
        await row.check(w, answer);
        served.set(row.endpoint, (served.get(row.endpoint) ?? 0) + transport.served);
      }),
      { numRuns: RUNS_PER_ENDPOINT },
    );
  },
  120_000,
);
