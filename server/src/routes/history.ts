/*
 * Answers with the calls and messages of a user or a lead as one timeline, and with figures about
 * a user's calling. `historyQuery` brings both tables into one row shape, `Entry`, which the
 * routes wrap as a subquery to sort, count and page, and `entryJson` turns into the reply. Totals
 * and statistics read the tables directly and do not go through that query. Days are IST days
 * throughout, and upper time limits are exclusive.
 */
import type { FastifyInstance } from 'fastify';
import { type Expression, type SqlBool, sql } from 'kysely';
import { viewerOf } from '../auth';
import type { Ctx } from '../context';
import { fieldError, HttpError } from '../errors';
import { findLead } from '../leads';
import {
  addDays,
  clockText,
  iso,
  istDay,
  istDayStart,
  istMinuteOfDay,
  PERIODS,
  type Period,
  periodStart,
} from '../time';
import { isObject } from '../validate';

const PER_PAGE = 25;
/**
 * A lead's history has no pages: entries older than the newest 100 are left out.
 */
const LEAD_HISTORY_SHOWN = 100;
/** a pause between two calls of this length or more counts as idle time, whole */
const IDLE_GAP_MS = 15 * 60_000;

/**
 * Filters for `historyQuery`; an absent field filters nothing. `from` is included, `to` is not.
 */
interface Scope {
  userId?: number;
  leadId?: number;
  type?: string;
  search?: string;
  from?: Date;
  to?: Date;
}

/**
 * Builds the call and message selects side by side and applies each filter to both. `union all`
 * matches columns by position, so the two select lists must keep the same columns in the same
 * order; null stands in where one side has no such value.
 */
function historyQuery(ctx: Ctx, scope: Scope) {
  const db = ctx.db;
  // Escapes the wildcards of LIKE so that they match themselves: a search for `A_b` becomes
  // `%a\_b%` and does not find `axb`.
  const likeText = scope.search
    ? `%${scope.search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    : null;
  // A search without Latin letters may be a phone number, so its other characters are dropped:
  // `98-76 5` gives `9876` followed by `5`. One letter is enough to turn the number search off.
  const digits = scope.search && !/[A-Za-z]/.test(scope.search) ? scope.search.replace(/\D/g, '') : '';
  const searchOn = (numberCol: 'calls.number' | 'messages.number') => {
    const ors: Expression<SqlBool>[] = [sql<SqlBool>`leads.name_key like ${likeText} escape '\\'`];
    // One or two digits would match far too many numbers, so `12` is looked for in names only.
    // From three digits on, the lead's number and the number stored with the entry both count, and
    // either may match.
    if (digits.length >= 3) {
      ors.push(sql<SqlBool>`leads.phone_key like ${`%${digits}%`}`);
      ors.push(sql<SqlBool>`${sql.ref(numberCol)} like ${`%${digits}%`}`);
    }
    return ors;
  };
  let calls = db
    .selectFrom('calls')
    .innerJoin('leads', 'leads.id', 'calls.lead_id')
    .innerJoin('users', 'users.id', 'calls.user_id')
    .select([
      sql<string>`'call'`.as('type'),
      'calls.id as id',
      'calls.started_at as at',
      'calls.outcome as outcome',
      sql<string | null>`null`.as('state'),
      'calls.duration_seconds as duration_seconds',
      'calls.note as text',
      'calls.call_number as call_number',
      'calls.direction as direction',
      'leads.contact_attempts as lead_calls',
      'leads.id as lead_id',
      'leads.name as lead_name',
      'leads.status as lead_status',
      'users.name as by',
    ]);
  // Any channel other than `sms_personal` is labelled `whatsapp`.
  let messages = db
    .selectFrom('messages')
    .innerJoin('leads', 'leads.id', 'messages.lead_id')
    .innerJoin('users', 'users.id', 'messages.user_id')
    .select([
      sql<string>`case messages.channel when 'sms_personal' then 'sms' else 'whatsapp' end`.as('type'),
      'messages.id as id',
      'messages.opened_at as at',
      sql<string | null>`null`.as('outcome'),
      'messages.stage as state',
      sql<number | null>`null`.as('duration_seconds'),
      'messages.body as text',
      sql<number | null>`null`.as('call_number'),
      sql<string | null>`null`.as('direction'),
      sql<number | null>`null`.as('lead_calls'),
      'leads.id as lead_id',
      'leads.name as lead_name',
      'leads.status as lead_status',
      'users.name as by',
    ]);
  // Without a user id, as in a lead's history, entries by every user are included.
  if (scope.userId !== undefined) {
    calls = calls.where('calls.user_id', '=', scope.userId);
    messages = messages.where('messages.user_id', '=', scope.userId);
  }
  if (scope.leadId !== undefined) {
    calls = calls.where('calls.lead_id', '=', scope.leadId);
    messages = messages.where('messages.lead_id', '=', scope.leadId);
  }
  if (scope.from) {
    calls = calls.where('calls.started_at', '>=', iso(scope.from));
    messages = messages.where('messages.opened_at', '>=', iso(scope.from));
  }
  if (scope.to) {
    calls = calls.where('calls.started_at', '<', iso(scope.to));
    messages = messages.where('messages.opened_at', '<', iso(scope.to));
  }
  if (likeText) {
    calls = calls.where((eb) => eb.or(searchOn('calls.number')));
    messages = messages.where((eb) => eb.or(searchOn('messages.number')));
  }
  // The cast only informs the compiler. Nothing checks `Entry` against the selected columns, so
  // change them together.
  const callEntries = calls.$castTo<Entry>();
  if (scope.type === 'call') return callEntries;
  if (scope.type === 'sms') return messages.where('messages.channel', '=', 'sms_personal').$castTo<Entry>();
  if (scope.type === 'whatsapp')
    return messages.where('messages.channel', '=', 'whatsapp_personal').$castTo<Entry>();
  // Reached for `all` and for a missing type.
  return callEntries.unionAll(messages.$castTo<Entry>());
}

/**
 * One row of the combined query. `outcome`, `duration_seconds`, `call_number`, `direction` and
 * `lead_calls` are null for messages, and `state` is null for calls.
 */
type Entry = {
  type: string;
  id: number;
  at: string;
  outcome: string | null;
  state: string | null;
  duration_seconds: number | null;
  text: string | null;
  call_number: number | null;
  direction: string | null;
  lead_calls: number | null;
  lead_id: number;
  lead_name: string;
  lead_status: string;
  by: string;
};

/**
 * Calls and messages are numbered separately, so the type goes into the id: call 7 and text
 * message 7 become `call-7` and `sms-7`. The shared `text` column goes out as `note` for a call
 * and as `body` for a message.
 */
function entryJson(e: Entry) {
  const call = e.type === 'call';
  return {
    id: `${e.type}-${e.id}`,
    type: e.type,
    at: e.at,
    outcome: e.outcome,
    state: e.state,
    duration_seconds: e.duration_seconds,
    ...(call ? { note: e.text, direction: e.direction } : { body: e.text }),
    call_number: e.call_number,
    lead_calls: e.lead_calls,
    lead: { id: e.lead_id, name: e.lead_name },
    lead_status: e.lead_status,
    by: e.by,
  };
}

/**
 * Returns undefined both for an absent day and for a bad one; only `errors` tells them apart, so
 * the caller must look there before using the result.
 */
function dayParam(query: Record<string, unknown>, key: 'from' | 'to', errors: Record<string, string[]>) {
  const raw = query[key];
  if (raw === undefined || raw === '') return undefined;
  const start = typeof raw === 'string' ? istDayStart(raw) : null;
  if (!start) {
    errors[key] = [`${key === 'from' ? 'From' : 'To'} must be a date written as YYYY-MM-DD.`];
    return undefined;
  }
  // The last day counts in full: `to` becomes the start of the following day, and the queries use
  // `<`. From the 3rd to the 5th therefore covers three days.
  return key === 'to' ? addDays(start, 1) : start;
}

export function historyRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/history', async (req) => {
    const viewer = viewerOf(req);
    const query = isObject(req.query) ? req.query : {};
    const errors: Record<string, string[]> = {};
    const pageText = typeof query.page === 'string' && query.page !== '' ? query.page : '1';
    const page = Number(pageText);
    if (!Number.isSafeInteger(page) || page < 1) errors.page = ['Page must be a whole number from 1.'];
    const type = typeof query.type === 'string' && query.type !== '' ? query.type : 'all';
    if (!['all', 'call', 'sms', 'whatsapp'].includes(type))
      errors.type = ['Type must be all, call, sms or whatsapp.'];
    const from = dayParam(query, 'from', errors);
    const to = dayParam(query, 'to', errors);
    // The message is the first problem found, in the order page, type, from, to; `errors` carries
    // all of them.
    const first = Object.values(errors)[0]?.[0];
    if (first) throw new HttpError(422, first, { errors });
    const search = typeof query.q === 'string' ? query.q.trim().slice(0, 100) : '';

    const scope: Scope = {
      userId: viewer.id,
      type,
      search,
      ...(from ? { from } : {}),
      ...(to ? { to } : {}),
    };
    const all = historyQuery(ctx, scope);
    // The count and the page share one query, so their filters cannot drift apart. Sorting by id
    // after time keeps entries with equal times in place between pages. The totals follow the
    // dates only, not the type or the search.
    const [countRow, rows, totals] = await Promise.all([
      ctx.db
        .selectFrom(all.as('h'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
      ctx.db
        .selectFrom(all.as('h'))
        .selectAll()
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .limit(PER_PAGE)
        .offset((page - 1) * PER_PAGE)
        .execute(),
      totalsFor(ctx, viewer.id, from, to),
    ]);
    const total = Number(countRow?.n ?? 0);
    // An empty result still has one page, and 51 entries make 3. A page past the last one gives
    // empty `data`, not an error.
    return {
      data: rows.map(entryJson),
      meta: {
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / PER_PAGE)),
        per_page: PER_PAGE,
        total,
      },
      totals,
    };
  });

  app.get<{ Params: { id: string } }>('/leads/:id/history', async (req) => {
    const viewer = viewerOf(req);
    const lead = await findLead(ctx, viewer, req.params.id);
    // No user id is passed, so the lead's history also shows what colleagues did with it.
    const rows = await ctx.db
      .selectFrom(historyQuery(ctx, { leadId: lead.id }).as('h'))
      .selectAll()
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(LEAD_HISTORY_SHOWN)
      .execute();
    return { data: rows.map(entryJson) };
  });

  app.get('/me/stats', async (req) => {
    const viewer = viewerOf(req);
    const query = isObject(req.query) ? req.query : {};
    const period = typeof query.period === 'string' && query.period !== '' ? query.period : 'today';
    if (!(PERIODS as readonly string[]).includes(period)) {
      throw fieldError('period', `Period must be one of ${PERIODS.join(', ')}.`);
    }
    const start = periodStart(period as Period, ctx.now());
    let callsQ = ctx.db
      .selectFrom('calls')
      .select(['started_at', 'duration_seconds', 'connected'])
      .where('user_id', '=', viewer.id);
    let daysQ = ctx.db.selectFrom('app_days').select(['first_seen_at']).where('user_id', '=', viewer.id);
    // Without a start the period has no lower limit, and all of the user's calls and days are
    // read.
    if (start) {
      callsQ = callsQ.where('started_at', '>=', iso(start));
      daysQ = daysQ.where('first_seen_at', '>=', iso(start));
    }
    // The calls must come sorted, because `callStats` takes the first call of each day and the
    // pauses from their order.
    const [calls, days] = await Promise.all([callsQ.orderBy('started_at').execute(), daysQ.execute()]);
    return {
      data: callStats(
        calls,
        days.map((d) => d.first_seen_at),
      ),
    };
  });
}

/**
 * A sum over no rows is null in SQL, hence the `coalesce` to 0. Text messages count only in the
 * stages confirmed, sent or delivered, while WhatsApp messages count at any stage.
 */
async function totalsFor(ctx: Ctx, userId: number, from: Date | undefined, to: Date | undefined) {
  let calls = ctx.db
    .selectFrom('calls')
    .select((eb) => [
      eb.fn.countAll<number>().as('calls'),
      eb.fn.coalesce(eb.fn.sum<number>('connected'), sql<number>`0`).as('connected'),
      eb.fn.coalesce(eb.fn.sum<number>('duration_seconds'), sql<number>`0`).as('talk_seconds'),
    ])
    .where('user_id', '=', userId);
  let messages = ctx.db
    .selectFrom('messages')
    .select([
      sql<number>`coalesce(sum(case when channel = 'sms_personal' and stage in ('confirmed', 'sent', 'delivered') then 1 else 0 end), 0)`.as(
        'sms_sent',
      ),
      sql<number>`coalesce(sum(case when channel = 'whatsapp_personal' then 1 else 0 end), 0)`.as(
        'whatsapp_opened',
      ),
    ])
    .where('user_id', '=', userId);
  if (from) {
    calls = calls.where('started_at', '>=', iso(from));
    messages = messages.where('opened_at', '>=', iso(from));
  }
  if (to) {
    calls = calls.where('started_at', '<', iso(to));
    messages = messages.where('opened_at', '<', iso(to));
  }
  const [c, m] = await Promise.all([calls.executeTakeFirst(), messages.executeTakeFirst()]);
  return {
    calls: Number(c?.calls ?? 0),
    connected: Number(c?.connected ?? 0),
    talk_seconds: Number(c?.talk_seconds ?? 0),
    sms_sent: Number(m?.sms_sent ?? 0),
    whatsapp_opened: Number(m?.whatsapp_opened ?? 0),
  };
}

/**
 * Call statistics over calls sorted by start. Idle time is the sum of the pauses of 15 minutes or more
 * between the end of one call and the start of the next on the same IST day.
 */
export function callStats(
  calls: Array<{ started_at: string; duration_seconds: number | null; connected: number }>,
  firstSeen: string[],
) {
  const byDay = new Map<string, Array<{ start: number; end: number }>>();
  let connected = 0;
  for (const c of calls) {
    if (c.connected === 1) connected++;
    const start = Date.parse(c.started_at);
    // The start decides the day, so a call that runs past midnight belongs wholly to the day it
    // began.
    const day = istDay(new Date(start));
    const list = byDay.get(day) ?? [];
    // A call without a duration ends at the moment it starts, so the pause after it is measured
    // from its start.
    list.push({ start, end: start + (c.duration_seconds ?? 0) * 1000 });
    byDay.set(day, list);
  }
  let idleMs = 0;
  const firstMinutes: number[] = [];
  for (const list of byDay.values()) {
    const first = list[0];
    if (first) firstMinutes.push(istMinuteOfDay(new Date(first.start)));
    for (let i = 1; i < list.length; i++) {
      const prev = list[i - 1];
      const cur = list[i];
      if (!prev || !cur) continue;
      // A call at 10:00 lasting 300 seconds ends at 10:05. If the next starts at 10:20, the gap is
      // 15 minutes and all of it counts; at 10:19 nothing does. Overlapping calls give a negative
      // gap, which is ignored.
      const gap = cur.start - prev.end;
      if (gap >= IDLE_GAP_MS) idleMs += gap;
    }
  }
  // Null for an empty list, where dividing would give NaN. First calls at minutes 600 and 615
  // average 607.5, rounded to 608.
  const average = (xs: number[]) =>
    xs.length ? Math.round(xs.reduce((a, b) => a + b, 0) / xs.length) : null;
  const firstCall = average(firstMinutes);
  // Averaged over the days the app was opened, which can differ from the days with calls.
  const firstOpen = average(firstSeen.map((t) => istMinuteOfDay(new Date(t))));
  const days = byDay.size;
  // Rounded down once, after adding up: two gaps of 15 min 40 s give 31 minutes, not 30. Over two
  // days with calls, the daily average is then 15.5, rounded to 16.
  const idleMinutes = Math.floor(idleMs / 60_000);
  return {
    total_calls: calls.length,
    connected_calls: connected,
    not_connected_calls: calls.length - connected,
    days_active: days,
    total_idle_minutes: idleMinutes,
    avg_idle_minutes_per_day: days ? Math.round(idleMinutes / days) : 0,
    avg_first_call_time: firstCall === null ? null : clockText(firstCall),
    avg_first_open_time: firstOpen === null ? null : clockText(firstOpen),
  };
}
