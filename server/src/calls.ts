import type { Kysely } from 'kysely';
import { type CallOutcomeConfig, type Company, isClosed } from './company';
import type { Ctx, Viewer } from './context';
import { recountCallDay } from './counters';
import { isUniqueViolation, lockUser } from './db/locks';
import type { CallRow, DB, LeadRow } from './db/schema';
import { fieldError } from './errors';
import { conversionChanges, statusChanges } from './leads';
import { addDays, iso, istDay, istDayStart, NO_FOLLOWUP_KEY, notLaterThanNow } from './time';

// Recording a call: what it does to its lead (attempts, the missed-in-a-row count that moves a lead to
// Lost, the follow-up the service proposes, "ask to close"), once per client UUID, and the day counters.

/** how long after a call's start the phone's call log may still show it */
const CALL_LOG_SPAN_MS = 2 * 3600_000;
const MISSING_LENGTH_DAYS = 30;

/** a call as the phone uploaded it, read and checked */
export interface CallUpload {
  uuid: string;
  direction: string;
  number: string;
  /** as the phone sent it */
  startedAt: Date;
  outcome: CallOutcomeConfig;
  deviceId: string | null;
  duration: number | null;
  note: string | null;
  followupAt: Date | null;
  lostReason: string | null;
  leadStatus: string | null;
  /** the phone placed it outside the company's calling hours, after the salesperson chose to */
  outsideHours: boolean;
}

/** a call's length as the phone read it from its call log */
export interface CallLength {
  id: number;
  seconds: number;
}

/** what a call does to its lead, and what the answer tells the phone */
interface CallEffect {
  status: string;
  lostReason: string | null;
  nextFollowup: string | null;
  attempts: number;
  missed: number;
  /** the call started no earlier than the lead's last call, so it becomes the last call */
  latest: boolean;
  autoLost: boolean;
  askToClose: boolean;
  conversion: Pick<LeadRow, 'converted_at' | 'converted_user_id'>;
}

/** "Tomorrow 10:00" in IST: the time the service proposes when a call leaves an open lead without a follow-up */
function suggestedFollowup(now: Date): Date {
  const tomorrow = istDayStart(istDay(addDays(now, 1))) ?? addDays(now, 1);
  return new Date(tomorrow.getTime() + 10 * 3600_000);
}

/** The rules of a call, on the lead as it stands when the call is written; `startedAt` as it is stored. */
function callEffect(
  lead: LeadRow,
  company: Company,
  call: CallUpload,
  startedAt: Date,
  now: Date,
): CallEffect {
  const { outcome, followupAt, leadStatus } = call;
  const attempts = lead.contact_attempts + 1;
  // A call the lead placed is no unanswered attempt of the salesperson's: missing it never moves
  // the lead towards Lost.
  const incoming = call.direction === 'incoming';
  const missed = outcome.connected ? 0 : incoming ? lead.missed_in_row : lead.missed_in_row + 1;
  const latest = lead.last_called_at === null || iso(startedAt) >= lead.last_called_at;
  const changes = leadStatus
    ? statusChanges(lead, leadStatus, call.lostReason, followupAt, now)
    : followupAt && !isClosed(lead.status)
      ? { next_followup_at: iso(followupAt), followup_key: iso(followupAt) }
      : {};
  let status = changes.status ?? lead.status;
  let nextFollowup =
    changes.next_followup_at !== undefined ? changes.next_followup_at : lead.next_followup_at;
  if (!isClosed(status) && !followupAt && outcome.followup !== 'none') {
    if (nextFollowup === null || nextFollowup <= iso(now)) nextFollowup = iso(suggestedFollowup(now));
  }
  const autoLost = !outcome.connected && !incoming && missed >= company.attemptLimit && !isClosed(status);
  let lost = changes.lost_reason !== undefined ? changes.lost_reason : lead.lost_reason;
  if (autoLost) {
    status = 'lost';
    lost = `No answer after ${missed} calls in a row`;
    nextFollowup = null;
  }
  if (isClosed(status)) nextFollowup = null;
  const askToClose = !autoLost && !isClosed(status) && attempts >= company.askToCloseAfter;
  return {
    status,
    lostReason: status === 'lost' ? lost : null,
    nextFollowup,
    attempts,
    missed,
    latest,
    autoLost,
    askToClose,
    conversion: conversionChanges(lead, status, now),
  };
}

function savedCall(db: Kysely<DB>, userId: number, uuid: string) {
  return db
    .selectFrom('calls')
    .selectAll()
    .where('user_id', '=', userId)
    .where('client_uuid', '=', uuid)
    .executeTakeFirst();
}

/**
 * The call an earlier upload with this client UUID saved, or null: a call upload is idempotent by its
 * client UUID, as the phone may send it again after a lost answer.
 */
export async function earlierCall(
  db: Kysely<DB>,
  userId: number,
  leadId: number,
  uuid: string,
): Promise<CallRow | null> {
  const existing = await savedCall(db, userId, uuid);
  if (!existing) return null;
  if (existing.lead_id !== leadId) {
    throw fieldError('client_uuid', 'This call was already saved for another lead.');
  }
  return existing;
}

/** writes the call, its effect on the lead, the lead's timeline entries and the day's counts */
async function writeCall(
  trx: Kysely<DB>,
  viewer: Viewer,
  leadId: number,
  call: CallUpload,
  startedAt: Date,
  effect: CallEffect,
  now: Date,
): Promise<CallRow> {
  const { nextFollowup } = effect;
  await trx
    .updateTable('leads')
    .set((eb) => ({
      status: effect.status,
      lost_reason: effect.lostReason,
      next_followup_at: nextFollowup,
      followup_key: nextFollowup ?? NO_FOLLOWUP_KEY,
      contact_attempts: effect.attempts,
      missed_in_row: effect.missed,
      ...effect.conversion,
      ...(effect.latest ? { last_called_at: iso(startedAt), last_call_duration_seconds: call.duration } : {}),
      updated_at: iso(now),
      revision: eb('revision', '+', 1),
    }))
    .where('id', '=', leadId)
    .execute();
  const entry = { lead_id: leadId, by_name: viewer.name, created_at: iso(now) };
  await trx
    .insertInto('followups')
    .values({ ...entry, outcome: call.outcome.outcome, notes: call.note, followup_at: nextFollowup })
    .execute();
  if (effect.autoLost) {
    await trx
      .insertInto('followups')
      .values({ ...entry, outcome: 'Moved to Lost', notes: effect.lostReason, followup_at: null })
      .execute();
  }
  const saved = await trx
    .insertInto('calls')
    .values({
      lead_id: leadId,
      user_id: viewer.id,
      client_uuid: call.uuid,
      direction: call.direction,
      number: call.number,
      started_at: iso(startedAt),
      duration_seconds: call.duration,
      outcome: call.outcome.outcome,
      connected: call.outcome.connected ? 1 : 0,
      note: call.note,
      next_followup_at: call.followupAt ? iso(call.followupAt) : null,
      lost_reason: call.lostReason,
      lead_status: call.leadStatus,
      device_id: call.deviceId,
      call_number: effect.attempts,
      auto_lost: effect.autoLost ? 1 : 0,
      ask_to_close: effect.askToClose ? 1 : 0,
      outside_hours: call.outsideHours ? 1 : 0,
      created_at: iso(now),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await recountCallDay(trx, viewer.id, istDay(startedAt));
  return saved;
}

/**
 * Records a call to a lead of the viewer's. A repeat of an upload, also one sent while the first was
 * being written, answers the first's call (`created` false) and changes nothing.
 */
export async function recordCall(
  ctx: Ctx,
  viewer: Viewer,
  company: Company,
  leadId: number,
  call: CallUpload,
): Promise<{ call: CallRow; created: boolean }> {
  const now = ctx.now();
  const startedAt = notLaterThanNow(call.startedAt, now);
  const write = ctx.db.transaction().execute(async (trx) => {
    // The same call sent twice at once: the second waits here, then finds the first.
    await lockUser(trx, viewer.id);
    if (await savedCall(trx, viewer.id, call.uuid)) return null;
    const lead = await trx.selectFrom('leads').selectAll().where('id', '=', leadId).executeTakeFirstOrThrow();
    return writeCall(
      trx,
      viewer,
      leadId,
      call,
      startedAt,
      callEffect(lead, company, call, startedAt, now),
      now,
    );
  });
  // A unique index that refuses the call means another upload of it won: answer as a repeat.
  const saved = await write.catch((e: unknown) => {
    if (isUniqueViolation(e)) return null;
    throw e;
  });
  if (saved) return { call: saved, created: true };
  const earlier = await earlierCall(ctx.db, viewer.id, leadId, call.uuid);
  if (!earlier) throw new Error('A call upload was refused as a repeat, but no earlier call was found.');
  return { call: earlier, created: false };
}

/** the user's calls of the last 30 days without a length, with the last moment the call log may show each */
export async function callsMissingLength(ctx: Ctx, userId: number) {
  const since = addDays(ctx.now(), -MISSING_LENGTH_DAYS);
  const rows = await ctx.db
    .selectFrom('calls')
    .select(['id', 'number', 'started_at'])
    .where('user_id', '=', userId)
    .where('started_at', '>=', iso(since))
    .where('duration_seconds', 'is', null)
    .orderBy('started_at', 'desc')
    .limit(200)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    number: r.number,
    started_at: r.started_at,
    until: iso(new Date(Date.parse(r.started_at) + CALL_LOG_SPAN_MS)),
  }));
}

/**
 * Fills in lengths the phone read from its call log, and answers how many calls took one. Only a length
 * the service lacks is filled: a length the user's phone sent with the call stands.
 */
export async function fillCallLengths(ctx: Ctx, userId: number, lengths: CallLength[]): Promise<number> {
  let updated = 0;
  await ctx.db.transaction().execute(async (trx) => {
    // The user's row is held while their days are counted again (see counters.ts).
    await lockUser(trx, userId);
    const days = new Set<string>();
    for (const { id, seconds } of lengths) {
      const call = await trx
        .updateTable('calls')
        .set({ duration_seconds: seconds })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('duration_seconds', 'is', null)
        .returning(['lead_id', 'started_at'])
        .executeTakeFirst();
      if (!call) continue;
      updated++;
      days.add(istDay(new Date(call.started_at)));
      // The lead's last-call length is derived data, so filling it does not raise the revision.
      await trx
        .updateTable('leads')
        .set({ last_call_duration_seconds: seconds })
        .where('id', '=', call.lead_id)
        .where('last_called_at', '=', call.started_at)
        .execute();
    }
    for (const day of days) await recountCallDay(trx, userId, day);
  });
  return updated;
}
