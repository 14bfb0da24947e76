import type { Kysely } from 'kysely';
import type { Company } from './company';
import type { Ctx, Viewer } from './context';
import { countMessage } from './counters';
import { isUniqueViolation, lockUser } from './db/locks';
import type { DB, MessageRow } from './db/schema';
import { fieldError, HttpError } from './errors';
import { iso, notLaterThanNow } from './time';
import { usageOf } from './usage';

// Recording a message: each event of one message (opened, confirmed, sent, delivered, or its end as not sent
// or failed) comes with the same client UUID and moves that message on; the limits and the do-not-message
// flag are checked whenever an event says the text may have reached the lead.

/** a message's stage only moves forward; not_sent and failed are final words and always win */
const STAGE_RANK: Record<string, number> = { opened: 1, confirmed: 2, sent: 3, delivered: 4 };
/** the shortest window a message limit counts in: WhatsApp chats of the last hour */
const LIMIT_WINDOW_MS = 60 * 60_000;

/** one event of a message as the phone uploaded it, read and checked */
export interface MessageEvent {
  uuid: string;
  /** needed for the first event of a message */
  channel: string | null;
  number: string | null;
  body: string | null;
  openedAt: Date | null;
  templateId: number | null;
  stage: string;
  failure: string | null;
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

/**
 * An event that may have reached the lead is checked as a new message would be: the lead must take
 * messages and the user must be under the limits, counting every other message.
 */
async function admit(
  ctx: Ctx,
  viewer: Viewer,
  company: Company,
  leadId: number,
  channel: string,
  except: number | null,
): Promise<void> {
  const current = await ctx.db
    .selectFrom('leads')
    .select('do_not_message')
    .where('id', '=', leadId)
    .executeTakeFirstOrThrow();
  if (current.do_not_message === 1) throw fieldError('lead', 'This lead has asked not to be messaged.');
  const usage = await usageOf(ctx, viewer, company, except);
  const l = usage.limits;
  const over =
    channel === 'sms_personal'
      ? usage.sms_today >= l.sms_per_day && `You have reached today's limit of ${l.sms_per_day} SMS.`
      : (usage.whatsapp_this_hour >= l.whatsapp_per_hour &&
          `You have opened ${l.whatsapp_per_hour} WhatsApp chats this hour, which is the limit. Try again later.`) ||
        (usage.whatsapp_today >= l.whatsapp_per_day &&
          `You have reached today's limit of ${l.whatsapp_per_day} WhatsApp chats.`);
  if (over) {
    // The phone is told the counts as they stand, this message included.
    const shown = except === null ? usage : await usageOf(ctx, viewer, company);
    throw new HttpError(429, over, { usage: shown });
  }
}

/** a later event of a message already saved: it moves the stage forward and fills what was missing */
async function moveMessageOn(
  ctx: Ctx,
  viewer: Viewer,
  company: Company,
  existing: MessageRow,
  event: MessageEvent,
  now: string,
): Promise<MessageRow> {
  const { stage } = event;
  const final = !leftThePhone(stage);
  const replaces = final || (STAGE_RANK[stage] ?? 0) > (STAGE_RANK[existing.stage] ?? 0);
  // A message recorded as not sent or failed that now reports it went out (sent after all, or
  // delivered) is checked now: its first event could pass neither check, as it had not left.
  if (replaces && !final && !leftThePhone(existing.stage)) {
    await admit(ctx, viewer, company, existing.lead_id, existing.channel, existing.id);
  }
  const message = await ctx.db
    .updateTable('messages')
    .set({
      ...(replaces
        ? {
            stage,
            failure_reason: final ? (event.failure ?? existing.failure_reason) : null,
            updated_at: now,
          }
        : {}),
      number: existing.number ?? event.number,
      body: existing.body ?? event.body,
      template_id: existing.template_id ?? event.templateId,
    })
    .where('id', '=', existing.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  if (replaces) await countMessage(ctx.db, message, existing.stage, stage);
  return message;
}

/** the first event of a message */
async function createMessage(
  ctx: Ctx,
  viewer: Viewer,
  company: Company,
  leadId: number,
  event: MessageEvent,
  now: string,
): Promise<MessageRow> {
  const { channel, stage } = event;
  if (!channel) {
    throw fieldError('channel', 'Channel is required for a new message.');
  }
  // A record of a text that never left the phone is always taken, also for a do-not-message lead: it
  // reached nobody, and refusing it would leave the phone with a failed upload it cannot mend.
  if (leftThePhone(stage)) await admit(ctx, viewer, company, leadId, channel, null);
  const arrived = ctx.now();
  const opened = event.openedAt ? notLaterThanNow(event.openedAt, arrived) : arrived;
  const counted = countedAt(opened, arrived);
  const message = await ctx.db
    .insertInto('messages')
    .values({
      lead_id: leadId,
      user_id: viewer.id,
      client_uuid: event.uuid,
      channel,
      number: event.number,
      body: event.body,
      template_id: event.templateId,
      stage,
      failure_reason: leftThePhone(stage) ? null : event.failure,
      opened_at: iso(opened),
      counted_at: counted.getTime() === opened.getTime() ? null : iso(counted),
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await countMessage(ctx.db, message, null, stage);
  return message;
}

/** Records one event of a message to a lead of the viewer's; `created` when it was the message's first. */
export async function recordMessageEvent(
  ctx: Ctx,
  viewer: Viewer,
  company: Company,
  leadId: number,
  event: MessageEvent,
): Promise<{ message: MessageRow; created: boolean }> {
  const now = iso(ctx.now());
  // Looking the message up, checking the limits and writing is one step per user, so two events of one
  // message, or two messages against the last place under a limit, cannot both pass on old counts.
  const save = async (db: Kysely<DB>) => {
    const inTrx = { ...ctx, db };
    await lockUser(db, viewer.id);
    const existing = await db
      .selectFrom('messages')
      .selectAll()
      .where('user_id', '=', viewer.id)
      .where('client_uuid', '=', event.uuid)
      .executeTakeFirst();
    if (!existing)
      return { message: await createMessage(inTrx, viewer, company, leadId, event, now), created: true };
    if (existing.lead_id !== leadId) {
      throw fieldError('client_uuid', 'This message belongs to another lead.');
    }
    return { message: await moveMessageOn(inTrx, viewer, company, existing, event, now), created: false };
  };
  const inTransaction = () => ctx.db.transaction().execute(save);
  // A unique index that refuses the insert means another event of this message was saved first: this
  // event is then a later one, and saving it again finds that message.
  return inTransaction().catch((e: unknown) => {
    if (isUniqueViolation(e)) return inTransaction();
    throw e;
  });
}
