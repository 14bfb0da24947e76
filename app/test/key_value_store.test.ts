import { describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend, RoutedKeyValueBackend } from '../src/platform/key_value_backend';
import {
  AsyncPrefsStore,
  isDurableKey,
  PrefsStore,
  StorageException,
  StoredKeys,
  userKey,
} from '../src/state/key_value_store';
import { RefusingBackend } from './support/refusing_backend';

/** A backend that counts reads and answers writes only when told to. */
class CountingBackend extends MemoryKeyValueBackend {
  readonly gets: string[] = [];
  private pending: (() => void)[] = [];
  holdWrites = false;

  override async get(key: string): Promise<string | null> {
    this.gets.push(key);
    return super.get(key);
  }

  override set(key: string, value: string): Promise<void> {
    if (!this.holdWrites) return super.set(key, value);
    return new Promise((resolve) => {
      this.pending.push(() => {
        this.entries.set(key, value);
        resolve();
      });
    });
  }

  releaseWrites(): void {
    for (const release of this.pending.splice(0)) release();
  }
}

const stores: [string, (backend: MemoryKeyValueBackend) => Promise<PrefsStore | AsyncPrefsStore>][] = [
  ['PrefsStore', (backend) => PrefsStore.open(backend)],
  ['AsyncPrefsStore', async (backend) => new AsyncPrefsStore(backend)],
];

describe.each(stores)('%s', (_name, make) => {
  it('reads a key that was never written as null', async () => {
    const store = await make(new MemoryKeyValueBackend());
    expect(await store.read('outbox_v1')).toBeNull();
  });

  it('keeps the text "abc" as JSON text with quotes, and true as true', async () => {
    const backend = new MemoryKeyValueBackend();
    const store = await make(backend);
    await store.write('a', 'abc');
    await store.write('b', true);
    await store.write('c', { list: [1, 'x'] });
    expect(backend.entries.get('a')).toBe('"abc"');
    expect(await store.read('a')).toBe('abc');
    expect(await store.read('b')).toBe(true);
    expect(await store.read('c')).toEqual({ list: [1, 'x'] });
  });

  it('reads a corrupt entry as null and leaves it where it is', async () => {
    const backend = new MemoryKeyValueBackend();
    backend.entries.set('bad', '{not json');
    const store = await make(backend);
    expect(await store.read('bad')).toBeNull();
    expect(backend.entries.get('bad')).toBe('{not json');
  });

  it('removes an entry, and removing a missing key does nothing', async () => {
    const backend = new MemoryKeyValueBackend();
    const store = await make(backend);
    await store.write('k', 1);
    await store.remove('k');
    await store.remove('never');
    expect(await store.read('k')).toBeNull();
    expect(backend.entries.has('k')).toBe(false);
  });
  it('a change the phone refuses raises StorageException and leaves what was stored', async () => {
    const backend = new RefusingBackend();
    const store = await make(backend);
    await store.write('k', 'kept');
    backend.full = true;
    await expect(store.write('k', 'lost')).rejects.toBeInstanceOf(StorageException);
    await expect(store.remove('k')).rejects.toBeInstanceOf(StorageException);
    // The copy in memory never holds what the phone did not store.
    expect(await store.read('k')).toBe('kept');
    expect(backend.entries.get('k')).toBe('"kept"');
  });
});

describe('PrefsStore', () => {
  it('loads every key once at open and then reads from memory', async () => {
    const backend = new CountingBackend();
    backend.entries.set('x', '1');
    backend.entries.set('y', '"two"');
    const store = await PrefsStore.open(backend);
    expect([...backend.gets].sort()).toEqual(['x', 'y']);
    expect(store.read('x')).toBe(1);
    expect(store.read('y')).toBe('two');
    expect(store.read('x')).toBe(1);
    expect(backend.gets).toHaveLength(2);
  });

  it('leaves the offline lead copies and the drafts out at open: they are read only when needed', async () => {
    const backend = new CountingBackend();
    backend.entries.set('x', '1');
    backend.entries.set(userKey(StoredKeys.leadCopy, 7), '{"pages":[],"leads":[]}');
    backend.entries.set(userKey(StoredKeys.formDrafts, 7), '{}');
    const store = await PrefsStore.open(backend);
    expect(backend.gets).toEqual(['x']);
    expect(await new AsyncPrefsStore(backend).read(userKey(StoredKeys.leadCopy, 7))).toEqual({
      pages: [],
      leads: [],
    });
    expect(store.read('x')).toBe(1);
  });

  it('shows a write at once, and the write can be awaited until the platform has it', async () => {
    const backend = new CountingBackend();
    const store = await PrefsStore.open(backend);
    backend.holdWrites = true;
    let written = false;
    const write = store.write('k', [1]).then(() => {
      written = true;
    });
    expect(store.read('k')).toEqual([1]);
    await Promise.resolve();
    expect(written).toBe(false);
    expect(backend.entries.has('k')).toBe(false);
    backend.releaseWrites();
    await write;
    expect(backend.entries.get('k')).toBe('[1]');
  });
});

describe('AsyncPrefsStore', () => {
  it('goes to the platform on every read, so two stores see each other’s writes', async () => {
    const backend = new MemoryKeyValueBackend();
    const app = new AsyncPrefsStore(backend);
    const background = new AsyncPrefsStore(backend);
    await background.write(StoredKeys.leadAlertsLastCheck, 1_700_000_000_000);
    expect(await app.read(StoredKeys.leadAlertsLastCheck)).toBe(1_700_000_000_000);
  });
});

describe('userKey', () => {
  it.each([
    [StoredKeys.pendingCall, 42, 'pending_call_v1_u42'],
    [StoredKeys.templates, 7, 'templates_v1_u7'],
    [StoredKeys.leadAlertsSince, 42, 'lead_alerts_since_42'],
  ])('%s with user %i is %s', (prefix, id, key) => {
    expect(userKey(prefix, id)).toBe(key);
  });
});

describe('RoutedKeyValueBackend', () => {
  it.each([
    ['outbox_v1', true],
    ['pending_call_v1_u42', true],
    ['pending_confirms_v1_u7', true],
    ['autodial_unreported_v1_u7', true],
    ['outside_calls_v1_u7', true],
    ['drafts_v1_u7', true],
    ['pending_call_v1_u', false],
    ['templates_v1_u7', false],
    ['lead_alerts_last_check', false],
    ['outbox_v1x', false],
  ])('%s goes to the store that commits before it answers: %s', async (key, durable) => {
    const records = new MemoryKeyValueBackend();
    const preferences = new MemoryKeyValueBackend();
    await new RoutedKeyValueBackend(records, preferences, isDurableKey).set(key, '1');
    expect([records.entries.has(key), preferences.entries.has(key)]).toEqual([durable, !durable]);
    expect(isDurableKey(key)).toBe(durable);
  });

  it('a record an older version kept in the preferences is read from there until a write moves it', async () => {
    const records = new MemoryKeyValueBackend();
    const preferences = new MemoryKeyValueBackend();
    preferences.entries.set('outbox_v1', '[1]');
    const routed = new RoutedKeyValueBackend(records, preferences, isDurableKey);
    const store = await PrefsStore.open(routed);
    expect(store.read('outbox_v1')).toEqual([1]);
    await store.write('outbox_v1', [1, 2]);
    expect([records.entries.get('outbox_v1'), preferences.entries.has('outbox_v1')]).toEqual([
      '[1,2]',
      false,
    ]);
    await store.remove('outbox_v1');
    expect(await routed.keys()).toEqual([]);
  });
});
