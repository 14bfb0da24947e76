// GET /leads for leads without calls and for the same leads with 200 calls each: a list carries only each
// lead's newest few timeline entries and notes, so its time and size must not follow the history.
// The calls and their timeline entries are written straight into the tables, as the call upload writes
// them (one timeline entry with the call's note per call), which takes seconds instead of minutes.

import type { Insertable } from 'kysely';
import { createService } from '../src/app';
import type { CallTable, FollowupTable } from '../src/db/schema';

const CALLS_PER_LEAD = 200;
const RUNS = 41;
const PAGES: Array<[string, string]> = [
  ['page of 25, newest', 'per_page=25&sort=newest'],
  ['page of 100, newest', 'per_page=100&sort=newest'],
  ['page of 25, follow-up', 'per_page=25&sort=followup'],
];
const NOTE =
  'Asked about the Growth plan and the price for two branches; wants a call back after the meeting. ';

const service = await createService({
  dbPath: ':memory:',
  seed: 'demo',
  hashCost: { memoryCost: 1024, timeCost: 1 },
});
const { app, db } = service;
// The demo's own history would blur "no calls": start every lead with none.
await db.deleteFrom('calls').execute();
await db.deleteFrom('followups').execute();
await db.deleteFrom('lead_notes').execute();

const login = await app.inject({
  method: 'POST',
  url: '/api/v1/auth/login',
  payload: { email: 'asha@pellanor.example', password: 'pellanor-demo', device_name: 'bench' },
});
const token: string = JSON.parse(login.body).token;
const asha = await db
  .selectFrom('users')
  .select(['id', 'name'])
  .where('email', '=', 'asha@pellanor.example')
  .executeTakeFirstOrThrow();

async function measure(query: string): Promise<{ ms: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS + 5; i++) {
    const t = process.hrtime.bigint();
    const res = await app.inject({
      method: 'GET',
      url: `/api/v1/leads?page=1&${query}`,
      headers: { authorization: `Bearer ${token}`, 'x-app-version': '0.4.3' },
    });
    const ms = Number(process.hrtime.bigint() - t) / 1e6;
    if (res.statusCode !== 200) throw new Error(`${query}: ${res.statusCode} ${res.body}`);
    bytes = Buffer.byteLength(res.body);
    if (i >= 5) times.push(ms);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)] ?? 0, bytes };
}

async function measureAll() {
  const out = new Map<string, { ms: number; bytes: number }>();
  for (const [label, query] of PAGES) out.set(label, await measure(query));
  return out;
}

const before = await measureAll();

const leads = await db.selectFrom('leads').select(['id', 'phone']).where('user_id', '=', asha.id).execute();
const start = Date.parse('2025-01-01T04:30:00.000Z');
for (const lead of leads) {
  const calls: Insertable<CallTable>[] = [];
  const entries: Insertable<FollowupTable>[] = [];
  for (let n = 1; n <= CALLS_PER_LEAD; n++) {
    const at = new Date(start + n * 3_600_000).toISOString();
    calls.push({
      lead_id: lead.id,
      user_id: asha.id,
      client_uuid: `bench-${lead.id}-${n}`,
      direction: 'outgoing',
      number: lead.phone,
      started_at: at,
      duration_seconds: 60,
      outcome: 'Connected: Call back later',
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
      outcome: 'Connected: Call back later',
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

const after = await measureAll();

console.log(
  `GET /leads for ${leads.length} leads, median of ${RUNS} requests: no calls, then ${CALLS_PER_LEAD} calls each`,
);
const head = ['page', 'ms, 0', `ms, ${CALLS_PER_LEAD}`, 'ratio', 'KB, 0', `KB, ${CALLS_PER_LEAD}`, 'ratio'];
console.log(
  `${head[0]?.padEnd(24)}${head
    .slice(1)
    .map((h) => h.padStart(9))
    .join('')}`,
);
let worst = 0;
for (const [label] of PAGES) {
  const a = before.get(label);
  const b = after.get(label);
  if (!a || !b) continue;
  const timeRatio = b.ms / a.ms;
  const sizeRatio = b.bytes / a.bytes;
  worst = Math.max(worst, timeRatio, sizeRatio);
  const cells = [a.ms, b.ms, timeRatio, a.bytes / 1024, b.bytes / 1024, sizeRatio].map((v) =>
    v.toFixed(2).padStart(9),
  );
  console.log(`${label.padEnd(24)}${cells.join('')}`);
}
console.log(`\nworst ratio ${worst.toFixed(2)} (target ≤ 1.5)`);
await service.close();
