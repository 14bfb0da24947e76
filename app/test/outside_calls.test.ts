import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkException } from '../src/api/api_client';
import type { HttpTransport } from '../src/api/http_transport';
import { Lead } from '../src/api/models';
import { NodeTransport } from '../src/api/node_transport';
import { CallLogReader } from '../src/platform/call_log';
import { CHANNELS } from '../src/platform/channel_table';
import { MethodChannel } from '../src/platform/channels';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import { PhonePermissions } from '../src/platform/phone_permissions';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import type { SmsGateway } from '../src/platform/sms_gateway';
import { MemoryHostStorage } from '../src/platform/web/host_state';
import { WebHost } from '../src/platform/web/web_host';
import { ActivityRepository } from '../src/state/activity_repository';
import type { CallForm } from '../src/state/activity_service';
import { ActivityService } from '../src/state/activity_service';
import { PrefsStore } from '../src/state/key_value_store';
import { LeadsRepository } from '../src/state/leads_repository';
import { Outbox } from '../src/state/outbox';
import { LEAD_PHONES_MAX_AGE_MS, OUTSIDE_CALLS_WINDOW_MS, OutsideCalls } from '../src/state/outside_calls';
import { AppUser, Session } from '../src/state/session';
import { SecureTokenStore } from '../src/state/token_store';
import { ScriptServer } from './support/script_server';

const T0 = Date.UTC(2025, 2, 5, 4, 30, 0);
const ASHA = new AppUser(7, 'Asha', 'asha@pellanor.example', 'sales');
const MEERA = new Lead({ id: 42, name: 'Meera Nair', phone: '+91 98765 43210' });
/** The user's other leads, around Meera in id order so that her number comes on a later page. */
const OTHERS = [
  new Lead({ id: 40, name: 'Kiran Rao', phone: '9123456780' }),
  new Lead({ id: 43, name: 'Dev Shah', phone: '+91 91234 56781' }),
];
const FORM: CallForm = {
  outcome: 'Connected: Interested',
  note: '',
  nextFollowupAt: null,
  lostReason: null,
  durationSeconds: 42,
  leadStatus: 'warm',
};

const noSms: SmsGateway = {
  onReport: null,
  takeReports: async () => {},
  send: async () => ({ sent: false, error: null, id: null }),
  sims: async () => [],
  hasPermission: async () => false,
  requestPermission: async () => false,
};

let server: ScriptServer;

beforeEach(async () => {
  server = await ScriptServer.start();
  server.handler = (r) => {
    if (r.path.endsWith('/calls')) return { status: 201, body: { lead: { id: 42, name: 'Meera Nair' } } };
    if (r.path === '/api/v1/templates') return { status: 200, body: { data: [] } };
    return { status: 200, body: { data: {} } };
  };
});

afterEach(async () => {
  await server.close();
});

/**
 * One phone (host and stores) with the app's services on it; `restart` builds them again on the same
 * phone. The service knows `leads` and answers their numbers two to a page.
 */
async function phone(leads: readonly Lead[] = [MEERA, ...OTHERS]) {
  const clock = { t: T0, now: () => new Date(clock.t) };
  const host = new WebHost({ storage: new MemoryHostStorage(), clock, openWindow: () => false });
  const backend = new MemoryKeyValueBackend();
  let offline = false;
  const served = server.handler;
  server.handler = (r) => {
    const url = new URL(r.path, server.baseUrl);
    if (url.pathname === '/api/v1/lead-phones') {
      const after = Number(url.searchParams.get('after'));
      const rest = leads.filter((l) => l.id > after).sort((a, b) => a.id - b.id);
      const page = rest.slice(0, 2);
      return {
        status: 200,
        body: {
          data: page.map((l) => ({ id: l.id, phone_tail: l.phone.replace(/\D/g, '').slice(-10) })),
          next_after: rest.length > 2 ? (page.at(-1)?.id ?? null) : null,
        },
      };
    }
    const lead = leads.find((l) => url.pathname === `/api/v1/leads/${l.id}`);
    if (lead !== undefined) return { status: 200, body: { data: lead.json } };
    return served(r);
  };
  const node = new NodeTransport();
  const transport: HttpTransport = {
    send: (request) =>
      offline ? Promise.reject(new NetworkException('No connection.')) : node.send(request),
  };

  /** `whileStarting` runs after the activity service has restored its records, before the mark is read. */
  const app = async (whileStarting?: (activity: ActivityService) => Promise<void>) => {
    const store = await PrefsStore.open(backend);
    const tokenStore = new SecureTokenStore(new MemorySecureStorage());
    const session = new Session({ tokenStore, baseUrl: server.baseUrl, transport });
    session.user = ASHA;
    session.api.token = 'token';
    const channel = new MethodChannel(CHANNELS.device, host.transport);
    const permissions = new PhonePermissions(channel);
    const activity = new ActivityService({
      outbox: new Outbox(store, session.api, clock),
      repository: new ActivityRepository(session.api),
      session,
      smsGateway: noSms,
      store,
      launcher: {
        dial: async (number) => host.openLink(`tel:${number}`, false),
        openSmsApp: async () => false,
        openWhatsApp: async () => false,
      },
      tokenStore,
      clock,
    });
    const outside = new OutsideCalls({
      store,
      callLog: new CallLogReader(channel, permissions),
      permissions,
      activity,
      leads: new LeadsRepository(session.api),
      clock,
    });
    await activity.init();
    await whileStarting?.(activity);
    await outside.start(ASHA.id);
    return { activity, outside };
  };

  /** A call from `number` at the phone's clock; 0 seconds is a missed call. */
  const ring = (number: string, seconds: number) => host.receiveCall(number, seconds);
  /** A call the user placed from the phone's own dialler, outside the app. */
  const dialOutside = (number: string, seconds: number) => {
    host.openLink(`tel:${number}`, false);
    host.endCall(seconds);
  };
  const uploads = () => server.requests.filter((r) => r.path.endsWith('/calls')).map((r) => r.body);
  const setOffline = (value: boolean) => {
    offline = value;
  };
  /** Every request that reached the service, with its query and body. */
  const sent = () => server.requests.map((r) => `${r.method} ${r.path} ${JSON.stringify(r.body)}`);
  return { host, clock, sent, app, ring, dialOutside, uploads, setOffline, ...(await app()) };
}

describe('calls from leads outside the app', () => {
  it.each([
    ['an answered call from the lead', 'incoming', 42, 'incoming', false],
    ['a missed call from the lead', 'missed', 0, 'incoming', true],
    ["a call placed from the phone's dialler", 'outgoing', 20, 'outgoing', false],
  ] as const)('%s is offered with its direction', async (_name, kind, seconds, direction, missed) => {
    const p = await phone();
    p.clock.t += 60_000;
    if (kind === 'outgoing') p.dialOutside('09876543210', seconds);
    else p.ring('09876543210', seconds);

    const offer = await p.outside.next();
    expect(offer?.call.leadId).toBe(42);
    expect(offer?.call.leadName).toBe('Meera Nair');
    expect(offer?.call.number).toBe('+919876543210');
    expect(offer?.direction).toBe(direction);
    expect(offer?.missed).toBe(missed);
    expect(offer?.seconds).toBe(seconds);
  });

  it('a saved call reaches the service with its direction and is never offered again, also after a restart', async () => {
    const p = await phone();
    p.clock.t += 60_000;
    p.ring('+919876543210', 42);
    const offer = await p.outside.next();
    if (offer === null) throw new Error('the call was not offered');

    const result = await p.outside.save(offer, FORM);
    expect(result.reachedServer).toBe(true);
    expect(p.uploads()).toEqual([
      expect.objectContaining({
        client_uuid: offer.call.uuid,
        direction: 'incoming',
        number: '+919876543210',
        started_at: new Date(T0 + 60_000).toISOString(),
        duration_seconds: 42,
      }),
    ]);
    expect(await p.outside.next()).toBeNull();
    const restarted = await p.app();
    expect(await restarted.outside.next()).toBeNull();
  });

  it('a call waiting in the outbox without a connection is not offered again', async () => {
    const p = await phone();
    p.clock.t += 60_000;
    p.ring('+919876543210', 42);
    const offer = await p.outside.next();
    if (offer === null) throw new Error('the call was not offered');
    await server.close();
    server = await ScriptServer.start();
    server.handler = () => ({ status: 503 });
    expect((await p.outside.save(offer, FORM)).reachedServer).toBe(false);
    expect(p.activity.outbox.pending).toHaveLength(1);
    expect(await (await p.app()).outside.next()).toBeNull();
  });

  it('a dismissed call is not offered again, and the next one is', async () => {
    const p = await phone();
    p.clock.t += 60_000;
    p.ring('+919876543210', 0);
    p.clock.t += 60_000;
    p.ring('+919876543210', 15);
    const first = await p.outside.next();
    if (first === null) throw new Error('the call was not offered');
    expect(first.missed).toBe(true);
    await p.outside.dismiss(first);

    const second = await (await p.app()).outside.next();
    expect(second?.missed).toBe(false);
    expect(second?.seconds).toBe(15);
  });

  it("the app's own call is never offered: while open, after its save, after a restart", async () => {
    const p = await phone();
    p.clock.t += 60_000;
    expect((await p.activity.startCall(MEERA)).ok).toBe(true);
    p.clock.t += 1_000;
    p.host.endCall(30);
    // The user redialled from the dialler before answering the form: still the app's call.
    p.clock.t += 30_000;
    p.dialOutside('+919876543210', 0);
    expect(await p.outside.next()).toBeNull();

    const call = p.activity.pendingCall;
    if (call === null) throw new Error('no pending call');
    await p.activity.saveCall(call, FORM);
    expect(await p.outside.next()).toBeNull();
    const restarted = await p.app();
    expect(await restarted.outside.next()).toBeNull();

    // A call back from the dialler after the outcome was saved is a conversation of its own.
    p.clock.t += 600_000;
    p.dialOutside('09876543210', 25);
    const offer = await restarted.outside.next();
    expect(offer?.direction).toBe('outgoing');
    expect(offer?.seconds).toBe(25);
  });

  it('a call from a lead between two starts of the app is offered after the second', async () => {
    const p = await phone();
    p.clock.t += 60_000;
    p.ring('+919876543210', 42);
    p.clock.t += 60_000;
    const offer = await (await p.app()).outside.next();
    expect(offer?.seconds).toBe(42);
  });

  it('a call placed while the app is still starting is its own, saved or still open', async () => {
    const p = await phone();
    const restarted = await p.app(async (activity) => {
      p.clock.t += 60_000;
      await activity.startCall(MEERA);
      p.clock.t += 1_000;
      p.host.endCall(0);
      const call = activity.pendingCall;
      if (call === null) throw new Error('no pending call');
      await activity.saveCall(call, FORM);
      p.clock.t += 600_000;
      await activity.startCall(MEERA);
      p.clock.t += 1_000;
      p.host.endCall(20);
    });
    expect(await restarted.outside.next()).toBeNull();
    const open = restarted.activity.pendingCall;
    if (open === null) throw new Error('no pending call');
    await restarted.activity.saveCall(open, FORM);
    expect(await restarted.outside.next()).toBeNull();
    expect(await (await p.app()).outside.next()).toBeNull();
  });

  it("an own call restored after a restart stays the app's own", async () => {
    const p = await phone();
    p.clock.t += 60_000;
    await p.activity.startCall(MEERA);
    p.clock.t += 1_000;
    p.host.endCall(30);
    const restarted = await p.app();
    expect(restarted.activity.pendingCall).not.toBeNull();
    expect(await restarted.outside.next()).toBeNull();
  });

  it('searches only the calls since the start on this phone and within the last three days', async () => {
    const p = await phone();
    // Before the app watched the call log on this phone.
    p.clock.t = T0 - 60_000;
    p.ring('+919876543210', 10);
    p.clock.t = T0 + 60_000;
    p.ring('+919876543210', 20);
    p.clock.t = T0 + OUTSIDE_CALLS_WINDOW_MS + 60_001;
    expect(await p.outside.next()).toBeNull();

    p.ring('+919876543210', 30);
    const offer = await p.outside.next();
    expect(offer?.seconds).toBe(30);
  });

  it('turned off, nothing is offered; turned on again, only calls from then on', async () => {
    const p = await phone();
    await p.outside.setEnabled(false);
    p.clock.t += 60_000;
    p.ring('+919876543210', 10);
    expect(await p.outside.next()).toBeNull();

    p.clock.t += 60_000;
    const restarted = await p.app();
    expect(restarted.outside.enabled).toBe(false);
    await restarted.outside.setEnabled(true);
    expect(await restarted.outside.next()).toBeNull();
    p.clock.t += 60_000;
    p.ring('+919876543210', 20);
    expect((await restarted.outside.next())?.seconds).toBe(20);
  });

  it.each([
    ['+91 98765 43210', '09876543210', true],
    ['09876543210', '+919876543210', true],
    ['919876543210', '98765 43210', true],
    ['9876543210', '+91-98765-43210', true],
    ['+91 98765 43211', '+919876543210', false],
    ['+1 555 987 6543', '+919876543210', false],
  ])('a lead with the phone %s matches a call from %s: %s', async (leadPhone, logged, matches) => {
    const p = await phone([new Lead({ id: 42, name: 'Meera Nair', phone: leadPhone })]);
    p.clock.t += 60_000;
    p.ring(logged, 12);
    expect((await p.outside.next())?.call.leadId ?? null).toBe(matches ? 42 : null);
  });

  it("a number that is nobody's lead never leaves the phone, and the leads' numbers are asked for only every few minutes", async () => {
    const p = await phone();
    p.clock.t += 60_000;
    p.ring('+918888877777', 12);
    p.ring('121', 0);
    expect(await p.outside.next()).toBeNull();
    expect(await p.outside.next()).toBeNull();
    p.clock.t += 60_000;
    p.ring('+917777766666', 0);
    expect(await p.outside.next()).toBeNull();
    p.clock.t += LEAD_PHONES_MAX_AGE_MS;
    p.ring('+919876543210', 30);
    expect((await p.outside.next())?.call.leadName).toBe('Meera Nair');

    const sent = p.sent().join('\n');
    for (const part of ['88888', '77777', '121', '77766']) expect(sent).not.toContain(part);
    // Two pages, asked for once, then again once the list is a few minutes old; the lead by its id.
    expect(server.to('/api/v1/lead').map((r) => r.path)).toEqual([
      '/api/v1/lead-phones?after=0',
      '/api/v1/lead-phones?after=42',
      '/api/v1/lead-phones?after=0',
      '/api/v1/lead-phones?after=42',
      '/api/v1/leads/42',
    ]);
  });

  it('a call from a lead assigned after the numbers were fetched is offered once they are fetched again', async () => {
    const leads = [MEERA];
    const p = await phone(leads);
    p.clock.t += 60_000;
    p.ring('+918888877777', 12);
    expect(await p.outside.next()).toBeNull();
    leads.push(new Lead({ id: 50, name: 'Farah Khan', phone: '+91 90000 00050' }));
    p.clock.t += 60_000;
    p.ring('+919000000050', 20);
    expect(await p.outside.next()).toBeNull();
    p.clock.t += LEAD_PHONES_MAX_AGE_MS;
    expect((await p.outside.next())?.call.leadName).toBe('Farah Khan');
  });

  it('without a connection nothing is offered or settled, and the call is offered later', async () => {
    const p = await phone();
    p.clock.t += 60_000;
    p.ring('+919876543210', 12);
    p.setOffline(true);
    expect(await p.outside.next()).toBeNull();
    p.setOffline(false);
    expect((await p.outside.next())?.call.leadId).toBe(42);
  });

  it('without call-log access nothing is read or offered', async () => {
    const p = await phone();
    p.clock.t += 60_000;
    p.ring('+919876543210', 12);
    p.host.setPermission('callLog', 'denied');
    expect(await p.outside.next()).toBeNull();
    expect(server.to('/api/v1/lead')).toEqual([]);
  });
});
