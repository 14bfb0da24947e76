// GET /leads for leads without calls and for the same leads with 200 calls each: a list carries only each
// lead's newest few timeline entries and notes, so its time and size must not follow the history.
// Two services hold the same demo leads (the seed is the same on every run); in one, each of Asha's
// leads gets 200 calls. Requests go to the two in turn, so a busy machine slows both alike. The calls and
// their timeline entries are written straight into the tables, as the call upload writes them (one
// timeline entry with the call's note per call), which takes seconds instead of minutes.

import type { Insertable } from 'kysely';
import type { Service } from '../src/app';
import type { CallTable, FollowupTable } from '../src/db/schema';
import { benchService } from './bench_service';

const CALLS_PER_LEAD = 200;
const RUNS = 41;
const PAGES: Array<[string, string]> = [
  ['page of 25, newest', 'per_page=25&sort=newest'],
  ['page of 100, newest', 'per_page=100&sort=newest'],
  ['page of 25, follow-up', 'per_page=25&sort=followup'],
];
const NOTE =
  'Asked about the Growth plan and the price for two branches; wants a call back after the meeting. ';

/** the demo company with no history at all, so "no calls" means none */
async function withoutHistory() {
  const bench = await benchService();
  const { db } = bench.service;
  await db.deleteFrom('calls').execute();
  await db.deleteFrom('followups').execute();
  await db.deleteFrom('lead_notes').execute();
  return bench;
}

async function addCalls(service: Service): Promise<number> {
  const { db } = service;
  const asha = await db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('email', '=', 'asha@pellanor.example')
    .executeTakeFirstOrThrow();
  const leads = await db.selectFrom('leads').select(['id', 'phone']).where('user_id', '=', asha.id).execute();
  const start = Date.parse('2025-01-01T04:30:00.000Z');
  for (const lead of leads) {
    const calls: Insertable<CallTable>[] = [];
    const entries: Insertable<FollowupTable>[] = [];
    for (let n = 1; n <= CALLS_PER_LEAD; n++) {
      const at = new Date(start + n * 3_600_000).toISOString();
      const outcome = 'Connected: Call back later';
      calls.push({
        lead_id: lead.id,
        user_id: asha.id,
        client_uuid: `bench-${lead.id}-${n}`,
        direction: 'outgoing',
        number: lead.phone,
        started_at: at,
        duration_seconds: 60,
        outcome,
        connected: 1,
        note: `${NOTE}${n}`,
        next_followup_at: null,
        lost_reason: null,
        lead_status: null,
        device_id: 'bench',
        call_number: n,
        auto_lost: 0,
        ask_to_close: 0,
        created_at: at,
      });
      entries.push({
        lead_id: lead.id,
        outcome,
        notes: `${NOTE}${n}`,
        by_name: asha.name,
        followup_at: null,
        created_at: at,
      });
    }
    await db.insertInto('calls').values(calls).execute();
    await db.insertInto('followups').values(entries).execute();
  }
  await db
    .updateTable('leads')
    .set({ contact_attempts: CALLS_PER_LEAD })
    .where('user_id', '=', asha.id)
    .execute();
  return leads.length;
}

async function get(bench: { service: Service; token: string }, query: string) {
  const t = process.hrtime.bigint();
  const res = await bench.service.app.inject({
    method: 'GET',
    url: `/api/v1/leads?page=1&${query}`,
    headers: { authorization: `Bearer ${bench.token}`, 'x-app-version': '0.4.3' },
  });
  const ms = Number(process.hrtime.bigint() - t) / 1e6;
  if (res.statusCode !== 200) throw new Error(`${query}: ${res.statusCode} ${res.body}`);
  return { ms, bytes: Buffer.byteLength(res.body) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const none = await withoutHistory();
const many = await withoutHistory();
const leadCount = await addCalls(many.service);

console.log(
  `GET /leads of ${leadCount} leads, median of ${RUNS} requests each: no calls, and ${CALLS_PER_LEAD} calls a lead`,
);
const head = ['ms, 0', `ms, ${CALLS_PER_LEAD}`, 'ratio', 'KB, 0', `KB, ${CALLS_PER_LEAD}`, 'ratio'];
console.log(`${'page'.padEnd(24)}${head.map((h) => h.padStart(9)).join('')}`);
let worst = 0;
for (const [label, query] of PAGES) {
  const times: [number[], number[]] = [[], []];
  const bytes = [0, 0];
  for (let i = 0; i < RUNS + 5; i++) {
    const [a, b] = [await get(none, query), await get(many, query)];
    bytes[0] = a.bytes;
    bytes[1] = b.bytes;
    // The first five of each warm up the statements and the JIT.
    if (i >= 5) {
      times[0].push(a.ms);
      times[1].push(b.ms);
    }
  }
  const [ms0, ms1] = [median(times[0]), median(times[1])];
  const [kb0, kb1] = [(bytes[0] ?? 0) / 1024, (bytes[1] ?? 0) / 1024];
  worst = Math.max(worst, ms1 / ms0, kb1 / kb0);
  const cells = [ms0, ms1, ms1 / ms0, kb0, kb1, kb1 / kb0].map((v) => v.toFixed(2).padStart(9));
  console.log(`${label.padEnd(24)}${cells.join('')}`);
}
console.log(`\nworst ratio ${worst.toFixed(2)} (target ≤ 1.5)`);
await none.service.close();
await many.service.close();
