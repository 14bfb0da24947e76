import { describe, expect, it, vi } from 'vitest';
import { ApiException, NetworkException } from '../src/api/api_client';
import { Lead } from '../src/api/models';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import { RealNewLeadReminderNotifier } from '../src/platform/new_lead_reminder_notifier';
import type {
  LeadAlertLike,
  LocalNotificationService,
  ScheduledNotification,
  ScheduledNotificationService,
  ShownNotification,
} from '../src/platform/notifications';
import { AsyncPrefsStore, PrefsStore } from '../src/state/key_value_store';
import { NewLeadReminderRules } from '../src/state/new_lead_reminder_rules';
import { NewLeadReminders, VERIFY_EVERY_MS } from '../src/state/new_lead_reminders';
import { EventStream } from '../src/util/event_stream';
import { Notifier } from '../src/util/notifier';

const T0 = Date.parse('2025-03-05T04:30:00Z'); // 10:00 AM in India
const MIN = 60_000;
const KEY = 'new_lead_reminders_v1_u7';
/** The ids of lead 42's two reminders. */
const FIRST = 2_000_000_142;
const SECOND = -2_000_000_043;

const neha: LeadAlertLike = { id: 42, name: 'Neha Sharma', phone: '9820000037', source: 'Website' };
const alertOf = (id: number): LeadAlertLike => ({ id, name: `Lead ${id}`, phone: '', source: '' });
const served = (fields: Record<string, unknown> = {}) =>
  Lead.fromJson({ id: 42, name: 'Neha Sharma', status: 'new', contact_attempts: 0, ...fields });

/** The platform's pending notifications, as the plug-in or the web host's tray holds them. */
class FakeScheduler implements ScheduledNotificationService {
  pending = new Map<number, ScheduledNotification>();
  async schedule(list: readonly ScheduledNotification[]): Promise<void> {
    for (const n of list) this.pending.set(n.id, n);
  }
  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.pending.delete(id);
  }
}

/** What a background run's host posts. */
class FakeTray implements LocalNotificationService {
  shown: ShownNotification[] = [];
  async show(n: ShownNotification): Promise<void> {
    this.shown.push(n);
  }
  async init(): Promise<void> {}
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

class FakeCalls extends Notifier {
  pendingCall: { uuid: string; leadId: number } | null = null;
  place(leadId: number): void {
    this.pendingCall = { uuid: `call-${leadId}`, leadId };
    this.notify();
  }
}

/** One phone: its store, the platform's scheduler and tray, a clock, and the service's answers. */
function phone() {
  const backend = new MemoryKeyValueBackend();
  const clock = { ms: T0, now: () => new Date(clock.ms) };
  const scheduler = new FakeScheduler();
  const tray = new FakeTray();
  // Every lead is the user's and still new unless a test says otherwise.
  const answers = new Map<number, Lead | Error>();
  const asked: number[] = [];
  const leads = {
    get: async (id: number) => {
      asked.push(id);
      const answer = answers.get(id) ?? served({ id });
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  /** The app, started for user 7 (a restart is another call). */
  const app = async () => {
    const calls = new FakeCalls();
    const changes = new EventStream<Lead>();
    const reminders = new NewLeadReminders({
      store: new AsyncPrefsStore(backend),
      prefs: await PrefsStore.open(backend),
      notifications: scheduler,
      leads,
      calls,
      leadChanges: changes,
      clock,
    });
    await reminders.start(7);
    return { reminders, calls, changes };
  };
  /** A background run's rules: its host only posts. */
  const background = () =>
    new NewLeadReminderRules({
      store: new AsyncPrefsStore(backend),
      notifier: new RealNewLeadReminderNotifier({ scheduled: null, shown: tray }),
      clock,
    });
  const pendingIds = () => [...scheduler.pending.keys()].sort((a, b) => a - b);
  return { backend, clock, scheduler, tray, answers, asked, app, background, pendingIds };
}

describe('a new lead alerted by the app', () => {
  it('rings again 15 minutes and an hour later, on the new-lead channel, opening the lead; also after a restart', async () => {
    const p = phone();
    const { reminders } = await p.app();
    await reminders.alerted(7, [neha]);
    expect(
      [...p.scheduler.pending.values()].map((n) => [
        n.id,
        n.at.getTime() - T0,
        n.channel,
        n.title,
        n.body,
        n.payload,
      ]),
    ).toEqual([
      [
        FIRST,
        15 * MIN,
        'new_leads',
        'Still waiting for a call: Neha Sharma, added 15 minutes ago.',
        '9820000037 · via Website',
        'lead:42',
      ],
      [
        SECOND,
        60 * MIN,
        'new_leads',
        'Still waiting for a call: Neha Sharma, added 1 hour ago.',
        '9820000037 · via Website',
        'lead:42',
      ],
    ]);

    // The app started again still knows the lead: opening it takes both back.
    p.clock.ms += 5 * MIN;
    const again = await p.app();
    again.reminders.opened(42);
    await again.reminders.settled();
    expect(p.pendingIds()).toEqual([]);
    expect(p.backend.entries.has(KEY)).toBe(false);
  });

  type World = Awaited<ReturnType<ReturnType<typeof phone>['app']>> & { p: ReturnType<typeof phone> };

  it.each<[string, (w: World) => unknown]>([
    ['a call placed to it', (w) => w.calls.place(42)],
    ['its page opened', (w) => w.reminders.opened(42)],
    ['a call recorded on it elsewhere', (w) => w.changes.publish(served({ contact_attempts: 1 }))],
    [
      'a new status after the one it was first seen with',
      (w) => {
        w.reminders.seen([served({ status: 'new' })]);
        w.reminders.seen([served({ status: 'interested' })]);
      },
    ],
    [
      'the lead given to someone else',
      (w) => {
        w.p.answers.set(42, new ApiException(404, 'That record was not found.'));
        w.p.clock.ms += VERIFY_EVERY_MS;
        return w.reminders.refresh();
      },
    ],
  ])('%s ends its reminders', async (_name, act) => {
    const p = phone();
    const w = { ...(await p.app()), p };
    await w.reminders.alerted(7, [neha, alertOf(43)]);
    await act(w);
    await vi.waitFor(async () => {
      await w.reminders.settled();
      expect(p.pendingIds()).toEqual([2_000_000_143, -2_000_000_044].sort((a, b) => a - b));
    });
    expect(
      JSON.parse(p.backend.entries.get(KEY) ?? '{}').leads.map((e: { lead_id: number }) => e.lead_id),
    ).toEqual([43]);
  });

  it.each<[string, (w: World) => unknown]>([
    ['the lead seen again as it was', (w) => w.reminders.seen([served(), served()])],
    ['another lead called', (w) => w.calls.place(7)],
    [
      'no answer from the service',
      (w) => {
        w.p.answers.set(42, new NetworkException('No connection.'));
        w.p.clock.ms += VERIFY_EVERY_MS;
        return w.reminders.refresh();
      },
    ],
    [
      'a server error',
      (w) => {
        w.p.answers.set(42, new ApiException(500, 'Something went wrong (500).'));
        w.p.clock.ms += VERIFY_EVERY_MS;
        return w.reminders.refresh();
      },
    ],
  ])('%s leaves them', async (_name, act) => {
    const p = phone();
    const w = { ...(await p.app()), p };
    await w.reminders.alerted(7, [neha]);
    await act(w);
    await w.reminders.settled();
    expect(p.pendingIds()).toEqual([SECOND, FIRST]);
  });

  it('asks the service about the waiting leads at start and then at most every 5 minutes', async () => {
    const p = phone();
    const { reminders } = await p.app();
    await reminders.alerted(7, [neha]);
    await reminders.refresh();
    expect(p.asked).toEqual([]);
    const again = await p.app();
    expect(p.asked).toEqual([42]);
    p.clock.ms += VERIFY_EVERY_MS - 1;
    await again.reminders.refresh();
    expect(p.asked).toEqual([42]);
    p.clock.ms += 1;
    await again.reminders.refresh();
    expect(p.asked).toEqual([42, 42]);
  });

  it('keeps the newest 10: a bigger batch takes back the oldest', async () => {
    const p = phone();
    const { reminders } = await p.app();
    await reminders.alerted(7, [alertOf(1), alertOf(2)]);
    p.clock.ms += MIN;
    await reminders.alerted(
      7,
      Array.from({ length: 9 }, (_, i) => alertOf(i + 3)),
    );
    const leads = new Set([...p.scheduler.pending.values()].map((n) => Number(n.payload.slice(5))));
    expect([...leads].sort((a, b) => a - b)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('the setting: on by default; off takes every reminder back, and nothing rings while it is off', async () => {
    const p = phone();
    const { reminders } = await p.app();
    expect(reminders.enabled).toBe(true);
    await reminders.alerted(7, [neha]);
    await reminders.setEnabled(false);
    expect([reminders.enabled, p.pendingIds(), p.backend.entries.has(KEY)]).toEqual([false, [], false]);
    await reminders.alerted(7, [alertOf(43)]);
    await p.background().alerted(7, [alertOf(44)], false);
    p.clock.ms += 20 * MIN;
    await p.background().ringDue(7);
    expect([p.pendingIds(), p.tray.shown, p.backend.entries.has(KEY)]).toEqual([[], [], false]);
    // The background task reads the same setting.
    expect(p.backend.entries.get('new_lead_reminders_on')).toBe('false');
  });

  it('sign-out takes every reminder back and forgets them', async () => {
    const p = phone();
    const { reminders } = await p.app();
    await reminders.alerted(7, [neha]);
    await reminders.signedOut();
    expect([p.pendingIds(), p.backend.entries.has(KEY)]).toEqual([[], false]);
    // Nobody signed in: nothing is kept.
    await reminders.alerted(7, [neha]);
    expect(p.pendingIds()).toEqual([]);
  });
});

describe('a new lead alerted by a background run', () => {
  const firstTitle = (minutes: number) =>
    `Still waiting for a call: Neha Sharma, added ${minutes} minutes ago.`;

  it('is kept, and each reminder rings at the first run after its time, once', async () => {
    const p = phone();
    await p.background().alerted(7, [neha], false);
    const runAt = async (minutes: number) => {
      p.clock.ms = T0 + minutes * MIN;
      p.tray.shown = [];
      await p.background().ringDue(7);
      return p.tray.shown.map((n) => [n.id, n.title, n.payload]);
    };
    expect(await runAt(14)).toEqual([]);
    expect(await runAt(16)).toEqual([[FIRST, firstTitle(16), 'lead:42']]);
    expect(await runAt(31)).toEqual([]);
    expect(await runAt(61)).toEqual([
      [SECOND, 'Still waiting for a call: Neha Sharma, added 1 hour ago.', 'lead:42'],
    ]);
    expect(await runAt(76)).toEqual([]);
    expect(p.backend.entries.has(KEY)).toBe(false);
  });

  it.each([
    ['70 minutes: only the latest rings', 70, [SECOND]],
    ['20 minutes: the first', 20, [FIRST]],
    ['110 minutes: nothing, as the last is more than 45 minutes late', 110, []],
  ])('a first run after %s', async (_name, minutes, ids) => {
    const p = phone();
    await p.background().alerted(7, [neha], false);
    p.clock.ms = T0 + minutes * MIN;
    await p.background().ringDue(7);
    expect(p.tray.shown.map((n) => n.id)).toEqual(ids);
  });

  it('the app, once it runs, schedules what is still ahead and the runs ring nothing more', async () => {
    const p = phone();
    await p.background().alerted(7, [neha], false);
    p.clock.ms = T0 + 20 * MIN;
    await p.app();
    // The first reminder's time passed while the app was not running: not rung late.
    expect(p.pendingIds()).toEqual([SECOND]);
    expect(p.scheduler.pending.get(SECOND)?.at.getTime()).toBe(T0 + 60 * MIN);
    p.clock.ms = T0 + 61 * MIN;
    await p.background().ringDue(7);
    expect(p.tray.shown).toEqual([]);
  });
});
