import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import type { ActionPerformed } from '@capacitor/local-notifications';
import { build } from 'vite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportFailure } from '../src/api/http_transport';
import { backgroundDispatcher } from '../src/main/background';
import { RealBackgroundChecks } from '../src/platform/background';
import { BACKGROUND_CHANNEL, MethodChannel, TableChannelTransport } from '../src/platform/channels';
import type { LocalNotificationsApi } from '../src/platform/notifications';
import { CapacitorNotifications, notificationIdFor, RealLeadNotifier } from '../src/platform/notifications';
import type { RunnerGlobals, RunnerNotification } from '../src/platform/runner/runner_environment';
import {
  RunnerFetchTransport,
  runnerEnvironment,
  tokenFromArgs,
} from '../src/platform/runner/runner_environment';
import { HostBackgroundScheduler } from '../src/platform/runner/runner_scheduler';
import { ScriptServer } from './support/script_server';

/** The runner's globals, as its engine gives them: a KV that answers `{ value }`, fetch without a signal. */
function runnerGlobals() {
  const kv = new Map<string, string>();
  const reads: string[] = [];
  const scheduled: RunnerNotification[] = [];
  const listeners = new Map<string, Parameters<RunnerGlobals['addEventListener']>[1]>();
  const g: RunnerGlobals = {
    CapacitorKV: {
      get: (key) => {
        reads.push(key);
        return { value: kv.get(key) ?? null };
      },
      set: (key, value) => {
        kv.set(key, value);
      },
      remove: (key) => {
        kv.delete(key);
      },
    },
    CapacitorNotifications: { schedule: (list) => scheduled.push(...list) },
    fetch: (url, init) => {
      if ('signal' in init) throw new Error('the runner fetch takes no signal');
      return fetch(url, { method: init.method, headers: init.headers, body: init.body });
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as number),
    addEventListener: (event, handler) => {
      listeners.set(event, handler);
    },
  };
  return { g, kv, reads, scheduled, listeners };
}

/** The runner's script as the phone build makes it, for a service at `serviceUrl`. */
async function buildRunnerScript(serviceUrl: string): Promise<string> {
  const output = await build({
    configFile: fileURLToPath(new URL('../vite.runner.config.ts', import.meta.url)),
    logLevel: 'silent',
    define: { 'import.meta.env.VITE_SERVICE_URL': JSON.stringify(serviceUrl) },
    build: { write: false },
  });
  const outputs = Array.isArray(output) ? output : 'output' in output ? [output] : [];
  const chunk = outputs[0]?.output.find((o) => o.type === 'chunk');
  expect(chunk?.fileName).toBe('lead-alerts.js');
  return chunk?.type === 'chunk' ? chunk.code : '';
}

let server: ScriptServer;

beforeEach(async () => {
  server = await ScriptServer.start();
});

afterEach(async () => {
  await server.close();
  vi.useRealTimers();
});

describe('background runner environment', () => {
  it('reads the stored user from the runner KV and rings on the "new_leads" channel', async () => {
    server.handler = () => ({ status: 200, body: { total: 1, leads: [{ id: 5, name: 'Ola' }], until: 'x' } });
    const { g, kv, scheduled } = runnerGlobals();
    kv.set('lead_alerts_user', '3');
    kv.set('lead_alerts_since_3', '"2025-03-05T09:00:00Z"');
    const env = runnerEnvironment(g, server.baseUrl, async () => 'tok');
    expect(await backgroundDispatcher(env)('lead-alerts')).toBe(true);
    expect(server.requests).toHaveLength(1);
    expect(scheduled).toEqual([
      {
        id: 105,
        title: 'New lead: Ola',
        body: '',
        largeBody: '',
        channelId: 'new_leads',
        smallIcon: 'ic_stat_lead',
        autoCancel: true,
        extra: { payload: 'lead:5' },
      },
    ]);
    expect(kv.get('lead_alerts_since_3')).toBe('"x"');
  });

  it('a fetch that never answers times out without an abort signal', async () => {
    vi.useFakeTimers();
    const transport = new RunnerFetchTransport({
      fetch: () => new Promise(() => {}),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as number),
    });
    const sent = transport.send({ method: 'GET', url: 'http://x/', headers: {}, timeoutMs: 20_000 });
    const failed = expect(sent).rejects.toSatisfy(
      (e) => e instanceof TransportFailure && e.kind === 'timeout',
    );
    await vi.advanceTimersByTimeAsync(20_000);
    await failed;
  });

  it.each([
    [{ token: '41|tok' }, '41|tok'],
    [{ token: '' }, null],
    [{ token: 41 }, null],
    [{}, null],
    [null, null],
    ['41|tok', null],
  ])('the token of the event arguments %j is %j', (args, token) => {
    expect(tokenFromArgs(args)).toBe(token);
  });

  it('the built runner script runs in a context without DOM, window, storage or Intl and always resolves', async () => {
    const script = await buildRunnerScript(server.baseUrl);
    const { g, kv, reads, listeners } = runnerGlobals();
    kv.set('lead_alerts_user', '3');
    const context = vm.createContext({ ...g, console });
    vm.runInContext('delete globalThis.Intl', context);
    vm.runInContext(script, context);
    expect(vm.runInContext('typeof window + typeof document + typeof localStorage', context)).toBe(
      'undefinedundefinedundefined',
    );
    const handler = listeners.get('lead-alerts');
    expect(handler).toBeDefined();
    const result = await new Promise((resolve, reject) => handler?.(resolve, reject, {}));
    expect(result).toBeUndefined();
    // It read the stored user; without a token in its arguments it asks the service nothing.
    expect(reads).toEqual(['lead_alerts_user']);
    expect(server.requests).toEqual([]);
  });

  it('the built runner script asks the service with the token its arguments bring, and rings for a new lead', async () => {
    server.handler = () => ({
      status: 200,
      body: { total: 1, leads: [{ id: 2_000_000_042, phone: '9000000042' }], until: '2025-03-05T10:00:00Z' },
    });
    const script = await buildRunnerScript(server.baseUrl);
    const { g, kv, scheduled, listeners } = runnerGlobals();
    kv.set('lead_alerts_user', '3');
    kv.set('lead_alerts_since_3', '"2025-03-05T09:00:00Z"');
    const context = vm.createContext({ ...g, console });
    vm.runInContext('delete globalThis.Intl', context);
    vm.runInContext(script, context);
    const handler = listeners.get('lead-alerts');
    await new Promise((resolve, reject) => handler?.(resolve, reject, { token: '41|tok' }));
    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', '/api/v1/lead-alerts?since=2025-03-05T09%3A00%3A00Z', 'Bearer 41|tok'],
    ]);
    expect(scheduled.map((n) => [n.id, n.title, n.body, n.extra.payload])).toEqual([
      [142, 'New lead: New lead', '9000000042', 'lead:2000000042'],
    ]);
    expect(kv.get('lead_alerts_since_3')).toBe('"2025-03-05T10:00:00Z"');
    // Nothing the script keeps holds the token: it came in the arguments and stays in memory.
    expect([...kv.values()].some((v) => v.includes('41|tok'))).toBe(false);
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
      new HostBackgroundScheduler(new MethodChannel(BACKGROUND_CHANNEL, host)),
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
      new MethodChannel(BACKGROUND_CHANNEL, new TableChannelTransport()),
    );
    await expect(RealBackgroundChecks.setUp(olderHost)).rejects.toThrow('No implementation found');
  });
});

describe('notifications on the phone', () => {
  it('the tap that started the app waits as its launch details; later taps, also on runner notifications, open their lead', async () => {
    const listeners: {
      local?: (action: ActionPerformed) => void;
      runner?: (event: { notificationId: number }) => void;
    } = {};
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
    const notifier = new RealLeadNotifier(
      new CapacitorNotifications(plugin, {
        addListener: async (_name, fn) => {
          listeners.runner = fn;
        },
      }),
    );
    const opened: (number | null)[] = [];
    await notifier.init((id) => opened.push(id));
    expect(opened).toEqual([]);
    expect(await notifier.launchedFromLead()).toBe(42);
    tap('lead:7');
    listeners.runner?.({ notificationId: notificationIdFor(9) });
    listeners.runner?.({ notificationId: 1 });
    expect(opened).toEqual([7, 9, null]);
    expect(await notifier.launchedFromLead()).toBeNull();
  });
});
