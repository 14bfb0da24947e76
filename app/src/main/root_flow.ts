import type { RealBackgroundChecks } from '../platform/background';
import type { ConnectionWatch } from '../platform/connection';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle';
import type { RealLeadNotifier } from '../platform/notifications';
import type { ActivityService, PendingCall } from '../state/activity_service';
import type { AutoDialEngine } from '../state/autodial_engine';
import type { BackgroundHealth } from '../state/background_health';
import type { CallLengthRecovery } from '../state/call_length_recovery';
import type { ContactSync } from '../state/contact_sync';
import type { FollowupReminders } from '../state/followup_reminders';
import type { FormDrafts } from '../state/form_drafts';
import type { IncomingCallNotices } from '../state/incoming_call_notices';
import type { LeadAlerts } from '../state/lead_alerts';
import type { LeadsRepository } from '../state/leads_repository';
import type { NewLeadReminders } from '../state/new_lead_reminders';
import type { OutsideCall, OutsideCalls } from '../state/outside_calls';
import type { Session } from '../state/session';
import type { Navigator } from '../ui/navigation';

export const TICK_INTERVAL_MS = 45_000;
/** A notice about an upload names the lead and the reason: longer to read than a screen's own line. */
export const NOTICE_MS = 6000;

export type { LifecycleState };

/** What the root needs of the app's lifecycle: going to the background and coming back. */
export type RootLifecycle = Pick<AppLifecycle, 'onChange' | 'state'>;

export interface RootTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: RootTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The screens the root opens from outside any screen. */
export interface RootScreens {
  showOutcomeForm(navigator: Navigator, call: PendingCall): Promise<unknown>;
  openLeadPage(navigator: Navigator, id: number): Promise<unknown>;
  /** Loads the auto-dial screen; answers the step that opens it, which answers when it closes. */
  loadAutoDial(): Promise<(navigator: Navigator) => Promise<unknown>>;
  /** The outcome form for a call with a lead that the app did not place. */
  showOutsideCallForm?(navigator: Navigator, offer: OutsideCall): Promise<unknown>;
}

/** What the root uses of the activity service. */
export type RootActivity = Pick<
  ActivityService,
  'init' | 'pendingCall' | 'confirms' | 'confirm' | 'sync' | 'forgetCaches' | 'reset' | 'notices'
>;

export interface RootFlowOptions {
  session: Session;
  activity: RootActivity;
  autoDial: Pick<
    AutoDialEngine,
    | 'refresh'
    | 'reset'
    | 'appBackgrounded'
    | 'appForegrounded'
    | 'connectionBack'
    | 'running'
    | 'screenOpen'
    | 'subscribe'
  >;
  /** Calls with leads made or taken outside the app; offered after everything else is asked. */
  outsideCalls?: Pick<OutsideCalls, 'start' | 'stop' | 'next'> | null;
  /** The notice of a lead ringing the phone. */
  incomingCalls?: Pick<IncomingCallNotices, 'start' | 'stop'> | null;
  /** Whether the phone let the background checks run; told before each return's own check. */
  backgroundHealth?: Pick<BackgroundHealth, 'signedIn' | 'signedOut' | 'cameToFront'> | null;
  contactSync: Pick<ContactSync, 'run' | 'clear'>;
  recovery: Pick<CallLengthRecovery, 'run' | 'clear'>;
  leadAlerts: Pick<LeadAlerts, 'signedIn' | 'signedOut' | 'check'>;
  notifier: Pick<RealLeadNotifier, 'init' | 'askPermission' | 'clear' | 'launchedFromLead'>;
  backgroundChecks: Pick<RealBackgroundChecks, 'start' | 'stop'> | null;
  reminders: Pick<FollowupReminders, 'start' | 'signedOut' | 'refresh'>;
  /** New leads not yet called ring again. */
  newLeadReminders?: Pick<NewLeadReminders, 'start' | 'signedOut' | 'refresh'>;
  /** What is typed into forms: read after the first paint, removed at sign-out. */
  drafts?: Pick<FormDrafts, 'start' | 'signedOut'>;
  navigator: Navigator;
  lifecycle: RootLifecycle;
  /** The platform's word that the connection is back: the outbox goes up then, besides the tick. */
  connection?: ConnectionWatch;
  screens: RootScreens;
  /**
   * Resolves once the screen that a sign-in shows has been drawn: the per-user services start after
   * it, so their requests and restoring do not compete with the first paint. None: at once.
   */
  afterPaint?: () => Promise<void>;
  /** The lead list's first page, asked for together with /me when a stored sign-in is restored. */
  firstPage?: Pick<LeadsRepository, 'prefetchFirstPage' | 'discardPrefetch'>;
  tickInterval?: number;
  timers?: RootTimers;
}

type ConfirmAnswer = 'later' | 'not_sent' | 'sent';

/** Runs a step whose failure must not reach the user (background work of the root). */
function quietly(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Background work reports its own failures.
  }
}

/**
 * The root's logic, apart from drawing: starts the session, starts and stops the per-user services
 * when a user signs in or out, runs the periodic tick, reacts to the app going to the background
 * and coming back, asks about a pending call and message confirmations, and opens tapped leads.
 */
export class RootFlow {
  _signedIn = false;
  _asking = false;
  _launchHandled = false;
  /** The call-log entry offered last in this round of questions. */
  private _offered: string | null = null;
  /** The app is in front of the user: only then is anything asked. */
  private _inFront = true;
  /** The auto-dial screen that the root opens, from its loading until it closes. */
  private _autoDialScreen: Promise<void> | null = null;
  /** Counts sign-ins and sign-outs: a start that waited goes on only while its sign-in holds. */
  private _userRun = 0;
  private tickHandle: unknown = null;
  private offSession: (() => void) | null = null;
  private offLifecycle: (() => void) | null = null;
  private offConnection: (() => void) | null = null;
  private offNotices: (() => void) | null = null;
  private offAutoDial: (() => void) | null = null;
  private readonly o: RootFlowOptions;
  private readonly timers: RootTimers;

  constructor(options: RootFlowOptions) {
    this.o = options;
    this.timers = options.timers ?? globalTimers;
  }

  get navigator(): Navigator {
    return this.o.navigator;
  }

  /** Once, when the app starts. */
  setUp(): void {
    if (this.offSession !== null) return;
    // Started behind another app (restarted during a call, the dialler in front): nothing is asked
    // until the app comes to the front, and the engine counts the time away from now.
    this._inFront = this.o.lifecycle.state !== 'paused';
    if (!this._inFront) quietly(() => this.o.autoDial.appBackgrounded());
    this.offLifecycle = this.o.lifecycle.onChange((state) => this._lifecycleChanged(state));
    this.offAutoDial = this.o.autoDial.subscribe(() => {
      // A round of questions shows the screen itself, under the form or after the last dialog.
      if (!this._asking) void this._showAutoDial();
    });
    this.offSession = this.o.session.subscribe(() => this._sessionChanged());
    this.offConnection = this.o.connection?.onConnected(() => this._connectionBack()) ?? null;
    // Uploads go up from the tick, the connection's return or any screen: whatever is in front,
    // the user hears which lead was refused, or moved to Lost.
    this.offNotices = this.o.activity.notices.listen((text) => {
      if (this.user !== null) this.o.navigator.showMessage(text, NOTICE_MS);
    });
    this.tickHandle = this.timers.setInterval(() => this._tick(), this.o.tickInterval ?? TICK_INTERVAL_MS);
    quietly(() => this.o.notifier.init((id) => this._openLead(id)));
    quietly(() => this._start());
  }

  private async _start(): Promise<void> {
    const { session, firstPage } = this.o;
    await session.start(() => firstPage?.prefetchFirstPage());
    // Without a signed-in user the early page would be stale by the time a list asks for it.
    if (session.user === null) firstPage?.discardPrefetch();
  }

  tearDown(): void {
    if (this.tickHandle !== null) this.timers.clearInterval(this.tickHandle);
    this.tickHandle = null;
    this.offLifecycle?.();
    this.offLifecycle = null;
    this.offSession?.();
    this.offSession = null;
    this.offConnection?.();
    this.offConnection = null;
    this.offNotices?.();
    this.offNotices = null;
    this.offAutoDial?.();
    this.offAutoDial = null;
  }

  private get user() {
    return this.o.session.user;
  }

  _sessionChanged(): void {
    const now = this.user !== null;
    if (this._signedIn !== now) this._userRun++;
    if (this._signedIn && !now) this._stopUserServices();
    else if (!this._signedIn && now) void this._startUserServices(this._userRun);
    this._signedIn = now;
  }

  private _stopUserServices(): void {
    const { navigator, autoDial, activity, contactSync, recovery, backgroundChecks, leadAlerts, notifier } =
      this.o;
    navigator.closeAll();
    quietly(() => autoDial.reset());
    quietly(() => activity.forgetCaches().then(() => activity.reset()));
    quietly(() => contactSync.clear());
    quietly(() => recovery.clear());
    if (backgroundChecks !== null) quietly(() => backgroundChecks.stop());
    quietly(() => leadAlerts.signedOut());
    quietly(() => notifier.clear());
    quietly(() => this.o.reminders.signedOut());
    quietly(() => this.o.newLeadReminders?.signedOut());
    quietly(() => this.o.drafts?.signedOut());
    quietly(() => this.o.outsideCalls?.stop());
    quietly(() => this.o.incomingCalls?.stop());
    quietly(() => this.o.backgroundHealth?.signedOut());
  }

  private async _startUserServices(run: number): Promise<void> {
    const { activity, autoDial, contactSync, recovery, reminders, afterPaint } = this.o;
    const painted = afterPaint?.();
    // Before any lead arrives: the lead list asks for its first page as soon as it is drawn. Its
    // own pull of follow-ups waits for the paint.
    const userId = this.user?.id;
    if (userId !== undefined) {
      quietly(() => reminders.start(userId, painted));
      quietly(() => this.o.newLeadReminders?.start(userId, painted));
      quietly(() => this.o.drafts?.start(userId, painted));
      // Before the first check of new leads, which moves the time of the last one.
      quietly(() => this.o.backgroundHealth?.signedIn(userId));
    }
    if (painted) {
      await painted;
      // Signed out (and maybe in again, with a start of its own) meanwhile.
      if (run !== this._userRun) return;
    }
    try {
      await activity.init();
    } catch {
      // The outbox and caches stay as they were; the tick syncs later.
    }
    // Signed out (and maybe in again, with its own start) while the records were being restored:
    // nothing more to start here.
    const user = this.user;
    if (run !== this._userRun || user === null) return;
    try {
      // After the activity service, so the restored open call counts as the app's own.
      await this.o.outsideCalls?.start(user.id);
    } catch {
      // Without its mark nothing is offered; the app's own calls are unaffected.
    }
    if (run !== this._userRun) return;
    quietly(() => this.o.incomingCalls?.start(user.id));
    quietly(() => autoDial.refresh());
    void this._askAboutPending();
    await this._startAlerts();
    if (run !== this._userRun) return;
    if (activity.pendingCall === null) quietly(() => contactSync.run({ force: true }));
    quietly(() => recovery.run({ force: true }));
  }

  _tick(): void {
    if (this.user === null) return;
    const { activity, contactSync, recovery } = this.o;
    quietly(() => activity.sync());
    quietly(() => contactSync.run());
    quietly(() => recovery.run());
    quietly(() => this.o.reminders.refresh());
    quietly(() => this.o.newLeadReminders?.refresh());
    this._checkAlerts();
  }

  /**
   * The connection is back: what waits in the outbox goes up now rather than at the next tick, and
   * auto-dial tries again at once what found no connection. Screens that failed reload themselves.
   */
  _connectionBack(): void {
    if (this.user === null) return;
    const { activity, reminders, autoDial } = this.o;
    quietly(() => activity.sync());
    quietly(() => autoDial.connectionBack());
    // A pull of follow-ups that failed for want of a connection goes again.
    quietly(() => reminders.refresh());
    quietly(() => this.o.newLeadReminders?.refresh());
  }

  _lifecycleChanged(state: LifecycleState): void {
    const { autoDial, activity, contactSync, recovery } = this.o;
    this._inFront = state === 'resumed';
    if (state === 'paused') {
      quietly(() => autoDial.appBackgrounded());
      return;
    }
    if (this.user === null) return;
    // Before this return's own check of new leads moves the time of the last one.
    quietly(() => this.o.backgroundHealth?.cameToFront());
    quietly(() => autoDial.appForegrounded());
    quietly(() => activity.sync());
    if (activity.pendingCall === null) quietly(() => contactSync.run());
    quietly(() => recovery.run());
    quietly(() => this.o.reminders.refresh());
    quietly(() => this.o.newLeadReminders?.refresh());
    this._checkAlerts();
    void this._askAboutPending();
  }

  /**
   * Asks, one after the other, about the pending call and every message confirmation, while the app
   * is in front: a form opened behind the dialler would stand there for a call still going on, and
   * read its length before the call log has it. The auto-dial screen asks through here too, so one
   * call never has two forms.
   */
  async _askAboutPending(): Promise<void> {
    if (this._asking || !this._inFront) return;
    this._asking = true;
    this._offered = null;
    try {
      const { activity, navigator, screens } = this.o;
      while (this.user !== null) {
        if (activity.pendingCall !== null) {
          // A running session's screen goes under the form: once the call is saved, it is in front.
          await this._showAutoDial();
        }
        const call = activity.pendingCall;
        if (call !== null) {
          await screens.showOutcomeForm(navigator, call);
          // The form ends only by saving or discarding; an unchanged call would ask forever.
          if (activity.pendingCall === call) break;
          continue;
        }
        const confirmation = activity.confirms[0];
        if (confirmation === undefined) {
          if (await this._offerOutsideCall()) continue;
          break;
        }
        // The previous dialog may still be animating out; each question is shown on its own.
        await navigator.settled();
        const answer = await navigator.showAlert<ConfirmAnswer>({
          header: `Did you send the ${confirmation.label} message to ${confirmation.leadName}?`,
          dismissible: false,
          testId: 'confirm-dialog',
          buttons: [
            { text: 'Later', value: 'later', testId: 'confirm-later' },
            { text: 'Not sent', value: 'not_sent', testId: 'confirm-not-sent' },
            { text: 'Sent', value: 'sent', testId: 'confirm-sent', strong: true },
          ],
        });
        if (answer === null || answer === 'later') break;
        await activity.confirm(confirmation, answer === 'sent');
      }
    } catch {
      // A failure here is shown by the screen that failed; the next return to the front asks again.
    } finally {
      this._asking = false;
      void this._showAutoDial();
    }
  }

  /**
   * While an auto-dial session runs, its screen is open: a session taken up after a restart goes on
   * where the user sees it and can stop it (the engine places no call while the screen is not in
   * front). Answers once the screen is on the stack, or there is nothing to open.
   */
  private _showAutoDial(): Promise<void> {
    if (this._autoDialScreen !== null) return this._autoDialScreen;
    const { autoDial, screens, navigator } = this.o;
    if (this.user === null || !autoDial.running || autoDial.screenOpen) return Promise.resolve();
    const opening = (async () => {
      try {
        const open = await screens.loadAutoDial();
        if (this.user === null || !autoDial.running || autoDial.screenOpen) {
          this._autoDialScreen = null;
          return;
        }
        void open(navigator).then(() => {
          if (this._autoDialScreen === opening) this._autoDialScreen = null;
        });
      } catch {
        // Its code could not be loaded; the next change of the session tries again.
        this._autoDialScreen = null;
      }
    })();
    this._autoDialScreen = opening;
    return opening;
  }

  /**
   * Last in the round of questions: the outcome form for the next call with a lead that the app did
   * not place. Not while an auto-dial session runs (its screen asks about its own calls). Answers
   * whether a form was shown, so the round goes on.
   */
  private async _offerOutsideCall(): Promise<boolean> {
    const { outsideCalls, screens, navigator, activity, autoDial } = this.o;
    const show = screens.showOutsideCallForm;
    if (!outsideCalls || !show || autoDial.running) return false;
    const offer = await outsideCalls.next();
    if (offer === null || this.user === null || activity.pendingCall !== null || autoDial.running)
      return false;
    // A form that closed without recording or leaving out its call would be offered at once again.
    if (offer.key === this._offered) return false;
    this._offered = offer.key;
    // The question before may still be animating out.
    await navigator.settled();
    if (this.user === null || activity.pendingCall !== null) return false;
    await show.call(screens, navigator, offer);
    return true;
  }

  async _startAlerts(): Promise<void> {
    const user = this.user;
    if (user === null) return;
    const { leadAlerts, backgroundChecks, notifier } = this.o;
    try {
      await leadAlerts.signedIn(user.id);
      // The host may fail to schedule (WorkManager); the check and the launch notification still follow.
      if (backgroundChecks !== null) await backgroundChecks.start().catch(() => undefined);
      this._checkAlerts();
      await notifier.askPermission();
      if (!this._launchHandled) {
        this._launchHandled = true;
        const id = await notifier.launchedFromLead();
        if (id !== null) this._openLead(id);
      }
    } catch {
      // Alerts are a convenience: a failure ends them without a message.
    }
  }

  _checkAlerts(): void {
    const user = this.user;
    if (user === null) return;
    quietly(() => this.o.leadAlerts.check(this.o.session.api, user.id));
  }

  _openLead(id: number | null): void {
    this._launchHandled = true;
    if (id === null || this.user === null) return;
    quietly(() => this.o.screens.openLeadPage(this.o.navigator, id));
  }
}
