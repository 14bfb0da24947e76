import { MessageChannel } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeTransport } from '../src/api/node_transport';
import { backgroundDispatcher } from '../src/main/background';
import type { BackgroundRunOutcome, BackgroundScheduler, PeriodicTask } from '../src/platform/background';
import { LEAD_ALERTS_TASK, RealBackgroundChecks } from '../src/platform/background';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import { TrayNotifications } from '../src/platform/notifications';
import type { HostPort } from '../src/platform/web/background_instance';
import { serveBackgroundInstance } from '../src/platform/web/background_instance';
import { MemoryHostStorage } from '../src/platform/web/host_state';
import type { BackgroundInstance, FromInstance, ToInstance } from '../src/platform/web/web_background';
import { WebBackgroundTasks } from '../src/platform/web/web_background';
import { WebHost } from '../src/platform/web/web_host';
import { ScriptServer } from './support/script_server';

let server: ScriptServer;
const NOW = new Date('2025-03-05T10:00:00Z');

beforeEach(async () => {
  server = await ScriptServer.start();
  server.handler = () => ({
    status: 200,
    body: { total: 1, leads: [{ id: 42, name: 'Tara Quinn', phone: '9000000042' }], until: 'later' },
  });
});

afterEach(async () => {
  await server.close();
});

function phone(stored: Record<string, unknown>) {
  const prefs = new MemoryKeyValueBackend();
  for (const [k, v] of Object.entries(stored)) prefs.entries.set(k, JSON.stringify(v));
  const host = new WebHost({
    storage: new MemoryHostStorage(),
    clock: { now: () => NOW },
    openWindow: () => true,
  });
  return { prefs, host };
}

const signedIn = { lead_alerts_user: 7, lead_alerts_since_7: '2025-03-05T09:00:00Z' };

describe('background entry point', () => {
  it.each([
    ['no stored user', { lead_alerts_since_7: 'x' }, 'tok'],
    ['no token', signedIn, null],
  ])('with %s it finishes at once and reports success', async (_name, stored, token) => {
    const { prefs, host } = phone(stored);
    const outcomes: BackgroundRunOutcome[] = [];
    const handler = backgroundDispatcher({
      prefs,
      readToken: async () => token,
      notifications: new TrayNotifications(host),
      transport: new NodeTransport(),
      serviceBaseUrl: server.baseUrl,
      clock: { now: () => NOW },
      report: (outcome) => outcomes.push(outcome),
    });
    expect(await handler('lead-alerts')).toBe(true);
    expect(outcomes).toEqual([{ kind: 'signedOut' }]);
    expect(server.requests).toEqual([]);
    expect(prefs.entries.has('lead_alerts_last_check')).toBe(false);
  });

  it('rings in the tray with the stored token, and skips the service within 120 seconds of a check', async () => {
    const { prefs, host } = phone(signedIn);
    let now = NOW;
    const outcomes: BackgroundRunOutcome[] = [];
    const handler = backgroundDispatcher({
      prefs,
      readToken: async () => 'tok-1',
      notifications: new TrayNotifications(host),
      transport: new NodeTransport(),
      serviceBaseUrl: server.baseUrl,
      clock: { now: () => now },
      report: (outcome) => outcomes.push(outcome),
    });
    expect(await handler('anything')).toBe(true);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-1');
    expect(host.state.snapshot.notifications).toEqual([
      { id: 142, title: 'New lead: Tara Quinn', body: '9000000042', payload: 'lead:42' },
    ]);
    now = new Date(NOW.getTime() + 119_000);
    await handler('lead-alerts');
    expect(server.requests).toHaveLength(1);
    now = new Date(NOW.getTime() + 121_000);
    await handler('lead-alerts');
    expect(server.requests).toHaveLength(2);
    // Each run says what it did, so a host can tell a skipped run from one that asked.
    expect(outcomes).toEqual([{ kind: 'checked' }, { kind: 'recent', agoMs: 119_000 }, { kind: 'checked' }]);
  });

  it('the lead it rang rings again at the first run 15 minutes on, answer or not; not right after the app checked', async () => {
    const { prefs, host } = phone(signedIn);
    let now = NOW.getTime();
    let serviceBaseUrl = server.baseUrl;
    const run = () =>
      backgroundDispatcher({
        prefs,
        readToken: async () => 'tok-1',
        notifications: new TrayNotifications(host),
        transport: new NodeTransport(),
        serviceBaseUrl,
        clock: { now: () => new Date(now) },
      })('lead-alerts');
    const reminder = () =>
      host.state.snapshot.notifications
        .filter((n) => n.id === 2_000_000_142)
        .map((n) => [n.title, n.payload]);
    await run();
    server.handler = () => ({ status: 200, body: { total: 0, leads: [], until: 'later' } });
    now += 14 * 60_000;
    await run();
    expect(reminder()).toEqual([]);
    // The app checked a minute ago: it is running, and schedules the reminders itself.
    now += 2 * 60_000;
    prefs.entries.set('lead_alerts_last_check', String(now - 60_000));
    await run();
    expect(reminder()).toEqual([]);
    now += 2 * 60_000;
    serviceBaseUrl = 'http://127.0.0.1:1';
    await run();
    expect(reminder()).toEqual([['Still waiting for a call: Tara Quinn, added 18 minutes ago.', 'lead:42']]);
  });

  it('an unreachable service still reports success, rings nothing, and counts as a check', async () => {
    const { prefs, host } = phone(signedIn);
    const outcomes: BackgroundRunOutcome[] = [];
    const handler = backgroundDispatcher({
      prefs,
      readToken: async () => 'tok-1',
      notifications: new TrayNotifications(host),
      transport: new NodeTransport(),
      serviceBaseUrl: 'http://127.0.0.1:1',
      clock: { now: () => NOW },
      report: (outcome) => outcomes.push(outcome),
    });
    expect(await handler('lead-alerts')).toBe(true);
    expect(outcomes).toEqual([{ kind: 'failed' }]);
    expect(host.state.snapshot.notifications).toEqual([]);
    expect(prefs.entries.get('lead_alerts_last_check')).toBe(String(NOW.getTime()));
    expect(prefs.entries.get('lead_alerts_since_7')).toBe('"2025-03-05T09:00:00Z"');
  });
});

describe('background checks', () => {
  it('start registers "lead-alerts" every 900 seconds with a network, keeping a registered one; stop cancels it', async () => {
    const calls: string[] = [];
    const scheduler: BackgroundScheduler = {
      initialize: async () => {},
      registerPeriodic: async (task: PeriodicTask) => {
        calls.push(
          `register ${task.uniqueName} ${task.frequencySeconds} ${task.requiresNetwork} ${task.keepExisting}`,
        );
      },
      cancel: async (name) => {
        calls.push(`cancel ${name}`);
      },
    };
    const checks = await RealBackgroundChecks.setUp(scheduler);
    await checks.start();
    await checks.stop();
    expect(calls).toEqual(['register lead-alerts 900 true true', 'cancel lead-alerts']);
    await expect(RealBackgroundChecks.setUp(null)).rejects.toThrow();
  });
});

/** A background instance over a message channel: the worker's code, in this process. */
function channelInstance(started: { count: number }): BackgroundInstance {
  started.count += 1;
  const { port1, port2 } = new MessageChannel();
  const instancePort: HostPort = {
    postMessage: (message) => port2.postMessage(message),
    addEventListener: (_type, fn) => port2.on('message', (data: ToInstance) => fn({ data })),
  };
  serveBackgroundInstance(instancePort, new NodeTransport(), backgroundDispatcher);
  return {
    postMessage: (message) => port1.postMessage(message),
    onMessage: (fn) => port1.on('message', (data: FromInstance) => fn(data)),
    terminate: () => {
      port1.close();
      port2.close();
    },
  };
}

describe('web host background tasks', () => {
  function webPhone(options: { away: boolean; storage?: MemoryHostStorage }) {
    const storage = options.storage ?? new MemoryHostStorage();
    const { prefs, host } = phone(signedIn);
    const started = { count: 0 };
    const state = { away: options.away, online: true };
    const tasks = new WebBackgroundTasks({
      storage,
      prefs,
      readToken: async () => 'tok-1',
      tray: host,
      serviceBaseUrl: server.baseUrl,
      startInstance: () => channelInstance(started),
      appAway: () => state.away,
      networkAvailable: () => state.online,
      timers: {
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearInterval: (h) => clearInterval(h as number),
      },
      clock: { now: () => new Date() },
    });
    return { tasks, host, started, state, storage };
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs a fresh instance every 900 seconds only while the app is away and online, and rings in the tray', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { tasks, host, started, state } = webPhone({ away: false });
    await tasks.registerPeriodic(LEAD_ALERTS_TASK);
    vi.advanceTimersByTime(900_000);
    expect(started.count).toBe(0);
    state.away = true;
    vi.advanceTimersByTime(899_000);
    expect(started.count).toBe(0);
    state.online = false;
    vi.advanceTimersByTime(1_000);
    expect(started.count).toBe(0);
    state.online = true;
    vi.advanceTimersByTime(900_000);
    expect(started.count).toBe(1);
    await vi.waitFor(() => expect(tasks.snapshot.running).toBe(false));
    expect(host.state.snapshot.notifications.map((n) => n.id)).toEqual([142]);
  });

  it('registering again keeps the schedule, a reload keeps the task, and cancel ends it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { tasks, started, storage } = webPhone({ away: true });
    await tasks.registerPeriodic(LEAD_ALERTS_TASK);
    vi.advanceTimersByTime(600_000);
    await tasks.registerPeriodic(LEAD_ALERTS_TASK);
    vi.advanceTimersByTime(300_000);
    expect(started.count).toBe(1);
    await vi.waitFor(() => expect(tasks.snapshot.running).toBe(false));

    const reloaded = webPhone({ away: true, storage });
    expect(reloaded.tasks.snapshot.task).toEqual(LEAD_ALERTS_TASK);
    await reloaded.tasks.cancel('lead-alerts');
    vi.advanceTimersByTime(1_800_000);
    expect(reloaded.started.count).toBe(0);
    await reloaded.tasks.runNow();
    expect(reloaded.started.count).toBe(0);
  });

  it('run now asks the service once from its own instance', async () => {
    const { tasks, host, started } = webPhone({ away: false });
    await tasks.registerPeriodic(LEAD_ALERTS_TASK);
    await tasks.runNow();
    expect(started.count).toBe(1);
    expect(server.requests.map((r) => r.path)).toEqual([
      `/api/v1/lead-alerts?since=${encodeURIComponent('2025-03-05T09:00:00Z')}`,
    ]);
    expect(host.state.snapshot.notifications.map((n) => n.title)).toEqual(['New lead: Tara Quinn']);
  });
});

describe('web host: a closed app', () => {
  it('a tap starts the closed app, which finds the tapped payload in its launch details once', () => {
    const storage = new MemoryHostStorage();
    let reloads = 0;
    const open = () =>
      new WebHost({ storage, clock: { now: () => NOW }, openWindow: () => true, reload: () => reloads++ });
    const running = open();
    running.closeApp();
    const closed = open();
    expect([reloads, closed.process.closed, closed.lifecycle.state]).toEqual([1, true, 'paused']);
    closed.postNotification({ id: 142, title: 'New lead: Tara Quinn', body: '', payload: 'lead:42' });
    closed.tapNotification(142);
    expect(reloads).toBe(2);
    const started = open();
    expect([started.process.closed, started.lifecycle.state]).toEqual([false, 'resumed']);
    expect(started.state.snapshot.notifications).toEqual([]);
    expect(started.takeLaunchPayload()).toBe('lead:42');
    expect(open().takeLaunchPayload()).toBeNull();
  });
});
