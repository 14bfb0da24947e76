// GET /leads at 1,000 and at 100,000 leads in the table: with the right indexes a page costs the same.
// The company has 20 salespeople and the measured one holds a twentieth of the leads, as in a real team;
// BENCH_SHARE=1 gives all of them to the measured salesperson instead (then totals and search, which must
// count every matching lead, grow with the table).
// The two tables live in two services side by side; each query is warmed up on both, then their
// requests take turns (the order swapping every round), so load on the machine falls on both.
// Beside each median wall time is the median CPU time of the process for the request.
import { sql } from 'kysely';
import type { NewLead } from '../src/db/schema';
import { termRows } from '../src/search';
import { DEMO_STATUSES, FIRST_NAMES, LAST_NAMES, seededRandom } from '../src/seed';
import { NO_FOLLOWUP_KEY } from '../src/time';
import { benchService } from './bench_service';

/**
 * The first size is the baseline and the second the one compared with it: the results are read in
 * this order, and every ratio is second over first. The table heading spells out 1,000 and 100,000
 * as fixed text, so a change here needs the same change there.
 */
const SIZES = [1_000, 100_000];
const SALESPEOPLE = 20;
/**
 * A lead goes to the measured salesperson when a random draw in [0, 1) falls below this share. At
 * the default 1 / 20 = 0.05 that is about 50 of 1,000 leads and about 5,000 of 100,000.
 */
const SHARE = Number(process.env.BENCH_SHARE ?? 1 / SALESPEOPLE);
/**
 * An odd number, so the median is one real sample: index 20 of the 41 sorted times.
 */
const RUNS = 41;

const QUERIES: Array<[string, string]> = [
  ['no filter, newest', 'sort=newest'],
  ['sort oldest', 'sort=oldest'],
  ['sort followup', 'sort=followup'],
  ['sort name', 'sort=name'],
  ['status=hot', 'status=hot&sort=newest'],
  ['uncontacted', 'uncontacted=1&sort=newest'],
  ['overdue', 'overdue=1&sort=newest'],
  ['due_today', 'due_today=1&sort=newest'],
  ['search a surname', 'search=reddy&sort=newest'],
  ['search full name', 'search=kiara%20reddy&sort=newest'],
  ['search phone', 'search=98123&sort=newest'],
];

/**
 * What the measuring loop needs of one running service; the token and the database stay inside the
 * closure that tableOf returns.
 */
interface Table {
  size: number;
  request: (query: string) => Promise<{ wallMs: number; cpuMs: number }>;
  close: () => Promise<void>;
}

/** A service with the demo company, 20 salespeople and `size` leads (the same leads in each). */
async function tableOf(size: number): Promise<Table> {
  const { service, token } = await benchService();
  const { app, db } = service;
  // The seeded rows that carry a lead_id are deleted before the leads themselves, so the table
  // then holds just the generated leads.
  await db.deleteFrom('calls').execute();
  await db.deleteFrom('messages').execute();
  await db.deleteFrom('followups').execute();
  await db.deleteFrom('leads').execute();
  const company = await db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
  const asha = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', 'asha@pellanor.example')
    .executeTakeFirstOrThrow();
  // Ids of the 19 added salespeople. Together with Asha they make up the 20 who share the leads.
  const others: number[] = [];
  for (let i = 0; i < SALESPEOPLE - 1; i++) {
    const row = await db
      .insertInto('users')
      .values({
        company_id: company.id,
        name: `Bench ${i}`,
        email: `bench${i}@pellanor.example`,
        role: 'salesperson',
        password_hash: 'x',
        active: 1,
        whatsapp_number: null,
        sms_number: null,
        sim_slot: null,
        sms_mode: 'open',
        contact_sync: 1,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    others.push(row.id);
  }

  // The fixed seed makes both services draw the same names, statuses and owners in the same order,
  // so the small table's leads match the first 1,000 of the large one, apart from the clock
  // reading their dates start from.
  const rng = seededRandom(7);
  const now = Date.now();
  let made = 0;
  async function growTo(size: number) {
    while (made < size) {
      const batch: NewLead[] = [];
      // The counter made moves on with i, so the last batch stops at the target size. A batch of
      // 500 rows with 42 columns binds 21,000 values, which stays under SQLite's default limit of
      // 32,766 per statement.
      for (let i = 0; i < 500 && made < size; i++, made++) {
        const first = FIRST_NAMES[Math.floor(rng() * FIRST_NAMES.length)] ?? 'A';
        const last = LAST_NAMES[Math.floor(rng() * LAST_NAMES.length)] ?? 'B';
        const status = DEMO_STATUSES[Math.floor(rng() * DEMO_STATUSES.length)]?.value ?? 'new';
        const created = new Date(now - Math.floor(rng() * 365 * 86_400_000)).toISOString();
        const r = rng();
        // Three leads in ten get no follow-up. The rest fall within 15 days either side of now: a
        // draw of 0 gives 15 days ago, 0.5 gives now and 0.9 gives 12 days ahead, so overdue and
        // future ones are about equally common.
        const followup =
          r < 0.3 ? null : new Date(now + Math.floor((rng() - 0.5) * 30 * 86_400_000)).toISOString();
        // Steps of 37 keep the numbers distinct and ten digits long: lead 0 gets 9800000000 and
        // lead 99,999 gets 9803699963.
        const digits = String(9_800_000_000 + made * 37);
        // The second draw happens just when the first does not pick Asha, so a different share
        // also shifts the random values of all later leads.
        const owner = rng() < SHARE ? asha.id : (others[Math.floor(rng() * others.length)] ?? asha.id);
        batch.push({
          company_id: company.id,
          user_id: owner,
          name: `${first} ${last}`,
          name_key: `${first} ${last}`.toLowerCase(),
          phone: digits,
          phone_key: `91${digits}`,
          email: null,
          status,
          source: 'facebook',
          contact_attempts: status === 'new' ? 0 : Math.floor(rng() * 5),
          missed_in_row: 0,
          revision: 1,
          do_not_message: 0,
          deal_value: null,
          package_name: null,
          package_price: null,
          form_answers: '{}',
          ad: '{}',
          notes: null,
          lost_reason: null,
          created_by: 'bench',
          created_at: created,
          updated_at: created,
          assigned_at: created,
          next_followup_at: followup,
          followup_key: followup ?? NO_FOLLOWUP_KEY,
          last_called_at: null,
          last_call_duration_seconds: null,
          address: null,
          city: null,
          state: null,
          pincode: null,
          country: null,
          company_name: null,
          company_address: null,
          company_city: null,
          company_state: null,
          company_pincode: null,
          company_phone: null,
          company_email: null,
          gst_number: null,
          client_type: null,
        });
      }
      // The returned columns are the ones termRows builds the search terms from; the ids exist
      // only after this insert.
      const rows = await db
        .insertInto('leads')
        .values(batch)
        .returning(['id', 'user_id', 'company_id', 'name_key', 'phone_key', 'email'])
        .execute();
      // One lead can yield several terms, so they are inserted in slices of their own, 5,000 rows
      // at a time, rather than per batch of leads.
      const terms = rows.flatMap(termRows);
      for (let i = 0; i < terms.length; i += 5000) {
        await db
          .insertInto('lead_terms')
          .values(terms.slice(i, i + 5000))
          .execute();
      }
    }
    // Gathers the statistics SQLite's planner uses to choose between indexes. It runs after the
    // rows are in, since figures taken from an empty table would mislead it.
    await sql`analyze`.execute(db);
  }
  await growTo(size);
  const mine = await db
    .selectFrom('leads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', asha.id)
    .executeTakeFirst();
  console.log(`${size} leads in the table, ${mine?.n} of them the measured salesperson's`);
  return {
    size,
    request: async (query) => {
      // Both clocks are read right before the request. Passing this reading back to cpuUsage later
      // gives the difference, in microseconds, while hrtime counts nanoseconds; both end up as
      // milliseconds.
      const cpu = process.cpuUsage();
      const t = process.hrtime.bigint();
      const res = await app.inject({
        method: 'GET',
        url: `/api/v1/leads?page=1&per_page=25&${query}`,
        headers: { authorization: `Bearer ${token}`, 'x-app-version': '0.4.3' },
      });
      const wallMs = Number(process.hrtime.bigint() - t) / 1e6;
      const used = process.cpuUsage(cpu);
      // An error reply would be quick and spoil the median, so it stops the run instead of
      // counting as a sample.
      if (res.statusCode !== 200) throw new Error(`${query}: ${res.statusCode} ${res.body}`);
      return { wallMs, cpuMs: (used.user + used.system) / 1000 };
    },
    close: () => service.close(),
  };
}

function median(values: number[]): number {
  // Sorts a copy, because sort works in place and would reorder the caller's samples.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const WARM_UP = 5;
/**
 * Built one after the other, and both stay open until the end so that their requests can
 * alternate.
 */
const tables = [await tableOf(SIZES[0] ?? 1_000), await tableOf(SIZES[1] ?? 100_000)];
const results = new Map<string, { wall: number[][]; cpu: number[][] }>();
for (const [label, query] of QUERIES) {
  const wall: number[][] = tables.map(() => []);
  const cpu: number[][] = tables.map(() => []);
  for (let i = 0; i < WARM_UP; i++) for (const table of tables) await table.request(query);
  for (let round = 0; round < RUNS; round++) {
    for (let k = 0; k < tables.length; k++) {
      // With two tables, round 0 asks 0 then 1, round 1 asks 1 then 0, and so on, so neither side
      // keeps the advantage of going first.
      const i = (round + k) % tables.length;
      const sample = await tables[i]?.request(query);
      if (sample === undefined) continue;
      wall[i]?.push(sample.wallMs);
      cpu[i]?.push(sample.cpuMs);
    }
  }
  results.set(label, { wall, cpu });
}

console.log(`\nGET /leads, page 1 of 25, median of ${RUNS} requests each, sides taking turns (ms)`);
console.log(
  `${'query'.padEnd(20)} ${'1,000'.padStart(8)} ${'100,000'.padStart(8)} ${'ratio'.padStart(6)}   ` +
    `${'CPU 1,000'.padStart(10)} ${'CPU 100,000'.padStart(12)} ${'ratio'.padStart(6)}`,
);
let worst = 0;
for (const [label, { wall, cpu }] of results) {
  // The medians come out in the order of the tables, small one first.
  const [small = 0, large = 0] = wall.map(median);
  const [smallCpu = 0, largeCpu = 0] = cpu.map(median);
  const ratio = large / small;
  // Follows wall time alone; the CPU ratio is printed for each query but does not enter the worst
  // figure.
  worst = Math.max(worst, ratio);
  console.log(
    `${label.padEnd(20)} ${small.toFixed(2).padStart(8)} ${large.toFixed(2).padStart(8)} ${ratio.toFixed(2).padStart(6)}   ` +
      `${smallCpu.toFixed(2).padStart(10)} ${largeCpu.toFixed(2).padStart(12)} ${(largeCpu / smallCpu).toFixed(2).padStart(6)}`,
  );
}
console.log(`\nworst ratio ${worst.toFixed(2)} (target ≤ 2)`);
for (const table of tables) await table.close();
