// The outbox benchmark's page: the outbox on the phone's own durable store (IndexedDB, written with
// strict durability, as Android's web view writes it), driven from app/bench/outbox.ts.
import { IndexedDbBackend } from '../src/platform/indexeddb_backend';
import { timeQueueing } from './outbox_queue';

let database = 0;
Reflect.set(window, 'timeQueueing', (lengths: number[], samples: number) =>
  timeQueueing(() => new IndexedDbBackend(indexedDB, `outbox-bench-${database++}`), lengths, samples),
);
document.title = 'ready';
