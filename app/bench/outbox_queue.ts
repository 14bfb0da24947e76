/**
 * What the outbox benchmark times, in Node and in the page alike: queueing one more call beside
 * `waiting` others, with the two queues' turns alternating. Each call is taken out again after it
 * was timed, so the queue keeps its length.
 */
import { ApiClient } from '../src/api/api_client';
import type { HttpTransport } from '../src/api/http_transport';
import type { KeyValueBackend } from '../src/platform/key_value_backend';
import { PrefsStore } from '../src/state/key_value_store';
import { Outbox, OutboxItem } from '../src/state/outbox';

const USER = 7;
/** Queued by a user who signed out: stored, never sent. */
const OTHER_USER = 8;

export function callItem(userId: number, leadId: number): OutboxItem {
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
      outcome: 'Connected: Sent details',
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

const noNetwork: HttpTransport = {
  send: () => Promise.reject(new Error('the queueing benchmark sends nothing')),
};

async function queueOf(backend: KeyValueBackend, waiting: number): Promise<Outbox> {
  const outbox = new Outbox(
    await PrefsStore.open(backend),
    new ApiClient({ baseUrl: 'http://127.0.0.1:9', transport: noNetwork }),
  );
  outbox.userId = USER;
  outbox.load();
  for (let i = 0; i < waiting; i++)
    await outbox.addCall(callItem(i % 2 === 0 ? USER : OTHER_USER, 1 + (i % 25)));
  return outbox;
}

/** Milliseconds each queueing took, for each queue length, `samples` of each, taking turns. */
export async function timeQueueing(
  backends: () => KeyValueBackend,
  lengths: readonly number[],
  samples: number,
): Promise<number[][]> {
  const queues: Outbox[] = [];
  for (const length of lengths) queues.push(await queueOf(backends(), length));
  const times = lengths.map(() => [] as number[]);
  for (let s = 0; s < samples; s++) {
    for (let k = 0; k < queues.length; k++) {
      const i = (s + k) % queues.length;
      const outbox = queues[i];
      if (outbox === undefined) continue;
      const item = callItem(USER, 1);
      const t0 = performance.now();
      await outbox.addCall(item);
      times[i]?.push(performance.now() - t0);
      // Out again, untimed, so the queue keeps its length.
      outbox.items = outbox.items.filter((queued) => queued !== item);
      await outbox._save([], [item]);
    }
  }
  return times;
}
