import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService } from '../src/app';
import { ASHA, MEERA, onPostgres, PASSWORD, RAVI, testDatabase, uuid } from './helpers';

// Three instances of the service on one database behind a round-robin proxy, each its own process: on
// PostgreSQL the way a team runs several, on SQLite three processes on one file. Requests sent all at once
// are spread over the three; whatever the service decides (limits, sessions, repeats, revisions) lives in
// the database, so the answers are those one instance gives, and none is a 5xx. On SQLite a transaction
// waits for the file (up to 5 s, then 503); when it did not take the write lock at its start, one that had
// read while another process wrote failed at once, and about a quarter of these requests did.

const NOW = '2025-03-05T06:30:00.000Z';
const INSTANCES = 3;
const postgres = onPostgres();

let proxy: Server;
let base = '';
const children: ChildProcess[] = [];
let dropDatabase: () => Promise<void> = async () => undefined;
let folder: string | null = null;
/** every status any request of the test got */
const seen: number[] = [];

interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
  body: any;
}

async function send(method: string, path: string, token: string | null, body?: unknown): Promise<Answer> {
  const res = await fetch(`${base}/api/v1${path}`, {
    method,
    headers: {
      'x-app-version': '0.4.3',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  seen.push(res.status);
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

async function login(email: string, device: string): Promise<string> {
  const res = await send('POST', '/auth/login', null, { email, password: PASSWORD, device_name: device });
  if (res.status !== 200) throw new Error(`login failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.token;
}

/** `count` copies of one request, all sent at once */
function atOnce(count: number, make: (i: number) => Promise<Answer>): Promise<Answer[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => make(i)));
}

const statuses = (answers: Answer[]) => answers.map((a) => a.status).sort((a, b) => a - b);

/** the statuses one instance gives, in any order */
function expectStatuses(answers: Answer[], expected: number[]) {
  expect(statuses(answers)).toEqual([...expected].sort((a, b) => a - b));
}

function startInstance(env: Record<string, string>): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/instance.ts'], {
    cwd: new URL('..', import.meta.url).pathname,
    env: { ...process.env, ...env, TEST_NOW: NOW },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ port: Number(m[1]), child });
    });
    child.once('exit', (code) => reject(new Error(`an instance ended at start with ${code}: ${out}`)));
  });
}

/** a proxy that hands each request to the next instance in turn */
function roundRobin(ports: number[]): Promise<Server> {
  let next = 0;
  const server = createServer((req, res) => {
    const port = ports[next++ % ports.length];
    const upstream = request(
      { host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.once('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

beforeAll(async () => {
  // The database is made and seeded once, then the instances start on it.
  let env: Record<string, string>;
  let options: { databaseUrl?: string; dbPath?: string };
  if (postgres) {
    const database = await testDatabase();
    dropDatabase = database.drop;
    options = database.options;
    env = { DATABASE_URL: database.options.databaseUrl ?? '' };
  } else {
    folder = mkdtempSync(join(tmpdir(), 'pellanor-instances-'));
    const dbPath = join(folder, 'shared.sqlite');
    options = { dbPath };
    env = { DB_PATH: dbPath, DATABASE_URL: '' };
  }
  const seeded = await createService({
    ...options,
    seed: 'demo',
    now: () => new Date(NOW),
    hashCost: { memoryCost: 1024, timeCost: 1 },
  });
  await seeded.close();
  const started = await Promise.all(Array.from({ length: INSTANCES }, () => startInstance(env)));
  proxy = await roundRobin(started.map((s) => s.port));
  base = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  await new Promise((resolve) => proxy?.close(resolve));
  await Promise.all(
    children.map(
      (child) =>
        new Promise((resolve) => {
          if (child.exitCode !== null) return resolve(null);
          child.once('exit', resolve);
          child.kill('SIGTERM');
        }),
    ),
  );
  await dropDatabase();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe(`${INSTANCES} instances on one ${postgres ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  it('give the answers of one instance to requests raced across them, and never a 500', async () => {
    // Sign-ins come first: the guessing at the end locks the account and the address.
    const phones = await Promise.all(Array.from({ length: 6 }, (_, i) => login(ASHA, `android-race${i}`)));
    const [asha = ''] = phones;
    const ravi = await login(RAVI, 'android-ravi');
    const meera = await login(MEERA, 'android-meera');

    // Auto-dial: six phones of one user start at once; one session is opened and every other phone is
    // told of it.
    const starts = await atOnce(30, (i) =>
      send('POST', '/autodial/sessions', phones[i % phones.length] ?? '', { mode: 'preview', queue: 'all' }),
    );
    expectStatuses(starts, [201, ...Array(29).fill(409)]);
    const session = starts.find((a) => a.status === 201)?.body.data;
    for (const a of starts.filter((s) => s.status === 409)) {
      expect(a.body.current.session.id).toBe(session.session.id);
    }
    const sessionPath = `/autodial/sessions/${session.session.id}`;
    const leadId: number = session.offered.id;

    // The dial repeated by phones that lost their answers counts once.
    const dials = await atOnce(8, () =>
      send('POST', `${sessionPath}/events`, asha, { type: 'dial', lead_id: leadId }),
    );
    expectStatuses(dials, Array(8).fill(200));
    const current = await send('GET', '/autodial/sessions/current', asha);
    expect(current.body.data.session).toMatchObject({ state: 'calling', dials: 1, pending_lead_id: leadId });

    // The call's upload, sent again and again: one call, every answer the same.
    const call = {
      client_uuid: uuid(),
      direction: 'outgoing',
      number: '+919000000001',
      started_at: '2025-03-05T06:20:00Z',
      outcome: 'Connected: Interested',
      device_id: 'android-race0',
      next_followup_at: '2025-03-06 10:00:00',
    };
    const uploads = await atOnce(10, () => send('POST', `/leads/${leadId}/calls`, asha, call));
    expectStatuses(uploads, [201, ...Array(9).fill(200)]);
    const ok = uploads.filter((u) => u.status < 300);
    expect(new Set(ok.map((u) => u.body.data.id)).size).toBe(1);
    expect(new Set(ok.map((u) => u.body.calls)).size).toBe(1);
    const lead = (await send('GET', `/leads/${leadId}`, asha)).body.data;
    expect(lead.contact_attempts).toBe(ok[0]?.body.calls);

    // The outcome event raced: the first moves the session on, the others find it moved on.
    const outcomes = await atOnce(6, () =>
      send('POST', `${sessionPath}/events`, asha, { type: 'outcome', call_uuid: call.client_uuid }),
    );
    expectStatuses(outcomes, [200, ...Array(5).fill(409)]);

    // Messages against the last places under the day's 50 SMS.
    const texts = await atOnce(60, () =>
      send('POST', `/leads/${leadId}/messages`, asha, {
        client_uuid: uuid(),
        channel: 'sms_personal',
        number: '+919000000001',
        body: 'Hello',
        opened_at: '2025-03-05T06:25:00Z',
        stage: 'sent',
      }),
    );
    expectStatuses(texts, [...Array(50).fill(201), ...Array(10).fill(429)]);
    expect((await send('GET', '/message-usage', asha)).body.data.sms_today).toBe(
      texts.filter((t) => t.status === 201).length,
    );

    // One edit wins from a revision; the others get the lead as it is now.
    const base = (await send('GET', `/leads/${leadId}`, meera)).body.data.revision;
    const edits = await atOnce(8, (i) =>
      send('PUT', `/leads/${leadId}`, i % 2 ? asha : meera, { city: `City ${i}`, base_revision: base }),
    );
    expectStatuses(edits, [200, ...Array(7).fill(409)]);
    const winner = edits.find((e) => e.status === 200)?.body.data;
    for (const e of edits.filter((x) => x.status === 409))
      expect(e.body.current.revision).toBe(winner.revision);

    // Three problem reports a minute, however many instances take them.
    const reports = await atOnce(8, () =>
      send('POST', '/problem-reports', ravi, { message: 'The list is slow' }),
    );
    expectStatuses(reports, [201, 201, 201, ...Array(5).fill(429)]);

    // Guessing a password: ten wrong tries are answered, then the account waits, whichever instance is
    // asked; the right password too.
    const guesses = await atOnce(25, () =>
      send('POST', '/auth/login', null, { email: ASHA, password: 'guess', device_name: 'x' }),
    );
    expectStatuses(guesses, [...Array(10).fill(422), ...Array(15).fill(429)]);
    const right = await send('POST', '/auth/login', null, {
      email: ASHA,
      password: PASSWORD,
      device_name: 'x',
    });
    expect(right.status).toBe(429);

    expect(seen.filter((s) => s >= 500)).toEqual([]);
  }, 60_000);
});
