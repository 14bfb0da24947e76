import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkException } from '../src/api/api_client';
import { HistoryEntry, HistoryPage } from '../src/api/models';
import type { QueryDate } from '../src/state/activity_repository';
import type { HistoryOptions, HistorySource } from '../src/state/history_controller';
import { HistoryController } from '../src/state/history_controller';
import { STORAGE_FULL_MESSAGE, StorageException } from '../src/state/key_value_store';
import { OutboxItem } from '../src/state/outbox';

interface Asked {
  type: string;
  from: QueryDate | null;
  page: number;
  search: string;
}

/** Three pages of two entries each; `fail` makes the list request of a page fail without a connection. */
function source(options: { fail?: (page: number) => boolean } = {}) {
  const asked: Asked[] = [];
  const repo: HistorySource = {
    history: async (type = 'all', from = null, _to = null, page = 1, search = '') => {
      asked.push({ type, from, page, search });
      if (from === null && options.fail?.(page)) throw new NetworkException('offline');
      const data = [0, 1].map((i) => new HistoryEntry({ id: `${page}-${i}`, type: 'call' }));
      return new HistoryPage(data, page, 3, from === null ? {} : { calls: 9 });
    },
  };
  return { repo, asked, lists: () => asked.filter((a) => a.from === null) };
}

/** The activity service and the screen as the controller sees them; each step is written to `done`. */
function screen(options: { sync?: () => Promise<number>; drop?: () => Promise<boolean> } = {}) {
  const done: string[] = [];
  const said: string[] = [];
  let open = true;
  const parts: Omit<HistoryOptions, 'repository'> = {
    activity: {
      sync: async () => {
        done.push('sync');
        return (options.sync ?? (async () => 0))();
      },
      outbox: {
        retry: async (uuid) => {
          done.push(`retry ${uuid}`);
        },
        dismiss: async (uuid) => {
          done.push(`dismiss ${uuid}`);
        },
      },
    },
    isOpen: () => open,
    say: (text) => said.push(text),
    confirmDrop: async (item) => {
      done.push(`ask ${item.uuid}`);
      return (options.drop ?? (async () => true))();
    },
  };
  return {
    done,
    said,
    close: () => {
      open = false;
    },
    controller: (repo: HistorySource) => new HistoryController({ repository: repo, ...parts }),
  };
}

const controllerOf = (repo: HistorySource) => screen().controller(repo);

function failed(uuid: string, kind: 'call' | 'message'): OutboxItem {
  return new OutboxItem({
    uuid,
    kind,
    leadId: 1,
    payload: {},
    queuedAt: new Date(0),
    userId: 7,
    attempts: 1,
    error: 'Refused.',
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('HistoryController', () => {
  it('restarts once, 400 ms after the last change of a burst of typing, with the last text', async () => {
    const { repo, lists } = source();
    const controller = controllerOf(repo);
    await controller.refresh();
    for (const text of ['a', 'as', 'ash']) {
      controller.setSearch(text);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(controller.search).toBe('ash');
    expect(lists()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(lists().map((a) => a.search)).toEqual(['', 'ash']);
    expect(controller.totals).toEqual({ calls: 9 });
  });

  it('pages until the last one, a failed next page keeps the entries already shown', async () => {
    const { repo, lists } = source({ fail: (page) => page === 3 });
    const controller = controllerOf(repo);
    await controller.refresh();
    await controller.loadMore();
    expect(controller.entries).toHaveLength(4);
    await controller.loadMore();
    expect(controller.entries).toHaveLength(4);
    expect(controller.error).toBe('offline');
    expect(lists().map((a) => a.page)).toEqual([1, 2, 3]);
  });

  it('after the last page, scrolling to the end asks for nothing', async () => {
    const { repo, lists } = source();
    const controller = controllerOf(repo);
    await controller.refresh();
    await controller.loadMore();
    await controller.loadMore();
    expect(controller.hasMore).toBe(false);
    await controller.loadMore();
    expect(lists().map((a) => a.page)).toEqual([1, 2, 3]);
  });

  it('a search that fires after the screen has gone asks for nothing', async () => {
    const { repo, asked } = source();
    const controller = controllerOf(repo);
    await controller.refresh();
    controller.setSearch('x');
    controller.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(2);
  });
});

describe('HistoryController and the uploads on the phone', () => {
  it('a pull sends what waits first, then loads afresh; a failed pass still loads', async () => {
    for (const sync of [async () => 1, () => Promise.reject(new NetworkException('offline'))]) {
      const { repo, lists } = source();
      const s = screen({ sync });
      const controller = s.controller(repo);
      const pull = controller.syncThenRefresh();
      expect(lists()).toHaveLength(0);
      await pull;
      expect(s.done).toEqual(['sync']);
      expect(lists().map((a) => a.page)).toEqual([1]);
    }
  });

  it('a screen closed while the pass ran loads nothing after it', async () => {
    const { repo, asked } = source();
    const s = screen();
    const controller = s.controller(repo);
    const pull = controller.syncThenRefresh();
    s.close();
    await pull;
    const reconnect = controller.syncThenReloadFailed();
    await reconnect;
    expect(asked).toHaveLength(0);
  });

  it('with the connection back, the failed next page loads after the pass, after the entries shown', async () => {
    const { repo, lists } = source({ fail: (page) => page === 2 && lists().length < 3 });
    const s = screen();
    const controller = s.controller(repo);
    await controller.refresh();
    await controller.loadMore();
    expect(controller.error).toBe('offline');
    await controller.syncThenReloadFailed();
    expect(s.done).toEqual(['sync']);
    expect(lists().map((a) => a.page)).toEqual([1, 2, 2]);
    expect(controller.entries).toHaveLength(4);
  });

  it('"Try again" puts the upload back in the queue, then a pass sends it', async () => {
    const s = screen();
    await s.controller(source().repo).retryUpload('m1');
    expect(s.done).toEqual(['retry m1', 'sync']);
  });

  it.each([
    ['a message goes at once', failed('m1', 'message'), async () => true, ['dismiss m1']],
    ['a call goes once the user says so', failed('c1', 'call'), async () => true, ['ask c1', 'dismiss c1']],
    ['a call the user keeps stays', failed('c1', 'call'), async () => false, ['ask c1']],
  ])('"Dismiss": %s', async (_what, item, drop, steps) => {
    const s = screen({ drop });
    await s.controller(source().repo).dismissUpload(item);
    expect(s.done).toEqual(steps);
  });

  it('a second "Dismiss" on a call while its question is open asks nothing more', async () => {
    let answer: (drop: boolean) => void = () => undefined;
    const s = screen({ drop: () => new Promise<boolean>((resolve) => (answer = resolve)) });
    const controller = s.controller(source().repo);
    const first = controller.dismissUpload(failed('c1', 'call'));
    await controller.dismissUpload(failed('c1', 'call'));
    answer(true);
    await first;
    expect(s.done).toEqual(['ask c1', 'dismiss c1']);
    // The question has closed: a later tap asks again.
    const again = controller.dismissUpload(failed('c1', 'call'));
    answer(false);
    await again;
    expect(s.done).toEqual(['ask c1', 'dismiss c1', 'ask c1']);
  });

  it('what the phone cannot store is told in one line', async () => {
    const s = screen({ sync: () => Promise.reject(new StorageException()) });
    await s.controller(source().repo).sendNow();
    expect(s.said).toEqual([STORAGE_FULL_MESSAGE]);
  });
});
