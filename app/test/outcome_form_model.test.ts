import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lead } from '../src/api/models';
import { NodeTransport } from '../src/api/node_transport';
import { CallLogReader } from '../src/platform/call_log';
import { CHANNELS } from '../src/platform/channel_table';
import type { ChannelArgs } from '../src/platform/channels';
import { DEVICE_CHANNEL, MethodChannel, TableChannelTransport } from '../src/platform/channels';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import { ChannelLinkOpener } from '../src/platform/link_opener';
import { RealPhoneLauncher } from '../src/platform/phone';
import { PhonePermissions } from '../src/platform/phone_permissions';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import { RealSmsGateway } from '../src/platform/sms_gateway';
import type { OutcomeFormHost } from '../src/screens/outcome_form_model';
import {
  _shortName,
  MOVE_OFFLINE_MESSAGE,
  OFFLINE_SAVED_MESSAGE,
  OutcomeFormModel,
} from '../src/screens/outcome_form_model';
import { ActivityRepository } from '../src/state/activity_repository';
import type { CallEnd, CallForm, CallSaveResult } from '../src/state/activity_service';
import { ActivityService, PendingCall } from '../src/state/activity_service';
import type { FollowupReminders } from '../src/state/followup_reminders';
import { PrefsStore } from '../src/state/key_value_store';
import { LeadsRepository } from '../src/state/leads_repository';
import { Outbox } from '../src/state/outbox';
import { OutsideCall } from '../src/state/outside_calls';
import { AppUser, CallOutcome, Choice, Session } from '../src/state/session';
import { SecureTokenStore } from '../src/state/token_store';
import type { AlertSpec } from '../src/ui/navigation';
import type { JsonObject } from '../src/util/json';
import { close, listen } from './support/local_server';

interface Captured {
  method: string;
  url: string;
  body: JsonObject;
}

/** The reference service's stand-in: records requests, answers calls and status changes as the test says. */
let server: http.Server;
let baseUrl = '';
let captured: Captured[] = [];
/** What the form handed to the follow-up reminders. */
let reminded: Parameters<FollowupReminders['callSaved']>[0][] = [];
let offline = false;
let callAnswer: JsonObject = {};
let callStatus = 201;
let statusAnswer: { status: number; body: JsonObject } = { status: 200, body: {} };
/** Runs when a call reaches the server, before it is answered. */
let onCallUpload: (() => void) | null = null;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (offline) {
        req.socket.destroy();
        return;
      }
      const text = Buffer.concat(chunks).toString('utf8');
      const body = text === '' ? {} : (JSON.parse(text) as JsonObject);
      const url = req.url ?? '';
      captured.push({ method: req.method ?? '', url, body });
      const send = (status: number, answer: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(answer));
      };
      if (/\/leads\/\d+\/calls$/.test(url)) {
        onCallUpload?.();
        send(callStatus, callAnswer);
      } else if (/\/leads\/\d+\/status$/.test(url)) send(statusAnswer.status, statusAnswer.body);
      else send(404, { message: 'Not found.' });
    });
  });
  baseUrl = `http://127.0.0.1:${await listen(server)}`;
});

afterAll(() => close(server));

const LEAD = { id: 12, name: 'Ravi Kumar', phone: '98765 43210', revision: 3, status: 'new' };

const OUTCOMES = [
  new CallOutcome('Connected: Interested', true, 'required', false),
  new CallOutcome('Connected: Not interested', true, 'none', true),
  new CallOutcome('Connected: Call back later', true, 'optional', false),
  new CallOutcome('Not connected: Busy', false, 'optional', false),
  new CallOutcome('Not connected: Switched off', false, 'none', false),
];

class FakeHost implements OutcomeFormHost {
  open = true;
  closedWith: CallSaveResult | null | undefined = undefined;
  messages: { text: string; durationMs: number | undefined }[] = [];
  alerts: AlertSpec<unknown>[] = [];
  /** The value of the button the user taps in the next dialog. */
  answer: unknown = null;

  isOpen(): boolean {
    return this.open;
  }

  close(result: CallSaveResult | null): void {
    this.open = false;
    this.closedWith = result;
  }

  async showAlert<V>(spec: AlertSpec<V>): Promise<V | null> {
    this.alerts.push(spec);
    const button = spec.buttons.find((b) => b.value === this.answer);
    return button ? button.value : null;
  }

  showMessage(text: string, durationMs?: number): void {
    this.messages.push({ text, durationMs });
  }

  async pickFollowup(): Promise<Date | null> {
    return null;
  }
}

interface World {
  model: OutcomeFormModel;
  host: FakeHost;
  activity: ActivityService;
  session: Session;
  call: PendingCall;
  channels: TableChannelTransport;
  callLog: (args: ChannelArgs) => unknown;
  granted: boolean;
}

let world: World;

async function setUp(): Promise<World> {
  const channels = new TableChannelTransport();
  const device = new MethodChannel(CHANNELS.device, channels);
  const permissions = new PhonePermissions(device);
  const session = new Session({
    tokenStore: new SecureTokenStore(new MemorySecureStorage()),
    baseUrl,
    transport: new NodeTransport(),
  });
  session.user = new AppUser(7, 'Asha', 'asha@pellanor.example', 'sales');
  session.api.token = 'token';
  session.callOutcomes = OUTCOMES;
  session.statuses = ['new', 'hot', 'warm', 'converted', 'lost'].map((v) => new Choice(v, v.toUpperCase()));
  const store = await PrefsStore.open(new MemoryKeyValueBackend());
  const activity = new ActivityService({
    outbox: new Outbox(store, session.api),
    repository: new ActivityRepository(session.api),
    session,
    smsGateway: new RealSmsGateway(new MethodChannel(CHANNELS.sms, channels), permissions),
    store,
    launcher: new RealPhoneLauncher(new ChannelLinkOpener(device)),
    tokenStore: new SecureTokenStore(new MemorySecureStorage()),
  });
  await activity.init();
  channels.on(DEVICE_CHANNEL, 'openLink', () => true);
  await activity.startCall(new Lead(LEAD));
  const call = activity.pendingCall;
  if (call === null) throw new Error('the call was not started');

  const host = new FakeHost();
  const w: World = {
    host,
    activity,
    session,
    call,
    channels,
    granted: true,
    callLog: () => 42,
    model: new OutcomeFormModel(
      call,
      {
        session,
        activity,
        leads: new LeadsRepository(session.api),
        reminders: { callSaved: (c) => reminded.push(c) },
        callLog: new CallLogReader(device, permissions),
        permissions,
      },
      host,
    ),
  };
  channels.on(DEVICE_CHANNEL, 'hasPhonePermission', () => w.granted);
  channels.on(DEVICE_CHANNEL, 'requestPhonePermission', () => (w.granted ? 'granted' : 'denied'));
  channels.on(DEVICE_CHANNEL, 'callDuration', (args) => w.callLog(args));
  return w;
}

function pick(value: string): void {
  const o = OUTCOMES.find((c) => c.outcome === value);
  if (!o) throw new Error(`no outcome ${value}`);
  world.model._pick(o);
}

function callBodies(): JsonObject[] {
  return captured.filter((r) => r.url.endsWith('/calls')).map((r) => r.body);
}

function lastMessage(): string | undefined {
  return world.host.messages.at(-1)?.text;
}

beforeEach(async () => {
  captured = [];
  reminded = [];
  offline = false;
  callStatus = 201;
  onCallUpload = null;
  callAnswer = { lead: { ...LEAD, contact_attempts: 1, revision: 4 } };
  statusAnswer = {
    status: 200,
    body: { data: { ...LEAD, status: 'lost', status_label: 'Lost', revision: 5 } },
  };
  world = await setUp();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('reading the call length', () => {
  it.each([
    [0, false, 'Not answered'],
    [42, true, 'Call lasted 42s'],
    [75, true, 'Call lasted 1m 15s'],
  ])('a call log answering %i s preselects connected=%s and reads "%s"', async (seconds, connected, line) => {
    world.callLog = () => seconds;
    await world.model._readDuration();
    expect(world.model.connected).toBe(connected);
    expect(world.model.durationLine).toBe(line);
  });

  it('tries at about 0, 2 and 7 seconds, then says the length is not available', async () => {
    vi.useFakeTimers();
    const asked: number[] = [];
    world.callLog = () => {
      asked.push(Date.now());
      return null;
    };
    const start = Date.now();
    const reading = world.model._readDuration();
    await vi.advanceTimersByTimeAsync(1999);
    expect(world.model.durationLine).toBe('Checking call length…');
    await vi.advanceTimersByTimeAsync(6000);
    await reading;
    expect(asked.map((t) => t - start)).toEqual([0, 2000, 7000]);
    expect(world.model.durationLine).toBe('Call length not available');
    expect(world.model.connected).toBeNull();
  });

  it('keeps the connected choice the user made before the length arrived', async () => {
    vi.useFakeTimers();
    let tries = 0;
    world.callLog = () => (++tries < 2 ? null : 42);
    const reading = world.model._readDuration();
    await vi.advanceTimersByTimeAsync(0);
    pick('Not connected: Busy');
    await vi.advanceTimersByTimeAsync(2000);
    await reading;
    expect(world.model.duration).toBe(42);
    expect(world.model.connected).toBe(false);
    expect(world.model.outcome).toBe('Not connected: Busy');
  });

  it('without call-log access offers "Allow", and reads again when the app comes back with access given', async () => {
    world.granted = false;
    await world.model._readDuration();
    expect([world.model.needsCallLogAccess, world.model.durationLine]).toEqual([
      true,
      'Call length not available',
    ]);
    expect(world.channels.calls.filter((c) => c.method === 'callDuration')).toHaveLength(0);

    world.granted = true;
    world.model.appResumed();
    await vi.waitFor(() => expect(world.model.duration).toBe(42));
    expect(world.model.needsCallLogAccess).toBe(false);
    // Coming back without the need reads nothing more.
    const reads = world.channels.calls.filter((c) => c.method === 'callDuration').length;
    world.model.appResumed();
    await Promise.resolve();
    expect(world.channels.calls.filter((c) => c.method === 'callDuration')).toHaveLength(reads);
  });
});

describe('the form opened', () => {
  it('reads the length, and again on coming back to the front with access given, until it stops listening', async () => {
    world.granted = false;
    const listeners = new Set<(state: 'paused' | 'resumed') => void>();
    const stop = world.model.start({
      onChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    await vi.waitFor(() => expect(world.model.needsCallLogAccess).toBe(true));
    world.granted = true;
    for (const listener of listeners) listener('resumed');
    await vi.waitFor(() => expect(world.model.duration).toBe(42));
    stop();
    expect(listeners.size).toBe(0);
  });
});

describe('choosing', () => {
  it('a required follow-up fills in Tomorrow 10:00, converted clears it, another type brings it back', () => {
    vi.useFakeTimers();
    // 2025-03-05 21:00 IST: tomorrow 10:00 in India is 2025-03-06 04:30 UTC.
    vi.setSystemTime(new Date('2025-03-05T15:30:00Z'));
    pick('Connected: Interested');
    expect(world.model.followupChoice).toBe('Tomorrow 10:00');
    expect(world.model.followupAt?.toISOString()).toBe('2025-03-06T04:30:00.000Z');

    world.model._pickType('converted');
    expect([world.model.followupChoice, world.model.followupAt]).toEqual([null, null]);
    const rule = world.model.rule;
    expect(rule && world.model.asksFollowup(rule)).toBe(false);

    world.model._pickType('hot');
    expect(world.model.followupChoice).toBe('Tomorrow 10:00');
  });

  it('switching the connected group clears the outcome and lead type but keeps the note', () => {
    pick('Connected: Interested');
    world.model._pickType('hot');
    world.model.setNote('Asked for a brochure');
    world.model._pickGroup(false);
    expect([world.model.outcome, world.model.leadType, world.model.note]).toEqual([
      null,
      null,
      'Asked for a brochure',
    ]);
  });

  it.each([
    ['Not connected: Busy', 'Busy'],
    ['Connected: Interested', 'Interested'],
    [':Odd', ':Odd'],
    ['abcdefghijklmno: Busy', 'Busy'],
    ['abcdefghijklmnop: Busy', 'abcdefghijklmnop: Busy'],
    ['A very long prefix here: Busy', 'A very long prefix here: Busy'],
    ['Plain', 'Plain'],
  ])('the outcome %s shows as %s', (value, shown) => {
    expect(_shortName(value)).toBe(shown);
  });
});

describe('saving', () => {
  it.each([
    [
      'a connected outcome without a lead type',
      'Connected: Call back later',
      undefined,
      'typeError',
      'Choose the lead type',
    ],
    ['a reason of only spaces', 'Connected: Not interested', 'hot', 'reasonError', 'Say why'],
  ] as const)('refuses %s and sends nothing', async (_name, outcome, type, field, text) => {
    pick(outcome);
    if (type !== undefined) world.model._pickType(type);
    world.model.setReason('   ');
    await world.model._save();
    expect(world.model[field]).toBe(text);
    expect(callBodies()).toHaveLength(0);
    expect(world.host.open).toBe(true);
  });

  it('refuses a required follow-up that was cleared', async () => {
    pick('Connected: Interested');
    world.model._pickType('hot');
    world.model.toggleQuick('Tomorrow 10:00');
    await world.model._save();
    expect(world.model.followupError).toBe('Choose when to call back');
    expect(callBodies()).toHaveLength(0);
  });

  it('a not-connected outcome sends no lead type, and "none" sends no follow-up', async () => {
    await world.model._readDuration();
    pick('Connected: Interested');
    world.model._pickType('hot');
    pick('Not connected: Switched off');
    await world.model._save();
    const [body] = callBodies();
    expect(body).toMatchObject({ outcome: 'Not connected: Switched off', duration_seconds: 42 });
    expect(body).not.toHaveProperty('lead_status');
    expect(body).not.toHaveProperty('next_followup_at');
    expect(body).not.toHaveProperty('lost_reason');
  });

  it('a connected outcome sends the lead type, reason and note, and says what was saved', async () => {
    await world.model._readDuration();
    pick('Connected: Not interested');
    world.model._pickType('lost');
    world.model.setReason('  Bought elsewhere ');
    world.model.setNote('Polite');
    await world.model._save();
    expect(callBodies()[0]).toMatchObject({
      outcome: 'Connected: Not interested',
      lead_status: 'lost',
      lost_reason: 'Bought elsewhere',
      note: 'Polite',
    });
    expect(world.host.closedWith?.reachedServer).toBe(true);
    expect(lastMessage()).toBe('Call saved: Not interested.');
  });

  it('offline the call waits on the phone and the form says so', async () => {
    await world.model._readDuration();
    pick('Not connected: Busy');
    if (world.model.followupChoice !== 'In 1 hour') world.model.toggleQuick('In 1 hour');
    offline = true;
    await world.model._save();
    expect(world.host.closedWith?.reachedServer).toBe(false);
    expect(lastMessage()).toBe(OFFLINE_SAVED_MESSAGE);
    expect(world.activity.outbox.pending.map((i) => i.uuid)).toEqual([world.call.uuid]);
    expect(world.host.alerts).toHaveLength(0);
    expect(reminded).toEqual([
      expect.objectContaining({ leadId: world.call.leadId, at: world.model.followupAt, status: null }),
    ]);
    expect(world.model.followupAt).not.toBeNull();
  });

  it('a call the server refuses closes the form without saying that it waits on the phone', async () => {
    await world.model._readDuration();
    pick('Not connected: Busy');
    callStatus = 404;
    callAnswer = { message: 'The lead was not found.' };
    await world.model._save();
    expect(world.host.closedWith?.refused).toBe(true);
    expect(world.host.messages).toEqual([]);
    expect(world.activity.outbox.failed.map((i) => i.error)).toEqual(['The lead was not found.']);
  });

  it('a call that reached the server leaves the reminder to the lead the server answered', async () => {
    await world.model._readDuration();
    pick('Not connected: Busy');
    await world.model._save();
    expect(world.host.closedWith?.reachedServer).toBe(true);
    expect(reminded).toEqual([]);
  });

  it('a form closed while its call was being saved (by a sign-out) says nothing over the next screen', async () => {
    await world.model._readDuration();
    pick('Not connected: Busy');
    onCallUpload = () => {
      world.host.open = false;
    };
    await world.model._save();
    expect(callBodies()).toHaveLength(1);
    expect(world.host.messages).toEqual([]);
    expect(world.host.closedWith).toBeUndefined();
  });

  it('a server that moved the lead to Lost is named with the attempt limit, without a dialog', async () => {
    world.session.attemptLimit = 5;
    callAnswer = { lead: { ...LEAD, status: 'lost' }, auto_lost: true, ask_to_close: true, calls: 5 };
    await world.model._readDuration();
    pick('Not connected: Busy');
    await world.model._save();
    expect(world.host.alerts).toHaveLength(0);
    expect(lastMessage()).toBe('Call saved. The lead moved to Lost: 5 calls in a row did not connect.');
  });

  it.each([
    [{ ask_to_close: true, calls: 9 }, '9 calls to this lead'],
    [{ ask_to_close: true }, '7 calls to this lead'],
  ])(
    'asked to close with %j, the dialog is titled "%s" and Keep trying keeps the lead',
    async (answer, title) => {
      callAnswer = { lead: { ...LEAD }, ...answer };
      world.host.answer = false;
      await world.model._readDuration();
      pick('Not connected: Busy');
      await world.model._save();
      expect(world.host.alerts.map((a) => a.header)).toEqual([title]);
      expect(world.host.alerts[0]?.message).toBe(
        'Nothing has come of Ravi Kumar yet. Move this lead to Lost?',
      );
      expect(captured.some((r) => r.url.endsWith('/status'))).toBe(false);
      expect(lastMessage()).toBe('Call saved: Busy.');
    },
  );

  it('Move to Lost changes the status with the call count and publishes the lost lead', async () => {
    callAnswer = { lead: { ...LEAD, revision: 8 }, ask_to_close: true, calls: 9 };
    world.host.answer = true;
    const published: Lead[] = [];
    world.activity.leadChanges.listen((lead) => published.push(lead));
    await world.model._readDuration();
    pick('Not connected: Busy');
    await world.model._save();
    const status = captured.find((r) => r.url.endsWith('/status'));
    expect(status?.body).toEqual({
      status: 'lost',
      outcome: 'Other',
      base_revision: 8,
      lost_reason: 'No result after 9 calls',
    });
    expect(lastMessage()).toBe('Call saved. The lead moved to Lost.');
    await vi.waitFor(() => expect(published.map((l) => l.status)).toContain('lost'));
  });

  it('a move to Lost that the server refuses says why, and the call stays saved', async () => {
    callAnswer = { lead: { ...LEAD }, ask_to_close: true, calls: 9 };
    statusAnswer = { status: 422, body: { message: 'No.', errors: { status: ['Lost needs a manager.'] } } };
    world.host.answer = true;
    await world.model._readDuration();
    pick('Not connected: Busy');
    await world.model._save();
    expect(world.host.messages).toEqual([
      { text: 'Not moved to Lost: Lost needs a manager.', durationMs: undefined },
    ]);
    expect(world.host.closedWith?.reachedServer).toBe(true);
  });

  it('a move to Lost without a connection keeps its message for 4 seconds instead of the closing line', async () => {
    callAnswer = { lead: { ...LEAD }, ask_to_close: true, calls: 9 };
    world.host.answer = true;
    await world.model._readDuration();
    pick('Not connected: Busy');
    // The call goes up; the connection drops before the user answers the dialog.
    world.host.showAlert = async <V>(spec: AlertSpec<V>) => {
      offline = true;
      return spec.buttons.find((b) => b.testId === 'move-to-lost')?.value ?? null;
    };
    await world.model._save();
    expect(world.host.messages).toEqual([{ text: MOVE_OFFLINE_MESSAGE, durationMs: 4000 }]);
  });
});

describe('No call was made', () => {
  it('confirmed, closes with nothing queued and announces an unsaved call end', async () => {
    const ends: CallEnd[] = [];
    world.activity.callEnds.listen((e) => ends.push(e));
    world.host.answer = true;
    await world.model._noCall();
    expect(world.host.closedWith).toBeNull();
    expect(world.activity.pendingCall).toBeNull();
    expect(world.activity.outbox.pending).toHaveLength(0);
    await vi.waitFor(() => expect(ends).toEqual([{ uuid: world.call.uuid, leadId: 12, saved: false }]));
  });

  it('"Go back" keeps the form and the call', async () => {
    world.host.answer = false;
    await world.model._noCall();
    expect(world.host.open).toBe(true);
    expect(world.activity.pendingCall?.uuid).toBe(world.call.uuid);
  });
});

describe('a call found in the call log', () => {
  class FakeOutsideCalls {
    saved: CallForm[] = [];
    dismissed: OutsideCall[] = [];
    async save(_offer: OutsideCall, form: CallForm, onResult: (r: CallSaveResult) => unknown) {
      this.saved.push(form);
      const result = {
        reachedServer: true,
        lead: new Lead(LEAD),
        autoLost: false,
        askToClose: false,
        calls: null,
        refused: false,
      };
      await onResult(result);
      return result;
    }
    async dismiss(offer: OutsideCall): Promise<void> {
      this.dismissed.push(offer);
    }
  }

  function offered(seconds: number) {
    const outside = new FakeOutsideCalls();
    const call = new PendingCall(
      '3f0c9a52-8d7e-4b1a-9c2d-5e6f7a8b9c0d',
      12,
      'Ravi Kumar',
      '+919876543210',
      new Date(0),
    );
    const offer = new OutsideCall(call, 'incoming', seconds === 0, seconds, `9876543210@0`);
    const host = new FakeHost();
    const device = new MethodChannel(CHANNELS.device, world.channels);
    const permissions = new PhonePermissions(device);
    const model = new OutcomeFormModel(
      call,
      {
        session: world.session,
        activity: world.activity,
        leads: new LeadsRepository(world.session.api),
        reminders: { callSaved: () => {} },
        callLog: new CallLogReader(device, permissions),
        permissions,
        outsideCalls: outside,
      },
      host,
      offer,
    );
    return { outside, host, model, offer };
  }

  it.each([
    [0, false, 'Not answered'],
    [42, true, 'Call lasted 42s'],
  ])('takes its %i s from the log without asking the phone again', async (seconds, connected, line) => {
    const { model } = offered(seconds);
    const asked = world.channels.calls.length;
    await model._readDuration();
    expect(model.connected).toBe(connected);
    expect(model.durationLine).toBe(line);
    expect(world.channels.calls).toHaveLength(asked);
  });

  it("is saved through the outside calls, leaving the app's own open call alone", async () => {
    const { model, outside, host } = offered(42);
    const open = world.activity.pendingCall;
    const ends: CallEnd[] = [];
    world.activity.callEnds.listen((e) => ends.push(e));
    await model._readDuration();
    const later = OUTCOMES.find((o) => o.outcome === 'Connected: Call back later');
    if (!later) throw new Error('no such outcome');
    model._pick(later);
    model._pickType('hot');
    await model._save();
    expect(outside.saved).toEqual([
      expect.objectContaining({ outcome: 'Connected: Call back later', durationSeconds: 42 }),
    ]);
    expect(host.closedWith?.reachedServer).toBe(true);
    expect(callBodies()).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(ends).toEqual([]);
    expect(world.activity.pendingCall).toBe(open);
  });

  it('left out after its own question, it is dismissed and the form closes with nothing', async () => {
    const { model, outside, host, offer } = offered(0);
    host.answer = false;
    await model._noCall();
    expect(host.open).toBe(true);
    expect(outside.dismissed).toEqual([]);
    host.answer = true;
    await model._noCall();
    expect(host.alerts.at(-1)?.testId).toBe('skip-call-dialog');
    expect(outside.dismissed).toEqual([offer]);
    expect(host.closedWith).toBeNull();
    expect(world.activity.pendingCall).not.toBeNull();
  });
});
