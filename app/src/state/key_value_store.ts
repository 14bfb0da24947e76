/**
 * JSON values under text keys, on the platform's preference store (`KeyValueBackend`, in
 * platform/key_value_backend.ts). `PrefsStore` loads every entry
 * once and writes through; `AsyncPrefsStore` goes to the platform on every call (it is shared with
 * the background task, which runs in its own context).
 */
import type { KeyValueBackend } from '../platform/key_value_backend';

/** Every key the app keeps. Per-user keys end in `_u` and take the user's id in decimal. */
export const StoredKeys = {
  /** The queue as one list, as versions before one entry per item kept it: read once and moved. */
  outbox: 'outbox_v1',
  /** One queued upload of the outbox: `outbox_v2_` and its number in the queue. */
  outboxItem: 'outbox_v2_',
  pendingCall: 'pending_call_v1_u',
  pendingConfirms: 'pending_confirms_v1_u',
  usage: 'usage_v1_u',
  msgInfo: 'msg_info_v1_u',
  usageCounted: 'usage_counted_v1_u',
  sender: 'sender_v1_u',
  templates: 'templates_v1_u',
  autodialUnreported: 'autodial_unreported_v1_u',
  outsideCalls: 'outside_calls_v1_u',
  contactsPermissionAsked: 'contacts.permission_asked',
  leadAlertsUser: 'lead_alerts_user',
  leadAlertsSince: 'lead_alerts_since_',
  leadAlertsLastCheck: 'lead_alerts_last_check',
  leadCopy: 'lead_copy_v1_u',
  leadCopyEnabled: 'lead_copy_enabled',
  followupReminders: 'followup_reminders_v1_u',
  followupRemindersOn: 'followup_reminders_on',
  /** New leads alerted and not yet called or opened, whose reminders may still ring (shared with the background task). */
  newLeadReminders: 'new_lead_reminders_v1_u',
  newLeadRemindersOn: 'new_lead_reminders_on',
  /** What the user has typed into a form and not yet saved or sent, by form (state/form_drafts.ts). */
  formDrafts: 'drafts_v1_u',
  /** The signed-in user and the last lead check whose gap the list told of (state/background_health.ts). */
  backgroundHealth: 'background_health_v1',
} as const;

/**
 * The records that must outlive a killed app the moment their write has answered: the outbox, the
 * open call, messages waiting for a confirmation, unreported auto-dial calls and the marks of calls
 * made outside the app.
 */
const DURABLE_USER_PREFIXES = [
  StoredKeys.pendingCall,
  StoredKeys.pendingConfirms,
  StoredKeys.autodialUnreported,
  // Which calls of the call log are the app's own or recorded: lost, one would be recorded twice.
  StoredKeys.outsideCalls,
  // Typing that a killed app must give back; written a moment after the typing, never per keystroke.
  StoredKeys.formDrafts,
];

/** The keys the platform's routed store (`RoutedKeyValueBackend`) sends to the store that commits first. */
export function isDurableKey(key: string): boolean {
  if (key === StoredKeys.outbox) return true;
  if (numbered(key, StoredKeys.outboxItem)) return true;
  return DURABLE_USER_PREFIXES.some((prefix) => numbered(key, prefix));
}

/** The prefix followed by a decimal number. */
function numbered(key: string, prefix: string): boolean {
  return key.startsWith(prefix) && /^\d+$/.test(key.slice(prefix.length));
}

/**
 * Entries read only through `AsyncPrefsStore`: `PrefsStore.open` leaves them out, so a big offline
 * copy of the leads, or the drafts of forms, never slow start-up, and the new leads' reminders, which
 * the background task changes too, are never read from a copy that may be stale.
 */
const ASYNC_ONLY_PREFIXES: readonly string[] = [
  StoredKeys.leadCopy,
  StoredKeys.newLeadReminders,
  StoredKeys.formDrafts,
];

/** "pending_call_v1_u" + 42 gives pending_call_v1_u42. */
export function userKey(prefix: string, userId: number): string {
  return `${prefix}${userId}`;
}

export const STORAGE_FULL_MESSAGE = 'Could not save on this phone. Free up some space, then try again.';

/**
 * The phone's store refused a write (storage full, a platform error). What was stored before the
 * write stays as it was.
 */
export class StorageException extends Error {
  constructor(options?: { cause?: unknown }) {
    super(STORAGE_FULL_MESSAGE, options);
    this.name = 'StorageException';
  }
}

/** A refused write or removal, as a StorageException. */
async function guarded(change: Promise<void>): Promise<void> {
  try {
    await change;
  } catch (e) {
    throw e instanceof StorageException ? e : new StorageException({ cause: e });
  }
}

function decode(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A corrupt entry reads as nothing and stays where it is.
    return null;
  }
}

export class PrefsStore {
  private constructor(
    private readonly backend: KeyValueBackend,
    private readonly cache: Map<string, string>,
  ) {}

  static async open(backend: KeyValueBackend): Promise<PrefsStore> {
    const cache = new Map<string, string>();
    // All at once: on a phone each read is a round trip to the host.
    const keys = (await backend.keys()).filter(
      (key) => !ASYNC_ONLY_PREFIXES.some((prefix) => key.startsWith(prefix)),
    );
    const values = await Promise.all(keys.map((key) => backend.get(key)));
    keys.forEach((key, i) => {
      const value = values[i];
      if (value !== undefined && value !== null) cache.set(key, value);
    });
    return new PrefsStore(backend, cache);
  }

  /** The keys held that start with `prefix`. */
  keysStartingWith(prefix: string): string[] {
    return [...this.cache.keys()].filter((key) => key.startsWith(prefix));
  }

  /** The decoded value, or null when there is none or it is not JSON. */
  read(key: string): unknown {
    return decode(this.cache.get(key));
  }

  /**
   * The copy in memory changes at once, so reads see the write while it runs; a write the platform
   * refuses is taken back out of it, so the copy never holds what the phone did not store.
   */
  async write(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    await this._change(key, text, () => this.backend.set(key, text));
  }

  async remove(key: string): Promise<void> {
    await this._change(key, undefined, () => this.backend.remove(key));
  }

  private async _change(key: string, text: string | undefined, store: () => Promise<void>): Promise<void> {
    const before = this.cache.get(key);
    if (text === undefined) this.cache.delete(key);
    else this.cache.set(key, text);
    try {
      await guarded(store());
    } catch (e) {
      // Only when no later change of the key has replaced this one.
      if (this.cache.get(key) === text) {
        if (before === undefined) this.cache.delete(key);
        else this.cache.set(key, before);
      }
      throw e;
    }
  }
}

export class AsyncPrefsStore {
  constructor(private readonly backend: KeyValueBackend) {}

  async read(key: string): Promise<unknown> {
    return decode(await this.backend.get(key));
  }

  write(key: string, value: unknown): Promise<void> {
    return guarded(this.backend.set(key, JSON.stringify(value)));
  }

  remove(key: string): Promise<void> {
    return guarded(this.backend.remove(key));
  }

  keys(): Promise<string[]> {
    return this.backend.keys();
  }
}
