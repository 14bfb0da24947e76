import type { HealthPage, PhoneHealth, RealPhoneHealth } from '../platform/phone_health';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import { isObject, readInt } from '../util/json';
import { Notifier } from '../util/notifier';
import type { AsyncPrefsStore, PrefsStore } from './key_value_store';
import { StoredKeys } from './key_value_store';

/** A check of new leads older than this, when the app comes back, means the phone held the background task back. */
export const BACKGROUND_STALE_MS = 3_600_000;

/** The user the record belongs to, and the last check whose gap the list has told of. */
interface HealthRecord {
  user: number;
  told: number | null;
}

function readRecord(value: unknown): HealthRecord | null {
  if (!isObject(value)) return null;
  const user = readInt(value, 'user');
  if (user === undefined) return null;
  return { user, told: readInt(value, 'told') ?? null };
}

export interface BackgroundHealthOptions {
  phone: Pick<RealPhoneHealth, 'read' | 'open'>;
  /** This service's own record. */
  prefs: Pick<PrefsStore, 'read' | 'write' | 'remove'>;
  /** Where every check of new leads, the app's or the background task's, notes its time. */
  shared: Pick<AsyncPrefsStore, 'read'>;
  clock?: Clock;
}

/**
 * Whether the phone lets the app check for new leads while it is closed: notifications allowed,
 * battery optimisation off for the app, background data allowed, as the phone says; and, when the
 * app comes back to the front, whether the phone did (a check of new leads within the last hour).
 * Every check, the app's every 45 seconds and the background task's, stores its time under
 * `lead_alerts_last_check`, so a time over an hour old, read as the app comes back and before its
 * own check moves it, means nothing checked while it was away. The list tells of each such gap
 * once.
 */
export class BackgroundHealth extends Notifier {
  /** What the phone said last; null before its first answer, or when it cannot tell. */
  health: PhoneHealth | null = null;
  /** Whether the phone has answered (null included) since the service was made. */
  read = false;
  /** The list's notice: nothing checked for new leads for over an hour while the app was away. */
  notice = false;
  private userId: number | null = null;
  /** Counts sign-ins and sign-outs: an answer for an earlier one changes nothing. */
  private run = 0;
  private readonly clock: Clock;

  constructor(private readonly o: BackgroundHealthOptions) {
    super();
    this.clock = o.clock ?? systemClock;
  }

  /** The pages for what is missing, in the order the row lists them; empty when all is well or unknown. */
  get missing(): HealthPage[] {
    const h = this.health;
    if (h === null) return [];
    const pages: HealthPage[] = [];
    if (!h.notifications) pages.push('notifications');
    if (!h.batteryUnrestricted) pages.push('battery');
    if (!h.backgroundData) pages.push('backgroundData');
    return pages;
  }

  /** Asks the phone again (the user may have changed a setting meanwhile). */
  async refresh(): Promise<void> {
    const health = await this.o.phone.read();
    this.health = health;
    this.read = true;
    this.notify();
  }

  /** Opens the phone's page for one missing setting; answers whether one opened. */
  open(page: HealthPage): Promise<boolean> {
    return this.o.phone.open(page);
  }

  /**
   * After a sign-in, before the first check. A stored sign-in coming back is the app coming back
   * to the front; a sign-in on the login screen starts the record afresh (the last check then may
   * be another session's).
   */
  async signedIn(userId: number): Promise<void> {
    const lastCheck = this.o.shared.read(StoredKeys.leadAlertsLastCheck);
    this.userId = userId;
    const run = ++this.run;
    const record = readRecord(this.o.prefs.read(StoredKeys.backgroundHealth));
    if (record?.user !== userId) {
      this.notice = false;
      await this.o.prefs.write(StoredKeys.backgroundHealth, { user: userId, told: null });
      return;
    }
    await this._look(run, record, lastCheck);
  }

  /** Back in front, before the app's own check: the read is made at once, before that check moves it. */
  async cameToFront(): Promise<void> {
    const lastCheck = this.o.shared.read(StoredKeys.leadAlertsLastCheck);
    if (this.userId === null) return;
    const record = readRecord(this.o.prefs.read(StoredKeys.backgroundHealth));
    if (record?.user !== this.userId) return;
    await this._look(this.run, record, lastCheck);
  }

  private async _look(run: number, record: HealthRecord, lastCheck: Promise<unknown>): Promise<void> {
    const value = await lastCheck;
    if (run !== this.run) return;
    const last = typeof value === 'number' && Number.isInteger(value) ? value : null;
    // No check ever stored for a user who is signed in: nothing to judge by.
    if (last === null) return;
    const stale = this.clock.now().getTime() - last > BACKGROUND_STALE_MS;
    const show = stale && (this.notice || record.told !== last);
    if (show && record.told !== last)
      await this.o.prefs.write(StoredKeys.backgroundHealth, { user: record.user, told: last });
    if (run !== this.run || show === this.notice) return;
    this.notice = show;
    this.notify();
  }

  /** The user closed the notice; it comes again only after a later gap. */
  dismissNotice(): void {
    if (!this.notice) return;
    this.notice = false;
    this.notify();
  }

  /** At sign-out: the next sign-in starts afresh. */
  async signedOut(): Promise<void> {
    this.userId = null;
    this.run++;
    if (this.notice) {
      this.notice = false;
      this.notify();
    }
    await this.o.prefs.remove(StoredKeys.backgroundHealth);
  }
}
