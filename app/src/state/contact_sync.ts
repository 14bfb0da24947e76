import type { ContactEntry, ContactStore } from '../platform/contacts';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import type { JsonObject } from '../util/json';
import { isObject } from '../util/json';
import type { PrefsStore } from './key_value_store';
import { StoredKeys } from './key_value_store';
import type { Session } from './session';

const DEFAULT_MIN_INTERVAL_MS = 600_000;

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

/** 32-bit FNV-1a over UTF-16 code units, as 8 lower-case hex digits. */
export function fingerprint(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** A phone number as the contacts keep it, or null when it has fewer than 7 digits. */
export function phoneFor(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length < 7) return null;
  if (trimmed.startsWith('+')) return `+${digits}`;
  if (digits.length === 10) return `+91${digits}`;
  if (digits.length === 12 && digits.startsWith('91')) return `+${digits}`;
  return digits;
}

/** The contact for one lead of /contact-sync, or null when the lead has no usable number. */
export function entryFor(lead: JsonObject): ContactEntry | null {
  const phone = phoneFor(typeof lead.phone === 'string' ? lead.phone : null);
  if (phone === null) return null;
  const name = trimmedText(lead.name);
  const source = trimmedText(lead.source);
  const email = trimmedText(lead.email);
  const displayName = `Zorvik \u2013 ${name !== '' ? name : phone}${source !== '' ? ` (${source})` : ''}`;
  const lines: string[] = [];
  if (source !== '') lines.push(`Source: ${source}`);
  if (lead.received !== undefined && lead.received !== null)
    lines.push(`Received: ${textForm(lead.received)}`);
  const details = lines.join('\n');
  return {
    id: lead.id,
    name: displayName,
    phone,
    email: email === '' ? null : email,
    details,
    fingerprint: fingerprint(`${displayName}|${phone}|${email}|${details}`),
  };
}

export interface ContactSyncOptions {
  session: Session;
  store: ContactStore;
  prefs: PrefsStore;
  /** Least time between unforced runs, in milliseconds. */
  minInterval?: number;
  clock?: Clock;
}

/**
 * Writes the user's assigned leads into the phone's contacts when the company allows it. The server
 * decides which leads belong there; every failure is swallowed and the next unthrottled run retries.
 */
export class ContactSync {
  _running = false;
  _lastSync: Date | null = null;
  private readonly session: Session;
  private readonly store: ContactStore;
  private readonly prefs: PrefsStore;
  private readonly minInterval: number;
  private readonly clock: Clock;

  constructor(options: ContactSyncOptions) {
    this.session = options.session;
    this.store = options.store;
    this.prefs = options.prefs;
    this.minInterval = options.minInterval ?? DEFAULT_MIN_INTERVAL_MS;
    this.clock = options.clock ?? systemClock;
  }

  async run(options: { force?: boolean } = {}): Promise<void> {
    if (this._running || this.session.user === null) return;
    if (
      !options.force &&
      this._lastSync !== null &&
      this.clock.now().getTime() - this._lastSync.getTime() < this.minInterval
    )
      return;
    this._running = true;
    try {
      if (!this.session.saveLeadContacts) {
        // Not throttled: the company may allow it again at any time.
        if (await this.store.hasPermission()) await this.store.clear();
        return;
      }
      if (!(await this.store.hasPermission())) {
        if (this.prefs.read(StoredKeys.contactsPermissionAsked) === true) return;
        await this.prefs.write(StoredKeys.contactsPermissionAsked, true);
        if (!(await this.store.requestPermission())) return;
      }
      const answer = await this.session.api.get('/contact-sync');
      const data = answer.data ?? [];
      if (!Array.isArray(data)) throw new TypeError('contact sync: "data" must be a list');
      const entries: ContactEntry[] = [];
      for (const lead of data) {
        if (!isObject(lead)) throw new TypeError('contact sync: every lead must be an object');
        const entry = entryFor(lead);
        if (entry !== null) entries.push(entry);
      }
      await this.store.sync(answer.enabled === false ? [] : entries);
      this._lastSync = this.clock.now();
    } catch {
      // Background work: _lastSync keeps its old value, so the next unthrottled run tries again.
    } finally {
      this._running = false;
    }
  }

  /** At sign-out: removes the app's contacts when permitted; the next run syncs at once. */
  async clear(): Promise<void> {
    this._lastSync = null;
    try {
      if (await this.store.hasPermission()) await this.store.clear();
    } catch {
      // Nothing to tell anyone at sign-out.
    }
  }
}
