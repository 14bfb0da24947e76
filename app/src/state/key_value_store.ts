/**
 * JSON values under text keys, on the platform's preference store. `PrefsStore` loads every entry
 * once and writes through; `AsyncPrefsStore` goes to the platform on every call (it is shared with
 * the background task, which runs in its own context).
 */

/** The platform's preference store: text entries under text keys. */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Every key the app keeps. Per-user keys end in `_u` and take the user's id in decimal. */
export const StoredKeys = {
  outbox: 'outbox_v1',
  pendingCall: 'pending_call_v1_u',
  pendingConfirms: 'pending_confirms_v1_u',
  usage: 'usage_v1_u',
  msgInfo: 'msg_info_v1_u',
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
} as const;

/**
 * Entries read only through `AsyncPrefsStore`, and large: `PrefsStore.open` leaves them out, so a
 * big offline copy of the leads never slows start-up.
 */
const ASYNC_ONLY_PREFIXES: readonly string[] = [StoredKeys.leadCopy];

/** "pending_call_v1_u" + 42 gives pending_call_v1_u42. */
export function userKey(prefix: string, userId: number): string {
  return `${prefix}${userId}`;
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

  /** The decoded value, or null when there is none or it is not JSON. */
  read(key: string): unknown {
    return decode(this.cache.get(key));
  }

  write(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    this.cache.set(key, text);
    return this.backend.set(key, text);
  }

  remove(key: string): Promise<void> {
    this.cache.delete(key);
    return this.backend.remove(key);
  }
}

export class AsyncPrefsStore {
  constructor(private readonly backend: KeyValueBackend) {}

  async read(key: string): Promise<unknown> {
    return decode(await this.backend.get(key));
  }

  write(key: string, value: unknown): Promise<void> {
    return this.backend.set(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.backend.remove(key);
  }

  keys(): Promise<string[]> {
    return this.backend.keys();
  }
}

/** An in-memory preference store, for tests and tools. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
}
