import { ApiException } from '../api/api_client';
import type { Lead } from '../api/models';
import type { NewLeadReminder } from '../platform/new_lead_reminder_notifier';
import {
  NEW_LEAD_REMINDER_DELAYS_MS,
  RealNewLeadReminderNotifier,
} from '../platform/new_lead_reminder_notifier';
import type { LeadAlertLike, ScheduledNotificationService } from '../platform/notifications';
import type { Clock } from '../util/clock';
import type { JsonObject } from '../util/json';
import { isObject, readInt, readText } from '../util/json';
import type { AsyncPrefsStore } from './key_value_store';
import { StoredKeys, userKey } from './key_value_store';
import type { LeadsRepository } from './leads_repository';

/**
 * At most the newest 10 alerted leads have reminders: two alarms each beside the follow-ups' 50,
 * well within the 500 Android keeps per app, and a morning's batch of leads cannot make the phone
 * ring for an hour on end.
 */
export const NEW_LEAD_REMINDERS_KEPT = 10;

/**
 * A background run rings a reminder whose time came since the run before, up to this late (the
 * phone's periodic check runs about every 15 minutes, and later while the phone sleeps); older ones
 * are passed over, since a reminder hours late says nothing useful.
 */
export const REMINDER_LATE_LIMIT_MS = 2_700_000;

const LAST_DELAY_MS = NEW_LEAD_REMINDER_DELAYS_MS[NEW_LEAD_REMINDER_DELAYS_MS.length - 1] ?? 0;

interface Entry {
  lead: LeadAlertLike;
  /** When the lead was alerted, milliseconds since 1970 UTC. */
  alertedAt: number;
  /** The lead's status when the app first saw it from the service; another one later ends its reminders. */
  status: string | null;
  /** The app has handed the reminders still ahead to the platform: a background run rings none of them. */
  scheduled: boolean;
  /** How many of its reminders a background run has rung or passed over. */
  done: number;
}

function readEntries(value: unknown): Entry[] {
  const list = isObject(value) && Array.isArray(value.leads) ? value.leads : [];
  const out: Entry[] = [];
  for (const item of list) {
    if (!isObject(item)) continue;
    const id = readInt(item, 'lead_id');
    const alertedAt = readInt(item, 'alerted_at');
    if (id === undefined || alertedAt === undefined) continue;
    out.push({
      lead: {
        id,
        name: readText(item, 'name') ?? '',
        phone: readText(item, 'phone') ?? '',
        source: readText(item, 'source') ?? '',
      },
      alertedAt,
      status: readText(item, 'status') ?? null,
      scheduled: item.scheduled === true,
      done: readInt(item, 'done') ?? 0,
    });
  }
  return out;
}

function entriesJson(entries: readonly Entry[]): JsonObject {
  return {
    leads: entries.map((e) => ({
      lead_id: e.lead.id,
      name: e.lead.name,
      phone: e.lead.phone,
      source: e.lead.source,
      alerted_at: e.alertedAt,
      status: e.status,
      scheduled: e.scheduled,
      done: e.done,
    })),
  };
}

const dueAt = (e: Entry, reminder: number) => e.alertedAt + (NEW_LEAD_REMINDER_DELAYS_MS[reminder] ?? 0);

/** Whether anything of the entry may still ring at `now`. */
function live(e: Entry, now: number): boolean {
  if (e.scheduled) return now < e.alertedAt + LAST_DELAY_MS;
  return (
    e.done < NEW_LEAD_REMINDER_DELAYS_MS.length && now <= e.alertedAt + LAST_DELAY_MS + REMINDER_LATE_LIMIT_MS
  );
}

/** Every reminder of the entry whose time is after `now`. */
function ahead(e: Entry, now: number): NewLeadReminder[] {
  const out: NewLeadReminder[] = [];
  NEW_LEAD_REMINDER_DELAYS_MS.forEach((_, reminder) => {
    if (reminder >= e.done && dueAt(e, reminder) > now)
      out.push({ lead: e.lead, reminder, alertedAt: e.alertedAt });
  });
  return out;
}

export interface NewLeadReminderRulesOptions {
  /** The record, shared by the app and the background task (the platform's preferences). */
  store: Pick<AsyncPrefsStore, 'read' | 'write' | 'remove'>;
  notifier: Pick<RealNewLeadReminderNotifier, 'schedule' | 'show' | 'cancel'>;
  clock: Clock;
}

/**
 * A new lead that was alerted and is neither called nor opened rings again 15 minutes and an hour
 * after its alert. The leads whose reminders may still ring are kept per user in the store that the
 * app and the background task share. The app hands the reminders to the platform's scheduled
 * notifications, which ring whether the app runs or not. A background run cannot schedule (the
 * phone's host only posts what the run answers), so the leads it alerts are kept for ringing at the
 * runs after their times, until the app runs and schedules what is still ahead of them. Calling or
 * opening the lead, a new status, a recorded call or the lead leaving the user ends its reminders.
 */
export class NewLeadReminderRules {
  constructor(private readonly o: NewLeadReminderRulesOptions) {}

  /** On unless the user turned them off on this phone; the background task reads it too. */
  async enabled(): Promise<boolean> {
    return (await this.o.store.read(StoredKeys.newLeadRemindersOn)) !== false;
  }

  /**
   * Leads just alerted as new. The app (`schedule`) hands their reminders to the platform; a
   * background run keeps them to ring when their time has come.
   */
  async alerted(userId: number, leads: readonly LeadAlertLike[], schedule: boolean): Promise<void> {
    if (leads.length === 0 || !(await this.enabled())) return;
    const now = this._now();
    const entries = await this._read(userId);
    const ids = new Set(leads.map((l) => l.id));
    // A lead alerted again (given back to the user) starts its reminders again.
    const replaced = entries.filter((e) => ids.has(e.lead.id) && e.scheduled).map((e) => e.lead.id);
    const fresh: Entry[] = leads.map((l) => ({
      lead: { id: l.id, name: l.name, phone: l.phone, source: l.source },
      alertedAt: now,
      status: null,
      scheduled: false,
      done: 0,
    }));
    const all = [...entries.filter((e) => !ids.has(e.lead.id) && live(e, now)), ...fresh].sort(
      (a, b) => a.alertedAt - b.alertedAt,
    );
    const kept = all.slice(-NEW_LEAD_REMINDERS_KEPT);
    const dropped = all.filter((e) => !kept.includes(e) && e.scheduled).map((e) => e.lead.id);
    await this._cancel([...replaced, ...dropped]);
    if (schedule) {
      const planned = fresh.filter((e) => kept.includes(e));
      // Not scheduled after all: the app's next tick tries again, or a background run rings them.
      if (await this._schedule(planned.flatMap((e) => ahead(e, now))))
        for (const e of planned) e.scheduled = true;
    }
    await this._write(userId, kept);
  }

  /**
   * A background run: of each lead's reminders whose time has come, the latest rings, unless it is
   * more than 45 minutes late; the earlier ones are passed over.
   */
  async ringDue(userId: number): Promise<void> {
    if (!(await this.enabled())) return;
    const now = this._now();
    const entries = await this._read(userId);
    const ring: NewLeadReminder[] = [];
    let changed = false;
    for (const e of entries) {
      if (e.scheduled) continue;
      let latest: number | null = null;
      for (let i = e.done; i < NEW_LEAD_REMINDER_DELAYS_MS.length; i++) if (dueAt(e, i) <= now) latest = i;
      if (latest === null) continue;
      e.done = latest + 1;
      changed = true;
      if (now - dueAt(e, latest) <= REMINDER_LATE_LIMIT_MS)
        ring.push({ lead: e.lead, reminder: latest, alertedAt: e.alertedAt });
    }
    const left = entries.filter((e) => live(e, now));
    // Written first: a reminder rings once, even when the run ends half-way.
    if (changed || left.length !== entries.length) await this._write(userId, left);
    for (const r of ring) await this.o.notifier.show(r, now);
  }

  /**
   * The app runs: the reminders still ahead of the leads a background run alerted go to the
   * platform. Those whose time passed while the app was not running are not rung late: the app is
   * in front, and the list shows the lead as new.
   */
  async takeUp(userId: number): Promise<void> {
    if (!(await this.enabled())) return;
    const now = this._now();
    const entries = await this._read(userId);
    const taken = entries.filter((e) => !e.scheduled && live(e, now));
    if (taken.length > 0 && (await this._schedule(taken.flatMap((e) => ahead(e, now)))))
      for (const e of taken) e.scheduled = true;
    const left = entries.filter((e) => live(e, now));
    if (taken.some((e) => e.scheduled) || left.length !== entries.length) await this._write(userId, left);
  }

  /** The leads were called or opened, or left the user: what is still due of them goes. */
  async handled(userId: number, leadIds: readonly number[]): Promise<void> {
    const ids = new Set(leadIds);
    const entries = await this._read(userId);
    const gone = entries.filter((e) => ids.has(e.lead.id));
    if (gone.length === 0) return;
    await this._cancel(gone.map((e) => e.lead.id));
    await this._write(
      userId,
      entries.filter((e) => !ids.has(e.lead.id)),
    );
  }

  /**
   * Leads as the service answered them: one with a call recorded (here or on another phone), or
   * with another status than when it was first seen, has its reminders end.
   */
  async seen(userId: number, leads: readonly Lead[]): Promise<void> {
    const entries = await this._read(userId);
    if (entries.length === 0) return;
    const byId = new Map(leads.map((l) => [l.id, l]));
    const gone: number[] = [];
    let changed = false;
    for (const e of entries) {
      const lead = byId.get(e.lead.id);
      if (lead === undefined) continue;
      if (!lead.isNew || (e.status !== null && lead.status !== e.status)) gone.push(e.lead.id);
      else if (e.status === null) {
        e.status = lead.status;
        changed = true;
      }
    }
    if (gone.length === 0 && !changed) return;
    await this._cancel(gone);
    await this._write(
      userId,
      entries.filter((e) => !gone.includes(e.lead.id)),
    );
  }

  /**
   * Asks the service for each lead whose reminders may still ring: one it no longer shows the user
   * (given to someone else), one called elsewhere or with a new status, ends its reminders. Without
   * an answer nothing changes.
   */
  async verify(userId: number, leads: Pick<LeadsRepository, 'get'>): Promise<void> {
    const now = this._now();
    const ids = (await this._read(userId)).filter((e) => live(e, now)).map((e) => e.lead.id);
    const answered: Lead[] = [];
    const gone: number[] = [];
    for (const id of ids) {
      try {
        answered.push(await leads.get(id));
      } catch (e) {
        if (e instanceof ApiException && e.status === 404) gone.push(id);
      }
    }
    await this.seen(userId, answered);
    await this.handled(userId, gone);
  }

  /** Every reminder of the user goes: at sign-out, or when the setting is turned off. */
  async removeAll(userId: number): Promise<void> {
    const entries = await this._read(userId);
    await this._cancel(entries.map((e) => e.lead.id));
    await this.o.store.remove(userKey(StoredKeys.newLeadReminders, userId));
  }

  private _now(): number {
    return this.o.clock.now().getTime();
  }

  private async _read(userId: number): Promise<Entry[]> {
    return readEntries(await this.o.store.read(userKey(StoredKeys.newLeadReminders, userId)));
  }

  private _write(userId: number, entries: readonly Entry[]): Promise<void> {
    const key = userKey(StoredKeys.newLeadReminders, userId);
    return entries.length === 0 ? this.o.store.remove(key) : this.o.store.write(key, entriesJson(entries));
  }

  /** Answers whether the platform took them. */
  private async _schedule(reminders: readonly NewLeadReminder[]): Promise<boolean> {
    try {
      await this.o.notifier.schedule(reminders);
      return true;
    } catch {
      return false;
    }
  }

  /** A platform that fails to take them back leaves them to ring: the record is written all the same. */
  private async _cancel(leadIds: readonly number[]): Promise<void> {
    if (leadIds.length > 0) await this.o.notifier.cancel(leadIds).catch(() => undefined);
  }
}

/** The rules as the app runs them: the reminders are scheduled with the platform. */
export function scheduledReminderRules(o: {
  store: NewLeadReminderRulesOptions['store'];
  notifications: ScheduledNotificationService;
  clock: Clock;
}): NewLeadReminderRules {
  const notifier = new RealNewLeadReminderNotifier({ scheduled: o.notifications, shown: null });
  return new NewLeadReminderRules({ store: o.store, notifier, clock: o.clock });
}
