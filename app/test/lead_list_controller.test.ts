import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiException,
  NetworkException,
  NO_CONNECTION_MESSAGE,
  UnauthorizedException,
  UpgradeRequiredException,
} from '../src/api/api_client';
import type { Page } from '../src/api/models';
import { Lead } from '../src/api/models';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import { GENERIC_ERROR_MESSAGE } from '../src/state/describe_error';
import { AsyncPrefsStore, PrefsStore } from '../src/state/key_value_store';
import type { LeadPageSource } from '../src/state/lead_list_controller';
import { LeadListController } from '../src/state/lead_list_controller';
import type { LeadListQuery } from '../src/state/leads_repository';
import { OfflineLeadCopy } from '../src/state/offline_copy';

interface PendingList {
  query: LeadListQuery;
  resolve(page: Page<Lead>): void;
  reject(error: unknown): void;
}

/** A repository whose answers the test hands out one by one. */
class FakeLeads implements LeadPageSource {
  readonly requests: PendingList[] = [];

  list(query: LeadListQuery): Promise<Page<Lead>> {
    return new Promise((resolve, reject) => this.requests.push({ query, resolve, reject }));
  }

  request(index: number): PendingList {
    const request = this.requests[index];
    if (request === undefined) throw new Error(`no request ${index}; ${this.requests.length} made`);
    return request;
  }
}

const lead = (id: number, name = `Lead ${id}`) => new Lead({ id, name });
const page = (ids: number[], currentPage: number, lastPage: number, total = 60): Page<Lead> => ({
  data: ids.map((id) => lead(id)),
  currentPage,
  lastPage,
  total,
});
const ids = (controller: LeadListController) => controller.items.map((l) => l.id);

let repo: FakeLeads;
let controller: LeadListController;
let notified: number;

beforeEach(() => {
  vi.useFakeTimers();
  repo = new FakeLeads();
  controller = new LeadListController(repo);
  notified = 0;
  controller.subscribe(() => {
    notified += 1;
  });
});

afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
});

/** The first page loaded with ids 1 to 3 of two pages. */
async function loadFirstPage(): Promise<void> {
  const done = controller.refresh();
  repo.request(repo.requests.length - 1).resolve(page([1, 2, 3], 1, 2));
  await done;
}

describe('a first page that has answered already', () => {
  it('is in the list when refresh returns, without waiting, and saved like any answer', async () => {
    const saved: number[] = [];
    const answered = page([4, 5], 1, 3);
    const source: LeadPageSource = {
      list: () => Promise.reject(new Error('not asked')),
      answeredPage: (query) => (query.page === 1 ? answered : null),
    };
    const copy = {
      saveListPage: (_: LeadListQuery, p: Page<Lead>) => saved.push(p.total),
      listPage: async () => null,
    };
    const list = new LeadListController(source, copy);
    const done = list.refresh();
    expect(list.items.map((l) => l.id)).toEqual([4, 5]);
    expect([list.loading, list.total, list.hasMore]).toEqual([false, 60, true]);
    expect(saved).toEqual([60]);
    await done;
  });
});

describe('searching', () => {
  it('typing three letters within 400 ms starts one load, 400 ms after the last letter', async () => {
    for (const text of ['r', 'ra', 'rav']) {
      controller.setSearch(text);
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(notified).toBe(3);
    expect(repo.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(249);
    expect(repo.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(repo.requests.map((r) => r.query.search)).toEqual(['rav']);
    expect(controller.loading).toBe(true);
  });

  it('setting the same search text again does nothing', async () => {
    controller.setSearch('a');
    controller.setSearch('a');
    await vi.advanceTimersByTimeAsync(400);
    expect(notified).toBe(2); // the letter, then the load starting
    expect(repo.requests).toHaveLength(1);
  });

  it('a chip tapped while typing replaces the scheduled restart and uses the newest search', async () => {
    controller.setSearch('asha');
    void controller.setStatus('hot');
    await vi.advanceTimersByTimeAsync(1000);
    expect(repo.requests.map((r) => [r.query.search, r.query.status])).toEqual([['asha', 'hot']]);
  });

  it('disposing cancels a pending restart', async () => {
    controller.setSearch('asha');
    controller.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(repo.requests).toHaveLength(0);
  });
});

describe('generations', () => {
  it('drops the old answer when the status filter changes while page 1 is loading', async () => {
    const first = controller.refresh();
    const second = controller.setStatus('warm');
    repo.request(0).resolve(page([1, 2], 1, 1));
    await first;
    expect(controller.items).toEqual([]);
    expect(controller.loading).toBe(true);
    repo.request(1).resolve(page([7], 1, 1, 1));
    await second;
    expect(ids(controller)).toEqual([7]);
    expect([controller.loading, controller.total, controller.hasMore]).toEqual([false, 1, false]);
  });

  it('a failure of a load that is no longer the latest changes nothing', async () => {
    const first = controller.refresh();
    const second = controller.toggle({ overdue: true });
    repo.request(0).reject(new NetworkException(NO_CONNECTION_MESSAGE));
    await first;
    expect([controller.error, controller.loading]).toEqual([null, true]);
    repo.request(1).resolve(page([4], 1, 1, 1));
    await second;
    expect(ids(controller)).toEqual([4]);
    expect(repo.request(1).query).toMatchObject({ overdue: true, page: 1 });
  });
});

describe('paging', () => {
  it('shows a lead that appears on page 1 and again on page 2 once', async () => {
    await loadFirstPage();
    const more = controller.loadMore();
    expect(controller.loadingMore).toBe(true);
    expect(repo.request(1).query.page).toBe(2);
    repo
      .request(1)
      .resolve({ data: [lead(3), lead(4), lead(4), lead(5)], currentPage: 2, lastPage: 2, total: 5 });
    await more;
    expect(ids(controller)).toEqual([1, 2, 3, 4, 5]);
    expect([controller.page, controller.hasMore, controller.total, controller.loadingMore]).toEqual([
      2,
      false,
      5,
      false,
    ]);
  });

  it('loadMore does nothing while a page loads or when there are no more pages', async () => {
    void controller.refresh();
    void controller.loadMore();
    expect(repo.requests).toHaveLength(1);
    repo.request(0).resolve(page([1], 1, 1));
    await vi.advanceTimersByTimeAsync(0);
    await controller.loadMore();
    expect(repo.requests).toHaveLength(1);
  });

  it('a failed further page stops loading more until retryMore loads it again', async () => {
    await loadFirstPage();
    const more = controller.loadMore();
    repo.request(1).reject(new ApiException(500, 'Something went wrong (500).'));
    await more;
    expect([controller.error, controller.moreFailed, controller.loadingMore]).toEqual([
      'Something went wrong (500).',
      true,
      false,
    ]);
    expect(ids(controller)).toEqual([1, 2, 3]);
    await controller.loadMore();
    expect(repo.requests).toHaveLength(2);

    const retry = controller.retryMore();
    expect(repo.request(2).query.page).toBe(2);
    repo.request(2).resolve(page([4], 2, 2));
    await retry;
    expect([controller.error, controller.moreFailed]).toEqual([null, false]);
    expect(ids(controller)).toEqual([1, 2, 3, 4]);
  });
});

describe('failures', () => {
  it('a refresh that fails with no connection keeps the leads and sets the connection message', async () => {
    await loadFirstPage();
    const refresh = controller.refresh();
    expect(ids(controller)).toEqual([1, 2, 3]);
    repo.request(1).reject(new NetworkException(NO_CONNECTION_MESSAGE));
    await refresh;
    expect(ids(controller)).toEqual([1, 2, 3]);
    expect([controller.error, controller.moreFailed, controller.loading]).toEqual([
      NO_CONNECTION_MESSAGE,
      false,
      false,
    ]);
  });

  it('shows the first field error of a rejected request', async () => {
    const refresh = controller.refresh();
    repo.request(0).reject(new ApiException(422, 'Invalid', new Map([['sort', ['Unknown sort order.']]])));
    await refresh;
    expect(controller.error).toBe('Unknown sort order.');
  });

  it('a rejected token leaves no message, since the session signs out', async () => {
    const refresh = controller.refresh();
    repo.request(0).reject(new UnauthorizedException('Unauthenticated.'));
    await refresh;
    expect([controller.error, controller.loading]).toEqual([null, false]);
  });

  it('any other failure (a lead that does not read) is the list error, and is passed on', async () => {
    const refresh = controller.refresh();
    repo.request(0).reject(new TypeError('Lead: "name" must be a text'));
    await expect(refresh).rejects.toBeInstanceOf(TypeError);
    expect([controller.loading, controller.error, controller.items]).toEqual([
      false,
      GENERIC_ERROR_MESSAGE,
      [],
    ]);
  });

  it('a new first load clears an earlier failure of a further page', async () => {
    await loadFirstPage();
    const more = controller.loadMore();
    repo.request(1).reject(new NetworkException(NO_CONNECTION_MESSAGE));
    await more;
    void controller.refresh();
    expect([controller.error, controller.moreFailed]).toEqual([null, false]);
  });
});

describe('filters', () => {
  it('a restart empties the list at once and sends every filter', async () => {
    await loadFirstPage();
    void controller.toggle({ dueToday: true, uncontacted: true });
    expect([controller.items.length, controller.total, controller.hasMore, controller.loading]).toEqual([
      0,
      0,
      false,
      true,
    ]);
    void controller.setSort('followup');
    expect(repo.request(2).query).toEqual({
      page: 1,
      search: '',
      status: null,
      sort: 'followup',
      uncontacted: true,
      overdue: false,
      dueToday: true,
    });
  });

  it('clearFilters keeps the sort order and leaves nothing filtered', async () => {
    void controller.setSort('name');
    void controller.setStatus('hot');
    void controller.toggle({ overdue: true });
    controller.setSearch('asha');
    expect(controller.filtered).toBe(true);
    void controller.clearFilters();
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.filtered).toBe(false);
    expect(controller.sort).toBe('name');
    expect(repo.requests.at(-1)?.query).toMatchObject({
      search: '',
      status: null,
      overdue: false,
      sort: 'name',
    });
    expect(repo.requests).toHaveLength(4);
  });

  it.each([
    ['a search of spaces', (c: LeadListController) => c.setSearch('   '), false],
    ['a search', (c: LeadListController) => c.setSearch('a'), true],
    ['a status', (c: LeadListController) => void c.setStatus('hot'), true],
    ['due today', (c: LeadListController) => void c.toggle({ dueToday: true }), true],
    ['a sort order', (c: LeadListController) => void c.setSort('oldest'), false],
  ])('with %s the list counts as filtered: %s', (_case, act, filtered) => {
    act(controller);
    expect(controller.filtered).toBe(filtered);
  });
});

describe('replace', () => {
  it('puts a changed lead in place of its loaded copy and notifies', async () => {
    await loadFirstPage();
    notified = 0;
    controller.replace(lead(2, 'Asha'));
    expect(controller.items.map((l) => l.name)).toEqual(['Lead 1', 'Asha', 'Lead 3']);
    expect(notified).toBe(1);
  });

  it('ignores a lead that is not loaded and notifies nobody', async () => {
    await loadFirstPage();
    const before = controller.items;
    notified = 0;
    controller.replace(lead(99, 'Asha'));
    expect(controller.items).toBe(before);
    expect(notified).toBe(0);
  });
});

describe('the copy kept on the phone', () => {
  const SAVED_AT = Date.parse('2026-03-05T10:00:00Z');
  let copy: OfflineLeadCopy;

  beforeEach(async () => {
    vi.setSystemTime(SAVED_AT);
    const backend = new MemoryKeyValueBackend();
    copy = new OfflineLeadCopy({
      store: new AsyncPrefsStore(backend),
      prefs: await PrefsStore.open(backend),
      clock: { now: () => new Date() },
      saveAfterMs: 0,
    });
    copy.signedIn(7, null);
    controller = new LeadListController(repo, copy);
    await loadFirstPage();
    expect(controller.savedAt).toBeNull();
    vi.setSystemTime(SAVED_AT + 7_200_000);
  });

  async function failRefresh(error: unknown): Promise<void> {
    const done = controller.refresh();
    repo.request(repo.requests.length - 1).reject(error);
    await done;
  }

  it.each([
    {
      name: 'no connection',
      error: new NetworkException(NO_CONNECTION_MESSAGE),
      shown: [1, 2, 3],
      message: null,
    },
    {
      name: 'a server error',
      error: new ApiException(500, 'Something went wrong (500).'),
      shown: [],
      message: 'Something went wrong (500).',
    },
    {
      name: 'an old app',
      error: new UpgradeRequiredException('Update the app.', '0.5.0'),
      shown: [],
      message: 'Update the app.',
    },
    { name: 'a rejected token', error: new UnauthorizedException('Ended.'), shown: [], message: null },
  ])('after $name only no connection shows the saved list', async ({ error, shown, message }) => {
    // A restart empties the list, so only the copy can bring the leads back.
    const done = controller.setSort('newest');
    repo.request(repo.requests.length - 1).reject(error);
    await done;
    expect(ids(controller)).toEqual(shown);
    expect(controller.error).toBe(message);
    expect(controller.savedAt?.getTime() ?? null).toBe(shown.length > 0 ? SAVED_AT : null);
    if (shown.length > 0) expect(controller.hasMore).toBe(true);
  });

  it('a fresh first page clears the saved state and becomes the copy', async () => {
    await failRefresh(new NetworkException(NO_CONNECTION_MESSAGE));
    expect(controller.savedAt).not.toBeNull();
    const done = controller.refresh();
    repo.request(repo.requests.length - 1).resolve(page([8, 9], 1, 1));
    await done;
    expect(controller.savedAt).toBeNull();
    await failRefresh(new NetworkException(NO_CONNECTION_MESSAGE));
    expect(ids(controller)).toEqual([8, 9]);
    expect(controller.savedAt?.getTime()).toBe(SAVED_AT + 7_200_000);
  });

  it.each([
    { name: 'nothing failed', fail: async () => undefined, asked: null },
    {
      name: 'a further page failed under fresh pages',
      fail: async () => {
        const more = controller.loadMore();
        repo.request(repo.requests.length - 1).reject(new NetworkException(NO_CONNECTION_MESSAGE));
        await more;
      },
      asked: 2,
    },
    {
      name: 'the list is the saved copy',
      fail: () => failRefresh(new NetworkException(NO_CONNECTION_MESSAGE)),
      asked: 1,
    },
    {
      name: 'a further page failed under the saved copy',
      fail: async () => {
        await failRefresh(new NetworkException(NO_CONNECTION_MESSAGE));
        const more = controller.loadMore();
        repo.request(repo.requests.length - 1).reject(new NetworkException(NO_CONNECTION_MESSAGE));
        await more;
      },
      asked: 1,
    },
    {
      name: 'a refresh failed',
      fail: () => failRefresh(new ApiException(500, 'Something went wrong (500).')),
      asked: 1,
    },
  ])('reloadFailed when $name asks for page $asked', async ({ fail, asked }) => {
    await fail();
    const before = repo.requests.length;
    const done = controller.reloadFailed();
    const made = repo.requests.slice(before);
    expect(made.map((r) => r.query.page)).toEqual(asked === null ? [] : [asked]);
    made[0]?.resolve(page(asked === 1 ? [1, 2, 3] : [4], asked ?? 1, 2));
    await done;
    expect([controller.failed, controller.error]).toEqual([false, null]);
  });

  it('without a connection a search and a chip pick from the kept leads, until the service answers again', async () => {
    controller.setSearch('lead 2');
    await vi.advanceTimersByTimeAsync(400);
    repo.request(repo.requests.length - 1).reject(new NetworkException(NO_CONNECTION_MESSAGE));
    await vi.waitFor(() => expect(controller.loading).toBe(false));
    expect([ids(controller), controller.total, controller.hasMore]).toEqual([[2], 1, false]);
    expect([controller.searchedCopy, controller.error, controller.savedAt?.getTime()]).toEqual([
      true,
      null,
      SAVED_AT,
    ]);

    // Nobody of the kept leads has been reached yet (no call attempt kept), so all three stay.
    controller.setSearch('');
    const chip = controller.toggle({ uncontacted: true });
    repo.request(repo.requests.length - 1).reject(new NetworkException(NO_CONNECTION_MESSAGE));
    await chip;
    expect([ids(controller), controller.searchedCopy]).toEqual([[3, 2, 1], true]);

    const back = controller.reloadFailed();
    repo.request(repo.requests.length - 1).resolve(page([2], 1, 1, 1));
    await back;
    expect([ids(controller), controller.total, controller.searchedCopy, controller.savedAt]).toEqual([
      [2],
      1,
      false,
      null,
    ]);
  });

  it('a further page that was never kept fails as before, under the saved first page', async () => {
    await failRefresh(new NetworkException(NO_CONNECTION_MESSAGE));
    const more = controller.loadMore();
    repo.request(repo.requests.length - 1).reject(new NetworkException(NO_CONNECTION_MESSAGE));
    await more;
    expect(ids(controller)).toEqual([1, 2, 3]);
    expect(controller.error).toBe(NO_CONNECTION_MESSAGE);
    expect(controller.moreFailed).toBe(true);
  });
});
