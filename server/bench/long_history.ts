import type { Insertable, Kysely } from 'kysely';
import { rebuildCounters } from '../src/counters';
import type { CallTable, DB, MessageTable } from '../src/db/schema';

/** calls a salesperson makes on a working day */
export const CALLS_PER_DAY = 150;
/** about what a salesperson types on the outcome form: the history once sorted texts like this */
const NOTE =
  'Spoke to the owner about the Growth plan for both branches; wants the quote by mail and a call back after the board meets. '.repeat(
    5,
  );

/**
 * Gives Asha `calls` calls, 150 a working day up to yesterday, with a note each and a message for every
 * fifteenth call, written straight into the tables as the uploads write them; the day counters are then
 * counted from them. Her demo calls and messages are removed first, so the count is exact.
 */
export async function giveLongHistory(db: Kysely<DB>, calls: number, now: Date): Promise<{ userId: number }> {
  const asha = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', 'asha@pellanor.example')
    .executeTakeFirstOrThrow();
  await db.deleteFrom('calls').where('user_id', '=', asha.id).execute();
  await db.deleteFrom('messages').where('user_id', '=', asha.id).execute();
  const leads = await db.selectFrom('leads').select(['id', 'phone']).where('user_id', '=', asha.id).execute();
  const days = Math.ceil(calls / CALLS_PER_DAY);
  // 10:00 IST of the first day
  const firstDay =
    Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) - days * 86_400_000 + 4.5 * 3600_000;
  let callRows: Insertable<CallTable>[] = [];
  let messageRows: Insertable<MessageTable>[] = [];
  const flush = async () => {
    if (callRows.length) await db.insertInto('calls').values(callRows).execute();
    if (messageRows.length) await db.insertInto('messages').values(messageRows).execute();
    callRows = [];
    messageRows = [];
  };
  for (let n = 0; n < calls; n++) {
    const lead = leads[n % leads.length];
    if (!lead) break;
    const at = new Date(
      firstDay + Math.floor(n / CALLS_PER_DAY) * 86_400_000 + (n % CALLS_PER_DAY) * 180_000,
    );
    const connected = n % 3 !== 0;
    callRows.push({
      lead_id: lead.id,
      user_id: asha.id,
      client_uuid: `bench-call-${n}`,
      direction: 'outgoing',
      number: lead.phone,
      started_at: at.toISOString(),
      duration_seconds: connected ? 90 : 0,
      outcome: connected ? 'Connected: Call back later' : 'Not connected: Busy',
      connected: connected ? 1 : 0,
      note: `${NOTE}${n}`,
      next_followup_at: null,
      lost_reason: null,
      lead_status: null,
      device_id: 'bench',
      call_number: 1 + Math.floor(n / leads.length),
      auto_lost: 0,
      ask_to_close: 0,
      created_at: at.toISOString(),
    });
    if (n % 15 === 0) {
      const opened = new Date(at.getTime() + 60_000).toISOString();
      messageRows.push({
        lead_id: lead.id,
        user_id: asha.id,
        client_uuid: `bench-message-${n}`,
        channel: n % 2 ? 'sms_personal' : 'whatsapp_personal',
        number: lead.phone,
        body: 'Hello, here is the quote we spoke about.',
        template_id: null,
        stage: 'confirmed',
        failure_reason: null,
        opened_at: opened,
        created_at: opened,
        updated_at: opened,
      });
    }
    if (callRows.length >= 500) await flush();
  }
  await flush();
  await rebuildCounters(db);
  return { userId: asha.id };
}
