// "My calls and messages" and "My stats" for a salesperson with 600 calls (four days at 150 a day) and
// with 18,000 (four months): pages are read by key and totals and statistics from day counters, so each
// request must cost about the same at either age. Two services hold the same demo company; in each, Asha
// gets her calls (with notes, and a message for every fifteenth call). A page deeper than the first is
// asked for the way the phone asks for it: after scrolling through the pages before it. Requests go to
// the two services in turn (the order swapping every round), so load on the machine falls on both.
// BENCH_POSTGRES=1 runs both services on a throw-away PostgreSQL cluster instead of SQLite in memory.
import type { Service } from '../src/app';
import { istDay } from '../src/time';
import { type Cluster, startCluster } from '../test/pg_cluster';
import { benchService } from './bench_service';
import { giveLongHistory } from './long_history';

const SIZES = [600, 18_000] as const;
const RUNS = 41;
const WARM_UP = 5;

interface Side {
  calls: number;
  service: Service;
  token: string;
  lastPage: number;
}

async function request(side: Side, path: string): Promise<{ ms: number; body: string }> {
  const t = process.hrtime.bigint();
  const res = await side.service.app.inject({
    method: 'GET',
    url: `/api/v1${path}`,
    headers: { authorization: `Bearer ${side.token}`, 'x-app-version': '0.4.3' },
  });
  const ms = Number(process.hrtime.bigint() - t) / 1e6;
  if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`);
  return { ms, body: res.body };
}

const postgres = process.env.BENCH_POSTGRES === '1';
let cluster: Cluster | null = null;
if (postgres) cluster = await startCluster();

async function sideOf(calls: number, index: number): Promise<Side> {
  let databaseUrl: string | undefined;
  if (cluster) {
    const { default: pg } = await import('pg');
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query(`create database bench_${index}`);
    await admin.end();
    databaseUrl = cluster.url(`bench_${index}`);
  }
  const { service, token } = await benchService(databaseUrl ? { databaseUrl } : {});
  await giveLongHistory(service.db, calls, new Date());
  const side: Side = { calls, service, token, lastPage: 1 };
  side.lastPage = JSON.parse((await request(side, '/history?page=1')).body).meta.last_page;
  return side;
}

const sides = [await sideOf(SIZES[0], 0), await sideOf(SIZES[1], 1)];
const today = istDay(new Date());

/** the page to measure on a side: `page`, or the side's last page when its history is shorter */
const pageOn = (side: Side, page: number) => Math.min(page, side.lastPage);

const rows: Array<{ label: string; path: (side: Side) => string; prepare?: (side: Side) => Promise<void> }> =
  [
    { label: 'history, page 1', path: () => '/history?page=1' },
    ...[20, 80].map((page) => ({
      label: `history, page ${page}`,
      path: (side: Side) => `/history?page=${pageOn(side, page)}`,
      // Scrolled to, as the phone does: each page read tells the service where the next one begins.
      prepare: async (side: Side) => {
        for (let p = 1; p < pageOn(side, page); p++) await request(side, `/history?page=${p}`);
      },
    })),
    { label: 'history, totals of today', path: () => `/history?from=${today}&to=${today}` },
    { label: 'stats, all time', path: () => '/me/stats?period=all' },
    { label: 'stats, this month', path: () => '/me/stats?period=month' },
  ];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

console.log(
  `${postgres ? 'PostgreSQL' : 'SQLite'}: a salesperson with ${SIZES[0]} calls (${sides[0]?.lastPage} pages of history) ` +
    `and with ${SIZES[1]} (${sides[1]?.lastPage} pages); median of ${RUNS} requests each, sides taking turns (ms)`,
);
console.log(`${'request'.padEnd(28)}${'600'.padStart(9)}${'18,000'.padStart(9)}${'ratio'.padStart(8)}`);
let worst = 0;
for (const row of rows) {
  for (const side of sides) await row.prepare?.(side);
  const times: number[][] = sides.map(() => []);
  for (let round = 0; round < WARM_UP + RUNS; round++) {
    for (let k = 0; k < sides.length; k++) {
      const i = (round + k) % sides.length;
      const side = sides[i];
      if (!side) continue;
      const { ms } = await request(side, row.path(side));
      if (round >= WARM_UP) times[i]?.push(ms);
    }
  }
  const [small = 0, large = 0] = times.map(median);
  worst = Math.max(worst, large / small);
  const label =
    sides[0] && row.path(sides[0]) !== row.path(sides[1] ?? sides[0])
      ? `${row.label} (600: ${sides[0].lastPage})`
      : row.label;
  console.log(
    `${label.padEnd(28)}${small.toFixed(2).padStart(9)}${large.toFixed(2).padStart(9)}${(large / small).toFixed(2).padStart(8)}`,
  );
}
console.log(`\nworst ratio ${worst.toFixed(2)} (target ≤ 1.5)`);
for (const side of sides) await side.service.close();
cluster?.stop();
