/*
 * Checks that half-typed forms survive a killed app without a write per keystroke. `FormDrafts`
 * holds drafts in memory and writes them for the signed-in user under one key; a test then copies
 * what the backend holds at that moment and starts a second `FormDrafts` on the copy to see what
 * was really kept. Timers and date are faked, so pauses and write limits are exact. Drafts belong
 * to a user: `start` comes before reading or keeping, and sign-out removes them from memory and
 * phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import type { LifecycleState } from '../src/platform/lifecycle';
import { DRAFT_LIMIT } from '../src/state/draft_book';
import { DraftKeys, FormDrafts } from '../src/state/form_drafts';
import { AsyncPrefsStore } from '../src/state/key_value_store';

const KEY = 'drafts_v1_u7';
const NOTE = DraftKeys.newNote(12);

/** Counts the writes the phone's store is asked for. */
class CountingBackend extends MemoryKeyValueBackend {
  sets = 0;
  override async set(key: string, value: string): Promise<void> {
    this.sets++;
    return super.set(key, value);
  }
}

/** What a phone killed at this moment has stored: a fresh backend holding only that. */
function killedAt(backend: MemoryKeyValueBackend): MemoryKeyValueBackend {
  const after = new MemoryKeyValueBackend();
  // Copies the entries, so later writes of the first app cannot reach the restarted one.
  for (const [k, v] of backend.entries) after.entries.set(k, v);
  return after;
}

/** The app started again on what the phone kept: user 7's drafts, read. */
async function restarted(backend: MemoryKeyValueBackend): Promise<FormDrafts> {
  const drafts = new FormDrafts({ store: new AsyncPrefsStore(backend) });
  drafts.start(7);
  await drafts.load();
  return drafts;
}

class Lifecycle {
  listener: ((s: LifecycleState) => void) | null = null;
  onChange(fn: (s: LifecycleState) => void) {
    this.listener = fn;
    return () => undefined;
  }
}

async function signedIn(backend = new CountingBackend(), lifecycle?: Lifecycle) {
  const drafts = new FormDrafts({ store: new AsyncPrefsStore(backend), ...(lifecycle ? { lifecycle } : {}) });
  drafts.start(7);
  // Advancing by zero runs the pending promises and due timers, so the stored drafts are read
  // before the test goes on.
  await vi.advanceTimersByTimeAsync(0);
  return { drafts, backend };
}

beforeEach(() => {
  // Has to come before the drafts are built: a timer set on the real clock would not move with
  // `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-03-05T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('FormDrafts', () => {
  it('writes once the typing pauses, not per keystroke, and a restarted app has the draft', async () => {
    const { drafts, backend } = await signedIn();
    for (const text of ['C', 'Ca', 'Cal', 'Call']) {
      drafts.keep(NOTE, { text });
      await vi.advanceTimersByTimeAsync(100);
    }
    // The keys come at 0, 100, 200 and 300 ms, and at 400 ms nothing is written. By 900 ms, 600 ms
    // after the last key, there is one write, holding the last text.
    expect(backend.sets).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(backend.sets).toBe(1);

    const again = await restarted(killedAt(backend));
    expect(again.read(NOTE)).toEqual({ text: 'Call' });
    expect(again.read(DraftKeys.newNote(13))).toBeNull();
  });

  it('while typing goes on, a kill loses at most the last two seconds of it', async () => {
    const { drafts, backend } = await signedIn();
    let typed = '';
    // A key every 100 ms leaves no pause, so waiting for one would never write. The check after
    // each key bounds the loss, and the count at the end bounds the price: at most 4 writes for 60
    // keys.
    for (let ms = 0; ms < 6000; ms += 100) {
      typed += 'a';
      drafts.keep(NOTE, { text: typed });
      await vi.advanceTimersByTimeAsync(100);
      const kept = (await restarted(killedAt(backend))).read(NOTE);
      const keptLength = typeof kept?.text === 'string' ? kept.text.length : 0;
      // One letter every 100 ms: two seconds of typing is 20 letters.
      expect(typed.length - keptLength).toBeLessThanOrEqual(20);
    }
    expect(backend.sets).toBeLessThanOrEqual(4);
  });

  it('going to the background writes at once', async () => {
    const lifecycle = new Lifecycle();
    const { drafts, backend } = await signedIn(new CountingBackend(), lifecycle);
    drafts.keep(NOTE, { text: 'Call back at 5' });
    // No time passes after this, so the draft can reach the phone only if the pause event itself
    // starts the write.
    lifecycle.listener?.('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect((await restarted(killedAt(backend))).read(NOTE)).toEqual({ text: 'Call back at 5' });
  });

  it.each([
    ['discarded', (d: FormDrafts) => void d.discard(NOTE)],
    ['left without changes', (d: FormDrafts) => d.keep(NOTE, null)],
  ])('a draft %s is gone from the phone; the others stay', async (_, drop) => {
    const { drafts, backend } = await signedIn();
    drafts.keep(NOTE, { text: 'Call back' });
    drafts.keep(DraftKeys.newLead(), { name: 'Neha' });
    await drafts.flush();
    drop(drafts);
    // Keeping null drops a draft but may wait for the typing pause like any other change, so the
    // pause is waited out before the phone is read.
    await vi.advanceTimersByTimeAsync(500);
    const again = await restarted(killedAt(backend));
    expect(again.read(NOTE)).toBeNull();
    expect(again.read(DraftKeys.newLead())).toEqual({ name: 'Neha' });
  });

  it('a discard is written at once: a kill right after it does not bring the draft back', async () => {
    const { drafts, backend } = await signedIn();
    drafts.keep(NOTE, { text: 'Call back' });
    await drafts.flush();
    void drafts.discard(NOTE);
    await vi.advanceTimersByTimeAsync(0);
    // With its last draft gone the whole key is removed, not left holding an empty object.
    expect(backend.entries.has(KEY)).toBe(false);
  });

  it('sign-out removes the drafts, and a write still waiting does not bring them back', async () => {
    const { drafts, backend } = await signedIn();
    drafts.keep(NOTE, { text: 'first' });
    await drafts.flush();
    // This text is still waiting for its pause when the sign-out comes. Its timer must not write
    // afterwards, which the five seconds below would reveal.
    drafts.keep(NOTE, { text: 'second' });
    await drafts.signedOut();
    await vi.advanceTimersByTimeAsync(5000);
    expect(backend.entries.has(KEY)).toBe(false);
    expect(drafts.read(NOTE)).toBeNull();
    drafts.keep(NOTE, { text: 'nobody signed in' });
    await vi.advanceTimersByTimeAsync(5000);
    // Checks the whole backend and not just `KEY`, since a draft kept with no user could land
    // under another key.
    expect(backend.entries.size).toBe(0);
  });

  it('reads nothing until the first screen is drawn', async () => {
    const backend = new MemoryKeyValueBackend();
    // The stored form maps each draft's key to the time of its change and its value.
    backend.entries.set(KEY, JSON.stringify({ [NOTE]: { at: 1, value: { text: 'kept' } } }));
    const reads: string[] = [];
    const store = new AsyncPrefsStore(backend);
    const drafts = new FormDrafts({
      store: {
        // Notes each key asked for before passing the read on, so the test can tell "not read yet"
        // from "read and found empty".
        read: (key: string) => {
          reads.push(key);
          return store.read(key);
        },
        write: (key: string, value: unknown) => store.write(key, value),
        remove: (key: string) => store.remove(key),
      },
    });
    let painted: () => void = () => undefined;
    drafts.start(
      7,
      new Promise<void>((resolve) => {
        painted = resolve;
      }),
    );
    await vi.advanceTimersByTimeAsync(1000);
    // A whole second passes without a read, so loading depends on the promise and not on a delay.
    expect([reads, drafts.loaded]).toEqual([[], false]);
    painted();
    await vi.advanceTimersByTimeAsync(0);
    expect([reads, drafts.read(NOTE)]).toEqual([[KEY], { text: 'kept' }]);
  });

  it('a sign-in that ends while its drafts are read leaves nothing of them', async () => {
    const backend = new MemoryKeyValueBackend();
    backend.entries.set(KEY, JSON.stringify({ [NOTE]: { at: 1, value: { text: 'kept' } } }));
    const drafts = new FormDrafts({ store: new AsyncPrefsStore(backend) });
    drafts.start(7);
    // Not awaited at once, so the sign-out overlaps the read that `start` began. The late result
    // must be thrown away instead of filling the drafts again.
    const signedOut = drafts.signedOut();
    await vi.advanceTimersByTimeAsync(0);
    await signedOut;
    expect([drafts.loaded, drafts.read(NOTE), backend.entries.has(KEY)]).toEqual([false, null, false]);
  });

  // Stored text can be cut off, have the wrong shape or lack a field. Each case must load without
  // throwing, or one bad entry would keep the drafts from working.
  it.each([
    ['text that is not JSON', '{"note:12": '],
    ['a list', '[1, 2]'],
    ['entries without a value', '{"note:12": {"at": 5}}'],
  ])('%s reads as no drafts', async (_, text) => {
    const backend = new MemoryKeyValueBackend();
    backend.entries.set(KEY, text);
    const drafts = await restarted(backend);
    expect(drafts.read(NOTE)).toBeNull();
  });

  it(`keeps the ${DRAFT_LIMIT} drafts changed last`, async () => {
    const { drafts, backend } = await signedIn();
    for (let lead = 1; lead <= DRAFT_LIMIT + 2; lead++) {
      drafts.keep(DraftKeys.newNote(lead), { text: `lead ${lead}` });
      // The 10 ms step gives every draft its own time of change. Without it they would tie, and
      // which ones are oldest would be unclear. Two more than the limit are kept, so leads 1 and 2
      // fall out and lead 3 is the oldest left.
      await vi.advanceTimersByTimeAsync(10);
    }
    await drafts.flush();
    const again = await restarted(killedAt(backend));
    expect([again.read(DraftKeys.newNote(1)), again.read(DraftKeys.newNote(2))]).toEqual([null, null]);
    expect(again.read(DraftKeys.newNote(3))).toEqual({ text: 'lead 3' });
    expect(again.read(DraftKeys.newNote(DRAFT_LIMIT + 2))).toEqual({ text: `lead ${DRAFT_LIMIT + 2}` });
  });
});
