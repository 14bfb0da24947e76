import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import { viewerOf } from '../auth';
import type { Ctx } from '../context';
import { callStatsOf, totalsOf } from '../counters';
import type { DB } from '../db/schema';
import { fieldError, HttpError } from '../errors';
import { findLead } from '../leads';
import { addDays, iso, istDayStart, PERIODS, type Period, periodStart } from '../time';
import { cutText, isObject } from '../validate';

const PER_PAGE = 25;
const LEAD_HISTORY_SHOWN = 100;
/**
 * The user's log shows each entry's note or text in two lines at most: it carries the first 300 characters
 * (then "…"), so a page's size does not follow the length of the notes. One lead's history, which the lead
 * page shows, carries them whole.
 */
const LOG_TEXT_CUT = 300;
/** a page mark not written again for this long is cleared, the next time the user's second page is marked */
const PAGE_MARKS_KEPT_MS = 24 * 3600_000;
const TYPES = ['all', 'call', 'sms', 'whatsapp'] as const;
type HistoryType = (typeof TYPES)[number];

// A history reads its entries newest first by key: (time, side, id), where at one moment a call (side 1)
// comes before a message (side 0). Each page is read from the (user, time, id) indexes of calls and of
// messages, after the key of the last entry of the page before, so page 80 of four months of calls costs
// what page 1 does. The phone asks for pages by number, one after the other; the service keeps, for each
// user and query, where each page it answered was followed (history_pages), and a page it has no mark for
// (asked out of order, or after a day) is counted from the top instead.

interface Scope {
  /** the longest text an entry carries, or null for the stored text */
  cut: number | null;
  userId?: number;
  leadId?: number;
  type: HistoryType;
  search: string;
  from?: Date;
  to?: Date;
}

/** the key of an entry in history order */
interface Key {
  at: string;
  side: number;
  id: number;
}

type Entry = Key & {
  type: string;
  outcome: string | null;
  state: string | null;
  duration_seconds: number | null;
  text: string | null;
  call_number: number | null;
  direction: string | null;
  outside_hours: number | null;
  lead_calls: number | null;
  lead_id: number;
  lead_name: string;
  lead_status: string;
  by: string;
};

function searchOf(scope: Scope) {
  if (!scope.search) return null;
  const likeText = `%${scope.search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const digits = /[A-Za-z]/.test(scope.search) ? '' : scope.search.replace(/\D/g, '');
  return (numberCol: 'calls.number' | 'messages.number') => {
    const ors: Expression<SqlBool>[] = [sql<SqlBool>`leads.name_key like ${likeText} escape '\\'`];
    if (digits.length >= 3) {
      ors.push(sql<SqlBool>`leads.phone_key like ${`%${digits}%`}`);
      ors.push(sql<SqlBool>`${sql.ref(numberCol)} like ${`%${digits}%`}`);
    }
    return ors;
  };
}

/** the calls of a scope, filtered, without columns */
function callRows(db: Kysely<DB>, scope: Scope) {
  let q = db.selectFrom('calls').innerJoin('leads', 'leads.id', 'calls.lead_id');
  if (scope.userId !== undefined) q = q.where('calls.user_id', '=', scope.userId);
  if (scope.leadId !== undefined) q = q.where('calls.lead_id', '=', scope.leadId);
  if (scope.from) q = q.where('calls.started_at', '>=', iso(scope.from));
  if (scope.to) q = q.where('calls.started_at', '<', iso(scope.to));
  const search = searchOf(scope);
  if (search) q = q.where((eb) => eb.or(search('calls.number')));
  return q;
}

/** the messages of a scope, filtered, without columns */
function messageRows(db: Kysely<DB>, scope: Scope) {
  let q = db.selectFrom('messages').innerJoin('leads', 'leads.id', 'messages.lead_id');
  if (scope.userId !== undefined) q = q.where('messages.user_id', '=', scope.userId);
  if (scope.leadId !== undefined) q = q.where('messages.lead_id', '=', scope.leadId);
  if (scope.type === 'sms') q = q.where('messages.channel', '=', 'sms_personal');
  if (scope.type === 'whatsapp') q = q.where('messages.channel', '=', 'whatsapp_personal');
  if (scope.from) q = q.where('messages.opened_at', '>=', iso(scope.from));
  if (scope.to) q = q.where('messages.opened_at', '<', iso(scope.to));
  const search = searchOf(scope);
  if (search) q = q.where((eb) => eb.or(search('messages.number')));
  return q;
}

/**
 * The condition "comes after `key`" for one side, written so the (…, time, id) index serves it: entries of
 * an earlier time, or of the same time and this side, with a smaller id when the key is of this side too.
 */
function after(time: 'calls.started_at' | 'messages.opened_at', side: number, key: Key): Expression<SqlBool> {
  const t = sql.ref(time);
  const id = sql.ref(side === 1 ? 'calls.id' : 'messages.id');
  if (key.side > side) return sql<SqlBool>`${t} < ${key.at}`;
  if (key.side < side) return sql<SqlBool>`${t} <= ${key.at}`;
  return sql<SqlBool>`${t} <= ${key.at} and (${t} < ${key.at} or ${id} < ${key.id})`;
}

/**
 * Up to `limit` entries in history order after `key` (from the top without it), skipping `skip` first.
 * Each side reads at most `skip + limit` entries from its index; only those are joined and sorted.
 */
async function historyEntries(
  db: Kysely<DB>,
  scope: Scope,
  key: Key | null,
  limit: number,
  skip = 0,
): Promise<Entry[]> {
  const each = skip + limit;
  // A text cut in the database already, one character past the cut so entryJson sees it was long.
  const text = (column: 'calls.note' | 'messages.body') =>
    scope.cut === null
      ? sql<string | null>`${sql.ref(column)}`
      : sql<string | null>`substr(${sql.ref(column)}, 1, ${scope.cut + 1})`;
  // The empty columns of each side carry their type: PostgreSQL does not match an untyped null of one
  // side's subquery with the other side's integers.
  let calls = callRows(db, scope)
    .innerJoin('users', 'users.id', 'calls.user_id')
    .select([
      sql<string>`'call'`.as('type'),
      'calls.id as id',
      sql<number>`1`.as('side'),
      'calls.started_at as at',
      'calls.outcome as outcome',
      sql<string | null>`cast(null as text)`.as('state'),
      'calls.duration_seconds as duration_seconds',
      text('calls.note').as('text'),
      'calls.call_number as call_number',
      'calls.direction as direction',
      'calls.outside_hours as outside_hours',
      'leads.contact_attempts as lead_calls',
      'leads.id as lead_id',
      'leads.name as lead_name',
      'leads.status as lead_status',
      'users.name as by',
    ])
    .orderBy('calls.started_at', 'desc')
    .orderBy('calls.id', 'desc')
    .limit(each);
  let messages = messageRows(db, scope)
    .innerJoin('users', 'users.id', 'messages.user_id')
    .select([
      sql<string>`case messages.channel when 'sms_personal' then 'sms' else 'whatsapp' end`.as('type'),
      'messages.id as id',
      sql<number>`0`.as('side'),
      'messages.opened_at as at',
      sql<string | null>`cast(null as text)`.as('outcome'),
      'messages.stage as state',
      sql<number | null>`cast(null as integer)`.as('duration_seconds'),
      text('messages.body').as('text'),
      sql<number | null>`cast(null as integer)`.as('call_number'),
      sql<string | null>`cast(null as text)`.as('direction'),
      sql<number | null>`cast(null as integer)`.as('outside_hours'),
      sql<number | null>`cast(null as integer)`.as('lead_calls'),
      'leads.id as lead_id',
      'leads.name as lead_name',
      'leads.status as lead_status',
      'users.name as by',
    ])
    .orderBy('messages.opened_at', 'desc')
    .orderBy('messages.id', 'desc')
    .limit(each);
  if (key) {
    calls = calls.where(after('calls.started_at', 1, key));
    messages = messages.where(after('messages.opened_at', 0, key));
  }
  const callSide = db.selectFrom(calls.$castTo<Entry>().as('c')).selectAll();
  const messageSide = db.selectFrom(messages.$castTo<Entry>().as('m')).selectAll();
  const sides =
    scope.type === 'call' ? callSide : scope.type === 'all' ? callSide.unionAll(messageSide) : messageSide;
  const rows = await db
    .selectFrom(sides.as('h'))
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('side', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(skip)
    .execute();
  return rows.map((r) => ({ ...r, side: Number(r.side) }));
}

/** how many entries a scope holds, for a search (which no counter knows) */
async function countEntries(db: Kysely<DB>, scope: Scope): Promise<number> {
  const calls = callRows(db, scope).select('calls.id');
  const messages = messageRows(db, scope).select('messages.id');
  const sides = scope.type === 'call' ? calls : scope.type === 'all' ? calls.unionAll(messages) : messages;
  const row = await db
    .selectFrom(sides.as('h'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

function entryJson(e: Entry, cut: number | null) {
  const call = e.type === 'call';
  const text = cutText(e.text, cut);
  return {
    id: `${e.type}-${e.id}`,
    type: e.type,
    at: e.at,
    outcome: e.outcome,
    state: e.state,
    duration_seconds: e.duration_seconds,
    ...(call ? { note: text, direction: e.direction, outside_hours: e.outside_hours === 1 } : { body: text }),
    call_number: e.call_number,
    lead_calls: e.lead_calls,
    lead: { id: e.lead_id, name: e.lead_name },
    lead_status: e.lead_status,
    by: e.by,
  };
}

/** a `from` or `to` IST day: the day's text and the moment the range starts or ends */
function dayParam(query: Record<string, unknown>, key: 'from' | 'to', errors: Record<string, string[]>) {
  const raw = query[key];
  if (raw === undefined || raw === '') return undefined;
  const start = typeof raw === 'string' ? istDayStart(raw) : null;
  if (typeof raw !== 'string' || !start) {
    errors[key] = [`${key === 'from' ? 'From' : 'To'} must be a date written as YYYY-MM-DD.`];
    return undefined;
  }
  return { day: raw, at: key === 'to' ? addDays(start, 1) : start };
}

/** a short digest of a history query's filters, the name its page marks are kept under */
function queryDigest(scope: Scope): string {
  const text = JSON.stringify([scope.type, scope.search, scope.from?.toISOString(), scope.to?.toISOString()]);
  return createHash('sha256').update(text).digest('hex').slice(0, 32);
}

/**
 * Where pages `page` and `page + 1` begin, as the phone last scrolled to them: none for the first page, or
 * for a page the service has not seen follow another.
 */
async function pageMarks(
  db: Kysely<DB>,
  userId: number,
  query: string,
  page: number,
): Promise<{ start: Key | null; next: Key | null }> {
  const rows = await db
    .selectFrom('history_pages')
    .select(['page', 'at', 'side', 'entry_id'])
    .where('user_id', '=', userId)
    .where('query', '=', query)
    .where('page', 'in', [page, page + 1])
    .execute();
  const keyOf = (p: number) => {
    const row = p > 1 ? rows.find((r) => r.page === p) : undefined;
    return row ? { at: row.at, side: row.side, id: row.entry_id } : null;
  };
  return { start: keyOf(page), next: keyOf(page + 1) };
}

/**
 * Notes that page `page` begins after `key`. Written only when it changed, so reading a history again
 * writes nothing; marking a second page also clears the user's marks over a day old.
 */
async function markPage(
  db: Kysely<DB>,
  userId: number,
  query: string,
  page: number,
  key: Key,
  known: Key | null,
  now: Date,
): Promise<void> {
  if (known && known.at === key.at && known.side === key.side && known.id === key.id) return;
  if (page === 2) {
    await db
      .deleteFrom('history_pages')
      .where('user_id', '=', userId)
      .where('created_at', '<', iso(new Date(now.getTime() - PAGE_MARKS_KEPT_MS)))
      .execute();
  }
  await db
    .insertInto('history_pages')
    .values({
      user_id: userId,
      query,
      page,
      at: key.at,
      side: key.side,
      entry_id: key.id,
      created_at: iso(now),
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'query', 'page']).doUpdateSet((eb) => ({
        at: eb.ref('excluded.at'),
        side: eb.ref('excluded.side'),
        entry_id: eb.ref('excluded.entry_id'),
        created_at: eb.ref('excluded.created_at'),
      })),
    )
    .execute();
}

export function historyRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/history', async (req) => {
    const viewer = viewerOf(req);
    const query = isObject(req.query) ? req.query : {};
    const errors: Record<string, string[]> = {};
    const pageText = typeof query.page === 'string' && query.page !== '' ? query.page : '1';
    const page = Number(pageText);
    if (!Number.isSafeInteger(page) || page < 1) errors.page = ['Page must be a whole number from 1.'];
    const typeText = typeof query.type === 'string' && query.type !== '' ? query.type : 'all';
    const type = TYPES.find((t) => t === typeText);
    if (!type) errors.type = ['Type must be all, call, sms or whatsapp.'];
    const from = dayParam(query, 'from', errors);
    const to = dayParam(query, 'to', errors);
    const first = Object.values(errors)[0]?.[0];
    if (first || !type)
      throw new HttpError(422, first ?? 'Type must be all, call, sms or whatsapp.', { errors });
    const search = typeof query.q === 'string' ? query.q.trim().slice(0, 100) : '';

    const scope: Scope = {
      cut: LOG_TEXT_CUT,
      userId: viewer.id,
      type,
      search,
      ...(from ? { from: from.at } : {}),
      ...(to ? { to: to.at } : {}),
    };
    const digest = queryDigest(scope);
    const marks = await pageMarks(ctx.db, viewer.id, digest, page);
    // Without a mark the page is counted from the top: right, but its cost grows with its number.
    const start = marks.start;
    const rows = await historyEntries(ctx.db, scope, start, PER_PAGE + 1, start ? 0 : (page - 1) * PER_PAGE);
    const shown = rows.slice(0, PER_PAGE);
    const more = rows.length > PER_PAGE;
    const last = shown.at(-1);
    if (more && last) await markPage(ctx.db, viewer.id, digest, page + 1, last, marks.next, ctx.now());
    const [totals, total] = await Promise.all([
      totalsOf(ctx.db, viewer.id, from?.day, to?.day),
      // The day counters know every count but a search's.
      search ? countEntries(ctx.db, scope) : null,
    ]);
    const entries =
      total ??
      {
        all: totals.calls + totals.sms + totals.whatsapp,
        call: totals.calls,
        sms: totals.sms,
        whatsapp: totals.whatsapp,
      }[type];
    const pages = Math.max(1, Math.ceil(entries / PER_PAGE));
    return {
      data: shown.map((e) => entryJson(e, scope.cut)),
      meta: {
        current_page: page,
        // Whether a next page exists is known exactly from the read; the count of pages may lag it when
        // entries arrived since the first page.
        last_page: more ? Math.max(page + 1, pages) : Math.max(1, Math.min(page, pages)),
        per_page: PER_PAGE,
        total: entries,
      },
      totals: {
        calls: totals.calls,
        connected: totals.connected,
        talk_seconds: totals.talk_seconds,
        sms_sent: totals.sms_sent,
        whatsapp_opened: totals.whatsapp_opened,
      },
    };
  });

  app.get<{ Params: { id: string } }>('/leads/:id/history', async (req) => {
    const viewer = viewerOf(req);
    const lead = await findLead(ctx, viewer, req.params.id);
    const scope: Scope = { cut: null, leadId: lead.id, type: 'all', search: '' };
    const rows = await historyEntries(ctx.db, scope, null, LEAD_HISTORY_SHOWN);
    return { data: rows.map((e) => entryJson(e, null)) };
  });

  app.get('/me/stats', async (req) => {
    const viewer = viewerOf(req);
    const query = isObject(req.query) ? req.query : {};
    const period = typeof query.period === 'string' && query.period !== '' ? query.period : 'today';
    if (!(PERIODS as readonly string[]).includes(period)) {
      throw fieldError('period', `Period must be one of ${PERIODS.join(', ')}.`);
    }
    return { data: await callStatsOf(ctx.db, viewer.id, periodStart(period as Period, ctx.now())) };
  });
}
