/*
 * Registers the HTTP endpoints for a company's leads and their notes, and holds the
 * revision-checked write that lead changes go through. Create and edit share one path: inside a
 * transaction the company is locked, the body is read and validated, and only then does the
 * route's own write run. Edits and status changes both end in applyLeadChange, and its null result
 * becomes a 409 carrying the current lead. Lists and note lookups start from visibleLeads, so the
 * viewer's limits apply before other conditions. Inside a transaction a copy of ctx with its db
 * replaced is passed on, which keeps reads and writes on that transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { viewerOf } from '../auth';
import { CLOSED_STATUSES, type Company, labelFor, loadCompany } from '../company';
import type { Ctx, Viewer } from '../context';
import { lockCompany } from '../db/locks';
import type { DB, LeadRow } from '../db/schema';
import { HttpError, notFound } from '../errors';
import {
  findLead,
  type LeadChanges,
  leadJson,
  leadOfRequest,
  leadsJson,
  noteJson,
  reloadLead,
  statusChanges,
  visibleLeads,
} from '../leads';
import { indexLead, searchCondition } from '../search';
import { iso, NO_FOLLOWUP_KEY, todayBounds } from '../time';
import { EMAIL_RE, Input, isObject, phoneKey } from '../validate';

/**
 * 'newest' has no case of its own in the list's switch and is served by the default branch, so a
 * name added here without a case would pass validation and still sort by newest.
 */
const SORTS = ['newest', 'oldest', 'followup', 'name'] as const;
const PER_PAGE_DEFAULT = 25;
const PER_PAGE_MAX = 100;
/** Lead phones answered per request; a phone with more leads asks again `after` the last id. */
export const LEAD_PHONES_PER_PAGE = 1000;

/**
 * Each name is used unmapped as a body key, a key of LeadChanges and a column of leads, so it has
 * to be spelled the same in all three.
 */
type DetailField =
  | 'address'
  | 'city'
  | 'state'
  | 'pincode'
  | 'country'
  | 'company_name'
  | 'company_address'
  | 'company_city'
  | 'company_state'
  | 'company_pincode'
  | 'company_phone'
  | 'company_email'
  | 'gst_number';

/** free-text details a salesperson may edit, with their longest accepted length */
const DETAIL_FIELDS: Array<[DetailField, number]> = [
  ['address', 300],
  ['city', 100],
  ['state', 100],
  ['pincode', 10],
  ['country', 100],
  ['company_name', 200],
  ['company_address', 300],
  ['company_city', 100],
  ['company_state', 100],
  ['company_pincode', 10],
  ['company_phone', 20],
  ['company_email', 200],
  ['gst_number', 15],
];

/**
 * Together with the detail fields these are the keys that create and update hand to Input. Status
 * is not among them because it has its own route, which also writes a followups row.
 */
const EDITABLE = ['name', 'phone', 'email', 'source', 'deal_value', 'notes', 'client_type'];

/**
 * Only the exact strings '1' and 'true' switch a filter on; a missing parameter, 'TRUE' or an
 * array from a repeated parameter counts as off.
 */
function flag(v: unknown): boolean {
  return v === '1' || v === 'true';
}

/**
 * Reads the lead fields of a create or update body in one fixed order. `creating` makes name and phone
 * required; on update only the keys sent are read.
 */
async function readLeadFields(
  ctx: Ctx,
  viewer: Viewer,
  company: Company,
  input: Input,
  creating: boolean,
  selfId: number | null,
): Promise<{ changes: LeadChanges; duplicateId: number | null }> {
  // A key that stays absent leaves its column untouched on update, while null is written as a
  // value. That is why the checks below compare with undefined instead of testing for emptiness.
  const changes: LeadChanges = {};
  let duplicateId: number | null = null;
  if (creating || input.has('name')) {
    const name = input.text('name', { required: true, max: 120, plain: true });
    if (name) {
      changes.name = name;
      // The list's name sort runs on this lower-case copy, so it has to change together with the
      // name.
      changes.name_key = name.toLowerCase();
    }
  }
  if (creating || input.has('phone')) {
    const phone = input.text('phone', { required: true, max: 30 });
    if (phone) {
      const key = phoneKey(phone);
      if (!key) input.fail('phone', 'Enter a phone number with at least 10 digits.');
      else {
        // The lookup covers the whole company and not just the viewer's leads, so a number held by
        // a colleague is caught too.
        let q = ctx.db
          .selectFrom('leads')
          .select(['id', 'user_id'])
          .where('company_id', '=', viewer.company_id)
          .where('phone_key', '=', key);
        // Without this, saving a lead with its own unchanged phone would report the lead as a
        // duplicate of itself.
        if (selfId !== null) q = q.where('id', '!=', selfId);
        // Ordering by id makes the reported duplicate the same one each time when several leads
        // share the key.
        const dup = await q.orderBy('id').executeTakeFirst();
        // The id of a lead the user may not see is not theirs to know: only the reason is said.
        if (dup && (viewer.role === 'manager' || dup.user_id === viewer.id)) {
          duplicateId = dup.id;
          input.fail('phone', 'A lead with this phone number already exists.');
        } else if (dup) {
          input.fail(
            'phone',
            dup.user_id === null
              ? 'This phone number belongs to a lead that is not given to anyone yet.'
              : "This phone number belongs to another salesperson's lead.",
          );
        }
        // This is also reached after a duplicate was reported, so the changes must not be written
        // before input.done has run.
        changes.phone = phone;
        changes.phone_key = key;
      }
    }
  }
  if (input.has('email')) {
    const email = input.text('email', { max: 200 });
    // An empty email skips the pattern and still goes into the changes, which lets an update clear
    // it.
    if (email && !EMAIL_RE.test(email)) input.fail('email', 'Enter a valid email address.');
    else if (email !== undefined) changes.email = email;
  }
  if (creating || input.has('source')) {
    // The fallback is checked against the company's sources like any sent value, so a create
    // without a source needs 'manual' to be one of them.
    const source = input.text('source', { max: 50 }) ?? 'manual';
    if (!company.sources.some((s) => s.value === source)) input.fail('source', 'Choose one of the sources.');
    else changes.source = source;
  }
  if (input.has('deal_value')) {
    const deal = input.int('deal_value', { min: 0, max: 1_000_000_000_000, label: 'Deal value' });
    if (deal !== undefined) changes.deal_value = deal;
  }
  for (const [key, max] of DETAIL_FIELDS) {
    if (!input.has(key)) continue;
    const value = input.text(key, { max });
    if (value === undefined) continue;
    if (key === 'company_email' && value && !EMAIL_RE.test(value)) {
      input.fail(key, 'Enter a valid email address.');
      continue;
    }
    // GST numbers are stored in capitals, so 'ab12' and 'AB12' end up as the same text.
    changes[key] = key === 'gst_number' && value ? value.toUpperCase() : value;
  }
  if (input.has('notes')) {
    const notes = input.text('notes', { max: 5000 });
    if (notes !== undefined) changes.notes = notes;
  }
  if (input.has('client_type')) {
    const type = input.text('client_type', { max: 20 });
    if (type && type !== 'individual' && type !== 'company') {
      input.fail('client_type', 'Client type must be individual or company.');
    } else if (type !== undefined) changes.client_type = type;
  }
  return { changes, duplicateId };
}

/**
 * Reads the lead fields of a body and writes them in one transaction that holds the company's row, so a
 * phone found new by the duplicate check is still new when it is written. `selfId` is the lead being
 * updated, or null for a new lead.
 */
async function writeLeadFields<T>(
  ctx: Ctx,
  viewer: Viewer,
  company: Company,
  input: Input,
  selfId: number | null,
  write: (trx: Kysely<DB>, changes: LeadChanges) => Promise<T>,
): Promise<T> {
  return ctx.db.transaction().execute(async (trx) => {
    // The lock has to come before the duplicate lookup. Taken later, two requests with the same
    // new phone could both find it free and both write it.
    await lockCompany(trx, viewer.company_id);
    // The duplicate lookup must run on the transaction that holds the lock, so the reader gets a
    // ctx whose db is trx.
    const trxCtx = { ...ctx, db: trx };
    const { changes, duplicateId } = await readLeadFields(
      trxCtx,
      viewer,
      company,
      input,
      selfId === null,
      selfId,
    );
    // Runs after all fields are read and before the write, so problems in several fields can be
    // reported together. The duplicate's id is added only when the viewer may see that lead.
    input.done(duplicateId === null ? {} : { duplicate_lead_id: duplicateId });
    return write(trx, changes);
  });
}

/**
 * Returns the error instead of throwing it, so callers write `throw conflict(...)` and the
 * compiler knows the path ends there.
 */
export function conflict(current: Record<string, unknown>): HttpError {
  return new HttpError(409, 'Someone else changed this lead meanwhile.', { current });
}

export function leadRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/leads', async (req) => {
    const viewer = viewerOf(req);
    const query = isObject(req.query) ? req.query : {};
    // A missing parameter and a repeated one, which arrives as an array, both read as the empty
    // string and so take the default.
    const str = (k: string) => (typeof query[k] === 'string' ? query[k].trim() : '');
    const page = str('page') === '' ? 1 : Number(str('page'));
    const perPageRaw = str('per_page') === '' ? PER_PAGE_DEFAULT : Number(str('per_page'));
    const sort = str('sort') || 'newest';
    const errors: Record<string, string[]> = {};
    if (!Number.isSafeInteger(page) || page < 1) errors.page = ['Page must be a whole number from 1.'];
    if (!Number.isSafeInteger(perPageRaw) || perPageRaw < 1) errors.per_page = ['Per page must be from 1.'];
    if (!(SORTS as readonly string[]).includes(sort))
      errors.sort = [`Sort must be one of ${SORTS.join(', ')}.`];
    const firstError = Object.values(errors)[0]?.[0];
    if (firstError) throw new HttpError(422, firstError, { errors });
    // A larger value is capped and not refused: per_page=500 is served as 100, and meta reports
    // 100.
    const perPage = Math.min(perPageRaw, PER_PAGE_MAX);

    const company = await loadCompany(ctx.db, viewer.company_id);
    const today = todayBounds(ctx.now());
    let q = visibleLeads(ctx.db, viewer);
    const status = str('status');
    if (status) q = q.where('status', '=', status);
    if (flag(query.uncontacted)) q = q.where('contact_attempts', '=', 0);
    if (flag(query.overdue) || flag(query.due_today)) {
      // Closed leads are left out, so an old follow-up date on one does not show up as work to do.
      q = q.where('status', 'not in', [...CLOSED_STATUSES]);
      if (flag(query.overdue)) q = q.where('followup_key', '<', iso(today.start));
      if (flag(query.due_today)) {
        // The day includes its start and excludes its end: a follow-up exactly at the start is due
        // today and not overdue, and one exactly at the end belongs to tomorrow.
        q = q.where('followup_key', '>=', iso(today.start)).where('followup_key', '<', iso(today.end));
      }
    }
    const condition = searchCondition(ctx.db, viewer, str('search').slice(0, 100));
    if (condition) q = q.where(condition);

    // Counted before order, limit and offset are added, so the total covers the whole filtered
    // list and not just one page.
    const countRow = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    // Some database drivers return counts as strings or bigints, hence the conversion.
    const total = Number(countRow?.n ?? 0);
    // Each order below ends with the id. Without that tie-breaker, leads with equal values could
    // change places between requests and be repeated or skipped across pages.
    let pageQ = q.selectAll('leads');
    switch (sort) {
      case 'oldest':
        pageQ = pageQ.orderBy('created_at', 'asc').orderBy('id', 'asc');
        break;
      case 'followup':
        pageQ = pageQ.orderBy('followup_key', 'asc').orderBy('id', 'asc');
        break;
      case 'name':
        pageQ = pageQ.orderBy('name_key', 'asc').orderBy('id', 'asc');
        break;
      default:
        pageQ = pageQ.orderBy('created_at', 'desc').orderBy('id', 'desc');
    }
    // With 25 per page, page 3 skips 50 rows and returns the 51st to the 75th.
    const rows = await pageQ
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute();
    // 51 leads at 25 per page give ceil(2.04), so last_page is 3. An empty list still has
    // last_page 1.
    return {
      data: await leadsJson(ctx, viewer, company, rows),
      meta: {
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / perPage)),
        per_page: perPage,
        total,
      },
    };
  });

  // The phone matches its call log against these on the phone itself, so a number that is no lead's
  // never leaves it. Only ids and the last ten digits: nothing else of the lead.
  app.get('/lead-phones', async (req) => {
    const viewer = viewerOf(req);
    const query = isObject(req.query) ? req.query : {};
    const raw = typeof query.after === 'string' ? query.after.trim() : '';
    // Fifteen digits stay below the largest safe integer, so a matching id converts exactly. An
    // empty value starts from the beginning, and anything else becomes NaN and is refused below.
    const after = raw === '' ? 0 : /^\d{1,15}$/.test(raw) ? Number(raw) : Number.NaN;
    if (!Number.isSafeInteger(after)) {
      throw new HttpError(422, 'After must be a lead id.', {
        errors: { after: ['After must be a lead id.'] },
      });
    }
    // Asks for one row more than a page holds; its presence shows that another page follows
    // without a second query.
    const rows = await visibleLeads(ctx.db, viewer)
      .select(['leads.id', 'leads.phone_key'])
      .where('leads.id', '>', after)
      .orderBy('leads.id', 'asc')
      .limit(LEAD_PHONES_PER_PAGE + 1)
      .execute();
    const page = rows.slice(0, LEAD_PHONES_PER_PAGE);
    const last = page.at(-1);
    // The cursor comes from the page before short keys are filtered out, so data can hold fewer
    // than 1000 entries, or none, while more follow. Callers must go on until next_after is null.
    // With 1001 rows it is the id of the 1000th; with exactly 1000 it is null.
    return {
      data: page
        .filter((r) => r.phone_key.length >= 10)
        .map((r) => ({ id: r.id, phone_tail: r.phone_key.slice(-10) })),
      next_after: rows.length > LEAD_PHONES_PER_PAGE && last ? last.id : null,
    };
  });

  app.post('/leads', async (req, reply) => {
    const viewer = viewerOf(req);
    const company = await loadCompany(ctx.db, viewer.company_id);
    const input = new Input(req.body, [...EDITABLE, ...DETAIL_FIELDS.map(([k]) => k)]);
    const row = await writeLeadFields(ctx, viewer, company, input, null, async (trx, changes) => {
      const now = iso(ctx.now());
      // The creator becomes the lead's owner. The revision starts at 1, so the first edit has to
      // send base_revision 1. Detail fields that were not sent are written as null.
      const inserted = await trx
        .insertInto('leads')
        .values({
          company_id: viewer.company_id,
          user_id: viewer.id,
          name: changes.name ?? '',
          name_key: changes.name_key ?? '',
          phone: changes.phone ?? '',
          phone_key: changes.phone_key ?? '',
          email: changes.email ?? null,
          status: 'new',
          source: changes.source ?? 'manual',
          contact_attempts: 0,
          missed_in_row: 0,
          revision: 1,
          do_not_message: 0,
          deal_value: changes.deal_value ?? null,
          package_name: null,
          package_price: null,
          form_answers: '{}',
          ad: '{}',
          notes: changes.notes ?? null,
          lost_reason: null,
          created_by: viewer.name,
          created_at: now,
          updated_at: now,
          // A lead one adds oneself is not announced as a new lead to oneself.
          assigned_at: null,
          next_followup_at: null,
          followup_key: NO_FOLLOWUP_KEY,
          last_called_at: null,
          last_call_duration_seconds: null,
          ...Object.fromEntries(DETAIL_FIELDS.map(([k]) => [k, changes[k] ?? null])),
          client_type: changes.client_type ?? null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      // Indexing needs the new id and runs on the same transaction, so the lead and its search
      // entry are committed or rolled back together.
      await indexLead(trx, inserted.id);
      return inserted;
    });
    reply.code(201);
    return { data: await leadJson(ctx, viewer, company, row) };
  });

  app.get<{ Params: { id: string } }>('/leads/:id', async (req) => {
    const viewer = viewerOf(req);
    const row = await findLead(ctx, viewer, req.params.id);
    return { data: await leadJson(ctx, viewer, await loadCompany(ctx.db, viewer.company_id), row) };
  });

  app.put<{ Params: { id: string } }>('/leads/:id', async (req) => {
    const { viewer, lead: row, company } = await leadOfRequest(ctx, req);
    const input = new Input(req.body, [...EDITABLE, ...DETAIL_FIELDS.map(([k]) => k), 'base_revision']);
    const base = input.int('base_revision', { required: true, min: 0 });
    const updated = await writeLeadFields(ctx, viewer, company, input, row.id, async (trx, changes) => {
      // Revisions start at 1 and only grow here, so the fallback of -1 matches no lead and cannot
      // write by accident.
      const result = await applyLeadChange({ ...ctx, db: trx }, row.id, base ?? -1, changes);
      // The search entry is refreshed only when name, phone or email was sent. A cleared email
      // counts too, hence the comparison with undefined.
      if (
        result &&
        (changes.name_key !== undefined || changes.phone_key !== undefined || changes.email !== undefined)
      ) {
        await indexLead(trx, row.id);
      }
      return result;
    });
    // Thrown after the transaction has ended. The lead is read again because the row loaded at the
    // start may predate the change that won.
    if (!updated) throw conflict(await leadJson(ctx, viewer, company, await reloadLead(ctx, row.id)));
    return { data: await leadJson(ctx, viewer, company, updated) };
  });

  app.post<{ Params: { id: string } }>('/leads/:id/status', async (req) => {
    const { viewer, lead: row, company } = await leadOfRequest(ctx, req);
    const input = new Input(req.body, [
      'status',
      'outcome',
      'base_revision',
      'notes',
      'next_followup_at',
      'lost_reason',
    ]);
    const status = input.text('status', { required: true, max: 50 });
    if (status && !company.statuses.some((s) => s.value === status)) {
      input.fail('status', 'Choose one of the statuses.');
    }
    const outcome = input.text('outcome', { max: 100 });
    const base = input.int('base_revision', { required: true, min: 0 });
    const notes = input.text('notes', { max: 2000 });
    const followupAt = input.dateTime('next_followup_at', { label: 'Follow-up' });
    const lostReason = input.text('lost_reason', { max: 500 });
    input.done();
    // Also narrows the type, so that status is a plain string from here on.
    if (!status) throw new HttpError(422, 'Status is required.');
    // Worked out from the row read before the transaction. If someone raises the revision past
    // `base` in between, applyLeadChange refuses the write, so changes based on an outdated row
    // are not stored.
    const changes = statusChanges(row, status, lostReason ?? null, followupAt, ctx.now());
    const updated = await ctx.db.transaction().execute(async (trx) => {
      const result = await applyLeadChange({ ...ctx, db: trx }, row.id, base ?? -1, changes);
      if (result) {
        // The history entry is written only when the change was taken, and in the same
        // transaction, so a stale request leaves no trace. Without an outcome the status label
        // stands in, and the follow-up time comes from the row as written.
        await trx
          .insertInto('followups')
          .values({
            lead_id: row.id,
            outcome: outcome ?? labelFor(company.statuses, status),
            notes: notes ?? null,
            by_name: viewer.name,
            followup_at: result.next_followup_at,
            created_at: iso(ctx.now()),
          })
          .execute();
      }
      return result;
    });
    if (!updated) throw conflict(await leadJson(ctx, viewer, company, await reloadLead(ctx, row.id)));
    return { data: await leadJson(ctx, viewer, company, await reloadLead(ctx, row.id)) };
  });

  app.post<{ Params: { id: string } }>('/leads/:id/notes', async (req, reply) => {
    const viewer = viewerOf(req);
    const row = await findLead(ctx, viewer, req.params.id);
    const input = new Input(req.body, ['body']);
    const body = input.text('body', { required: true, max: 5000, label: 'Note' });
    input.done();
    const now = iso(ctx.now());
    // Notes are records of their own: adding one does not raise the lead's revision, so a note never
    // turns someone's open edit of the lead's details into a conflict.
    const note = await ctx.db
      .insertInto('lead_notes')
      .values({ lead_id: row.id, user_id: viewer.id, body: body ?? '', created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    reply.code(201);
    // The author's name is added from the viewer, who has just written the note.
    return { data: noteJson({ ...note, by: viewer.name }, viewer) };
  });

  // Shared guard for editing and deleting a note. The join through visibleLeads makes a note on a
  // lead outside the viewer's reach answer exactly like one that does not exist; the 403 appears
  // only for notes the viewer can see. Managers get no exception.
  const findOwnNote = async (viewer: Viewer, id: string) => {
    // A malformed id becomes NaN and skips the query, ending in the same not-found answer.
    const noteId = /^\d{1,15}$/.test(id) ? Number(id) : Number.NaN;
    const note = Number.isSafeInteger(noteId)
      ? await visibleLeads(ctx.db, viewer)
          .innerJoin('lead_notes', 'lead_notes.lead_id', 'leads.id')
          .selectAll('lead_notes')
          .where('lead_notes.id', '=', noteId)
          .executeTakeFirst()
      : undefined;
    if (!note) throw notFound('The note');
    if (note.user_id !== viewer.id)
      throw new HttpError(403, 'Only the person who wrote a note can change it.');
    return note;
  };

  app.put<{ Params: { id: string } }>('/notes/:id', async (req) => {
    const viewer = viewerOf(req);
    const note = await findOwnNote(viewer, req.params.id);
    const input = new Input(req.body, ['body']);
    const body = input.text('body', { required: true, max: 5000, label: 'Note' });
    input.done();
    // Updates by id alone, since findOwnNote has already checked the writer. If the note is
    // deleted in between, no row comes back and this throws.
    const updated = await ctx.db
      .updateTable('lead_notes')
      .set({ body: body ?? '', updated_at: iso(ctx.now()) })
      .where('id', '=', note.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { data: noteJson({ ...updated, by: viewer.name }, viewer) };
  });

  app.delete<{ Params: { id: string } }>('/notes/:id', async (req) => {
    const viewer = viewerOf(req);
    const note = await findOwnNote(viewer, req.params.id);
    // Like adding a note, this leaves the lead's revision alone.
    await ctx.db.deleteFrom('lead_notes').where('id', '=', note.id).execute();
    return { message: 'The note was deleted.' };
  });
}

/**
 * Writes a change when the lead is still at `base` revision and raises the revision; the compare and the
 * write are one statement, so two phones cannot both win. Answers the new row, or null when it was stale.
 */
export async function applyLeadChange(
  ctx: Pick<Ctx, 'db' | 'now'>,
  id: number,
  base: number,
  changes: LeadChanges,
): Promise<LeadRow | null> {
  // If two requests both send base 4, the first moves the lead to 5 and the second finds no row at
  // 4, so it gets null. An unknown id gives null as well. Who may change the lead is not checked
  // here, so callers must look it up for the viewer first. Even empty changes raise the revision.
  const row = await ctx.db
    .updateTable('leads')
    .set((eb) => ({ ...changes, updated_at: iso(ctx.now()), revision: eb('revision', '+', 1) }))
    .where('id', '=', id)
    .where('revision', '=', base)
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}
