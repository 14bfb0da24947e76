import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ASHA, type Client, MEERA, uuid, type World, world } from './helpers';

let w: World;
let asha: Client;

beforeEach(async () => {
  w = await world({}, '2025-03-05T06:30:00.000Z');
  asha = await w.login(ASHA);
});
afterEach(async () => {
  await w.service.close();
});

function call(overrides: Record<string, unknown> = {}) {
  return {
    client_uuid: uuid(),
    direction: 'outgoing',
    number: '+919000000001',
    started_at: '2025-03-05T06:20:00Z',
    outcome: 'Not connected: Busy',
    device_id: 'android-test0001',
    ...overrides,
  };
}

describe('call uploads', () => {
  it('records a call on the lead: attempts, last call, status, follow-up and a follow-up entry', async () => {
    const id = await w.leadId('Tanvi Xavier');
    const res = await asha.post(
      `/leads/${id}/calls`,
      call({
        outcome: 'Connected: Interested',
        duration_seconds: 95,
        note: 'Wants pricing',
        lead_status: 'hot',
        next_followup_at: '2025-03-06 10:00:00',
      }),
    );
    expect(res.status).toBe(201);
    expect(res.body.data).toMatchObject({
      outcome: 'Connected: Interested',
      connected: true,
      duration_seconds: 95,
      call_number: 1,
    });
    expect(res.body.lead).toMatchObject({
      id,
      status: 'hot',
      contact_attempts: 1,
      last_called_at: '2025-03-05T06:20:00.000Z',
      last_call_duration_seconds: 95,
      next_followup_at: '2025-03-06T04:30:00.000Z',
      revision: 2,
    });
    expect(res.body.lead.followups[0]).toMatchObject({
      outcome: 'Connected: Interested',
      notes: 'Wants pricing',
      by: 'Asha Verma',
    });
    expect(res.body).toMatchObject({ auto_lost: false, ask_to_close: false });
  });

  it('is idempotent by client_uuid: the same body twice records one call and answers the same', async () => {
    const id = await w.leadId('Tanvi Xavier');
    const body = call();
    const first = await asha.post(`/leads/${id}/calls`, body);
    const second = await asha.post(`/leads/${id}/calls`, body);
    expect(second.status).toBe(200);
    expect(second.body).toEqual(first.body);
    const calls = await w.service.db.selectFrom('calls').select('id').where('lead_id', '=', id).execute();
    expect(calls).toHaveLength(1);
    expect(second.body.lead.contact_attempts).toBe(1);
    const elsewhere = await asha.post(`/leads/${await w.leadId('Omkar Zephyr')}/calls`, body);
    expect(elsewhere.status).toBe(422);
    expect(elsewhere.body.errors).toHaveProperty('client_uuid');
  });

  it.each([
    ['incoming', 'incoming'],
    ['outgoing', 'outgoing'],
    // Older apps send none: their calls are the ones they placed.
    [undefined, 'outgoing'],
  ])('takes the direction %s and stores and lists it as %s', async (sent, stored) => {
    const id = await w.leadId('Tanvi Xavier');
    const body = call({ outcome: 'Connected: Interested', lead_status: 'hot' });
    if (sent === undefined) delete (body as Record<string, unknown>).direction;
    else body.direction = sent;
    const res = await asha.post(`/leads/${id}/calls`, body);
    expect(res.status).toBe(201);
    expect(res.body.data.direction).toBe(stored);
    const history = await asha.get(`/leads/${id}/history`);
    expect(history.body.data[0]).toMatchObject({ type: 'call', direction: stored });
    const mine = await asha.get('/history?type=call&q=tanvi');
    expect(mine.body.data[0]).toMatchObject({ type: 'call', direction: stored });
  });

  it.each([['missed'], ['Incoming'], [7]])('refuses the direction %j with 422', async (direction) => {
    const res = await asha.post(`/leads/${await w.leadId('Tanvi Xavier')}/calls`, call({ direction }));
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty('direction');
  });

  it('keeps a call whose note and reason are long, cut to their lengths: the outcome form sets none', async () => {
    const id = await w.leadId('Tanvi Xavier');
    // 300 KB of note: more than other requests may send, still taken from the outbox.
    const note = 'They asked many questions about the plans. '.repeat(7000);
    const reason = 'Chose a cheaper supplier in town. '.repeat(30);
    const res = await asha.post(
      `/leads/${id}/calls`,
      call({ outcome: 'Connected: Interested', note, lead_status: 'lost', lost_reason: reason }),
    );
    expect(res.status).toBe(201);
    const cutNote = `${note.slice(0, 5000)}…`;
    const cutReason = `${reason.slice(0, 500)}…`;
    expect(res.body.data).toMatchObject({ note: cutNote, lost_reason: cutReason });
    expect(res.body.lead).toMatchObject({ status: 'lost', lost_reason: cutReason });
    // The lead page's own read carries the timeline's texts in full; the upload's answer as a list does.
    expect((await asha.get(`/leads/${id}`)).body.data.followups[0].notes).toBe(cutNote);
  });

  it('moves the lead to lost after attempt_limit calls in a row that did not connect', async () => {
    // Pranav Yodel has three unanswered calls in a row; the company's limit is four.
    const id = await w.leadId('Pranav Yodel');
    const res = await asha.post(`/leads/${id}/calls`, call({ outcome: 'Not connected: No answer' }));
    expect(res.body.auto_lost).toBe(true);
    expect(res.body.lead).toMatchObject({ status: 'lost', next_followup_at: null, contact_attempts: 4 });
    expect(res.body.lead.lost_reason).toContain('4');
  });

  it('a missed call from the lead is no unanswered attempt: it never moves the lead to lost', async () => {
    // Pranav Yodel has three unanswered calls in a row; one more of the salesperson's would close him.
    const id = await w.leadId('Pranav Yodel');
    const res = await asha.post(
      `/leads/${id}/calls`,
      call({ direction: 'incoming', outcome: 'Not connected: No answer', duration_seconds: 0 }),
    );
    expect(res.body.auto_lost).toBe(false);
    expect(res.body.lead).toMatchObject({ status: 'contacted', contact_attempts: 4 });
    const next = await asha.post(`/leads/${id}/calls`, call({ outcome: 'Not connected: No answer' }));
    expect(next.body.auto_lost).toBe(true);
  });

  it('a connected call starts the count of unanswered calls again', async () => {
    const id = await w.leadId('Pranav Yodel');
    await asha.post(
      `/leads/${id}/calls`,
      call({ outcome: 'Connected: Call back later', next_followup_at: '2025-03-07 10:00:00' }),
    );
    for (let i = 0; i < 3; i++) {
      const res = await asha.post(`/leads/${id}/calls`, call({ outcome: 'Not connected: Busy' }));
      expect(res.body.auto_lost).toBe(false);
    }
    expect((await asha.post(`/leads/${id}/calls`, call())).body.auto_lost).toBe(true);
  });

  it('asks to close from ask_to_close_after calls on, with the number of calls', async () => {
    // Rhea Vortex has had six calls; the company asks from seven.
    const id = await w.leadId('Rhea Vortex');
    const seventh = await asha.post(
      `/leads/${id}/calls`,
      call({ outcome: 'Connected: Call back later', next_followup_at: '2025-03-06 10:00:00' }),
    );
    expect(seventh.body).toMatchObject({ ask_to_close: true, calls: 7, auto_lost: false });
    const eighth = await asha.post(
      `/leads/${id}/calls`,
      call({ outcome: 'Connected: Converted', lead_status: 'converted' }),
    );
    expect(eighth.body).toMatchObject({ ask_to_close: false, calls: 8 });
    expect(eighth.body.lead).toMatchObject({ status: 'converted', next_followup_at: null });
  });

  it('proposes tomorrow 10:00 IST when a call leaves an open lead without a follow-up', async () => {
    const id = await w.leadId('Tanvi Xavier');
    const res = await asha.post(`/leads/${id}/calls`, call({ outcome: 'Not connected: Switched off' }));
    expect(res.body.lead.next_followup_at).toBe('2025-03-06T04:30:00.000Z');
  });

  it.each([
    [{ outcome: 'Made up' }, 'outcome'],
    [{ started_at: 'yesterday' }, 'started_at'],
    [{ duration_seconds: -1 }, 'duration_seconds'],
    [{ duration_seconds: 1.5 }, 'duration_seconds'],
    [{ lead_status: 'sideways' }, 'lead_status'],
    [{ client_uuid: 'x' }, 'client_uuid'],
    [{ extra: true }, 'extra'],
  ])('refuses a call with %j on %s', async (overrides, field) => {
    const id = await w.leadId('Tanvi Xavier');
    const res = await asha.post(`/leads/${id}/calls`, call(overrides));
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
  });
});

describe('call lengths', () => {
  it('lists calls saved without a length until their lengths are sent', async () => {
    const id = await w.leadId('Tanvi Xavier');
    const saved = await asha.post(`/leads/${id}/calls`, call({ started_at: '2025-03-05T06:00:00.123Z' }));
    const missing = await asha.get('/calls/missing-lengths');
    expect(missing.body.data).toEqual([
      {
        id: saved.body.data.id,
        number: '+919000000001',
        started_at: '2025-03-05T06:00:00.123Z',
        until: '2025-03-05T08:00:00.123Z',
      },
    ]);
    const ravi = await w.login('ravi@pellanor.example');
    expect(
      (await ravi.post('/calls/lengths', { durations: [{ id: saved.body.data.id, duration_seconds: 9 }] }))
        .body,
    ).toEqual({ updated: 0 });
    const filled = await asha.post('/calls/lengths', {
      durations: [{ id: saved.body.data.id, duration_seconds: 42 }],
    });
    expect(filled.body).toEqual({ updated: 1 });
    expect((await asha.get('/calls/missing-lengths')).body.data).toEqual([]);
    expect((await asha.get(`/leads/${id}`)).body.data.last_call_duration_seconds).toBe(42);
  });

  it.each([
    { durations: 'x' },
    { durations: [{ id: 1 }] },
    { durations: [{ id: 1, duration_seconds: '5' }] },
    {},
  ])('refuses %j', async (body) => {
    const res = await asha.post('/calls/lengths', body);
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty('durations');
  });
});

function message(overrides: Record<string, unknown> = {}) {
  return {
    client_uuid: uuid(),
    channel: 'whatsapp_personal',
    number: '+919000000001',
    body: 'Hello Tanvi',
    opened_at: '2025-03-05T06:25:00Z',
    stage: 'opened',
    ...overrides,
  };
}

describe('message events', () => {
  it.each([
    [['opened', 'confirmed'], 'confirmed'],
    [['opened', 'sent', 'opened'], 'sent'],
    [['opened', 'sent', 'delivered'], 'delivered'],
    [['opened', 'delivered', 'failed'], 'failed'],
    [['opened', 'confirmed', 'not_sent'], 'not_sent'],
    [['opened', 'not_sent', 'confirmed'], 'confirmed'],
    [['sent', 'confirmed'], 'sent'],
  ])('events %j leave one message at stage %s', async (stages, final) => {
    const id = await w.leadId('Tanvi Xavier');
    const first = message({ stage: stages[0] });
    for (const stage of stages) {
      const res = await asha.post(`/leads/${id}/messages`, {
        client_uuid: first.client_uuid,
        ...(stage === stages[0] ? first : {}),
        stage,
        ...(stage === 'failed' ? { failure_reason: 'The text was not delivered.' } : {}),
      });
      expect(res.status).toBeLessThan(300);
      expect(res.body.lead.id).toBe(id);
    }
    const rows = await w.service.db
      .selectFrom('messages')
      .selectAll()
      .where('client_uuid', '=', first.client_uuid)
      .execute();
    expect(rows.map((r) => r.stage)).toEqual([final]);
    expect(rows[0]?.body).toBe('Hello Tanvi');
    if (final === 'failed') expect(rows[0]?.failure_reason).toBe('The text was not delivered.');
  });

  it('counts usage and answers 429 with usage over the hourly WhatsApp limit', async () => {
    const id = await w.leadId('Tanvi Xavier');
    for (let i = 0; i < 20; i++) {
      expect((await asha.post(`/leads/${id}/messages`, message())).status).toBe(201);
    }
    const over = await asha.post(`/leads/${id}/messages`, message());
    expect(over.status).toBe(429);
    expect(over.body.usage).toMatchObject({ whatsapp_this_hour: 20, whatsapp_today: 20 });
    expect(over.body.message).toContain('20');
    // a later event of a message already counted is still taken
    const known = (
      await w.service.db
        .selectFrom('messages')
        .select('client_uuid')
        .where('lead_id', '=', id)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).client_uuid;
    expect(
      (await asha.post(`/leads/${id}/messages`, { client_uuid: known, stage: 'confirmed' })).status,
    ).toBe(200);
    w.clock.set('2025-03-05T07:31:00.000Z');
    const usage = await asha.get('/message-usage');
    expect(usage.body.data).toMatchObject({ whatsapp_this_hour: 0, whatsapp_today: 20, sms_today: 0 });
    expect(usage.body.data.limits).toEqual({
      sms_per_day: 50,
      sms_gap_seconds: 30,
      whatsapp_per_hour: 20,
      whatsapp_per_day: 100,
    });
    expect((await asha.post(`/leads/${id}/messages`, message())).status).toBe(201);
  });

  it('SMS count per IST day, and a text that was not sent gives its place back', async () => {
    const id = await w.leadId('Tanvi Xavier');
    const sms = (stage: string) => message({ channel: 'sms_personal', stage });
    await asha.post(`/leads/${id}/messages`, sms('sent'));
    await asha.post(`/leads/${id}/messages`, sms('not_sent'));
    await asha.post(`/leads/${id}/messages`, sms('opened'));
    expect((await asha.get('/message-usage')).body.data.sms_today).toBe(2);
    w.clock.set('2025-03-05T18:31:00.000Z'); // 00:01 IST on the next day
    expect((await asha.get('/message-usage')).body.data.sms_today).toBe(0);
  });

  it('refuses new messages to a do-not-message lead with 422', async () => {
    const id = await w.leadId('Sana Umber');
    const res = await asha.post(`/leads/${id}/messages`, message());
    expect(res.status).toBe(422);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it.each(['not_sent', 'failed'])(
    'records a first event already %s for a do-not-message lead: it never left the phone',
    async (stage) => {
      const id = await w.leadId('Sana Umber');
      const res = await asha.post(
        `/leads/${id}/messages`,
        message({ stage, failure_reason: 'WhatsApp could not be opened.' }),
      );
      expect(res.status).toBe(201);
      expect(res.body.data).toMatchObject({ stage, lead_id: id });
    },
  );

  it('records a message whatever the length of its text, cut to its length', async () => {
    const text = 'Namaste! '.repeat(1200);
    const res = await asha.post(
      `/leads/${await w.leadId('Tanvi Xavier')}/messages`,
      message({ body: text, stage: 'failed', failure_reason: 'x'.repeat(900) }),
    );
    expect(res.status).toBe(201);
    expect(res.body.data.body).toBe(`${text.slice(0, 5000)}…`);
    expect(res.body.data.failure_reason).toBe(`${'x'.repeat(500)}…`);
  });

  it.each([
    [{ stage: 'read' }, 'stage'],
    [{ channel: 'pigeon' }, 'channel'],
    [{ template_id: 'x' }, 'template_id'],
    [{ opened_at: 5 }, 'opened_at'],
  ])('refuses a message with %j on %s', async (overrides, field) => {
    const res = await asha.post(`/leads/${await w.leadId('Tanvi Xavier')}/messages`, message(overrides));
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
  });
});

describe('every event of a message is checked', () => {
  const sms = (overrides: Record<string, unknown> = {}) =>
    message({ channel: 'sms_personal', stage: 'sent', ...overrides });

  it('a message recorded as not sent that then reports sent is held to the day limit', async () => {
    const id = await w.leadId('Tanvi Xavier');
    for (let i = 0; i < 49; i++) expect((await asha.post(`/leads/${id}/messages`, sms())).status).toBe(201);
    // Under the limit, a text the phone first could not send and then sent goes through.
    const late = sms({ stage: 'not_sent' });
    expect((await asha.post(`/leads/${id}/messages`, late)).status).toBe(201);
    expect(
      (await asha.post(`/leads/${id}/messages`, { client_uuid: late.client_uuid, stage: 'sent' })).status,
    ).toBe(200);
    // At 50 of 50, the same steps are refused at the second: the first never left the phone.
    const over = sms({ stage: 'not_sent' });
    expect((await asha.post(`/leads/${id}/messages`, over)).status).toBe(201);
    const refused = await asha.post(`/leads/${id}/messages`, {
      client_uuid: over.client_uuid,
      stage: 'sent',
    });
    expect(refused.status).toBe(429);
    expect(refused.body.usage).toMatchObject({ sms_today: 50 });
    expect((await asha.get('/message-usage')).body.data.sms_today).toBe(50);
    const stored = await w.service.db
      .selectFrom('messages')
      .select('stage')
      .where('client_uuid', '=', over.client_uuid)
      .executeTakeFirstOrThrow();
    expect(stored.stage).toBe('not_sent');
  });

  it('a message to a do-not-message lead that failed cannot then be delivered', async () => {
    const id = await w.leadId('Sana Umber');
    const first = sms({ stage: 'failed', failure_reason: 'The phone could not send the text.' });
    expect((await asha.post(`/leads/${id}/messages`, first)).status).toBe(201);
    const delivered = await asha.post(`/leads/${id}/messages`, {
      client_uuid: first.client_uuid,
      stage: 'delivered',
    });
    expect(delivered.status).toBe(422);
    expect(delivered.body.message).toBe('This lead has asked not to be messaged.');
    // A later word that it did not go out is still taken.
    expect(
      (await asha.post(`/leads/${id}/messages`, { client_uuid: first.client_uuid, stage: 'not_sent' }))
        .status,
    ).toBe(200);
  });

  it.each([
    ['25 hours back', '2025-03-04T05:30:00.000Z'],
    ['a minute before today began (IST)', '2025-03-04T18:29:00.000Z'],
  ])('texts opened %s count against today: a clock behind cannot hide them', async (_when, openedAt) => {
    const id = await w.leadId('Tanvi Xavier');
    const answers = [];
    for (let i = 0; i < 51; i++)
      answers.push((await asha.post(`/leads/${id}/messages`, sms({ opened_at: openedAt }))).status);
    expect(answers).toEqual([...Array(50).fill(201), 429]);
    expect((await asha.get('/message-usage')).body.data.sms_today).toBe(50);
    // The history keeps the time the phone sent.
    const history = await asha.get('/history?type=sms&from=2025-03-04&to=2025-03-04');
    expect(history.body.data[0].at).toBe(openedAt);
  });

  it('a WhatsApp chat opened a little over an hour back still counts in this hour', async () => {
    const id = await w.leadId('Tanvi Xavier');
    for (let i = 0; i < 20; i++) {
      const res = await asha.post(`/leads/${id}/messages`, message({ opened_at: '2025-03-05T05:20:00Z' }));
      expect(res.status).toBe(201);
    }
    const usage = (await asha.get('/message-usage')).body.data;
    expect(usage).toMatchObject({ whatsapp_this_hour: 20, whatsapp_today: 20 });
    expect((await asha.post(`/leads/${id}/messages`, message())).status).toBe(429);
  });
});

describe('do not message', () => {
  it('the salesperson may switch it on; only a manager may switch it off', async () => {
    const id = await w.leadId('Tanvi Xavier');
    const before = (await asha.get(`/leads/${id}`)).body.data.revision;
    const on = await asha.post(`/leads/${id}/do-not-message`, { value: true });
    expect(on.status).toBe(200);
    expect(on.body.data).toMatchObject({ do_not_message: true, revision: before + 1 });
    const off = await asha.post(`/leads/${id}/do-not-message`, { value: false });
    expect(off.status).toBe(403);
    expect(off.body.message).toContain('manager');
    expect((await asha.get(`/leads/${id}`)).body.data.do_not_message).toBe(true);
    const meera = await w.login(MEERA);
    expect((await meera.post(`/leads/${id}/do-not-message`, { value: false })).body.data.do_not_message).toBe(
      false,
    );
  });

  it('wants a true or false value', async () => {
    const res = await asha.post(`/leads/${await w.leadId('Tanvi Xavier')}/do-not-message`, { value: 'yes' });
    expect(res.status).toBe(422);
  });
});

describe('dates', () => {
  const IMPOSSIBLE = [
    '2025-13-01T10:00:00Z',
    '2025-02-29T10:00:00Z',
    '2025-03-05T24:00:00Z',
    '2025-03-05T10:00:99Z',
    '2025-03-05T10:00:00+99:99',
    '2025-03-05T10:00:00+15:00',
    '0099-03-05T10:00:00Z',
    '9999-12-31T23:59:59Z',
  ];
  const readers: Array<[string, (at: string) => Promise<{ status: number; body: { errors?: object } }>]> = [
    [
      'started_at',
      async (at) => asha.post(`/leads/${await w.leadId('Tanvi Xavier')}/calls`, call({ started_at: at })),
    ],
    [
      'next_followup_at',
      async (at) =>
        asha.post(
          `/leads/${await w.leadId('Tanvi Xavier')}/calls`,
          call({ outcome: 'Connected: Interested', next_followup_at: at }),
        ),
    ],
    [
      'opened_at',
      async (at) =>
        asha.post(`/leads/${await w.leadId('Tanvi Xavier')}/messages`, message({ opened_at: at })),
    ],
    [
      'next_followup_at',
      async (at) =>
        asha.post(`/leads/${await w.leadId('Ishaan Quill')}/status`, {
          status: 'hot',
          outcome: null,
          base_revision: 1,
          next_followup_at: at,
        }),
    ],
    ['since', (at) => asha.get(`/lead-alerts?since=${encodeURIComponent(at)}`)],
  ];
  const cases = readers.flatMap(([field, send]) => IMPOSSIBLE.map((at) => [field, at, send] as const));

  it.each(cases)('%s %s is refused with 422 and records no call', async (field, at, send) => {
    const res = await send(at);
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
    const calls = await w.service.db
      .selectFrom('calls')
      .select('id')
      .where('client_uuid', 'like', '00000000-%')
      .execute();
    expect(calls).toEqual([]);
  });

  it.each([
    ['2025-03-05T07:25:00Z', '2025-03-05T07:25:00.000Z'],
    ['2025-03-05T07:35:00Z', '2025-03-05T06:30:00.000Z'],
    ['2025-03-05T12:00:00+05:30', '2025-03-05T06:30:00.000Z'],
    ['2030-01-01T00:00:00Z', '2025-03-05T06:30:00.000Z'],
  ])('a call start of %s is taken as %s: one far ahead is the moment of upload', async (sent, kept) => {
    const res = await asha.post(`/leads/${await w.leadId('Tanvi Xavier')}/calls`, call({ started_at: sent }));
    expect(res.status).toBe(201);
    expect(res.body.data.started_at).toBe(kept);
    expect(res.body.lead.last_called_at).toBe(kept);
  });
});

describe('requests sent at once', () => {
  it('the same call sent many times records one call; every answer is the same', async () => {
    const id = await w.leadId('Tanvi Xavier');
    const body = call();
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => asha.post(`/leads/${id}/calls`, body)),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([...Array(11).fill(200), 201]);
    expect(new Set(answers.map((a) => a.body.data.id)).size).toBe(1);
    const calls = await w.service.db.selectFrom('calls').select('id').where('lead_id', '=', id).execute();
    expect(calls).toHaveLength(1);
    expect((await asha.get(`/leads/${id}`)).body.data.contact_attempts).toBe(1);
  });

  it('messages sent at once stop exactly at the limit, and one message stays one', async () => {
    const id = await w.leadId('Tanvi Xavier');
    // The demo company allows 50 SMS a day.
    const sms = () => message({ channel: 'sms_personal', stage: 'sent' });
    const answers = await Promise.all(
      Array.from({ length: 60 }, () => asha.post(`/leads/${id}/messages`, sms())),
    );
    expect(answers.filter((a) => a.status === 201)).toHaveLength(50);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(10);
    const one = message();
    const events = await Promise.all(
      ['opened', 'confirmed', 'opened'].map((stage) => asha.post(`/leads/${id}/messages`, { ...one, stage })),
    );
    expect(events.every((e) => e.status < 300)).toBe(true);
    const saved = await w.service.db
      .selectFrom('messages')
      .select('stage')
      .where('client_uuid', '=', one.client_uuid)
      .execute();
    expect(saved).toEqual([{ stage: 'confirmed' }]);
  });

  it('problem reports sent at once pass the per-minute limit no more than three times', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => asha.post('/problem-reports', { message: 'The list is slow' })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([201, 201, 201, ...Array(5).fill(429)]);
  });
});
