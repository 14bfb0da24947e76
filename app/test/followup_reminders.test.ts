import { describe, expect, it } from 'vitest';
import { Lead } from '../src/api/models';
import type { ScheduledNotification, ScheduledNotificationService } from '../src/platform/notifications';
import { notificationIdFor, RealFollowupNotifier, reminderIdFor } from '../src/platform/notifications';
import { FollowupReminders, SCHEDULED_LIMIT } from '../src/state/followup_reminders';
import { MemoryKeyValueBackend, PrefsStore } from '../src/state/key_value_store';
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

async function phone(backend = new MemoryKeyValueBackend(), userId = 7) {
  const clock = { t: T0, now: () => new Date(clock.t) };
  const scheduler = new FakeScheduler();
  const leadChanges = new EventStream<Lead>();
  const store = await PrefsStore.open(backend);
  const reminders = new FollowupReminders({
    store,
    notifier: new RealFollowupNotifier(scheduler),
    leadChanges,
    clock,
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
