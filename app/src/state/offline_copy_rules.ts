import type { Page } from '../api/models';
import { HistoryEntry, Lead } from '../api/models';
import { delay } from '../util/clock';
import type { JsonObject } from '../util/json';
import { isObject, readInt, readText } from '../util/json';
import type { AsyncPrefsStore } from './key_value_store';
import { StoredKeys, userKey } from './key_value_store';
import { searchLeads } from './lead_copy_search';
import type { LeadListQuery } from './leads_repository';

/**
 * At most this many bytes (UTF-8 of the stored JSON text) per user. About a thousand list rows or
 * a few hundred opened leads: enough for a day in the field, and small enough that the phone's
 * preference file, which is rewritten whole on every change, stays quick to write.
 */
export const LEAD_COPY_MAX_BYTES = 1_000_000;

/**
 * Keeping an answer waits this long after it came: reading and writing a large copy then never
 * competes with drawing the answer (the first page of the list at start-up above all).
 */
export const LEAD_COPY_SAVE_AFTER_MS = 1000;

/** A value kept on the phone and when it was saved. */
export interface Saved<T> {
  value: T;
  savedAt: Date;
}

/**
 * A page of the list from the phone's copy: the page kept for that list, or (`searched`) the kept
 * leads that its search, chips and sort pick out, found on the phone.
 */
export interface SavedList extends Saved<Page<Lead>> {
  searched: boolean;
}

/** A lead page as it was last loaded: the lead and its calls and messages. */
export interface SavedLead {
  lead: Lead;
  history: HistoryEntry[];
}

export interface LeadCopyRulesOptions {
  /** The copy itself: large, so it is read only when it is needed, never at start-up. */
  store: Pick<AsyncPrefsStore, 'read' | 'write' | 'remove' | 'keys'>;
  /** The user's setting: off, nothing is kept or read. */
  enabled: () => boolean;
  maxBytes?: number;
  /** 0 keeps at once (tests). */
  saveAfterMs?: number;
}

/** One page of one list, as the service sent it. */
interface PageEntry {
  kind: 'page';
  query: string;
  page: number;
  lastPage: number;
  total: number;
  /** When the list's first page was saved: all pages of one list age together. */
  listAt: number;
  savedAt: number;
  leads: JsonObject[];
  bytes: number;
}

/** A lead as its lead page fetched it, with the calls and messages the page loaded after it. */
interface LeadEntry {
  kind: 'lead';
  id: number;
  revision: number;
  savedAt: number;
  lead: JsonObject;
  history: JsonObject[];
  bytes: number;
}

type Entry = PageEntry | LeadEntry;

interface Copy {
  userId: number;
  /** The service's answer to /me, so that the app can start without a connection. */
  me: JsonObject | null;
  entries: Entry[];
}

const encoder = new TextEncoder();

function byteLength(value: unknown): number {
  return encoder.encode(JSON.stringify(value)).length;
}

function pageJson(e: Omit<PageEntry, 'kind' | 'bytes'>): JsonObject {
  return {
    query: e.query,
    page: e.page,
    last_page: e.lastPage,
    total: e.total,
    list_at: e.listAt,
    saved_at: e.savedAt,
    leads: e.leads,
  };
}

function leadJson(e: Pick<LeadEntry, 'savedAt' | 'lead' | 'history'>): JsonObject {
  return { saved_at: e.savedAt, lead: e.lead, history: e.history };
}

function pageEntry(fields: Omit<PageEntry, 'kind' | 'bytes'>): PageEntry {
  return { kind: 'page', ...fields, bytes: byteLength(pageJson(fields)) };
}

function leadEntry(lead: JsonObject, savedAt: number, history: JsonObject[] = []): LeadEntry | null {
  const id = readInt(lead, 'id');
  if (id === undefined) return null;
  const revision = readInt(lead, 'revision') ?? 0;
  const bytes = byteLength(leadJson({ savedAt, lead, history }));
  return { kind: 'lead', id, revision, savedAt, lead, history, bytes };
}

/** The bytes of the stored text apart from its entries: the envelope and the kept /me answer. */
function envelopeBytes(me: JsonObject | null): number {
  return byteLength({ me, pages: [], leads: [] });
}

/** The /me answer kept in a stored copy, when it is the copy's own user's. */
function readMe(stored: unknown, userId: number): JsonObject | null {
  if (!isObject(stored) || !isObject(stored.me)) return null;
  const user = stored.me.user;
  return isObject(user) && readInt(user, 'id') === userId ? stored.me : null;
}

/** Reads the stored copy entry by entry; an entry that does not read is left out. */
function readEntries(stored: unknown): Entry[] {
  if (!isObject(stored)) return [];
  const entries: Entry[] = [];
  const pages = Array.isArray(stored.pages) ? stored.pages : [];
  for (const item of pages) {
    if (!isObject(item)) continue;
    const query = readText(item, 'query');
    const page = readInt(item, 'page');
    const lastPage = readInt(item, 'last_page');
    const total = readInt(item, 'total');
    const listAt = readInt(item, 'list_at');
    const savedAt = readInt(item, 'saved_at');
    if (
      query === undefined ||
      page === undefined ||
      lastPage === undefined ||
      total === undefined ||
      listAt === undefined ||
      savedAt === undefined ||
      !Array.isArray(item.leads)
    )
      continue;
    const leads = item.leads.filter(isObject);
    entries.push(pageEntry({ query, page, lastPage, total, listAt, savedAt, leads }));
  }
  const leads = Array.isArray(stored.leads) ? stored.leads : [];
  for (const item of leads) {
    if (!isObject(item) || !isObject(item.lead)) continue;
    const savedAt = readInt(item, 'saved_at');
    const history = Array.isArray(item.history) ? item.history.filter(isObject) : [];
    const entry = savedAt === undefined ? null : leadEntry(item.lead, savedAt, history);
    if (entry !== null) entries.push(entry);
  }
  return entries;
}

/** The leads of a stored page; a lead that no longer reads is left out rather than failing the page. */
function readLeads(items: readonly JsonObject[]): Lead[] {
  const leads: Lead[] = [];
  for (const item of items) {
    try {
      leads.push(Lead.fromJson(item));
    } catch {
      // Skipped: the rest of the page is still worth showing.
    }
  }
  return leads;
}

/**
 * Which list a page belongs to. A typed search is not kept: each search is a one-off, and every
 * pause in typing would make a list of its own and push the lists the user comes back to out.
 */
function listKey(query: LeadListQuery): string | null {
  if ((query.search ?? '').trim() !== '') return null;
  return JSON.stringify([
    query.status ?? null,
    query.sort ?? 'newest',
    query.uncontacted === true,
    query.overdue === true,
    query.dueToday === true,
  ]);
}

/** The user whose copy a stored key holds; null for any other key. */
function copyOwner(key: string): number | null {
  const prefix = StoredKeys.leadCopy;
  if (!key.startsWith(prefix)) return null;
  const id = key.slice(prefix.length);
  return /^\d+$/.test(id) ? Number(id) : null;
}

/** Each kept lead once, as its freshest copy (the highest revision, then the latest saved). */
function keptLeads(copy: Copy): { lead: JsonObject; savedAt: number }[] {
  const best = new Map<number, { lead: JsonObject; savedAt: number; revision: number }>();
  const take = (lead: JsonObject, savedAt: number) => {
    const id = readInt(lead, 'id');
    if (id === undefined) return;
    const revision = readInt(lead, 'revision') ?? 0;
    const kept = best.get(id);
    if (
      kept === undefined ||
      revision > kept.revision ||
      (revision === kept.revision && savedAt > kept.savedAt)
    )
      best.set(id, { lead, savedAt, revision });
  };
  for (const e of copy.entries) {
    if (e.kind === 'page') for (const lead of e.leads) take(lead, e.savedAt);
    else take(e.lead, e.savedAt);
  }
  return [...best.values()];
}

/**
 * The kept leads of the query's list, found on the phone as one page. Its time is that of the
 * oldest copy shown, or, when none matches, of the newest copy searched; null when nothing is kept.
 */
function searchCopy(copy: Copy, query: LeadListQuery, now: Date): SavedList | null {
  const kept = keptLeads(copy);
  if (kept.length === 0) return null;
  const savedAt = new Map<Lead, number>();
  const leads: Lead[] = [];
  for (const k of kept) {
    const [lead] = readLeads([k.lead]);
    if (lead === undefined) continue;
    savedAt.set(lead, k.savedAt);
    leads.push(lead);
  }
  const found = searchLeads(leads, query, now);
  const at =
    found.length > 0
      ? found.reduce((oldest, lead) => Math.min(oldest, savedAt.get(lead) ?? 0), Number.POSITIVE_INFINITY)
      : kept.reduce((newest, k) => Math.max(newest, k.savedAt), 0);
  return {
    value: { data: found, currentPage: 1, lastPage: 1, total: found.length },
    savedAt: new Date(at),
    searched: true,
  };
}

/** Entries in the order they are dropped: the oldest first; of one list, its last page first. */
function dropOrder(a: Entry, b: Entry): number {
  const at = (e: Entry) => (e.kind === 'page' ? e.listAt : e.savedAt);
  const byTime = at(a) - at(b);
  if (byTime !== 0) return byTime;
  const page = (e: Entry) => (e.kind === 'page' ? e.page : 0);
  return page(b) - page(a);
}

/**
 * The rules of the offline copy: the lead list's pages and the lead pages that the user has loaded, kept on the phone per user so
 * that they can be read without a connection, with the user's /me answer so that the app can start
 * without one. The service's answer always wins: every fresh page or lead replaces its copy, and
 * the copy is only read after a request got no answer. Writes go out one after the other, and
 * changes made while one is under way are written together afterwards. The session says who is
 * signed in; copies go when the session ends (sign-out or a rejected token), copies of other users
 * at the next sign-in, and all of them when the setting is turned off.
 */
export class LeadCopyRules {
  private readonly o: LeadCopyRulesOptions;
  private readonly maxBytes: number;
  private readonly saveAfterMs: number;
  /** Changes waiting for their turn to be queued. */
  private readonly waiting = new Set<Promise<void>>();
  /** The signed-in user, as the session said; nothing is kept or read without one. */
  private userId: number | null = null;
  private copy: Copy | null = null;
  private queue: Promise<void> = Promise.resolve();
  private writeQueued = false;
  /** Raised when copies are removed; a step queued before that does nothing. */
  private generation = 0;

  constructor(options: LeadCopyRulesOptions) {
    this.o = options;
    this.maxBytes = options.maxBytes ?? LEAD_COPY_MAX_BYTES;
    this.saveAfterMs = options.saveAfterMs ?? LEAD_COPY_SAVE_AFTER_MS;
  }

  private get enabled(): boolean {
    return this.o.enabled();
  }

  /** The setting was turned off: every copy on the phone goes. */
  removeAll(): Promise<void> {
    return this._removeCopies(null);
  }

  /** Keeps a page of the list that the service sent at `now` (milliseconds since 1970). */
  saveListPage(query: LeadListQuery, page: Page<Lead>, now: number): void {
    const key = listKey(query);
    if (key === null) return;
    this._change((copy) => {
      let listAt = now;
      if (page.currentPage === 1) {
        // A new first page starts the list again: its older further pages may have moved.
        copy.entries = copy.entries.filter((e) => e.kind !== 'page' || e.query !== key);
      } else {
        const first = copy.entries.find((e) => e.kind === 'page' && e.query === key && e.page === 1);
        // Without its first page a further page could never be shown.
        if (first?.kind !== 'page') return;
        listAt = first.listAt;
        copy.entries = copy.entries.filter(
          (e) => e.kind !== 'page' || e.query !== key || e.page !== page.currentPage,
        );
      }
      // A fresher row replaces an older copy of the lead's page, so a copy never goes back in time.
      const revisions = new Map(page.data.map((lead) => [lead.id, lead.revision]));
      copy.entries = copy.entries.filter(
        (e) => e.kind !== 'lead' || (revisions.get(e.id) ?? Number.NEGATIVE_INFINITY) <= e.revision,
      );
      copy.entries.push(
        pageEntry({
          query: key,
          page: page.currentPage,
          lastPage: page.lastPage,
          total: page.total,
          listAt,
          savedAt: now,
          leads: page.data.map((lead) => lead.json),
        }),
      );
    });
  }

  /**
   * The kept page of this list; without one, for its first page, the kept leads that the list's
   * search, chips and sort pick out (typed searches and lists not loaded before are found so);
   * null when the phone keeps nothing to show.
   */
  async listPage(query: LeadListQuery, now: Date): Promise<SavedList | null> {
    const key = listKey(query);
    return this._read((copy) => {
      const entry =
        key === null
          ? undefined
          : copy.entries.find((e) => e.kind === 'page' && e.query === key && e.page === query.page);
      if (entry?.kind === 'page')
        return {
          value: {
            data: readLeads(entry.leads),
            currentPage: entry.page,
            lastPage: entry.lastPage,
            total: entry.total,
          },
          savedAt: new Date(entry.savedAt),
          searched: false,
        };
      return query.page === 1 ? searchCopy(copy, query, now) : null;
    });
  }

  /** Keeps a lead that its page fetched at `now`. */
  saveLead(lead: Lead, now: number): void {
    this._change((copy) => {
      const old = copy.entries.find((e) => e.kind === 'lead' && e.id === lead.id);
      // The calls and messages stay until the page loads them again, as on the page itself.
      const entry = leadEntry(lead.json, now, old?.kind === 'lead' ? old.history : []);
      if (entry === null) return;
      copy.entries = copy.entries.filter((e) => e.kind !== 'lead' || e.id !== lead.id);
      copy.entries.push(entry);
    });
  }

  /** Keeps the calls and messages that the page of a kept lead loaded. */
  saveHistory(id: number, history: readonly HistoryEntry[]): void {
    this._change((copy) => {
      const index = copy.entries.findIndex((e) => e.kind === 'lead' && e.id === id);
      const entry = copy.entries[index];
      if (entry?.kind !== 'lead') return;
      const withHistory = leadEntry(
        entry.lead,
        entry.savedAt,
        history.map((h) => h.json),
      );
      if (withHistory !== null) copy.entries[index] = withHistory;
    });
  }

  /** The kept lead page, unless the lead already shown is newer than it. */
  async savedLead(id: number, shown: Lead | null): Promise<Saved<SavedLead> | null> {
    return this._read((copy) => {
      const entry = copy.entries.find((e) => e.kind === 'lead' && e.id === id);
      if (entry?.kind !== 'lead') return null;
      if (shown !== null && shown.revision > entry.revision) return null;
      const [lead] = readLeads([entry.lead]);
      if (lead === undefined) return null;
      const history = entry.history.map((h) => new HistoryEntry(h));
      return { value: { lead, history }, savedAt: new Date(entry.savedAt) };
    });
  }

  /**
   * A user is signed in, with the service's answer to /me when there is one. Copies that other
   * users left behind (an app killed while signing out) go.
   */
  signedIn(userId: number, me: JsonObject | null): void {
    if (this.userId !== userId) {
      this.userId = userId;
      void this._removeCopies(userId);
    }
    if (me !== null)
      this._change((copy) => {
        copy.me = me;
      });
  }

  /**
   * For a start without a connection: the /me answer kept with the one copy on the phone, whose
   * user is then taken as signed in; null when there is none.
   */
  restore(): Promise<JsonObject | null> {
    if (!this.enabled) return Promise.resolve(null);
    const generation = this.generation;
    let me: JsonObject | null = null;
    return this._enqueue(async () => {
      if (generation !== this.generation) return;
      const ids = (await this.o.store.keys()).map(copyOwner).filter((id) => id !== null);
      // Sign-in leaves only its own user's copy; more than one cannot say whose the token is.
      const [id] = ids;
      if (id === undefined || ids.length > 1) return;
      me = (await this._copyOf(id)).me;
      if (me !== null) this.userId = id;
    }).then(() => me);
  }

  /** The session ended: every copy goes. */
  signedOut(): Promise<void> {
    this.userId = null;
    return this._removeCopies(null);
  }

  /** Waits for the changes and removals asked for so far, and for the writes they lead to. */
  async settled(): Promise<void> {
    let last: Promise<void>;
    do {
      await Promise.all(this.waiting);
      last = this.queue;
      await last;
    } while (last !== this.queue || this.waiting.size > 0);
  }

  private _removeCopies(keep: number | null): Promise<void> {
    // Changes queued before a removal of every copy are not made; the kept user's go on.
    if (keep === null) this.generation += 1;
    if (this.copy !== null && this.copy.userId !== keep) this.copy = null;
    return this._enqueue(async () => {
      for (const key of await this.o.store.keys()) {
        const owner = copyOwner(key);
        if (owner !== null && owner !== keep) await this.o.store.remove(key);
      }
    });
  }

  private _enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step, step);
    // A failed step (a full store) must not stop the ones after it.
    this.queue = next.catch(() => undefined);
    return this.queue;
  }

  /** The signed-in user's copy, read from the store the first time it is needed. */
  private async _copyOf(userId: number): Promise<Copy> {
    if (this.copy?.userId === userId) return this.copy;
    const stored = await this.o.store.read(userKey(StoredKeys.leadCopy, userId));
    this.copy = { userId, me: readMe(stored, userId), entries: readEntries(stored) };
    return this.copy;
  }

  private _read<T>(pick: (copy: Copy) => T | null): Promise<T | null> {
    const userId = this.userId;
    if (userId === null || !this.enabled) return Promise.resolve(null);
    const generation = this.generation;
    let result: T | null = null;
    return this._enqueue(async () => {
      if (generation !== this.generation) return;
      result = pick(await this._copyOf(userId));
    }).then(() => result);
  }

  private _change(apply: (copy: Copy) => void): void {
    const userId = this.userId;
    if (userId === null || !this.enabled) return;
    const generation = this.generation;
    const queue = () =>
      void this._enqueue(async () => {
        if (generation !== this.generation) return;
        const copy = await this._copyOf(userId);
        apply(copy);
        this._trim(copy);
        this._queueWrite();
      });
    if (this.saveAfterMs === 0) {
      queue();
      return;
    }
    const later = delay(this.saveAfterMs).then(() => {
      this.waiting.delete(later);
      queue();
    });
    this.waiting.add(later);
  }

  /** Drops the oldest entries until the copy fits its bound. */
  private _trim(copy: Copy): void {
    const size = (entries: readonly Entry[]) =>
      entries.reduce((sum, e) => sum + e.bytes, envelopeBytes(copy.me)) +
      // The commas between entries of each list.
      Math.max(0, entries.filter((e) => e.kind === 'page').length - 1) +
      Math.max(0, entries.filter((e) => e.kind === 'lead').length - 1);
    let total = size(copy.entries);
    if (total <= this.maxBytes) return;
    const order = [...copy.entries].sort(dropOrder);
    const dropped = new Set<Entry>();
    for (const entry of order) {
      if (total <= this.maxBytes) break;
      dropped.add(entry);
      // Its comma is not counted off, so the size stays an upper bound.
      total -= entry.bytes;
    }
    copy.entries = copy.entries.filter((e) => !dropped.has(e));
  }

  /** One write for all the changes queued before it runs. */
  private _queueWrite(): void {
    if (this.writeQueued) return;
    this.writeQueued = true;
    void this._enqueue(async () => {
      this.writeQueued = false;
      // The copy as it is now: none after a removal, so nothing removed comes back.
      const copy = this.copy;
      if (copy === null) return;
      const pages: JsonObject[] = [];
      const leads: JsonObject[] = [];
      for (const e of copy.entries) {
        if (e.kind === 'page') pages.push(pageJson(e));
        else leads.push(leadJson(e));
      }
      await this.o.store.write(userKey(StoredKeys.leadCopy, copy.userId), { me: copy.me, pages, leads });
    });
  }
}
