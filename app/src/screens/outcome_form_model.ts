import { ApiException, NetworkException } from '../api/api_client';
import { isClosedStatus } from '../api/models';
import type { CallLogReader } from '../platform/call_log';
import type { PhonePermissions } from '../platform/phone_permissions';
import type { ActivityService, CallForm, CallSaveResult, PendingCall } from '../state/activity_service';
import { describeError } from '../state/describe_error';
import type { FollowupReminders } from '../state/followup_reminders';
import type { LeadsRepository } from '../state/leads_repository';
import type { OutsideCall, OutsideCalls } from '../state/outside_calls';
import type { CallOutcome, Choice, Session } from '../state/session';
import type { FollowupChoice } from '../ui/followup_rules';
import { PICKED, pickerStart, quickFollowup, toggledQuick } from '../ui/followup_rules';
import type { AlertSpec } from '../ui/navigation';
import type { Clock } from '../util/clock';
import { delay, systemClock } from '../util/clock';
import { callDuration } from '../util/format';
import { Notifier } from '../util/notifier';

export const DEFAULT_FOLLOWUP = 'Tomorrow 10:00';

export const TYPE_ERROR = 'Choose the lead type';
export const REASON_ERROR = 'Say why';
export const FOLLOWUP_ERROR = 'Choose when to call back';
export const OFFLINE_SAVED_MESSAGE = 'Saved on your phone. It will be sent when there is a connection.';
export const MOVE_OFFLINE_MESSAGE = 'Not moved to Lost: no connection. Change its status from the lead page.';

/** Waits before each read of the call length: at about 0, 2 and 7 seconds after the form opens. */
const READ_WAITS_MS = [0, 2000, 5000] as const;
const LAST_TRY_WAIT_MS = 1500;
const MOVE_OFFLINE_MESSAGE_MS = 4000;

/** How an outcome value shows: "Connected: Interested" reads "Interested". */
export function _shortName(value: string): string {
  const colon = value.indexOf(':');
  return colon >= 1 && colon <= 15 ? value.slice(colon + 1).trim() : value;
}

/** The app going to the background and coming back; main passes the platform's lifecycle. */
export interface FormLifecycle {
  onChange(listener: (state: 'paused' | 'resumed') => void): () => void;
}

/** What the form needs from the screen stack; the navigator and the form's own context provide it. */
export interface OutcomeFormHost {
  isOpen(): boolean;
  close(result: CallSaveResult | null): void;
  showAlert<V>(spec: AlertSpec<V>): Promise<V | null>;
  showMessage(text: string, durationMs?: number): void;
  pickFollowup(current: Date | null): Promise<Date | null>;
}

export interface OutcomeFormDeps {
  session: Pick<Session, 'callOutcomes' | 'statuses' | 'attemptLimit' | 'askToCloseAfter'>;
  activity: Pick<ActivityService, 'saveCall' | 'discardCall' | 'leadChanged'>;
  leads: Pick<LeadsRepository, 'changeStatus'>;
  reminders: Pick<FollowupReminders, 'callSaved'>;
  callLog: Pick<CallLogReader, 'durationOf' | 'askOrOpenSettings'>;
  permissions: Pick<PhonePermissions, 'has' | 'ensure'>;
  /** Records and dismisses a call found in the call log; needed for a form opened for one. */
  outsideCalls?: Pick<OutsideCalls, 'save' | 'dismiss'>;
  clock?: Clock;
}

/**
 * The rules of the outcome form for one pending call: choosing, reading the call length, saving,
 * offering Lost and "No call was made". The screen only draws it.
 */
export class OutcomeFormModel extends Notifier {
  connected: boolean | null = null;
  outcome: string | null = null;
  leadType: string | null = null;
  note = '';
  reason = '';
  followupAt: Date | null = null;
  followupChoice: string | null = null;
  duration: number | null = null;
  readingEnded = false;
  needsCallLogAccess = false;
  askingForAccess = false;
  saving = false;
  formError: string | null = null;
  typeError: string | null = null;
  reasonError: string | null = null;
  followupError: string | null = null;

  private readonly clock: Clock;
  // A newer reading (after "Allow" or coming back to the app) makes an older one stop.
  private readingRun = 0;

  constructor(
    readonly call: PendingCall,
    private readonly deps: OutcomeFormDeps,
    private readonly host: OutcomeFormHost,
    /** A call the app did not place, found in the call log with its length; none for the app's own. */
    readonly offer: OutsideCall | null = null,
  ) {
    super();
    this.clock = deps.clock ?? systemClock;
  }

  get outcomes(): readonly CallOutcome[] {
    return this.deps.session.callOutcomes;
  }

  /** The outcomes offered for the present connected choice, in the session's order. */
  get shownOutcomes(): CallOutcome[] {
    if (this.connected === null) return [];
    return this.outcomes.filter((o) => o.connected === this.connected);
  }

  /** Lead types: every status but "new". */
  get leadTypes(): Choice[] {
    return this.deps.session.statuses.filter((s) => s.value !== 'new');
  }

  /** The chosen outcome's record. */
  get rule(): CallOutcome | null {
    if (this.outcome === null) return null;
    return this.outcomes.find((o) => o.outcome === this.outcome) ?? null;
  }

  get closing(): boolean {
    return isClosedStatus(this.leadType);
  }

  asksReason(o: CallOutcome): boolean {
    return o.asksReason || (o.connected && this.leadType === 'lost');
  }

  asksFollowup(o: CallOutcome): boolean {
    if (o.followup === 'none') return false;
    return !(o.connected && this.closing);
  }

  get canSave(): boolean {
    return this.rule !== null && !this.saving;
  }

  get durationLine(): string {
    if (this.duration === null)
      return this.readingEnded ? 'Call length not available' : 'Checking call length…';
    if (this.duration === 0) return 'Not answered';
    return `Call lasted ${callDuration(this.duration)}`;
  }

  setNote(text: string): void {
    this.note = text;
    this.notify();
  }

  setReason(text: string): void {
    this.reason = text;
    this.notify();
  }

  _pickGroup(connected: boolean): void {
    if (this.connected === connected) return;
    this.connected = connected;
    this.outcome = null;
    this.leadType = null;
    this.formError = null;
    this.typeError = null;
    this.reasonError = null;
    this.followupError = null;
    this.notify();
  }

  _pick(o: CallOutcome): void {
    this.outcome = o.outcome;
    this.connected = o.connected;
    this.followupError = null;
    this.reasonError = null;
    this.formError = null;
    if (!o.connected) this.leadType = null;
    if (o.followup === 'required' && this.followupAt === null && !this.closing)
      this._setQuick(DEFAULT_FOLLOWUP);
    if (o.followup === 'none') this._clearFollowup();
    this.notify();
  }

  _pickType(value: string): void {
    this.leadType = value;
    this.reasonError = null;
    this.typeError = null;
    if (this.closing) {
      this._clearFollowup();
      this.followupError = null;
    } else if (this.rule?.followup === 'required' && this.followupAt === null) {
      this._setQuick(DEFAULT_FOLLOWUP);
    }
    this.notify();
  }

  /** A quick chip: selecting sets its time computed now; tapping the selected one clears it. */
  toggleQuick(label: string): void {
    this._setFollowup(toggledQuick(this, label, this.clock.now()));
    this.followupError = null;
    this.notify();
  }

  async _pickDay(): Promise<void> {
    const picked = await this.host.pickFollowup(pickerStart(this));
    if (picked === null || !this.host.isOpen()) return;
    this._setFollowup({ followupChoice: PICKED, followupAt: picked });
    this.followupError = null;
    this.notify();
  }

  private _setQuick(label: string): void {
    const quick = quickFollowup(label, this.clock.now());
    if (quick !== null) this._setFollowup(quick);
  }

  private _clearFollowup(): void {
    this._setFollowup({ followupChoice: null, followupAt: null });
  }

  private _setFollowup(next: FollowupChoice): void {
    this.followupChoice = next.followupChoice;
    this.followupAt = next.followupAt;
  }

  /** Reads the call length at about 0, 2 and 7 seconds; with `ask`, the phone's prompt may show. */
  async _readDuration(ask = true): Promise<void> {
    if (this.offer !== null) {
      // The call log gave the length with the call.
      this._found(this.offer.seconds);
      this.readingEnded = true;
      this.notify();
      return;
    }
    const run = ++this.readingRun;
    const current = () => this.host.isOpen() && run === this.readingRun;
    const access = ask
      ? await this.deps.permissions.ensure('callLog')
      : await this.deps.permissions.has('callLog');
    if (!current()) return;
    if (!access) {
      this.needsCallLogAccess = true;
      this.readingEnded = true;
      this.notify();
      return;
    }
    if (this.needsCallLogAccess) {
      this.needsCallLogAccess = false;
      this.readingEnded = false;
      this.notify();
    }
    for (const wait of READ_WAITS_MS) {
      if (wait > 0) await delay(wait);
      if (!current()) return;
      const seconds = await this._durationOrNull();
      if (!current()) return;
      if (seconds !== null) {
        this._found(seconds);
        break;
      }
    }
    this.readingEnded = true;
    this.notify();
  }

  /** A length found preselects Connected or Not connected while nothing is chosen yet. */
  private _found(seconds: number): void {
    this.duration = seconds;
    if (this.connected === null && this.outcome === null) this.connected = seconds >= 1;
  }

  /**
   * The form has opened: the call length is read, and read again whenever the app comes back to the
   * front while access to the call log is missing. Answers the end of the listening.
   */
  start(lifecycle?: FormLifecycle): () => void {
    void this._readDuration(true);
    const off = lifecycle?.onChange((state) => {
      if (state === 'resumed') this.appResumed();
    });
    return () => off?.();
  }

  /** The app came back to the front: access may have been given in the phone's settings meanwhile. */
  appResumed(): void {
    if (this.needsCallLogAccess) void this._readDuration(false);
  }

  async _allowCallLog(): Promise<void> {
    if (this.askingForAccess) return;
    this.askingForAccess = true;
    this.notify();
    let granted = false;
    try {
      granted = await this.deps.callLog.askOrOpenSettings();
    } finally {
      if (this.host.isOpen()) {
        this.askingForAccess = false;
        this.notify();
      }
    }
    if (granted && this.host.isOpen()) await this._readDuration(false);
  }

  private async _durationOrNull(): Promise<number | null> {
    try {
      return await this.deps.callLog.durationOf(this.call.number, this.call.startedAt);
    } catch {
      return null;
    }
  }

  /** One or two more reads right before saving; they do not redraw the form. */
  async _lastDurationTry(): Promise<void> {
    if (this.duration !== null || this.needsCallLogAccess) return;
    let seconds = await this._durationOrNull();
    if (seconds === null) {
      await delay(LAST_TRY_WAIT_MS);
      seconds = await this._durationOrNull();
    }
    if (seconds !== null) this.duration = seconds;
  }

  async _save(): Promise<void> {
    const o = this.rule;
    if (o === null || this.saving) return;
    if (o.connected && this.leadType === null) {
      this.typeError = TYPE_ERROR;
      this.notify();
      return;
    }
    if (this.asksReason(o) && this.reason.trim() === '') {
      this.reasonError = REASON_ERROR;
      this.notify();
      return;
    }
    if (o.followup === 'required' && this.asksFollowup(o) && this.followupAt === null) {
      this.followupError = FOLLOWUP_ERROR;
      this.notify();
      return;
    }
    this.saving = true;
    this.formError = null;
    this.notify();

    await this._lastDurationTry();
    // Leftovers of an earlier choice go only where the chosen outcome asks for them.
    const form: CallForm = {
      outcome: o.outcome,
      note: this.note,
      nextFollowupAt: this.asksFollowup(o) ? this.followupAt : null,
      lostReason: this.asksReason(o) ? this.reason : null,
      durationSeconds: this.duration,
      leadStatus: o.connected ? this.leadType : null,
    };
    let moved = false;
    let moveFailed = false;
    let result: CallSaveResult;
    try {
      const onResult = async (r: CallSaveResult) => {
        const offer = await this._offerToClose(r);
        moved = offer === 'moved';
        moveFailed = offer === 'failed';
      };
      result = await this._record(form, onResult);
    } catch (e) {
      if (this.host.isOpen()) {
        this.formError = e instanceof ApiException ? e.firstError() : describeError(e);
        this.saving = false;
        this.notify();
      }
      return;
    }

    // Without a connection the service's answer comes later; the reminder follows the form now.
    if (!result.reachedServer)
      this.deps.reminders.callSaved({
        leadId: this.call.leadId,
        name: this.call.leadName,
        phone: this.call.number,
        at: form.nextFollowupAt,
        status: form.leadStatus,
      });
    // Closed meanwhile (a sign-out closes every screen): the call is saved, and there is no form
    // left whose closing line could be shown over what the user now sees.
    if (!this.host.isOpen()) return;
    this.host.close(result);
    // A failed move already said what happened; the closing line would replace it at once. A
    // refused call is told by the activity service's notice, which says why.
    if (moveFailed || result.refused) return;
    const n = this.deps.session.attemptLimit;
    if (!result.reachedServer) this.host.showMessage(OFFLINE_SAVED_MESSAGE);
    else if (result.autoLost)
      this.host.showMessage(`Call saved. The lead moved to Lost: ${n} calls in a row did not connect.`);
    else if (moved) this.host.showMessage('Call saved. The lead moved to Lost.');
    else this.host.showMessage(`Call saved: ${_shortName(o.outcome)}.`);
  }

  private _record(form: CallForm, onResult: (r: CallSaveResult) => Promise<void>): Promise<CallSaveResult> {
    const { offer } = this;
    const outside = this.deps.outsideCalls;
    if (offer === null) return this.deps.activity.saveCall(this.call, form, onResult);
    if (outside === undefined) throw new Error('A call from the call log needs the outside calls service.');
    return outside.save(offer, form, onResult);
  }

  /** After many calls that led nowhere the server suggests Lost; the user decides. */
  async _offerToClose(result: CallSaveResult): Promise<'kept' | 'moved' | 'failed'> {
    const lead = result.lead;
    if (!result.askToClose || result.autoLost || lead === null || !this.host.isOpen()) return 'kept';
    const n = result.calls ?? this.deps.session.askToCloseAfter;
    this.saving = false;
    this.notify();
    const answer = await this.host.showAlert<boolean>({
      header: `${n} calls to this lead`,
      message: `Nothing has come of ${lead.name || this.call.leadName} yet. Move this lead to Lost?`,
      buttons: [
        { text: 'Keep trying', value: false, testId: 'keep-trying', role: 'cancel' },
        { text: 'Move to Lost', value: true, testId: 'move-to-lost', strong: true },
      ],
      dismissible: false,
      testId: 'close-offer',
    });
    if (this.host.isOpen()) {
      this.saving = true;
      this.notify();
    }
    if (answer !== true) return 'kept';
    try {
      const lost = await this.deps.leads.changeStatus(
        lead.id,
        lead.revision,
        `No result after ${n} calls`,
        'Other',
        'lost',
      );
      this.deps.activity.leadChanged(lost);
      return 'moved';
    } catch (e) {
      if (e instanceof NetworkException) this.host.showMessage(MOVE_OFFLINE_MESSAGE, MOVE_OFFLINE_MESSAGE_MS);
      else this.host.showMessage(`Not moved to Lost: ${describeError(e)}`);
      return 'failed';
    }
  }

  async _noCall(): Promise<void> {
    if (this.saving) return;
    if (this.offer !== null) return this._skip(this.offer);
    const answer = await this.host.showAlert<boolean>({
      header: 'No call was made?',
      message: 'Nothing will be recorded for this call.',
      buttons: [
        { text: 'Go back', value: false, role: 'cancel' },
        { text: 'No call was made', value: true, testId: 'confirm-no-call', strong: true },
      ],
      dismissible: true,
      testId: 'no-call-dialog',
    });
    if (answer !== true || !this.host.isOpen()) return;
    await this.deps.activity.discardCall();
    this.host.close(null);
  }

  /** A call from the call log the user does not want recorded: it is not offered again. */
  private async _skip(offer: OutsideCall): Promise<void> {
    const answer = await this.host.showAlert<boolean>({
      header: 'Leave this call out?',
      message: 'Nothing will be recorded for it, and the app will not ask about it again.',
      buttons: [
        { text: 'Go back', value: false, role: 'cancel' },
        { text: 'Leave it out', value: true, testId: 'confirm-skip-call', strong: true },
      ],
      dismissible: true,
      testId: 'skip-call-dialog',
    });
    if (answer !== true || !this.host.isOpen()) return;
    await this.deps.outsideCalls?.dismiss(offer);
    this.host.close(null);
  }
}
