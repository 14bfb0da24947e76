import type { AppLifecycle } from '../platform/lifecycle';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import type { JsonObject } from '../util/json';
import { isObject, readInt } from '../util/json';
import { Notifier } from '../util/notifier';
import type { AsyncPrefsStore } from './key_value_store';
import { StoredKeys, userKey } from './key_value_store';

/**
 * Writing on every keystroke would cost a commit to the phone's storage per letter. The drafts are
 * written this long after the typing pauses, and at least every `DRAFT_WRITE_AT_LEAST_EVERY_MS`
 * while it goes on, so an app killed while typing loses at most the last moment of it; going to
 * the background writes at once.
 */
export const DRAFT_WRITE_AFTER_MS = 500;
export const DRAFT_WRITE_AT_LEAST_EVERY_MS = 2000;
/** The most drafts kept for one user; past it, the one changed longest ago goes. */
export const DRAFT_LIMIT = 40;

/** Which form a draft belongs to: one per lead (and note, and channel), one new lead. */
export const DraftKeys = {
  newNote: (leadId: number) => `note:${leadId}`,
  editNote: (leadId: number, noteId: number) => `note:${leadId}:${noteId}`,
  newLead: () => 'new_lead',
  leadEdit: (leadId: number) => `lead:${leadId}`,
  message: (leadId: number, channel: string) => `message:${leadId}:${channel}`,
} as const;

interface Entry {
  /** When it last changed, in milliseconds since 1970 UTC. */
  at: number;
  value: JsonObject;
}

export interface FormDraftsOptions {
  /** Read after the first screen is drawn, never at start-up. */
  store: Pick<AsyncPrefsStore, 'read' | 'write' | 'remove'>;
  /** Going to the background writes what is still waiting: a phone kills apps it has sent there. */
  lifecycle?: Pick<AppLifecycle, 'onChange'>;
  clock?: Clock;
}

function readEntries(stored: unknown): Map<string, Entry> {
  const entries = new Map<string, Entry>();
  if (!isObject(stored)) return entries;
  for (const [key, item] of Object.entries(stored)) {
    if (!isObject(item) || !isObject(item.value)) continue;
    entries.set(key, { at: readInt(item, 'at') ?? 0, value: item.value });
  }
  return entries;
}

/**
 * What the user has typed into a form and not yet saved or sent (a note, the new-lead form, a
 * lead's details, a message), kept per user under one key, so that it comes back after a reload or
 * a killed app. A form keeps its draft while it has changes and drops it when it is saved, sent or
 * discarded; sign-out removes the user's drafts.
 */
export class FormDrafts extends Notifier {
  userId: number | null = null;
  /** The signed-in user's drafts have been read (or could not be, and there are none). */
  loaded = false;
  private entries = new Map<string, Entry>();
  /** Forms changed before the stored drafts were read: what is read does not replace them. */
  private readonly touched = new Set<string>();
  private loading: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the oldest change not yet written was made; null when everything is written. */
  private unwrittenSince: number | null = null;
  /** Writes go one after the other, so an older one never lands after a newer one. */
  private writes: Promise<void> = Promise.resolve();
  /** Counts sign-ins and sign-outs: a read that answers late belongs to its own. */
  private run = 0;
  private readonly clock: Clock;

  constructor(private readonly o: FormDraftsOptions) {
    super();
    this.clock = o.clock ?? systemClock;
    o.lifecycle?.onChange((state) => {
      if (state === 'paused') void this.flush();
    });
  }

  /** After sign-in: the user's drafts are read once `after` has settled (the first paint), or at once. */
  start(userId: number, after?: Promise<unknown>): void {
    this._forget();
    this.userId = userId;
    const run = this.run;
    const read = () => {
      if (this.run === run) void this.load();
    };
    if (after === undefined) read();
    else void after.catch(() => undefined).then(read);
  }

  /** Reads the user's drafts, once; a form opened before the start's read asks for it itself. */
  load(): Promise<void> {
    const userId = this.userId;
    if (userId === null || this.loaded) return Promise.resolve();
    this.loading ??= this._load(userId, this.run);
    return this.loading;
  }

  private async _load(userId: number, run: number): Promise<void> {
    let stored: unknown = null;
    try {
      stored = await this.o.store.read(userKey(StoredKeys.formDrafts, userId));
    } catch {
      // Unreadable drafts are none: the forms open empty, as without a draft.
    }
    if (run !== this.run) return;
    for (const [key, entry] of readEntries(stored)) {
      if (!this.touched.has(key)) this.entries.set(key, entry);
    }
    this.loaded = true;
    this.notify();
  }

  /** The form's draft, or null when it has none. */
  read(key: string): JsonObject | null {
    return this.entries.get(key)?.value ?? null;
  }

  /** The form as it stands: a draft while it has changes, null when it has none (which drops it). */
  keep(key: string, value: JsonObject | null): void {
    if (this.userId === null) return;
    const before = this.entries.get(key);
    if (value === null) {
      if (before === undefined) return;
      this.entries.delete(key);
    } else {
      if (before !== undefined && JSON.stringify(before.value) === JSON.stringify(value)) return;
      this.entries.set(key, { at: this.clock.now().getTime(), value });
    }
    this.touched.add(key);
    this._writeSoon();
  }

  /** Saved, sent or discarded: the draft goes, and is written gone at once. */
  discard(key: string): Promise<void> {
    if (this.userId === null || !this.entries.has(key)) return this.writes;
    this.entries.delete(key);
    this.touched.add(key);
    this.unwrittenSince ??= this.clock.now().getTime();
    return this.flush();
  }

  /** Writes what waits now; answers once every write asked for so far has been made. */
  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const userId = this.userId;
    if (this.unwrittenSince === null || userId === null) return this.writes;
    this.unwrittenSince = null;
    const key = userKey(StoredKeys.formDrafts, userId);
    const run = this.run;
    const step = async () => {
      // The stored drafts first: a change made before they were read must not write them away.
      await this.load();
      if (run !== this.run) return;
      const value = this._kept();
      await (value === null ? this.o.store.remove(key) : this.o.store.write(key, value));
    };
    // A refused write (a full phone) leaves the drafts in memory; the next change writes them again.
    this.writes = this.writes.then(step).catch(() => undefined);
    return this.writes;
  }

  /** At sign-out: the user's drafts are forgotten and removed from the phone. */
  signedOut(): Promise<void> {
    const userId = this.userId;
    this._forget();
    if (userId === null) return this.writes;
    const key = userKey(StoredKeys.formDrafts, userId);
    this.writes = this.writes.then(() => this.o.store.remove(key)).catch(() => undefined);
    return this.writes;
  }

  private _forget(): void {
    this.run++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.unwrittenSince = null;
    this.userId = null;
    this.loaded = false;
    this.loading = null;
    this.entries = new Map();
    this.touched.clear();
    this.notify();
  }

  private _writeSoon(): void {
    const now = this.clock.now().getTime();
    this.unwrittenSince ??= now;
    const latest = this.unwrittenSince + DRAFT_WRITE_AT_LEAST_EVERY_MS - now;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), Math.max(0, Math.min(DRAFT_WRITE_AFTER_MS, latest)));
  }

  /** The drafts to store, the newest `DRAFT_LIMIT` of them; null when there are none. */
  private _kept(): JsonObject | null {
    if (this.entries.size > DRAFT_LIMIT) {
      const newest = [...this.entries].sort(([, a], [, b]) => b.at - a.at).slice(0, DRAFT_LIMIT);
      this.entries = new Map(newest);
    }
    if (this.entries.size === 0) return null;
    const out: JsonObject = {};
    for (const [key, entry] of this.entries) out[key] = { at: entry.at, value: entry.value };
    return out;
  }
}
