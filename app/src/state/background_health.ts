import type { HealthPage, PhoneHealth, RealPhoneHealth } from '../platform/phone_health';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import { Notifier } from '../util/notifier';
import { loadOnFirstUse } from '../util/on_first_use';
import type { BackgroundHealthRules, NoticeState } from './background_health_rules';
import type { AsyncPrefsStore, PrefsStore } from './key_value_store';
import { StoredKeys } from './key_value_store';

export interface BackgroundHealthOptions {
  /** The phone's side, loaded when first asked for (the settings row, a look at the gap). */
  phone: () => Promise<Pick<RealPhoneHealth, 'read' | 'open'>>;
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
 * once. Only that read is made at once; the rules (`background_health_rules.ts`) and the phone's
 * side are modules of their own, loaded on first use, so start-up carries neither.
 */
export class BackgroundHealth extends Notifier {
  /** What the phone said last; null before its first answer, or when it cannot tell. */
  health: PhoneHealth | null = null;
  /** Whether the phone has answered (null included) since the service was made. */
  read = false;
  /** The pages for what is missing, in the order the row lists them; empty when all is well or unknown. */
  missing: readonly HealthPage[] = [];
  /** The list's notice: nothing checked for new leads for over an hour while the app was away. */
  notice = false;
  private userId: number | null = null;
  /** Counts sign-ins and sign-outs: an answer for an earlier one changes nothing. */
  private run = 0;
  private readonly rules: () => Promise<BackgroundHealthRules>;

  constructor(private readonly o: BackgroundHealthOptions) {
    super();
    this.rules = loadOnFirstUse(async () => {
      const [{ BackgroundHealthRules }, phone] = await Promise.all([
        import('./background_health_rules'),
        o.phone(),
      ]);
      return new BackgroundHealthRules({ phone, prefs: o.prefs, clock: o.clock ?? systemClock });
    });
  }

  /** Asks the phone again (the user may have changed a setting meanwhile). */
  async refresh(): Promise<void> {
    const { health, missing } = await (await this.rules()).readPhone();
    this.health = health;
    this.missing = missing;
    this.read = true;
    this.notify();
  }

  /** Opens the phone's page for one missing setting; answers whether one opened. */
  async open(page: HealthPage): Promise<boolean> {
    return (await this.rules()).open(page);
  }

  /**
   * After a sign-in, before the first check. A stored sign-in coming back is the app coming back
   * to the front; a sign-in on the login screen starts the record afresh (the last check then may
   * be another session's).
   */
  signedIn(userId: number): Promise<void> {
    const lastCheck = this._lastCheck();
    this.userId = userId;
    const run = ++this.run;
    return this._look(run, (rules, state) => rules.signedIn(userId, lastCheck, state));
  }

  /** Back in front, before the app's own check: the read is made at once, before that check moves it. */
  cameToFront(): Promise<void> {
    const lastCheck = this._lastCheck();
    const userId = this.userId;
    if (userId === null) return Promise.resolve();
    return this._look(this.run, (rules, state) => rules.cameToFront(userId, lastCheck, state));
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

  private _lastCheck(): Promise<unknown> {
    const read = this.o.shared.read(StoredKeys.leadAlertsLastCheck);
    // Looked at once the rules are there; a failed read judges nothing.
    read.catch(() => undefined);
    return read;
  }

  private async _look(
    run: number,
    step: (rules: BackgroundHealthRules, state: () => NoticeState) => Promise<boolean>,
  ): Promise<void> {
    const rules = await this.rules();
    if (run !== this.run) return;
    const show = await step(rules, () => ({ shown: this.notice, current: run === this.run }));
    if (run !== this.run || show === this.notice) return;
    this.notice = show;
    this.notify();
  }
}
