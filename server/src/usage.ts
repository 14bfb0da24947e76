import { sql } from 'kysely';
import type { Company, Limits } from './company';
import type { Ctx, Viewer } from './context';
import { iso, todayBounds } from './time';

export interface Usage {
  sms_today: number;
  whatsapp_this_hour: number;
  whatsapp_today: number;
  limits: Limits;
  warnings: string[];
}

async function countMessages(
  ctx: Ctx,
  userId: number,
  channel: string,
  since: Date,
  sentOnly: boolean,
  except: number | null,
) {
  let q = ctx.db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('channel', '=', channel)
    // The expression the limits' index is made on: a message counts at its opened_at unless held later.
    .where(sql<string>`coalesce(counted_at, opened_at)`, '>=', iso(since));
  if (sentOnly) q = q.where('stage', 'not in', ['not_sent', 'failed']);
  if (except !== null) q = q.where('id', '!=', except);
  const row = await q.executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * WhatsApp limits count every chat opened (an opened chat is what WhatsApp watches); SMS count the texts
 * that may have left the phone, so one that was not sent or failed gives its place back. The hour is the
 * last sixty minutes; the day is the IST calendar day; a message counts at its `counted_at` (its
 * `opened_at` when none is set). `except` leaves one message out: the one whose event is being checked.
 */
export async function usageOf(
  ctx: Ctx,
  viewer: Viewer,
  company: Company,
  except: number | null = null,
): Promise<Usage> {
  const now = ctx.now();
  const { start } = todayBounds(now);
  const hourAgo = new Date(now.getTime() - 3600_000);
  const [sms, waHour, waDay] = await Promise.all([
    countMessages(ctx, viewer.id, 'sms_personal', start, true, except),
    countMessages(ctx, viewer.id, 'whatsapp_personal', hourAgo, false, except),
    countMessages(ctx, viewer.id, 'whatsapp_personal', start, false, except),
  ]);
  const limits = company.limits;
  const warnings: string[] = [];
  if (sms >= limits.sms_per_day) warnings.push(`Today's ${limits.sms_per_day} SMS have been used.`);
  if (waHour >= limits.whatsapp_per_hour)
    warnings.push(`This hour's ${limits.whatsapp_per_hour} WhatsApp chats have been used.`);
  return { sms_today: sms, whatsapp_this_hour: waHour, whatsapp_today: waDay, limits, warnings };
}
