import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import type { ActionPerformed } from '@capacitor/local-notifications';
import { build } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION } from '../src/api/api_client';
import { RealBackgroundChecks } from '../src/platform/background';
import { CHANNELS } from '../src/platform/channel_table';
import { BACKGROUND_CHANNEL, MethodChannel, TableChannelTransport } from '../src/platform/channels';
import type { LocalNotificationsApi } from '../src/platform/notifications';
import { CapacitorNotifications, RealLeadNotifier } from '../src/platform/notifications';
import type { RunnerGlobals, RunnerResult } from '../src/platform/runner/runner_environment';
import { HostBackgroundScheduler } from '../src/platform/runner/runner_scheduler';

const SERVICE = 'https://leads.example.com';
const NOW = Date.parse('2025-03-05T10:00:00Z');

/** The runner's script as the phone build makes it, for the service above. */
async function buildRunnerScript(): Promise<string> {
  const output = await build({
    configFile: fileURLToPath(new URL('../vite.runner.config.ts', import.meta.url)),
    logLevel: 'silent',
    define: { 'import.meta.env.VITE_SERVICE_URL': JSON.stringify(SERVICE) },
    build: { write: false },
  });
  const outputs = Array.isArray(output) ? output : 'output' in output ? [output] : [];
  const chunk = outputs[0]?.output.find((o) => o.type === 'chunk');
  expect(chunk?.fileName).toBe('lead-alerts.js');
  return chunk?.type === 'chunk' ? chunk.code : '';
}

let script = '';

beforeAll(async () => {
  script = await buildRunnerScript();
}, 60_000);

/**
 * One event of the built script in a fresh context with only the runner's globals (a KV that
 * answers `{ value }`, `addEventListener`), no Intl, no fetch, no timers, and a fixed clock, as the
 * host's worker sends each of its two events.
 */
async function runEvent(kv: Map<string, string>, args: unknown): Promise<RunnerResult> {
  const listeners = new Map<string, Parameters<RunnerGlobals['addEventListener']>[1]>();
  const g: RunnerGlobals = {
    CapacitorKV: {
      get: (key) => ({ value: kv.get(key) ?? null }),
      set: (key, value) => {
        kv.set(key, value);
      },
      remove: (key) => {
        kv.delete(key);
      },
    },
    addEventListener: (event, handler) => {
      listeners.set(event, handler);
    },
  };
  const context = vm.createContext({ ...g, console });
  vm.runInContext(
    `delete globalThis.Intl; delete globalThis.fetch; delete globalThis.setTimeout;
     const RealDate = Date;
     globalThis.Date = class extends RealDate {
       constructor(...a) { super(...(a.length ? a : [${NOW}])); }
       static now() { return ${NOW}; }
     };`,
    context,
  );
  vm.runInContext(script, context);
  expect(vm.runInContext('typeof window + typeof document + typeof localStorage', context)).toBe(
    'undefinedundefinedundefined',
  );
  const handler = listeners.get('lead-alerts');
  if (!handler) throw new Error('the script listens to no "lead-alerts" event');
  const result = await new Promise((resolve, reject) => handler(resolve, reject, args));
  return (result ?? {}) as RunnerResult;
}

function signedIn(): Map<string, string> {
  return new Map([
    ['lead_alerts_user', '3'],
    ['lead_alerts_since_3', '"2025-03-05T09:00:00Z"'],
  ]);
}

/** The state the first event answers, for the second. */
async function asked(kv: Map<string, string>): Promise<string> {
  const first = await runEvent(kv, { step: 'ask' });
  if (!first.request) throw new Error('nothing to ask');
  return first.request.state;
}

describe('the background runner script', () => {
  it('asks for the leads since the stored mark, without a token, and stores the time of the check', async () => {
    const kv = signedIn();
    const { request } = await runEvent(kv, { step: 'ask' });
    expect(request).toMatchObject({
      method: 'GET',
      url: `${SERVICE}/api/v1/lead-alerts?since=2025-03-05T09%3A00%3A00Z`,
      headers: { Accept: 'application/json', 'X-App-Version': APP_VERSION },
    });
    // The host adds the token: the script never has it.
    expect(Object.keys(request?.headers ?? {})).not.toContain('Authorization');
    expect(kv.get('lead_alerts_last_check')).toBe(String(NOW));
  });

  it.each([
    ['no stored user', new Map<string, string>([['lead_alerts_since_3', '"x"']])],
    ['a check 60 seconds ago', new Map([...signedIn(), ['lead_alerts_last_check', String(NOW - 60_000)]])],
  ])('with %s it asks nothing', async (_name, kv) => {
    expect(await runEvent(kv, { step: 'ask' })).toEqual({});
  });

  it('with a check 130 seconds ago it asks again', async () => {
    const kv = new Map([...signedIn(), ['lead_alerts_last_check', String(NOW - 130_000)]]);
    expect((await runEvent(kv, { step: 'ask' })).request?.url).toContain('/lead-alerts?since=');
  });

  it('the answer rings for the new lead with its payload and moves the mark', async () => {
    const kv = signedIn();
    const state = await asked(kv);
    const body = JSON.stringify({
      total: 1,
      leads: [{ id: 2_000_000_042, phone: '9000000042', source: 'Web' }],
      until: '2025-03-05T10:00:00Z',
    });
    const result = await runEvent(kv, { step: 'answer', state, status: 200, body });
    expect(result.notifications).toEqual([
      { id: 142, title: 'New lead: New lead', body: '9000000042 · via Web', payload: 'lead:2000000042' },
    ]);
    expect(kv.get('lead_alerts_since_3')).toBe('"2025-03-05T10:00:00Z"');
  });

  it('keeps the lead it rang for, and a later run rings its reminder once its time has come, answer or not', async () => {
    const kv = signedIn();
    const body = JSON.stringify({
      total: 1,
      leads: [{ id: 42, name: 'Tara Quinn', phone: '9000000042', source: 'Web' }],
      until: '2025-03-05T10:00:00Z',
    });
    await runEvent(kv, { step: 'answer', state: await asked(kv), status: 200, body });
    const kept = JSON.parse(kv.get('new_lead_reminders_v1_u3') ?? '{}');
    expect(kept.leads).toMatchObject([{ lead_id: 42, alerted_at: NOW, scheduled: false, done: 0 }]);

    // As if it had been alerted 16 minutes before this run, which finds no connection.
    kv.set(
      'new_lead_reminders_v1_u3',
      JSON.stringify({ leads: [{ ...kept.leads[0], alerted_at: NOW - 960_000 }] }),
    );
    kv.set('lead_alerts_last_check', String(NOW - 900_000));
    const later = await runEvent(kv, { step: 'answer', state: await asked(kv), failure: 'socket' });
    expect(later.notifications).toEqual([
      {
        id: 2_000_000_142,
        title: 'Still waiting for a call: Tara Quinn, added 16 minutes ago.',
        body: '9000000042 · via Web',
        payload: 'lead:42',
      },
    ]);
  });

  it('four new leads ring once, as a summary that opens the list', async () => {
    const kv = signedIn();
    const state = await asked(kv);
    const leads = [1, 2, 3, 4].map((id) => ({ id, name: `Lead ${id}` }));
    const body = JSON.stringify({ total: 4, leads, until: '2025-03-05T10:00:00Z' });
    const result = await runEvent(kv, { step: 'answer', state, status: 200, body });
    expect(result.notifications).toEqual([
      { id: 1, title: '4 new leads', body: 'Lead 1, Lead 2, Lead 3, Lead 4', payload: 'leads' },
    ]);
  });

  it.each([
    ['a rejected token', { status: 401 }],
    ['an old app', { status: 426 }],
    ['a server error', { status: 500 }],
    ['a time-out', { failure: 'timeout' }],
    ['no connection', { failure: 'socket' }],
  ])('%s rings nothing and leaves the mark for the next check', async (_name, reply) => {
    const kv = signedIn();
    const state = await asked(kv);
    // A failed answer's body reads like a list of new leads: only its status keeps them quiet.
    const body = JSON.stringify({
      message: 'No.',
      total: 1,
      leads: [{ id: 5 }],
      until: '2025-03-05T10:00:00Z',
    });
    const result = await runEvent(kv, { step: 'answer', state, body, ...reply });
    expect(result.notifications).toEqual([]);
    expect(kv.get('lead_alerts_since_3')).toBe('"2025-03-05T09:00:00Z"');
  });

  it.each([
    [{ step: 'answer', status: 200, body: '{}' }],
    [{ step: 'answer', state: 'not json', status: 200, body: '{}' }],
    [{ step: 'answer', state: '{"user":3}' }],
    [{ step: 'other' }],
    [null],
  ])('an event whose arguments read as no step (%j) resolves with nothing to do', async (args) => {
    const result = await runEvent(signedIn(), args);
    expect(result.request).toBeUndefined();
    expect(result.notifications ?? []).toEqual([]);
  });
});

describe("the phone's scheduler", () => {
  it('registers and cancels the lead check through the host, and fails to set up on a host without it', async () => {
    const host = new TableChannelTransport();
    host
      .on(BACKGROUND_CHANNEL, 'initialize', () => null)
      .on(BACKGROUND_CHANNEL, 'registerPeriodic', () => null)
      .on(BACKGROUND_CHANNEL, 'cancel', () => null);
    const checks = await RealBackgroundChecks.setUp(
      new HostBackgroundScheduler(new MethodChannel(CHANNELS.background, host)),
    );
    await checks.start();
    await checks.stop();
    expect(host.calls).toEqual([
      { channel: BACKGROUND_CHANNEL, method: 'initialize', args: {} },
      {
        channel: BACKGROUND_CHANNEL,
        method: 'registerPeriodic',
        args: {
          uniqueName: 'lead-alerts',
          taskName: 'lead-alerts',
          frequencySeconds: 900,
          requiresNetwork: true,
          keepExisting: true,
        },
      },
      { channel: BACKGROUND_CHANNEL, method: 'cancel', args: { uniqueName: 'lead-alerts' } },
    ]);
    const olderHost = new HostBackgroundScheduler(
      new MethodChannel(CHANNELS.background, new TableChannelTransport()),
    );
    await expect(RealBackgroundChecks.setUp(olderHost)).rejects.toThrow('No implementation found');
  });
});

describe('notifications on the phone', () => {
  it("the tap that started the app waits as its launch details; later taps, also on the host's own notifications, open their lead", async () => {
    const listeners: { local?: (action: ActionPerformed) => void } = {};
    const tap = (payload: string) =>
      listeners.local?.({
        actionId: 'tap',
        notification: { id: 1, title: '', body: '', extra: { payload } },
      });
    const plugin: LocalNotificationsApi = {
      createChannel: async () => {},
      schedule: async () => ({ notifications: [] }),
      getPending: async () => ({ notifications: [] }),
      cancel: async () => {},
      removeAllDeliveredNotifications: async () => {},
      checkPermissions: async () => ({ display: 'granted' }),
      requestPermissions: async () => ({ display: 'granted' }),
      addListener: async (_name, fn) => {
        listeners.local = fn;
        // The plug-in hands the retained launch tap to its first listener at once.
        tap('lead:42');
        return { remove: async () => {} };
      },
    };
    const host = new TableChannelTransport();
    const notifier = new RealLeadNotifier(
      new CapacitorNotifications(plugin, new MethodChannel(CHANNELS.background, host)),
    );
    const opened: (number | null)[] = [];
    await notifier.init((id) => opened.push(id));
    expect(opened).toEqual([]);
    expect(await notifier.launchedFromLead()).toBe(42);
    tap('lead:7');
    await host.callApp(BACKGROUND_CHANNEL, 'notificationTapped', { payload: 'lead:9' });
    await host.callApp(BACKGROUND_CHANNEL, 'notificationTapped', { payload: 'leads' });
    await host.callApp(BACKGROUND_CHANNEL, 'somethingElse', { payload: 'lead:3' });
    expect(opened).toEqual([7, 9, null]);
    expect(await notifier.launchedFromLead()).toBeNull();
  });

  it("a tap on the host's notification that started the app, before anyone listens for taps, is the launch", async () => {
    const plugin: LocalNotificationsApi = {
      createChannel: async () => {},
      schedule: async () => ({ notifications: [] }),
      getPending: async () => ({ notifications: [] }),
      cancel: async () => {},
      removeAllDeliveredNotifications: async () => {},
      checkPermissions: async () => ({ display: 'granted' }),
      requestPermissions: async () => ({ display: 'granted' }),
      addListener: async () => ({ remove: async () => {} }),
    };
    const host = new TableChannelTransport();
    const notifier = new RealLeadNotifier(
      new CapacitorNotifications(plugin, new MethodChannel(CHANNELS.background, host)),
    );
    await host.callApp(BACKGROUND_CHANNEL, 'notificationTapped', { payload: 'lead:55' });
    const opened: (number | null)[] = [];
    await notifier.init((id) => opened.push(id));
    expect(await notifier.launchedFromLead()).toBe(55);
    expect(await notifier.launchedFromLead()).toBeNull();
    expect(opened).toEqual([]);
  });
});
