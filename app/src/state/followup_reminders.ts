import type { Lead } from '../api/models';
import { isClosedStatus } from '../api/models';
import type { RealFollowupNotifier } from '../platform/notifications';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import { isObject, readInt, readText } from '../util/json';
import { Notifier } from '../util/notifier';
import type { PrefsStore } from './key_value_store';
import { StoredKeys, userKey } from './key_value_store';
import type { LeadsRepository } from './leads_repository';

/**
 * Android keeps at most 500 alarms per app, shared with everything else the app and its plug-ins
 * schedule, so only the soonest 50 follow-ups are handed to the platform. The phone remembers more
 * (the soonest 500 it has seen), so a slot freed when a reminder rings is filled from them at the
 * next replanning (each lead seen, the periodic tick, the next start) without asking the service.
 */
export const SCHEDULED_LIMIT = 50;
export const KNOWN_LIMIT = 500;

/**
 * Leads the user has not opened on this phone have follow-ups too, so at start and then hourly the
 * phone asks for the first pages of the list by follow-up (overdue ones come first), at most 4
 * pages of 25: one request an hour in the usual case.
 */
export const PULL_PAGES = 4;
export const PULL_INTERVAL_MS = 3_600_000;

interface Entry {
  leadId: number;
  name: string;
  phone: string;
  /** Milliseconds since 1970 UTC. */
  at: number;
}

export interface FollowupRemindersOptions {
  store: Pick<PrefsStore, 'read' | 'write' | 'remove'>;
  notifier: Pick<RealFollowupNotifier, 'schedule' | 'cancel'>;
  /** Where the first pages by follow-up come from; without it the phone learns only from leads seen. */
  leads?: Pick<LeadsRepository, 'list'>;
  /** Leads changed on the service (the activity service's `leadChanges`). */
  leadChanges?: { listen(fn: (lead: Lead) => void): () => void };
  clock?: Clock;
}

function sameEntry(a: Entry | undefined, b: Entry): boolean {
  return a !== undefined && a.at === b.at && a.name === b.name && a.phone === b.phone;
}

function readEntries(value: unknown): Entry[] {
  if (!Array.isArray(value)) return [];
  const out: Entry[] = [];
  for (const item of value) {
    if (!isObject(item)) continue;
    const leadId = readInt(item, 'lead_id');
    const at = readInt(item, 'at');
    if (leadId === undefined || at === undefined) continue;
    out.push({ leadId, at, name: readText(item, 'name') ?? '', phone: readText(item, 'phone') ?? '' });
  }
  return out;
}

function writeEntries(entries: Iterable<Entry>): unknown[] {
  return [...entries].map((e) => ({ lead_id: e.leadId, name: e.name, phone: e.phone, at: e.at }));
}

/**
 * Rings at each of the user's leads' next follow-up. It learns follow-ups from every lead the app
 * sees from the service (list pages, lead pages, status changes, saved calls) and from calls saved
 * on this phone without a connection, keeps them per user, and keeps the platform's scheduled set
 * equal to the soonest future ones. A reminder is cancelled when its lead is closed or loses its
 * follow-up, when the user turns reminders off, and at sign-out.
 */
export class FollowupReminders extends Notifier {
  userId: number | null = null;
  enabled: boolean;
  /** Future follow-ups seen, by lead id. */
  private readonly known = new Map<number, Entry>();
  /** What the platform has been handed, by lead id. */
  private readonly scheduled = new Map<number, Entry>();
  private readonly clock: Clock;
  private work: Promise<void> = Promise.resolve();
  private lastPull: number | null = null;
  private pulling: Promise<void> | null = null;
  /** While a pull runs: leads heard of meanwhile, whose news is newer than the pull's pages. */
  private touched: Set<number> | null = null;

  constructor(private readonly o: FollowupRemindersOptions) {
    super();
    this.clock = o.clock ?? systemClock;
    this.enabled = o.store.read(StoredKeys.followupRemindersOn) !== false;
    o.leadChanges?.listen((lead) => this.seen([lead]));
  }

  private get key(): string | null {
    return this.userId === null ? null : userKey(StoredKeys.followupReminders, this.userId);
  }

  /**
   * After sign-in: takes up what this user's phone remembered and schedules it again, and asks the
   * service for the first follow-ups, at once or once `pullAfter` has settled (start-up asks after
   * the first screen has been drawn: the pages are not needed to draw it).
   */
  start(userId: number, pullAfter?: Promise<unknown>): Promise<void> {
    this.userId = userId;
    this.known.clear();
    this.scheduled.clear();
    const stored = this.o.store.read(userKey(StoredKeys.followupReminders, userId));
    if (isObject(stored)) {
      for (const e of readEntries(stored.leads)) this.known.set(e.leadId, e);
      for (const e of readEntries(stored.scheduled)) this.scheduled.set(e.leadId, e);
    }
    this.lastPull = null;
    if (pullAfter === undefined) void this.pull();
    else
      void pullAfter
        .catch(() => undefined)
        .then(() => {
          // Not when signed out meanwhile, nor again when the tick has pulled already.
          if (this.userId === userId && this.lastPull === null) void this.pull();
        });
    return this._apply(new Set());
  }

  /** At sign-out: every reminder of the user is cancelled and forgotten. */
  signedOut(): Promise<void> {
    const key = this.key;
    const ids = new Set([...this.known.keys(), ...this.scheduled.keys()]);
    this.userId = null;
    this.known.clear();
    this.scheduled.clear();
    this._queue(() => this.o.notifier.cancel([...ids]));
    if (key !== null) this._queue(() => this.o.store.remove(key));
    return this.work;
  }

  /** Leads as the service answered them: their follow-ups replace what the phone knew. */
  seen(leads: readonly Lead[]): void {
    if (this.userId === null || leads.length === 0) return;
    for (const lead of leads) this.touched?.add(lead.id);
    this._seen(leads, new Set());
  }

  private _seen(leads: readonly Lead[], dropped: Set<number>): void {
    for (const lead of leads) {
      const at = isClosedStatus(lead.status) ? null : lead.nextFollowupAt;
      this._take(lead.id, lead.name, lead.phone, at, dropped);
    }
    void this._apply(dropped);
  }

  /**
   * A call saved on this phone that has not reached the service yet: its follow-up, or a closing
   * status, counts at once. (Without either, the service keeps the lead's follow-up as it was.)
   */
  callSaved(call: {
    leadId: number;
    name: string;
    phone: string;
    at: Date | null;
    status: string | null;
  }): void {
    if (this.userId === null) return;
    const closed = isClosedStatus(call.status);
    if (!closed && call.at === null) return;
    this.touched?.add(call.leadId);
    const dropped = new Set<number>();
    this._take(call.leadId, call.name, call.phone, closed ? null : call.at, dropped);
    void this._apply(dropped);
  }

  /** The setting: off cancels every reminder; on schedules them again from what the phone knows. */
  async setEnabled(on: boolean): Promise<void> {
    this.enabled = on;
    this.notify();
    await this.o.store.write(StoredKeys.followupRemindersOn, on);
    await this._apply(new Set());
  }

  /** Drops follow-ups that have passed and fills the freed places (the periodic tick). */
  refresh(): Promise<void> {
    const now = this.clock.now().getTime();
    if (this.lastPull === null || now - this.lastPull >= PULL_INTERVAL_MS) void this.pull();
    return this._apply(new Set());
  }

  /**
   * Asks the service for the leads with the first follow-ups. The pages hold every lead with a
   * follow-up up to the last one they show (all of them, when they reach a lead without one or the
   * last page), so a follow-up the phone knows in that span whose lead is not there was cleared.
   * A pull asked for while one runs is that one.
   */
  pull(): Promise<void> {
    if (this.pulling !== null) return this.pulling;
    const { leads } = this.o;
    const userId = this.userId;
    if (leads === undefined || userId === null) return Promise.resolve();
    const run = this._pull(leads, userId).finally(() => {
      if (this.pulling === run) this.pulling = null;
    });
    this.pulling = run;
    return run;
  }

  private async _pull(leads: Pick<LeadsRepository, 'list'>, userId: number): Promise<void> {
    this.lastPull = this.clock.now().getTime();
    const touched = new Set<number>();
    this.touched = touched;
    try {
      const got: Lead[] = [];
      let coveredUntil = Number.POSITIVE_INFINITY;
      for (let page = 1; page <= PULL_PAGES; page++) {
        const answer = await leads.list({ page, sort: 'followup' });
        got.push(...answer.data);
        const last = answer.data.at(-1)?.nextFollowupAt ?? null;
        if (answer.currentPage >= answer.lastPage || last === null) {
          coveredUntil = Number.POSITIVE_INFINITY;
          break;
        }
        coveredUntil = last.getTime();
      }
      if (this.userId !== userId) return;
      const fresh = got.filter((l) => !touched.has(l.id));
      const shown = new Set(got.map((l) => l.id));
      const dropped = new Set<number>();
      for (const e of [...this.known.values()]) {
        // Leads with the same time as the last one shown may go on on the next page.
        if (shown.has(e.leadId) || touched.has(e.leadId) || e.at >= coveredUntil) continue;
        this._take(e.leadId, e.name, e.phone, null, dropped);
      }
      this._seen(fresh, dropped);
    } catch {
      // No connection, or the service refused: the phone keeps what it knows, and the next tick
      // asks again.
      this.lastPull = null;
    } finally {
      this.touched = null;
    }
  }

  /** Finishes when the platform calls asked for so far have been made. */
  settled(): Promise<void> {
    return this.work;
  }

  private _take(id: number, name: string, phone: string, at: Date | null, dropped: Set<number>): void {
    if (at !== null) {
      this.known.set(id, { leadId: id, name, phone, at: at.getTime() });
      return;
    }
    // Closed or without a follow-up: a reminder pending, or already shown, goes.
    if (this.known.has(id) || this.scheduled.has(id)) dropped.add(id);
    this.known.delete(id);
  }

  private _plan(): Entry[] {
    if (!this.enabled) return [];
    const now = this.clock.now().getTime();
    return [...this.known.values()]
      .filter((e) => e.at > now)
      .sort((a, b) => a.at - b.at || a.leadId - b.leadId)
      .slice(0, SCHEDULED_LIMIT);
  }

  private _apply(dropped: Set<number>): Promise<void> {
    if (this.userId === null) return this.work;
    const now = this.clock.now().getTime();
    // A follow-up that has passed has rung (or was past when seen): nothing is left to schedule.
    const future = [...this.known.values()].filter((e) => e.at > now).sort((a, b) => a.at - b.at);
    this.known.clear();
    for (const e of future.slice(0, KNOWN_LIMIT)) this.known.set(e.leadId, e);

    const plan = this._plan();
    const planned = new Set(plan.map((e) => e.leadId));
    const cancel = new Set(dropped);
    for (const [id, e] of this.scheduled) {
      if (planned.has(id)) continue;
      this.scheduled.delete(id);
      // One whose time has come is in the tray now; only a pending one is taken back.
      if (e.at > now) cancel.add(id);
    }
    const schedule = plan.filter((e) => !sameEntry(this.scheduled.get(e.leadId), e));
    for (const e of schedule) this.scheduled.set(e.leadId, e);

    const key = this.key;
    if (key !== null)
      this._queue(() =>
        this.o.store.write(key, {
          leads: writeEntries(this.known.values()),
          scheduled: writeEntries(this.scheduled.values()),
        }),
      );
    if (cancel.size > 0) this._queue(() => this.o.notifier.cancel([...cancel]));
    if (schedule.length > 0)
      this._queue(
        () => this.o.notifier.schedule(schedule.map((e) => ({ ...e, at: new Date(e.at) }))),
        () => {
          // Not scheduled after all: the next replanning tries again.
          for (const e of schedule) if (this.scheduled.get(e.leadId) === e) this.scheduled.delete(e.leadId);
        },
      );
    return this.work;
  }

  /** Platform calls run one after the other, so a cancel never overtakes the schedule before it. */
  private _queue(step: () => Promise<void>, failed?: () => void): void {
    this.work = this.work.then(step).catch(() => failed?.());
  }
}
