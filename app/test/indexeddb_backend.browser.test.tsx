import { expect, it } from 'vitest';
import { IndexedDbBackend } from '../src/platform/indexeddb_backend';

it('keeps text entries in IndexedDB, where a second opening finds them', async () => {
  const name = `records-${crypto.randomUUID()}`;
  const first = new IndexedDbBackend(indexedDB, name);
  await first.set('outbox_v1', '[{"uuid":"a"}]');
  await first.set('pending_call_v1_u7', '{}');
  await first.remove('pending_call_v1_u7');
  await first.remove('never');
  const again = new IndexedDbBackend(indexedDB, name);
  expect(await again.get('outbox_v1')).toBe('[{"uuid":"a"}]');
  expect(await again.get('pending_call_v1_u7')).toBeNull();
  expect(await again.keys()).toEqual(['outbox_v1']);
});
