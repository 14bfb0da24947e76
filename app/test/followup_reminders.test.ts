import { describe, expect, it } from 'vitest';
import type { Page } from '../src/api/models';
import { Lead } from '../src/api/models';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import type { ScheduledNotification, ScheduledNotificationService } from '../src/platform/notifications';
import { notificationIdFor, RealFollowupNotifier, reminderIdFor } from '../src/platform/notifications';
import {
  FollowupReminders,
  PULL_INTERVAL_MS,
  PULL_PAGES,
  SCHEDULED_LIMIT,
} from '../src/state/followup_reminders';
import { PrefsStore } from '../src/state/key_value_store';
import { EventStream } from '../src/util/event_stream';

const T0 = Date.parse('2025-03-05T04:30:00Z'); // 10:00 AM in India
const HOUR = 3_600_000;

/** The platform's pending reminders, as the plug-in or the host's scheduler would hold them. */
class FakeScheduler implements ScheduledNotificationService {
  pending = new Map<number, ScheduledNotification>();
  cancelled: number[] = [];
  async schedule(list: readonly ScheduledNotification[]): Promise<void> {
    for (const n of list) this.pending.set(n.id, n);
  }
  async cancel(ids: readonly number[]): Promise<void> {
    this.cancelled.push(...ids);
    for (const id of ids) this.pending.delete(id);
  }
  /** Lead id to the time it rings. */
  times(): Map<number, number> {
    return new Map([...this.pending.values()].map((n) => [Number(n.payload.slice(5)), n.at.getTime()]));
  }
}

function lead(id: number, followupAt: number | null, extra: Record<string, unknown> = {}): Lead {
  return Lead.fromJson({
    id,
    name: `Lead ${id}`,
    phone: '9876543210',
    status: 'interested',
    next_followup_at: followupAt === null ? null : new Date(followupAt).toISOString(),
    ...extra,
  });
}

/** The service's lead list by follow-up: pages of the given leads, or one that waits for `release`. */
class FakeLeadList {
  pages: Lead[][] = [[]];
  lastPage: number | null = null;
  asked: number[] = [];
  gate: Promise<void> = Promise.resolve();
  async list(query: { page: number; sort?: string }): Promise<Page<Lead>> {
    expect(query.sort).toBe('followup');
    this.asked.push(query.page);
    await this.gate;
    const data = this.pages[query.page - 1] ?? [];
    return { data, currentPage: query.page, lastPage: this.lastPage ?? this.pages.length, total: 0 };
  }
}

/** Lets every promise and zero-delay timer that is ready run. */
async function settleTimers(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function phone(backend = new MemoryKeyValueBackend(), userId = 7, leads?: FakeLeadList) {
  const clock = { t: T0, now: () => new Date(clock.t) };
  const scheduler = new FakeScheduler();
  const leadChanges = new EventStream<Lead>();
  const store = await PrefsStore.open(backend);
  const reminders = new FollowupReminders({
    store,
    notifier: new RealFollowupNotifier(scheduler),
    leadChanges,
    clock,
    ...(leads ? { leads } : {}),
  });
  await reminders.start(userId);
  const seen = async (...leads: Lead[]) => {
    reminders.seen(leads);
    await reminders.settled();
  };
  return { reminders, scheduler, clock, seen, leadChanges, backend, store };
}

describe('follow-up reminders', () => {
  it('an edited follow-up moves the one reminder of its lead; "Lost" cancels it', async () => {
    const p = await phone();
    await p.seen(lead(1, T0 + HOUR));
    expect(p.scheduler.times()).toEqual(new Map([[1, T0 + HOUR]]));
    const first = p.scheduler.pending.get(reminderIdFor(1));
    expect(first).toMatchObject({
      title: 'Follow up: Lead 1',
      body: 'Due 11:00 AM · +91 98765 43210',
      payload: 'lead:1',
    });

    await p.seen(lead(1, T0 + 3 * HOUR));
    expect(p.scheduler.times()).toEqual(new Map([[1, T0 + 3 * HOUR]]));

    // The service clears the follow-up of a lost lead; a stale follow-up on a lost lead rings neither.
    await p.seen(lead(1, T0 + 3 * HOUR, { status: 'lost' }));
    expect(p.scheduler.pending.size).toBe(0);
    expect(p.scheduler.cancelled).toEqual([reminderIdFor(1)]);
  });

  it.each([
    ['converted', lead(1, null, { status: 'converted' })],
    ['with its follow-up cleared', lead(1, null)],
    ['with its follow-up moved into the past', lead(1, T0 - HOUR)],
  ])('a lead seen %s loses its pending reminder', async (_name, changed) => {
    const p = await phone();
    await p.seen(lead(1, T0 + HOUR), lead(2, T0 + 2 * HOUR));
    await p.seen(changed);
    expect([...p.scheduler.times().keys()]).toEqual([2]);
  });

  it('follows the leads changed on the service (saved calls, status sheet)', async () => {
    const p = await phone();
    p.leadChanges.publish(lead(4, T0 + HOUR));
    await new Promise((resolve) => setTimeout(resolve, 0));
    await p.reminders.settled();
    expect(p.scheduler.times()).toEqual(new Map([[4, T0 + HOUR]]));
  });

  it('schedules no follow-up that has passed, and leaves one that has rung in the tray', async () => {
    const p = await phone();
    await p.seen(lead(1, T0 - 60_000), lead(2, T0), lead(3, T0 + 60_000));
    expect([...p.scheduler.times().keys()]).toEqual([3]);

    p.clock.t = T0 + 2 * 60_000; // lead 3's reminder has rung
    await p.reminders.refresh();
    await p.seen(lead(3, T0 + 60_000));
    expect(p.scheduler.cancelled).toEqual([]);
  });

  it('hands the platform only the soonest ones and fills a freed place from the rest', async () => {
    const p = await phone();
    const leads = Array.from({ length: SCHEDULED_LIMIT + 10 }, (_, i) => lead(100 + i, T0 + (60 - i) * HOUR));
    await p.seen(...leads);
    const soonest = leads.slice(-SCHEDULED_LIMIT).map((l) => l.id);
    expect([...p.scheduler.times().keys()].sort()).toEqual(soonest.sort());

    // The soonest rings (the platform drops it); the next one in line takes its place.
    p.clock.t = T0 + 1 * HOUR + 1;
    p.scheduler.pending.delete(reminderIdFor(100 + SCHEDULED_LIMIT + 9));
    await p.reminders.refresh();
    expect(p.scheduler.pending.size).toBe(SCHEDULED_LIMIT);
    expect(p.scheduler.times().has(100 + 9)).toBe(true);
  });

  it('sign-out cancels every reminder and forgets them; the next user starts with none', async () => {
    const p = await phone();
    await p.seen(lead(1, T0 + HOUR), lead(2, T0 + 2 * HOUR));
    await p.reminders.signedOut();
    expect(p.scheduler.pending.size).toBe(0);
    expect(p.store.read('followup_reminders_v1_u7')).toBeNull();

    await p.reminders.start(7);
    await p.reminders.settled();
    expect(p.scheduler.pending.size).toBe(0);
    p.reminders.seen([lead(3, T0 + HOUR)]);
    await p.reminders.signedOut();
    p.reminders.seen([lead(4, T0 + HOUR)]); // signed out: nothing is scheduled
    await p.reminders.settled();
    expect(p.scheduler.pending.size).toBe(0);
  });

  it('after a restart it still knows what it scheduled, so "Lost" still cancels it', async () => {
    const backend = new MemoryKeyValueBackend();
    const before = await phone(backend);
    await before.seen(lead(1, T0 + HOUR), lead(2, T0 + 2 * HOUR));

    const after = await phone(backend);
    // Nothing was handed again: the platform keeps its alarms across a restart.
    expect(after.scheduler.pending.size).toBe(0);
    await after.seen(lead(1, null, { status: 'lost' }));
    expect(after.scheduler.cancelled).toEqual([reminderIdFor(1)]);
  });

  it('the setting off cancels every reminder, on brings them back; it is kept', async () => {
    const backend = new MemoryKeyValueBackend();
    const p = await phone(backend);
    await p.seen(lead(1, T0 + HOUR));
    await p.reminders.setEnabled(false);
    expect(p.scheduler.pending.size).toBe(0);
    await p.seen(lead(2, T0 + HOUR));
    expect(p.scheduler.pending.size).toBe(0);

    expect((await phone(backend)).reminders.enabled).toBe(false);
    await p.reminders.setEnabled(true);
    expect([...p.scheduler.times().keys()].sort()).toEqual([1, 2]);
  });

  it.each([
    ['a follow-up', { at: new Date(T0 + HOUR), status: null }, [[5, T0 + HOUR]]],
    ['a closing status', { at: null, status: 'lost' }, []],
    ['neither: the follow-up stays', { at: null, status: 'interested' }, [[5, T0 + 2 * HOUR]]],
  ])('a call saved without a connection counts at once with %s', async (_name, form, expected) => {
    const p = await phone();
    await p.seen(lead(5, T0 + 2 * HOUR));
    p.reminders.callSaved({ leadId: 5, name: 'Lead 5', phone: '', ...form });
    await p.reminders.settled();
    expect(p.scheduler.times()).toEqual(new Map(expected.map(([id, at]) => [id, at])));
  });
});

describe('follow-ups from the service', () => {
  it('at start learns leads never opened here, and drops one whose follow-up was cleared elsewhere', async () => {
    const backend = new MemoryKeyValueBackend();
    const earlier = await phone(backend);
    await earlier.seen(lead(9, T0 + 2 * HOUR));

    const list = new FakeLeadList();
    list.pages = [[lead(1, T0 - HOUR), lead(2, T0 + HOUR), lead(3, null)]];
    const p = await phone(backend, 7, list);
    await p.reminders.pull();
    await p.reminders.settled();
    expect(p.scheduler.times()).toEqual(new Map([[2, T0 + HOUR]]));
    expect(p.scheduler.cancelled).toEqual([reminderIdFor(9)]);
  });

  it('asks at most a few pages, keeps what lies beyond them, and asks again an hour later', async () => {
    const list = new FakeLeadList();
    // Full pages all the way: leads 1..100, a minute apart from two hours on, and more pages behind.
    const from = T0 + 2 * HOUR;
    list.pages = Array.from({ length: PULL_PAGES }, (_, page) =>
      Array.from({ length: 25 }, (_, i) => lead(page * 25 + i + 1, from + (page * 25 + i + 1) * 60_000)),
    );
    list.lastPage = 10;
    const p = await phone(new MemoryKeyValueBackend(), 7, list);
    await p.reminders.pull(); // the one of the start
    // Known here: lead 500 before the last time shown (so it would be on these pages), 501 after it.
    await p.seen(lead(500, from + 30 * 60_000), lead(501, from + 200 * 60_000));
    list.asked = [];
    p.clock.t = T0 + PULL_INTERVAL_MS - 1;
    await p.reminders.refresh();
    expect(list.asked).toEqual([]);

    p.clock.t = T0 + PULL_INTERVAL_MS;
    await p.reminders.refresh();
    await p.reminders.pull();
    await p.reminders.settled();
    expect(list.asked).toEqual([1, 2, 3, 4]);
    const times = p.scheduler.times();
    expect(times.has(500)).toBe(false);
    expect(times.has(501)).toBe(false); // beyond the soonest 50, but still known:
    expect(p.store.read('followup_reminders_v1_u7')).toMatchObject({
      leads: expect.arrayContaining([expect.objectContaining({ lead_id: 501 })]),
    });
  });

  it('a pull that failed is asked again at the next tick, and the phone keeps what it knew', async () => {
    const list = new FakeLeadList();
    list.gate = Promise.reject(new Error('no connection'));
    const p = await phone(new MemoryKeyValueBackend(), 7, list);
    await p.seen(lead(2, T0 + HOUR));
    await settleTimers();
    expect(list.asked).toEqual([1]);
    expect([...p.scheduler.times().keys()]).toEqual([2]);

    list.gate = Promise.resolve();
    list.pages = [[lead(2, T0 + HOUR), lead(3, T0 + 2 * HOUR)]];
    p.clock.t += 45_000;
    await p.reminders.refresh();
    await settleTimers();
    await p.reminders.settled();
    expect(list.asked).toEqual([1, 1]);
    expect([...p.scheduler.times().keys()].sort()).toEqual([2, 3]);
  });

  it('a lead heard of while the pages were on their way keeps the newer news', async () => {
    const list = new FakeLeadList();
    let release: () => void = () => undefined;
    list.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    list.pages = [[lead(2, T0 + HOUR)]];
    const p = await phone(new MemoryKeyValueBackend(), 7, list);
    await p.seen(lead(2, null, { status: 'lost' }));
    release();
    await p.reminders.pull();
    await p.reminders.settled();
    expect(p.scheduler.pending.size).toBe(0);
  });
});

describe('the pull at start', () => {
  it('waits for what start is told to wait for, and is not asked after a sign-out meanwhile', async () => {
    const list = new FakeLeadList();
    list.pages = [[lead(2, T0 + HOUR)]];
    const p = await phone(new MemoryKeyValueBackend(), 7, list);
    await p.reminders.pull();
    list.asked = [];

    let painted: () => void = () => undefined;
    await p.reminders.start(7, new Promise<void>((resolve) => (painted = resolve)));
    await settleTimers();
    expect(list.asked).toEqual([]);
    painted();
    await settleTimers();
    expect(list.asked).toEqual([1]);

    let again: () => void = () => undefined;
    await p.reminders.start(7, new Promise<void>((resolve) => (again = resolve)));
    await p.reminders.signedOut();
    again();
    await settleTimers();
    expect(list.asked).toEqual([1]);
  });
});

describe('reminder ids', () => {
  it.each([0, 1, 5, 1_999_999_999, 2_000_000_005, 2_147_483_647, -3])(
    'lead %d gets a negative 32-bit id, apart from every new-lead id',
    (leadId) => {
      const id = reminderIdFor(leadId);
      expect(id).toBeLessThan(0);
      expect(id).toBeGreaterThanOrEqual(-(2 ** 31));
      expect([1, 2, notificationIdFor(leadId)]).not.toContain(id);
    },
  );
});
