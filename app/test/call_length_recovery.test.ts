import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeTransport } from '../src/api/node_transport';
import { CallLogReader } from '../src/platform/call_log';
import { CHANNELS } from '../src/platform/channel_table';
import { DEVICE_CHANNEL, MethodChannel, TableChannelTransport } from '../src/platform/channels';
import { PhonePermissions } from '../src/platform/phone_permissions';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import { CallLengthRecovery } from '../src/state/call_length_recovery';
import { AppUser, Session } from '../src/state/session';
import { SecureTokenStore } from '../src/state/token_store';
import type { Reply } from './support/script_server';
import { gate, ScriptServer } from './support/script_server';

const MINUTE = 60_000;
const START = Date.parse('2025-03-05T10:00:00Z');

let server: ScriptServer;
let missing: Reply;
let now: number;
let callLogAccess: boolean;
let hostDurations: (args: Record<string, unknown>) => unknown;
let transport: TableChannelTransport;

function missingCall(id: number) {
  return {
    id,
    number: '+919876543210',
    started_at: '2025-03-05T09:00:00.999999Z',
    until: '2025-03-05T09:30:00Z',
  };
}

function recovery(): { recovery: CallLengthRecovery; session: Session } {
  const session = new Session({
    tokenStore: new SecureTokenStore(new MemorySecureStorage()),
    baseUrl: server.baseUrl,
    transport: new NodeTransport(),
  });
  session.user = new AppUser(7, 'Asha', 'asha@pellanor.example', 'sales');
  session.api.token = 'token';
  const channel = new MethodChannel(CHANNELS.device, transport);
  const permissions = new PhonePermissions(channel);
  return {
    session,
    recovery: new CallLengthRecovery({
      session,
      reader: new CallLogReader(channel, permissions),
      permissions,
      clock: { now: () => new Date(now) },
    }),
  };
}

function posted(): unknown[] {
  return server.to('/api/v1/calls/lengths').map((r) => r.body);
}

beforeEach(async () => {
  server = await ScriptServer.start();
  now = START;
  callLogAccess = true;
  missing = { status: 200, body: { data: [missingCall(1), missingCall(2), missingCall(3)] } };
  hostDurations = () => ({ '1': 42, '3': 0 });
  server.handler = (r) =>
    r.path === '/api/v1/calls/missing-lengths' ? missing : { status: 200, body: { updated: 2 } };
  transport = new TableChannelTransport()
    .on(DEVICE_CHANNEL, 'hasPhonePermission', () => callLogAccess)
    .on(DEVICE_CHANNEL, 'callDurations', (args) => hostDurations(args));
});

afterEach(async () => {
  await server.close();
});

describe('CallLengthRecovery', () => {
  it('posts the lengths the call log holds, with the start in whole milliseconds', async () => {
    const { recovery: r } = recovery();
    await r.run();
    expect(posted()).toEqual([
      {
        durations: [
          { id: 1, duration_seconds: 42 },
          { id: 3, duration_seconds: 0 },
        ],
      },
    ]);
    const asked = transport.calls.find((c) => c.method === 'callDurations')?.args.calls;
    expect(asked).toEqual(
      [1, 2, 3].map((id) => expect.objectContaining({ id, since: Date.parse('2025-03-05T09:00:00.999Z') })),
    );
    expect(r.nextRunAt?.getTime()).toBe(START + 360 * MINUTE);
    expect(r.running).toBe(false);
  });

  it('a run under way turns others away; before nextRunAt only a forced run starts', async () => {
    const { recovery: r } = recovery();
    const first = r.run();
    expect(r.running).toBe(true);
    await r.run();
    await first;
    expect(server.to('/api/v1/calls/missing-lengths')).toHaveLength(1);

    now = START + 359 * MINUTE;
    await r.run();
    expect(server.to('/api/v1/calls/missing-lengths')).toHaveLength(1);
    await r.run({ force: true });
    expect(server.to('/api/v1/calls/missing-lengths')).toHaveLength(2);

    now = START + 720 * MINUTE;
    await r.run();
    expect(server.to('/api/v1/calls/missing-lengths')).toHaveLength(3);
  });

  it.each([
    ['a text length and a text key', () => ({ '1': '42', x: 5 })],
    ['nothing', () => null],
    ['an empty map', () => ({})],
  ])('the host answering %s posts nothing and waits the full interval', async (_name, answer) => {
    hostDurations = answer;
    const { recovery: r } = recovery();
    await r.run();
    expect(posted()).toEqual([]);
    expect(r.nextRunAt?.getTime()).toBe(START + 360 * MINUTE);
  });

  it.each([
    ['a 500 answer', { status: 500, body: { message: 'Down.' } }],
    [
      'an entry without until',
      { status: 200, body: { data: [missingCall(1), { id: 2, started_at: '2025-03-05T09:00:00Z' }] } },
    ],
    ['data that is not a list', { status: 200, body: { data: { id: 1 } } }],
  ])('%s moves the next run to ten minutes from now', async (_name, reply) => {
    missing = reply;
    const { recovery: r } = recovery();
    await r.run();
    expect(r.nextRunAt?.getTime()).toBe(START + 10 * MINUTE);
    expect(posted()).toEqual([]);
    expect(r.running).toBe(false);
  });

  it('without call-log access nothing is asked and the next tick tries again', async () => {
    callLogAccess = false;
    const { recovery: r } = recovery();
    await r.run();
    expect(server.requests).toEqual([]);
    expect(r.nextRunAt).toBeNull();
    callLogAccess = true;
    await r.run();
    expect(posted()).toHaveLength(1);
  });

  it('does nothing while nobody is signed in; a missing data list is an empty one', async () => {
    const { recovery: r, session } = recovery();
    session.user = null;
    await r.run({ force: true });
    expect(transport.calls).toEqual([]);
    session.user = new AppUser(7, 'Asha', 'asha@pellanor.example', 'sales');
    missing = { status: 200, body: {} };
    await r.run();
    expect(transport.calls.map((c) => c.method)).toEqual(['hasPhonePermission']);
    expect(r.nextRunAt?.getTime()).toBe(START + 360 * MINUTE);
  });

  it('clear() during a run stops it before posting and lets the next session run at once', async () => {
    const held = gate<unknown>();
    const asked = gate();
    hostDurations = () => {
      asked.open();
      return held.promise;
    };
    const { recovery: r } = recovery();
    const stale = r.run();
    await asked.promise;
    r.clear();
    expect([r.running, r.nextRunAt, r.generation]).toEqual([false, null, 1]);

    hostDurations = () => ({ '2': 9 });
    await r.run();
    held.open({ '1': 42 });
    await stale;
    expect(posted()).toEqual([{ durations: [{ id: 2, duration_seconds: 9 }] }]);
    expect(r.running).toBe(false);
    expect(r.nextRunAt?.getTime()).toBe(START + 360 * MINUTE);
  });
});
