/**
 * Outbox benchmark. First, the cost of queueing one more call beside 10 waiting and beside 2,000
 * waiting (half of them a signed-out user's), the two taking turns, on the in-memory store and on
 * the phone's durable store (IndexedDB with strict durability, in Chromium): each change writes
 * one entry, so the two should cost the same. Then a flush of 1,000 items to the reference service
 * beside a bare loop of the same 1,000 POSTs (the network's limit), warmed up and taking turns,
 * with the process's CPU time beside wall time (the service runs in this process, so the CPU time
 * is the client's and the service's together).
 * Run: npx tsx app/bench/outbox.ts
 */
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { createService } from '../../server/src/app';
import { ApiClient } from '../src/api/api_client';
import { NodeTransport } from '../src/api/node_transport';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import { PrefsStore } from '../src/state/key_value_store';
import { Outbox } from '../src/state/outbox';
import { callItem, timeQueueing } from './outbox_queue';
import { chromiumPath, median } from './support';

const LENGTHS = [10, 2_000];
const SAMPLES = 200;
const FLUSHED = 1_000;
const OTHER_USER = 999_999;
const appDir = fileURLToPath(new URL('..', import.meta.url));

interface Signed {
  api: ApiClient;
  userId: number;
  leadIds: number[];
  close: () => Promise<void>;
}

/** A fresh reference service with the demo company, and a client signed in to it. */
async function signedIn(): Promise<Signed> {
  const service = await createService({ dbPath: ':memory:', seed: 'demo' });
  const baseUrl = (await service.app.listen({ port: 0, host: '127.0.0.1' })).replace(
    'localhost',
    '127.0.0.1',
  );
  const api = new ApiClient({ baseUrl, transport: new NodeTransport() });
  const login = await api.post('/auth/login', {
    email: 'asha@pellanor.example',
    password: 'pellanor-demo',
    device_name: 'android-benchmrk',
  });
  api.token = String(login.token);
  const leadIds = ((await api.get('/leads')).data as { id: number }[]).map((l) => l.id);
  return { api, userId: Number((login.user as { id: number }).id), leadIds, close: () => service.close() };
}

const ROUNDS = 3;

interface Timed {
  wallMs: number;
  cpuMs: number;
}

async function timed(work: () => Promise<unknown>): Promise<Timed> {
  const cpu = process.cpuUsage();
  const t0 = performance.now();
  await work();
  const wallMs = performance.now() - t0;
  const used = process.cpuUsage(cpu);
  return { wallMs, cpuMs: (used.user + used.system) / 1000 };
}

function printQueueing(store: string, times: number[][]): void {
  const mean = (t: number[]) => t.reduce((a, b) => a + b, 0) / Math.max(1, t.length);
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  const [few, many] = times.map((t) => median(t));
  const each = LENGTHS.map(
    (n, i) => `${n} waiting: median ${us(median(times[i] ?? []))}, mean ${us(mean(times[i] ?? []))}`,
  );
  console.log(
    `  ${store}: ${each.join('; ')}; ratio of the medians ${((many ?? Number.NaN) / (few ?? Number.NaN)).toFixed(2)} (target <= 1.2)`,
  );
}

/** Queueing on IndexedDB in Chromium: the bench page, served by Vite's development server. */
async function queueingInBrowser(): Promise<number[][]> {
  const server = await createServer({
    root: appDir,
    logLevel: 'warn',
    server: { port: 0, host: '127.0.0.1' },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.resolvedUrls?.local[0] ?? ''}bench/outbox_page.html`);
    await page.waitForFunction(() => document.title === 'ready', null, { timeout: 60_000 });
    return await page.evaluate(
      ([lengths, samples]) => Reflect.get(window, 'timeQueueing')(lengths, samples) as Promise<number[][]>,
      [LENGTHS, SAMPLES] as const,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

async function flushing(): Promise<void> {
  // The flush and the bare loop each have a service of their own, so both meet a database that
  // grows the same way round after round.
  const viaOutbox = await signedIn();
  const bareService = await signedIn();
  const { api, userId, leadIds } = viaOutbox;
  const lead = (i: number) => leadIds[i % leadIds.length] ?? 0;
  /** A fresh queue of 2,000: 1,000 of this user's (flushed) and 1,000 of a user who signed out. */
  const filled = async () => {
    const outbox = new Outbox(await PrefsStore.open(new MemoryKeyValueBackend()), api);
    outbox.userId = userId;
    for (let i = 0; i < 2 * FLUSHED; i++)
      await outbox.addCall(callItem(i % 2 === 0 ? userId : OTHER_USER, lead(i)));
    return outbox;
  };
  let sent = 0;
  const flush = async (): Promise<Timed> => {
    const outbox = await filled();
    return timed(async () => {
      sent = await outbox.flush();
    });
  };
  const bare = (): Promise<Timed> => {
    const items = Array.from({ length: FLUSHED }, (_, i) =>
      callItem(bareService.userId, bareService.leadIds[i % bareService.leadIds.length] ?? 0),
    );
    return timed(async () => {
      for (const item of items) await bareService.api.post(`/leads/${item.leadId}/calls`, item.payload);
    });
  };
  // One round of each to warm up, not counted; then the two take turns, the order swapping.
  await flush();
  await bare();
  const flushes: Timed[] = [];
  const bares: Timed[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      flushes.push(await flush());
      bares.push(await bare());
    } else {
      bares.push(await bare());
      flushes.push(await flush());
    }
  }
  await viaOutbox.close();
  await bareService.close();
  const wall = (list: Timed[]) => median(list.map((t) => t.wallMs));
  const cpu = (list: Timed[]) => median(list.map((t) => t.cpuMs));
  console.log(
    `flush ${sent} items (memory store): median ${wall(flushes).toFixed(0)} ms wall, ${cpu(flushes).toFixed(0)} ms CPU; ` +
      `bare loop of ${FLUSHED} POSTs: ${wall(bares).toFixed(0)} ms wall, ${cpu(bares).toFixed(0)} ms CPU; ` +
      `ratio ${(wall(flushes) / wall(bares)).toFixed(2)} wall, ${(cpu(flushes) / cpu(bares)).toFixed(2)} CPU ` +
      `(${ROUNDS} rounds each, taking turns)`,
  );
}

async function main(): Promise<void> {
  console.log(
    `queueing one more call, median of ${SAMPLES} each, the queue lengths taking turns (load average ${(loadavg()[0] ?? 0).toFixed(1)}):`,
  );
  printQueueing('memory store', await timeQueueing(() => new MemoryKeyValueBackend(), LENGTHS, SAMPLES));
  printQueueing('IndexedDB, strict durability (Chromium)', await queueingInBrowser());
  await flushing();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
