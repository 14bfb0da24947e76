/*
 * Exercises an upload queue end to end: real items are added, sent through a real API client to a
 * local scripted server, and compared with what an in-memory key-value backend holds. Server and
 * backend are replaced before each test, and queues are built on demand over that shared backend,
 * so a second queue in the same test sees what the first one stored. Tests script the server's
 * answers through its handler, run passes with flush, then check three things against each other:
 * the requests received, the items in memory and the stored entries. Where timing matters, gates
 * hold an answer back so that a change lands in the middle of an upload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException, NetworkException } from '../src/api/api_client';
import { NodeTransport } from '../src/api/node_transport';
import type { KeyValueBackend } from '../src/platform/key_value_backend';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import { PrefsStore, StorageException } from '../src/state/key_value_store';
import { Outbox, OutboxItem } from '../src/state/outbox';
import type { JsonObject } from '../src/util/json';
import { RefusingBackend } from './support/refusing_backend';
import { deadAddress, gate, ScriptServer } from './support/script_server';

/**
 * The user signed in on the queues built here. Items carrying 8 instead stand for somebody else
 * sharing the phone.
 */
const USER = 7;
let server: ScriptServer;
let backend: MemoryKeyValueBackend;

/**
 * Builds a queue over the shared backend unless a store is given. Calling it twice in one test
 * acts like an app restart: the second queue knows nothing but the stored entries. It does not
 * call load(), so a test that relies on entries already stored has to do that itself.
 */
async function outboxOn(baseUrl: string, store?: PrefsStore): Promise<Outbox> {
  const api = new ApiClient({ baseUrl, transport: new NodeTransport() });
  const outbox = new Outbox(store ?? (await PrefsStore.open(backend)), api, {
    // Messages take their queue time from this fixed clock, 10:00 UTC. That is one hour after the
    // default time of call(), so after a load calls come before messages.
    now: () => new Date('2025-03-05T10:00:00Z'),
  });
  outbox.userId = USER;
  return outbox;
}

/**
 * Makes a finished item, because addCall takes one whole. The uuid is repeated in the payload as
 * client_uuid, which is how the server handlers below tell the items apart.
 */
function call(
  uuid: string,
  options: { userId?: number; queuedAt?: string; leadId?: number } = {},
): OutboxItem {
  return new OutboxItem({
    uuid,
    kind: 'call',
    leadId: options.leadId ?? 42,
    payload: { client_uuid: uuid, direction: 'outgoing', outcome: 'connected' },
    queuedAt: new Date(options.queuedAt ?? '2025-03-05T09:00:00Z'),
    userId: options.userId ?? USER,
    attempts: 0,
    error: null,
  });
}

/**
 * Makes the payload alone, since addMessage builds the item around it. The extra fields are spread
 * last and therefore win over the defaults.
 */
function message(uuid: string, stage: string, extra: JsonObject = {}): JsonObject {
  return {
    client_uuid: uuid,
    channel: 'whatsapp_personal',
    number: '+919876543210',
    body: 'Hi',
    stage,
    ...extra,
  };
}

/** The items the outbox told of as refused, once its broadcasts have been delivered. */
function refusalsOf(outbox: Outbox): () => Promise<string[]> {
  // Listening starts when this function is called, so it has to run before the pass whose refusals
  // are wanted. The list is never emptied: a later read also contains what earlier reads showed.
  const told: string[] = [];
  outbox.refusals.listen((item) => told.push(item.uuid));
  return async () => {
    // Broadcasts arrive after flush has answered. A zero timer lets the waiting promise callbacks
    // run first; without it the list could be read too early and look empty.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return told;
  };
}

/** The queue as the phone holds it: one entry per item, in the order of their numbers. */
function storedIn(entries: Map<string, string>): unknown[] {
  // The prefix is ten characters long, so slice(10) leaves the number. Sorting by number matters
  // from the eleventh entry on: as text, "10" would come before "2".
  return [...entries]
    .filter(([key]) => /^outbox_v2_\d+$/.test(key))
    .sort(([a], [b]) => Number(a.slice(10)) - Number(b.slice(10)))
    .map(([, value]) => JSON.parse(value));
}

/**
 * Reads the shared variable at the time of the call, so tests that put their own backend there are
 * covered too.
 */
function stored(): unknown[] {
  return storedIn(backend.entries);
}

// A fresh server starts with no recorded requests and a fresh backend with no entries, so the
// exact counts below hold for one test alone.
beforeEach(async () => {
  server = await ScriptServer.start();
  backend = new MemoryKeyValueBackend();
});

afterEach(async () => {
  await server.close();
});

describe('Outbox uploads', () => {
  it('a stage merged during an upload stays queued and is sent again', async () => {
    const outbox = await outboxOn(server.baseUrl);
    await outbox.addMessage(42, message('m1', 'opened'));
    // Two gates fix the order: one tells the test that the upload has reached the server, the
    // other keeps the answer back until the test has merged the next stage.
    const held = gate();
    const arrived = gate();
    server.handler = async () => {
      // The request is already recorded when the handler runs, so a length of 1 means the first
      // upload. The second one is answered at once.
      if (server.requests.length === 1) {
        arrived.open();
        await held.promise;
      }
      return { status: 201, body: {} };
    };

    const first = outbox.flush();
    // Without this wait the new stage could be merged before the payload was read for sending, and
    // the server would see "confirmed" alone.
    await arrived.promise;
    await outbox.addMessage(42, message('m1', 'confirmed'));
    held.open();
    // The first upload counts as sent, yet the item stays because its payload changed meanwhile.
    // Removing it on the 201 would lose the "confirmed" stage.
    expect(await first).toBe(1);
    expect(outbox.pending.map((i) => i.payload.stage)).toEqual(['confirmed']);

    expect(await outbox.flush()).toBe(1);
    expect(server.requests.map((r) => [r.path, (r.body as JsonObject).stage])).toEqual([
      ['/api/v1/leads/42/messages', 'opened'],
      ['/api/v1/leads/42/messages', 'confirmed'],
    ]);
    expect(outbox.items).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('an item answered 5xx holds the queue back for eight passes, then fails and lets the others go', async () => {
    const outbox = await outboxOn(server.baseUrl);
    for (const uuid of ['a', 'b', 'c']) await outbox.addCall(call(uuid));
    // Only "a" is refused. As "b" and "c" would be accepted, their staying in the queue shows that
    // the pass stopped and not that they failed too.
    server.handler = (r) => ((r.body as JsonObject).client_uuid === 'a' ? { status: 503 } : { status: 201 });
    const refused = refusalsOf(outbox);

    expect(await outbox.flush()).toBe(0);
    expect(server.requests).toHaveLength(1);
    expect(outbox.pending.map((i) => [i.uuid, i.attempts])).toEqual([
      ['a', 1],
      ['b', 0],
      ['c', 0],
    ]);

    // With the pass above these make seven attempts, one short of the limit, so nothing has been
    // refused yet. The eighth pass follows on its own to pin the exact boundary.
    for (let pass = 2; pass <= 7; pass++) await outbox.flush();
    expect(await refused()).toEqual([]);
    await outbox.flush();
    expect(await refused()).toEqual(['a']);
    // Eight passes gave eight requests, so the pass in which "a" finally fails also ends there.
    // "b" and "c" have to wait for the ninth.
    expect(server.requests).toHaveLength(8);
    expect(outbox.failed.map((i) => [i.uuid, i.attempts, i.error])).toEqual([
      ['a', 8, 'The server could not save this (503). Ask your manager.'],
    ]);

    expect(await outbox.flush()).toBe(2);
    expect(server.requests.slice(8).map((r) => (r.body as JsonObject).client_uuid)).toEqual(['b', 'c']);
    expect(outbox.items.map((i) => i.uuid)).toEqual(['a']);
    // The failure must be in the stored entry as well, with its count and text, or a restart would
    // turn the item back into a pending one.
    expect((stored() as JsonObject[]).map((e) => [e.uuid, e.attempts, e.error])).toEqual([
      ['a', 8, 'The server could not save this (503). Ask your manager.'],
    ]);
  });

  // The requests column tells the two kinds of answer apart. With 2, the refusal belongs to the
  // item and the pass goes on to "b"; with 1, the pass ends and "a" stays pending. A 429 can be
  // either, depending on whether its body carries usage.
  it.each([
    {
      name: 'a 422 fails the item with the first field message and the next item is tried',
      reply: { status: 422, body: { message: 'Invalid.', errors: { outcome: ['Pick an outcome.'] } } },
      error: 'Pick an outcome.',
      requests: 2,
    },
    {
      name: 'a 429 with usage fails the item with the message and the next item is tried',
      reply: { status: 429, body: { message: 'Daily limit reached.', usage: { sms_today: 50 } } },
      error: 'Daily limit reached.',
      requests: 2,
    },
    {
      name: 'a 409 conflict fails the item for good',
      reply: { status: 409, body: { message: 'Outdated.', current: { id: 42 } } },
      error: 'Outdated.',
      requests: 2,
    },
    {
      name: 'a 429 without usage stops the pass and changes nothing',
      reply: { status: 429, body: { message: 'Slow down.' } },
      error: null,
      requests: 1,
    },
    { name: 'a 401 stops the pass and changes nothing', reply: { status: 401 }, error: null, requests: 1 },
  ])('$name', async ({ reply, error, requests }) => {
    const outbox = await outboxOn(server.baseUrl);
    await outbox.addCall(call('a'));
    await outbox.addCall(call('b'));
    server.handler = (r) => ((r.body as JsonObject).client_uuid === 'a' ? reply : { status: 201 });
    const refused = refusalsOf(outbox);

    await outbox.flush();
    expect(await refused()).toEqual(error === null ? [] : ['a']);
    expect(server.requests).toHaveLength(requests);
    const first = outbox.items.find((i) => i.uuid === 'a');
    expect(first?.error ?? null).toBe(error);
    // Even a refused item keeps its count at 0 here, unlike the 503 case above: these answers
    // settle the item or stop the pass without using up an attempt.
    expect(first?.attempts).toBe(0);
    // Two requests mean that "b" was accepted and has left, while "a" stays as a failed item. One
    // request means that neither has left.
    expect(outbox.items.map((i) => i.uuid)).toEqual(requests === 2 ? ['a'] : ['a', 'b']);
  });

  it('without a connection a pass sends nothing and the queue is unchanged', async () => {
    const outbox = await outboxOn(await deadAddress());
    await outbox.addCall(call('a'));
    const before = stored();
    expect(await outbox.flush()).toBe(0);
    // A connection that cannot be made uses up no attempt. If it did, eight passes without a
    // signal would be enough to fail a good item.
    expect(outbox.pending.map((i) => [i.uuid, i.attempts, i.error])).toEqual([['a', 0, null]]);
    expect(stored()).toEqual(before);
  });

  it('a second flush waits for the pass under way and then runs its own', async () => {
    const outbox = await outboxOn(server.baseUrl);
    await outbox.addCall(call('a'));
    const held = gate();
    const arrived = gate();
    const log: string[] = [];
    server.handler = async (r) => {
      // The handler logs the start and end of each request, so two overlapping passes would show
      // as a second start before the first end.
      const uuid = String((r.body as JsonObject).client_uuid);
      log.push(`start ${uuid}`);
      if (uuid === 'a') {
        arrived.open();
        await held.promise;
      }
      log.push(`end ${uuid}`);
      return { status: 201 };
    };

    const first = outbox.flush();
    await arrived.promise;
    expect(outbox.flushing).toBe(true);
    // Added while the first pass is waiting for its answer. That pass still returns 1 and not 2,
    // so "b" belongs to the second pass.
    await outbox.addCall(call('b'));
    // Not awaited here: this pass waits for the first, which waits for the gate, so awaiting it
    // before the gate opens would never finish.
    const second = outbox.flush();
    held.open();
    expect(await first).toBe(1);
    expect(await second).toBe(1);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b']);
    expect(outbox.flushing).toBe(false);
  });

  it('an upload that reached the server is told to onSynced with the answer', async () => {
    const outbox = await outboxOn(server.baseUrl);
    await outbox.addCall(call('a'));
    server.handler = () => ({ status: 201, body: { lead: { id: 42 } } });
    const told: [string, JsonObject][] = [];
    // The listener gets the item together with the server's parsed answer, so it can use the lead
    // in it without asking again.
    outbox.onSynced = (item, answer) => told.push([item.uuid, answer]);
    await outbox.flush();
    expect(told).toEqual([['a', { lead: { id: 42 } }]]);
    expect(server.requests[0]?.path).toBe('/api/v1/leads/42/calls');
  });
});

describe('Outbox errors raised by onSynced', () => {
  // Here the upload itself succeeds and the listener throws. The result column holds either the
  // number flush returns or the message of the error it ends with. In the three rows "a" has left
  // the queue, so an upload the server accepted is not repeated because of what the listener did.
  it.each([
    {
      name: "a server refusal below 500 is taken like the upload's and the next item is sent",
      // With a 422 thrown after the upload, the pass still counts "a" as sent and goes on, which
      // gives 2.
      thrown: () => new ApiException(422, 'Lead not found.'),
      result: 2,
      requests: 2,
      left: [],
    },
    {
      name: 'a lost connection stops the pass quietly',
      thrown: () => new NetworkException('offline'),
      result: 1,
      requests: 1,
      left: ['b'],
    },
    {
      name: 'any other error ends the pass with it, the sent item already written as gone',
      thrown: () => new TypeError('listener broke'),
      result: 'listener broke',
      requests: 1,
      left: ['b'],
    },
  ])('$name', async ({ thrown, result, requests, left }) => {
    const outbox = await outboxOn(server.baseUrl);
    await outbox.addCall(call('a'));
    await outbox.addCall(call('b'));
    server.handler = () => ({ status: 201, body: {} });
    outbox.onSynced = (item) => {
      if (item.uuid === 'a') throw thrown();
    };

    // Folds both endings into one value, the count or the error's message, so that the rows can
    // share a single assertion.
    const flushed = outbox.flush().then(
      (sent) => sent,
      (e: unknown) => (e instanceof Error ? e.message : 'not an error'),
    );
    expect(await flushed).toBe(result);
    expect(server.requests).toHaveLength(requests);
    expect(outbox.items.map((i) => i.uuid)).toEqual(left);
    expect((stored() as JsonObject[]).map((e) => e.uuid)).toEqual(left);
    // Must hold even when the pass ended with an error; a flag left on would make the queue look
    // busy for good.
    expect(outbox.flushing).toBe(false);
  });
});

describe('Outbox stage merging', () => {
  // The later event does not simply win: "opened" after "sent" leaves "sent", while "failed"
  // replaces even "delivered". Both "failed" and "not_sent" can in turn be replaced by a later
  // stage. The reason column follows the stage, present with "failed" and gone otherwise.
  it.each([
    { stored: 'sent', added: 'delivered', stage: 'delivered', reason: undefined },
    { stored: 'sent', added: 'opened', stage: 'sent', reason: undefined },
    { stored: 'confirmed', added: 'confirmed', stage: 'confirmed', reason: undefined },
    { stored: 'delivered', added: 'failed', stage: 'failed', reason: 'The text was not delivered.' },
    { stored: 'not_sent', added: 'opened', stage: 'opened', reason: undefined },
    // A text reported sent after all is no longer a failure: the failure's reason goes with it.
    { stored: 'failed', added: 'sent', stage: 'sent', reason: undefined },
    { stored: 'sent', added: 'not_sent', stage: 'not_sent', reason: undefined },
  ])(
    '$added arriving for a queued $stored message leaves $stage',
    async ({ stored: first, added, stage, reason }) => {
      const outbox = await outboxOn(server.baseUrl);
      // A first event of "failed" gets a reason of its own, so the row where "sent" follows can
      // show that it is removed.
      await outbox.addMessage(
        42,
        message('m1', first, first === 'failed' ? { failure_reason: 'No signal.' } : {}),
      );
      const extra = added === 'failed' ? { failure_reason: 'The text was not delivered.' } : {};
      // This event carries no channel, number or body. The body checked at the end can therefore
      // only come from the first event, which proves a merge and not a replacement.
      await outbox.addMessage(42, { client_uuid: 'm1', stage: added, ...extra });

      expect(outbox.items).toHaveLength(1);
      const payload = outbox.items[0]?.payload;
      expect(payload?.stage).toBe(stage);
      expect(payload?.failure_reason).toBe(reason);
      // Only the stage and its reason are merged; the first event's details stay.
      expect(payload?.body).toBe('Hi');
    },
  );

  it('an event of a message whose item already failed is queued as a new item', async () => {
    const outbox = await outboxOn(server.baseUrl);
    await outbox.addMessage(42, message('m1', 'opened'));
    server.handler = () => ({ status: 422, body: { message: 'Bad number.' } });
    await outbox.flush();
    // The failed item has already been refused, so merging into it would hide the new stage behind
    // an old error. Two items with the same uuid can thus stand side by side.
    await outbox.addMessage(42, { client_uuid: 'm1', stage: 'confirmed' });
    expect(outbox.items.map((i) => [i.payload.stage, i.error])).toEqual([
      ['opened', 'Bad number.'],
      ['confirmed', null],
    ]);
  });
});

describe('Outbox storage and users', () => {
  it('keeps each item as an eight-key entry with local times', async () => {
    const outbox = await outboxOn(server.baseUrl);
    await outbox.addMessage(42, message('m1', 'opened'));
    const [entry] = stored() as JsonObject[];
    // The list is compared with its order, and it also shows that lead_name is left out altogether
    // when no name was given.
    expect(Object.keys(entry ?? {})).toEqual([
      'uuid',
      'kind',
      'lead_id',
      'payload',
      'queued_at',
      'user_id',
      'attempts',
      'error',
    ]);
    expect(entry).toMatchObject({
      uuid: 'm1',
      kind: 'message',
      lead_id: 42,
      user_id: USER,
      attempts: 0,
      error: null,
    });
    // The stored time has milliseconds but no zone, so it is the phone's local time. The next
    // check reads it back to the same instant, which holds in whatever zone the test runs.
    expect(String(entry?.queued_at)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(OutboxItem.fromJson(entry)?.queuedAt.toISOString()).toBe('2025-03-05T10:00:00.000Z');
  });

  it("keeps the lead's name under lead_name; an item without one is named by its number", async () => {
    const outbox = await outboxOn(server.baseUrl);
    await outbox.addMessage(42, message('m1', 'opened'), 'Tanvi Xavier');
    // This event gives no name, and the merge must not wipe the one already stored.
    await outbox.addMessage(42, message('m1', 'confirmed'));
    await outbox.addMessage(43, message('m2', 'opened'));
    await outbox.addCall(call('c1'));
    const entries = stored() as JsonObject[];
    // Entries come in the order of adding: m1, m2, c1. After the load below c1 is first, since it
    // was queued at 09:00 and the messages at 10:00.
    expect(entries.map((e) => e.lead_name)).toEqual(['Tanvi Xavier', undefined, undefined]);
    const loaded = await outboxOn(server.baseUrl);
    loaded.load();
    // Without a name the label comes from the item itself: a message shows its number, grouped for
    // reading, and a call falls back to the lead's id.
    expect(loaded.items.map((i) => [i.uuid, i.leadLabel])).toEqual([
      ['c1', 'Lead 42'],
      ['m1', 'Tanvi Xavier'],
      ['m2', '+91 98765 43210'],
    ]);
  });

  it('drops unreadable stored entries and loads the rest oldest first', async () => {
    // The attempts key is left out on purpose; such an entry is still good and loads with a count
    // of 0.
    const good = (uuid: string, queuedAt: string) => ({
      uuid,
      kind: 'call',
      lead_id: 1,
      payload: { client_uuid: uuid },
      queued_at: queuedAt,
      user_id: USER,
      error: null,
    });
    const { queued_at: _dropped, ...withoutQueuedAt } = good('x', '2025-01-01T00:00:00.000');
    // One list mixes two good entries, newest first, with a missing time, an unreadable time, a
    // lead id given as text and a plain string. Each bad one is dropped alone, without taking its
    // neighbours along.
    backend.entries.set(
      'outbox_v1',
      JSON.stringify([
        good('late', '2025-03-05T12:00:00.000'),
        withoutQueuedAt,
        { ...good('bad-time', 'yesterday') },
        { ...good('bad-lead', '2025-03-05T08:00:00.000'), lead_id: '1' },
        'not an object',
        good('early', '2025-03-05T08:30:00.000'),
      ]),
    );
    const outbox = await outboxOn(server.baseUrl);
    outbox.load();
    expect(outbox.items.map((i) => [i.uuid, i.attempts])).toEqual([
      ['early', 0],
      ['late', 0],
    ]);
  });

  it("another user's items are neither listed, counted nor sent", async () => {
    const outbox = await outboxOn(server.baseUrl);
    // A call item names its user itself, so it can be added while user 7 is signed in. A message
    // takes the queue's current user, which is why the user is switched for the next one.
    await outbox.addCall(call('theirs', { userId: 8 }));
    await outbox.addMessage(42, message('mine', 'opened'));
    outbox.userId = 8;
    await outbox.addMessage(43, message('their-msg', 'opened'));
    outbox.userId = USER;

    expect(outbox.pending.map((i) => i.uuid)).toEqual(['mine']);
    // Two messages of this channel are queued, but one belongs to user 8, so the count is 1.
    expect(outbox.pendingFor('whatsapp_personal')).toBe(1);
    expect(await outbox.flush()).toBe(1);
    expect(server.requests.map((r) => (r.body as JsonObject).client_uuid)).toEqual(['mine']);
    // The other user's items stay stored through the pass, to be sent once that user is signed in
    // again.
    expect(outbox.items.map((i) => i.uuid)).toEqual(['theirs', 'their-msg']);

    outbox.userId = null;
    expect(outbox.pending).toEqual([]);
    // With nobody signed in, a new message would belong to no one, so adding it is refused and not
    // queued silently.
    await expect(outbox.addMessage(42, message('m2', 'opened'))).rejects.toThrow();
  });

  it('dismiss leaves pending items; retry makes a failed item pending with no attempts', async () => {
    const outbox = await outboxOn(server.baseUrl);
    await outbox.addCall(call('a'));
    // Dismissing an item that has not failed changes nothing, so a call still waiting for upload
    // cannot be lost this way.
    await outbox.dismiss('a');
    expect(outbox.pending.map((i) => i.uuid)).toEqual(['a']);

    server.handler = () => ({ status: 500 });
    for (let pass = 0; pass < 8; pass++) await outbox.flush();
    expect(outbox.failed.map((i) => i.attempts)).toEqual([8]);

    await outbox.retry('a');
    expect(outbox.pending.map((i) => [i.uuid, i.attempts, i.error])).toEqual([['a', 0, null]]);
    // The count restarted at 0, so a full eight passes are needed again. The dismissal afterwards
    // removes the item, which it would not do had the item still been pending.
    for (let pass = 0; pass < 8; pass++) await outbox.flush();
    await outbox.dismiss('a');
    expect(outbox.items).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('an item is on the phone before addCall and addMessage answer', async () => {
    const inner = new MemoryKeyValueBackend();
    const writes: { value: string; done: () => void }[] = [];
    const slow: KeyValueBackend = {
      get: (k) => inner.get(k),
      keys: () => inner.keys(),
      remove: (k) => inner.remove(k),
      // Each write is held until the test calls done(), which then stores the value and lets the
      // writer go on. That makes the time between asking for a write and having it observable.
      set: (key, value) =>
        new Promise<void>((resolve) => {
          writes.push({ value, done: () => inner.set(key, value).then(resolve) });
        }),
    };
    const outbox = await outboxOn(server.baseUrl, await PrefsStore.open(slow));
    let answered = false;
    const adding = outbox.addMessage(42, message('m1', 'opened')).then(() => {
      answered = true;
    });
    // Ten milliseconds give addMessage time to answer too early, if it did not wait for the write.
    await new Promise((r) => setTimeout(r, 10));
    expect(answered).toBe(false);
    expect(writes).toHaveLength(1);
    writes[0]?.done();
    await adding;
    // Read from the inner backend, since this queue does not use the shared one.
    expect(storedIn(inner.entries)).toHaveLength(1);
  });

  // Each row is one kind of change, run twice by the body: first while the phone refuses to store,
  // then with room again.
  it.each<[string, (outbox: Outbox) => Promise<void>]>([
    ['a new call', (o) => o.addCall(call('new'))],
    ['a new message', (o) => o.addMessage(42, message('m2', 'opened'))],
    ['a stage of a queued message', (o) => o.addMessage(42, message('m1', 'confirmed'))],
    ['a retry', (o) => o.retry('failed')],
    ['a dismissal', (o) => o.dismiss('failed')],
  ])(
    '%s the phone cannot store is refused, and the queue stays what the phone holds',
    async (_name, change) => {
      const full = new RefusingBackend();
      backend = full;
      const outbox = await outboxOn(server.baseUrl);
      server.handler = () => ({ status: 422, body: { message: 'Refused.' } });
      await outbox.addCall(call('failed'));
      // The pass runs before the other two items exist, so the 422 fails this one alone. That
      // leaves a failed item to retry or dismiss, a pending call and a message to merge into.
      await outbox.flush();
      // Queued ten minutes after the failed call and before the message's 10:00, so order by time
      // and order by entry number agree when the two lists are compared.
      await outbox.addCall(call('a', { queuedAt: '2025-03-05T09:10:00Z' }));
      await outbox.addMessage(42, message('m1', 'opened'));
      const before = stored();

      full.full = true;
      let told = 0;
      outbox.subscribe(() => told++);
      await expect(change(outbox)).rejects.toBeInstanceOf(StorageException);
      // The change must be undone in memory too. Otherwise the screen would show an item that the
      // next start of the app could not find.
      expect(outbox.items.map((i) => i.toJson())).toEqual(before);
      expect(stored()).toEqual(before);
      // Subscribers are told although the queue ends up as it was; the exact number of calls is
      // left open.
      expect(told).toBeGreaterThan(0);

      // Once there is room, the next change stores the queue whole.
      full.full = false;
      await change(outbox);
      expect(stored()).toEqual(outbox.items.map((i) => i.toJson()));
      expect(outbox.items.map((i) => i.uuid)).toEqual(expect.arrayContaining(['a', 'm1']));
    },
  );
});

describe('Outbox kept as one list by an older version', () => {
  const entry = (uuid: string, extra: JsonObject = {}) => ({
    uuid,
    kind: 'call',
    lead_id: 1,
    payload: { client_uuid: uuid },
    queued_at: '2025-03-05T08:00:00.000',
    user_id: USER,
    attempts: 0,
    error: null,
    ...extra,
  });
  // One entry of each sort the move has to carry over unchanged: pending, failed with its error
  // and count, and another user's.
  const oldList = [
    entry('pending-call'),
    entry('failed-call', { error: 'Refused.', attempts: 2 }),
    entry('theirs', { user_id: 8 }),
  ];

  /** A store that logs each change and can hold its writes back. */
  class LoggingBackend extends MemoryKeyValueBackend {
    log: string[] = [];
    hold: Promise<void> | null = null;
    override async set(key: string, value: string): Promise<void> {
      // The log is written before the hold, so it shows when a change was asked for and not when
      // it finished. With no hold set the wait passes at once.
      this.log.push(`set ${key}`);
      await this.hold;
      return super.set(key, value);
    }
    override async remove(key: string): Promise<void> {
      this.log.push(`remove ${key}`);
      await this.hold;
      return super.remove(key);
    }
  }

  it("is moved to one entry per item, each user's items as they were, and the list removed", async () => {
    backend.entries.set('outbox_v1', JSON.stringify(oldList));
    const outbox = await outboxOn(server.baseUrl);
    outbox.load();
    expect(outbox.items.map((i) => i.uuid)).toEqual(['pending-call', 'failed-call', 'theirs']);
    // Once this answers, the move has finished as well: the old list is gone, and the new call
    // comes after the three items taken from it.
    await outbox.addCall(call('new', { queuedAt: '2025-03-05T09:00:00Z' }));
    expect(backend.entries.has('outbox_v1')).toBe(false);
    expect(stored()).toEqual([...oldList, call('new', { queuedAt: '2025-03-05T09:00:00Z' }).toJson()]);

    const again = await outboxOn(server.baseUrl);
    again.load();
    expect(again.items.map((i) => [i.uuid, i.error, i.attempts])).toEqual([
      ['pending-call', null, 0],
      ['failed-call', 'Refused.', 2],
      ['theirs', null, 0],
      ['new', null, 0],
    ]);
  });

  it('a move cut short by a kill is done again from the list, without an item twice', async () => {
    backend.entries.set('outbox_v1', JSON.stringify(oldList));
    // What the cut-short move had stored of the list.
    backend.entries.set('outbox_v2_0', JSON.stringify(oldList[0]));
    const outbox = await outboxOn(server.baseUrl);
    outbox.load();
    expect(outbox.items.map((i) => i.uuid)).toEqual(['pending-call', 'failed-call', 'theirs']);
    // The result is 1 because of the three items one has failed and one belongs to user 8.
    expect(await outbox.flush()).toBe(1);
    const again = await outboxOn(server.baseUrl);
    again.load();
    expect(again.items.map((i) => i.uuid)).toEqual(['failed-call', 'theirs']);
    expect(backend.entries.has('outbox_v1')).toBe(false);
  });

  it('a change made during the move is stored after the list is removed, and answers then', async () => {
    const logging = new LoggingBackend();
    backend = logging;
    logging.entries.set('outbox_v1', JSON.stringify(oldList.slice(0, 2)));
    const release = gate();
    logging.hold = release.promise;
    const outbox = await outboxOn(server.baseUrl);
    outbox.load();
    let answered = false;
    const adding = outbox.addCall(call('new')).then(() => {
      answered = true;
    });
    // Both writes are logged while neither has finished, so the entries are written side by side.
    // The removal is not yet asked for.
    await expect.poll(() => logging.log.length).toBe(2);
    expect(answered).toBe(false);
    release.open();
    await adding;
    // The list is removed only after each of its items has its own entry, so a stop at any point
    // leaves a complete copy. The new call is written last, under the next free number.
    expect(logging.log).toEqual([
      'set outbox_v2_0',
      'set outbox_v2_1',
      'remove outbox_v1',
      'set outbox_v2_2',
    ]);
  });

  it('a move the phone cannot store keeps the list; the change that waited for it is refused', async () => {
    const full = new RefusingBackend();
    backend = full;
    full.entries.set('outbox_v1', JSON.stringify(oldList));
    full.full = true;
    const outbox = await outboxOn(server.baseUrl);
    outbox.load();
    // The refused call also leaves the queue in memory, which goes back to the three items of the
    // list.
    await expect(outbox.addCall(call('new'))).rejects.toBeInstanceOf(StorageException);
    expect(outbox.items.map((i) => i.uuid)).toEqual(['pending-call', 'failed-call', 'theirs']);
    expect(JSON.parse(full.entries.get('outbox_v1') ?? 'null')).toEqual(oldList);

    full.full = false;
    // The next change tries the move again and then stores itself, so no restart is needed once
    // there is room.
    await outbox.addCall(call('new'));
    expect(full.entries.has('outbox_v1')).toBe(false);
    expect(stored()).toEqual([...oldList, call('new').toJson()]);
  });
});
