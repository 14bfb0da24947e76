import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Page } from '../src/api/models';
import { HistoryEntry, Lead } from '../src/api/models';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import { AsyncPrefsStore, PrefsStore } from '../src/state/key_value_store';
import type { LeadListQuery } from '../src/state/leads_repository';
import { OfflineLeadCopy } from '../src/state/offline_copy';

const T0 = Date.parse('2026-03-05T10:00:00Z');

/** A clock the test moves by hand; every save is a minute after the one before unless told. */
class StepClock {
  ms = T0;
  now(): Date {
    return new Date(this.ms);
  }
}

interface World {
  backend: MemoryKeyValueBackend;
  clock: StepClock;
  copy: OfflineLeadCopy;
}

/** A copy on the backend, as the app builds it at start (nobody signed in yet). */
async function copyOn(backend: MemoryKeyValueBackend, clock = new StepClock(), maxBytes?: number) {
  return new OfflineLeadCopy({
    store: new AsyncPrefsStore(backend),
    prefs: await PrefsStore.open(backend),
    clock,
    saveAfterMs: 0,
    ...(maxBytes === undefined ? {} : { maxBytes }),
  });
}

/** User 7 signed in on an empty phone. */
async function world(maxBytes?: number): Promise<World> {
  const backend = new MemoryKeyValueBackend();
  const clock = new StepClock();
  const copy = await copyOn(backend, clock, maxBytes);
  copy.signedIn(7, null);
  return { backend, clock, copy };
}

const ME = { user: { id: 7, name: 'Asha' }, statuses: [] };

const lead = (id: number, revision = 1, extra: Record<string, string> = {}) =>
  new Lead({ id, name: `Lead ${id}`, revision, ...extra });
const page = (leads: Lead[], currentPage: number, lastPage = 3): Page<Lead> => ({
  data: leads,
  currentPage,
  lastPage,
  total: 60,
});
const all: LeadListQuery = { page: 1, sort: 'newest' };
const nth = (n: number, query: LeadListQuery = all): LeadListQuery => ({ ...query, page: n });

/** The ids of the list's kept page; null when that page is not kept (its leads found by a search aside). */
async function listedIds(copy: OfflineLeadCopy, query: LeadListQuery): Promise<number[] | null> {
  const saved = await copy.listPage(query);
  return saved === null || saved.searched ? null : saved.value.data.map((l) => l.id);
}

const storedText = (w: World, userId = 7) => w.backend.entries.get(`lead_copy_v1_u${userId}`);

let w: World;
beforeEach(async () => {
  w = await world();
});

describe('what is kept and read back', () => {
  it('a saved page and a saved lead read back with the time they were saved, also after a restart', async () => {
    w.copy.saveListPage(nth(1), page([lead(1), lead(2)], 1));
    w.clock.ms += 60_000;
    w.copy.saveLead(lead(2, 1, { city: 'Pune' }));
    w.copy.saveHistory(2, [new HistoryEntry({ type: 'call', outcome: 'Busy' })]);
    // A lead fetched again keeps its calls and messages until the page loads them again.
    w.copy.saveLead(lead(2, 1, { city: 'Pune' }));
    await w.copy.settled();

    // A new instance reads what the first one wrote.
    const restarted = await copyOn(w.backend);
    restarted.signedIn(7, null);
    const saved = await restarted.listPage(nth(1));
    expect(saved?.value).toMatchObject({ currentPage: 1, lastPage: 3, total: 60 });
    expect(saved?.value.data.map((l) => l.id)).toEqual([1, 2]);
    expect(saved?.savedAt.getTime()).toBe(T0);
    const one = await restarted.savedLead(2, null);
    expect(one?.value.lead.json.city).toBe('Pune');
    expect(one?.savedAt.getTime()).toBe(T0 + 60_000);
    expect(one?.value.history.map((h) => h.json.outcome)).toEqual(['Busy']);
  });

  it('pages are kept per list: another filter or sort has its own, and a typed search is not kept', async () => {
    w.copy.saveListPage(nth(1), page([lead(1)], 1));
    w.copy.saveListPage({ page: 1, sort: 'newest', overdue: true }, page([lead(2)], 1));
    w.copy.saveListPage({ page: 1, sort: 'newest', search: 'lead' }, page([lead(3)], 1));
    const kept = async (query: LeadListQuery) => {
      const saved = await w.copy.listPage(query);
      return saved && { ids: saved.value.data.map((l) => l.id), searched: saved.searched };
    };
    expect(await kept(nth(1))).toEqual({ ids: [1], searched: false });
    expect(await kept({ page: 1, sort: 'newest', overdue: true })).toEqual({ ids: [2], searched: false });
    // Lists that were not kept are found among the kept leads; the searched page's lead was not kept.
    expect(await kept({ page: 1, sort: 'name' })).toEqual({ ids: [1, 2], searched: true });
    expect(await kept({ page: 1, sort: 'newest', search: 'lead' })).toEqual({ ids: [2, 1], searched: true });
  });

  it('a stored copy that does not read is taken as empty, and the next save replaces it', async () => {
    w.backend.entries.set('lead_copy_v1_u7', '{"pages":[{"page":"one"}],"leads":[{"lead":{"name":"x"}}]}');
    expect(await listedIds(w.copy, nth(1))).toBeNull();
    expect(await w.copy.savedLead(1, null)).toBeNull();
    w.copy.saveLead(lead(1));
    await w.copy.settled();
    expect(JSON.parse(storedText(w) ?? '{}')).toEqual({
      me: null,
      pages: [],
      leads: [{ saved_at: T0, lead: lead(1).json, history: [] }],
    });
  });
});

describe('when it is kept', () => {
  it('a second after the answer, so that it never competes with drawing it', async () => {
    vi.useFakeTimers();
    try {
      const backend = new MemoryKeyValueBackend();
      const copy = new OfflineLeadCopy({
        store: new AsyncPrefsStore(backend),
        prefs: await PrefsStore.open(backend),
        clock: new StepClock(),
      });
      copy.signedIn(7, null);
      const read = vi.spyOn(backend, 'get');
      copy.saveLead(lead(1));
      await vi.advanceTimersByTimeAsync(999);
      expect(read).not.toHaveBeenCalled();
      expect(backend.entries.size).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await copy.settled();
      expect((await copy.savedLead(1, null))?.savedAt.getTime()).toBe(T0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a fresh answer replaces the copy', () => {
  it('a new first page starts the list again: its older further pages go', async () => {
    w.copy.saveListPage(nth(1), page([lead(1)], 1));
    w.copy.saveListPage(nth(2), page([lead(2)], 2));
    w.copy.saveListPage(nth(1), page([lead(5)], 1));
    expect(await listedIds(w.copy, nth(1))).toEqual([5]);
    expect(await listedIds(w.copy, nth(2))).toBeNull();
  });

  it('a further page without its first page is not kept (it could never be shown)', async () => {
    w.copy.saveListPage(nth(2), page([lead(2)], 2));
    expect(await listedIds(w.copy, nth(2))).toBeNull();
  });

  it('a lead fetched again replaces its copy', async () => {
    w.copy.saveLead(lead(1, 1, { city: 'Pune' }));
    w.copy.saveLead(lead(1, 2, { city: 'Agra' }));
    expect((await w.copy.savedLead(1, null))?.value.lead.json.city).toBe('Agra');
  });

  it.each([
    { row: 3, kept: false },
    { row: 2, kept: true },
  ])(
    'a list row of revision $row over a kept lead page of revision 2: page kept $kept',
    async ({ row, kept }) => {
      w.copy.saveLead(lead(1, 2));
      w.copy.saveListPage(nth(1), page([lead(1, row)], 1));
      expect((await w.copy.savedLead(1, null)) !== null).toBe(kept);
    },
  );

  it('a kept lead older than the one already shown is not offered', async () => {
    w.copy.saveLead(lead(1, 2));
    expect(await w.copy.savedLead(1, lead(1, 3))).toBeNull();
    expect((await w.copy.savedLead(1, lead(1, 2)))?.value.lead.revision).toBe(2);
  });
});

describe('a list that was not kept, found among the kept leads', () => {
  const search = (text: string, page = 1): LeadListQuery => ({ page, sort: 'newest', search: text });

  it('each lead once, as its freshest copy, under the time of the oldest copy shown', async () => {
    w.copy.saveListPage(
      nth(1),
      page([lead(1, 1, { city: 'Pune' }), lead(2), lead(3, 1, { name: 'Ravi' })], 1),
    );
    w.clock.ms += 60_000;
    // The lead page of lead 1, fetched later at a newer revision.
    w.copy.saveLead(lead(1, 2, { city: 'Agra' }));
    w.clock.ms += 60_000;
    w.copy.saveListPage({ page: 1, sort: 'newest', overdue: true }, page([lead(2)], 1));

    const found = await w.copy.listPage(search('lead'));
    expect(found?.searched).toBe(true);
    expect(found?.value).toMatchObject({ currentPage: 1, lastPage: 1, total: 2 });
    expect(found?.value.data.map((l) => [l.id, l.json.city ?? null])).toEqual([
      [2, null],
      [1, 'Agra'],
    ]);
    // Lead 2's copy is the later list's (same revision, saved later), lead 1's the lead page's.
    expect(found?.savedAt.getTime()).toBe(T0 + 60_000);
    expect((await w.copy.listPage(search('ravi')))?.savedAt.getTime()).toBe(T0);
  });

  it('finding nothing is an empty page under the time of the newest copy; with nothing kept, none', async () => {
    expect(await w.copy.listPage(search('lead'))).toBeNull();
    w.copy.saveListPage(nth(1), page([lead(1)], 1));
    w.clock.ms += 60_000;
    w.copy.saveLead(lead(2));
    const found = await w.copy.listPage(search('nobody'));
    expect(found?.value).toEqual({ data: [], currentPage: 1, lastPage: 1, total: 0 });
    expect(found?.savedAt.getTime()).toBe(T0 + 60_000);
    // Everything found is on the first page: there is no further one.
    expect(await w.copy.listPage(search('lead', 2))).toBeNull();
  });
});

describe('its bound', () => {
  /** A lead whose stored entry is about `bytes` long. */
  const big = (id: number, bytes: number) => lead(id, 1, { notes: 'x'.repeat(bytes) });

  it('drops the oldest first; of one list, its last page before its first, however late it came', async () => {
    const small = await world(4_000);
    const c = small.copy;
    c.saveListPage(nth(1), page([big(1, 1000)], 1)); // the list, started at T0
    small.clock.ms += 60_000;
    c.saveLead(big(10, 1000)); // T0 + 1 min
    small.clock.ms += 60_000;
    c.saveListPage(nth(2), page([big(2, 1000)], 2)); // T0 + 2 min, but of the list started at T0
    await c.settled();
    expect(await listedIds(c, nth(2))).toEqual([2]);

    small.clock.ms += 60_000;
    c.saveLead(big(11, 1000));
    expect(await listedIds(c, nth(2))).toBeNull();
    expect(await listedIds(c, nth(1))).toEqual([1]);
    expect(await c.savedLead(10, null)).not.toBeNull();

    small.clock.ms += 60_000;
    c.saveLead(big(12, 1000));
    expect(await listedIds(c, nth(1))).toBeNull();
    expect(await c.savedLead(10, null)).not.toBeNull();
    expect(await c.savedLead(12, null)).not.toBeNull();
  });

  it('the stored text never exceeds the bound in bytes, whatever is saved (also in Devanagari)', async () => {
    const maxBytes = 4_000;
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            lead: fc.boolean(),
            id: fc.integer({ min: 1, max: 6 }),
            page: fc.integer({ min: 1, max: 3 }),
            size: fc.integer({ min: 0, max: 1500 }),
            hindi: fc.boolean(),
          }),
          { maxLength: 25 },
        ),
        async (steps) => {
          const s = await world(maxBytes);
          for (const step of steps) {
            s.clock.ms += 1000;
            const l = lead(step.id, 1, { notes: (step.hindi ? 'क' : 'x').repeat(step.size) });
            if (step.lead) s.copy.saveLead(l);
            else s.copy.saveListPage(nth(step.page), page([l], step.page));
          }
          await s.copy.settled();
          const text = storedText(s);
          if (text !== undefined) expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(maxBytes);
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('whose it is', () => {
  it('another user never sees it, and their sign-in removes what the last user left', async () => {
    w.copy.saveListPage(nth(1), page([lead(1)], 1));
    w.copy.saveLead(lead(1));
    await w.copy.settled();
    w.backend.entries.set('lead_copy_v1_u71', '{}');
    w.copy.signedIn(8, null);
    expect(await listedIds(w.copy, nth(1))).toBeNull();
    expect(await w.copy.savedLead(1, null)).toBeNull();
    await w.copy.settled();
    expect(storedText(w, 7)).toBeUndefined();
    expect(storedText(w, 71)).toBeUndefined();
  });

  it('sign-out removes it, also a change asked for just before', async () => {
    w.copy.saveListPage(nth(1), page([lead(1)], 1));
    await w.copy.settled();
    expect(storedText(w)).toBeDefined();
    w.copy.saveLead(lead(2));
    await w.copy.signedOut();
    await w.copy.settled();
    expect([...w.backend.entries.keys()].filter((k) => k.startsWith('lead_copy_v1'))).toEqual([]);
    // Nobody is signed in: nothing is kept.
    w.copy.saveLead(lead(3));
    await w.copy.settled();
    expect(storedText(w)).toBeUndefined();

    // The same user signing in again starts with nothing.
    w.copy.signedIn(7, null);
    expect(await listedIds(w.copy, nth(1))).toBeNull();
  });

  it('leaves every other entry of the store alone', async () => {
    w.backend.entries.set('lead_copy_enabled', 'true');
    w.backend.entries.set('pending_call_v1_u7', '{}');
    w.copy.saveLead(lead(1));
    await w.copy.signedOut();
    expect([...w.backend.entries.keys()].sort()).toEqual(['lead_copy_enabled', 'pending_call_v1_u7']);
  });
});

describe('the setting', () => {
  it('is on by default; off removes the copy and keeps nothing more; on again keeps again', async () => {
    expect(w.copy.enabled).toBe(true);
    w.copy.saveLead(lead(1));
    await w.copy.settled();
    await w.copy.setEnabled(false);
    expect(w.copy.enabled).toBe(false);
    expect(storedText(w)).toBeUndefined();
    w.copy.saveLead(lead(2));
    await w.copy.settled();
    expect(storedText(w)).toBeUndefined();
    expect(await w.copy.savedLead(1, null)).toBeNull();

    // The setting is the phone's: it outlives the instance.
    const backend = new MemoryKeyValueBackend();
    backend.entries.set('lead_copy_enabled', 'false');
    expect((await copyOn(backend)).enabled).toBe(false);

    await w.copy.setEnabled(true);
    w.copy.saveLead(lead(3));
    expect(await w.copy.savedLead(3, null)).not.toBeNull();
  });
});

describe('starting without a connection', () => {
  it('the kept /me answer comes back after a restart, and its user is taken as signed in', async () => {
    w.copy.signedIn(7, ME);
    w.copy.saveListPage(nth(1), page([lead(1)], 1));
    await w.copy.settled();

    const restarted = await copyOn(w.backend);
    expect(await restarted.restore()).toEqual(ME);
    expect(await listedIds(restarted, nth(1))).toEqual([1]);
  });

  it.each([
    { name: 'nothing was kept', prepare: async () => {} },
    { name: 'the setting is off', prepare: () => w.copy.setEnabled(false) },
    { name: 'the session ended', prepare: () => w.copy.signedOut() },
    {
      name: 'the answer is of another user',
      prepare: async () => {
        w.backend.entries.set(
          'lead_copy_v1_u7',
          JSON.stringify({ me: { user: { id: 8 } }, pages: [], leads: [] }),
        );
      },
    },
    {
      name: 'two users left copies',
      prepare: async () => {
        w.backend.entries.set(
          'lead_copy_v1_u8',
          JSON.stringify({ me: { user: { id: 8 } }, pages: [], leads: [] }),
        );
      },
    },
  ])('nothing comes back when $name', async ({ name, prepare }) => {
    if (name !== 'nothing was kept') w.copy.signedIn(7, ME);
    await w.copy.settled();
    await prepare();
    await w.copy.settled();
    const restarted = await copyOn(w.backend);
    expect(await restarted.restore()).toBeNull();
    // Without a user, nothing is read either.
    expect(await restarted.savedLead(1, null)).toBeNull();
  });
});
