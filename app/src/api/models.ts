import { parseIsoDateTime } from '../util/format';
import type { JsonObject } from '../util/json';
import { isObject, readInt, readText } from '../util/json';

/** The shown form of any JSON value: texts as they stand, objects and lists as JSON, the rest by String. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function malformed(record: string, key: string, expected: string): TypeError {
  return new TypeError(`${record}: "${key}" must be ${expected}`);
}

/** A text or nothing (null and a missing key both read as nothing); any other type is malformed. */
export function optionalText(o: JsonObject, key: string, record: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw malformed(record, key, 'a text');
  return v;
}

export function optionalInt(o: JsonObject, key: string, record: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw malformed(record, key, 'an integer');
  return v;
}

export function optionalObject(o: JsonObject, key: string, record: string): JsonObject | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!isObject(v)) throw malformed(record, key, 'an object');
  return v;
}

function requiredText(o: JsonObject, key: string, record: string): string {
  const v = optionalText(o, key, record);
  if (v === null) throw malformed(record, key, 'a text');
  return v;
}

function requiredInt(o: JsonObject, key: string, record: string): number {
  const v = optionalInt(o, key, record);
  if (v === null) throw malformed(record, key, 'an integer');
  return v;
}

function requireObject(o: unknown, record: string): JsonObject {
  if (!isObject(o)) throw new TypeError(`${record}: expected a JSON object`);
  return o;
}

/** Statuses that end a lead's follow-ups: the service clears them, and nothing rings for them. */
export function isClosedStatus(status: string | null): boolean {
  return status === 'converted' || status === 'lost';
}

/** The most characters the service takes in a status change's note and lost reason. */
export const STATUS_TEXT_LIMITS = { notes: 2000, lostReason: 500 } as const;

/**
 * The most characters the service takes in each text field of a lead (it refuses a longer one with
 * "… may be at most N characters."): the lead forms stop the typing there instead.
 */
export const LEAD_TEXT_LIMITS: Readonly<Record<string, number>> = {
  name: 120,
  phone: 30,
  email: 200,
  address: 300,
  city: 100,
  state: 100,
  pincode: 10,
  company_name: 200,
  company_email: 200,
  company_phone: 20,
  gst_number: 15,
  notes: 5000,
};

/**
 * One lead, kept exactly as the server sent it. Accessors read the object on every call and fall back
 * to defaults for missing keys; a key holding the wrong JSON type makes the object malformed, which
 * `fromJson` reports up front so a checked lead never fails later in a screen.
 */
export class Lead {
  constructor(readonly json: JsonObject) {}

  /** Checks the keys the app reads by type; throws TypeError for a malformed lead. */
  static fromJson(o: unknown): Lead {
    const json = requireObject(o, 'Lead');
    if (readInt(json, 'id') === undefined) throw malformed('Lead', 'id', 'an integer');
    for (const key of ['name', 'phone', 'status', 'status_label', 'source', 'source_label'])
      optionalText(json, key, 'Lead');
    for (const key of ['contact_attempts', 'revision', 'deal_value', 'last_call_duration_seconds'])
      optionalInt(json, key, 'Lead');
    for (const key of ['package', 'assigned_to']) {
      const nested = optionalObject(json, key, 'Lead');
      if (nested !== null) optionalText(nested, 'name', `Lead.${key}`);
    }
    return new Lead(json);
  }

  get id(): number {
    const id = readInt(this.json, 'id');
    if (id === undefined) throw malformed('Lead', 'id', 'an integer');
    return id;
  }

  get name(): string {
    return optionalText(this.json, 'name', 'Lead') ?? '';
  }

  get phone(): string {
    return optionalText(this.json, 'phone', 'Lead') ?? '';
  }

  get email(): string | null {
    return this._text('email');
  }

  get status(): string {
    return optionalText(this.json, 'status', 'Lead') ?? 'new';
  }

  get statusLabel(): string {
    return optionalText(this.json, 'status_label', 'Lead') ?? this.status;
  }

  get source(): string {
    return optionalText(this.json, 'source', 'Lead') ?? '';
  }

  get sourceLabel(): string {
    return optionalText(this.json, 'source_label', 'Lead') ?? this.source;
  }

  get contactAttempts(): number {
    return optionalInt(this.json, 'contact_attempts', 'Lead') ?? 0;
  }

  get isOverdue(): boolean {
    return this.json.is_overdue === true;
  }

  get revision(): number {
    return optionalInt(this.json, 'revision', 'Lead') ?? 0;
  }

  get doNotMessage(): boolean {
    return this.json.do_not_message === true;
  }

  get dealValue(): number | null {
    return optionalInt(this.json, 'deal_value', 'Lead');
  }

  get packageName(): string | null {
    const pkg = optionalObject(this.json, 'package', 'Lead');
    return pkg === null ? null : optionalText(pkg, 'name', 'Lead.package');
  }

  get assignedToName(): string | null {
    const assigned = optionalObject(this.json, 'assigned_to', 'Lead');
    return assigned === null ? null : optionalText(assigned, 'name', 'Lead.assigned_to');
  }

  /** Every key and value in its text form, in the server's order; a JSON null gives "null". */
  get formAnswers(): Record<string, string> {
    const answers = this.json.form_answers;
    const result: Record<string, string> = {};
    if (!isObject(answers)) return result;
    for (const [key, value] of Object.entries(answers)) result[key] = textForm(value);
    return result;
  }

  get followups(): JsonObject[] {
    return this._list('followups');
  }

  get leadNotes(): JsonObject[] {
    return this._list('lead_notes');
  }

  /** The free-text notes box of the lead (not the notes list). */
  get notesBox(): string | null {
    return this._text('notes');
  }

  get lostReason(): string | null {
    return this._text('lost_reason');
  }

  get createdBy(): string | null {
    return this._text('created_by');
  }

  get createdAt(): Date | null {
    return this._date('created_at');
  }

  get nextFollowupAt(): Date | null {
    return this._date('next_followup_at');
  }

  get lastCalledAt(): Date | null {
    return this._date('last_called_at');
  }

  get lastCallDurationSeconds(): number | null {
    return optionalInt(this.json, 'last_call_duration_seconds', 'Lead');
  }

  /** True while no call attempt has been recorded on the lead. */
  get isNew(): boolean {
    return this.contactAttempts === 0;
  }

  /** A part of the advertisement source (`ad`, `adset`, `campaign`, `form`), untrimmed; none when blank. */
  adPart(key: string): string | null {
    const ad = this.json.ad;
    if (!isObject(ad)) return null;
    const value = ad[key];
    return typeof value === 'string' && value.trim() !== '' ? value : null;
  }

  /** Any value shown as text: trimmed, and none when missing or blank. */
  _text(key: string): string | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    const text = textForm(value).trim();
    return text === '' ? null : text;
  }

  /** The object items of a list, in order; anything else reads as an empty list. */
  _list(key: string): JsonObject[] {
    const value = this.json[key];
    return Array.isArray(value) ? value.filter(isObject) : [];
  }

  /** An ISO-8601 date-time text as a moment; a text without a zone is the phone's local time. */
  _date(key: string): Date | null {
    const value = this.json[key];
    return typeof value === 'string' ? parseIsoDateTime(value) : null;
  }
}

/** One page of a paged list. */
export interface Page<T> {
  data: T[];
  currentPage: number;
  lastPage: number;
  /** Items matching the filters on all pages. */
  total: number;
}

/** One call or message event of the user's history, kept as the server sent it. */
export class HistoryEntry {
  constructor(readonly json: JsonObject) {}

  static fromJson(o: unknown): HistoryEntry {
    return new HistoryEntry(requireObject(o, 'HistoryEntry'));
  }

  get at(): Date | null {
    const at = readText(this.json, 'at');
    return at === undefined ? null : parseIsoDateTime(at);
  }

  /** The message text, or else the call's note. */
  get body(): string | null {
    const body = readText(this.json, 'body');
    if (body !== undefined && body !== '') return body;
    return readText(this.json, 'note') ?? null;
  }

  get callNumber(): number | null {
    return readInt(this.json, 'call_number') ?? null;
  }

  get leadCalls(): number | null {
    return readInt(this.json, 'lead_calls') ?? null;
  }

  /** "Incoming call" for a call the lead placed; none for the user's own calls and for messages. */
  get directionLabel(): string | null {
    return this.type === 'call' && readText(this.json, 'direction') === 'incoming' ? 'Incoming call' : null;
  }

  get callCountLabel(): string | null {
    const number = this.callNumber;
    if (number === null) return null;
    const calls = this.leadCalls;
    return calls !== null && calls > 1 ? `Call ${number} of ${calls}` : `Call ${number}`;
  }

  get leadId(): number | null {
    const lead = this.json.lead;
    return isObject(lead) ? (readInt(lead, 'id') ?? null) : null;
  }

  get leadName(): string | null {
    const lead = this.json.lead;
    return isObject(lead) ? (readText(lead, 'name') ?? null) : null;
  }

  get leadStatus(): string | null {
    return readText(this.json, 'lead_status') ?? null;
  }

  /** "call", "sms", "whatsapp" or "email". */
  get type(): string {
    return readText(this.json, 'type') ?? '';
  }

  get outcome(): string | null {
    return readText(this.json, 'outcome') ?? null;
  }

  /** A message's stage. */
  get state(): string | null {
    return readText(this.json, 'state') ?? null;
  }

  get durationSeconds(): number | null {
    return readInt(this.json, 'duration_seconds') ?? null;
  }
}

/** One page of the history, with the answer's totals. */
export class HistoryPage {
  constructor(
    readonly data: HistoryEntry[],
    readonly currentPage: number,
    readonly lastPage: number,
    readonly totals: JsonObject,
  ) {}

  /** Reads the whole answer (`data`, `meta`, `totals`); throws TypeError when its shape is wrong. */
  static fromJson(answer: unknown): HistoryPage {
    const o = requireObject(answer, 'HistoryPage');
    const data = o.data;
    if (!Array.isArray(data)) throw malformed('HistoryPage', 'data', 'a list');
    const meta = requireObject(o.meta, 'HistoryPage.meta');
    return new HistoryPage(
      data.map((item) => HistoryEntry.fromJson(item)),
      requiredInt(meta, 'current_page', 'HistoryPage.meta'),
      requiredInt(meta, 'last_page', 'HistoryPage.meta'),
      optionalObject(o, 'totals', 'HistoryPage') ?? {},
    );
  }
}

/** The user's call statistics for one period. */
export class CallStats {
  constructor(readonly json: JsonObject) {}

  /** Checks the required counts; throws TypeError when one is missing or not an integer. */
  static fromJson(o: unknown): CallStats {
    const json = requireObject(o, 'CallStats');
    for (const key of [
      'total_calls',
      'connected_calls',
      'not_connected_calls',
      'days_active',
      'total_idle_minutes',
      'avg_idle_minutes_per_day',
    ])
      requiredInt(json, key, 'CallStats');
    optionalText(json, 'avg_first_call_time', 'CallStats');
    optionalText(json, 'avg_first_open_time', 'CallStats');
    return new CallStats(json);
  }

  private int(key: string): number {
    return requiredInt(this.json, key, 'CallStats');
  }

  get totalCalls(): number {
    return this.int('total_calls');
  }

  get connectedCalls(): number {
    return this.int('connected_calls');
  }

  get notConnectedCalls(): number {
    return this.int('not_connected_calls');
  }

  get daysActive(): number {
    return this.int('days_active');
  }

  get totalIdleMinutes(): number {
    return this.int('total_idle_minutes');
  }

  get avgIdleMinutesPerDay(): number {
    return this.int('avg_idle_minutes_per_day');
  }

  /** Shown as the server gives it. */
  get avgFirstCallTime(): string | null {
    return optionalText(this.json, 'avg_first_call_time', 'CallStats');
  }

  get avgFirstOpenTime(): string | null {
    return optionalText(this.json, 'avg_first_open_time', 'CallStats');
  }
}

export interface TemplateFields {
  id: number;
  title: string;
  /** "sms" or "whatsapp_quick". */
  channel: string;
  body: string;
  version: number;
  folder: string | null;
  language: string;
}

/** A message template written by the company's managers. */
export class Template implements TemplateFields {
  readonly id: number;
  readonly title: string;
  readonly channel: string;
  readonly body: string;
  readonly version: number;
  readonly folder: string | null;
  readonly language: string;

  constructor(fields: TemplateFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.channel = fields.channel;
    this.body = fields.body;
    this.version = fields.version;
    this.folder = fields.folder;
    this.language = fields.language;
  }

  static fromJson(o: unknown): Template {
    const json = requireObject(o, 'Template');
    return new Template({
      id: requiredInt(json, 'id', 'Template'),
      title: requiredText(json, 'title', 'Template'),
      channel: requiredText(json, 'channel', 'Template'),
      body: requiredText(json, 'body', 'Template'),
      version: optionalInt(json, 'version', 'Template') ?? 1,
      folder: optionalText(json, 'folder', 'Template'),
      language: optionalText(json, 'language', 'Template') ?? 'en',
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      channel: this.channel,
      body: this.body,
      version: this.version,
      folder: this.folder,
      language: this.language,
    };
  }
}

export interface SenderProfileFields {
  whatsappNumber: string | null;
  smsNumber: string | null;
  /** None: the phone's default SIM. */
  simSlot: number | null;
  /** "open" (the SMS app), "one_tap" or "auto" (sent from the SIM). */
  smsMode: string;
  limits: JsonObject;
}

/** The user's own sending setup. */
export class SenderProfile implements SenderProfileFields {
  readonly whatsappNumber: string | null;
  readonly smsNumber: string | null;
  readonly simSlot: number | null;
  readonly smsMode: string;
  readonly limits: JsonObject;

  constructor(fields: SenderProfileFields) {
    this.whatsappNumber = fields.whatsappNumber;
    this.smsNumber = fields.smsNumber;
    this.simSlot = fields.simSlot;
    this.smsMode = fields.smsMode;
    this.limits = fields.limits;
  }

  /** No numbers, the default SIM, the SMS app, no limits. */
  static defaultProfile(): SenderProfile {
    return new SenderProfile({
      whatsappNumber: null,
      smsNumber: null,
      simSlot: null,
      smsMode: 'open',
      limits: {},
    });
  }

  static fromJson(o: unknown): SenderProfile {
    const json = requireObject(o, 'SenderProfile');
    return new SenderProfile({
      whatsappNumber: optionalText(json, 'whatsapp_number', 'SenderProfile'),
      smsNumber: optionalText(json, 'sms_number', 'SenderProfile'),
      simSlot: optionalInt(json, 'sim_slot', 'SenderProfile'),
      smsMode: optionalText(json, 'sms_mode', 'SenderProfile') ?? 'open',
      limits: optionalObject(json, 'limits', 'SenderProfile') ?? {},
    });
  }

  toJson(): JsonObject {
    return {
      whatsapp_number: this.whatsappNumber,
      sms_number: this.smsNumber,
      sim_slot: this.simSlot,
      sms_mode: this.smsMode,
      limits: { ...this.limits },
    };
  }
}

export interface UsageFields {
  smsToday: number;
  whatsappThisHour: number;
  whatsappToday: number;
  /** Limit name to integer. */
  limits: JsonObject;
  warnings: string[];
}

/** The entries that hold an integer: a limit of another type is no limit. */
function integerEntries(o: JsonObject): JsonObject {
  return Object.fromEntries(
    Object.entries(o).filter(([, v]) => typeof v === 'number' && Number.isInteger(v)),
  );
}

/** Messages the server has counted for the user, and the limits that apply. */
export class Usage implements UsageFields {
  readonly smsToday: number;
  readonly whatsappThisHour: number;
  readonly whatsappToday: number;
  readonly limits: JsonObject;
  readonly warnings: string[];

  constructor(fields: UsageFields) {
    this.smsToday = fields.smsToday;
    this.whatsappThisHour = fields.whatsappThisHour;
    this.whatsappToday = fields.whatsappToday;
    this.limits = fields.limits;
    this.warnings = fields.warnings;
  }

  static empty(): Usage {
    return new Usage({ smsToday: 0, whatsappThisHour: 0, whatsappToday: 0, limits: {}, warnings: [] });
  }

  static fromJson(o: unknown): Usage {
    const json = requireObject(o, 'Usage');
    const warnings = json.warnings;
    if (warnings !== undefined && warnings !== null && !Array.isArray(warnings))
      throw malformed('Usage', 'warnings', 'a list');
    return new Usage({
      smsToday: optionalInt(json, 'sms_today', 'Usage') ?? 0,
      whatsappThisHour: optionalInt(json, 'whatsapp_this_hour', 'Usage') ?? 0,
      whatsappToday: optionalInt(json, 'whatsapp_today', 'Usage') ?? 0,
      limits: integerEntries(optionalObject(json, 'limits', 'Usage') ?? {}),
      warnings: Array.isArray(warnings) ? warnings.map(textForm) : [],
    });
  }

  /** The integer limit under `name`, or `fallback` when there is none. */
  limit(name: string, fallback: number): number {
    return readInt(this.limits, name) ?? fallback;
  }

  toJson(): JsonObject {
    return {
      sms_today: this.smsToday,
      whatsapp_this_hour: this.whatsappThisHour,
      whatsapp_today: this.whatsappToday,
      limits: { ...this.limits },
      warnings: [...this.warnings],
    };
  }
}
