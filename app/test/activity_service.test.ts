import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Lead } from '../src/api/models';
import { NodeTransport } from '../src/api/node_transport';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import type { PhoneLauncher } from '../src/platform/phone';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import type { SmsGateway } from '../src/platform/sms_gateway';
import { ActivityRepository } from '../src/state/activity_repository';
import type { CallEnd, CallForm, CallSaveResult } from '../src/state/activity_service';
import { ActivityService, type PendingCall } from '../src/state/activity_service';
import { PrefsStore, StorageException } from '../src/state/key_value_store';
import { Outbox, OutboxItem } from '../src/state/outbox';
import { AppUser, Session } from '../src/state/session';
import { SecureTokenStore } from '../src/state/token_store';
import type { JsonObject } from '../src/util/json';
import { RefusingBackend } from './support/refusing_backend';
import type { Reply } from './support/script_server';
import { deadAddress, ScriptServer } from './support/script_server';

const NOW = new Date('2025-03-05T04:30:15.250Z');
const PHONE = '98765 43210';
const NUMBER = '+919876543210';
const ASHA = new AppUser(7, 'Asha', 'asha@pellanor.example', 'sales');
const RAVI = new AppUser(8, 'Ravi', 'ravi@pellanor.example', 'sales');

class FakeLauncher implements PhoneLauncher {
  answer = true;
  dialled: string[] = [];
  /** What the store held under the pending-call key when the dialler opened. */
  storedAtDial: unknown[] = [];
  constructor(private readonly peek: () => unknown) {}
  async dial(number: string): Promise<boolean> {
    this.dialled.push(number);
    this.storedAtDial.push(this.peek());
    return this.answer;
  }
  async openSmsApp(): Promise<boolean> {
    return true;
  }
  async openWhatsApp(): Promise<boolean> {
    return true;
  }
}

class FakeSmsGateway implements SmsGateway {
  onReport: SmsGateway['onReport'] = null;
  async takeReports() {}
  async send() {
    return { sent: false, error: null, id: null };
  }
  async sims() {
    return [];
  }
  async hasPermission() {
    return false;
  }
  async requestPermission() {
    return false;
  }
}

interface World {
  service: ActivityService;
  session: Session;
  backend: MemoryKeyValueBackend;
  launcher: FakeLauncher;
  outbox: Outbox;
  gateway: FakeSmsGateway;
  store: PrefsStore;
}

let server: ScriptServer;
let callReply: Reply;

async function world(
  options: { baseUrl?: string; backend?: MemoryKeyValueBackend; random?: (b: Uint8Array) => void } = {},
): Promise<World> {
  const backend = options.backend ?? new MemoryKeyValueBackend();
  const store = await PrefsStore.open(backend);
  const tokenStore = new SecureTokenStore(new MemorySecureStorage());
  const session = new Session({
    tokenStore,
    baseUrl: options.baseUrl ?? server.baseUrl,
    transport: new NodeTransport(),
  });
  session.user = ASHA;
  session.api.token = 'token';
  const clock = { now: () => NOW };
  const outbox = new Outbox(store, session.api, clock);
  const launcher = new FakeLauncher(() => backend.entries.get(`pending_call_v1_u${session.user?.id}`));
  const gateway = new FakeSmsGateway();
  const service = new ActivityService({
    outbox,
    repository: new ActivityRepository(session.api),
    session,
    smsGateway: gateway,
    store,
    launcher,
    tokenStore,
    clock,
    ...(options.random ? { random: options.random } : {}),
  });
  return { service, session, backend, launcher, outbox, gateway, store };
}

function lead(phone: string | null = PHONE, id = 42): Lead {
  return new Lead({ id, name: 'Meera Nair', ...(phone === null ? {} : { phone }) });
}

const FORM: CallForm = {
  outcome: 'connected',
  note: '  Call back after lunch  ',
  nextFollowupAt: new Date('2025-03-06T04:30:00Z'),
  lostReason: '   ',
  durationSeconds: 42,
  leadStatus: null,
};

function events<T>(stream: { listen(l: (e: T) => void): () => void }): T[] {
  const seen: T[] = [];
  stream.listen((e) => seen.push(e));
  return seen;
}

/** Broadcasts are delivered on a later turn of the event loop. */
function laterTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 5));
}

beforeEach(async () => {
  server = await ScriptServer.start();
  callReply = { status: 201, body: { lead: { id: 42, status: 'interested' } } };
  server.handler = (r) => {
    if (r.path === '/api/v1/templates') return { status: 200, body: { data: [] } };
    if (r.path === '/api/v1/me/sender') return { status: 200, body: { data: { sms_mode: 'open' } } };
    if (r.path === '/api/v1/message-usage') return { status: 200, body: { data: { sms_today: 1 } } };
    if (r.path.endsWith('/calls')) return callReply;
    return { status: 404 };
  };
});

const machineZone = process.env.TZ;

afterEach(async () => {
  if (machineZone === undefined) Reflect.deleteProperty(process.env, 'TZ');
  else process.env.TZ = machineZone;
  await server.close();
});

describe('startCall', () => {
  it.each([['98765 4321x'], ['12345'], ['1234567890123456'], [''], [null]])(
    'a lead whose phone is %j cannot be called and nothing is stored',
    async (phone) => {
      const { service, backend, launcher } = await world();
      await service.init();
      const outcome = await service.startCall(lead(phone));
      expect(outcome).toEqual({
        ok: false,
        message: 'This lead has no usable phone number.',
        uuid: null,
        awaitsConfirm: false,
      });
      expect(backend.entries.has('pending_call_v1_u7')).toBe(false);
      expect(launcher.dialled).toEqual([]);
    },
  );

  it('stores the pending call before the dialler opens, with the local start time', async () => {
    // A zone that is neither UTC nor India's, so the start must be the phone's own wall clock.
    process.env.TZ = 'America/New_York';
    const { service, launcher } = await world();
    await service.init();
    let notified = 0;
    service.subscribe(() => notified++);
    const outcome = await service.startCall(lead());

    expect(outcome.ok).toBe(true);
    expect(outcome.awaitsConfirm).toBe(false);
    expect(launcher.dialled).toEqual([NUMBER]);
    expect(JSON.parse(String(launcher.storedAtDial[0]))).toEqual({
      uuid: outcome.uuid,
      lead_id: 42,
      lead_name: 'Meera Nair',
      number: NUMBER,
      started_at: '2025-03-04T23:30:15.250',
    });
    expect(service.pendingCall?.uuid).toBe(outcome.uuid);
    expect(notified).toBeGreaterThan(0);
  });

  it('refuses a second call while one is open and leaves the first untouched', async () => {
    const { service, backend } = await world();
    await service.init();
    const first = await service.startCall(lead());
    const stored = backend.entries.get('pending_call_v1_u7');
    const second = await service.startCall(lead(PHONE, 43));
    expect(second).toEqual({
      ok: false,
      message: 'Finish the outcome of your last call first.',
      uuid: null,
      awaitsConfirm: false,
    });
    expect(service.pendingCall?.uuid).toBe(first.uuid);
    expect(backend.entries.get('pending_call_v1_u7')).toBe(stored);
  });

  it('a dialler that refuses removes the record, notifies and publishes no call end', async () => {
    const { service, backend, launcher } = await world();
    await service.init();
    const ends = events(service.callEnds);
    launcher.answer = false;
    let notified = 0;
    service.subscribe(() => notified++);
    const outcome = await service.startCall(lead());
    await laterTurn();
    expect(outcome).toEqual({
      ok: false,
      message: 'The phone could not open the dialer.',
      uuid: null,
      awaitsConfirm: false,
    });
    expect(service.pendingCall).toBeNull();
    expect(backend.entries.has('pending_call_v1_u7')).toBe(false);
    expect(notified).toBeGreaterThanOrEqual(2);
    expect(ends).toEqual([]);
  });

  it('a direct call uses the given step instead of the dialler', async () => {
    const { service, launcher } = await world();
    await service.init();
    const placed: string[] = [];
    const outcome = await service.startCall(lead(), async (n) => {
      placed.push(n);
      return true;
    });
    expect(outcome.ok).toBe(true);
    expect(placed).toEqual([NUMBER]);
    expect(launcher.dialled).toEqual([]);
  });
});

describe('calls outside the calling hours', () => {
  // NOW is 10:00 in India: outside hours that start at 11:00, within the usual 09:00 to 21:00.
  const LATE_START = { start: 660, end: 1260, days: [0, 1, 2, 3, 4, 5, 6] };
  const QUESTION = 'It is 10:00. Your company calls leads between 11:00 AM and 9:00 PM. Call anyway?';

  it('ask first: "Cancel" places nothing and stores nothing; "Call" places the call marked as outside the hours', async () => {
    const w = await world({ baseUrl: await deadAddress() });
    w.session.callingHours = LATE_START;
    await w.service.init();
    const asked: string[] = [];
    const answering = (answer: boolean) => ({
      askOutsideHours: async (question: string) => {
        asked.push(question);
        return answer;
      },
    });

    const cancelled = await w.service.startCall(lead(), undefined, answering(false));
    expect(cancelled).toEqual({ ok: false, message: null, uuid: null, awaitsConfirm: false });
    expect([w.launcher.dialled, w.backend.entries.has('pending_call_v1_u7')]).toEqual([[], false]);

    const placed = await w.service.startCall(lead(), undefined, answering(true));
    expect(placed.ok).toBe(true);
    expect(asked).toEqual([QUESTION, QUESTION]);
    expect(JSON.parse(String(w.launcher.storedAtDial[0]))).toMatchObject({ outside_hours: true });

    // The mark outlives a restart of the app, and goes up with the call.
    const again = await world({ baseUrl: await deadAddress(), backend: w.backend });
    again.session.callingHours = LATE_START;
    await again.service.init();
    const call = again.service.pendingCall;
    if (call === null) throw new Error('the open call did not come back');
    await again.service.saveCall(call, FORM);
    expect(again.outbox.pending[0]?.payload).toMatchObject({ client_uuid: placed.uuid, outside_hours: true });
  });

  it('within the hours, or with none from the service, nobody is asked and the call goes up unmarked', async () => {
    for (const hours of [{ start: 540, end: 1260, days: [3] }, null]) {
      const w = await world({ baseUrl: await deadAddress() });
      w.session.callingHours = hours;
      await w.service.init();
      const outcome = await w.service.startCall(lead(), undefined, {
        askOutsideHours: () => Promise.reject(new Error('asked within the hours')),
      });
      const call = w.service.pendingCall;
      if (!outcome.ok || call === null) throw new Error('the call was not placed');
      await w.service.saveCall(call, FORM);
      expect(w.outbox.pending[0]?.payload).not.toHaveProperty('outside_hours');
    }
  });

  it('a call started while the question was open keeps the slot: the answer places no second call', async () => {
    const w = await world();
    w.session.callingHours = LATE_START;
    await w.service.init();
    let answer: (yes: boolean) => void = () => undefined;
    const asking = w.service.startCall(lead(), undefined, {
      askOutsideHours: () => new Promise((resolve) => (answer = resolve)),
    });
    const other = await w.service.startCall(lead(PHONE, 43));
    answer(true);
    expect((await asking).message).toBe('Finish the outcome of your last call first.');
    expect(w.service.pendingCall?.uuid).toBe(other.uuid);
  });
});

describe('saveCall', () => {
  async function openCall(w: World): Promise<PendingCall> {
    await w.service.init();
    await w.service.startCall(lead());
    const call = w.service.pendingCall;
    if (call === null) throw new Error('no pending call');
    return call;
  }

  it('offline: the call waits in the outbox, the result says it did not reach the server, and the end is saved', async () => {
    const w = await world({ baseUrl: await deadAddress() });
    const call = await openCall(w);
    const ends = events<CallEnd>(w.service.callEnds);
    const results: CallSaveResult[] = [];
    const result = await w.service.saveCall(call, FORM, (r) => {
      results.push(r);
    });
    await laterTurn();

    expect(result).toEqual({
      reachedServer: false,
      lead: null,
      autoLost: false,
      askToClose: false,
      calls: null,
      refused: false,
    });
    expect(results).toEqual([result]);
    expect(ends).toEqual([{ uuid: call.uuid, leadId: 42, saved: true }]);
    expect(w.service.pendingCall).toBeNull();
    expect(w.backend.entries.has('pending_call_v1_u7')).toBe(false);
    expect(w.outbox.pending).toHaveLength(1);
    const item = w.outbox.pending[0];
    expect(item?.queuedAt).toEqual(NOW);
    expect(item?.payload).toEqual({
      client_uuid: call.uuid,
      direction: 'outgoing',
      number: NUMBER,
      started_at: '2025-03-05T04:30:15.250Z',
      outcome: 'connected',
      device_id: expect.stringMatching(/^android-[a-z2-9]{8}$/),
      duration_seconds: 42,
      note: 'Call back after lunch',
      next_followup_at: '2025-03-06 10:00:00',
    });
    expect(Object.keys(item?.payload ?? {})).toEqual([
      'client_uuid',
      'direction',
      'number',
      'started_at',
      'outcome',
      'device_id',
      'duration_seconds',
      'note',
      'next_followup_at',
    ]);
  });

  it.each([
    [
      { lead: { id: 42 }, auto_lost: true },
      { autoLost: true, askToClose: false, calls: null },
    ],
    [
      { lead: { id: 42 }, ask_to_close: true, calls: 7 },
      { autoLost: false, askToClose: true, calls: 7 },
    ],
    [
      { lead: { id: 42 }, ask_to_close: 'true', auto_lost: 1 },
      { autoLost: false, askToClose: false, calls: null },
    ],
  ])('the server answer %j is captured as %j', async (answer, flags) => {
    callReply = { status: 201, body: answer };
    const w = await world();
    const call = await openCall(w);
    const changed = events<Lead>(w.service.leadChanges);
    const result = await w.service.saveCall(call, { ...FORM, lostReason: ' No budget ', leadStatus: 'lost' });
    await laterTurn();
    expect({ ...result, lead: result.lead?.json }).toEqual({
      reachedServer: true,
      lead: { id: 42 },
      refused: false,
      ...flags,
    });
    expect(changed.map((l) => l.id)).toEqual([42]);
    expect(w.outbox.items).toEqual([]);
    const body = server.to('/api/v1/leads/42/calls')[0]?.body as JsonObject;
    expect([body.lost_reason, body.lead_status]).toEqual(['No budget', 'lost']);
  });

  it('a malformed lead in the answer is neither handed to the form nor published', async () => {
    callReply = { status: 201, body: { lead: { id: [], name: 'Ravi' }, auto_lost: true } };
    const w = await world();
    const call = await openCall(w);
    const changed = events<Lead>(w.service.leadChanges);
    const result = await w.service.saveCall(call, FORM);
    await laterTurn();
    expect([result.reachedServer, result.lead, result.autoLost]).toEqual([false, null, true]);
    expect(changed).toEqual([]);
    expect(w.outbox.items).toEqual([]);
  });

  it('a refused upload is failed in the outbox, does not count as reaching the server, and is told', async () => {
    callReply = { status: 422, body: { message: 'Invalid.', errors: { outcome: ['Unknown outcome'] } } };
    const w = await world();
    const notices = events<string>(w.service.notices);
    const call = await openCall(w);
    const result = await w.service.saveCall(call, FORM);
    await laterTurn();
    expect([result.reachedServer, result.refused]).toEqual([false, true]);
    expect(w.outbox.failed.map((i) => i.error)).toEqual(['Unknown outcome']);
    // Told through two broadcasts (the outbox's, then the service's), each on a later turn.
    await expect
      .poll(() => notices)
      .toEqual(['The call with Meera Nair could not be saved: Unknown outcome. See My calls and messages.']);
  });

  it('a call that moves its lead to Lost is told when it goes up later, not while its form waits', async () => {
    callReply = { status: 201, body: { lead: { id: 42, status: 'lost' }, auto_lost: true } };
    const w = await world();
    const notices = events<string>(w.service.notices);
    const call = await openCall(w);
    expect((await w.service.saveCall(call, FORM)).autoLost).toBe(true);
    // Recorded while the phone had no connection: it waits in the outbox for a later sync.
    await w.outbox.addCall(
      new OutboxItem({
        uuid: 'c0ffee00-0000-4000-8000-000000000001',
        kind: 'call',
        leadId: 42,
        payload: { client_uuid: 'c0ffee00-0000-4000-8000-000000000001', number: NUMBER },
        queuedAt: NOW,
        userId: ASHA.id,
        attempts: 0,
        error: null,
        leadName: 'Meera Nair',
      }),
    );
    await w.service.sync();
    await expect
      .poll(() => notices)
      .toEqual([
        `The call with Meera Nair was saved, and the lead moved to Lost: 4 calls in a row did not connect.`,
      ]);
  });

  it('a call the phone cannot queue stays open for another try, and is then uploaded once', async () => {
    const backend = new RefusingBackend();
    const w = await world({ backend });
    const call = await openCall(w);
    const stored = backend.entries.get('pending_call_v1_u7');
    backend.full = true;
    await expect(w.service.saveCall(call, FORM)).rejects.toBeInstanceOf(StorageException);
    expect([w.service.pendingCall, backend.entries.get('pending_call_v1_u7')]).toEqual([call, stored]);
    expect([w.outbox.items, server.to('/api/v1/leads/42/calls')]).toEqual([[], []]);

    backend.full = false;
    expect((await w.service.saveCall(call, FORM)).reachedServer).toBe(true);
    expect(server.to('/api/v1/leads/42/calls')).toHaveLength(1);
    expect(w.service.pendingCall).toBeNull();
  });

  it('a full phone does not stop the refresh: the fresh values are used, and the outbox is sent', async () => {
    const backend = new RefusingBackend();
    const w = await world({ backend });
    await w.outbox.addCall(
      new OutboxItem({
        uuid: 'c1',
        kind: 'call',
        leadId: 42,
        payload: { client_uuid: 'c1' },
        queuedAt: NOW,
        userId: 7,
        attempts: 0,
        error: null,
      }),
    );
    backend.full = true;
    server.handler = (r) => {
      if (r.path.endsWith('/calls')) return callReply;
      if (r.path === '/api/v1/me/sender') return { status: 200, body: { data: { sms_mode: 'auto' } } };
      return { status: 200, body: { data: [] } };
    };
    await w.service.init();
    expect(w.service.sender.smsMode).toBe('auto');
    expect(server.to('/api/v1/leads/42/calls')).toHaveLength(1);
  });

  it('a sync that fails ends saveCall with its error and puts the outbox handler back', async () => {
    const w = await world();
    const call = await openCall(w);
    const handler = () => {
      throw new Error('handler failed');
    };
    w.outbox.onSynced = handler;
    const ends = events<CallEnd>(w.service.callEnds);
    await expect(w.service.saveCall(call, FORM)).rejects.toThrow('handler failed');
    await laterTurn();
    expect(w.outbox.onSynced).toBe(handler);
    expect(ends).toEqual([]);
  });

  it('an upload whose removal the phone cannot store still counts as saved', async () => {
    const backend = new RefusingBackend();
    const w = await world({ backend });
    const call = await openCall(w);
    server.handler = () => {
      backend.full = true;
      return callReply;
    };
    expect((await w.service.saveCall(call, FORM)).reachedServer).toBe(true);
  });

  it('an error in onResult is dropped and the call end is still announced', async () => {
    const w = await world();
    const call = await openCall(w);
    const ends = events<CallEnd>(w.service.callEnds);
    const result = await w.service.saveCall(call, FORM, async () => {
      throw new Error('the sheet went away');
    });
    await laterTurn();
    expect(result.reachedServer).toBe(true);
    expect(ends.map((e) => e.saved)).toEqual([true]);
  });
});

describe('discardCall and the stored call across runs and users', () => {
  it('discardCall drops the call without an upload and announces an unsaved end', async () => {
    const { service, backend, outbox } = await world();
    await service.init();
    const { uuid } = await service.startCall(lead());
    const ends = events<CallEnd>(service.callEnds);
    await service.discardCall();
    await service.discardCall();
    await laterTurn();
    expect(ends).toEqual([{ uuid, leadId: 42, saved: false }]);
    expect(backend.entries.has('pending_call_v1_u7')).toBe(false);
    expect(outbox.items).toEqual([]);
  });

  it('a call open when the app was killed comes back at the next start with its local start time', async () => {
    const first = await world();
    await first.service.init();
    const { uuid } = await first.service.startCall(lead());

    const again = await world({ backend: first.backend });
    await again.service.init();
    expect(again.service.pendingCall?.uuid).toBe(uuid);
    expect(again.service.pendingCall?.startedAt).toEqual(NOW);
  });

  it('a call already in the outbox (the app was killed before it forgot the open call) is not asked about again', async () => {
    const backend = new MemoryKeyValueBackend();
    const first = await world({ baseUrl: await deadAddress(), backend });
    await first.service.init();
    await first.service.startCall(lead());
    const call = first.service.pendingCall;
    if (call === null) throw new Error('no pending call');
    const stored = backend.entries.get('pending_call_v1_u7');
    await first.service.saveCall(call, FORM);
    if (stored === undefined) throw new Error('the open call was not stored');
    backend.entries.set('pending_call_v1_u7', stored);

    const again = await world({ baseUrl: await deadAddress(), backend });
    await again.service.init();
    expect(again.service.pendingCall).toBeNull();
    expect(backend.entries.has('pending_call_v1_u7')).toBe(false);
    expect(again.outbox.pending.map((i) => i.uuid)).toEqual([call.uuid]);
  });

  it('a stored call whose lead_id is text is removed at init and not shown', async () => {
    const backend = new MemoryKeyValueBackend();
    backend.entries.set(
      'pending_call_v1_u7',
      JSON.stringify({
        uuid: 'u',
        lead_id: '42',
        lead_name: 'M',
        number: NUMBER,
        started_at: '2025-03-05T10:00:15.250',
      }),
    );
    const { service } = await world({ backend });
    await service.init();
    expect(service.pendingCall).toBeNull();
    expect(backend.entries.has('pending_call_v1_u7')).toBe(false);
  });

  it('sign-out keeps the call for the same user, and another user does not see it', async () => {
    const w = await world();
    await w.service.init();
    const { uuid } = await w.service.startCall(lead());

    await w.service.forgetCaches();
    w.service.reset();
    expect(w.service.pendingCall).toBeNull();
    expect(w.outbox.userId).toBeNull();

    w.session.user = RAVI;
    await w.service.init();
    expect(w.service.pendingCall).toBeNull();
    expect((await w.service.startCall(lead())).ok).toBe(true);

    await w.service.forgetCaches();
    w.service.reset();
    w.session.user = ASHA;
    await w.service.init();
    expect(w.service.pendingCall?.uuid).toBe(uuid);
  });

  it('sign-out removes the per-user caches but keeps the open call and the confirmations', async () => {
    const backend = new MemoryKeyValueBackend();
    backend.entries.set(
      'pending_confirms_v1_u7',
      JSON.stringify([
        { uuid: 'm1', lead_id: 42, lead_name: 'Meera', channel: 'whatsapp_personal' },
        { uuid: 'm2', lead_id: '42', lead_name: 'Meera', channel: 'sms_personal' },
      ]),
    );
    const w = await world({ backend });
    await w.service.init();
    expect(w.service.confirms.map((c) => [c.uuid, c.label])).toEqual([['m1', 'WhatsApp']]);
    expect(w.service.usage.smsToday).toBe(1);
    await w.service.startCall(lead());
    await w.store.write('msg_info_v1_u7', { m1: { client_uuid: 'm1' } });
    await w.store.write('usage_counted_v1_u7', ['m1']);
    expect([...w.backend.entries.keys()].sort()).toEqual([
      'msg_info_v1_u7',
      'pending_call_v1_u7',
      'pending_confirms_v1_u7',
      'sender_v1_u7',
      'templates_v1_u7',
      'usage_counted_v1_u7',
      'usage_v1_u7',
    ]);

    await w.service.forgetCaches();
    w.service.reset();
    expect([...w.backend.entries.keys()].sort()).toEqual(['pending_call_v1_u7', 'pending_confirms_v1_u7']);
    expect([w.service.confirms, w.service.templates, w.service.usage.smsToday]).toEqual([[], [], 0]);
  });

  it('answers of the wrong shape leave the cached templates, sender and usage, and the outbox is still sent', async () => {
    const backend = new MemoryKeyValueBackend();
    backend.entries.set(
      'templates_v1_u7',
      JSON.stringify([{ id: 1, title: 'Hello', channel: 'sms', body: 'Hi' }]),
    );
    backend.entries.set('usage_v1_u7', JSON.stringify({ sms_today: 9 }));
    server.handler = (r) => {
      if (r.path.endsWith('/calls')) return { status: 201, body: {} };
      if (r.path === '/api/v1/templates') return { status: 200, body: { data: 'none' } };
      return { status: 200, body: { data: [] } };
    };
    const w = await world({ backend });
    const uuid = '7b2d3e4f-5a61-4b7c-9d8e-0f1a2b3c4d5e';
    await w.outbox.addCall(
      new OutboxItem({
        uuid,
        kind: 'call',
        leadId: 42,
        payload: { client_uuid: uuid },
        queuedAt: NOW,
        userId: 7,
        attempts: 0,
        error: null,
      }),
    );
    await w.service.init();
    expect([
      w.service.templates.map((t) => t.title),
      w.service.sender.smsMode,
      w.service.usage.smsToday,
    ]).toEqual([['Hello'], 'open', 9]);
    expect(w.outbox.items).toEqual([]);
  });

  it('without a connection init keeps the cached templates, sender and usage', async () => {
    const backend = new MemoryKeyValueBackend();
    const template = {
      id: 1,
      title: 'Hello',
      channel: 'sms',
      body: 'Hi {name}',
      version: 2,
      folder: null,
      language: 'en',
    };
    backend.entries.set('templates_v1_u7', JSON.stringify([template]));
    backend.entries.set('sender_v1_u7', JSON.stringify({ sms_mode: 'one_tap', sim_slot: 1 }));
    backend.entries.set('usage_v1_u7', JSON.stringify({ sms_today: 9 }));
    const { service } = await world({ baseUrl: await deadAddress(), backend });
    await service.init();
    expect(service.templates.map((t) => t.toJson())).toEqual([template]);
    expect([service.sender.smsMode, service.sender.simSlot, service.usage.smsToday]).toEqual([
      'one_tap',
      1,
      9,
    ]);
  });
});

describe('newId', () => {
  it.each([[0x00], [0xff], [0x5a]])(
    'bytes of %i give a version-4 UUID of the RFC 4122 variant',
    async (byte) => {
      const { service } = await world({ random: (b) => b.fill(byte) });
      const id = service.newId();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(id.slice(0, 8)).toBe(byte.toString(16).padStart(2, '0').repeat(4));
    },
  );

  it('the secure source gives a new id each time', async () => {
    const { service } = await world();
    const ids = new Set(Array.from({ length: 50 }, () => service.newId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect([id.length, id[14], '89ab'.includes(id[19] ?? '')]).toEqual([36, '4', true]);
  });
});
