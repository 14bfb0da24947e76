/*
 * Runs the outbox in child processes, kills them with SIGKILL at varied moments and checks that
 * what they reported as stored survives. Within a test, each run gets the same storage file, so it
 * starts from what the previous one left behind. The child receives its plan as a JSON argument
 * and answers in lines on stdout, whose first word tells the parent what happened. The service
 * runs in this process with its database in memory, so it outlives the children and can be queried
 * at the end.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createService, type Service } from '../../server/src/app';
import { seededRandom } from '../../server/src/seed';
import { ApiClient } from '../src/api/api_client';
import { NodeTransport } from '../src/api/node_transport';

const CHILD = join(import.meta.dirname, 'support', 'outbox_crash_child.ts');
/**
 * Well below the test's limit of 120 seconds, which leaves time for the last run under way and for
 * the drain.
 */
const TIME_BUDGET_MS = 40_000;
const MAX_RUNS = 80;
const ACTIONS_PER_RUN = 30;
/** Runs of the open-call check: each after the first must find the call the one before placed. */
const CALL_RUNS = 8;
// Below the demo company's limits (20 WhatsApp chats an hour, 50 SMS a day), so no message is refused.
const MESSAGE_BUDGET = 30;
/**
 * Later stages rank higher, so the stage on the service can be compared with the acknowledged one.
 * A stage not listed counts as 0.
 */
const RANK: Record<string, number> = { opened: 1, confirmed: 2, sent: 3, delivered: 4 };

let service: Service;
let baseUrl: string;
let dir: string;

beforeAll(async () => {
  service = await createService({ dbPath: ':memory:', seed: 'demo' });
  const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = address.replace('localhost', '127.0.0.1');
  dir = mkdtempSync(join(tmpdir(), 'outbox-crash-'));
});

afterAll(async () => {
  // The service is undefined if its start failed; the optional call keeps that first error from
  // being covered by a second one.
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * For a process ended by a signal, `code` is null and `signal` names it; after a normal exit it is
 * the other way round.
 */
interface RunResult {
  lines: string[];
  code: number | null;
  signal: NodeJS.Signals | null;
  stderr: string;
}

/**
 * Runs one child; when `kill` is given, SIGKILLs it `afterMs` after it reports the line that
 * begins with `on` (READY by default).
 */
function runChild(
  storePath: string,
  plan: object,
  killAfterMs: number | null,
  on = 'READY',
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    // Node is started directly, with tsx as an import hook, so the SIGKILL hits the process that
    // runs the outbox and not a wrapper around it.
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, storePath, JSON.stringify(plan)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    // Holds the unfinished end of the output. A chunk 'READY\nACK ca' yields the line READY and
    // leaves 'ACK ca' waiting. If the child dies there, the fragment is dropped and does not count
    // as an acknowledgement.
    let buffer = '';
    let stderr = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffer += chunk;
      let nl = buffer.indexOf('\n');
      while (nl >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        lines.push(line);
        // Compares the first word only, as a line such as OPEN carries an id after it. With a null
        // delay the child runs to its end.
        if (line.split(' ')[0] === on && killAfterMs !== null)
          setTimeout(() => child.kill('SIGKILL'), killAfterMs);
        nl = buffer.indexOf('\n');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on('error', reject);
    // 'close' comes after the output streams have ended, unlike 'exit', so lines written just
    // before the kill are still collected.
    child.on('close', (code, signal) => resolve({ lines, code, signal, stderr }));
  });
}

interface SignedIn {
  token: string;
  userId: number;
  leadIds: number[];
}

async function signIn(): Promise<SignedIn> {
  const api = new ApiClient({ baseUrl, transport: new NodeTransport() });
  const login = await api.post('/auth/login', {
    email: 'asha@pellanor.example',
    password: 'pellanor-demo',
    device_name: 'android-crashtst',
  });
  const token = String(login.token);
  // The requests below need the token, and the children get the same one in their plan.
  api.token = token;
  const me = await api.get('/me');
  const userId = Number((me.user as { id: number }).id);
  // Leads that take messages: one that asked not to be messaged would refuse them for good.
  const leads = (await api.get('/leads')).data as { id: number; do_not_message?: boolean }[];
  const leadIds = leads
    .filter((l) => l.do_not_message !== true)
    .slice(0, 5)
    .map((l) => l.id);
  return { token, userId, leadIds };
}

it('an open call is asked about again after the app is killed right after placing it', async () => {
  const { token, userId, leadIds } = await signIn();
  const storePath = join(dir, 'call-prefs.json');
  // A fixed seed repeats the same kill delays on every execution, though the exact point the child
  // has reached can still vary.
  const random = seededRandom(20250306);
  // The call that the latest run reported as open, which the next run has to name after RESTORED;
  // before the first run it is 'none'.
  let open: string | null = null;
  let restored = 0;
  let runs = 0;
  while (runs < CALL_RUNS) {
    // Killed within a few milliseconds of the call being placed: before Android's apply() has
    // reached the file.
    const result = await runChild(
      storePath,
      { baseUrl, token, userId, leadIds, actions: 'call' },
      Math.floor(random() * 8),
      'OPEN',
    );
    runs += 1;
    // A run that outlived its timer must have ended without an error; its stderr becomes the
    // failure message.
    if (result.signal !== 'SIGKILL') expect(result.code, result.stderr).toBe(0);
    // The kill comes only after the new call is open, so every run has read the store.
    expect(
      result.lines.find((l) => l.startsWith('RESTORED ')),
      `run ${runs}`,
    ).toBe(`RESTORED ${open ?? 'none'}`);
    if (open !== null) restored += 1;
    // Cuts off 'OPEN ' and keeps the id. This run's call replaces the earlier one as what the next
    // run must find.
    open = result.lines.find((l) => l.startsWith('OPEN '))?.slice(5) ?? null;
  }
  console.log(`open call crash test: ${runs} runs, ${restored} open calls asked about again after a kill`);
}, 120_000);

it('every item the outbox acknowledged reaches the service exactly once across killed runs', async () => {
  const { token, userId, leadIds } = await signIn();
  expect(leadIds.length).toBeGreaterThan(0);

  const storePath = join(dir, 'prefs.json');
  const random = seededRandom(20250305);
  const calls = new Set<string>();
  /** uuid → [lead id, channel, last acknowledged stage] */
  const messages = new Map<string, [number, string, string]>();
  // Counts messages begun, not acknowledged: one whose child was killed before the ACK may still
  // reach the service and use up the limit.
  let messagesStarted = 0;
  let runs = 0;
  let killed = 0;
  const started = Date.now();

  while (runs < MAX_RUNS && Date.now() - started < TIME_BUDGET_MS) {
    // `open` hands the child the messages acknowledged so far, with their stages. `newMessages` is
    // at most 3 and shrinks as the budget runs out: with 28 started it is 2, with 30 it is 0.
    const plan = {
      baseUrl,
      token,
      userId,
      leadIds,
      outcome: 'Connected: Sent details',
      seed: Math.floor(random() * 2 ** 31),
      actions: ACTIONS_PER_RUN,
      open: [...messages].map(([uuid, [lead, channel, stage]]) => [uuid, lead, channel, stage]),
      newMessages: Math.max(0, Math.min(3, MESSAGE_BUDGET - messagesStarted)),
    };
    // Most runs die somewhere in queueing or upload; a few run to their end.
    const result = await runChild(storePath, plan, Math.floor(random() * 320));
    runs += 1;
    if (result.signal === 'SIGKILL') killed += 1;
    else expect(result.code, result.stderr).toBe(0);
    for (const line of result.lines) {
      const [word, kind, uuid, lead, channel, stage] = line.split(' ');
      if (word === 'START' && kind === 'msg') messagesStarted += 1;
      // Only acknowledged items are promised to survive; a START without its ACK is not checked
      // for arrival.
      if (word !== 'ACK' || uuid === undefined) continue;
      // A later ACK for the same message overwrites its stage, so the map ends with the last one
      // acknowledged.
      if (kind === 'call') calls.add(uuid);
      else if (channel !== undefined && stage !== undefined)
        messages.set(uuid, [Number(lead), channel, stage]);
    }
  }

  // A last run without a kill, to upload whatever the killed ones left in the queue. The checks on
  // the database mean nothing before it has finished.
  const drain = await runChild(storePath, { baseUrl, token, userId, actions: 'drain' }, null);
  expect(drain.code, drain.stderr).toBe(0);
  // Joined into one text so that a failure prints the refused lines themselves.
  expect(drain.lines.filter((l) => l.startsWith('REFUSED')).join('\n')).toBe('');
  expect(drain.lines).toContain('FAILED 0');

  // Limited to the device name used at sign-in, so other calls of this user in the demo data are
  // not counted.
  const callRows = await service.db
    .selectFrom('calls')
    .select(['client_uuid'])
    .where('user_id', '=', userId)
    .where('device_id', '=', 'android-crashtst')
    .execute();
  const callCounts = new Map<string, number>();
  for (const row of callRows) callCounts.set(row.client_uuid, (callCounts.get(row.client_uuid) ?? 0) + 1);
  // Exactly 1: undefined would mean a lost call, 2 a call uploaded again after a kill and stored
  // twice.
  for (const uuid of calls) expect(callCounts.get(uuid), `call ${uuid}`).toBe(1);
  // Covers calls that were never acknowledged as well: they may be absent, but not doubled. With
  // no rows at all the maximum is -Infinity, so this fails then too.
  expect(Math.max(...callCounts.values())).toBe(1);

  const messageRows = await service.db
    .selectFrom('messages')
    .select(['client_uuid', 'stage'])
    .where('user_id', '=', userId)
    .execute();
  const serverStage = new Map(messageRows.map((row) => [row.client_uuid, row.stage]));
  // The map keeps one entry per uuid, so equal sizes mean that no message has two rows.
  expect(serverStage.size).toBe(messageRows.length);
  for (const [uuid, [, , stage]] of messages) {
    const onServer = serverStage.get(uuid);
    expect(onServer, `message ${uuid}`).toBeDefined();
    // The service may be ahead, when a child stored a stage and died before reporting it:
    // acknowledged 'opened' (1) and stored 'confirmed' (2) passes, the reverse fails.
    expect(
      RANK[onServer ?? ''] ?? 0,
      `message ${uuid} at ${onServer}, acknowledged ${stage}`,
    ).toBeGreaterThanOrEqual(RANK[stage] ?? 0);
  }

  console.log(
    `outbox crash test: ${runs} runs (${killed} killed), ${calls.size} calls and ${messages.size} messages ` +
      `checked (${calls.size + messages.size} items), ${callRows.length} call rows on the service`,
  );
  // Guards against a test that passes because hardly any child was killed: of 80 runs, at least 21
  // must have been.
  expect(killed).toBeGreaterThan(runs / 4);
}, 120_000);
