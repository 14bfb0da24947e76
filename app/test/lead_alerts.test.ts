import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/api/api_client';
import { NodeTransport } from '../src/api/node_transport';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import type { LocalNotificationService, ShownNotification } from '../src/platform/notifications';
import { _leadFrom, notificationIdFor, RealLeadNotifier } from '../src/platform/notifications';
import { AsyncPrefsStore } from '../src/state/key_value_store';
import { LeadAlerts } from '../src/state/lead_alerts';
import type { Reply } from './support/script_server';
import { gate, ScriptServer } from './support/script_server';

class FakeNotifications implements LocalNotificationService {
  shown: ShownNotification[] = [];
  async init(): Promise<void> {}
  async show(n: ShownNotification): Promise<void> {
    this.shown.push(n);
  }
  async cancelAll(): Promise<void> {}
  async enabled(): Promise<boolean | null> {
    return null;
  }
  async requestPermission(): Promise<boolean | null> {
    return null;
  }
  async launchPayload(): Promise<string | null> {
    return null;
  }
}

let server: ScriptServer;
let now = new Date('2025-03-05T10:00:00Z');

beforeEach(async () => {
  server = await ScriptServer.start();
});

afterEach(async () => {
  await server.close();
});

function setup(stored: Record<string, unknown> = { lead_alerts_since_7: '2025-03-05T09:00:00Z' }) {
  const backend = new MemoryKeyValueBackend();
  for (const [k, v] of Object.entries(stored)) backend.entries.set(k, JSON.stringify(v));
  const notifications = new FakeNotifications();
  const alerts = new LeadAlerts(new AsyncPrefsStore(backend), new RealLeadNotifier(notifications), {
    now: () => now,
  });
  const client = new ApiClient({ baseUrl: server.baseUrl, transport: new NodeTransport() });
  return { alerts, client, backend, notifications };
}

const alert = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Lead ${id}`,
  phone: '98765',
  source: 'web',
  ...extra,
});

describe('lead alerts', () => {
  it.each([
    [
      'three listed: one each, the last listed first',
      3,
      [alert(1), alert(2), alert(3)],
      ['New lead: Lead 3', 'New lead: Lead 2', 'New lead: Lead 1'],
    ],
    ['four: one summary', 4, [alert(1), alert(2), alert(3), alert(4)], ['4 new leads']],
    ['two with one listed: one summary', 2, [alert(1)], ['2 new leads']],
    ['none', 0, [], []],
  ])('%s', async (_name, total, leads, titles) => {
    server.handler = () => ({ status: 200, body: { total, leads, until: '2025-03-05T10:00:00Z' } });
    const { alerts, client, notifications } = setup();
    expect(await alerts.check(client, 7)).toBe(total);
    expect(notifications.shown.map((n) => n.title)).toEqual(titles);
  });

  it('the first check for a user only stores the mark and announces nothing', async () => {
    server.handler = () => ({
      status: 200,
      body: { total: 2, leads: [alert(1), alert(2)], until: '2025-03-05T10:00:00Z' },
    });
    const { alerts, client, notifications, backend } = setup({});
    expect(await alerts.check(client, 7)).toBe(0);
    expect(notifications.shown).toEqual([]);
    expect(server.requests[0]?.path).toBe('/api/v1/lead-alerts');
    expect(backend.entries.get('lead_alerts_since_7')).toBe('"2025-03-05T10:00:00Z"');
  });

  it('sends the stored mark and keeps it when the answer is older', async () => {
    server.handler = () => ({ status: 200, body: { total: 0, until: '2025-03-01T00:00:00Z' } });
    const { alerts, client, backend } = setup();
    await alerts.check(client, 7);
    expect(server.requests[0]?.path).toBe(
      `/api/v1/lead-alerts?since=${encodeURIComponent('2025-03-05T09:00:00Z')}`,
    );
    expect(backend.entries.get('lead_alerts_since_7')).toBe('"2025-03-05T09:00:00Z"');
  });

  it('skips the server when a check ran within the given time, and asks without a stored check time', async () => {
    server.handler = () => ({ status: 200, body: { total: 0 } });
    const recent = setup({ lead_alerts_last_check: now.getTime() - 60_000 });
    expect(await recent.alerts.check(recent.client, 7, { unlessCheckedWithin: 120_000 })).toBe(0);
    expect(server.requests).toEqual([]);
    const never = setup({});
    await never.alerts.check(never.client, 7, { unlessCheckedWithin: 120_000 });
    expect(server.requests).toHaveLength(1);
    expect(never.backend.entries.get('lead_alerts_last_check')).toBe(String(now.getTime()));
  });

  it('a lead without a name is announced as "New lead", and a failed request still counts as a check', async () => {
    server.handler = () => ({ status: 200, body: { total: 1, leads: [{ id: 2_000_000_005 }] } });
    const { alerts, client, notifications, backend } = setup();
    await alerts.check(client, 7);
    expect(notifications.shown).toEqual([
      { id: 105, title: 'New lead: New lead', body: '', payload: 'lead:2000000005' },
    ]);
    now = new Date(now.getTime() + 1000);
    server.handler = () => ({ status: 500, body: {} });
    await expect(alerts.check(client, 7)).rejects.toThrow();
    expect(backend.entries.get('lead_alerts_last_check')).toBe(String(now.getTime()));
    expect(alerts._checking).toBe(false);
  });

  it.each([
    ['older than the other one', '2025-03-05T10:05:00Z'],
    ['newer than the other one', '2025-03-05T10:07:00Z'],
  ])(
    'a check answered after another has moved the mark rings nothing and keeps the mark: its mark is %s',
    async (_, until) => {
      const {
        alerts: app,
        client,
        backend,
        notifications,
      } = setup({ lead_alerts_since_7: '2025-03-05T10:00:00Z' });
      // The background task runs in its own context: its own object on the same stored marks.
      const background = new LeadAlerts(new AsyncPrefsStore(backend), new RealLeadNotifier(notifications), {
        now: () => now,
      });
      const held = gate<Reply>();
      server.handler = () =>
        server.requests.length === 1
          ? held.promise
          : { status: 200, body: { total: 2, leads: [alert(1), alert(2)], until: '2025-03-05T10:06:00Z' } };
      const backgroundCheck = background.check(client, 7);
      await expect.poll(() => server.requests.length).toBe(1);
      expect(await app.check(client, 7)).toBe(2);
      held.open({ status: 200, body: { total: 1, leads: [alert(1)], until } });
      expect(await backgroundCheck).toBe(0);

      expect(notifications.shown.map((n) => n.title)).toEqual(['New lead: Lead 2', 'New lead: Lead 1']);
      // The next check asks from the other check's mark, so what only the late answer saw comes then.
      expect(backend.entries.get('lead_alerts_since_7')).toBe('"2025-03-05T10:06:00Z"');
    },
  );

  it.each([
    ['single ones', 2, [alert(1), alert(2)]],
    ['a summary, its listed ones', 5, [alert(1), alert(2)]],
  ])(
    'tells which leads rang, %s, after they rang; its failure changes nothing',
    async (_name, total, leads) => {
      server.handler = () => ({ status: 200, body: { total, leads, until: '2025-03-05T10:00:00Z' } });
      const { client, notifications, backend } = setup();
      const heard: [number, number[], number][] = [];
      const alerts = new LeadAlerts(
        new AsyncPrefsStore(backend),
        new RealLeadNotifier(notifications),
        { now: () => now },
        async (user, rang) => {
          heard.push([user, rang.map((l) => l.id), notifications.shown.length]);
          throw new Error('no reminders today');
        },
      );
      expect(await alerts.check(client, 7)).toBe(total);
      expect(heard).toEqual([[7, [1, 2], notifications.shown.length]]);
    },
  );

  it('sign-out forgets the user and that user mark', async () => {
    const { alerts, backend } = setup({ lead_alerts_user: 7, lead_alerts_since_7: 'x' });
    expect(await alerts.signedInUser()).toBe(7);
    await alerts.signedOut();
    expect([...backend.entries.keys()]).toEqual([]);
  });
});

describe('notification payloads', () => {
  it.each([
    ['lead:42', 42],
    ['lead:4x', null],
    ['leads', null],
    [null, null],
  ])('%s opens lead %s', (payload, id) => {
    expect(_leadFrom(payload)).toBe(id);
  });

  it('summary bodies name the listed leads and count the rest', async () => {
    const notifications = new FakeNotifications();
    const notifier = new RealLeadNotifier(notifications);
    await notifier.newLeads(4, []);
    await notifier.newLeads(3, [alert(1), alert(2)]);
    expect(notifications.shown.map((n) => n.body)).toEqual(['and 4 more', 'Lead 1, Lead 2 and 1 more']);
    expect(notificationIdFor(-5)).toBe(100 + 1_999_999_995);
  });
});
