/*
 * Runs the token store on in-memory secure storage to check its random ids, its token reads and
 * its device name. Randomness is replaced by a byte script where the exact id matters, and storage
 * reads are counted where it matters whether an answer came from the start-up read. Building a
 * second store on the same storage stands for a restart of the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import { DEVICE_ID_ALPHABET, SecureTokenStore } from '../src/state/token_store';

/** A random source that hands out the given bytes in order. */
function scripted(bytes: number[]): (target: Uint8Array) => void {
  // The position lives outside the returned function, so a second draw carries on where the first
  // stopped and wraps round at the end of the list.
  let next = 0;
  return (target) => {
    for (let i = 0; i < target.length; i++) target[i] = bytes[next++ % bytes.length] ?? 0;
  };
}

describe('SecureTokenStore', () => {
  it('makes ids of 8 characters from the 31-character alphabet', () => {
    const store = new SecureTokenStore(new MemorySecureStorage());
    expect(DEVICE_ID_ALPHABET).toHaveLength(31);
    // Ids are random here, so many are drawn: a single one could match by luck.
    for (let i = 0; i < 200; i++) expect(store._randomId()).toMatch(/^[abcdefghjkmnpqrstuvwxyz23456789]{8}$/);
  });

  it('draws again for bytes that would favour the first characters', () => {
    // 248 to 255 lie above the largest multiple of 31; taking them modulo 31 would give a to h twice as often.
    const store = new SecureTokenStore(
      new MemorySecureStorage(),
      scripted([248, 249, 250, 251, 252, 253, 254, 255, 0, 30, 31, 61, 247, 1, 2, 3]),
    );
    // The first eight bytes are thrown away. The rest are taken modulo 31: 0 is a, 30 is 9, 31 is
    // a again, 61 and 247 both leave 30 and give 9, then 1, 2, 3 give b, c, d.
    expect(store._randomId()).toBe('a9a99bcd');
  });

  it.each([
    ['nothing', async (_store: SecureTokenStore) => undefined, 'stored', 1],
    ['a new token written', (store: SecureTokenStore) => store.writeToken('new'), 'new', 2],
    ['the token deleted', (store: SecureTokenStore) => store.deleteToken(), null, 2],
  ])(
    'a token read at start-up answers the next read, unless %s meanwhile',
    async (_case, between, expected, reads) => {
      const storage = new MemorySecureStorage();
      await storage.set('auth_token', 'stored');
      // The spy still calls the real `get`; it just counts the reads.
      const get = vi.spyOn(storage, 'get');
      const store = new SecureTokenStore(storage);
      // Not awaited, so the start-up read may still be under way when the token is written or
      // deleted.
      store.preloadToken();
      await between(store);
      expect(await store.readToken()).toBe(expected);
      // One read means the preloaded answer was used. Two mean it was dropped after the change and
      // storage was asked again; otherwise the stale 'stored' would come back.
      expect(get).toHaveBeenCalledTimes(reads);
      // Only once: a later read asks secure storage again.
      await store.readToken();
      expect(get).toHaveBeenCalledTimes(reads + 1);
    },
  );

  it('makes the device name once and keeps it, also after the token is deleted', async () => {
    const storage = new MemorySecureStorage();
    const store = new SecureTokenStore(storage);
    // Both calls start before either has finished, so two separately made ids would show up as
    // different names.
    const [first, overlapping] = await Promise.all([store.deviceName(), store.deviceName()]);
    expect(first).toMatch(/^android-[abcdefghjkmnpqrstuvwxyz23456789]{8}$/);
    expect(overlapping).toBe(first);
    await store.writeToken('t');
    await store.deleteToken();
    // A fresh store has nothing in memory, so the name has to come from storage.
    expect(await new SecureTokenStore(storage).deviceName()).toBe(first);
    expect(storage.entries.get('device_name')).toBe(first);
  });

  it('keeps the token under auth_token only and never logs it', async () => {
    const storage = new MemorySecureStorage();
    const store = new SecureTokenStore(storage);
    const logged: unknown[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        logged.push(...args);
      }),
    );
    try {
      await store.writeToken('secret-token');
      expect(await store.readToken()).toBe('secret-token');
      await store.deviceName();
      expect(storage.entries.get('auth_token')).toBe('secret-token');
      // Looks through the values of all entries, so a copy of the token under another key would be
      // counted too.
      expect([...storage.entries.entries()].filter(([, v]) => v === 'secret-token')).toHaveLength(1);
      await store.deleteToken();
      expect(await store.readToken()).toBeNull();
    } finally {
      // Restored even when an expectation fails, or the console would stay silent for later tests.
      for (const spy of spies) spy.mockRestore();
    }
    expect(JSON.stringify(logged)).not.toContain('secret-token');
  });
});
