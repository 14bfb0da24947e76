import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { viewerOf } from '../auth';
import {
  type AutodialRules,
  applyEvent,
  EVENT_TYPES,
  type EventType,
  ended,
  type Machine,
  offerNext,
  parseRules,
  type Queue,
  STOP_REASONS,
  stateOf,
} from '../autodial';
import { CLOSED_STATUSES, loadCompany } from '../company';
import type { Ctx, Viewer } from '../context';
import { isUniqueViolation, lockUser } from '../db/locks';
import type { AutodialSessionRow, DB } from '../db/schema';
import { HttpError, notFound } from '../errors';
import { leadJson } from '../leads';
import { iso, todayBounds } from '../time';
import { cutText, Input } from '../validate';

type Json = Record<string, unknown>;

const NOT_FOR_MANAGERS = 'Auto-dial is for salespeople: it calls the leads given to you.';
const ALREADY_OPEN = 'An auto-dial session is already running for you, perhaps on another phone.';
/** leads read from the queue at a time while looking for the next one to offer */
const QUEUE_BATCH = 50;
/** the offered lead's last note is a reminder before the call: its first characters, not the whole text */
const LAST_NOTE_CUT = 200;

/**
 * Read again for every request, so a rule changed by the company applies to a running session from
 * its next request. A missing company row throws.
 */
async function rulesOf(db: Kysely<DB>, companyId: number): Promise<AutodialRules> {
  const row = await db
    .selectFrom('companies')
    .select('autodial')
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
  return parseRules(row.autodial);
}

/** Why this user cannot use auto-dial now, or null when they can. */
function unavailableBecause(
  viewer: Viewer,
  rules: AutodialRules,
): { reason: string; message: string } | null {
  // The company switch is tested before the role, so a manager in a company with auto-dial off is
  // told `company_off`, not `not_salesperson`.
  if (!rules.enabled)
    return { reason: 'company_off', message: 'Auto-dial is switched off for your company.' };
  if (viewer.role !== 'salesperson') return { reason: 'not_salesperson', message: NOT_FOR_MANAGERS };
  return null;
}

/**
 * Reads a stored list of lead ids without ever throwing: broken JSON or a value that is not an
 * array gives an empty list, and odd elements are dropped. `[4,"5",6.5,7]` becomes `[4, 7]`.
 */
function idList(text: string): number[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is number => Number.isSafeInteger(x)) : [];
  } catch {
    return [];
  }
}

/**
 * Mirror image of `columnsOf`. `queue`, `mode`, `last_seen_at` and `ended_at` are not carried
 * over, so callers that need them must keep the row beside the machine.
 */
function machineOf(row: AutodialSessionRow): Machine {
  return {
    active: row.active === 1,
    paused: row.paused === 1,
    awaitingConfirm: row.awaiting_confirm === 1,
    dials: row.dials,
    unansweredInRow: row.unanswered_in_row,
    offeredLeadId: row.offered_lead_id,
    pendingLeadId: row.pending_lead_id,
    passed: idList(row.passed),
    exhausted: idList(row.exhausted),
    stopReason: row.stop_reason,
    stopMessage: row.stop_message,
  };
}

/**
 * A field added to `Machine` has to be added here and in `machineOf`, or its value is lost between
 * two requests.
 */
function columnsOf(m: Machine) {
  return {
    active: m.active ? 1 : 0,
    paused: m.paused ? 1 : 0,
    awaiting_confirm: m.awaitingConfirm ? 1 : 0,
    dials: m.dials,
    unanswered_in_row: m.unansweredInRow,
    offered_lead_id: m.offeredLeadId,
    pending_lead_id: m.pendingLeadId,
    passed: JSON.stringify(m.passed),
    exhausted: JSON.stringify(m.exhausted),
    stop_reason: m.stopReason,
    stop_message: m.stopMessage,
  };
}

/**
 * The queue of a session: the user's own open leads, filtered and ordered by the queue's name, with
 * overdue and due-today counted in IST days like the lead list.
 */
function queueOf(db: Kysely<DB>, userId: number, queueName: string, rules: AutodialRules, now: Date): Queue {
  // Worked out once per queue, so every batch read by `next` uses the same day limits even if
  // midnight passes meanwhile.
  const today = todayBounds(now);
  return {
    async next(passed) {
      // Leads found to have used up their attempts are handed back with the result, not written
      // here; storing them is left to the caller.
      const exhausted: number[] = [];
      // A copy, because the loop adds to it and the caller's `passed` list must stay as it was.
      const skip = [...passed];
      for (;;) {
        // The query is built anew on each turn because `skip` has grown. Excluding ids replaces an
        // offset: after 50 exhausted leads, the second query starts at the 51st lead in queue
        // order.
        let q = db
          .selectFrom('leads')
          .select(['id', 'contact_attempts'])
          .where('user_id', '=', userId)
          .where('status', 'not in', [...CLOSED_STATUSES]);
        if (skip.length) q = q.where('id', 'not in', skip);
        if (queueName === 'overdue') {
          // A lead without a follow-up time fails this comparison, as SQL comparisons with null
          // do, so it appears neither here nor under `due`. The id settles ties, which keeps the
          // order the same from one request to the next.
          q = q
            .where('next_followup_at', '<', iso(today.start))
            .orderBy('next_followup_at', 'asc')
            .orderBy('id', 'asc');
        } else if (queueName === 'due') {
          q = q
            .where('next_followup_at', '>=', iso(today.start))
            .where('next_followup_at', '<', iso(today.end))
            .orderBy('next_followup_at', 'asc')
            .orderBy('id', 'asc');
        } else if (queueName === 'new') {
          q = q.where('status', '=', 'new').orderBy('created_at', 'desc').orderBy('id', 'desc');
        } else if (queueName === 'oldest_new') {
          q = q.where('status', '=', 'new').orderBy('created_at', 'asc').orderBy('id', 'asc');
        } else {
          // Every other queue name ends up here: all open leads, newest first, whatever their
          // status or follow-up.
          q = q.orderBy('created_at', 'desc').orderBy('id', 'desc');
        }
        const rows = await q.limit(QUEUE_BATCH).execute();
        for (const row of rows) {
          // With `max_attempts` 3 and leads that have 3, 5 and 2 attempts, the first two go to
          // `exhausted` and the third is returned. Leads after it are not looked at.
          if (row.contact_attempts < rules.max_attempts) return { leadId: row.id, exhausted };
          exhausted.push(row.id);
          skip.push(row.id);
        }
        // A batch shorter than the limit was the last one, so nothing is left to offer. A full
        // batch of exhausted leads loops again; since its ids are now skipped, each turn sees
        // fewer leads and the loop ends.
        if (rows.length < QUEUE_BATCH) return { leadId: null, exhausted };
      }
    },
    // Looks up a recorded call by the id the phone gave it, among this user's calls only. Another
    // user's call gives null, just like an unknown id.
    async call(uuid) {
      const row = await db
        .selectFrom('calls')
        .select(['lead_id', 'connected'])
        .where('user_id', '=', userId)
        .where('client_uuid', '=', uuid)
        .executeTakeFirst();
      return row ? { leadId: row.lead_id, connected: row.connected === 1 } : null;
    },
  };
}

/** Whether the lead is still the user's, and (unless only ownership counts) still open. */
async function stillQueued(db: Kysely<DB>, userId: number, leadId: number, open: boolean) {
  const row = await db
    .selectFrom('leads')
    .select('status')
    .where('id', '=', leadId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // No row means the lead is gone or belongs to someone else; both count as no longer queued. The
  // status matters only when `open` is true.
  return row !== undefined && !(open && (CLOSED_STATUSES as readonly string[]).includes(row.status));
}

/**
 * Brings a session up to date before it is read or changed: an open session whose phone has not been heard
 * from for `idle_close_minutes` is closed; a lead taken from the user (given to someone else) is no longer
 * offered or waited for, and an offered lead closed meanwhile is passed over. The lead of an open call may
 * close (its own outcome can move it to lost), so only its owner counts.
 */
async function settle(
  db: Kysely<DB>,
  row: AutodialSessionRow,
  rules: AutodialRules,
  now: Date,
): Promise<Machine> {
  let m = machineOf(row);
  // An ended session goes back untouched, so its stop reason stays the one it ended with.
  if (!m.active) return m;
  // Strictly more than the limit: with `idle_close_minutes` at 30, a session last heard from
  // exactly 30 minutes ago stays open. This test comes before the company switch, so a session
  // that is both idle and switched off ends as `abandoned`.
  if (now.getTime() - Date.parse(row.last_seen_at) > rules.idle_close_minutes * 60_000) {
    return ended(m, 'abandoned');
  }
  if (!rules.enabled) return ended(m, 'unavailable');
  const queue = queueOf(db, row.user_id, row.queue, rules, now);
  // The lead of an open call is looked at first, and the offered lead only when no call is
  // pending. `false` asks about the owner alone.
  if (m.pendingLeadId !== null && !(await stillQueued(db, row.user_id, m.pendingLeadId, false))) {
    // The lost lead joins `passed`, the list of ids `next` leaves out, so it is not picked again
    // in this session even if it returns to the user.
    m = await offerNext({ ...m, pendingLeadId: null, passed: [...m.passed, m.pendingLeadId] }, queue);
  } else if (
    m.pendingLeadId === null &&
    m.offeredLeadId !== null &&
    !(await stillQueued(db, row.user_id, m.offeredLeadId, true))
  ) {
    m = await offerNext({ ...m, offeredLeadId: null, passed: [...m.passed, m.offeredLeadId] }, queue);
  }
  return m;
}

/**
 * Writes the machine over its row, but only while `ended_at` is null: once a session is closed,
 * later saves match no row and its outcome is frozen. `touch` moves `last_seen_at`, which the idle
 * limit in `settle` is measured from, so pass true only when the request counts as a sign of life
 * from the phone.
 */
async function save(db: Kysely<DB>, id: number, m: Machine, now: Date, touch: boolean): Promise<void> {
  await db
    .updateTable('autodial_sessions')
    .set({
      ...columnsOf(m),
      ...(touch && m.active ? { last_seen_at: iso(now) } : {}),
      ...(m.active ? {} : { ended_at: iso(now) }),
    })
    .where('id', '=', id)
    .where('ended_at', 'is', null)
    .execute();
}

/** The user's open session after settling it (closed ones are written as closed), or null. */
async function openSession(db: Kysely<DB>, userId: number, rules: AutodialRules, now: Date, touch: boolean) {
  // One user's sessions are read and changed one step at a time, also across instances of the service.
  await lockUser(db, userId);
  const row = await db
    .selectFrom('autodial_sessions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!row) return null;
  const m = await settle(db, row, rules, now);
  await save(db, row.id, m, now, touch);
  return m.active ? row.id : null;
}

/**
 * Removes the two settings the phone is not shown. A rule added to `AutodialRules` goes out to the
 * phone unless it is named here too.
 */
function rulesJson(rules: AutodialRules): Json {
  const { enabled: _enabled, idle_close_minutes: _idle, ...shown } = rules;
  return shown;
}

/** The offered lead's newest call, by anyone: its outcome and when, for the caller to see before dialling. */
async function lastCallOf(db: Kysely<DB>, leadId: number): Promise<Json | null> {
  const row = await db
    .selectFrom('calls')
    .select(['outcome', 'started_at', 'connected', 'duration_seconds'])
    .where('lead_id', '=', leadId)
    .orderBy('started_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row
    ? {
        outcome: row.outcome,
        at: row.started_at,
        connected: row.connected === 1,
        duration_seconds: row.duration_seconds,
      }
    : null;
}

/**
 * The offered lead's newest note: a note written on the lead or the note of a call, whichever is newer, cut.
 * A lead in a session has few calls (one with all its attempts used is passed over), so looking back
 * through them for one with a note reads few rows.
 */
async function lastNoteOf(db: Kysely<DB>, leadId: number): Promise<Json | null> {
  const [note, call] = await Promise.all([
    db
      .selectFrom('lead_notes')
      .innerJoin('users', 'users.id', 'lead_notes.user_id')
      .select(['lead_notes.body as text', 'lead_notes.created_at as at', 'users.name as by'])
      .where('lead_notes.lead_id', '=', leadId)
      .orderBy('lead_notes.id', 'desc')
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('calls')
      .innerJoin('users', 'users.id', 'calls.user_id')
      .select(['calls.note as text', 'calls.started_at as at', 'users.name as by'])
      .where('calls.lead_id', '=', leadId)
      .where('calls.note', 'is not', null)
      .where('calls.note', '<>', '')
      .orderBy('calls.started_at', 'desc')
      .orderBy('calls.id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);
  const newest = note && call ? (Date.parse(call.at) > Date.parse(note.at) ? call : note) : (note ?? call);
  return newest ? { text: cutText(newest.text ?? '', LAST_NOTE_CUT), at: newest.at, by: newest.by } : null;
}

/**
 * The session as the phone reads it: `session`, `offered`, `stop`, `exhausted`, `rules` and `prompt`; with
 * an offered lead also `offered_last_call` and `offered_last_note` (null when it has none), which a phone
 * shows before the call and which an older service does not send.
 */
async function snapshotJson(ctx: Ctx, viewer: Viewer, id: number, rules: AutodialRules): Promise<Json> {
  const row = await ctx.db
    .selectFrom('autodial_sessions')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const m = machineOf(row);
  const company = await loadCompany(ctx.db, viewer.company_id);
  const offeredRow =
    m.active && m.offeredLeadId !== null
      ? await ctx.db.selectFrom('leads').selectAll().where('id', '=', m.offeredLeadId).executeTakeFirst()
      : undefined;
  const exhausted = m.exhausted.length
    ? await ctx.db
        .selectFrom('leads')
        .select(['id', 'name', 'phone', 'status', 'contact_attempts'])
        .where('id', 'in', m.exhausted)
        .where('user_id', '=', viewer.id)
        .execute()
    : [];
  const [lastCall, lastNote] = offeredRow
    ? await Promise.all([lastCallOf(ctx.db, offeredRow.id), lastNoteOf(ctx.db, offeredRow.id)])
    : [null, null];
  const order = new Map(m.exhausted.map((leadId, i) => [leadId, i]));
  exhausted.sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
  return {
    session: {
      id: row.id,
      state: stateOf(m),
      active: m.active,
      paused: m.paused,
      awaiting_confirm: m.awaitingConfirm,
      mode: row.mode,
      queue: row.queue,
      dials: m.dials,
      unanswered_in_row: m.unansweredInRow,
      offered_lead_id: m.offeredLeadId,
      pending_lead_id: m.pendingLeadId,
      started_at: row.started_at,
      ended_at: row.ended_at,
    },
    offered: offeredRow ? await leadJson(ctx, viewer, company, offeredRow) : null,
    offered_last_call: lastCall,
    offered_last_note: lastNote,
    stop: m.active ? null : { reason: m.stopReason, message: m.stopMessage },
    exhausted,
    rules: rulesJson(rules),
    prompt: m.awaitingConfirm ? 'Several calls in a row were not answered. Do you want to go on?' : null,
  };
}

function sessionIdOf(text: string): number {
  // Up to 15 digits always fit a number exactly. Anything else becomes NaN and is answered as not
  // found, so a malformed id looks the same as an unknown one.
  const id = /^\d{1,15}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(id)) throw notFound('The session');
  return id;
}

/** The user's own session by id; anyone else's answers exactly like one that does not exist. */
async function ownSession(db: Kysely<DB>, viewer: Viewer, idText: string): Promise<AutodialSessionRow> {
  const row = await db
    .selectFrom('autodial_sessions')
    .selectAll()
    .where('id', '=', sessionIdOf(idText))
    .where('user_id', '=', viewer.id)
    .executeTakeFirst();
  if (!row) throw notFound('The session');
  return row;
}

export function autodialRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/autodial/settings', async (req) => {
    const viewer = viewerOf(req);
    const rules = await rulesOf(ctx.db, viewer.company_id);
    const now = ctx.now();
    const openId = await ctx.db
      .transaction()
      .execute((trx) => openSession(trx, viewer.id, rules, now, false));
    const blocked = unavailableBecause(viewer, rules);
    return {
      data: {
        available: blocked === null,
        message: blocked?.message ?? null,
        reason: blocked?.reason ?? null,
        rules: rulesJson(rules),
        active_session: openId === null ? null : await snapshotJson(ctx, viewer, openId, rules),
      },
    };
  });

  app.post('/autodial/sessions', async (req, reply) => {
    const viewer = viewerOf(req);
    const rules = await rulesOf(ctx.db, viewer.company_id);
    const input = new Input(req.body, ['mode', 'queue']);
    const mode = input.text('mode', { required: true, max: 30 });
    if (mode && !rules.modes.includes(mode)) input.fail('mode', 'Choose one of the ways of dialing.');
    const queue = input.text('queue', { required: true, max: 30 });
    if (queue && !rules.queues.includes(queue)) input.fail('queue', 'Choose one of the queues.');
    input.done();
    if (!mode || !queue) throw new HttpError(422, 'Choose a way of dialing and a queue.');
    const blocked = unavailableBecause(viewer, rules);
    if (blocked) throw new HttpError(403, blocked.message);

    const now = ctx.now();
    let result: { id: number; created: boolean };
    try {
      // The transaction holds the user's row (openSession), so two phones of one user starting at the same
      // moment are taken one after the other: the second finds the first one's session open.
      result = await ctx.db.transaction().execute(async (trx) => {
        const openId = await openSession(trx, viewer.id, rules, now, false);
        if (openId !== null) return { id: openId, created: false };
        const inserted = await trx
          .insertInto('autodial_sessions')
          .values({
            user_id: viewer.id,
            mode,
            queue,
            active: 1,
            paused: 0,
            awaiting_confirm: 0,
            dials: 0,
            unanswered_in_row: 0,
            offered_lead_id: null,
            pending_lead_id: null,
            passed: '[]',
            exhausted: '[]',
            stop_reason: null,
            stop_message: null,
            started_at: iso(now),
            last_seen_at: iso(now),
            ended_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const first = await offerNext(
          {
            active: true,
            paused: false,
            awaitingConfirm: false,
            dials: 0,
            unansweredInRow: 0,
            offeredLeadId: null,
            pendingLeadId: null,
            passed: [],
            exhausted: [],
            stopReason: null,
            stopMessage: null,
          },
          queueOf(trx, viewer.id, queue, rules, now),
        );
        await save(trx, inserted.id, first, now, true);
        return { id: inserted.id, created: true };
      });
    } catch (e) {
      // The one-open-session index backs the lock up: whichever start it refuses lost the race.
      if (isUniqueViolation(e)) throw new HttpError(409, ALREADY_OPEN);
      throw e;
    }
    const snapshot = await snapshotJson(ctx, viewer, result.id, rules);
    if (!result.created) throw new HttpError(409, ALREADY_OPEN, { current: snapshot });
    return reply.code(201).send({ data: snapshot });
  });

  app.get('/autodial/sessions/current', async (req) => {
    const viewer = viewerOf(req);
    const rules = await rulesOf(ctx.db, viewer.company_id);
    const now = ctx.now();
    const openId = await ctx.db.transaction().execute((trx) => openSession(trx, viewer.id, rules, now, true));
    return { data: openId === null ? null : await snapshotJson(ctx, viewer, openId, rules) };
  });

  app.post<{ Params: { id: string } }>('/autodial/sessions/:id/events', async (req) => {
    const viewer = viewerOf(req);
    const rules = await rulesOf(ctx.db, viewer.company_id);
    const input = new Input(req.body, ['type', 'lead_id', 'call_uuid']);
    const typeText = input.text('type', { required: true, max: 30 });
    const type = EVENT_TYPES.find((t): t is EventType => t === typeText);
    if (typeText && !type) input.fail('type', `Type must be one of ${EVENT_TYPES.join(', ')}.`);
    const leadId = input.int('lead_id', {
      min: 1,
      label: 'Lead id',
      required: type === 'dial' || type === 'skip',
    });
    const callUuid = input.text('call_uuid', { max: 64, label: 'Call UUID', required: type === 'outcome' });
    input.done();
    if (!type) throw new HttpError(422, 'Say what happened.');

    const now = ctx.now();
    const blocked = unavailableBecause(viewer, rules);
    const id = await ctx.db.transaction().execute(async (trx) => {
      await lockUser(trx, viewer.id);
      const row = await ownSession(trx, viewer, req.params.id);
      const settled = await settle(trx, row, rules, now);
      if (blocked) {
        // No longer the user's to run (switched off, which settling has already ended, or a role
        // that changed): closed here, or it would stay open, refusing every event.
        const closed = settled.active
          ? { ...ended(settled, 'unavailable'), stopMessage: blocked.message }
          : settled;
        await save(trx, row.id, closed, now, false);
        return null;
      }
      await save(trx, row.id, settled, now, false);
      const next = await applyEvent(
        settled,
        { type, leadId: leadId ?? null, callUuid: callUuid ?? null },
        rules,
        queueOf(trx, viewer.id, row.queue, rules, now),
      );
      await save(trx, row.id, next, now, true);
      return row.id;
    });
    // No longer available while a session ran: the session was closed above, and the phone is told why.
    if (blocked || id === null) throw new HttpError(403, blocked?.message ?? NOT_FOR_MANAGERS);
    return { data: await snapshotJson(ctx, viewer, id, rules) };
  });

  app.post<{ Params: { id: string } }>('/autodial/sessions/:id/stop', async (req) => {
    const viewer = viewerOf(req);
    const rules = await rulesOf(ctx.db, viewer.company_id);
    const input = new Input(req.body, ['reason']);
    const reason = input.text('reason', { required: true, max: 30 });
    if (reason && !STOP_REASONS.some((r) => r === reason)) {
      input.fail('reason', `Reason must be one of ${STOP_REASONS.join(', ')}.`);
    }
    input.done();
    if (!reason) throw new HttpError(422, 'Say why the session stops.');
    const now = ctx.now();
    // Stopping a session that has already ended answers it as it ended: a phone repeating a stop it could
    // not confirm learns the outcome instead of an error.
    const id = await ctx.db.transaction().execute(async (trx) => {
      await lockUser(trx, viewer.id);
      const row = await ownSession(trx, viewer, req.params.id);
      const m = await settle(trx, row, rules, now);
      await save(trx, row.id, m.active ? ended(m, reason) : m, now, false);
      return row.id;
    });
    return { data: await snapshotJson(ctx, viewer, id, rules) };
  });
}
