import { describe, expect, it } from 'vitest';
import { callsOnFirstUse } from '../src/util/on_first_use';

/** A service whose "code" arrives when the test says, as a chunk fetched over the network would. */
function loader() {
  const log: string[] = [];
  let loads = 0;
  const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const service = {
    calls: 0,
    async note(text: string) {
      this.calls++;
      log.push(text);
      return text.length;
    },
    clear() {
      log.push('cleared');
    },
  };
  const load = () => {
    loads++;
    return new Promise<typeof service>((resolve, reject) => {
      pending.push({ resolve: () => resolve(service), reject });
    });
  };
  return { log, service, load, pending, loads: () => loads };
}

describe('callsOnFirstUse', () => {
  it('loads once at the first call, and every call made meanwhile reaches the service in order', async () => {
    const l = loader();
    const calls = callsOnFirstUse(l.load, ['note', 'clear']);
    expect(l.loads()).toBe(0);
    const first = calls.note('one');
    const cleared = calls.clear();
    const second = calls.note('three');
    expect(l.loads()).toBe(1);
    expect(l.log).toEqual([]);
    l.pending[0]?.resolve();
    expect(await Promise.all([first, cleared, second])).toEqual([3, undefined, 5]);
    expect(l.log).toEqual(['one', 'cleared', 'three']);
    // The service's own `this`.
    expect(l.service.calls).toBe(2);
    await calls.note('four');
    expect(l.loads()).toBe(1);
  });

  it('a load that failed fails its calls and is tried again at the next', async () => {
    const l = loader();
    const calls = callsOnFirstUse(l.load, ['note']);
    const failed = calls.note('lost connection');
    l.pending[0]?.reject(new Error('Failed to fetch'));
    await expect(failed).rejects.toThrow('Failed to fetch');
    const again = calls.note('back');
    expect(l.loads()).toBe(2);
    l.pending[1]?.resolve();
    expect(await again).toBe(4);
    expect(l.log).toEqual(['back']);
  });
});
