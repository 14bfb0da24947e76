/*
 * Tests auto-dial sessions: which leads a queue offers and in what order, how events move a
 * session between its states, and what closes it. A session is started for a queue and answers
 * with a snapshot holding the session, the offered lead and, once ended, the reason. The phone
 * then sends events, and an answered dial is settled by first uploading the call and then sending
 * an outcome event with that call's uuid. The helpers here follow that path, so their order of
 * calls matters. Each test builds its world with the clock at NOW and signs ASHA in; the tests
 * read the answers and, for what must or must not be stored, the session row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ASHA, type Client, MEERA, RAVI, uuid, type World, world } from './helpers';

// 12:00 IST on 5 March 2025.
const NOW = '2025-03-05T06:30:00.000Z';
const DAY = 86_400_000;

let w: World;
let asha: Client;

beforeEach(async () => {
  w = await world({}, NOW);
  // Signs in anew for each world, since a token from an earlier one would not belong to this
  // service.
  asha = await w.login(ASHA);
});
afterEach(async () => {
  await w.service.close();
});

/** Asha's demo leads are closed; she keeps only these, so every queue's order is known. */
async function knownLeads() {
  const now = Date.parse(NOW);
  const ashaId = (
    await w.service.db.selectFrom('users').select('id').where('email', '=', ASHA).executeTakeFirstOrThrow()
  ).id;
  // Closed leads are in no queue, so the demo data cannot slip in between the leads added below.
  // The update goes straight to the table and leaves other users' leads alone.
  await w.service.db.updateTable('leads').set({ status: 'lost' }).where('user_id', '=', ashaId).execute();
  // The phone number comes from the length of the name: 'Old New' has 7 characters and gets
  // 9010000007. Names of equal length share a number, as 'Fresh New' and 'Due Later' do with
  // 9010000009. Fields in extra are spread last and win over the defaults.
  const add = (name: string, extra: Record<string, unknown>) =>
    w.service.admin.addLead({
      assignTo: ASHA,
      name,
      phone: `90100${String(name.length).padStart(5, '0')}`,
      ...extra,
    });
  // Two new leads with different ages are needed to tell the queues 'new' and 'oldest_new' apart:
  // they hold the same leads in opposite order.
  await add('Old New', { status: 'new', createdAt: new Date(now - 3 * DAY) });
  await add('Fresh New', { status: 'new', createdAt: new Date(now - 1 * DAY) });
  // The follow-up lies on the day before NOW, which makes this lead overdue.
  await add('Late Caller', {
    status: 'warm',
    createdAt: new Date(now - 10 * DAY),
    nextFollowupAt: '2025-03-04 11:00:00',
  });
  // Later on the day of NOW, so this one is due and not overdue.
  await add('Due Later', {
    status: 'warm',
    createdAt: new Date(now - 5 * DAY),
    nextFollowupAt: '2025-03-05 15:00:00',
  });
  // This lead and the next have a due and an overdue follow-up like the two above, but so many
  // attempts that they are not offered. They show up in the snapshot's exhausted list instead.
  await add('Due Worn', {
    status: 'hot',
    createdAt: new Date(now - 2 * DAY),
    nextFollowupAt: '2025-03-05 13:00:00',
    contactAttempts: 7,
  });
  await add('Overdue Worn', {
    status: 'warm',
    createdAt: new Date(now - 20 * DAY),
    nextFollowupAt: '2025-03-02 10:00:00',
    contactAttempts: 8,
  });
}

/**
 * Returns the snapshot of the new session. The 201 is expected for an empty queue as well, where
 * the session in the answer has already ended, so callers must look at session.active before they
 * use offered.
 */
async function start(client: Client, queue = 'all', mode = 'countdown') {
  const res = await client.post('/autodial/sessions', { mode, queue });
  expect(res.status).toBe(201);
  return res.body.data;
}

/**
 * Gives back the whole response without checking it, because many tests expect a refusal. The
 * default client is evaluated at each call and is therefore the one signed in for the running
 * test.
 */
const event = (id: number, body: Record<string, unknown>, client = asha) =>
  client.post(`/autodial/sessions/${id}/events`, body);

/**
 * Uploads a finished call and returns its uuid, which an outcome event then names. It has to run
 * before that event, as the service answers 422 for a call it does not have yet. A connected call
 * also sends a lead status; an unanswered one leaves it out.
 */
async function uploadCall(leadId: number, connected: boolean): Promise<string> {
  const client_uuid = uuid();
  const res = await asha.post(`/leads/${leadId}/calls`, {
    client_uuid,
    number: '+919000000001',
    started_at: '2025-03-05T06:29:00Z',
    outcome: connected ? 'Connected: Sent details' : 'Not connected: Busy',
    ...(connected ? { lead_status: 'warm' } : {}),
  });
  expect(res.status).toBe(201);
  return client_uuid;
}

/**
 * Leaves out last_seen_at so that two reads can be compared for equality: a difference then means
 * that something other than the time of the last contact has changed. An unknown id throws.
 */
async function sessionRow(id: number) {
  const { last_seen_at: _seen, ...row } = await w.service.db
    .selectFrom('autodial_sessions')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row;
}

describe('settings', () => {
  it('offers every mode and queue to a salesperson, and says why not to a manager or when switched off', async () => {
    const res = await asha.get('/autodial/settings');
    expect(res.body.data).toMatchObject({
      available: true,
      message: null,
      active_session: null,
      rules: {
        modes: ['preview', 'countdown', 'immediate'],
        queues: ['all', 'overdue', 'due', 'new', 'oldest_new'],
        countdown_seconds: 5,
        wrapup_seconds: 10,
        away_minutes: 3,
      },
    });
    const meera = await w.login(MEERA);
    expect((await meera.get('/autodial/settings')).body.data).toMatchObject({
      available: false,
      reason: 'not_salesperson',
    });
    await w.service.admin.setAutodial({ enabled: false });
    expect((await asha.get('/autodial/settings')).body.data).toMatchObject({
      available: false,
      message: 'Auto-dial is switched off for your company.',
    });
    // The refusal is repeated on the start route, so a phone that still shows old settings cannot
    // open a session.
    expect((await asha.post('/autodial/sessions', { mode: 'preview', queue: 'all' })).status).toBe(403);
  });

  it('refuses a mode or queue the company does not offer', async () => {
    await w.service.admin.setAutodial({ modes: ['preview'] });
    // 'immediate' is a real mode that has just been withdrawn, 'everyone' is no queue at all. Both
    // must be reported in one answer, not just the first one found.
    const res = await asha.post('/autodial/sessions', { mode: 'immediate', queue: 'everyone' });
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual(['mode', 'queue']);
  });
});

describe('queues', () => {
  // Each row gives a queue, the names it offers in order and the names it lists as out of
  // attempts. 'all' puts new leads first, newest at the top, then the follow-up due today, then
  // the overdue one.
  it.each([
    ['all', ['Fresh New', 'Old New', 'Due Later', 'Late Caller'], ['Due Worn', 'Overdue Worn']],
    ['overdue', ['Late Caller'], ['Overdue Worn']],
    ['due', ['Due Later'], ['Due Worn']],
    ['new', ['Fresh New', 'Old New'], []],
    ['oldest_new', ['Old New', 'Fresh New'], []],
  ])('%s offers its leads in order and lists those out of attempts', async (queue, order, worn) => {
    await knownLeads();
    let snap = await start(asha, queue);
    const offered: string[] = [];
    // Skipping walks through the queue, because a skipped lead does not come back in the same
    // session. For 'all' that is four skips; the fourth answers an ended session. The active flag
    // is checked before offered is read, as an ended session offers nobody.
    while (snap.session.active) {
      offered.push(snap.offered.name);
      snap = (await event(snap.session.id, { type: 'skip', lead_id: snap.offered.id })).body.data;
    }
    expect(offered).toEqual(order);
    expect(snap.stop).toEqual({ reason: 'empty', message: 'Everyone in this queue has been called.' });
    // Only membership of the exhausted list is checked, not its order. The row's array is copied
    // before sorting because sort changes it in place.
    expect(snap.exhausted.map((l: { name: string }) => l.name).sort()).toEqual([...worn].sort());
  });

  it('an empty queue answers a session that has already ended', async () => {
    await knownLeads();
    // With every follow-up time removed, no lead can be due, so the queue is empty from the start.
    await w.service.db.updateTable('leads').set({ next_followup_at: null }).execute();
    const snap = await start(asha, 'due');
    expect(snap.session.active).toBe(false);
    expect(snap.stop.reason).toBe('empty');
    // A session that ended at birth must not count as the current one, or the phone would try to
    // resume it.
    expect((await asha.get('/autodial/sessions/current')).body.data).toBeNull();
  });
});

type State = 'offered' | 'calling' | 'confirm' | 'paused' | 'ended';
/**
 * The tuple is kept as literal types so that MACHINE's type asks for an entry for each event in
 * each state: adding an event here makes the type checker point to the five rows that lack it.
 */
const EVENTS = ['dial', 'heartbeat', 'pause', 'resume', 'continue', 'skip', 'no_call', 'outcome'] as const;

// What each event does in each state: the state it leads to, or the refusal's status.
const MACHINE: Record<State, Record<(typeof EVENTS)[number], State | number>> = {
  offered: {
    dial: 'calling',
    heartbeat: 'offered',
    pause: 'paused',
    resume: 409,
    continue: 409,
    skip: 'offered',
    no_call: 409,
    outcome: 409,
  },
  calling: {
    dial: 'calling',
    heartbeat: 'calling',
    pause: 409,
    resume: 409,
    continue: 409,
    skip: 409,
    no_call: 'offered',
    outcome: 'offered',
  },
  confirm: {
    dial: 409,
    heartbeat: 'confirm',
    pause: 409,
    resume: 409,
    continue: 'offered',
    skip: 409,
    no_call: 409,
    outcome: 409,
  },
  paused: {
    dial: 409,
    heartbeat: 'paused',
    pause: 409,
    resume: 'offered',
    continue: 409,
    skip: 409,
    no_call: 409,
    outcome: 409,
  },
  ended: {
    dial: 409,
    heartbeat: 409,
    pause: 409,
    resume: 409,
    continue: 409,
    skip: 409,
    no_call: 409,
    outcome: 409,
  },
};

/** A session of Asha's in the given state; the confirm prompt comes after one unanswered call. */
async function reach(state: State) {
  // One unanswered call is then enough to bring up the confirm prompt. The setting holds for all
  // states reached here, so an unanswered call sent later by a test would also lead to 'confirm'
  // and not to 'offered'.
  await w.service.admin.setAutodial({ confirm_after: 1 });
  const snap = await start(asha);
  const id: number = snap.session.id;
  const leadId: number = snap.offered.id;
  // The prompt can only be reached through a dialled call, so 'confirm' takes the same first step
  // as 'calling'.
  if (state === 'calling' || state === 'confirm') await event(id, { type: 'dial', lead_id: leadId });
  if (state === 'confirm') {
    const res = await event(id, { type: 'outcome', call_uuid: await uploadCall(leadId, false) });
    // Checked here so that a broken setup fails at once and is not mistaken for a wrong transition
    // in the test that called.
    expect(res.body.data.session.state).toBe('confirm');
  }
  if (state === 'paused') await event(id, { type: 'pause' });
  if (state === 'ended') await asha.post(`/autodial/sessions/${id}/stop`, { reason: 'user' });
  // After the confirm step the session may have moved to another lead, so the row is asked and not
  // the first snapshot. If it names no offered lead, the first one is used, which still gives the
  // events a valid id to send.
  const current = (await sessionRow(id)).offered_lead_id ?? leadId;
  // A pending lead goes before the offered one: during a call it is the lead that a repeated dial
  // must name.
  return { id, leadId: (await sessionRow(id)).pending_lead_id ?? current };
}

describe('what the caller sees before the call', () => {
  // Unlike uploadCall, this takes the start time, length and note, and returns the response. The
  // number is the one knownLeads gives to 'Fresh New'. Without a note the field is left out of the
  // request altogether.
  const call = (leadId: number, startedAt: string, outcome: string, seconds: number, note?: string) =>
    asha.post(`/leads/${leadId}/calls`, {
      client_uuid: uuid(),
      number: '+919010000009',
      started_at: startedAt,
      outcome,
      duration_seconds: seconds,
      ...(note === undefined ? {} : { note }),
      ...(outcome.startsWith('Connected') ? { lead_status: 'warm' } : {}),
    });

  it("the offered lead's last call and its newest note, of a call or of the lead, cut", async () => {
    await knownLeads();
    const fresh = await w.leadId('Fresh New');
    // Yesterday a talk with a note, then a note on the lead; this morning no answer, without a note.
    expect(
      (await call(fresh, '2025-03-04T05:00:00Z', 'Connected: Interested', 80, 'Wants the Growth plan'))
        .status,
    ).toBe(201);
    // A note on the lead is dated by the clock, while a call brings its own started_at. The clock
    // is therefore turned back for this one request and set to NOW again afterwards.
    w.clock.set('2025-03-04T08:00:00.000Z');
    expect((await asha.post(`/leads/${fresh}/notes`, { body: 'Prefers calls after 5 PM' })).status).toBe(201);
    w.clock.set(NOW);
    expect((await call(fresh, '2025-03-05T05:00:00Z', 'Not connected: Busy', 0)).status).toBe(201);

    const snap = await start(asha, 'all', 'preview');
    expect(snap.offered.name).toBe('Fresh New');
    // The newest call wins even though it went unanswered and has no note; the connected call of
    // the day before is not shown.
    expect(snap.offered_last_call).toEqual({
      outcome: 'Not connected: Busy',
      at: '2025-03-05T05:00:00.000Z',
      connected: false,
      duration_seconds: 0,
    });
    // The note is looked for separately from the last call. Here the lead's note of 08:00 beats
    // the call note of 05:00 on the same day, and the newer call has none to offer.
    expect(snap.offered_last_note).toEqual({
      text: 'Prefers calls after 5 PM',
      at: '2025-03-04T08:00:00.000Z',
      by: 'Asha Verma',
    });

    // A newer call's note, longer than the card shows, is cut.
    const long = `Call after the board meets. ${'x'.repeat(300)}`;
    // The text has 28 characters before the 300 added ones, 328 in all. The card keeps the first
    // 200 and puts an ellipsis after them.
    expect((await call(fresh, '2025-03-05T06:00:00Z', 'Connected: Call back later', 45, long)).status).toBe(
      201,
    );
    // The session was started before this call was uploaded, so the card has to be put together at
    // each read and not kept from the start.
    const again = (await asha.get('/autodial/sessions/current')).body.data;
    expect(again.offered_last_call).toMatchObject({ outcome: 'Connected: Call back later', connected: true });
    expect(again.offered_last_note).toEqual({
      text: `${long.slice(0, 200)}…`,
      at: '2025-03-05T06:00:00.000Z',
      by: 'Asha Verma',
    });

    // The next lead has neither; an ended session offers nobody.
    const next = (await event(snap.session.id, { type: 'skip', lead_id: fresh })).body.data;
    expect(next.offered.name).toBe('Old New');
    // Both fields are null and not missing, so a phone cannot go on showing the previous lead's
    // details.
    expect(next).toMatchObject({ offered_last_call: null, offered_last_note: null });
    const stopped = (await asha.post(`/autodial/sessions/${snap.session.id}/stop`, { reason: 'user' })).body
      .data;
    expect(stopped).toMatchObject({ offered: null, offered_last_call: null, offered_last_note: null });
  });
});

describe('the state machine', () => {
  // Flattens the table into one test for each pair, 5 states by 8 events, 40 in all.
  // Object.entries gives plain string keys, hence the cast back to State.
  const cases = Object.entries(MACHINE).flatMap(([state, row]) =>
    Object.entries(row).map(([type, expected]) => ({ state: state as State, type, expected })),
  );
  it.each(cases)('$type in $state: $expected', async ({ state, type, expected }) => {
    const { id, leadId } = await reach(state);
    const body: Record<string, unknown> = { type };
    if (type === 'dial' || type === 'skip') body.lead_id = leadId;
    // In 'calling' the uploaded call is a connected one, since reach lets a single unanswered call
    // lead to 'confirm' and the table expects 'offered'. In the other states a uuid without a call
    // will do: the refusal must be 409 for the state, not the 422 for a call that has not arrived.
    if (type === 'outcome') body.call_uuid = state === 'calling' ? await uploadCall(leadId, true) : uuid();
    // Read after reach and after the upload, so that only the event itself lies between the two
    // reads.
    const before = await sessionRow(id);
    const res = await event(id, body);
    if (typeof expected === 'number') {
      expect(res.status).toBe(expected);
      expect(res.body.message).toMatch(/\w/);
      // A refused event must leave no trace in the session, such as a counted dial or a changed
      // lead.
      expect(await sessionRow(id)).toEqual(before);
    } else {
      expect(res.status).toBe(200);
      expect(res.body.data.session.state).toBe(expected);
    }
  });

  it('counts dials, and takes back one that was never made', async () => {
    const snap = await start(asha);
    const id = snap.session.id;
    const dialled = (await event(id, { type: 'dial', lead_id: snap.offered.id })).body.data;
    expect(dialled.session).toMatchObject({ dials: 1, pending_lead_id: snap.offered.id });
    const after = (await event(id, { type: 'no_call' })).body.data;
    // The count goes from 1 back to 0 and the pending lead is cleared, so the session is free for
    // another dial.
    expect(after.session).toMatchObject({ dials: 0, pending_lead_id: null });
    // The session moves on to someone else; offering the same lead again could keep the phone in a
    // loop over a number it cannot call.
    expect(after.offered.id).not.toBe(snap.offered.id);
  });

  it('a dial for a lead other than the offered one is refused', async () => {
    const snap = await start(asha);
    // If this lead happens to be the one offered, the request names lead 1 instead, so that the
    // ids differ.
    const other = await w.leadId('Tanvi Xavier');
    const res = await event(snap.session.id, {
      type: 'dial',
      lead_id: other === snap.offered.id ? 1 : other,
    });
    expect(res.status).toBe(409);
    expect(res.body.message).toBe('This lead is not the one offered now.');
  });

  it('waits with 422 for the call to reach the service, then moves on', async () => {
    const snap = await start(asha);
    const id = snap.session.id;
    const leadId = snap.offered.id;
    await event(id, { type: 'dial', lead_id: leadId });
    const callUuid = uuid();
    // The phone may report the outcome before its upload has got through. The 422 leaves the dial
    // pending, so the same event can be sent again later.
    const early = await event(id, { type: 'outcome', call_uuid: callUuid });
    expect(early.status).toBe(422);
    expect((await sessionRow(id)).pending_lead_id).toBe(leadId);
    await asha.post(`/leads/${leadId}/calls`, {
      client_uuid: callUuid,
      number: '+919000000001',
      started_at: '2025-03-05T06:29:00Z',
      outcome: 'Not connected: Busy',
    });
    const res = await event(id, { type: 'outcome', call_uuid: callUuid });
    expect(res.status).toBe(200);
    // Only the accepted event counts: one dial and one unanswered call, although the outcome was
    // sent twice.
    expect(res.body.data.session).toMatchObject({ pending_lead_id: null, dials: 1, unanswered_in_row: 1 });
    expect(res.body.data.offered.id).not.toBe(leadId);
  });

  it('takes the outcome of a call that moved its own lead to lost', async () => {
    const snap = await start(asha);
    const id = snap.session.id;
    const leadId = snap.offered.id;
    // With three missed calls already on record, the next unanswered one is the call that moves
    // the lead to 'lost'.
    await w.service.db.updateTable('leads').set({ missed_in_row: 3 }).where('id', '=', leadId).execute();
    await event(id, { type: 'dial', lead_id: leadId });
    const callUuid = await uploadCall(leadId, false);
    const lead = await w.service.db
      .selectFrom('leads')
      .select('status')
      .where('id', '=', leadId)
      .executeTakeFirstOrThrow();
    // Makes sure that the lead is closed before the outcome is sent; otherwise the test would show
    // nothing special. The session must settle a dial even when its lead no longer belongs to any
    // queue.
    expect(lead.status).toBe('lost');
    const res = await event(id, { type: 'outcome', call_uuid: callUuid });
    expect(res.status).toBe(200);
    expect(res.body.data.session).toMatchObject({ pending_lead_id: null, dials: 1 });
  });

  it('asks to confirm after the set number of unanswered calls in a row; a connected call restarts the count', async () => {
    await w.service.admin.setAutodial({ confirm_after: 2 });
    let snap = await start(asha);
    const id = snap.session.id;
    // The count of unanswered calls runs 1, 0, 1, 2 and reaches the limit on the fourth. If the
    // connected call did not reset it, the prompt would come after the third and the fourth dial
    // would be refused, leaving dials at 3.
    for (const connected of [false, true, false, false]) {
      await event(id, { type: 'dial', lead_id: snap.offered.id });
      const res = await event(id, {
        type: 'outcome',
        call_uuid: await uploadCall(snap.offered.id, connected),
      });
      snap = res.body.data;
    }
    expect(snap.session).toMatchObject({ awaiting_confirm: true, unanswered_in_row: 2, dials: 4 });
    const carried = (await event(id, { type: 'continue' })).body.data;
    // Continuing sets the count to 0, so the prompt returns only after another full run of
    // unanswered calls.
    expect(carried.session).toMatchObject({
      awaiting_confirm: false,
      unanswered_in_row: 0,
      state: 'offered',
    });
  });
});

describe('ownership, races and closing', () => {
  it('two phones of one user racing to start: exactly one wins, the other is told of its session', async () => {
    const second = await w.login(ASHA, 'android-test0002');
    // Both requests are under way together, so a mere look for an open session before inserting
    // one could let both through. They ask for different modes and queues, which must not make a
    // difference.
    const answers = await Promise.all([
      asha.post('/autodial/sessions', { mode: 'preview', queue: 'all' }),
      second.post('/autodial/sessions', { mode: 'countdown', queue: 'new' }),
    ]);
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([201, 409]);
    const won = answers.find((a) => a.status === 201);
    const lost = answers.find((a) => a.status === 409);
    // The refused phone gets the winner's session in its answer and can show it without asking
    // again.
    expect(lost?.body.current.session.id).toBe(won?.body.data.session.id);
    const open = await w.service.db
      .selectFrom('autodial_sessions')
      .select('id')
      .where('active', '=', 1)
      .execute();
    // Counts open sessions in the table itself, in case a second one was stored although its
    // request was refused.
    expect(open).toHaveLength(1);
  });

  it("another user's session answers 404", async () => {
    const snap = await start(asha);
    const ravi = await w.login(RAVI);
    // 404 and not 403, so the answer is the same as for a session that does not exist.
    expect((await event(snap.session.id, { type: 'heartbeat' }, ravi)).status).toBe(404);
    expect((await ravi.post(`/autodial/sessions/${snap.session.id}/stop`, { reason: 'user' })).status).toBe(
      404,
    );
  });

  it('closes a session whose phone has stopped checking in, and only then', async () => {
    const snap = await start(asha);
    const id = snap.session.id;
    // Nine minutes after the start the heartbeat is still accepted. It also renews the session:
    // the read at 06:49 finds it open, 19 minutes after the start but 10 after the heartbeat. At
    // 07:00 the heartbeat is 21 minutes old and the session is closed.
    w.clock.set('2025-03-05T06:39:00.000Z');
    expect((await event(id, { type: 'heartbeat' })).status).toBe(200);
    w.clock.set('2025-03-05T06:49:00.000Z');
    expect((await asha.get('/autodial/sessions/current')).body.data.session.id).toBe(id);
    w.clock.set('2025-03-05T07:00:00.000Z');
    expect((await asha.get('/autodial/sessions/current')).body.data).toBeNull();
    const row = await sessionRow(id);
    expect(row).toMatchObject({ active: 0, stop_reason: 'abandoned' });
    // A late heartbeat does not revive the session; the phone has to start a new one, which the
    // next line shows is no longer blocked by the old.
    expect((await event(id, { type: 'heartbeat' })).status).toBe(409);
    expect((await asha.post('/autodial/sessions', { mode: 'preview', queue: 'all' })).status).toBe(201);
  });

  it('a lead given to someone else is no longer offered', async () => {
    const snap = await start(asha);
    // The reassignment happens outside the session and no event is sent. The read alone has to
    // notice that the offered lead has a new owner and pick another.
    await w.service.admin.assignLead(snap.offered.id, RAVI);
    const current = (await asha.get('/autodial/sessions/current')).body.data;
    expect(current.offered.id).not.toBe(snap.offered.id);
  });

  it('switching auto-dial off closes the running session at its next event', async () => {
    const snap = await start(asha);
    await w.service.admin.setAutodial({ enabled: false });
    const res = await event(snap.session.id, { type: 'heartbeat' });
    expect(res.status).toBe(403);
    // The event is refused, yet the closing must be stored. Work that was rolled back together
    // with the 403 would leave the session open.
    expect((await sessionRow(snap.session.id)).stop_reason).toBe('unavailable');
  });

  it('a salesperson made a manager mid-session: the next event ends the session as unavailable, saying why', async () => {
    const snap = await start(asha);
    const id = snap.session.id;
    // The role is changed directly in the table while the token stays valid, so the event must go
    // by the role held now and not by the one at sign-in or at the start.
    await w.service.db.updateTable('users').set({ role: 'manager' }).where('email', '=', ASHA).execute();
    const res = await event(id, { type: 'dial', lead_id: snap.offered.id });
    expect([res.status, res.body.message]).toEqual([
      403,
      'Auto-dial is for salespeople: it calls the leads given to you.',
    ]);
    // dials stays at 0 because the refusal comes before the dial is counted. The stored message is
    // the same text that the phone was given.
    expect(await sessionRow(id)).toMatchObject({
      active: 0,
      dials: 0,
      stop_reason: 'unavailable',
      stop_message: 'Auto-dial is for salespeople: it calls the leads given to you.',
    });
    // Nothing keeps it open any more: the phone's check finds no session.
    expect((await asha.get('/autodial/sessions/current')).body.data).toBeNull();
  });

  it('stop ends the session with its reason; stopping again answers the ended session', async () => {
    const snap = await start(asha);
    const first = await asha.post(`/autodial/sessions/${snap.session.id}/stop`, { reason: 'away' });
    expect(first.body.data).toMatchObject({
      session: { active: false },
      stop: { reason: 'away', message: 'The session ended because you were away.' },
    });
    // A repeated stop is accepted, as a phone may send it again after losing the answer, but it
    // cannot change the record: 'away' stays although this request says 'user'.
    const again = await asha.post(`/autodial/sessions/${snap.session.id}/stop`, { reason: 'user' });
    expect(again.status).toBe(200);
    expect(again.body.data.stop.reason).toBe('away');
    // The reason is checked even though the session has already ended, so an unknown one gets 422
    // and not the ended session.
    expect((await asha.post(`/autodial/sessions/${snap.session.id}/stop`, { reason: 'bored' })).status).toBe(
      422,
    );
  });
});
