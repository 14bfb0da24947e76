import { ApiException, ConflictException, NetworkException, UnauthorizedException } from '../api/api_client';
import type { DeviceControl } from '../platform/device';
import type { PhonePermissionName } from '../platform/phone_permissions';
import type { CallingHours } from '../util/calling_hours';
import { callingHoursEnd, outsideHoursNotice } from '../util/calling_hours';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import type { JsonObject } from '../util/json';
import { isObject, readInt, readText } from '../util/json';
import { Notifier } from '../util/notifier';
import type { ActivityService, CallEnd } from './activity_service';
import type { AutoDialRepository, AutoDialSettings, AutoDialSnapshot } from './autodial_repository';
import { GENERIC_ERROR_MESSAGE } from './describe_error';
import { StorageException, StoredKeys, userKey } from './key_value_store';

export type AutoDialPhase = 'idle' | 'offered' | 'calling' | 'confirm' | 'paused' | 'waiting' | 'stopped';

/** Every text the engine shows, word for word. */
export const AutoDialMessages = {
  callFirst: 'Save the outcome of your last call first.',
  allowCalls: 'Allow phone calls to use this way of dialing, or choose "Preview each call".',
  noConnectionStart: 'No connection. Auto-dial needs a connection to start.',
  notAvailable: 'This is not available for you now.',
  callsNotAllowed: 'Phone calls are not allowed, so the session is paused.',
  callNotPlaced: 'The call could not be placed.',
  noConnectionDial: 'No connection. Nobody is dialed until it is back.',
  noConnectionAction: 'No connection. Try again when it is back.',
  sessionEnded: 'The session has ended.',
  stoppedOffline: 'The session is stopped on this phone. The server will close it when it is back in touch.',
  away: 'The session ended because you were away.',
  hoursOver: "Your company's calling hours are over, so the session is paused.",
  /** Follows the calling-hours notice ("It is 21:40. Your company calls leads between …") at a start or resume. */
  withinHoursOnly: 'Auto-dial works only within the calling hours.',
} as const;

const TICK_MS = 1000;
const HEARTBEAT_MS = 60_000;
const RETRY_MS = 8000;
/**
 * Retry firings to let pass, at the most, before refused settings are asked for again: the wait
 * doubles with each refusal (8, 16, 32 seconds…) up to about 17 minutes. A lasting 404 or 500 costs a
 * few requests an hour instead of one every 8 seconds; a lost connection is still tried every 8.
 */
const SETTINGS_WAIT_MAX = 128;

export type AutoDialActivity = Pick<
  ActivityService,
  'pendingCall' | 'startCall' | 'sync' | 'callEnds' | 'store'
> & {
  readonly sender: { readonly simSlot: number | null };
};

export interface AutoDialEngineOptions {
  activity: AutoDialActivity;
  repository: Pick<AutoDialRepository, 'settings' | 'start' | 'current' | 'event' | 'stop'>;
  session: { readonly user: { readonly id: number } | null; readonly callingHours?: CallingHours | null };
  device: DeviceControl;
  permissions: { has(name: PhonePermissionName): Promise<boolean> };
  clock?: Clock;
}

type Timer = ReturnType<typeof setInterval>;

/**
 * How the true state is taken up after a refusal. After a refused "dial", or a refused step of
 * placing a call, the countdown is not started again: in "immediate" mode it would dial at once and
 * be refused again, in a loop. The heartbeat starts a stalled countdown a minute later.
 */
interface Reconciling {
  schedule?: boolean;
}

/**
 * The phone's side of a server-driven auto-dial session. The server decides what comes next; after
 * every answer the engine adopts its snapshot and derives the phase from it. Calls go through the
 * activity service, whose call-end events say that a call is over; what could not reach the server
 * is retried on a timer, and ended calls wait in the key-value store until they are reported.
 */
export class AutoDialEngine extends Notifier {
  snapshot: AutoDialSnapshot | null = null;
  settings: AutoDialSettings | null = null;
  message: string | null = null;
  busy = false;
  offline = false;
  countdown = 0;

  _foreground = true;
  _backgroundedAt: Date | null = null;
  _endedLocally = false;
  _disposed = false;
  _tickTimer: Timer | null = null;
  _beatTimer: Timer | null = null;
  _retryTimer: Timer | null = null;
  /** Fires at the end of the calling hours while a session runs; it lives as long as the heartbeat. */
  _hoursTimer: ReturnType<typeof setTimeout> | null = null;
  _unreported: CallEnd[] = [];
  _pendingStop: { sessionId: number; reason: string } | null = null;
  _flushing = false;
  /** A retry firing is under way; a firing that comes meanwhile is skipped. */
  private _retrying = false;
  /** The refresh got no settings for want of an answer; the retry timer refreshes again. */
  private _settingsUnread = false;
  /** Refusals of the settings in a row, and the retry firings still to let pass before the next ask. */
  private _settingsRefused = 0;
  private _settingsWait = 0;
  /** Counts resets, so a refresh that fails after a sign-out starts no retrying. */
  private _resets = 0;
  /** The auto-dial screens that are open, each with its answer to whether it is the one in front. */
  private readonly _screens = new Set<() => boolean>();

  private readonly activity: AutoDialActivity;
  private readonly repository: AutoDialEngineOptions['repository'];
  private readonly session: AutoDialEngineOptions['session'];
  private readonly device: DeviceControl;
  private readonly permissions: AutoDialEngineOptions['permissions'];
  private readonly clock: Clock;
  private readonly offCallEnds: () => void;

  constructor(options: AutoDialEngineOptions) {
    super();
    this.activity = options.activity;
    this.repository = options.repository;
    this.session = options.session;
    this.device = options.device;
    this.permissions = options.permissions;
    this.clock = options.clock ?? systemClock;
    this.offCallEnds = this.activity.callEnds.listen((end) => this._callEnded(end));
  }

  protected override notify(): void {
    if (!this._disposed) super.notify();
  }

  get phase(): AutoDialPhase {
    const s = this.snapshot;
    if (s === null) return 'idle';
    if (this._endedLocally || !s.active) return 'stopped';
    if (s.pendingLeadId !== null) return 'calling';
    if (s.awaitingConfirm) return 'confirm';
    if (s.paused) return 'paused';
    if (s.offered === null) return 'waiting';
    return 'offered';
  }

  get running(): boolean {
    const phase = this.phase;
    return phase !== 'idle' && phase !== 'stopped';
  }

  get available(): boolean {
    return this.settings?.available === true || this.snapshot?.active === true;
  }

  /** Whether the auto-dial screen is open (in front or under another screen). */
  get screenOpen(): boolean {
    return this._screens.size > 0;
  }

  /**
   * The auto-dial screen tells the engine that it is open; `inFront` answers whether it is the screen
   * the user sees. A countdown runs, and a call is placed by itself, only while it is: never with
   * the screen closed (after a restart, before it is shown again) or under a form, a dialog or
   * another screen. Answers the step that says it has closed.
   */
  attachScreen(inFront: () => boolean): () => void {
    this._screens.add(inFront);
    this.notify();
    return () => {
      if (this._screens.delete(inFront)) this.notify();
    };
  }

  private _screenInFront(): boolean {
    for (const inFront of this._screens) if (inFront()) return true;
    return false;
  }

  // --- user actions ---------------------------------------------------------------------------------

  /** After sign-in: the settings, the stored unreported calls, and any session left open. */
  async refresh(): Promise<void> {
    const resets = this._resets;
    try {
      this.settings = await this.repository.settings();
      this._settingsUnread = false;
      this._settingsRefused = 0;
      this.offline = false;
      this._loadUnreported();
      const open = this.settings.activeSession;
      if (this.snapshot === null && open !== null) {
        this._adopt(open);
        void this._flushUnreported();
      }
    } catch (e) {
      if (e instanceof UnauthorizedException) {
        this.settings = null;
        this._settingsUnread = false;
      } else if (!(e instanceof ApiException || e instanceof NetworkException)) throw e;
      else if (this.settings === null && resets === this._resets) {
        // Started without a connection (or with the service failing): until the settings are read
        // there is no way into auto-dial and a session left open stays unknown, so the retry timer
        // asks again, at once for a lost connection and later and later for a refusal.
        this._settingsUnread = true;
        if (e instanceof NetworkException) this._settingsWait = 0;
        else {
          this._settingsRefused += 1;
          this._settingsWait = Math.min(2 ** (this._settingsRefused - 1), SETTINGS_WAIT_MAX) - 1;
        }
        this._startRetry();
      }
    } finally {
      this.notify();
    }
  }

  async start(mode: string, queue: string): Promise<void> {
    if (this.busy) return;
    if (this.activity.pendingCall !== null) {
      this.message = AutoDialMessages.callFirst;
      this.notify();
      return;
    }
    if (this._refusedOutsideHours()) return;
    this.busy = true;
    this.message = null;
    this._endedLocally = false;
    this.notify();
    try {
      if (mode !== 'preview' && !(await this._callPermission())) {
        this.message = AutoDialMessages.allowCalls;
      } else {
        this._adopt(await this.repository.start(mode, queue));
      }
    } catch (e) {
      if (e instanceof UnauthorizedException) this.message = AutoDialMessages.notAvailable;
      else if (e instanceof ConflictException) {
        this.message = e.message;
        await this._reconcile();
      } else if (e instanceof ApiException) this.message = e.message;
      else if (e instanceof NetworkException) this.message = AutoDialMessages.noConnectionStart;
      else if (e instanceof TypeError) {
        // An answer of the wrong shape: the server's true state is asked for, and the user told.
        this.message = GENERIC_ERROR_MESSAGE;
        await this._reconcile();
      } else throw e;
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  /** Places the call to the offered lead, once the server has handed that lead to this phone. */
  async callNow(): Promise<void> {
    const before = this.snapshot;
    const lead = before?.offered ?? null;
    if (before === null || lead === null || this.busy || this.phase !== 'offered') return;
    if (this.activity.pendingCall !== null) {
      this.message = AutoDialMessages.callFirst;
      this.notify();
      return;
    }
    if (this._closedNotice() !== null) {
      void this._pauseForHours();
      return;
    }
    this._stopTick();
    this.busy = true;
    this.message = null;
    this.notify();
    const direct = before.mode !== 'preview';
    try {
      if (direct && !(await this._callPermission())) {
        await this._report('pause', { schedule: false });
        this.message = AutoDialMessages.callsNotAllowed;
      } else {
        const answer = await this.repository.event(before.id, 'dial', { leadId: lead.id });
        this._adopt(answer, { keepMessage: true });
        // Another lead, or none: the server did not hand this lead to the phone.
        if (answer.pendingLeadId === lead.id) {
          const slot = this.activity.sender.simSlot;
          const outcome = await this.activity
            .startCall(lead, direct ? (number) => this.device.callDirect(number, slot) : undefined)
            .catch((e: unknown) => {
              // The phone could not store the call, so it was not placed: told as such.
              if (e instanceof StorageException) return { ok: false, message: e.message };
              throw e;
            });
          if (!outcome.ok) {
            this.message = outcome.message ?? AutoDialMessages.callNotPlaced;
            await this._report('no_call', { schedule: false });
            await this._report('pause', { schedule: false });
          }
        }
      }
    } catch (e) {
      await this._actionFailed(e, AutoDialMessages.noConnectionDial, { schedule: false });
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  cancelCountdown(): Promise<void> {
    return this.pause();
  }

  pause(): Promise<void> {
    return this._act('pause');
  }

  resume(): Promise<void> {
    if (this._refusedOutsideHours()) return Promise.resolve();
    return this._act('resume');
  }

  continueSession(): Promise<void> {
    return this._act('continue');
  }

  async skip(): Promise<void> {
    const lead = this.snapshot?.offered ?? null;
    if (lead === null || this.busy) return;
    await this._act('skip', lead.id);
  }

  /** "I did not make this call": the server waits for a call the phone knows nothing of. */
  async abandonOpenCall(): Promise<void> {
    if (this.busy || this.activity.pendingCall !== null || this._unreported.length > 0) return;
    this.busy = true;
    this.notify();
    try {
      await this._report('no_call');
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  async stop(reason = 'user'): Promise<void> {
    const s = this.snapshot;
    if (s === null) return;
    this._stopTick();
    this._stopBeat();
    this.busy = true;
    this.notify();
    const sessionId = s.id;
    try {
      this._adopt(await this.repository.stop(sessionId, reason));
    } catch (e) {
      if (e instanceof ApiException) await this._reconcile();
      else if (e instanceof NetworkException) {
        this._endedLocally = true;
        this.message = AutoDialMessages.stoppedOffline;
        this._pendingStop = { sessionId, reason };
        this._offline();
        this._screen(false);
      } else throw e;
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  /** Forgets a stopped session (the Done button). */
  dismiss(): void {
    const phase = this.phase;
    if (phase !== 'stopped' && phase !== 'idle') return;
    this.snapshot = null;
    this._endedLocally = false;
    this.message = null;
    this.notify();
  }

  // --- lifecycle ------------------------------------------------------------------------------------

  appBackgrounded(): void {
    this._foreground = false;
    if (this._backgroundedAt === null) this._backgroundedAt = this.clock.now();
  }

  async appForegrounded(): Promise<void> {
    this._foreground = true;
    const since = this._backgroundedAt;
    this._backgroundedAt = null;
    const s = this.snapshot;
    if (s === null || !this.running) return;
    const awayMs = since === null ? 0 : this.clock.now().getTime() - since.getTime();
    if (awayMs > s.awayMinutes * 60_000 && this.phase !== 'calling' && this.activity.pendingCall === null) {
      this.message = AutoDialMessages.away;
      await this.stop('away');
      return;
    }
    await this._reconcile();
    void this._flushUnreported();
  }

  /**
   * The connection is back: what waits for it (the banner's step, a stop, unreported calls) is tried
   * now rather than at the next retry.
   */
  connectionBack(): Promise<void> {
    return this._retryTimer === null ? Promise.resolve() : this._retryOnce();
  }

  /** After sign-out: forgets everything in memory; stored unreported calls wait for the same user. */
  reset(): void {
    this._stopTick();
    this._stopBeat();
    this._stopRetry();
    this._resets += 1;
    this._settingsUnread = false;
    this._settingsRefused = 0;
    this._settingsWait = 0;
    this.snapshot = null;
    this.settings = null;
    this.message = null;
    this._pendingStop = null;
    this.busy = false;
    this.offline = false;
    this._endedLocally = false;
    this._unreported = [];
    this.countdown = 0;
    this._screen(false);
    this.notify();
  }

  dispose(): void {
    this._disposed = true;
    this._stopTick();
    this._stopBeat();
    this._stopRetry();
    this.offCallEnds();
  }

  // --- steps ----------------------------------------------------------------------------------------

  _adopt(snapshot: AutoDialSnapshot, options: { keepMessage?: boolean; schedule?: boolean } = {}): void {
    this.snapshot = snapshot;
    this._endedLocally = false;
    this.offline = false;
    if (!options.keepMessage) this.message = null;
    if (snapshot.stopMessage !== null && !snapshot.active) this.message = snapshot.stopMessage;
    if (snapshot.active) {
      this._screen(true);
      if (this._beatTimer === null) this._beatTimer = setInterval(() => void this._heartbeat(), HEARTBEAT_MS);
      if (options.schedule ?? true) this._scheduleCountdown();
      this._watchHours();
    } else {
      this._stopTick();
      this._stopBeat();
      this._screen(false);
    }
    this.notify();
  }

  _scheduleCountdown(): void {
    this._stopTick();
    const s = this.snapshot;
    if (s === null || this.phase !== 'offered' || s.mode === 'preview') return;
    this.countdown = (s.dials >= 1 ? s.wrapupSeconds : 0) + (s.mode === 'countdown' ? s.countdownSeconds : 0);
    const tick = setInterval(() => this._tick(), TICK_MS);
    this._tickTimer = tick;
    // Nothing to count down: the call goes after the step that adopted the snapshot has finished
    // (never from within it), unless this countdown has been stopped or replaced meanwhile.
    if (this.countdown < 1)
      setTimeout(() => {
        if (this._tickTimer === tick) this._tick();
      }, 0);
  }

  private _tick(): void {
    if (this.phase !== 'offered' || this.busy || this.offline) return;
    // Held while the screen is not in front: the user sees every second of it.
    if (!this._screenInFront()) return;
    if (this.countdown > 0) this.countdown -= 1;
    this.notify();
    // In the background the count stays at 0; the call waits for the first tick in front.
    if (this.countdown < 1 && this._foreground) {
      this._stopTick();
      void this.callNow();
    }
  }

  // --- calling hours -------------------------------------------------------------------------------

  /** Why nobody may be dialled now, or null within the company's calling hours (or without any). */
  private _closedNotice(): string | null {
    return outsideHoursNotice(this.session.callingHours ?? null, this.clock.now());
  }

  /** Outside the hours a start or a resume is refused with the notice; answers whether it was. */
  private _refusedOutsideHours(): boolean {
    const notice = this._closedNotice();
    if (notice === null) return false;
    this.message = `${notice} ${AutoDialMessages.withinHoursOnly}`;
    this.notify();
    return true;
  }

  /**
   * Sets the timer for the end of the window the session runs in; outside the hours it fires at
   * once, after the step that adopted the session. Every adoption sets it afresh. An adoption by a
   * step under way (`busy`: a user's action, or this pause itself) sets none outside the hours, so
   * a pause the server refuses is not sent again at once: such a step ends before any call, and a
   * call it leads to meets the check of `callNow`.
   */
  private _watchHours(): void {
    if (this._hoursTimer !== null) clearTimeout(this._hoursTimer);
    this._hoursTimer = null;
    const hours = this.session.callingHours ?? null;
    if (hours === null) return;
    const now = this.clock.now();
    const end = callingHoursEnd(hours, now);
    if (end === null && this.busy) return;
    this._hoursTimer = setTimeout(
      () => {
        this._hoursTimer = null;
        // A timer that fired a little early (or a window that runs on into the next) waits again.
        if (this._closedNotice() === null) this._watchHours();
        else void this._pauseForHours();
      },
      end === null ? 0 : end.getTime() - now.getTime(),
    );
  }

  /**
   * The calling hours are over: an offered lead is not called, and the session pauses with its own
   * message. An open call goes on; the lead offered after its outcome is paused in turn.
   */
  async _pauseForHours(): Promise<void> {
    if (this.busy || this.phase !== 'offered' || this._closedNotice() === null) return;
    this._stopTick();
    this.busy = true;
    this.message = AutoDialMessages.hoursOver;
    this.notify();
    try {
      await this._report('pause');
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  private async _callPermission(): Promise<boolean> {
    if (await this.permissions.has('calling')) return true;
    return this.device.requestCallPermission();
  }

  /** Tells the server of a step; a failure leaves `busy` and `message` as they are. */
  async _report(type: string, refused: Reconciling = {}): Promise<void> {
    const s = this.snapshot;
    if (s === null) return;
    try {
      this._adopt(await this.repository.event(s.id, type), { keepMessage: true });
    } catch (e) {
      if (e instanceof ApiException) await this._reconcile(refused);
      else if (e instanceof NetworkException) this._offline();
      else throw e;
    }
  }

  async _act(type: string, leadId?: number): Promise<void> {
    const before = this.snapshot;
    if (before === null || this.busy) return;
    this._stopTick();
    this.busy = true;
    this.message = null;
    this.notify();
    try {
      this._adopt(await this.repository.event(before.id, type, leadId === undefined ? {} : { leadId }));
    } catch (e) {
      await this._actionFailed(e, AutoDialMessages.noConnectionAction);
      // The picture held before the action stays, without a countdown running down.
      if (e instanceof NetworkException) this._adopt(before, { keepMessage: true, schedule: false });
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  /**
   * A call or an action failed: a rejected sign-in ends the session on the phone, another refusal is
   * shown and the true state asked for, a lost connection is shown and retried.
   */
  private async _actionFailed(e: unknown, offlineText: string, refused: Reconciling = {}): Promise<void> {
    if (e instanceof UnauthorizedException) this._endLocal(AutoDialMessages.notAvailable);
    else if (e instanceof ApiException) {
      this.message = e.message;
      await this._reconcile(refused);
    } else if (e instanceof NetworkException) {
      this.message = offlineText;
      this._offline();
    } else if (e instanceof TypeError) {
      this.message = GENERIC_ERROR_MESSAGE;
      await this._reconcile(refused);
    } else throw e;
  }

  async _heartbeat(): Promise<void> {
    const held = this.snapshot;
    if (held === null || !this.running || this.busy) return;
    try {
      const answer = await this.repository.event(held.id, 'heartbeat');
      // Nothing changed: a running countdown goes on undisturbed. A countdown that a refused "dial"
      // stopped is not running, so the answer starts it again: a minute between tries.
      const stalled = this.phase === 'offered' && held.mode !== 'preview' && this._tickTimer === null;
      if (stalled || !(answer.active && answer.pendingLeadId === held.pendingLeadId)) {
        this._adopt(answer, { keepMessage: true });
      }
      this.offline = false;
      this.notify();
    } catch (e) {
      if (e instanceof ApiException) await this._reconcile();
      else if (e instanceof NetworkException) this._offline();
      else throw e;
    }
  }

  async _reconcile(options: Reconciling = {}): Promise<void> {
    try {
      const current = await this.repository.current();
      this.offline = false;
      if (current === null) this._endLocal(this.message ?? AutoDialMessages.sessionEnded);
      else this._adopt(current, { keepMessage: true, schedule: options.schedule ?? true });
    } catch (e) {
      if (e instanceof UnauthorizedException) this._endLocal(AutoDialMessages.notAvailable);
      else if (e instanceof NetworkException) this._offline();
      // A refusal or an answer of the wrong shape leaves the picture as it is.
      else if (!(e instanceof ApiException || e instanceof TypeError)) throw e;
    }
  }

  _endLocal(text: string): void {
    this._stopTick();
    this._stopBeat();
    this._endedLocally = true;
    this.message = text;
    this._screen(false);
    this.notify();
  }

  /** No connection: the banner shows and what failed is retried every 8 seconds. */
  private _offline(): void {
    this.offline = true;
    this._startRetry();
    this.notify();
  }

  _startRetry(): void {
    if (this._retryTimer !== null) return;
    this._retryTimer = setInterval(() => void this._retryOnce(), RETRY_MS);
  }

  async _retryOnce(): Promise<void> {
    if (this._retrying) return;
    this._retrying = true;
    try {
      const stop = this._pendingStop;
      if (stop !== null) {
        try {
          await this.repository.stop(stop.sessionId, stop.reason);
          this._pendingStop = null;
          this.offline = false;
        } catch (e) {
          if (e instanceof NetworkException) return;
          if (!(e instanceof ApiException)) throw e;
          // Any answer ends the retrying: the server has heard from the phone.
          this._pendingStop = null;
          this.offline = false;
        }
        this.notify();
      }
      if (this._settingsUnread) {
        if (this._settingsWait > 0) this._settingsWait -= 1;
        else await this.refresh();
      }
      if (this.snapshot !== null && !this._endedLocally) await this._reconcile();
      await this._flushUnreported();
      if (
        !this.offline &&
        !this._settingsUnread &&
        this._unreported.length === 0 &&
        this._pendingStop === null
      )
        this._stopRetry();
    } finally {
      this._retrying = false;
    }
  }

  _callEnded(end: CallEnd): void {
    const s = this.snapshot;
    if (s === null || !this.running || s.pendingLeadId !== end.leadId) return;
    this._unreported.push(end);
    void this._saveUnreported();
    void this._flushUnreported();
  }

  /** Reports ended calls, oldest first; one whose lead is no longer pending is dropped. */
  async _flushUnreported(): Promise<void> {
    if (this._flushing || this._unreported.length === 0) return;
    this._flushing = true;
    try {
      for (;;) {
        const entry = this._unreported[0];
        if (entry === undefined) break;
        const s = this.snapshot;
        if (s === null || s.pendingLeadId !== entry.leadId) {
          this._unreported.shift();
          continue;
        }
        try {
          const answer = entry.saved
            ? await this.repository.event(s.id, 'outcome', { callUuid: entry.uuid })
            : await this.repository.event(s.id, 'no_call');
          this._unreported.shift();
          this.offline = false;
          this._adopt(answer);
        } catch (e) {
          if (e instanceof UnauthorizedException) {
            // Kept for the next sign-in: the session ends, the call's end does not get lost.
            this._endLocal(AutoDialMessages.notAvailable);
            break;
          }
          if (e instanceof ApiException && e.status === 422 && entry.saved) {
            // The call has not reached the server yet: send the outbox, then ask again on the timer.
            await this.activity.sync().catch(() => undefined);
            this._startRetry();
            break;
          }
          if (e instanceof ApiException) {
            this._unreported.shift();
            await this._reconcile();
            continue;
          }
          if (e instanceof NetworkException) {
            this._offline();
            break;
          }
          throw e;
        }
      }
    } finally {
      this._flushing = false;
      await this._saveUnreported();
      this.notify();
    }
  }

  async _saveUnreported(): Promise<void> {
    const userId = this.session.user?.id;
    if (userId === undefined) return;
    const key = userKey(StoredKeys.autodialUnreported, userId);
    if (this._unreported.length === 0) await this.activity.store.remove(key);
    else
      await this.activity.store.write(
        key,
        this._unreported.map((e) => ({ uuid: e.uuid, lead_id: e.leadId, saved: e.saved })),
      );
  }

  _loadUnreported(): void {
    const userId = this.session.user?.id;
    if (userId === undefined || this._unreported.length > 0) return;
    const stored = this.activity.store.read(userKey(StoredKeys.autodialUnreported, userId));
    if (!Array.isArray(stored)) return;
    for (const entry of stored) {
      const end = callEndOf(entry);
      if (end !== null) this._unreported.push(end);
    }
  }

  private _screen(on: boolean): void {
    if (this._disposed) return;
    this.device.keepScreenOn(on).catch(() => undefined);
  }

  private _stopTick(): void {
    if (this._tickTimer !== null) clearInterval(this._tickTimer);
    this._tickTimer = null;
  }

  private _stopBeat(): void {
    if (this._beatTimer !== null) clearInterval(this._beatTimer);
    this._beatTimer = null;
    if (this._hoursTimer !== null) clearTimeout(this._hoursTimer);
    this._hoursTimer = null;
  }

  private _stopRetry(): void {
    if (this._retryTimer !== null) clearInterval(this._retryTimer);
    this._retryTimer = null;
  }
}

function callEndOf(entry: unknown): CallEnd | null {
  if (!isObject(entry)) return null;
  const o: JsonObject = entry;
  const uuid = readText(o, 'uuid');
  const leadId = readInt(o, 'lead_id');
  if (uuid === undefined || leadId === undefined) return null;
  return { uuid, leadId, saved: o.saved === true };
}
