import type { ApiClient } from '../api/api_client';
import { Lead, optionalInt, optionalObject, optionalText } from '../api/models';
import type { JsonObject } from '../util/json';
import { isObject } from '../util/json';

function optionalList(o: JsonObject, key: string, record: string): unknown[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`${record}: "${key}" must be a list`);
  return v;
}

function copyOf(o: JsonObject | null): JsonObject | null {
  return o === null ? null : { ...o };
}

function dataObject(answer: JsonObject, what: string): JsonObject {
  if (!isObject(answer.data)) throw new TypeError(`${what}: "data" must be an object`);
  return answer.data;
}

/**
 * The server's picture of an auto-dial session, read from the `data` of every answer that describes
 * one. The parts are kept as they came; every key is checked by type when the answer is read, so a
 * malformed answer fails at once instead of in a screen.
 */
export class AutoDialSnapshot {
  readonly session: JsonObject;
  readonly offered: Lead | null;
  readonly stopReason: string | null;
  readonly stopMessage: string | null;
  readonly exhausted: JsonObject[];
  readonly rules: JsonObject;
  /**
   * What a newer service adds about the offered lead for the caller (none from an older one), kept as it
   * came: only the card before the call reads them, and it reads them as the hints they are.
   */
  readonly offeredLastCall: JsonObject | null;
  readonly offeredLastNote: JsonObject | null;

  constructor(data: JsonObject) {
    const R = 'AutoDialSnapshot';
    this.session = { ...(optionalObject(data, 'session', R) ?? {}) };
    const offered = optionalObject(data, 'offered', R);
    this.offered = offered === null ? null : Lead.fromJson({ ...offered });
    const stop = optionalObject(data, 'stop', R);
    this.stopReason = stop === null ? null : optionalText(stop, 'reason', `${R}.stop`);
    this.stopMessage = stop === null ? null : optionalText(stop, 'message', `${R}.stop`);
    this.exhausted = optionalList(data, 'exhausted', R).map((entry) => {
      if (!isObject(entry)) throw new TypeError(`${R}: every entry of "exhausted" must be an object`);
      return { ...entry };
    });
    this.rules = { ...(optionalObject(data, 'rules', R) ?? {}) };
    this.offeredLastCall = copyOf(optionalObject(data, 'offered_last_call', R));
    this.offeredLastNote = copyOf(optionalObject(data, 'offered_last_note', R));
    optionalText(data, 'prompt', R);
    optionalText(this.session, 'mode', `${R}.session`);
    for (const key of ['id', 'dials', 'pending_lead_id']) optionalInt(this.session, key, `${R}.session`);
    for (const key of ['countdown_seconds', 'wrapup_seconds', 'away_minutes'])
      optionalInt(this.rules, key, `${R}.rules`);
  }

  /** A session the server ended says so with `active` false or a stop reason. */
  get active(): boolean {
    if (this.session.active === false) return false;
    return this.stopReason === null;
  }

  get paused(): boolean {
    return this.session.paused === true;
  }

  get awaitingConfirm(): boolean {
    return this.session.awaiting_confirm === true;
  }

  get mode(): string {
    return optionalText(this.session, 'mode', 'AutoDialSnapshot.session') ?? 'preview';
  }

  /** Calls placed in this session. */
  get dials(): number {
    return optionalInt(this.session, 'dials', 'AutoDialSnapshot.session') ?? 0;
  }

  /** The lead whose call the server is waiting to hear about. */
  get pendingLeadId(): number | null {
    return optionalInt(this.session, 'pending_lead_id', 'AutoDialSnapshot.session');
  }

  /** The session's id for every path; an answer without one cannot be acted on. */
  get id(): number {
    const id = optionalInt(this.session, 'id', 'AutoDialSnapshot.session');
    if (id === null) throw new TypeError('AutoDialSnapshot.session: "id" must be an integer');
    return id;
  }

  get countdownSeconds(): number {
    return optionalInt(this.rules, 'countdown_seconds', 'AutoDialSnapshot.rules') ?? 5;
  }

  /** The pause after a call before the next one. */
  get wrapupSeconds(): number {
    return optionalInt(this.rules, 'wrapup_seconds', 'AutoDialSnapshot.rules') ?? 10;
  }

  /** The longest time in the background before the phone ends the session. */
  get awayMinutes(): number {
    return optionalInt(this.rules, 'away_minutes', 'AutoDialSnapshot.rules') ?? 3;
  }
}

/** Whether this user may use auto-dial now, with what, and any session left open. */
export class AutoDialSettings {
  readonly available: boolean;
  readonly message: string | null;
  readonly rules: JsonObject;
  readonly activeSession: AutoDialSnapshot | null;
  readonly modes: string[];
  readonly queues: string[];

  constructor(data: JsonObject) {
    const R = 'AutoDialSettings';
    this.available = data.available === true;
    this.message = optionalText(data, 'message', R);
    optionalText(data, 'reason', R);
    this.rules = { ...(optionalObject(data, 'rules', R) ?? {}) };
    const active = optionalObject(data, 'active_session', R);
    this.activeSession = active === null ? null : new AutoDialSnapshot({ ...active });
    // Entries are shown as text, whatever type the server gave them.
    this.modes = optionalList(this.rules, 'modes', `${R}.rules`).map(String);
    this.queues = optionalList(this.rules, 'queues', `${R}.rules`).map(String);
  }
}

/** The auto-dial endpoints; it keeps no state, and the client's errors reach the caller unchanged. */
export class AutoDialRepository {
  constructor(private readonly api: ApiClient) {}

  async settings(): Promise<AutoDialSettings> {
    return new AutoDialSettings(dataObject(await this.api.get('/autodial/settings'), 'settings'));
  }

  async start(mode: string, queue: string): Promise<AutoDialSnapshot> {
    const answer = await this.api.post('/autodial/sessions', { mode, queue });
    return new AutoDialSnapshot(dataObject(answer, 'start'));
  }

  /** None when the user has no open session. */
  async current(): Promise<AutoDialSnapshot | null> {
    const answer = await this.api.get('/autodial/sessions/current');
    return isObject(answer.data) ? new AutoDialSnapshot(answer.data) : null;
  }

  async event(
    sessionId: number,
    type: string,
    options: { leadId?: number; callUuid?: string } = {},
  ): Promise<AutoDialSnapshot> {
    const body: JsonObject = { type };
    if (options.leadId !== undefined) body.lead_id = options.leadId;
    if (options.callUuid !== undefined) body.call_uuid = options.callUuid;
    const answer = await this.api.post(`/autodial/sessions/${sessionId}/events`, body);
    return new AutoDialSnapshot(dataObject(answer, 'event'));
  }

  async stop(sessionId: number, reason: string): Promise<AutoDialSnapshot> {
    const answer = await this.api.post(`/autodial/sessions/${sessionId}/stop`, { reason });
    return new AutoDialSnapshot(dataObject(answer, 'stop'));
  }
}
