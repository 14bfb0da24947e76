import { ApiException, NetworkException } from '../api/api_client';
import { Lead, SenderProfile, Template, Usage } from '../api/models';
import type { PhoneLauncher } from '../platform/phone';
import type { SmsGateway, SmsReport } from '../platform/sms_gateway';
import { CALL_ANYWAY, outsideHoursNotice, SEND_ANYWAY, withinCallingHours } from '../util/calling_hours';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import { EventStream } from '../util/event_stream';
import { internationalNumber, localIso, parseIsoDateTime, serverDateTime, utcIso } from '../util/format';
import type { JsonObject } from '../util/json';
import { isObject, readInt, readText } from '../util/json';
import { Notifier } from '../util/notifier';
import type { ActivityRepository } from './activity_repository';
import type { PrefsStore } from './key_value_store';
import { StorageException, StoredKeys, userKey } from './key_value_store';
import type { Outbox } from './outbox';
import { OutboxItem } from './outbox';
import { SendingGuard } from './sending_guard';
import type { Session } from './session';
import { blockedReason, DO_NOT_MESSAGE_MESSAGE, NO_NUMBER_MESSAGE, TemplateFiller } from './templates';
import type { SecureTokenStore } from './token_store';

export { NO_NUMBER_MESSAGE };
export const CALL_OPEN_MESSAGE = 'Finish the outcome of your last call first.';
export const DIALER_FAILED_MESSAGE = 'The phone could not open the dialer.';

/** At most this many recently recorded messages keep their details on the phone. */
export const MSG_INFO_LIMIT = 60;

export const EMPTY_MESSAGE = 'Write a message first.';
export const WHATSAPP_FAILED_MESSAGE = 'WhatsApp could not be opened. Is it installed?';
export const SMS_APP_FAILED_MESSAGE = 'The SMS app could not be opened.';
export const SMS_PERMISSION_MESSAGE =
  'Sending from the app needs the SMS permission. Allow it in the phone settings, or ask your manager to switch you to "open the SMS app".';
export const SIM_SEND_FAILED = 'The phone could not send the text.';
export const NOT_SENT_MESSAGE = 'The text was not sent.';
export const NOT_DELIVERED = 'The text was not delivered.';

/** A template's or the sheet's channel ("sms", "whatsapp_quick") as the channel of message events. */
export function eventChannel(channel: string): string {
  return channel === 'sms' ? 'sms_personal' : 'whatsapp_personal';
}

/** A message ready to send, or the reason it cannot be sent now. */
export interface MessageDraft {
  /** Exactly as the caller passed it; the service does not trim it. */
  body: string;
  /** The lead's phone in international form, or null. */
  number: string | null;
  blocked: string | null;
  warnings: string[];
  template: Template | null;
  /** The block is the SMS gap: the draft changes by itself, so it is worth building again each second. */
  waitsForGap: boolean;
}

/** A call that was placed and whose outcome is not saved yet. */
export class PendingCall {
  constructor(
    /** The call's client UUID, later the upload's `client_uuid`. */
    readonly uuid: string,
    readonly leadId: number,
    readonly leadName: string,
    /** International form: "+" and digits. */
    readonly number: string,
    readonly startedAt: Date,
    /** Placed outside the company's calling hours, after the user said to call anyway. */
    readonly outsideHours = false,
  ) {}

  /** All five keys with their types and a parsable `started_at`, or null; `outside_hours` only when true. */
  static fromJson(value: unknown): PendingCall | null {
    if (!isObject(value)) return null;
    const uuid = readText(value, 'uuid');
    const leadId = readInt(value, 'lead_id');
    const leadName = readText(value, 'lead_name');
    const number = readText(value, 'number');
    const startedText = readText(value, 'started_at');
    const startedAt = startedText === undefined ? null : parseIsoDateTime(startedText);
    if (uuid === undefined || leadId === undefined || leadName === undefined || number === undefined)
      return null;
    if (startedAt === null) return null;
    return new PendingCall(uuid, leadId, leadName, number, startedAt, value.outside_hours === true);
  }

  /** `started_at` is the phone's local time without a zone. */
  toJson(): JsonObject {
    const json: JsonObject = {
      uuid: this.uuid,
      lead_id: this.leadId,
      lead_name: this.leadName,
      number: this.number,
      started_at: localIso(this.startedAt),
    };
    if (this.outsideHours) json.outside_hours = true;
    return json;
  }
}

/** What the outcome form hands to `saveCall`. */
export interface CallForm {
  outcome: string;
  note: string;
  nextFollowupAt: Date | null;
  lostReason: string | null;
  durationSeconds: number | null;
  leadStatus: string | null;
}

/** What the server answered for a saved call while it was being saved. */
export interface CallSaveResult {
  /** True exactly when `lead` is present. */
  reachedServer: boolean;
  lead: Lead | null;
  autoLost: boolean;
  askToClose: boolean;
  calls: number | null;
  /** The server refused the call for good: it waits among the failed uploads. */
  refused: boolean;
}

/** Who placed a call: the user ("outgoing", every call the app places) or the lead ("incoming"). */
export type CallDirection = 'incoming' | 'outgoing';

/** A pending call is over: saved, or discarded because no call was made. */
export interface CallEnd {
  uuid: string;
  leadId: number;
  saved: boolean;
}

/** The result of starting a call or sending a message. */
export interface SendOutcome {
  ok: boolean;
  message: string | null;
  uuid: string | null;
  /** A message handed to another app now waits for the user's confirmation; always false for calls. */
  awaitsConfirm: boolean;
}

/**
 * How a caller asks the user whether to go on outside the company's calling hours: the question
 * ("It is 21:40. … Call anyway?") in, whether to go on out. Without it the step goes on unasked.
 */
export interface OutsideHoursOptions {
  askOutsideHours?: (question: string) => Promise<boolean>;
}

/** A step the user chose not to take outside the calling hours: nothing recorded, nothing to say. */
function declined(): SendOutcome {
  return { ok: false, message: null, uuid: null, awaitsConfirm: false };
}

/** A message handed to another app whose sending the user has not confirmed yet. */
export class PendingConfirm {
  constructor(
    readonly uuid: string,
    readonly leadId: number,
    readonly leadName: string,
    /** "sms_personal" or "whatsapp_personal". */
    readonly channel: string,
  ) {}

  static fromJson(value: unknown): PendingConfirm | null {
    if (!isObject(value)) return null;
    const uuid = readText(value, 'uuid');
    const leadId = readInt(value, 'lead_id');
    const leadName = readText(value, 'lead_name');
    const channel = readText(value, 'channel');
    if (uuid === undefined || leadId === undefined || leadName === undefined || channel === undefined)
      return null;
    return new PendingConfirm(uuid, leadId, leadName, channel);
  }

  toJson(): JsonObject {
    return { uuid: this.uuid, lead_id: this.leadId, lead_name: this.leadName, channel: this.channel };
  }

  get label(): string {
    return this.channel === 'whatsapp_personal' ? 'WhatsApp' : 'SMS';
  }
}

/**
 * The user, lead and message of an SMS sent from the SIM, found again by the gateway's SMS id, or
 * from the reference the host keeps with the text (`smsRefText`) when the app has restarted since.
 */
export interface SmsRef {
  userId: number;
  leadId: number;
  uuid: string;
  leadName?: string;
}

/** The reference handed to the host with a text: its reports carry it back. */
export function smsRefText(ref: SmsRef): string {
  return JSON.stringify({
    user_id: ref.userId,
    lead_id: ref.leadId,
    client_uuid: ref.uuid,
    lead_name: ref.leadName,
  });
}

export function smsRefFrom(text: string | null): SmsRef | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  const userId = readInt(value, 'user_id');
  const leadId = readInt(value, 'lead_id');
  const uuid = readText(value, 'client_uuid');
  if (userId === undefined || leadId === undefined || uuid === undefined) return null;
  return { userId, leadId, uuid, leadName: readText(value, 'lead_name') };
}

export interface ActivityServiceOptions {
  outbox: Outbox;
  repository: ActivityRepository;
  session: Session;
  smsGateway: SmsGateway;
  store: PrefsStore;
  launcher: PhoneLauncher;
  tokenStore: SecureTokenStore;
  clock?: Clock;
  /** Fills the array with cryptographically secure random bytes. */
  random?: (bytes: Uint8Array<ArrayBuffer>) => void;
}

function hex(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

/** No answer, a refusal, or an answer of the wrong shape: the cached values stay in use. */
function isApiFailure(e: unknown): boolean {
  return e instanceof ApiException || e instanceof NetworkException || e instanceof TypeError;
}

/** The answer's lead when it reads as one; a malformed lead counts as none, so no screen meets it. */
function leadIn(answer: JsonObject): Lead | null {
  if (!isObject(answer.lead)) return null;
  try {
    return Lead.fromJson(answer.lead);
  } catch {
    return null;
  }
}

/**
 * The one place where the phone records what the user does with a lead: calls here, messages
 * in the messaging half. A pending call is stored before the dialler opens, so a call during which
 * the app is killed is still asked about; a saved call lives on in the outbox.
 */
export class ActivityService extends Notifier {
  readonly outbox: Outbox;
  readonly repository: ActivityRepository;
  readonly session: Session;
  readonly smsGateway: SmsGateway;
  readonly store: PrefsStore;
  readonly launcher: PhoneLauncher;
  private readonly tokenStore: SecureTokenStore;
  private readonly clock: Clock;
  private readonly random: (bytes: Uint8Array<ArrayBuffer>) => void;

  /** The user whose records are loaded; part of every per-user key. */
  userId: number | null = null;
  pendingCall: PendingCall | null = null;

  /** Messages handed to another app and not yet confirmed, oldest first. */
  confirms: PendingConfirm[] = [];
  templates: Template[] = [];
  sender: SenderProfile = SenderProfile.defaultProfile();
  readonly guard: SendingGuard;
  /** SMS id given by the gateway to its message; in memory only. */
  smsIds = new Map<string, SmsRef>();
  /** A message's UUID to its first event without `stage`, oldest first. */
  msgInfo = new Map<string, JsonObject>();
  /**
   * Messages that the usage held already counts. A later event of one that is queued after its
   * first event went up carries the message's channel, but must not be counted a second time.
   */
  private usageCounts = new Set<string>();
  /** Messages that reached the service since a usage request last started. */
  private reachedSinceUsage = new Set<string>();

  readonly leadChanges = new EventStream<Lead>();
  readonly callEnds = new EventStream<CallEnd>();
  /**
   * One line for the user about an upload that went up later, with no screen of its own to say
   * what became of it: the server refused it, or its call moved the lead to Lost.
   */
  readonly notices = new EventStream<string>();
  /** Calls whose outcome form is waiting for the answer: the form says what became of them. */
  private readonly _formShows = new Set<string>();

  constructor(options: ActivityServiceOptions) {
    super();
    this.outbox = options.outbox;
    this.repository = options.repository;
    this.session = options.session;
    this.smsGateway = options.smsGateway;
    this.store = options.store;
    this.launcher = options.launcher;
    this.tokenStore = options.tokenStore;
    this.clock = options.clock ?? systemClock;
    this.random =
      options.random ??
      ((bytes) => {
        crypto.getRandomValues(bytes);
      });
    this.guard = new SendingGuard(this.clock);
    this.outbox.onSynced = (item, answer) => this._synced(item, answer);
    this.outbox.refusals.listen((item) => this.notices.publish(refusedNotice(item)));
    this.smsGateway.onReport = (report) => this._smsReport(report);
  }

  /** The last known message usage and limits, as the sending guard applies them. */
  get usage(): Usage {
    return this.guard.usage;
  }

  private _key(prefix: string): string | null {
    return this.userId === null ? null : userKey(prefix, this.userId);
  }

  private _requireUser(): number {
    const id = this.session.user?.id;
    if (id === undefined) throw new Error('No user is signed in.');
    return id;
  }

  /** After sign-in: restores the user's records, then refreshes from the server. */
  async init(): Promise<void> {
    const userId = this._requireUser();
    this.userId = userId;
    this.outbox.userId = userId;
    this.outbox.load();

    const callKey = userKey(StoredKeys.pendingCall, userId);
    const storedCall = this.store.read(callKey);
    this.pendingCall = null;
    if (isObject(storedCall)) {
      const call = PendingCall.fromJson(storedCall);
      // An app killed between queueing a saved call and forgetting it: the outbox has the call.
      const saved =
        call !== null && this.outbox.items.some((item) => item.kind === 'call' && item.uuid === call.uuid);
      this.pendingCall = saved ? null : call;
      // An unreadable open call is lost without a message.
      if (this.pendingCall === null) await this.store.remove(callKey);
    }

    this._restoreMessaging(userId);
    // Reports of texts sent before the app last stopped (or while it was away) that the host kept.
    this.smsGateway.takeReports().catch(() => undefined);
    this.notify();
    await this.refresh();
  }

  private _restoreMessaging(userId: number): void {
    this.confirms = [];
    const confirms = this.store.read(userKey(StoredKeys.pendingConfirms, userId));
    if (Array.isArray(confirms)) {
      for (const entry of confirms) {
        const confirm = PendingConfirm.fromJson(entry);
        if (confirm !== null) this.confirms.push(confirm);
      }
    }
    const templates = this.store.read(userKey(StoredKeys.templates, userId));
    if (Array.isArray(templates)) {
      const read = readAll(templates, (t) => Template.fromJson(t));
      if (read !== null) this.templates = read;
    }
    const sender = readOne(this.store.read(userKey(StoredKeys.sender, userId)), (s) =>
      SenderProfile.fromJson(s),
    );
    if (sender !== null) this.sender = sender;
    const usage = readOne(this.store.read(userKey(StoredKeys.usage, userId)), (u) => Usage.fromJson(u));
    if (usage !== null) this.guard.usage = usage;
    const info = this.store.read(userKey(StoredKeys.msgInfo, userId));
    if (isObject(info)) {
      this.msgInfo = new Map();
      for (const [uuid, entry] of Object.entries(info)) if (isObject(entry)) this.msgInfo.set(uuid, entry);
      while (this.msgInfo.size > MSG_INFO_LIMIT) {
        const oldest = this.msgInfo.keys().next();
        if (oldest.done) break;
        this.msgInfo.delete(oldest.value);
      }
    }
    const counted = this.store.read(userKey(StoredKeys.usageCounted, userId));
    this.usageCounts = new Set(Array.isArray(counted) ? counted.filter((u) => typeof u === 'string') : []);
  }

  /** At sign-out, before `reset`: the caches go; the open call, confirmations and outbox stay. */
  async forgetCaches(): Promise<void> {
    if (this.userId === null) return;
    const userId = this.userId;
    await Promise.all(
      [
        StoredKeys.templates,
        StoredKeys.sender,
        StoredKeys.usage,
        StoredKeys.usageCounted,
        StoredKeys.msgInfo,
      ].map((prefix) => this.store.remove(userKey(prefix, userId))),
    );
  }

  /** At sign-out: forgets the in-memory state; stored records wait for the same user. */
  reset(): void {
    this.pendingCall = null;
    this.confirms = [];
    this.templates = [];
    this.sender = SenderProfile.defaultProfile();
    this.guard.usage = Usage.empty();
    this.smsIds.clear();
    this.msgInfo.clear();
    this.usageCounts.clear();
    this.reachedSinceUsage.clear();
    this.userId = null;
    this.outbox.userId = null;
    this.notify();
  }

  /** Sends the outbox now; answers the number of items that reached the server. */
  async sync(): Promise<number> {
    try {
      return await this.outbox.flush();
    } finally {
      this.notify();
    }
  }

  /** A sync nobody waits for; its failure is dropped (the items stay queued). */
  _syncLater(): void {
    this.sync().catch(() => undefined);
  }

  /** Told of every upload that reached the server. */
  _synced(item: OutboxItem, answer: JsonObject): void {
    const lead = leadIn(answer);
    if (lead !== null) this.leadChanges.publish(lead);
    if (item.kind === 'message') {
      this.reachedSinceUsage.add(item.uuid);
      this.refreshUsage().catch(() => undefined);
    }
    if (item.kind === 'call' && answer.auto_lost === true && !this._formShows.has(item.uuid)) {
      const n = this.session.attemptLimit;
      this.notices.publish(
        `The call with ${item.leadLabel} was saved, and the lead moved to Lost: ${n} calls in a row did not connect.`,
      );
    }
  }

  /**
   * A report of an SMS sent from the SIM: delivered or not, or a late word whether it left the SIM
   * after the send was answered without one. The message is found by the gateway's id while the app
   * still runs, else by the reference the host kept. Answers whether the report is placed: a report
   * of another user's message, or one that arrives while nobody is signed in, stays with the host
   * for that user's next sign-in; one of no known message is dropped.
   */
  async _smsReport(report: SmsReport): Promise<boolean> {
    const ref = this.smsIds.get(report.id) ?? smsRefFrom(report.ref);
    if (ref === undefined || ref === null) return true;
    if (this.outbox.userId === null || ref.userId !== this.outbox.userId) return false;
    const final = report.stage === 'delivered' || (report.stage === 'failed' && report.error === null);
    const failure = report.stage === 'failed' ? (report.error ?? NOT_DELIVERED) : null;
    try {
      await this._report(ref.uuid, ref.leadId, report.stage, failure, ref.leadName ?? null);
    } catch {
      // Not stored: the host hands it over again.
      return false;
    }
    if (final) this.smsIds.delete(report.id);
    this._syncLater();
    return true;
  }

  /** A version-4 UUID (RFC 4122 variant) in lower-case 8-4-4-4-12 form. */
  newId(): string {
    const bytes = new Uint8Array(16);
    this.random(bytes);
    bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
    bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
    const h = [...bytes].map(hex).join('');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }

  /**
   * Stores the pending call, then places it: with `place` (a direct call) or the phone's dialler.
   * The record is written before the call is placed, so a call during which the app is killed is
   * still asked about. Outside the company's calling hours the user is asked first, and a call
   * placed anyway is marked so.
   */
  async startCall(
    lead: Lead,
    place?: (number: string) => Promise<boolean>,
    options: OutsideHoursOptions = {},
  ): Promise<SendOutcome> {
    const number = internationalNumber(lead.phone);
    if (number === null) return { ok: false, message: NO_NUMBER_MESSAGE, uuid: null, awaitsConfirm: false };
    const callOpen: SendOutcome = { ok: false, message: CALL_OPEN_MESSAGE, uuid: null, awaitsConfirm: false };
    if (this.pendingCall !== null) return callOpen;
    const key = this._key(StoredKeys.pendingCall);
    if (key === null) throw new Error('No user is signed in.');
    if (!(await this._goOnOutsideHours(options, CALL_ANYWAY))) return declined();
    // The user took a while to answer: a call started meanwhile holds the one slot.
    if (this.pendingCall !== null) return callOpen;

    const now = this.clock.now();
    const outside = !withinCallingHours(this.session.callingHours, now);
    const call = new PendingCall(this.newId(), lead.id, lead.name, number, now, outside);
    this.pendingCall = call;
    try {
      await this.store.write(key, call.toJson());
    } catch (e) {
      // Not stored, so not placed: a call the phone could forget is never started.
      if (this.pendingCall === call) this.pendingCall = null;
      throw e;
    }
    this.notify();

    const placed = await (place ? place(number) : this.launcher.dial(number));
    if (placed) return { ok: true, message: null, uuid: call.uuid, awaitsConfirm: false };
    await this._clearCall();
    return { ok: false, message: DIALER_FAILED_MESSAGE, uuid: null, awaitsConfirm: false };
  }

  /**
   * Opens the dialler for a number that is not a lead's own (one written in a note): nothing is
   * recorded, since the service's record of a call to the lead would name a number not called.
   */
  async dialNumber(number: string): Promise<SendOutcome> {
    if (await this.launcher.dial(number))
      return { ok: true, message: null, uuid: null, awaitsConfirm: false };
    return { ok: false, message: DIALER_FAILED_MESSAGE, uuid: null, awaitsConfirm: false };
  }

  async _clearCall(): Promise<void> {
    this.pendingCall = null;
    const key = this._key(StoredKeys.pendingCall);
    if (key !== null) await this.store.remove(key);
    this.notify();
  }

  /**
   * Moves the call into the outbox, sends it at once and tells `onResult` what the server answered
   * for it (nothing, without a connection). `onResult` runs before the call's end is announced.
   */
  async saveCall(
    call: PendingCall,
    form: CallForm,
    onResult: (result: CallSaveResult) => unknown = () => undefined,
  ): Promise<CallSaveResult> {
    const result = await this._recordCall(call, 'outgoing', form, onResult, () => this._clearCall());
    this.callEnds.publish({ uuid: call.uuid, leadId: call.leadId, saved: true });
    return result;
  }

  /**
   * Records a call with a lead that the phone's call log shows and the app did not place, the same
   * way as the app's own; it was never the pending call, so no call end is announced.
   */
  saveLoggedCall(
    call: PendingCall,
    direction: CallDirection,
    form: CallForm,
    onResult: (result: CallSaveResult) => unknown = () => undefined,
  ): Promise<CallSaveResult> {
    return this._recordCall(call, direction, form, onResult, async () => undefined);
  }

  /** Queues the call's upload, runs `afterQueued`, sends the outbox and tells `onResult` the answer. */
  private async _recordCall(
    call: PendingCall,
    direction: CallDirection,
    form: CallForm,
    onResult: (result: CallSaveResult) => unknown,
    afterQueued: () => Promise<void>,
  ): Promise<CallSaveResult> {
    const userId = this._requireUser();
    const body: JsonObject = {
      client_uuid: call.uuid,
      direction,
      number: call.number,
      started_at: utcIso(call.startedAt),
      outcome: form.outcome,
      device_id: await this.tokenStore.deviceName(),
    };
    if (form.durationSeconds !== null) body.duration_seconds = form.durationSeconds;
    const note = form.note.trim();
    if (note !== '') body.note = note;
    if (form.nextFollowupAt !== null) body.next_followup_at = serverDateTime(form.nextFollowupAt);
    const reason = form.lostReason?.trim() ?? '';
    if (reason !== '') body.lost_reason = reason;
    if (form.leadStatus !== null && form.leadStatus !== '') body.lead_status = form.leadStatus;
    // Only a service that sent calling hours ever gets a call marked outside them, so an older one
    // never meets the key.
    if (call.outsideHours) body.outside_hours = true;

    await this.outbox.addCall(
      new OutboxItem({
        uuid: call.uuid,
        kind: 'call',
        leadId: call.leadId,
        payload: body,
        queuedAt: call.startedAt,
        userId,
        attempts: 0,
        error: null,
        leadName: call.leadName,
      }),
    );
    // From here the call lives only in the outbox.
    await afterQueued();

    const result: CallSaveResult = {
      reachedServer: false,
      lead: null,
      autoLost: false,
      askToClose: false,
      calls: null,
      refused: false,
    };
    const previous = this.outbox.onSynced;
    this.outbox.onSynced = (item, answer) => {
      if (item.uuid === call.uuid) capture(result, answer);
      previous?.(item, answer);
    };
    this._formShows.add(call.uuid);
    try {
      await this.sync();
    } finally {
      this.outbox.onSynced = previous;
      this._formShows.delete(call.uuid);
    }
    result.reachedServer = result.lead !== null;
    // A refusal is told like any other (the notices); the form then says nothing of its own.
    result.refused = this.outbox.failed.some((item) => item.uuid === call.uuid);

    try {
      await onResult(result);
    } catch {
      // The form's follow-up step failing must not hide that the call was saved.
    }
    return result;
  }

  /** No call was made: the pending call goes without an upload. */
  async discardCall(): Promise<void> {
    const call = this.pendingCall;
    await this._clearCall();
    if (call !== null) this.callEnds.publish({ uuid: call.uuid, leadId: call.leadId, saved: false });
  }

  leadChanged(lead: Lead): void {
    this.leadChanges.publish(lead);
  }

  // --- messages ---------------------------------------------------------------------------------

  /** The template filled for the lead, checked as a typed text would be. */
  draft(lead: Lead, template: Template): MessageDraft {
    const myName = this.session.user?.name ?? '';
    const whatsapp = this.sender.whatsappNumber;
    const myPhone = whatsapp !== null && whatsapp !== '' ? whatsapp : this.sender.smsNumber;
    const body = TemplateFiller.fill(template.body, lead, this.session.companyName, myName, myPhone);
    return this.draftFromText(lead, body, template.channel, template);
  }

  /** Checks a text for the lead with the usage known now (no refresh); the text stays as given. */
  draftFromText(lead: Lead, text: string, channel: string, template: Template | null): MessageDraft {
    const mapped = eventChannel(channel);
    let blocked = blockedReason(lead);
    if (blocked === null && text.trim() === '') blocked = EMPTY_MESSAGE;
    let warnings: string[] = [];
    let waitsForGap = false;
    if (blocked === null) {
      const verdict = this._check(mapped);
      blocked = verdict.blocked;
      warnings = verdict.warnings;
      waitsForGap = verdict.waitsForGap === true;
      const repeat = this.guard.repeatWarning(text, lead.id);
      if (repeat !== null) warnings = [...warnings, repeat];
    }
    return { body: text, number: internationalNumber(lead.phone), blocked, warnings, template, waitsForGap };
  }

  sendWhatsApp(lead: Lead, draft: MessageDraft, options: OutsideHoursOptions = {}): Promise<SendOutcome> {
    return this._openApp(lead, draft, 'whatsapp_personal', options);
  }

  /** The SMS app in "open" mode; any other mode sends from the SIM. */
  sendSms(lead: Lead, draft: MessageDraft, options: OutsideHoursOptions = {}): Promise<SendOutcome> {
    if (this.sender.smsMode === 'open') return this._openApp(lead, draft, 'sms_personal', options);
    return this._oneTapSms(lead, draft, options);
  }

  /** Whether to go on: within the calling hours, without a way to ask, or when the user says so. */
  private async _goOnOutsideHours(options: OutsideHoursOptions, question: string): Promise<boolean> {
    const notice = outsideHoursNotice(this.session.callingHours, this.clock.now());
    if (notice === null || options.askOutsideHours === undefined) return true;
    return options.askOutsideHours(`${notice} ${question}`);
  }

  private _check(channel: string) {
    return this.guard.check(channel, this._uncounted('sms_personal'), this._uncounted('whatsapp_personal'));
  }

  /** The channel's messages waiting in the outbox that the usage held does not count yet. */
  private _uncounted(channel: string): number {
    return this.outbox.pending.filter(
      (item) =>
        item.kind === 'message' && item.payload.channel === channel && !this.usageCounts.has(item.uuid),
    ).length;
  }

  async _precheck(lead: Lead, draft: MessageDraft, channel: string): Promise<string | null> {
    if (draft.number === null) return NO_NUMBER_MESSAGE;
    if (lead.doNotMessage) return DO_NOT_MESSAGE_MESSAGE;
    await this.refreshUsage();
    return this._check(channel).blocked;
  }

  /**
   * Hands the message to WhatsApp or the SMS app. The confirmation is stored before the other app
   * opens, as the pending call is before the dialler: a phone that kills the app while the user is
   * in WhatsApp still asks about the message at the next start.
   */
  async _openApp(
    lead: Lead,
    draft: MessageDraft,
    channel: string,
    options: OutsideHoursOptions = {},
  ): Promise<SendOutcome> {
    const reason = await this._precheck(lead, draft, channel);
    if (reason !== null) return { ok: false, message: reason, uuid: null, awaitsConfirm: false };
    if (!(await this._goOnOutsideHours(options, SEND_ANYWAY))) return declined();
    const number = draft.number ?? '';
    const uuid = this.newId();
    const confirmation = new PendingConfirm(uuid, lead.id, lead.name, channel);
    this.confirms = [...this.confirms, confirmation];
    try {
      await this._saveConfirms();
      await this.outbox.addMessage(lead.id, this._messagePayload(uuid, channel, draft), lead.name);
    } catch (e) {
      // What the phone could not store is not handed over: no event of it is queued, nobody is asked.
      this.confirms = this.confirms.filter((c) => c.uuid !== uuid);
      await this._saveConfirms().catch(() => undefined);
      throw e;
    }
    this.guard.recordSend(channel, draft.body, lead.id);

    const opened = await (channel === 'whatsapp_personal'
      ? this.launcher.openWhatsApp(number, draft.body)
      : this.launcher.openSmsApp(number, draft.body));
    if (opened) {
      this._syncLater();
      this.notify();
      return { ok: true, message: null, uuid, awaitsConfirm: true };
    }
    this.confirms = this.confirms.filter((c) => c.uuid !== uuid);
    await this._saveConfirms();
    await this._report(uuid, lead.id, 'not_sent', null, lead.name);
    this._syncLater();
    this.notify();
    const message = channel === 'whatsapp_personal' ? WHATSAPP_FAILED_MESSAGE : SMS_APP_FAILED_MESSAGE;
    return { ok: false, message, uuid: null, awaitsConfirm: false };
  }

  /** Sends from the SIM; without the SMS permission nothing is queued or recorded. */
  async _oneTapSms(lead: Lead, draft: MessageDraft, options: OutsideHoursOptions = {}): Promise<SendOutcome> {
    const reason = await this._precheck(lead, draft, 'sms_personal');
    if (reason !== null) return { ok: false, message: reason, uuid: null, awaitsConfirm: false };
    if (!(await this._goOnOutsideHours(options, SEND_ANYWAY))) return declined();
    if (!(await this.smsGateway.hasPermission()) && !(await this.smsGateway.requestPermission()))
      return { ok: false, message: SMS_PERMISSION_MESSAGE, uuid: null, awaitsConfirm: false };
    const uuid = this.newId();
    await this.outbox.addMessage(lead.id, this._messagePayload(uuid, 'sms_personal', draft), lead.name);
    this.guard.recordSend('sms_personal', draft.body, lead.id);

    const ref: SmsRef = { userId: this._requireUser(), leadId: lead.id, uuid, leadName: lead.name };
    const result = await this.smsGateway.send(
      draft.number ?? '',
      this.sender.simSlot,
      draft.body,
      smsRefText(ref),
    );
    // Also a text the phone did not confirm in time has an id: a later report of it names it.
    if (result.id !== null) this.smsIds.set(result.id, ref);
    try {
      if (result.sent) await this._report(uuid, lead.id, 'sent', null, lead.name);
      else await this._report(uuid, lead.id, 'failed', result.error ?? SIM_SEND_FAILED, lead.name);
    } catch (e) {
      // The text has gone (or not) whatever the phone can store: the user hears what happened, so
      // a sent text is not sent twice; the queued "opened" event still goes up.
      if (!(e instanceof StorageException)) throw e;
    }
    this._syncLater();
    if (result.sent) return { ok: true, message: 'Sent.', uuid, awaitsConfirm: false };
    return { ok: false, message: result.error ?? NOT_SENT_MESSAGE, uuid, awaitsConfirm: false };
  }

  /** The message's first event; its details are kept so later events can carry them too. */
  _messagePayload(uuid: string, channel: string, draft: MessageDraft): JsonObject {
    const info: JsonObject = {
      client_uuid: uuid,
      channel,
      number: draft.number,
      body: draft.body,
      opened_at: utcIso(this.clock.now()),
    };
    if (draft.template !== null) info.template_id = draft.template.id;
    this.msgInfo.set(uuid, info);
    while (this.msgInfo.size > MSG_INFO_LIMIT) {
      const oldest = this.msgInfo.keys().next();
      if (oldest.done) break;
      this.msgInfo.delete(oldest.value);
    }
    const key = this._key(StoredKeys.msgInfo);
    if (key !== null) this.store.write(key, Object.fromEntries(this.msgInfo)).catch(() => undefined);
    return { ...info, stage: 'opened' };
  }

  /**
   * A later event of a message, with its details while the phone still has them: so it reads
   * whole on the server even when the first event went up long ago.
   */
  _report(
    uuid: string,
    leadId: number,
    stage: string,
    failure: string | null = null,
    leadName: string | null = null,
  ): Promise<void> {
    const event: JsonObject = { ...(this.msgInfo.get(uuid) ?? {}), client_uuid: uuid, stage };
    if (failure !== null) event.failure_reason = failure;
    return this.outbox.addMessage(leadId, event, leadName);
  }

  /** The user's answer to "Did you send it?": "confirmed" or "not_sent". */
  async confirm(confirmation: PendingConfirm, sent: boolean): Promise<void> {
    await this._report(
      confirmation.uuid,
      confirmation.leadId,
      sent ? 'confirmed' : 'not_sent',
      null,
      confirmation.leadName,
    );
    this.confirms = this.confirms.filter((c) => c.uuid !== confirmation.uuid);
    await this._saveConfirms();
    this._syncLater();
    this.notify();
  }

  private async _saveConfirms(): Promise<void> {
    const key = this._key(StoredKeys.pendingConfirms);
    if (key !== null)
      await this.store.write(
        key,
        this.confirms.map((c) => c.toJson()),
      );
  }

  setDoNotMessage(lead: Lead, value: boolean): Promise<void> {
    return this.repository.setDoNotMessage(lead.id, value);
  }

  /**
   * Templates and sender profile, then usage, from the server into their per-user caches, then an
   * outbox pass. Without a connection the cached values stay in use.
   */
  async refresh(): Promise<void> {
    const userId = this.userId;
    try {
      const templates = await this.repository.templates();
      if (userId !== null && this.userId === userId) {
        this.templates = templates;
        await this._cache(
          userKey(StoredKeys.templates, userId),
          templates.map((t) => t.toJson()),
        );
      }
      const sender = await this.repository.senderProfile();
      if (userId !== null && this.userId === userId) {
        this.sender = sender;
        await this._cache(userKey(StoredKeys.sender, userId), sender.toJson());
      }
    } catch (e) {
      if (!isApiFailure(e)) throw e;
    }
    await this.refreshUsage();
    await this.sync();
    this.notify();
  }

  /** On a failure the last known usage stays. */
  async refreshUsage(): Promise<void> {
    const userId = this.userId;
    // What reached the service before the request is in its answer.
    const reached = [...this.reachedSinceUsage];
    let usage: Usage;
    try {
      usage = await this.repository.usage();
    } catch (e) {
      if (isApiFailure(e)) return;
      throw e;
    }
    // A sign-out during the request leaves the next user's state alone.
    if (userId === null || this.userId !== userId) return;
    this.guard.usage = usage;
    await this._cache(userKey(StoredKeys.usage, userId), usage.toJson());
    if (reached.length > 0) {
      for (const uuid of reached) {
        this.reachedSinceUsage.delete(uuid);
        this.usageCounts.delete(uuid);
        this.usageCounts.add(uuid);
      }
      // Only messages the phone still has details of queue later events with a channel.
      for (const uuid of this.usageCounts) {
        if (this.usageCounts.size <= MSG_INFO_LIMIT) break;
        this.usageCounts.delete(uuid);
      }
      // Written after the usage: a kill between the two counts a message twice, never not at all.
      await this._cache(userKey(StoredKeys.usageCounted, userId), [...this.usageCounts]);
    }
    this.notify();
  }

  /**
   * A copy of what the server holds: one the phone cannot store (full, or an answer too deeply
   * nested to encode) is fetched again next time.
   */
  private async _cache(key: string, value: unknown): Promise<void> {
    try {
      await this.store.write(key, value);
    } catch {
      // The values in memory serve until then.
    }
  }

  // --- sender numbers (the settings screen) ---------------------------------------------------

  /**
   * Saves the user's numbers and SIM slot on the server (the slot defaults to the profile's
   * current one) and keeps the answer as the sender profile. A number left undefined is not sent,
   * so the server keeps its own. Errors reach the caller.
   */
  async saveNumbers(
    whatsappNumber: string | null | undefined,
    smsNumber: string | null | undefined,
    simSlot: number | null = this.sender.simSlot,
  ): Promise<SenderProfile> {
    const userId = this.userId;
    const profile = await this.repository.saveSenderProfile(simSlot, whatsappNumber, smsNumber);
    if (userId !== null && this.userId === userId) {
      this.sender = profile;
      await this._cache(userKey(StoredKeys.sender, userId), profile.toJson());
    }
    this.notify();
    return profile;
  }
}

/** What the user hears when the server refuses a queued upload for good. */
export function refusedNotice(item: OutboxItem): string {
  const what = item.kind === 'call' ? `The call with ${item.leadLabel}` : `The message to ${item.leadLabel}`;
  const reason = (item.error ?? '').trim();
  const sentence = reason === '' || /[.!?]$/.test(reason) ? reason : `${reason}.`;
  return `${what} could not be saved: ${sentence} See My calls and messages.`;
}

/** Reads the server's answer to the call being saved. */
function capture(result: CallSaveResult, answer: JsonObject): void {
  result.lead = leadIn(answer);
  result.autoLost = answer.auto_lost === true;
  result.askToClose = answer.ask_to_close === true;
  const calls = answer.calls;
  result.calls = typeof calls === 'number' && Number.isFinite(calls) ? Math.trunc(calls) : null;
}

function readOne<T>(value: unknown, read: (value: unknown) => T): T | null {
  if (!isObject(value)) return null;
  try {
    return read(value);
  } catch {
    return null;
  }
}

/** Every entry read, or null when one of them does not read. */
function readAll<T>(values: unknown[], read: (value: unknown) => T): T[] | null {
  try {
    return values.map(read);
  } catch {
    return null;
  }
}
