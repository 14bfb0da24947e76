/**
 * Outbox benchmark: with 2,000 items queued, how long queueing one more takes, and how long a
 * flush of 1,000 items to the reference service takes beside a bare loop of the same 1,000 POSTs
 * (the network's limit), warmed up and taking turns, with the process's CPU time beside wall time.
 * The service runs in this process, so the CPU time is the client's and the service's together.
 * Run: npx tsx app/bench/outbox.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createService } from '../../server/src/app';
import { ApiClient } from '../src/api/api_client';
import { NodeTransport } from '../src/api/node_transport';
import type { KeyValueBackend } from '../src/platform/key_value_backend';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import { PrefsStore } from '../src/state/key_value_store';
import { Outbox, OutboxItem } from '../src/state/outbox';
import { FileKeyValueBackend } from '../test/support/file_kv_backend';
import { median } from './support';

const QUEUED = 2_000;
const FLUSHED = 1_000;
const SAMPLES = 200;
const OTHER_USER = 999_999;

function callItem(userId: number, leadId: number, outcome: string): OutboxItem {
  const uuid = crypto.randomUUID();
  const now = new Date();
  return new OutboxItem({
    uuid,
    kind: 'call',
    leadId,
    payload: {
      client_uuid: uuid,
      direction: 'outgoing',
      number: '+919876543210',
      started_at: now.toISOString(),
      outcome,
      device_id: 'android-benchmrk',
      duration_seconds: 42,
      note: 'Asked for the price list on WhatsApp; call back after the weekend.',
    },
    queuedAt: now,
    userId,
    attempts: 0,
    error: null,
  });
}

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

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'outbox-bench-'));
  const outcome = 'Connected: Sent details';
  try {
    const backends: [string, () => KeyValueBackend][] = [
      ['memory store', () => new MemoryKeyValueBackend()],
      [
        'file store (temp file + rename per write)',
        () => new FileKeyValueBackend(join(dir, `prefs-${Date.now()}.json`)),
      ],
    ];
    for (const [name, makeBackend] of backends) {
      // The flush and the bare loop each have a service of their own, so both meet a database that
      // grows the same way round after round.
      const viaOutbox = await signedIn();
      const bareService = await signedIn();
      const { api, userId, leadIds } = viaOutbox;
      const lead = (i: number) => leadIds[i % leadIds.length] ?? 0;
      const outbox = new Outbox(await PrefsStore.open(makeBackend()), api);
      outbox.userId = userId;

      /** 2,000 queued: 1,000 of this user's (flushed) and 1,000 of a user who signed out. */
      const fill = async () => {
        outbox.items = [];
        for (let i = 0; i < QUEUED; i++) {
          outbox.items.push(callItem(i % 2 === 0 ? userId : OTHER_USER, lead(i), outcome));
        }
        await outbox._save();
      };

      await fill();
      const times: number[] = [];
      const extra: OutboxItem[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        const item = callItem(OTHER_USER, lead(i), outcome);
        const t0 = performance.now();
        await outbox.addCall(item);
        times.push(performance.now() - t0);
        extra.push(item);
      }

      let sent = 0;
      const flush = async (): Promise<Timed> => {
        await fill();
        return timed(async () => {
          sent = await outbox.flush();
        });
      };
      const bare = (): Promise<Timed> => {
        const items = Array.from({ length: FLUSHED }, (_, i) =>
          callItem(bareService.userId, bareService.leadIds[i % bareService.leadIds.length] ?? 0, outcome),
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
      console.log(`${name}:`);
      console.log(
        `  queue one more item with ${QUEUED} queued: median ${median(times).toFixed(3)} ms (${SAMPLES} samples)`,
      );
      console.log(
        `  flush ${sent} items: median ${wall(flushes).toFixed(0)} ms wall, ${cpu(flushes).toFixed(0)} ms CPU; ` +
          `bare loop of ${FLUSHED} POSTs: ${wall(bares).toFixed(0)} ms wall, ${cpu(bares).toFixed(0)} ms CPU; ` +
          `ratio ${(wall(flushes) / wall(bares)).toFixed(2)} wall, ${(cpu(flushes) / cpu(bares)).toFixed(2)} CPU ` +
          `(${ROUNDS} rounds each, taking turns)`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
