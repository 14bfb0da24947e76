import { type Kysely, sql } from 'kysely';
import { dialectOf } from './db/dialect';
import type { ActivityDay, DB } from './db/schema';
import { addDays, clockText, iso, istDay, istDayStart, istMinuteOfDay } from './time';

// What a user did on each IST day, counted as it is written: the history's totals and the statistics add up
// these rows instead of reading every call and message a user ever made, so they cost the same after four
// months as after four days. A call written (or its length filled in later) recounts its day from that
// day's calls, which also keeps the idle time exact when calls arrive out of order from an outbox; a
// message moves its day's counts by what its stage changed. Every write that changes a call or a message
// runs in the transaction that holds the user's row, so two writes never count from the same old row.

/** a pause between two calls of this length or more counts as idle time, whole */
export const IDLE_GAP_MS = 15 * 60_000;
/** the SMS stages counted as sent in the history's totals */
const SENT_STAGES = ['confirmed', 'sent', 'delivered'];

type CallFigures = Pick<
  ActivityDay,
  | 'calls'
  | 'connected'
  | 'talk_seconds'
  | 'connected_seconds'
  | 'connected_timed'
  | 'idle_ms'
  | 'first_call_minute'
>;
type Call = { started_at: string; duration_seconds: number | null; connected: number };

/**
 * One day's call figures from its calls sorted by start. Idle time is the sum of the pauses of 15 minutes or
 * more between the end of one call and the start of the next. Talk time is that of the connected calls, and
 * its average is over those whose length is known: a call whose length the phone has not sent yet does not
 * count as a short one.
 */
export function callFigures(calls: Call[]): CallFigures {
  let connected = 0;
  let talk = 0;
  let connectedSeconds = 0;
  let connectedTimed = 0;
  let idle = 0;
  let previousEnd: number | null = null;
  for (const c of calls) {
    if (c.connected === 1) connected++;
    talk += c.duration_seconds ?? 0;
    if (c.connected === 1 && c.duration_seconds !== null) {
      connectedSeconds += c.duration_seconds;
      connectedTimed++;
    }
    const start = Date.parse(c.started_at);
    if (previousEnd !== null && start - previousEnd >= IDLE_GAP_MS) idle += start - previousEnd;
    previousEnd = start + (c.duration_seconds ?? 0) * 1000;
  }
  const first = calls[0];
  return {
    calls: calls.length,
    connected,
    talk_seconds: talk,
    connected_seconds: connectedSeconds,
    connected_timed: connectedTimed,
    idle_ms: idle,
    first_call_minute: first ? istMinuteOfDay(new Date(first.started_at)) : null,
  };
}

function dayBounds(day: string): { start: string; end: string } {
  const start = istDayStart(day);
  if (!start) throw new Error(`Not a day: ${day}`);
  return { start: iso(start), end: iso(addDays(start, 1)) };
}

/** writes the call figures of one user's day, from the calls stored for that day */
export async function recountCallDay(db: Kysely<DB>, userId: number, day: string): Promise<void> {
  const { start, end } = dayBounds(day);
  const calls = await db
    .selectFrom('calls')
    .select(['started_at', 'duration_seconds', 'connected'])
    .where('user_id', '=', userId)
    .where('started_at', '>=', start)
    .where('started_at', '<', end)
    .orderBy('started_at')
    .orderBy('id')
    .execute();
  const figures = callFigures(calls);
  await db
    .insertInto('activity_days')
    .values({ user_id: userId, day, ...figures })
    .onConflict((oc) =>
      oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({
        calls: eb.ref('excluded.calls'),
        connected: eb.ref('excluded.connected'),
        talk_seconds: eb.ref('excluded.talk_seconds'),
        connected_seconds: eb.ref('excluded.connected_seconds'),
        connected_timed: eb.ref('excluded.connected_timed'),
        idle_ms: eb.ref('excluded.idle_ms'),
        first_call_minute: eb.ref('excluded.first_call_minute'),
      })),
    )
    .execute();
}

/**
 * Counts a message written for the first time (`before` null) or moved from stage `before` to `after`, on
 * the IST day it was opened.
 */
export async function countMessage(
  db: Kysely<DB>,
  message: { user_id: number; channel: string; opened_at: string },
  before: string | null,
  after: string,
): Promise<void> {
  const sms = message.channel === 'sms_personal';
  const sent = (stage: string | null) => (stage !== null && SENT_STAGES.includes(stage) ? 1 : 0);
  const delta = {
    sms: sms && before === null ? 1 : 0,
    sms_sent: sms ? sent(after) - sent(before) : 0,
    whatsapp: !sms && before === null ? 1 : 0,
  };
  if (delta.sms === 0 && delta.sms_sent === 0 && delta.whatsapp === 0) return;
  await db
    .insertInto('activity_days')
    .values({ user_id: message.user_id, day: istDay(new Date(message.opened_at)), ...delta })
    .onConflict((oc) =>
      oc.columns(['user_id', 'day']).doUpdateSet({
        sms: sql`activity_days.sms + ${delta.sms}`,
        sms_sent: sql`activity_days.sms_sent + ${delta.sms_sent}`,
        whatsapp: sql`activity_days.whatsapp + ${delta.whatsapp}`,
      }),
    )
    .execute();
}

/** a counted column of the day counters */
export type CounterColumn = Exclude<keyof ActivityDay, 'user_id' | 'day'>;

/**
 * Counts everything again from the stored calls and messages: for data written straight into the tables
 * (the demo seed, a benchmark) and for a database that had calls before the counters existed. A migration
 * names the columns the table had when it ran (`only`); the others are left to their defaults.
 */
export async function rebuildCounters(db: Kysely<DB>, only?: readonly CounterColumn[]): Promise<void> {
  await db.deleteFrom('activity_days').execute();
  const rows = new Map<string, ActivityDay>();
  const rowOf = (userId: number, day: string): ActivityDay => {
    const key = `${userId} ${day}`;
    let row = rows.get(key);
    if (!row) {
      row = {
        user_id: userId,
        day,
        calls: 0,
        connected: 0,
        talk_seconds: 0,
        connected_seconds: 0,
        connected_timed: 0,
        idle_ms: 0,
        first_call_minute: null,
        sms: 0,
        sms_sent: 0,
        whatsapp: 0,
      };
      rows.set(key, row);
    }
    return row;
  };
  const calls = await db
    .selectFrom('calls')
    .select(['user_id', 'started_at', 'duration_seconds', 'connected'])
    .orderBy('user_id')
    .orderBy('started_at')
    .orderBy('id')
    .execute();
  const byDay = new Map<string, { userId: number; day: string; calls: Call[] }>();
  for (const c of calls) {
    const day = istDay(new Date(c.started_at));
    const key = `${c.user_id} ${day}`;
    const group = byDay.get(key) ?? { userId: c.user_id, day, calls: [] };
    group.calls.push(c);
    byDay.set(key, group);
  }
  for (const { userId, day, calls: list } of byDay.values()) {
    Object.assign(rowOf(userId, day), callFigures(list));
  }
  const messages = await db
    .selectFrom('messages')
    .select(['user_id', 'channel', 'stage', 'opened_at'])
    .execute();
  for (const m of messages) {
    const row = rowOf(m.user_id, istDay(new Date(m.opened_at)));
    if (m.channel === 'sms_personal') {
      row.sms++;
      if (SENT_STAGES.includes(m.stage)) row.sms_sent++;
    } else row.whatsapp++;
  }
  const all = [...rows.values()].map((row) =>
    only ? { user_id: row.user_id, day: row.day, ...Object.fromEntries(only.map((c) => [c, row[c]])) } : row,
  );
  for (let i = 0; i < all.length; i += 500) {
    await db
      .insertInto('activity_days')
      .values(all.slice(i, i + 500))
      .execute();
  }
}

export interface Totals {
  calls: number;
  connected: number;
  talk_seconds: number;
  sms_sent: number;
  whatsapp_opened: number;
  /** every SMS and WhatsApp entry, whatever its stage: the history's entry counts */
  sms: number;
  whatsapp: number;
}

/** the user's counts over the IST days from `from` to `to`, both included (all days without them) */
export async function totalsOf(
  db: Kysely<DB>,
  userId: number,
  from: string | undefined,
  to: string | undefined,
): Promise<Totals> {
  let q = db
    .selectFrom('activity_days')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('calls'), sql<number>`0`).as('calls'),
      eb.fn.coalesce(eb.fn.sum<number>('connected'), sql<number>`0`).as('connected'),
      eb.fn.coalesce(eb.fn.sum<number>('talk_seconds'), sql<number>`0`).as('talk_seconds'),
      eb.fn.coalesce(eb.fn.sum<number>('sms_sent'), sql<number>`0`).as('sms_sent'),
      eb.fn.coalesce(eb.fn.sum<number>('sms'), sql<number>`0`).as('sms'),
      eb.fn.coalesce(eb.fn.sum<number>('whatsapp'), sql<number>`0`).as('whatsapp'),
    ])
    .where('user_id', '=', userId);
  if (from) q = q.where('day', '>=', from);
  if (to) q = q.where('day', '<=', to);
  const row = await q.executeTakeFirst();
  const n = (v: unknown) => Number(v ?? 0);
  return {
    calls: n(row?.calls),
    connected: n(row?.connected),
    talk_seconds: n(row?.talk_seconds),
    sms_sent: n(row?.sms_sent),
    whatsapp_opened: n(row?.whatsapp),
    sms: n(row?.sms),
    whatsapp: n(row?.whatsapp),
  };
}

/** minutes after IST midnight of a moment stored as ISO text, in SQL; seconds and their parts cut off */
function istMinuteSql(db: Kysely<DB>, column: string) {
  const at = sql.ref(column);
  return dialectOf(db) === 'postgres'
    ? sql<number>`((floor(extract(epoch from cast(${at} as timestamptz)))::bigint + 19800) % 86400) / 60`
    : sql<number>`((cast(strftime('%s', ${at}) as integer) + 19800) % 86400) / 60`;
}

/**
 * The call statistics of the IST days from `from` on (all days without it), added up in the database from
 * the day counters and the first request of each day, so all time costs what a month does: averages are
 * over the days with calls, and over the days the app was opened. Talk time is that of the connected calls,
 * averaged over those with a known length (null without any). The leads converted are those won in the
 * period while they were the user's, and won still: read from an index of the won leads, which grows with
 * the user's wins, not with their calls.
 */
export async function callStatsOf(db: Kysely<DB>, userId: number, from: Date | null) {
  let days = db
    .selectFrom('activity_days')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('calls'), sql<number>`0`).as('calls'),
      eb.fn.coalesce(eb.fn.sum<number>('connected'), sql<number>`0`).as('connected'),
      eb.fn.coalesce(eb.fn.sum<number>('connected_seconds'), sql<number>`0`).as('connected_seconds'),
      eb.fn.coalesce(eb.fn.sum<number>('connected_timed'), sql<number>`0`).as('connected_timed'),
      eb.fn.coalesce(eb.fn.sum<number>('idle_ms'), sql<number>`0`).as('idle_ms'),
      eb.fn.countAll<number>().as('days'),
      eb.fn.avg<number | null>('first_call_minute').as('first_call'),
    ])
    .where('user_id', '=', userId)
    .where('calls', '>', 0);
  let opened = db
    .selectFrom('app_days')
    .select((eb) => eb.fn.avg<number | null>(istMinuteSql(db, 'first_seen_at')).as('first_open'))
    .where('user_id', '=', userId);
  let won = db
    .selectFrom('leads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('converted_user_id', '=', userId);
  if (from) {
    days = days.where('day', '>=', istDay(from));
    opened = opened.where('first_seen_at', '>=', iso(from));
    won = won.where('converted_at', '>=', iso(from));
  } else {
    won = won.where('converted_at', 'is not', null);
  }
  const [d, o, c] = await Promise.all([
    days.executeTakeFirst(),
    opened.executeTakeFirst(),
    won.executeTakeFirst(),
  ]);
  const calls = Number(d?.calls ?? 0);
  const connected = Number(d?.connected ?? 0);
  const talk = Number(d?.connected_seconds ?? 0);
  const timed = Number(d?.connected_timed ?? 0);
  const active = Number(d?.days ?? 0);
  const idleMinutes = Math.floor(Number(d?.idle_ms ?? 0) / 60_000);
  // An average comes back as a float (numeric text on PostgreSQL), or null over no rows.
  const minute = (v: unknown) => (v === null || v === undefined ? null : Math.round(Number(v)));
  const firstCall = minute(d?.first_call);
  const firstOpen = minute(o?.first_open);
  return {
    total_calls: calls,
    connected_calls: connected,
    not_connected_calls: calls - connected,
    days_active: active,
    total_idle_minutes: idleMinutes,
    avg_idle_minutes_per_day: active ? Math.round(idleMinutes / active) : 0,
    avg_first_call_time: firstCall === null ? null : clockText(firstCall),
    avg_first_open_time: firstOpen === null ? null : clockText(firstOpen),
    connected_seconds: talk,
    avg_connected_seconds: timed ? Math.round(talk / timed) : null,
    converted_leads: Number(c?.n ?? 0),
  };
}
