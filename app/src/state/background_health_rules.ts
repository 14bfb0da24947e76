import type { HealthPage, PhoneHealth, RealPhoneHealth } from '../platform/phone_health';
import type { Clock } from '../util/clock';
import { isObject, readInt } from '../util/json';
import type { PrefsStore } from './key_value_store';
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

/** Where a look at the gap stands: whether the list shows the notice now, and whether the look still counts. */
export interface NoticeState {
  readonly shown: boolean;
  /** False once the user has signed out (or in again) since the look began. */
  readonly current: boolean;
}

export interface BackgroundHealthRulesOptions {
  phone: Pick<RealPhoneHealth, 'read' | 'open'>;
  prefs: Pick<PrefsStore, 'read' | 'write'>;
  clock: Clock;
}

/**
 * The rules of `BackgroundHealth` (background_health.ts): what the phone says and the pages that
 * change it, and whether the time of the last check of new leads shows a gap the list has not told
 * of. A module of its own, loaded on first use, so start-up carries none of it.
 */
export class BackgroundHealthRules {
  constructor(private readonly o: BackgroundHealthRulesOptions) {}

  /** What the phone says, and the pages for what is missing, in the order the row lists them. */
  async readPhone(): Promise<{ health: PhoneHealth | null; missing: HealthPage[] }> {
    const health = await this.o.phone.read();
    const missing: HealthPage[] = [];
    if (health !== null) {
      if (!health.notifications) missing.push('notifications');
      if (!health.batteryUnrestricted) missing.push('battery');
      if (!health.backgroundData) missing.push('backgroundData');
    }
    return { health, missing };
  }

  open(page: HealthPage): Promise<boolean> {
    return this.o.phone.open(page);
  }

  /**
   * After a sign-in: a stored sign-in coming back is the app coming back to the front; a sign-in
   * on the login screen (another user's record, or none) starts the record afresh. Answers whether
   * the notice shows.
   */
  async signedIn(userId: number, lastCheck: Promise<unknown>, state: () => NoticeState): Promise<boolean> {
    const record = readRecord(this.o.prefs.read(StoredKeys.backgroundHealth));
    if (record?.user !== userId) {
      await this.o.prefs.write(StoredKeys.backgroundHealth, { user: userId, told: null });
      return false;
    }
    return this._look(record, lastCheck, state);
  }

  /** Back in front: answers whether the notice shows. */
  async cameToFront(userId: number, lastCheck: Promise<unknown>, state: () => NoticeState): Promise<boolean> {
    const record = readRecord(this.o.prefs.read(StoredKeys.backgroundHealth));
    if (record?.user !== userId) return state().shown;
    return this._look(record, lastCheck, state);
  }

  /** The list tells of each gap once: a gap already told of shows only while its notice is still up. */
  private async _look(
    record: HealthRecord,
    lastCheck: Promise<unknown>,
    state: () => NoticeState,
  ): Promise<boolean> {
    const value = await lastCheck;
    const { shown, current } = state();
    if (!current) return shown;
    const last = typeof value === 'number' && Number.isInteger(value) ? value : null;
    // No check ever stored for a user who is signed in: nothing to judge by.
    if (last === null) return shown;
    const stale = this.o.clock.now().getTime() - last > BACKGROUND_STALE_MS;
    const show = stale && (shown || record.told !== last);
    if (show && record.told !== last)
      await this.o.prefs.write(StoredKeys.backgroundHealth, { user: record.user, told: last });
    return show;
  }
}
