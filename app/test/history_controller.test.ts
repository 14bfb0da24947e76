import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkException } from '../src/api/api_client';
import { HistoryEntry, HistoryPage } from '../src/api/models';
import type { QueryDate } from '../src/state/activity_repository';
import type { HistorySource } from '../src/state/history_controller';
import { HistoryController } from '../src/state/history_controller';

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

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('HistoryController', () => {
  it('restarts once, 400 ms after the last change of a burst of typing, with the last text', async () => {
    const { repo, lists } = source();
    const controller = new HistoryController(repo);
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
    const controller = new HistoryController(repo);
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
    const controller = new HistoryController(repo);
    await controller.refresh();
    await controller.loadMore();
    await controller.loadMore();
    expect(controller.hasMore).toBe(false);
    await controller.loadMore();
    expect(lists().map((a) => a.page)).toEqual([1, 2, 3]);
  });

  it('a search that fires after the screen has gone asks for nothing', async () => {
    const { repo, asked } = source();
    const controller = new HistoryController(repo);
    await controller.refresh();
    controller.setSearch('x');
    controller.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(2);
  });
});
