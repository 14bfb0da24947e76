import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { viewerOf } from '../auth';
import { type Company, isClosed } from '../company';
import type { Ctx, Viewer } from '../context';
import { countMessage, recountCallDay } from '../counters';
import { isUniqueViolation, lockUser } from '../db/locks';
import type { CallRow, DB, LeadRow, MessageRow } from '../db/schema';
import { fieldError, HttpError } from '../errors';
import { LIST_SHAPE, leadJson, leadOfRequest, reloadLead } from '../leads';
import { addDays, iso, istDay, istDayStart, NO_FOLLOWUP_KEY } from '../time';
import { usageOf } from '../usage';
import { Input, isObject } from '../validate';
import { statusChanges } from './leads';

const UUID_RE = /^[0-9a-zA-Z-]{8,64}$/;
const CHANNELS = ['sms_personal', 'whatsapp_personal'];
const STAGES = ['opened', 'confirmed', 'not_sent', 'sent', 'failed', 'delivered'];
/** a message's stage only moves forward; not_sent and failed are final words and always win */
const STAGE_RANK: Record<string, number> = { opened: 1, confirmed: 2, sent: 3, delivered: 4 };
/** how long after a call's start the phone's call log may still show it */
const CALL_LOG_SPAN_MS = 2 * 3600_000;
const MISSING_LENGTH_DAYS = 30;
/**
 * Calls and messages wait in the phone's outbox, and a refusal would fail for good a record of something
 * that happened: their free texts are kept cut to these lengths instead of refused, and their bodies may
 * be larger than other requests'.
 */
export const UPLOAD_TEXT_CUT = { note: 5000, body: 5000, reason: 500 } as const;
const UPLOAD_BODY_LIMIT = 1024 * 1024;
/** how far a phone's clock may run ahead of the service's before its times are taken as wrong */
const CLOCK_AHEAD_MS = 60 * 60_000;
/** the shortest window a message limit counts in: WhatsApp chats of the last hour */
const LIMIT_WINDOW_MS = 60 * 60_000;

/**
 * A call or message happened by the time it is uploaded: a start later than now comes from a phone
 * clock that runs ahead, and is taken as the moment of upload (refusing it would lose the record).
 */
function notLaterThanNow(at: Date, now: Date): Date {
  return at.getTime() > now.getTime() + CLOCK_AHEAD_MS ? now : at;
}

/**
 * When a message counts against the limits: when it was opened, but within the hour before it reached the
 * service, the narrowest window the limits count. A phone clock that runs behind, or a time sent from the
 * past on purpose, cannot so put a message outside every window; its history keeps the time the phone sent.
 */
function countedAt(openedAt: Date, now: Date): Date {
  const earliest = now.getTime() - LIMIT_WINDOW_MS;
  return new Date(Math.min(now.getTime(), Math.max(openedAt.getTime(), earliest)));
}

/** a message at this stage may have reached the lead; not_sent and failed never left the phone */
const leftThePhone = (stage: string) => stage !== 'not_sent' && stage !== 'failed';

export function callJson(c: CallRow) {
  return {
    id: c.id,
    client_uuid: c.client_uuid,
    lead_id: c.lead_id,
    direction: c.direction,
    number: c.number,
    started_at: c.started_at,
    duration_seconds: c.duration_seconds,
    outcome: c.outcome,
    connected: c.connected === 1,
    note: c.note,
    next_followup_at: c.next_followup_at,
    lead_status: c.lead_status,
    lost_reason: c.lost_reason,
    call_number: c.call_number,
    created_at: c.created_at,
  };
}

function messageJson(m: MessageRow) {
  return {
    id: m.id,
    client_uuid: m.client_uuid,
    lead_id: m.lead_id,
    channel: m.channel,
    number: m.number,
    body: m.body,
    template_id: m.template_id,
    stage: m.stage,
    failure_reason: m.failure_reason,
    opened_at: m.opened_at,
    updated_at: m.updated_at,
  };
}

/** "Tomorrow 10:00" in IST: the time the service proposes when a call leaves an open lead without a follow-up */
function suggestedFollowup(now: Date): Date {
  const tomorrow = istDayStart(istDay(addDays(now, 1))) ?? addDays(now, 1);
  return new Date(tomorrow.getTime() + 10 * 3600_000);
}

/** The phone's own id of an upload, which makes sending it again harmless. */
function clientUuid(input: Input): string | null | undefined {
  const uuid = input.text('client_uuid', { required: true, max: 64, label: 'Client UUID' });
  if (uuid && !UUID_RE.test(uuid)) input.fail('client_uuid', 'Client UUID is not a UUID.');
  return uuid;
}

function savedCall(db: Kysely<DB>, userId: number, uuid: string) {
  return db
    .selectFrom('calls')
    .selectAll()
    .where('user_id', '=', userId)
    .where('client_uuid', '=', uuid)
    .executeTakeFirst();
}

async function callAnswer(ctx: Ctx, viewer: Viewer, company: Company, call: CallRow, lead: LeadRow) {
  return {
    data: callJson(call),
    // The phone's outbox reads this answer after every upload and hands the lead to its list: it carries
    // the lead as the list does (newest entries, cut texts), whatever the length of the lead's history.
    lead: await leadJson(ctx, viewer, company, lead, LIST_SHAPE),
    auto_lost: call.auto_lost === 1,
    ask_to_close: call.ask_to_close === 1,
    calls: call.call_number,
  };
}

export function activityRoutes(app: FastifyInstance, ctx: Ctx) {
  const upload = { bodyLimit: UPLOAD_BODY_LIMIT };
  app.post<{ Params: { id: string } }>('/leads/:id/calls', upload, async (req, reply) => {
    const { viewer, lead, company } = await leadOfRequest(ctx, req);
    const input = new Input(req.body, [
      'client_uuid',
      'direction',
      'number',
      'started_at',
      'outcome',
      'device_id',
      'duration_seconds',
      'note',
      'next_followup_at',
      'lost_reason',
      'lead_status',
    ]);
    const uuid = clientUuid(input);

    // A call upload is idempotent by client_uuid: the phone may send it again after a lost answer. A
    // repeat answers as the first upload did, even when its body would no longer pass the checks below.
    const repeat = async () => {
      const existing = uuid ? await savedCall(ctx.db, viewer.id, uuid) : undefined;
      if (!existing) return null;
      if (existing.lead_id !== lead.id) {
        throw fieldError('client_uuid', 'This call was already saved for another lead.');
      }
      return callAnswer(ctx, viewer, company, existing, await reloadLead(ctx, lead.id));
    };
    const earlier = await repeat();
    if (earlier) return earlier;

    const direction = input.text('direction', { max: 20 }) ?? 'outgoing';
    if (direction !== 'outgoing' && direction !== 'incoming') {
      input.fail('direction', 'Direction must be outgoing or incoming.');
    }
    const number = input.text('number', { required: true, max: 30 });
    const startedAtSent = input.dateTime('started_at', { required: true, label: 'Call start' });
    const outcome = input.text('outcome', { required: true, max: 100 });
    const config = company.callOutcomes.find((o) => o.outcome === outcome);
    if (outcome && !config) input.fail('outcome', 'Choose one of the call outcomes.');
    const deviceId = input.text('device_id', { max: 100 });
    const duration = input.int('duration_seconds', { min: 0, max: 86_400, label: 'Call length' });
    // The note and the reason were typed on the outcome form, which sets no length.
    const note = input.text('note', { cut: UPLOAD_TEXT_CUT.note });
    const followupAt = input.dateTime('next_followup_at', { label: 'Follow-up' });
    const lostReason = input.text('lost_reason', { cut: UPLOAD_TEXT_CUT.reason });
    const leadStatus = input.text('lead_status', { max: 50, label: 'Lead status' });
    if (leadStatus && !company.statuses.some((s) => s.value === leadStatus)) {
      input.fail('lead_status', 'Choose one of the statuses.');
    }
    input.done();
    if (!uuid || !number || !startedAtSent || !outcome || !config)
      throw new HttpError(422, 'The call is incomplete.');

    const now = ctx.now();
    const startedAt = notLaterThanNow(startedAtSent, now);
    const write = ctx.db.transaction().execute(async (trx) => {
      // The same call sent twice at once: the second waits here, then finds the first.
      await lockUser(trx, viewer.id);
      if (await savedCall(trx, viewer.id, uuid)) return null;
      const current = await trx
        .selectFrom('leads')
        .selectAll()
        .where('id', '=', lead.id)
        .executeTakeFirstOrThrow();
      const attempts = current.contact_attempts + 1;
      // A call the lead placed is no unanswered attempt of the salesperson's: missing it never moves
      // the lead towards Lost.
      const incoming = direction === 'incoming';
      const missed = config.connected ? 0 : incoming ? current.missed_in_row : current.missed_in_row + 1;
      const latest = current.last_called_at === null || iso(startedAt) >= current.last_called_at;
      const changes = leadStatus
        ? statusChanges(current, leadStatus, lostReason ?? null, followupAt)
        : followupAt && !isClosed(current.status)
          ? { next_followup_at: iso(followupAt), followup_key: iso(followupAt) }
          : {};
      let status = changes.status ?? current.status;
      let nextFollowup =
        changes.next_followup_at !== undefined ? changes.next_followup_at : current.next_followup_at;
      if (!isClosed(status) && !followupAt && config.followup !== 'none') {
        if (nextFollowup === null || nextFollowup <= iso(now)) nextFollowup = iso(suggestedFollowup(now));
      }
      const autoLost = !config.connected && !incoming && missed >= company.attemptLimit && !isClosed(status);
      let lost = changes.lost_reason !== undefined ? changes.lost_reason : current.lost_reason;
      if (autoLost) {
        status = 'lost';
        lost = `No answer after ${missed} calls in a row`;
        nextFollowup = null;
      }
      if (isClosed(status)) nextFollowup = null;
      const askToClose = !autoLost && !isClosed(status) && attempts >= company.askToCloseAfter;

      await trx
        .updateTable('leads')
        .set((eb) => ({
          status,
          lost_reason: status === 'lost' ? lost : null,
          next_followup_at: nextFollowup,
          followup_key: nextFollowup ?? NO_FOLLOWUP_KEY,
          contact_attempts: attempts,
          missed_in_row: missed,
          ...(latest ? { last_called_at: iso(startedAt), last_call_duration_seconds: duration ?? null } : {}),
          updated_at: iso(now),
          revision: eb('revision', '+', 1),
        }))
        .where('id', '=', lead.id)
        .execute();
      await trx
        .insertInto('followups')
        .values({
          lead_id: lead.id,
          outcome,
          notes: note ?? null,
          by_name: viewer.name,
          followup_at: nextFollowup,
          created_at: iso(now),
        })
        .execute();
      if (autoLost) {
        await trx
          .insertInto('followups')
          .values({
            lead_id: lead.id,
            outcome: 'Moved to Lost',
            notes: lost,
            by_name: viewer.name,
            followup_at: null,
            created_at: iso(now),
          })
          .execute();
      }
      const saved = await trx
        .insertInto('calls')
        .values({
          lead_id: lead.id,
          user_id: viewer.id,
          client_uuid: uuid,
          direction,
          number,
          started_at: iso(startedAt),
          duration_seconds: duration ?? null,
          outcome,
          connected: config.connected ? 1 : 0,
          note: note ?? null,
          next_followup_at: followupAt ? iso(followupAt) : null,
          lost_reason: lostReason ?? null,
          lead_status: leadStatus ?? null,
          device_id: deviceId ?? null,
          call_number: attempts,
          auto_lost: autoLost ? 1 : 0,
          ask_to_close: askToClose ? 1 : 0,
          created_at: iso(now),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await recountCallDay(trx, viewer.id, istDay(startedAt));
      return saved;
    });
    // A unique index that refuses the call means another upload of it won: answer as a repeat.
    const call = await write.catch((e: unknown) => {
      if (isUniqueViolation(e)) return null;
      throw e;
    });
    if (!call) {
      const again = await repeat();
      if (!again) throw new Error('A call upload was refused as a repeat, but no earlier call was found.');
      return again;
    }
    reply.code(201);
    return callAnswer(ctx, viewer, company, call, await reloadLead(ctx, lead.id));
  });

  app.post<{ Params: { id: string } }>('/leads/:id/messages', upload, async (req, reply) => {
    const { viewer, lead, company } = await leadOfRequest(ctx, req);
    const input = new Input(req.body, [
      'client_uuid',
      'channel',
      'number',
      'body',
      'opened_at',
      'template_id',
      'stage',
      'failure_reason',
    ]);
    const uuid = clientUuid(input);
    const channel = input.text('channel', { max: 30 });
    if (channel && !CHANNELS.includes(channel))
      input.fail('channel', 'Channel must be sms_personal or whatsapp_personal.');
    const number = input.text('number', { max: 30 });
    const body = input.text('body', { cut: UPLOAD_TEXT_CUT.body });
    const openedAt = input.dateTime('opened_at', { label: 'Opened at' });
    const templateId = input.int('template_id', { min: 1 });
    const stage = input.text('stage', { required: true, max: 20 });
    if (stage && !STAGES.includes(stage)) input.fail('stage', `Stage must be one of ${STAGES.join(', ')}.`);
    const failure = input.text('failure_reason', { label: 'Failure reason', cut: UPLOAD_TEXT_CUT.reason });
    input.done();
    if (!uuid || !stage) throw new HttpError(422, 'The message is incomplete.');

    const now = iso(ctx.now());
    /**
     * An event that may have reached the lead is checked as a new message would be: the lead must take
     * messages and the user must be under the limits, counting every other message.
     */
    const admit = async (db: Kysely<DB>, messageChannel: string, except: number | null) => {
      const current = await db
        .selectFrom('leads')
        .select('do_not_message')
        .where('id', '=', lead.id)
        .executeTakeFirstOrThrow();
      if (current.do_not_message === 1) throw fieldError('lead', 'This lead has asked not to be messaged.');
      const usage = await usageOf({ ...ctx, db }, viewer, company, except);
      const l = usage.limits;
      const over =
        messageChannel === 'sms_personal'
          ? usage.sms_today >= l.sms_per_day && `You have reached today's limit of ${l.sms_per_day} SMS.`
          : (usage.whatsapp_this_hour >= l.whatsapp_per_hour &&
              `You have opened ${l.whatsapp_per_hour} WhatsApp chats this hour, which is the limit. Try again later.`) ||
            (usage.whatsapp_today >= l.whatsapp_per_day &&
              `You have reached today's limit of ${l.whatsapp_per_day} WhatsApp chats.`);
      if (over) {
        // The phone is told the counts as they stand, this message included.
        const shown = except === null ? usage : await usageOf({ ...ctx, db }, viewer, company);
        throw new HttpError(429, over, { usage: shown });
      }
    };
    // Looking the message up, checking the limits and writing is one step per user, so two events of one
    // message, or two messages against the last place under a limit, cannot both pass on old counts.
    const save = async (db: Kysely<DB>): Promise<{ message: MessageRow; created: boolean }> => {
      await lockUser(db, viewer.id);
      const existing = await db
        .selectFrom('messages')
        .selectAll()
        .where('user_id', '=', viewer.id)
        .where('client_uuid', '=', uuid)
        .executeTakeFirst();
      if (existing) {
        if (existing.lead_id !== lead.id) {
          throw fieldError('client_uuid', 'This message belongs to another lead.');
        }
        const final = stage === 'not_sent' || stage === 'failed';
        const replaces = final || (STAGE_RANK[stage] ?? 0) > (STAGE_RANK[existing.stage] ?? 0);
        // A message recorded as not sent or failed that now reports it went out (sent after all, or
        // delivered) is checked now: its first event could pass neither check, as it had not left.
        if (replaces && leftThePhone(stage) && !leftThePhone(existing.stage)) {
          await admit(db, existing.channel, existing.id);
        }
        const message = await db
          .updateTable('messages')
          .set({
            ...(replaces
              ? {
                  stage,
                  failure_reason: final ? (failure ?? existing.failure_reason) : null,
                  updated_at: now,
                }
              : {}),
            number: existing.number ?? number ?? null,
            body: existing.body ?? body ?? null,
            template_id: existing.template_id ?? templateId ?? null,
          })
          .where('id', '=', existing.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        if (replaces) await countMessage(db, message, existing.stage, stage);
        return { message, created: false };
      }
      if (!channel) {
        throw fieldError('channel', 'Channel is required for a new message.');
      }
      // A record of a text that never left the phone is always taken, also for a do-not-message lead: it
      // reached nobody, and refusing it would leave the phone with a failed upload it cannot mend.
      if (leftThePhone(stage)) await admit(db, channel, null);
      const arrived = ctx.now();
      const opened = openedAt ? notLaterThanNow(openedAt, arrived) : arrived;
      const counted = countedAt(opened, arrived);
      const message = await db
        .insertInto('messages')
        .values({
          lead_id: lead.id,
          user_id: viewer.id,
          client_uuid: uuid,
          channel,
          number: number ?? null,
          body: body ?? null,
          template_id: templateId ?? null,
          stage,
          failure_reason: stage === 'failed' || stage === 'not_sent' ? (failure ?? null) : null,
          opened_at: iso(opened),
          counted_at: counted.getTime() === opened.getTime() ? null : iso(counted),
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await countMessage(db, message, null, stage);
      return { message, created: true };
    };
    const inTransaction = () => ctx.db.transaction().execute(save);
    // A unique index that refuses the insert means another event of this message was saved first: this
    // event is then a later one, and saving it again finds that message.
    const { message, created } = await inTransaction().catch((e: unknown) => {
      if (isUniqueViolation(e)) return inTransaction();
      throw e;
    });
    if (created) reply.code(201);
    return {
      data: messageJson(message),
      lead: await leadJson(ctx, viewer, company, await reloadLead(ctx, lead.id), LIST_SHAPE),
      usage: await usageOf(ctx, viewer, company),
    };
  });

  app.get('/calls/missing-lengths', async (req) => {
    const viewer = viewerOf(req);
    const since = addDays(ctx.now(), -MISSING_LENGTH_DAYS);
    const rows = await ctx.db
      .selectFrom('calls')
      .select(['id', 'number', 'started_at'])
      .where('user_id', '=', viewer.id)
      .where('started_at', '>=', iso(since))
      .where('duration_seconds', 'is', null)
      .orderBy('started_at', 'desc')
      .limit(200)
      .execute();
    return {
      data: rows.map((r) => ({
        id: r.id,
        number: r.number,
        started_at: r.started_at,
        until: iso(new Date(Date.parse(r.started_at) + CALL_LOG_SPAN_MS)),
      })),
    };
  });

  app.post('/calls/lengths', async (req) => {
    const viewer = viewerOf(req);
    const input = new Input(req.body, ['durations']);
    const list = input.raw('durations');
    const entries: Array<{ id: number; seconds: number }> = [];
    if (!Array.isArray(list)) input.fail('durations', 'Durations must be a list.');
    else if (list.length > 500) input.fail('durations', 'Send at most 500 durations at once.');
    else {
      for (const item of list) {
        const id = isObject(item) ? item.id : undefined;
        const seconds = isObject(item) ? item.duration_seconds : undefined;
        if (
          typeof id !== 'number' ||
          !Number.isSafeInteger(id) ||
          typeof seconds !== 'number' ||
          !Number.isSafeInteger(seconds) ||
          seconds < 0 ||
          seconds > 86_400
        ) {
          input.fail('durations', 'Each duration needs a call id and whole seconds from 0 to 86400.');
          break;
        }
        entries.push({ id, seconds });
      }
    }
    input.done();
    let updated = 0;
    await ctx.db.transaction().execute(async (trx) => {
      // The user's row is held while their days are counted again (see counters.ts).
      await lockUser(trx, viewer.id);
      const days = new Set<string>();
      for (const { id, seconds } of entries) {
        // Only a length the service lacks is filled: a length the user's phone sent with the call stands.
        const call = await trx
          .updateTable('calls')
          .set({ duration_seconds: seconds })
          .where('id', '=', id)
          .where('user_id', '=', viewer.id)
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
      for (const day of days) await recountCallDay(trx, viewer.id, day);
    });
    return { updated };
  });
}
