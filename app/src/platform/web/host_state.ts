import { isObject } from '../../util/json';
import { Notifier } from '../../util/notifier';
import type { ScheduledTrayNotification, TrayNotification } from '../notifications';

/** Permission names the host answers for, as the app passes them on the device channel. */
export const HOST_PERMISSIONS = [
  'calling',
  'callLog',
  'phoneState',
  'sms',
  'contacts',
  'notifications',
] as const;
export type HostPermissionName = (typeof HOST_PERMISSIONS)[number];

/** What the host answers for a permission; "busy" is never chosen in the web host. */
export const PERMISSION_STATES = ['granted', 'denied', 'blocked'] as const;
export type PermissionState = (typeof PERMISSION_STATES)[number];

export type Permissions = Readonly<Record<HostPermissionName, PermissionState>>;

/** How the phone logged a call; an entry without one is a call the phone placed. */
export type CallLogType = 'incoming' | 'outgoing' | 'missed';

/** One call in the phone's call log. `startedAt` is milliseconds since 1970 UTC. */
export interface CallLogEntry {
  number: string;
  startedAt: number;
  /** 0 when the call was not answered. */
  seconds: number;
  type?: CallLogType;
}

/** The call on screen: placed by the dialler (a "tel:" link) or directly from a SIM. */
export interface OnCall {
  number: string;
  startedAt: number;
  slot: number | null;
  direct: boolean;
}

export type OtherAppKind = 'sms' | 'whatsapp';

/** WhatsApp or the SMS app, opened by a link with the text filled in. */
export interface OtherApp {
  kind: OtherAppKind;
  number: string;
  text: string;
}

export interface SimCard {
  slot: number;
  label: string;
}

/** A text sent from a SIM through the sms channel; `delivered` is null until a report is sent. */
export interface SentSms {
  id: string;
  number: string;
  text: string;
  slot: number | null;
  sentAt: number;
  delivered: boolean | null;
}

/** A call from someone else ringing now; it ends from the panel, answered or missed. */
export interface RingingCall {
  number: string;
  startedAt: number;
}

/** The phone's settings pages the app opens: its own page, or the one for a background setting. */
export type SettingsPage = 'app' | 'notifications' | 'battery' | 'backgroundData';

/** The makers the panel offers, as phones name themselves (Build.MANUFACTURER). */
export const HOST_MAKERS = [
  'Xiaomi',
  'samsung',
  'vivo',
  'OPPO',
  'realme',
  'OnePlus',
  'motorola',
  'Google',
] as const;

/** A contact the app keeps, as "sync" gave it. */
export type ContactEntry = Readonly<Record<string, unknown>>;

export interface HostSnapshot {
  permissions: Permissions;
  callLog: readonly CallLogEntry[];
  call: OnCall | null;
  otherApp: OtherApp | null;
  sims: readonly SimCard[];
  contacts: readonly ContactEntry[];
  smsOutbox: readonly SentSms[];
  nextSmsId: number;
  notifications: readonly TrayNotification[];
  /** Waiting for their time, soonest first. */
  scheduled: readonly ScheduledTrayNotification[];
  whatsappInstalled: boolean;
  /** Battery optimisation is on for the app (every app's default on a phone). */
  batteryOptimised: boolean;
  /** The app may use data in the background. */
  backgroundData: boolean;
  /** Who made the phone, as it names itself. */
  maker: string;
  /** The settings page the app opened, or null. Not kept across a reload. */
  settings: SettingsPage | null;
  /** The call ringing now, or null. Not kept across a reload. */
  ringing: RingingCall | null;
  /** The app asked to hear of ringing calls. Not kept: the app asks again at every start. */
  watchingCalls: boolean;
  /** The app asked to keep the screen on. Not kept across a reload. */
  screenOn: boolean;
  /** The app is in front (not sent home, not behind the dialler or another app). */
  appInFront: boolean;
}

/** The part of the page's Storage the host uses, so Node tests can hand in a map. */
export interface HostStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryHostStorage implements HostStorage {
  readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

export const HOST_PREFIX = 'host.';

/** The fields kept across a reload, with their storage keys (under HOST_PREFIX). */
const KEPT = {
  permissions: 'permissions',
  callLog: 'call_log',
  call: 'call',
  otherApp: 'other_app',
  sims: 'sims',
  contacts: 'contacts',
  smsOutbox: 'sms_outbox',
  nextSmsId: 'sms_next_id',
  notifications: 'notifications',
  scheduled: 'scheduled_notifications',
  whatsappInstalled: 'whatsapp_installed',
  batteryOptimised: 'battery_optimised',
  backgroundData: 'background_data',
  maker: 'maker',
} as const satisfies Partial<Record<keyof HostSnapshot, string>>;

type KeptField = keyof typeof KEPT;

function isKept(field: string): field is KeptField {
  return Object.hasOwn(KEPT, field);
}

export const DEFAULT_SIMS: readonly SimCard[] = [
  { slot: 0, label: 'SIM 1 · Airtel' },
  { slot: 1, label: 'SIM 2 · Jio' },
];

// Call logs on phones are capped too; this keeps the stored log small.
const CALL_LOG_LIMIT = 200;
const OUTBOX_LIMIT = 100;

type Rec = Record<string, unknown>;

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function list<T>(value: unknown, read: (entry: Rec) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    const item = isObject(entry) ? read(entry) : null;
    if (item !== null) out.push(item);
  }
  return out;
}

function slotOf(value: unknown): number | null {
  return isInt(value) ? value : null;
}

function readPermissions(value: unknown): Permissions {
  const stored: Rec = isObject(value) ? value : {};
  const pick = (name: HostPermissionName): PermissionState =>
    PERMISSION_STATES.find((s) => s === stored[name]) ?? 'granted';
  return {
    calling: pick('calling'),
    callLog: pick('callLog'),
    phoneState: pick('phoneState'),
    sms: pick('sms'),
    contacts: pick('contacts'),
    notifications: pick('notifications'),
  };
}

function readCallLogEntry(o: Rec): CallLogEntry | null {
  const { number, startedAt, seconds, type } = o;
  if (typeof number !== 'string' || !isInt(startedAt) || !isInt(seconds) || seconds < 0) return null;
  return type === 'incoming' || type === 'missed'
    ? { number, startedAt, seconds, type }
    : { number, startedAt, seconds };
}

function readCall(value: unknown): OnCall | null {
  if (!isObject(value)) return null;
  const { number, startedAt, direct } = value;
  if (typeof number !== 'string' || !isInt(startedAt)) return null;
  return { number, startedAt, slot: slotOf(value.slot), direct: direct === true };
}

function readOtherApp(value: unknown): OtherApp | null {
  if (!isObject(value)) return null;
  const { kind, number, text } = value;
  if ((kind !== 'sms' && kind !== 'whatsapp') || typeof number !== 'string' || typeof text !== 'string')
    return null;
  return { kind, number, text };
}

function readSim(o: Rec): SimCard | null {
  return isInt(o.slot) && typeof o.label === 'string' ? { slot: o.slot, label: o.label } : null;
}

function readSms(o: Rec): SentSms | null {
  const { id, number, text, sentAt, delivered } = o;
  if (typeof id !== 'string' || typeof number !== 'string' || typeof text !== 'string' || !isInt(sentAt))
    return null;
  return {
    id,
    number,
    text,
    slot: slotOf(o.slot),
    sentAt,
    delivered: typeof delivered === 'boolean' ? delivered : null,
  };
}

function readNotification(o: Rec): TrayNotification | null {
  const { id, title, body, payload } = o;
  if (!isInt(id) || typeof title !== 'string' || typeof body !== 'string') return null;
  return { id, title, body, payload: typeof payload === 'string' ? payload : null };
}

function readScheduled(o: Rec): ScheduledTrayNotification | null {
  const n = readNotification(o);
  return n !== null && isInt(o.at) ? { ...n, at: o.at } : null;
}

function readMaker(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : HOST_MAKERS[0];
}

/**
 * The web phone host's state: what a phone would hold (permissions, call log, SIMs, contacts, sent
 * texts, the notification tray) and what is on its screen. Kept fields live in the page's storage
 * under "host." so a reload keeps them, as a phone keeps them when the app is restarted. The
 * snapshot is replaced on every change, so a screen can read it with useSyncExternalStore.
 */
export class HostState extends Notifier {
  private current: HostSnapshot;

  constructor(private readonly storage: HostStorage) {
    super();
    const call = readCall(this.load('call'));
    const otherApp = readOtherApp(this.load('otherApp'));
    const sims = list(this.load('sims'), readSim);
    const nextSmsId = this.load('nextSmsId');
    this.current = {
      permissions: readPermissions(this.load('permissions')),
      callLog: list(this.load('callLog'), readCallLogEntry),
      call,
      otherApp,
      sims: this.load('sims') === null ? DEFAULT_SIMS : sims,
      contacts: list(this.load('contacts'), (o) => o),
      smsOutbox: list(this.load('smsOutbox'), readSms),
      nextSmsId: isInt(nextSmsId) && nextSmsId > 0 ? nextSmsId : 1,
      notifications: list(this.load('notifications'), readNotification),
      scheduled: list(this.load('scheduled'), readScheduled),
      whatsappInstalled: this.load('whatsappInstalled') !== false,
      batteryOptimised: this.load('batteryOptimised') !== false,
      backgroundData: this.load('backgroundData') !== false,
      maker: readMaker(this.load('maker')),
      settings: null,
      ringing: null,
      watchingCalls: false,
      screenOn: false,
      // A reload while the dialler or another app is on screen starts the app behind it.
      appInFront: call === null && otherApp === null,
    };
  }

  get snapshot(): HostSnapshot {
    return this.current;
  }

  /** Applies a change, writes the kept fields it touches, and tells the panel. */
  update(change: Partial<HostSnapshot>): void {
    const next: HostSnapshot = { ...this.current, ...change };
    if (next.callLog.length > CALL_LOG_LIMIT) next.callLog = next.callLog.slice(-CALL_LOG_LIMIT);
    if (next.smsOutbox.length > OUTBOX_LIMIT) next.smsOutbox = next.smsOutbox.slice(-OUTBOX_LIMIT);
    this.current = next;
    for (const field of Object.keys(change)) {
      if (isKept(field)) this.save(field);
    }
    this.notify();
  }

  /** Forgets everything the host keeps: a new phone. */
  reset(): void {
    for (const key of Object.values(KEPT)) this.storage.removeItem(HOST_PREFIX + key);
    // The app still runs on the new phone, and still asked to hear of ringing calls.
    this.current = { ...new HostState(this.storage).snapshot, watchingCalls: this.current.watchingCalls };
    this.notify();
  }

  private load(field: KeptField): unknown {
    const text = this.storage.getItem(HOST_PREFIX + KEPT[field]);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  private save(field: KeptField): void {
    const value = this.current[field];
    try {
      this.storage.setItem(HOST_PREFIX + KEPT[field], JSON.stringify(value));
    } catch {
      // A full or blocked storage only loses the host's memory across a reload.
    }
  }
}
