import type { ApiClient } from '../api/api_client';
import type { LeadAlertLike, RealLeadNotifier } from '../platform/notifications';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import { parseIsoDateTime } from '../util/format';
import type { JsonObject } from '../util/json';
import { isObject } from '../util/json';
import type { AsyncPrefsStore } from './key_value_store';
import { StoredKeys, userKey } from './key_value_store';

/** One newly assigned lead as /lead-alerts lists it. */
export class LeadAlert implements LeadAlertLike {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly phone: string,
    readonly source: string,
  ) {}

  static fromJson(value: unknown): LeadAlert {
    if (!isObject(value)) throw new TypeError('lead alert: expected an object');
    const { id, name, phone, source } = value;
    if (typeof id !== 'number' || !Number.isInteger(id))
      throw new TypeError('lead alert: "id" must be an integer');
    return new LeadAlert(
      id,
      typeof name === 'string' ? name : 'New lead',
      typeof phone === 'string' ? phone : '',
      typeof source === 'string' ? source : '',
    );
  }
}

const SINGLE_NOTIFICATION_LIMIT = 3;

/** Only a text mark is sent as `since`. */
function sentAs(mark: unknown): string | null {
  return typeof mark === 'string' ? mark : null;
}

/**
 * Asks the server which leads were assigned since the last check and rings for them. The app and
 * the background task each run one; their marks live in the asynchronous store so a lead announced
 * by one is not announced again by the other.
 */
export class LeadAlerts {
  _checking = false;

  /**
   * `announced` hears the leads that rang (those a summary lists too), after they rang: their
   * reminders, should nobody call them, start there.
   */
  constructor(
    private readonly store: AsyncPrefsStore,
    readonly notifier: RealLeadNotifier,
    private readonly clock: Clock = systemClock,
    private readonly announced: (
      userId: number,
      leads: readonly LeadAlert[],
    ) => Promise<void> = async () => {},
  ) {}

  signedIn(userId: number): Promise<void> {
    return this.store.write(StoredKeys.leadAlertsUser, userId);
  }

  async signedInUser(): Promise<number | null> {
    const value = await this.store.read(StoredKeys.leadAlertsUser);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  async signedOut(): Promise<void> {
    const user = await this.signedInUser();
    await this.store.remove(StoredKeys.leadAlertsUser);
    if (user !== null) await this.store.remove(userKey(StoredKeys.leadAlertsSince, user));
  }

  /** The number of new leads announced; the first check for a user only sets the mark. */
  async check(
    client: ApiClient,
    userId: number,
    options: { unlessCheckedWithin?: number; onSkipped?: (agoMs: number) => void } = {},
  ): Promise<number> {
    if (this._checking) return 0;
    this._checking = true;
    try {
      const begun = await this._begin(userId, options);
      if (begun === null) return 0;
      return await this._finish(userId, begun.mark, await this._ask(client, begun.mark));
    } finally {
      this._checking = false;
    }
  }

  /**
   * The check up to its request: null when a check ran within `unlessCheckedWithin`; otherwise the
   * time of this check is stored and the user's mark (any stored value) is answered. The phone's
   * background task runs the steps apart, around a request its host makes.
   */
  async _begin(
    userId: number,
    options: { unlessCheckedWithin?: number; onSkipped?: (agoMs: number) => void },
  ): Promise<{ mark: unknown } | null> {
    const now = this.clock.now().getTime();
    const last = await this.store.read(StoredKeys.leadAlertsLastCheck);
    if (
      options.unlessCheckedWithin !== undefined &&
      typeof last === 'number' &&
      Number.isInteger(last) &&
      now - last < options.unlessCheckedWithin
    ) {
      options.onSkipped?.(now - last);
      return null;
    }
    // Stored before the request, so a failed request also counts as a check.
    await this.store.write(StoredKeys.leadAlertsLastCheck, Math.floor(now));
    return { mark: await this.store.read(userKey(StoredKeys.leadAlertsSince, userId)) };
  }

  _ask(client: ApiClient, mark: unknown): Promise<JsonObject> {
    return client.get('/lead-alerts', { query: { since: sentAs(mark) } });
  }

  /** The answer: the newer mark is stored, and the new leads ring unless no mark was stored before. */
  async _finish(userId: number, mark: unknown, answer: JsonObject): Promise<number> {
    const total = answer.total;
    const count = typeof total === 'number' && Number.isInteger(total) ? total : 0;
    const listed = answer.leads ?? [];
    if (!Array.isArray(listed)) throw new TypeError('lead alerts: "leads" must be a list');
    const leads = listed.map((l) => LeadAlert.fromJson(l));
    // Another check (the background task's, or the app's) may have answered meanwhile and moved
    // the mark: it announced what this answer holds up to its mark, and the next check asks from
    // there, so this answer is dropped whole rather than ring twice or move the mark back.
    const sinceKey = userKey(StoredKeys.leadAlertsSince, userId);
    const stored = await this.store.read(sinceKey);
    if (sentAs(stored) !== sentAs(mark)) return 0;
    const until = answer.until;
    if (typeof until === 'string' && this._isLatest(stored, until)) await this.store.write(sinceKey, until);
    if (mark === null || count === 0) return 0;
    if (count > SINGLE_NOTIFICATION_LIMIT || count !== leads.length) {
      await this.notifier.newLeads(count, leads);
    } else {
      for (const lead of [...leads].reverse()) await this.notifier.newLead(lead);
    }
    // The leads have rung: a reminder that fails to start changes nothing of that.
    await this.announced(userId, leads).catch(() => undefined);
    return count;
  }

  _isLatest(stored: unknown, until: string): boolean {
    if (typeof stored !== 'string') return true;
    const before = parseIsoDateTime(stored);
    const after = parseIsoDateTime(until);
    if (before === null || after === null) return true;
    return after.getTime() > before.getTime();
  }
}
