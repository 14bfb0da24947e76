import type { Clock } from '../util/clock';
import type { JsonObject } from '../util/json';
import { isObject, readInt } from '../util/json';
import type { AsyncPrefsStore } from './key_value_store';
import { StoredKeys, userKey } from './key_value_store';

/**
 * Writing on every keystroke would cost a commit to the phone's storage per letter. The drafts are
 * written this long after the typing pauses, and at least every `DRAFT_WRITE_AT_LEAST_EVERY_MS`
 * while it goes on, so an app killed while typing loses at most the last moment of it; going to
 * the background writes at once (`FormDrafts`).
 */
export const DRAFT_WRITE_AFTER_MS = 500;
export const DRAFT_WRITE_AT_LEAST_EVERY_MS = 2000;
/** The most drafts kept for one user; past it, the one changed longest ago goes. */
export const DRAFT_LIMIT = 40;

interface Entry {
  /** When it last changed, in milliseconds since 1970 UTC. */
  at: number;
  value: JsonObject;
}

export interface DraftBookOptions {
  store: Pick<AsyncPrefsStore, 'read' | 'write' | 'remove'>;
  clock: Clock;
  userId: number;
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
 * One user's drafts, under their one key: read once when opened, written a moment after each
 * change. A module of its own, loaded after the first paint, so start-up carries none of it.
 */
export class DraftBook {
  private entries: Map<string, Entry>;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the oldest change not yet written was made; null when everything is written. */
  private unwrittenSince: number | null = null;
  /** Writes go one after the other, so an older one never lands after a newer one. */
  private writes: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly key: string;

  private constructor(
    private readonly o: DraftBookOptions,
    stored: unknown,
  ) {
    this.entries = readEntries(stored);
    this.key = userKey(StoredKeys.formDrafts, o.userId);
  }

  static async open(o: DraftBookOptions): Promise<DraftBook> {
    let stored: unknown = null;
    try {
      stored = await o.store.read(userKey(StoredKeys.formDrafts, o.userId));
    } catch {
      // Unreadable drafts are none: the forms open empty, as without a draft.
    }
    return new DraftBook(o, stored);
  }

  read(key: string): JsonObject | null {
    return this.entries.get(key)?.value ?? null;
  }

  keep(key: string, value: JsonObject | null): void {
    if (this.closed) return;
    const before = this.entries.get(key);
    if (value === null) {
      if (before === undefined) return;
      this.entries.delete(key);
    } else {
      if (before !== undefined && JSON.stringify(before.value) === JSON.stringify(value)) return;
      this.entries.set(key, { at: this.o.clock.now().getTime(), value });
    }
    this._writeSoon();
  }

  discard(key: string): Promise<void> {
    if (this.closed || !this.entries.delete(key)) return this.writes;
    this.unwrittenSince ??= this.o.clock.now().getTime();
    return this.flush();
  }

  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.unwrittenSince === null || this.closed) return this.writes;
    this.unwrittenSince = null;
    const value = this._kept();
    const step = () => (value === null ? this.o.store.remove(this.key) : this.o.store.write(this.key, value));
    // A refused write (a full phone) leaves the drafts in memory; the next change writes them again.
    this.writes = this.writes.then(step).catch(() => undefined);
    return this.writes;
  }

  /** At sign-out: nothing more is written, and the drafts are removed from the phone. */
  close(): Promise<void> {
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.entries.clear();
    this.writes = this.writes.then(() => this.o.store.remove(this.key)).catch(() => undefined);
    return this.writes;
  }

  private _writeSoon(): void {
    const now = this.o.clock.now().getTime();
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
