import type { FastifyRequest } from 'fastify';
import { type Kysely, type SelectQueryBuilder, sql } from 'kysely';
import { viewerOf } from './auth';
import { type Company, isClosed, labelFor, loadCompany, WON_STATUS } from './company';
import type { Ctx, Viewer } from './context';
import type { DB, FollowupRow, LeadRow, LeadTable, NoteRow } from './db/schema';
import { notFound } from './errors';
import { iso, NO_FOLLOWUP_KEY, todayBounds } from './time';
import { cutText, isObject } from './validate';

type Json = Record<string, unknown>;

/** Leads a viewer may see: a salesperson their own, a manager every lead of the company. */
export function visibleLeads(db: Kysely<DB>, viewer: Viewer): SelectQueryBuilder<DB, 'leads', object> {
  const q = db.selectFrom('leads');
  return viewer.role === 'manager'
    ? q.where('leads.company_id', '=', viewer.company_id)
    : q.where('leads.user_id', '=', viewer.id);
}

/** Another salesperson's lead answers exactly like a lead that does not exist. */
export async function findLead(ctx: Ctx, viewer: Viewer, id: unknown): Promise<LeadRow> {
  const leadId = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : Number.NaN;
  if (!Number.isSafeInteger(leadId)) throw notFound('The lead');
  const row = await visibleLeads(ctx.db, viewer)
    .selectAll()
    .where('leads.id', '=', leadId)
    .executeTakeFirst();
  if (!row) throw notFound('The lead');
  return row;
}

function parseJsonObject(text: string): Json {
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : {};
  } catch {
    return {};
  }
}

/** For a route under /leads/:id: the signed-in user, that lead if they may see it, and their company. */
export async function leadOfRequest(ctx: Ctx, req: FastifyRequest<{ Params: { id: string } }>) {
  const viewer = viewerOf(req);
  const lead = await findLead(ctx, viewer, req.params.id);
  const company = await loadCompany(ctx.db, viewer.company_id);
  return { viewer, lead, company };
}

/**
 * How much of a lead's history an answer carries. A list carries the newest few notes and timeline
 * entries with their texts cut, so its size and cost do not grow with a lead's calls and notes; the lead
 * page carries the timeline and the notes in full, up to a bound of its own.
 */
export interface HistoryShape {
  notes: number;
  followups: number;
  /** longest text in characters, or null for the stored text */
  cut: number | null;
  /** timeline entries without the time they were written */
  brief: boolean;
}

export const LIST_SHAPE: HistoryShape = { notes: 2, followups: 2, cut: 80, brief: true };
export const PAGE_SHAPE: HistoryShape = { notes: 200, followups: 20, cut: null, brief: false };

type FollowupEntry = Omit<FollowupRow, 'id'>;
type NoteEntry = NoteRow & { by: string };

/**
 * The first id of each lead's newest `n` entries of a history table, as a bound on its (lead_id, id)
 * index: the join below then reads `n` entries a lead, whatever the length of its history.
 */
function newestBound(table: 'followups' | 'lead_notes', n: number) {
  return sql`coalesce((select newest.id from ${sql.table(table)} as newest where newest.lead_id = leads.id
    order by newest.id desc limit 1 offset ${n - 1}), 0)`;
}

function byLead<T extends { lead_id: number }>(entries: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const e of entries) {
    const list = map.get(e.lead_id);
    if (list) list.push(e);
    else map.set(e.lead_id, [e]);
  }
  return map;
}

/** a text column cut in the database already, one character past the cut so `cutText` sees it was long */
function textColumn(column: string, cut: number | null) {
  return cut === null ? sql.ref(column) : sql`substr(${sql.ref(column)}, 1, ${cut + 1})`;
}

export async function leadsJson(
  ctx: Ctx,
  viewer: Viewer,
  company: Company,
  rows: LeadRow[],
  shape: HistoryShape = LIST_SHAPE,
): Promise<Json[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const ownerIds = [...new Set(rows.map((r) => r.user_id).filter((v): v is number => v !== null))];
  const { cut } = shape;
  const [owners, followups, notes] = await Promise.all([
    ownerIds.length
      ? ctx.db.selectFrom('users').select(['id', 'name']).where('id', 'in', ownerIds).execute()
      : Promise.resolve([]),
    sql<FollowupEntry>`select followups.lead_id, followups.outcome, ${textColumn('followups.notes', cut)} as notes,
        followups.by_name, followups.followup_at, followups.created_at
      from leads join followups on followups.lead_id = leads.id
        and followups.id >= ${newestBound('followups', shape.followups)}
      where leads.id in (${sql.join(ids)})
      order by followups.lead_id, followups.id desc`.execute(ctx.db),
    sql<NoteEntry>`select lead_notes.id, lead_notes.lead_id, lead_notes.user_id,
        ${textColumn('lead_notes.body', cut)} as body, lead_notes.created_at, lead_notes.updated_at,
        users.name as by
      from leads join lead_notes on lead_notes.lead_id = leads.id
        and lead_notes.id >= ${newestBound('lead_notes', shape.notes)}
        join users on users.id = lead_notes.user_id
      where leads.id in (${sql.join(ids)})
      order by lead_notes.lead_id, lead_notes.id desc`.execute(ctx.db),
  ]);
  const ownerName = new Map(owners.map((o) => [o.id, o.name]));
  const followupsOf = byLead(followups.rows);
  const notesOf = byLead(notes.rows);
  const today = todayBounds(ctx.now());
  return rows.map((row) => {
    const open = !isClosed(row.status);
    const followupAt = row.next_followup_at;
    const ad = parseJsonObject(row.ad);
    return {
      id: row.id,
      name: row.name,
      phone: row.phone,
      email: row.email,
      status: row.status,
      status_label: labelFor(company.statuses, row.status),
      source: row.source,
      source_label: labelFor(company.sources, row.source),
      contact_attempts: row.contact_attempts,
      // "overdue" and "due today" are IST calendar days: a follow-up at 10:00 today is due today, not overdue.
      is_overdue: open && followupAt !== null && followupAt < iso(today.start),
      due_today: open && followupAt !== null && followupAt >= iso(today.start) && followupAt < iso(today.end),
      revision: row.revision,
      do_not_message: row.do_not_message === 1,
      deal_value: row.deal_value,
      package: row.package_name === null ? null : { name: row.package_name, price: row.package_price },
      assigned_to:
        row.user_id === null ? null : { id: row.user_id, name: ownerName.get(row.user_id) ?? null },
      form_answers: parseJsonObject(row.form_answers),
      followups: (followupsOf.get(row.id) ?? []).map((f) => ({
        outcome: f.outcome,
        notes: cutText(f.notes, cut),
        by: f.by_name,
        followup_at: f.followup_at,
        // A list's entries carry only what the lead page draws; the page's own fetch brings the rest.
        ...(shape.brief ? {} : { created_at: f.created_at }),
      })),
      lead_notes: (notesOf.get(row.id) ?? []).map((n) =>
        noteJson({ ...n, body: cutText(n.body, cut) }, viewer),
      ),
      notes: row.notes,
      lost_reason: row.lost_reason,
      created_by: row.created_by,
      created_at: row.created_at,
      updated_at: row.updated_at,
      next_followup_at: followupAt,
      last_called_at: row.last_called_at,
      last_call_duration_seconds: row.last_call_duration_seconds,
      ad: Object.keys(ad).length ? ad : null,
      address: row.address,
      city: row.city,
      state: row.state,
      pincode: row.pincode,
      country: row.country,
      company_name: row.company_name,
      company_address: row.company_address,
      company_city: row.company_city,
      company_state: row.company_state,
      company_pincode: row.company_pincode,
      company_phone: row.company_phone,
      company_email: row.company_email,
      gst_number: row.gst_number,
      client_type: row.client_type,
    };
  });
}

/** one lead, by default as the lead page shows it */
export async function leadJson(
  ctx: Ctx,
  viewer: Viewer,
  company: Company,
  row: LeadRow,
  shape: HistoryShape = PAGE_SHAPE,
): Promise<Json> {
  const [json] = await leadsJson(ctx, viewer, company, [row], shape);
  return json ?? {};
}

/** lead fields to write */
export type LeadChanges = Partial<Omit<LeadTable, 'id'>>;

/**
 * When a lead was won, and whose lead it was then, as a move to `status` at `now` leaves them: set when it
 * moves to the won status, kept while it stays there, cleared when it leaves (a lead won and reopened counts
 * no more, and won again counts from then). The owner keeps the credit if the lead is given to someone later.
 */
export function conversionChanges(
  row: Pick<LeadRow, 'status' | 'user_id' | 'converted_at' | 'converted_user_id'>,
  status: string,
  now: Date,
): Pick<LeadRow, 'converted_at' | 'converted_user_id'> {
  if (status !== WON_STATUS) return { converted_at: null, converted_user_id: null };
  if (row.status === WON_STATUS && row.converted_at !== null) {
    return { converted_at: row.converted_at, converted_user_id: row.converted_user_id };
  }
  return { converted_at: iso(now), converted_user_id: row.user_id };
}

/** the lead fields a status change at `now` sets; a closed lead has no follow-up */
export function statusChanges(
  row: LeadRow,
  status: string,
  lostReason: string | null,
  followupAt: Date | null | undefined,
  now: Date,
): LeadChanges {
  const changes: LeadChanges = { status, ...conversionChanges(row, status, now) };
  changes.lost_reason = status === 'lost' ? (lostReason ?? row.lost_reason) : null;
  if (isClosed(status)) {
    changes.next_followup_at = null;
    changes.followup_key = NO_FOLLOWUP_KEY;
  } else if (followupAt) {
    changes.next_followup_at = iso(followupAt);
    changes.followup_key = iso(followupAt);
  }
  return changes;
}

export async function reloadLead(ctx: Ctx, id: number): Promise<LeadRow> {
  return ctx.db.selectFrom('leads').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export function noteJson(
  n: { id: number; user_id: number; body: string; created_at: string; updated_at: string; by: string },
  viewer: Viewer,
): Json {
  return {
    id: n.id,
    body: n.body,
    by: n.by,
    created_at: n.created_at,
    updated_at: n.updated_at,
    edited: n.updated_at !== n.created_at,
    can_change: n.user_id === viewer.id,
  };
}
