import type { ApiClient, Query } from '../api/api_client';
import type { Page } from '../api/models';
import { Lead } from '../api/models';
import { serverDateTime } from '../util/format';
import type { JsonObject } from '../util/json';
import { isObject, readInt, readText } from '../util/json';

export const LEADS_PER_PAGE = 25;

export type LeadSort = 'newest' | 'oldest' | 'followup' | 'name';

export interface LeadListQuery {
  page: number;
  search?: string;
  status?: string | null;
  sort?: LeadSort;
  uncontacted?: boolean;
  overdue?: boolean;
  dueToday?: boolean;
}

/** One of the user's leads as the lead phones list names it: its id and its number's last ten digits. */
export interface LeadPhone {
  id: number;
  tail: string;
}

export interface StatusChangeExtras {
  note?: string | null;
  nextFollowup?: Date | null;
}

function dataObject(answer: JsonObject, what: string): JsonObject {
  const data = answer.data;
  if (!isObject(data)) throw new TypeError(`${what}: the answer's "data" must be an object`);
  return data;
}

function metaInt(meta: JsonObject, key: string): number {
  const value = readInt(meta, key);
  if (value === undefined) throw new TypeError(`lead list: "meta.${key}" must be an integer`);
  return value;
}

/** A text that is not blank, trimmed; none otherwise. */
function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The query keys of GET /leads for a page of the list. */
export function listQuery(query: LeadListQuery): Query {
  return {
    page: String(query.page),
    per_page: String(LEADS_PER_PAGE),
    search: query.search?.trim(),
    status: query.status,
    uncontacted: query.uncontacted ? '1' : null,
    overdue: query.overdue ? '1' : null,
    due_today: query.dueToday ? '1' : null,
    sort: query.sort ?? 'newest',
  };
}

/** The query of a freshly opened lead list: page 1, newest first, nothing filtered. */
function isFirstUnfilteredPage(query: LeadListQuery): boolean {
  return (
    query.page === 1 &&
    (query.search ?? '').trim() === '' &&
    (query.status ?? null) === null &&
    (query.sort ?? 'newest') === 'newest' &&
    query.uncontacted !== true &&
    query.overdue !== true &&
    query.dueToday !== true
  );
}

/**
 * The service's lead endpoints. Holds nothing but the client; every failure reaches the caller.
 * `onLeads` hears every lead the service answers (the follow-up reminders keep up with them so).
 */
export class LeadsRepository {
  /** The first page asked for ahead of the list, with the token it was asked with. */
  private _early: { token: string | null; page: Promise<Page<Lead>>; answered?: Page<Lead> } | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly onLeads: (leads: readonly Lead[]) => void = () => undefined,
  ) {}

  private _seen(lead: Lead): Lead {
    this.onLeads([lead]);
    return lead;
  }

  /**
   * Asks for the first page of the unfiltered list now, while /me is asked (a stored sign-in being
   * restored), so the list shows its leads as soon as the user is known. The list's first load takes
   * this answer instead of asking again: once, with the same token, and never a failed one (a
   * rejected token has already been reported by the client, and the list asks afresh). Answers
   * once the page has come, or failed.
   */
  prefetchFirstPage(): Promise<void> {
    const page = this._list({ page: 1 });
    const early: NonNullable<LeadsRepository['_early']> = { token: this.api.token, page };
    this._early = early;
    return page.then(
      (answered) => {
        early.answered = answered;
      },
      () => {
        if (this._early === early) this._early = null;
      },
    );
  }

  /** Drops the early first page (start ended without a signed-in user: it would be stale later). */
  discardPrefetch(): void {
    this._early = null;
  }

  list(query: LeadListQuery): Promise<Page<Lead>> {
    const early = this._takeEarly(query);
    return early === null ? this._list(query) : early.page;
  }

  /**
   * The early first page when it has answered already, taken as list() would take it; null
   * otherwise. The list draws its first rows with it at once, in the frame that shows the list,
   * instead of drawing its loading state first.
   */
  answeredPage(query: LeadListQuery): Page<Lead> | null {
    const answered = this._early?.answered;
    return answered !== undefined && this._takeEarly(query) !== null ? answered : null;
  }

  private _takeEarly(query: LeadListQuery): LeadsRepository['_early'] {
    const early = this._early;
    this._early = null;
    return early !== null && early.token === this.api.token && isFirstUnfilteredPage(query) ? early : null;
  }

  private async _list(query: LeadListQuery): Promise<Page<Lead>> {
    const answer = await this.api.get('/leads', { query: listQuery(query) });
    const meta = answer.meta;
    if (!isObject(meta)) throw new TypeError('lead list: the answer\'s "meta" must be an object');
    const data = answer.data;
    if (!Array.isArray(data)) throw new TypeError('lead list: the answer\'s "data" must be a list');
    const leads = data.map((item) => Lead.fromJson(item));
    const page = {
      data: leads,
      currentPage: metaInt(meta, 'current_page'),
      lastPage: metaInt(meta, 'last_page'),
      total: metaInt(meta, 'total'),
    };
    this.onLeads(leads);
    return page;
  }

  /** Every lead the user may see, with its number's last ten digits, asked for page after page. */
  async phones(): Promise<LeadPhone[]> {
    const phones: LeadPhone[] = [];
    let after = 0;
    for (;;) {
      const answer = await this.api.get('/lead-phones', { query: { after: String(after) } });
      const data = answer.data;
      if (!Array.isArray(data)) throw new TypeError('lead phones: the answer\'s "data" must be a list');
      for (const item of data) {
        const id = isObject(item) ? readInt(item, 'id') : undefined;
        const tail = isObject(item) ? readText(item, 'phone_tail') : undefined;
        if (id !== undefined && tail !== undefined) phones.push({ id, tail });
      }
      const next = answer.next_after;
      if (next === null || next === undefined) return phones;
      // A cursor that does not move on would ask forever.
      if (typeof next !== 'number' || !Number.isSafeInteger(next) || next <= after)
        throw new TypeError('lead phones: "next_after" must be a later lead id');
      after = next;
    }
  }

  async get(id: number): Promise<Lead> {
    return this._seen(Lead.fromJson(dataObject(await this.api.get(`/leads/${id}`), 'lead')));
  }

  async create(fields: JsonObject): Promise<Lead> {
    return this._seen(Lead.fromJson(dataObject(await this.api.post('/leads', fields), 'new lead')));
  }

  /** Sends a copy of `changes` with the revision it was based on; the caller's map stays as it was. */
  async update(id: number, changes: JsonObject, baseRevision: number): Promise<Lead> {
    const body: JsonObject = { ...changes, base_revision: baseRevision };
    return this._seen(Lead.fromJson(dataObject(await this.api.put(`/leads/${id}`, body), 'lead update')));
  }

  async changeStatus(
    id: number,
    baseRevision: number,
    lostReason: string | null,
    outcome: string | null,
    status: string,
    extras: StatusChangeExtras = {},
  ): Promise<Lead> {
    const body: JsonObject = { status, outcome, base_revision: baseRevision };
    const note = trimmedOrNull(extras.note);
    if (note !== null) body.notes = note;
    if (extras.nextFollowup) body.next_followup_at = serverDateTime(extras.nextFollowup);
    const reason = trimmedOrNull(lostReason);
    if (reason !== null) body.lost_reason = reason;
    return this._seen(
      Lead.fromJson(dataObject(await this.api.post(`/leads/${id}/status`, body), 'status change')),
    );
  }

  /** The new note's object. */
  async addNote(leadId: number, body: string): Promise<JsonObject> {
    return dataObject(await this.api.post(`/leads/${leadId}/notes`, { body: body.trim() }), 'note');
  }

  async editNote(noteId: number, body: string): Promise<JsonObject> {
    return dataObject(await this.api.put(`/notes/${noteId}`, { body: body.trim() }), 'note');
  }

  async deleteNote(noteId: number): Promise<void> {
    await this.api.delete(`/notes/${noteId}`);
  }
}
