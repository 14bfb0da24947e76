import type { Lead } from '../api/models';
import type { LeadAlertLike, ScheduledNotificationService } from '../platform/notifications';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import { Notifier } from '../util/notifier';
import type { AsyncPrefsStore, PrefsStore } from './key_value_store';
import { StoredKeys } from './key_value_store';
import type { LeadsRepository } from './leads_repository';
import type { NewLeadReminderRules } from './new_lead_reminder_rules';

/** While reminders may still ring, the app asks the service about their leads at most this often. */
export const VERIFY_EVERY_MS = 300_000;

export interface NewLeadRemindersOptions {
  /** The record the background task shares. */
  store: Pick<AsyncPrefsStore, 'read' | 'write' | 'remove'>;
  /** The on/off setting, read while drawing. */
  prefs: Pick<PrefsStore, 'read' | 'write'>;
  notifications: ScheduledNotificationService;
  /** Where the app asks whether a lead is still the user's, and still new. */
  leads: Pick<LeadsRepository, 'get'>;
  /** The calls the app places (the activity service): a call to a lead ends its reminders. */
  calls?: {
    subscribe(fn: () => void): () => void;
    readonly pendingCall: { uuid: string; leadId: number } | null;
  };
  /** Leads changed on the service (the activity service's `leadChanges`). */
  leadChanges?: { listen(fn: (lead: Lead) => void): () => void };
  clock?: Clock;
}

/**
 * "Remind me of new leads not yet called": the app's side of the reminders of `NewLeadReminderRules`
 * and their setting. The rules are a module of their own, loaded once the first screen has been
 * painted, so start-up carries none of them; every step waits for that paint and runs after the
 * steps before it.
 */
export class NewLeadReminders extends Notifier {
  userId: number | null = null;
  private rules: Promise<NewLeadReminderRules> | null = null;
  private work: Promise<void> = Promise.resolve();
  private readonly clock: Clock;
  private lastVerify: number | null = null;
  private lastCall: string | null = null;

  constructor(private readonly o: NewLeadRemindersOptions) {
    super();
    this.clock = o.clock ?? systemClock;
    o.calls?.subscribe(() => {
      const call = o.calls?.pendingCall ?? null;
      if (call === null || call.uuid === this.lastCall) return;
      this.lastCall = call.uuid;
      this._queue((rules, user) => rules.handled(user, [call.leadId]));
    });
    o.leadChanges?.listen((lead) => this.seen([lead]));
  }

  /** On unless the user turned them off (a setting of the phone, kept across sign-out). */
  get enabled(): boolean {
    return this.o.prefs.read(StoredKeys.newLeadRemindersOn) !== false;
  }

  /** Off takes back every reminder still due; on rings the leads alerted from now on. */
  async setEnabled(on: boolean): Promise<void> {
    await this.o.prefs.write(StoredKeys.newLeadRemindersOn, on);
    this.notify();
    if (!on) await this._queue((rules, user) => rules.removeAll(user));
  }

  /**
   * After sign-in, once `after` has settled (the first screen painted): takes up what a background
   * run kept, and asks the service whether the leads whose reminders wait are still new and the user's.
   */
  start(userId: number, after: Promise<unknown> = Promise.resolve()): Promise<void> {
    this.userId = userId;
    this.lastVerify = null;
    this.work = this.work.then(() =>
      after.then(
        () => undefined,
        () => undefined,
      ),
    );
    return this.refresh();
  }

  /** The periodic tick, a return to the front, the connection back. */
  refresh(): Promise<void> {
    this._queue((rules, user) => rules.takeUp(user));
    const now = this.clock.now().getTime();
    if (this.lastVerify !== null && now - this.lastVerify < VERIFY_EVERY_MS) return this.work;
    this.lastVerify = now;
    return this._queue((rules, user) => rules.verify(user, this.o.leads));
  }

  /** The app's own check alerted these leads as new. */
  alerted(userId: number, leads: readonly LeadAlertLike[]): Promise<void> {
    if (userId !== this.userId) return this.work;
    return this._queue((rules, user) => rules.alerted(user, leads, true));
  }

  /** The lead's page was opened. */
  opened(leadId: number): void {
    void this._queue((rules, user) => rules.handled(user, [leadId]));
  }

  /** Leads as the service answered them. */
  seen(leads: readonly Lead[]): void {
    if (leads.length > 0) void this._queue((rules, user) => rules.seen(user, leads));
  }

  /** At sign-out: every reminder of the user is taken back and forgotten. */
  signedOut(): Promise<void> {
    const user = this.userId;
    this.userId = null;
    if (user === null) return this.work;
    return this._run((rules) => rules.removeAll(user));
  }

  /** Finishes when the steps asked for so far have run. */
  settled(): Promise<void> {
    return this.work;
  }

  /** A step for the signed-in user, as it is when the step runs (nothing without one). */
  private _queue(step: (rules: NewLeadReminderRules, userId: number) => Promise<void>): Promise<void> {
    const user = this.userId;
    if (user === null) return this.work;
    return this._run((rules) => (this.userId === user ? step(rules, user) : Promise.resolve()));
  }

  private _run(step: (rules: NewLeadReminderRules) => Promise<void>): Promise<void> {
    this.work = this.work
      .then(() => this._rules())
      .then(step)
      // A reminder is a convenience: a failed step (no connection, a full store) leaves the rest as it was.
      .catch(() => undefined);
    return this.work;
  }

  private _rules(): Promise<NewLeadReminderRules> {
    if (this.rules === null) {
      const { store, notifications } = this.o;
      this.rules = import('./new_lead_reminder_rules').then(({ scheduledReminderRules }) =>
        scheduledReminderRules({ store, notifications, clock: this.clock }),
      );
      // A module that could not be fetched is asked for again at the next step.
      this.rules.catch(() => {
        this.rules = null;
      });
    }
    return this.rules;
  }
}
