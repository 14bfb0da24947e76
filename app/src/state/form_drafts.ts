import type { AppLifecycle } from '../platform/lifecycle';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import type { JsonObject } from '../util/json';
import { Notifier } from '../util/notifier';
import type { DraftBook } from './draft_book';
import type { AsyncPrefsStore } from './key_value_store';
import { StoredKeys, userKey } from './key_value_store';

/** Which form a draft belongs to: one per lead (and note, and channel), one new lead. */
export const DraftKeys = {
  newNote: (leadId: number) => `note:${leadId}`,
  editNote: (leadId: number, noteId: number) => `note:${leadId}:${noteId}`,
  newLead: () => 'new_lead',
  leadEdit: (leadId: number) => `lead:${leadId}`,
  message: (leadId: number, channel: string) => `message:${leadId}:${channel}`,
} as const;

export interface FormDraftsOptions {
  store: Pick<AsyncPrefsStore, 'read' | 'write' | 'remove'>;
  /** Going to the background writes what is still waiting: a phone kills apps it has sent there. */
  lifecycle?: Pick<AppLifecycle, 'onChange'>;
  clock?: Clock;
}

/**
 * What the user has typed into a form and not yet saved or sent (a note, the new-lead form, a
 * lead's details, a message), kept per user under one key, so that it comes back after a reload or
 * a killed app. A form keeps its draft while it has changes and drops it when it is saved, sent or
 * discarded; sign-out removes the user's drafts. The drafts themselves (`DraftBook`) are read, with
 * their module, after the first paint; a form draws once they are there (`loaded`), so nothing is
 * kept before.
 */
export class FormDrafts extends Notifier {
  userId: number | null = null;
  /** The signed-in user's drafts have been read (or could not be, and there are none). */
  loaded = false;
  private book: DraftBook | null = null;
  private loading: Promise<void> | null = null;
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
    let book: DraftBook | null = null;
    try {
      const { DraftBook } = await import('./draft_book');
      book = await DraftBook.open({ store: this.o.store, clock: this.clock, userId });
    } catch {
      // Without its module (not fetched) the forms work as before, without drafts.
    }
    if (run !== this.run) {
      void book?.close();
      return;
    }
    this.book = book;
    this.loaded = true;
    this.notify();
  }

  /** The form's draft, or null when it has none. */
  read(key: string): JsonObject | null {
    return this.book?.read(key) ?? null;
  }

  /** The form as it stands: a draft while it has changes, null when it has none (which drops it). */
  keep(key: string, value: JsonObject | null): void {
    this.book?.keep(key, value);
  }

  /** Saved, sent or discarded: the draft goes, and is written gone at once. */
  discard(key: string): Promise<void> {
    return this.book?.discard(key) ?? Promise.resolve();
  }

  /** Writes what waits now; answers once every write asked for so far has been made. */
  flush(): Promise<void> {
    return this.book?.flush() ?? Promise.resolve();
  }

  /** At sign-out: the user's drafts are forgotten and removed from the phone. */
  signedOut(): Promise<void> {
    const { book, userId } = this;
    this._forget();
    if (book !== null) return book.close();
    if (userId === null) return Promise.resolve();
    return this.o.store.remove(userKey(StoredKeys.formDrafts, userId)).catch(() => undefined);
  }

  private _forget(): void {
    this.run++;
    this.userId = null;
    this.loaded = false;
    this.loading = null;
    this.book = null;
    this.notify();
  }
}
