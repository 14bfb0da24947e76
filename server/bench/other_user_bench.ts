// Another salesperson's GET /me while two phones scroll through a long history: with better-sqlite3 every
// query runs on the service's one thread, so a slow history read makes everyone wait. The service runs in
// a process of its own on a SQLite file in which Asha has 18,000 calls (four months at 150 a day); the
// bench is the phones. First Ravi's /me alone, then the same while two of Asha's phones read her history
// page after page (1 to 80, again and again) and her all-time statistics, without pause.
// BENCH_POSTGRES=1 runs the service on a throw-away PostgreSQL cluster instead.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { createService } from '../src/app';
import { type Cluster, startCluster } from '../test/pg_cluster';
import { giveLongHistory } from './long_history';

const CALLS = 18_000;
const SAMPLES = 400;
const READERS = 2;
const PAGES = 80;

const postgres = process.env.BENCH_POSTGRES === '1';
const folder = mkdtempSync(join(tmpdir(), 'pellanor-bench-'));
let cluster: Cluster | null = null;
let env: Record<string, string>;
if (postgres) {
  cluster = await startCluster();
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: cluster.url('postgres') });
  await admin.connect();
  await admin.query('create database bench');
  await admin.end();
  env = { DATABASE_URL: cluster.url('bench') };
} else {
  env = { DB_PATH: join(folder, 'bench.sqlite'), DATABASE_URL: '' };
}
const now = new Date();
const seeded = await createService({
  ...(postgres ? { databaseUrl: env.DATABASE_URL } : { dbPath: env.DB_PATH }),
  seed: 'demo',
  now: () => now,
  hashCost: { memoryCost: 1024, timeCost: 1 },
});
await giveLongHistory(seeded.db, CALLS, now);
await seeded.close();

const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'test/instance.ts'], {
  cwd: new URL('..', import.meta.url).pathname,
  env: { ...process.env, ...env, TEST_NOW: now.toISOString() },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise<string>((resolve, reject) => {
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const m = /listening (http:\/\/\S+)/.exec(out);
    if (m?.[1]) resolve(m[1]);
  });
  child.once('exit', (code) => reject(new Error(`the service ended with ${code}`)));
});

async function get(path: string, token: string): Promise<number> {
  const t = process.hrtime.bigint();
  const res = await fetch(`${base}/api/v1${path}`, {
    headers: { authorization: `Bearer ${token}`, 'x-app-version': '0.4.3' },
  });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
  return Number(process.hrtime.bigint() - t) / 1e6;
}

async function login(email: string, device: string): Promise<string> {
  const res = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'pellanor-demo', device_name: device }),
  });
  return ((await res.json()) as { token: string }).token;
}

const ravi = await login('ravi@pellanor.example', 'bench-ravi');
const phones = await Promise.all(
  Array.from({ length: READERS }, (_, i) => login('asha@pellanor.example', `bench-asha-${i}`)),
);

async function others(): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < 20; i++) await get('/me', ravi);
  for (let i = 0; i < SAMPLES; i++) times.push(await get('/me', ravi));
  return times.sort((a, b) => a - b);
}

// The readers run on a thread of their own, so their answers do not hold up Ravi's on this one: what is
// measured is the service.
const READER_CODE = `
const { workerData, parentPort } = require('node:worker_threads');
const { base, tokens, pages } = workerData;
let running = true;
let read = 0;
parentPort.on('message', () => { running = false; });
const get = async (path, token) => {
  const res = await fetch(base + '/api/v1' + path, { headers: { authorization: 'Bearer ' + token, 'x-app-version': '0.4.3' } });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(path + ': ' + res.status);
  read++;
};
async function reader(token) {
  while (running) {
    for (let page = 1; page <= pages && running; page++) await get('/history?page=' + page, token);
    if (running) await get('/me/stats?period=all', token);
  }
}
parentPort.postMessage('started');
Promise.all(tokens.map(reader)).then(() => parentPort.postMessage(read));
`;

const idle = await others();
const readers = new Worker(READER_CODE, { eval: true, workerData: { base, tokens: phones, pages: PAGES } });
await new Promise((resolve) => readers.once('message', resolve));
const started = Date.now();
const loaded = await others();
const seconds = (Date.now() - started) / 1000;
const read = await new Promise<number>((resolve) => {
  readers.once('message', resolve);
  readers.postMessage('stop');
});
await readers.terminate();

const at = (xs: number[], q: number) => xs[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? 0;
console.log(
  `${postgres ? 'PostgreSQL' : 'SQLite'}: Ravi's GET /me, ${SAMPLES} in a row, alone and while ${READERS} of ` +
    `Asha's phones read her history of ${CALLS} calls without pause (ms)`,
);
console.log(`${''.padEnd(10)}${'alone'.padStart(9)}${'readers'.padStart(9)}${'ratio'.padStart(8)}`);
for (const [label, q] of [
  ['p50', 0.5],
  ['p95', 0.95],
] as const) {
  const [a, b] = [at(idle, q), at(loaded, q)];
  console.log(
    `${label.padEnd(10)}${a.toFixed(2).padStart(9)}${b.toFixed(2).padStart(9)}${(b / a).toFixed(2).padStart(8)}`,
  );
}
console.log(
  `\nthe readers meanwhile: ${read} requests in ${seconds.toFixed(1)} s (${(read / seconds).toFixed(0)} a second)`,
);
console.log(`p50 ratio ${(at(loaded, 0.5) / at(idle, 0.5)).toFixed(2)} (goal ≤ 2)`);

child.kill('SIGTERM');
await new Promise((resolve) => child.once('exit', resolve));
cluster?.stop();
rmSync(folder, { recursive: true, force: true });
