import { ApiException, NetworkException } from '../api/api_client';
import type { Lead } from '../api/models';
import type { CallLogReader, LoggedCall } from '../platform/call_log';
import type { PhonePermissions } from '../platform/phone_permissions';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import { internationalNumber, parseIsoDateTime, sameNumber } from '../util/format';
import type { JsonObject } from '../util/json';
import { isObject, readBool, readInt, readText } from '../util/json';
import { Notifier } from '../util/notifier';
import type { ActivityService, CallDirection, CallForm, CallSaveResult } from './activity_service';
import { PendingCall } from './activity_service';
import type { PrefsStore } from './key_value_store';
import { StoredKeys, userKey } from './key_value_store';
import { LeadPhoneBook, leadWithNumber } from './lead_phone_book';
import type { LeadsRepository } from './leads_repository';

export { LEAD_PHONES_MAX_AGE_MS } from './lead_phone_book';

/** How far back the call log is searched: a weekend away from the app still finds Friday's calls. */
export const OUTSIDE_CALLS_WINDOW_MS = 3 * 86_400_000;
/**
 * The phone may log the app's own call a little before the moment the app noted as its start (the
 * two clocks are read apart); an outgoing entry this close before it is still the app's call.
 */
export const OWN_CALL_SKEW_MS = 60_000;

/** A call in the phone's call log to or from a lead that the app did not place, offered for its outcome. */
export class OutsideCall {
  constructor(
    /** The record the outcome form fills in and the activity service uploads (a fresh client UUID). */
    readonly call: PendingCall,
    readonly direction: CallDirection,
    /** An incoming call nobody answered. */
    readonly missed: boolean,
    /** From the call log; 0 when not answered. */
    readonly seconds: number,
    /** The call-log entry's mark: the number's last ten digits and its start. */
    readonly key: string,
  ) {}
}

/** A call the app placed itself: it owns the outgoing entries to its number from its start to its end. */
interface OwnCall {
  uuid: string;
  number: string;
  from: number;
  /** When its outcome was saved or it was discarded; null while it is open. */
  to: number | null;
}

/** The per-user mark: whether the feature is on, where the search starts, and what is settled. */
interface Mark {
  enabled: boolean;
  /** No call that started before this is offered (the feature's start on this phone, or its last switch-on). */
  since: number;
  own: readonly OwnCall[];
  /** Entries recorded, dismissed or not a lead's, by key, with their start. */
  done: ReadonlyMap<string, number>;
}

function digits(number: string): string {
  return number.replace(/\D/g, '');
}

export function callKey(number: string, startedAt: number): string {
  return `${digits(number).slice(-10)}@${startedAt}`;
}

function readOwn(value: unknown): OwnCall | null {
  if (!isObject(value)) return null;
  const uuid = readText(value, 'uuid');
  const number = readText(value, 'number');
  const from = readInt(value, 'from');
  const to = value.to === null ? null : readInt(value, 'to');
  if (uuid === undefined || number === undefined || from === undefined || to === undefined) return null;
  return { uuid, number, from, to };
}

/** The stored mark, or null when it does not read (a new one then starts from now). */
function readMark(value: unknown): Mark | null {
  if (!isObject(value)) return null;
  const enabled = readBool(value, 'enabled');
  const since = readInt(value, 'since');
  if (enabled === undefined || since === undefined) return null;
  const own = Array.isArray(value.own) ? value.own.map(readOwn).filter((o) => o !== null) : [];
  const done = new Map<string, number>();
  if (isObject(value.done)) {
    for (const [key, start] of Object.entries(value.done)) {
      if (typeof start === 'number' && Number.isInteger(start)) done.set(key, start);
    }
  }
  return { enabled, since, own, done };
}

function markJson(mark: Mark): JsonObject {
  return {
    enabled: mark.enabled,
    since: mark.since,
    own: mark.own.map((o) => ({ uuid: o.uuid, number: o.number, from: o.from, to: o.to })),
    done: Object.fromEntries(mark.done),
  };
}

export interface OutsideCallsOptions {
  store: PrefsStore;
  callLog: Pick<CallLogReader, 'recentCalls'>;
  permissions: Pick<PhonePermissions, 'has'>;
  activity: Pick<
    ActivityService,
    'userId' | 'pendingCall' | 'outbox' | 'subscribe' | 'newId' | 'saveLoggedCall'
  >;
  /** The user's leads' numbers, matched on the phone, and a matched lead by its id. */
  leads: Pick<LeadsRepository, 'phones' | 'get'>;
  /** Where those numbers are kept for a few minutes; one of its own on `leads` when not given. */
  phoneBook?: LeadPhoneBook;
  clock?: Clock;
}

/**
 * Finds the calls with leads that the user made or took outside the app (a call back from the
 * dialler, a lead who rang) in the phone's call log, so each conversation is recorded once. A
 * per-user mark keeps what is settled across restarts: the app's own calls, and every entry that was
 * recorded, dismissed or found to be no lead's. The call log is matched on the phone against the
 * numbers of the user's own leads, so no other number ever leaves the phone.
 */
export class OutsideCalls extends Notifier {
  private readonly clock: Clock;
  private userId: number | null = null;
  private mark: Mark | null = null;
  /**
   * The app's own calls seen before `start` has read the mark: the user may call a lead while the
   * app is still starting (the activity service's first refresh waits for the service).
   */
  private early: { userId: number; own: readonly OwnCall[] } | null = null;
  private readonly phoneBook: LeadPhoneBook;

  constructor(private readonly o: OutsideCallsOptions) {
    super();
    this.clock = o.clock ?? systemClock;
    this.phoneBook = o.phoneBook ?? new LeadPhoneBook(o.leads, this.clock);
    this.o.activity.subscribe(() => void this._notePending().catch(() => undefined));
  }

  private now(): number {
    return this.clock.now().getTime();
  }

  /** Whether calls from leads are offered; on until the user turns it off. */
  get enabled(): boolean {
    return this.mark?.enabled ?? true;
  }

  /** After sign-in, once the activity service has restored the user's open call. */
  async start(userId: number): Promise<void> {
    const early = this.early?.userId === userId ? this.early.own : [];
    this.stop();
    this.userId = userId;
    const stored = readMark(this.o.store.read(this._key(userId)));
    const mark = stored ?? { enabled: true, since: this.now(), own: [], done: new Map() };
    const own = [...mark.own, ...early.filter((e) => !mark.own.some((o) => o.uuid === e.uuid))];
    // A new mark is stored at once: its start on this phone must not move on with every restart.
    // Should the phone refuse the write, the mark still holds in memory and the next write tries again.
    if (stored === null || early.length > 0) await this._write({ ...mark, own }).catch(() => undefined);
    else this.mark = mark;
    await this._notePending();
    this.notify();
  }

  /** At sign-out; the mark stays stored for the user's next sign-in. */
  stop(): void {
    this.userId = null;
    this.mark = null;
    this.early = null;
    this.phoneBook.forget();
  }

  /** Turning it on again starts afresh: calls made while it was off are not offered. */
  async setEnabled(on: boolean): Promise<void> {
    const mark = this.mark;
    if (mark === null || mark.enabled === on) return;
    await this._write({ ...mark, enabled: on, since: on ? this.now() : mark.since });
    this.notify();
  }

  private _key(userId: number): string {
    return userKey(StoredKeys.outsideCalls, userId);
  }

  private async _write(mark: Mark): Promise<void> {
    const userId = this.userId;
    if (userId === null) return;
    this.mark = mark;
    await this.o.store.write(this._key(userId), markJson(mark));
  }

  /** Notes the app's open call as its own, and closes the span of one that has ended. */
  private async _notePending(): Promise<void> {
    const mark = this.mark;
    const userId = this.o.activity.userId;
    if (mark === null) {
      // Before the mark is read the spans wait in memory; `start` takes them in.
      if (userId === null) return;
      const before = this.early?.userId === userId ? this.early.own : [];
      this.early = { userId, own: this._ownSpans(before) ?? before };
      return;
    }
    if (userId !== this.userId) return;
    const own = this._ownSpans(mark.own);
    if (own === null) return;
    const from = this.now() - OUTSIDE_CALLS_WINDOW_MS;
    await this._write({ ...mark, own: own.filter((o) => o.to === null || o.to >= from) });
  }

  /** The spans with the open call added and the span of an ended call closed; null when none changed. */
  private _ownSpans(spans: readonly OwnCall[]): OwnCall[] | null {
    const open = this.o.activity.pendingCall;
    const now = this.now();
    let changed = false;
    const own = spans.map((o) => {
      if (o.to !== null || o.uuid === open?.uuid) return o;
      changed = true;
      return { ...o, to: now };
    });
    if (open !== null && !own.some((o) => o.uuid === open.uuid)) {
      own.push({ uuid: open.uuid, number: open.number, from: open.startedAt.getTime(), to: null });
      changed = true;
    }
    return changed ? own : null;
  }

  private _isOwn(entry: LoggedCall): boolean {
    if (entry.type !== 'outgoing') return false;
    const start = entry.startedAt.getTime();
    const open = this.o.activity.pendingCall;
    const own = [...(this.mark?.own ?? [])];
    if (open !== null)
      own.push({ uuid: open.uuid, number: open.number, from: open.startedAt.getTime(), to: null });
    return own.some(
      (o) =>
        sameNumber(o.number, entry.number) &&
        start >= o.from - OWN_CALL_SKEW_MS &&
        start <= (o.to ?? Infinity),
    );
  }

  /** Calls waiting in the outbox are recorded already, though their mark may not be written yet. */
  private _queuedKeys(): Set<string> {
    const keys = new Set<string>();
    const { outbox } = this.o.activity;
    for (const item of [...outbox.pending, ...outbox.failed]) {
      if (item.kind !== 'call') continue;
      const number = readText(item.payload, 'number');
      const started = readText(item.payload, 'started_at');
      const at = started === undefined ? null : parseIsoDateTime(started);
      if (number !== undefined && at !== null) keys.add(callKey(number, at.getTime()));
    }
    return keys;
  }

  /**
   * The oldest call with a lead in the searched span of the call log that is not settled yet, or
   * none. Without call-log access or a connection nothing is offered, and the next return to the
   * front looks again.
   */
  async next(): Promise<OutsideCall | null> {
    const userId = this.userId;
    const mark = this.mark;
    if (userId === null || mark === null || !mark.enabled) return null;
    if (!(await this.o.permissions.has('callLog'))) return null;
    const now = this.now();
    const since = Math.max(mark.since, now - OUTSIDE_CALLS_WINDOW_MS);
    const log = await this.o.callLog.recentCalls(new Date(since));
    const queued = this._queuedKeys();
    try {
      for (const entry of log) {
        if (this.userId !== userId) return null;
        const start = entry.startedAt.getTime();
        const number = internationalNumber(entry.number);
        // A short code or a hidden number is nobody's lead; nothing is asked about it.
        if (start < since || number === null) continue;
        const key = callKey(number, start);
        if (this.mark?.done.has(key) || queued.has(key) || this._isOwn(entry)) continue;
        const phones = await this.phoneBook.read(userId);
        if (this.userId !== userId) return null;
        const match = leadWithNumber(phones, number);
        if (match === undefined) {
          // Only a list fetched after the call settles it: a lead assigned since is not missed.
          if (phones.at >= start) await this._settle(key, start);
          continue;
        }
        let lead: Lead;
        try {
          lead = await this.o.leads.get(match.id);
        } catch (e) {
          // No longer the user's lead: the next list leaves it out, and the call is settled then.
          if (e instanceof ApiException && e.status === 404) continue;
          throw e;
        }
        if (this.userId !== userId) return null;
        const direction: CallDirection = entry.type === 'outgoing' ? 'outgoing' : 'incoming';
        const call = new PendingCall(this.o.activity.newId(), lead.id, lead.name, number, entry.startedAt);
        return new OutsideCall(call, direction, entry.type === 'missed', entry.seconds, key);
      }
    } catch (e) {
      if (e instanceof ApiException || e instanceof NetworkException) return null;
      throw e;
    }
    return null;
  }

  /**
   * Records the call through the activity service. It is settled as soon as the server has answered
   * (or the call waits in the outbox), before the form's own follow-up step, so a kill during that
   * step cannot offer it again.
   */
  save(
    offer: OutsideCall,
    form: CallForm,
    onResult: (result: CallSaveResult) => unknown = () => undefined,
  ): Promise<CallSaveResult> {
    return this.o.activity.saveLoggedCall(offer.call, offer.direction, form, async (result) => {
      await this._settle(offer.key, offer.call.startedAt.getTime());
      await onResult(result);
    });
  }

  /** The user chose not to record it: it is never offered again. */
  dismiss(offer: OutsideCall): Promise<void> {
    return this._settle(offer.key, offer.call.startedAt.getTime());
  }

  private async _settle(key: string, start: number): Promise<void> {
    const mark = this.mark;
    if (mark === null) return;
    const from = this.now() - OUTSIDE_CALLS_WINDOW_MS;
    const done = new Map([...mark.done].filter(([, at]) => at >= from));
    done.set(key, start);
    await this._write({ ...mark, done });
  }
}
