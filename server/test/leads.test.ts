/*
 * Runs a leads HTTP API against a seeded demo company and checks who may see a lead, how lists are
 * paged, searched, filtered and sorted, and how writes are refused. Requests go through logged-in
 * clients for two salespeople and a manager; some tests also write to the database or call the
 * admin service directly, to set up what a client would not. A clock that tests can move decides
 * what counts as today. Edits follow one path: read a lead, send its revision back as
 * base_revision, and expect 409 if the lead has changed since.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ASHA, type Client, MEERA, RAVI, uuid, type World, world } from './helpers';

/**
 * Shared by the tests below and replaced before each one, so a test may change leads, move the
 * clock or reset the company without the next one noticing. Ids must be read from here inside a
 * test body: while it.each tables are being built, these variables are still unset.
 */
let w: World;
let asha: Client;
let ravi: Client;
let ravisLead: number;
let ashasLead: number;

beforeEach(async () => {
  // 12:00 IST on 5 March 2025
  w = await world({}, '2025-03-05T06:30:00.000Z');
  asha = await w.login(ASHA);
  ravi = await w.login(RAVI);
  // Leads are looked up by name, so the tests do not depend on which ids the seeding hands out.
  // This one belongs to Ravi, the next to Asha.
  ravisLead = await w.leadId('Kabir Wexford');
  ashasLead = await w.leadId('Tanvi Xavier');
});
afterEach(async () => {
  await w.service.close();
});

describe('ownership', () => {
  it("every read and change of another salesperson's lead answers 404 and changes nothing", async () => {
    // Ravi, the owner, reads the lead first. The current revision then goes into Asha's attempts,
    // so a stale revision cannot be what gets them refused.
    const before = (await ravi.get(`/leads/${ravisLead}`)).body.data;
    // Gives the edit and delete attempts below a real note to aim at. Their 404 must then come
    // from ownership, not from a note id that does not exist.
    const note = (await ravi.post(`/leads/${ravisLead}/notes`, { body: "Ravi's note" })).body.data;
    // Each attempt is a function, so nothing is sent until the loop reaches it and the requests
    // run one after another. The label is passed to expect, to show which route failed.
    const attempts: Array<[string, () => Promise<{ status: number; body: { message?: string } }>]> = [
      ['get', () => asha.get(`/leads/${ravisLead}`)],
      ['update', () => asha.put(`/leads/${ravisLead}`, { name: 'Taken', base_revision: before.revision })],
      [
        'status',
        () =>
          asha.post(`/leads/${ravisLead}/status`, {
            status: 'hot',
            outcome: null,
            base_revision: before.revision,
          }),
      ],
      ['add note', () => asha.post(`/leads/${ravisLead}/notes`, { body: 'x' })],
      ['edit note', () => asha.put(`/notes/${note.id}`, { body: 'x' })],
      ['delete note', () => asha.del(`/notes/${note.id}`)],
      ['call', () => asha.post(`/leads/${ravisLead}/calls`, callBody())],
      ['message', () => asha.post(`/leads/${ravisLead}/messages`, messageBody())],
      ['history', () => asha.get(`/leads/${ravisLead}/history`)],
      ['do not message', () => asha.post(`/leads/${ravisLead}/do-not-message`, { value: true })],
    ];
    for (const [what, attempt] of attempts) {
      const res = await attempt();
      expect(res.status, what).toBe(404);
      // The status alone is not enough: a 404 whose message named the lead would still tell Asha
      // that it exists.
      expect(JSON.stringify(res.body), what).not.toContain('Kabir');
    }
    const after = (await ravi.get(`/leads/${ravisLead}`)).body.data;
    // The lead was read before Ravi's note was added, so lead_notes has to be taken from the later
    // read. The other fields must be unchanged, the revision included; the notes get their own
    // check next.
    expect(after).toEqual(before === undefined ? after : { ...before, lead_notes: after.lead_notes });
    expect(after.lead_notes.map((n: { body: string }) => n.body)).toEqual(["Ravi's note"]);
    // The list must hide the lead as well. Searching for its surname gives Asha a total of zero,
    // not a count of hidden rows.
    const list = await asha.get('/leads?search=wexford');
    expect(list.body.meta.total).toBe(0);
  });

  it('an id that is not a number is a 404 too, never a crash', async () => {
    // The values that look nearly numeric matter most: Number('1e3') is 1000, and the twenty-digit
    // id is beyond both the exact range of a JavaScript number and a signed 64-bit integer.
    for (const id of ['abc', '-1', '1e3', '99999999999999999999']) {
      expect((await asha.get(`/leads/${id}`)).status).toBe(404);
    }
  });

  it('a manager sees every lead of the company', async () => {
    const meera = await w.login(MEERA);
    expect((await meera.get(`/leads/${ravisLead}`)).status).toBe(200);
    expect((await meera.get(`/leads/${ashasLead}`)).status).toBe(200);
  });
});

describe('lead list', () => {
  it('pages with meta and carries every key of the lead record', async () => {
    const first = await asha.get('/leads?page=1&per_page=25&sort=newest');
    expect(first.status).toBe(200);
    // 207 leads at 25 a page fill eight pages and leave 7 for a ninth, hence last_page 9.
    expect(first.body.meta).toMatchObject({ current_page: 1, total: 207, last_page: 9 });
    expect(first.body.data).toHaveLength(25);
    // One record is enough for the key check. toHaveProperty also accepts a key whose value is
    // null, so an empty field must still be sent, not left out.
    const lead = first.body.data[0];
    for (const key of [
      'id',
      'name',
      'phone',
      'email',
      'status',
      'status_label',
      'source',
      'source_label',
      'contact_attempts',
      'is_overdue',
      'due_today',
      'revision',
      'do_not_message',
      'deal_value',
      'package',
      'assigned_to',
      'form_answers',
      'followups',
      'lead_notes',
      'notes',
      'lost_reason',
      'created_by',
      'created_at',
      'next_followup_at',
      'last_called_at',
      'last_call_duration_seconds',
      'ad',
      'address',
      'city',
      'state',
      'pincode',
      'country',
      'company_name',
      'company_address',
      'company_city',
      'company_state',
      'company_pincode',
      'company_phone',
      'company_email',
      'gst_number',
      'client_type',
    ]) {
      expect(lead, key).toHaveProperty(key);
    }
    expect(lead.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const last = await asha.get('/leads?page=9&per_page=25');
    expect(last.body.data).toHaveLength(207 - 8 * 25);
    // Ids from the first and the last page go into one set. A lead appearing on both would
    // collapse into one entry and bring the size below 32.
    const ids = new Set([...first.body.data, ...last.body.data].map((l: { id: number }) => l.id));
    expect(ids.size).toBe(25 + 7);
  });

  it('per_page is held to 100', async () => {
    const res = await asha.get('/leads?per_page=1000');
    // A per_page that is too large is lowered, not refused: 1000 becomes 100, and last_page
    // follows the lowered value, 207 / 100 rounded up to 3. A negative one is a 422, tested
    // further down.
    expect(res.body.data).toHaveLength(100);
    expect(res.body.meta.last_page).toBe(3);
  });

  it('a page of 100 leads with long histories stays under 256 KB; the lead page carries more', async () => {
    // Picks Asha's hundred newest leads, with the id settling equal times. The request below names
    // no sort, and its first lead must be one of these for the history checks to hold.
    const leads = await w.service.db
      .selectFrom('leads')
      .innerJoin('users', 'users.id', 'leads.user_id')
      .select(['leads.id', 'users.id as user_id'])
      .where('users.email', '=', ASHA)
      .orderBy('leads.created_at', 'desc')
      .orderBy('leads.id', 'desc')
      .limit(100)
      .execute();
    // The phrase is 29 characters, so 180 copies make 5220 and the slice cuts the text to exactly
    // 5000. The leading index makes each text different, so the checks can tell which entries came
    // back and in what order.
    const long = (i: number) => `${i} ${'a long text about the plans, '.repeat(180)}`.slice(0, 5000);
    const at = '2025-03-04T06:30:00.000Z';
    // Twenty entries of each kind per lead, all with the same created_at. Time cannot order them,
    // so the expected order, 19 first, has to follow the order of insertion.
    const entries = Array.from({ length: 20 }, (_, i) => i);
    for (const lead of leads) {
      await w.service.db
        .insertInto('followups')
        .values(
          entries.map((i) => ({
            lead_id: lead.id,
            outcome: 'Connected',
            notes: long(i),
            by_name: 'Asha Verma',
            followup_at: null,
            created_at: at,
          })),
        )
        .execute();
      await w.service.db
        .insertInto('lead_notes')
        .values(
          entries.map((i) => ({
            lead_id: lead.id,
            user_id: lead.user_id,
            body: long(i),
            created_at: at,
            updated_at: at,
          })),
        )
        .execute();
    }
    // Sent straight to the app, because the size check needs the answer as raw text. The path
    // therefore carries the /api/v1 prefix and the token header, which the client calls elsewhere
    // leave out.
    const res = await w.service.app.inject({
      method: 'GET',
      url: '/api/v1/leads?per_page=100',
      headers: { authorization: `Bearer ${asha.token}` },
    });
    expect(res.statusCode).toBe(200);
    // Forty texts of 5000 characters on each of 100 leads come to about 20 MB. The limit leaves
    // roughly 2600 bytes per lead, so the list cannot carry whole histories.
    expect(Buffer.byteLength(res.body)).toBeLessThan(256 * 1024);
    const first = JSON.parse(res.body).data[0];
    // In a list, a lead shows just its two newest entries, each cut to 80 characters plus an
    // ellipsis.
    expect(first.followups.map((f: { notes: string }) => f.notes)).toEqual(
      [19, 18].map((i) => `${long(i).slice(0, 80)}…`),
    );
    expect(first.lead_notes.map((n: { body: string }) => n.body)).toEqual(
      [19, 18].map((i) => `${long(i).slice(0, 80)}…`),
    );
    const page = (await asha.get(`/leads/${first.id}`)).body.data;
    // Counts down from 19 to 0: the lead's own page returns all twenty entries, uncut and newest
    // first.
    const newestFirst = entries.map((i) => long(19 - i));
    expect(page.followups.map((f: { notes: string }) => f.notes)).toEqual(newestFirst);
    expect(page.lead_notes.map((n: { body: string }) => n.body)).toEqual(newestFirst);
  });

  it("a write's answer carries the lead as the list does, however long the lead's notes; its page carries them", async () => {
    const id = await w.leadId('Tanvi Xavier');
    const owner = await w.service.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', ASHA)
      .executeTakeFirstOrThrow();
    const at = '2025-03-04T06:30:00.000Z';
    // 54 characters repeated 100 times give 5400, cut to 5000. Two hundred such notes make about a
    // million characters, against the 8 KB allowed for each answer below.
    const note = 'Asked about the plans for two branches and the price. '.repeat(100).slice(0, 5000);
    await w.service.db
      .insertInto('lead_notes')
      .values(
        Array.from({ length: 200 }, () => ({
          lead_id: id,
          user_id: owner.id,
          body: note,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
    const bytes = (answer: unknown) => Buffer.byteLength(JSON.stringify(answer));
    const call = await asha.post(`/leads/${id}/calls`, {
      client_uuid: uuid(),
      number: '+919000000001',
      started_at: '2025-03-05T06:00:00Z',
      outcome: 'Connected: Interested',
      device_id: 'd',
      note,
    });
    const text = await asha.post(`/leads/${id}/messages`, {
      client_uuid: uuid(),
      channel: 'whatsapp_personal',
      number: '+919000000001',
      body: 'Hello',
      opened_at: '2025-03-05T06:20:00Z',
      stage: 'opened',
    });
    const quiet = await asha.post(`/leads/${id}/do-not-message`, { value: true });
    // The call and message routes put the lead beside their own result, under lead, while
    // do-not-message returns it as data. The table lets one set of checks cover all three.
    for (const [what, answer, lead] of [
      ['call', call, call.body.lead],
      ['message', text, text.body.lead],
      ['do not message', quiet, quiet.body.data],
    ] as const) {
      expect(answer.status, what).toBeLessThan(300);
      expect(bytes(answer.body), what).toBeLessThan(8 * 1024);
      expect(lead.lead_notes, what).toHaveLength(2);
      expect(lead.lead_notes[0].body, what).toBe(`${note.slice(0, 80)}…`);
    }
    // The lead starts at revision 1 and the call makes it 2. The message and the do-not-message
    // change together add just one more, giving 3.
    expect(call.body.lead.revision).toBe(2);
    expect(quiet.body.data).toMatchObject({ do_not_message: true, revision: 3 });
    const page = (await asha.get(`/leads/${id}`)).body.data;
    // Still 200 after the call, although the call carried a note: that text is stored as a
    // follow-up entry, which is why the last check finds it in followups.
    expect(page.lead_notes).toHaveLength(200);
    expect(page.lead_notes[0].body).toBe(note);
    expect(page.followups[0].notes).toBe(note);
  });

  it.each([
    ['search=quill', ['Ishaan Quill']],
    ['search=%20ZEPHYR%20', ['Omkar Zephyr']],
    ['search=90000%2000005', ['Rhea Vortex']],
    ['search=%2B91%2090000%2000007', ['Neel Kestrel']],
    ['search=kestrel.example', ['Neel Kestrel']],
    ['search=r%25a', []],
    ['search=r_a', []],
  ])('search %s finds %j', async (query, names) => {
    // The queries are already URL-encoded: %2B is a plus sign, which would decode to a space if
    // sent bare, and %25 is a percent sign. The last two cases expect % and _ to match literally;
    // as an SQL wildcard, r%a would find Rhea.
    const res = await asha.get(`/leads?${query}`);
    expect(res.body.data.map((l: { name: string }) => l.name)).toEqual(names);
  });

  // Asha's generated leads are +91 98200 00001 to +91 98200 00200, the named ones 90000 0000N.
  it.each([
    ['trailing digits with their zeros', '00037', '919820000037'],
    ['the last three digits', '037', '919820000037'],
    ['zeros from inside the number', '00001', '00001'],
    ['a run every number holds', '0000', '0000'],
    ['a leading trunk zero', '09820000037', '919820000037'],
    ['a trunk zero with spaces', '098200 00037', '919820000037'],
    ['the full international number', '+91 98200 00037', '919820000037'],
    ['digits no number holds', '55555', null],
    ['two digits', '98', null],
    ['one zero', '0', null],
    ['no digits', '+ -', null],
  ])('phone search, %s (%s)', async (_what, typed, held) => {
    // Reads all of Asha's 207 leads, three pages of at most 100, so the expected matches can be
    // worked out here independently of the server's search.
    const all: Array<{ phone: string }> = [];
    for (let page = 1; page <= 3; page++)
      all.push(...(await asha.get(`/leads?per_page=100&page=${page}`)).body.data);
    // Reduces a phone to digits with the country code: '98200 00037' becomes 9820000037, and
    // having exactly ten digits it gets 91 in front, 919820000037. A number that already carries
    // 91 has twelve digits and stays as it is.
    const digits = (phone: string) => phone.replace(/\D/g, '').replace(/^(\d{10})$/, '91$1');
    // held is the run of digits a matching number must contain, anywhere in it. '00001' also
    // matches 98200 00010, whose digits hold 00001 before the final 0. A null means the typed text
    // must find nothing, as with fewer than three digits.
    const expected = held === null ? [] : all.filter((l) => digits(l.phone).includes(held));
    const found: Array<{ phone: string }> = [];
    // The search is paged as well, since a run such as '0000' matches more leads than one page can
    // hold.
    for (let page = 1; page <= 3; page++) {
      found.push(
        ...(await asha.get(`/leads?per_page=100&page=${page}&search=${encodeURIComponent(typed)}`)).body.data,
      );
    }
    // Both sides are sorted because only the set of matches matters here, not the order of the
    // result.
    expect(found.map((l) => l.phone).sort()).toEqual(expected.map((l) => l.phone).sort());
    if (held === '919820000037') expect(found).toHaveLength(1);
  });

  it('filters by status, uncontacted, overdue and due today on IST days', async () => {
    const all = (await asha.get('/leads?per_page=100&page=1')).body.data
      .concat((await asha.get('/leads?per_page=100&page=2')).body.data)
      .concat((await asha.get('/leads?per_page=100&page=3')).body.data);
    // Makes sure the three pages gave the full set; the counts below are worked out from it.
    expect(all).toHaveLength(207);
    // Each filter is paired with the same condition on the record's own fields, so the SQL behind
    // the filter and the flags shown on a lead cannot drift apart.
    const cases: Array<[string, (l: Record<string, unknown>) => boolean]> = [
      ['status=hot', (l) => l.status === 'hot'],
      ['uncontacted=1', (l) => l.contact_attempts === 0],
      ['overdue=1', (l) => l.is_overdue === true],
      ['due_today=1', (l) => l.due_today === true],
      ['status=warm&due_today=1', (l) => l.status === 'warm' && l.due_today === true],
    ];
    for (const [query, keep] of cases) {
      const res = await asha.get(`/leads?${query}&per_page=100`);
      const expected = all.filter(keep);
      // Without this, a filter that finds nothing would agree with an empty expectation and prove
      // nothing.
      expect(expected.length, query).toBeGreaterThan(0);
      expect(res.body.meta.total, query).toBe(expected.length);
    }
  });

  it.each([
    [
      'newest',
      (a: L, b: L) =>
        a.created_at > b.created_at || (a.created_at === b.created_at && a.id > b.id) ? -1 : 1,
    ],
    [
      'oldest',
      (a: L, b: L) =>
        a.created_at < b.created_at || (a.created_at === b.created_at && a.id < b.id) ? -1 : 1,
    ],
    [
      'name',
      (a: L, b: L) =>
        a.name.toLowerCase() < b.name.toLowerCase() ||
        (a.name.toLowerCase() === b.name.toLowerCase() && a.id < b.id)
          ? -1
          : 1,
    ],
    [
      'followup',
      (a: L, b: L) =>
        (a.next_followup_at ?? '~') < (b.next_followup_at ?? '~') ||
        ((a.next_followup_at ?? '~') === (b.next_followup_at ?? '~') && a.id < b.id)
          ? -1
          : 1,
    ],
  ])('sort %s orders the page', async (sort, order) => {
    const res = await asha.get(`/leads?sort=${sort}&per_page=100`);
    const data: L[] = res.body.data;
    // Sorts a copy, since sort works in place and would otherwise reorder the very list being
    // checked. Ties are settled by id in each comparator, leaving one right order. For followup, a
    // missing date counts as '~', which sorts after any digit, so leads without one come last.
    expect(data.map((l) => l.id)).toEqual([...data].sort(order).map((l) => l.id));
  });

  it.each(['sort=sideways', 'page=0', 'page=x', 'per_page=-5'])('refuses %s with 422', async (query) => {
    const res = await asha.get(`/leads?${query}`);
    expect(res.status).toBe(422);
    // Each query has a single bad parameter, so exactly one field may be reported.
    expect(Object.keys(res.body.errors)).toHaveLength(1);
  });
});

/**
 * The fields the sort comparators read. The times can be compared as plain strings because they
 * are UTC in one fixed-width format, where text order is time order.
 */
type L = { id: number; name: string; created_at: string; next_followup_at: string | null };

describe('IST days', () => {
  it.each([
    // follow-up at 23:50 IST on 5 March, seen at several moments
    ['2025-03-05T18:25:00.000Z', { due_today: true, is_overdue: false }], // 23:55 IST, same day
    ['2025-03-05T18:31:00.000Z', { due_today: false, is_overdue: true }], // 00:01 IST on the 6th
    ['2025-03-04T18:25:00.000Z', { due_today: false, is_overdue: false }], // 23:55 IST on the 4th, a day ahead
  ])('a follow-up at 23:50 IST seen at %s', async (now, flags) => {
    const lead = (await asha.get(`/leads/${ashasLead}`)).body.data;
    // The follow-up is set while the clock still stands at noon on 5 March; the clock is moved
    // only afterwards, in one case to the day before.
    const res = await asha.post(`/leads/${ashasLead}/status`, {
      status: 'warm',
      outcome: 'Call back later',
      base_revision: lead.revision,
      next_followup_at: '2025-03-05 23:50:00',
    });
    // A time sent without a zone is taken as IST and returned in UTC: 23:50 less 5:30 is 18:20.
    expect(res.body.data.next_followup_at).toBe('2025-03-05T18:20:00.000Z');
    w.clock.set(now);
    const seen = (await asha.get(`/leads/${ashasLead}`)).body.data;
    // The flags depend on the IST day at the moment of reading, so they change though the lead
    // does not. At 23:55 the follow-up is five minutes past and still due today; it turns overdue
    // once the IST day ends, at 18:30 UTC.
    expect(seen).toMatchObject(flags);
    // The search narrows the list to this one lead, so the total is 1 or 0 and shows whether the
    // filter agrees with the flag on the record.
    const dueToday = await asha.get('/leads?due_today=1&search=tanvi');
    expect(dueToday.body.meta.total).toBe(flags.due_today ? 1 : 0);
    const overdue = await asha.get('/leads?overdue=1&search=tanvi');
    expect(overdue.body.meta.total).toBe(flags.is_overdue ? 1 : 0);
  });
});

describe('creating leads', () => {
  it('creates a lead for the salesperson, at revision 1', async () => {
    const res = await asha.post('/leads', {
      name: 'Maya Lorien',
      phone: '98765 43210',
      source: 'referral',
      email: 'maya@example.com',
      notes: 'Met at the fair',
    });
    expect(res.status).toBe(201);
    expect(res.body.data).toMatchObject({
      name: 'Maya Lorien',
      phone: '98765 43210',
      status: 'new',
      status_label: 'New',
      source: 'referral',
      source_label: 'Referral',
      revision: 1,
      contact_attempts: 0,
      notes: 'Met at the fair',
      created_by: 'Asha Verma',
      assigned_to: { name: 'Asha Verma' },
    });
    // The new lead belongs to the salesperson who created it: Asha can open it and Ravi gets the
    // same 404 as for her other leads.
    expect((await asha.get(`/leads/${res.body.data.id}`)).status).toBe(200);
    expect((await ravi.get(`/leads/${res.body.data.id}`)).status).toBe(404);
  });

  it('answers field errors in a stable order, unknown keys last', async () => {
    // The keys are sent in a different order from the one expected back, so the order of the
    // errors cannot simply echo the request. The name is a single space, which counts as missing.
    const res = await asha.post('/leads', {
      colour: 'blue',
      email: 'nope',
      phone: '12345',
      name: ' ',
      source: 'tv',
    });
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual(['name', 'phone', 'email', 'source', 'colour']);
    // The general message repeats the first error of the first field, which is one reason the
    // order has to be stable.
    expect(res.body.message).toBe(res.body.errors.name[0]);
  });

  // Four spellings of one number: ten digits, +91 with spaces, a leading trunk zero, and 91
  // without the plus. Each must be recognised as the number Omkar Zephyr already has.
  it.each(['9000000002', '+91 90000 00002', '09000000002', '919000000002'])(
    'a phone %s that matches an existing lead of the company is a duplicate',
    async (phone) => {
      const existing = await w.leadId('Omkar Zephyr');
      const res = await asha.post('/leads', { name: 'Someone', phone, source: 'manual' });
      expect(res.status).toBe(422);
      expect(res.body.duplicate_lead_id).toBe(existing);
      expect(res.body.errors.phone).toEqual(['A lead with this phone number already exists.']);
    },
  );

  it.each([
    ['Asha, who owns it', ASHA, 'Omkar Zephyr', 'A lead with this phone number already exists.', true],
    ['the manager', MEERA, 'Omkar Zephyr', 'A lead with this phone number already exists.', true],
    [
      'Ravi, who does not',
      RAVI,
      'Omkar Zephyr',
      "This phone number belongs to another salesperson's lead.",
      false,
    ],
    [
      'Asha, for a lead given to nobody',
      ASHA,
      'Waiting Lead 1',
      'This phone number belongs to a lead that is not given to anyone yet.',
      false,
    ],
  ])(
    'a duplicate found by %s names the lead only when they may open it',
    async (_who, email, name, text, named) => {
      const client = await w.login(email);
      const existing = await w.leadId(name);
      // Read from the database, because some of these users may not open the lead and could not
      // get its phone through the API.
      const { phone } = await w.service.db
        .selectFrom('leads')
        .select('phone')
        .where('id', '=', existing)
        .executeTakeFirstOrThrow();
      const created = await client.post('/leads', { name: 'Someone', phone, source: 'manual' });
      // A phone can collide on creating and on editing. This lead with an unused number exists
      // just so that the edit below can try to take the occupied one.
      const own = (await client.post('/leads', { name: 'Mine', phone: '9123400001', source: 'manual' })).body
        .data;
      const edited = await client.put(`/leads/${own.id}`, { phone, base_revision: own.revision });
      for (const res of [created, edited]) {
        expect(res.status).toBe(422);
        expect(res.body.errors.phone).toEqual([text]);
        if (named) expect(res.body.duplicate_lead_id).toBe(existing);
        else {
          expect(res.body).not.toHaveProperty('duplicate_lead_id');
          // Searches the whole answer, so the id cannot slip out through another field or inside a
          // message either.
          expect(JSON.stringify(res.body)).not.toContain(String(existing));
        }
      }
    },
  );

  it.each([
    [{ name: 5, phone: '9876543210' }, 'name'],
    [{ name: 'A', phone: ['9876543210'] }, 'phone'],
    [{ name: 'A', phone: '98765abc10' }, 'phone'],
    [{ name: 'A', phone: '9876543210', deal_value: '5000' }, 'deal_value'],
  ])('wrong types %j are 422 on %s', async (body, field) => {
    // Values are not converted to the expected type: a deal_value of '5000' is refused as text,
    // while the number 25000 is accepted in the update test below.
    const res = await asha.post('/leads', body);
    expect(res.status).toBe(422);
    expect(res.body.errors[field]).toBeDefined();
  });

  it.each([
    ['a NUL', 'Rahul\u0000 Sharma', 422],
    ['a right-to-left override', 'Rahul \u202eamrahS', 422],
    ['a left-to-right isolate', 'Rahul \u2066Sharma\u2069', 422],
    ['a line break', 'Rahul\nSharma', 422],
    ['Devanagari', 'राहुल शर्मा', 201],
    ['Urdu, written right to left', 'راحل شرما', 201],
  ])('a name with %s answers %i, on creating and on editing', async (_what, name, status) => {
    const created = await asha.post('/leads', { name, phone: '9876543210' });
    expect(created.status).toBe(status);
    // Revision 1 is right for every row of the table, as each runs on a freshly seeded lead. The
    // phone is left out, so only the name can cause a refusal.
    const edited = await asha.put(`/leads/${ashasLead}`, { name, base_revision: 1 });
    expect(edited.status).toBe(status === 201 ? 200 : 422);
    // Override and isolate characters change the direction in which text is displayed and can make
    // a name read differently from what is stored. Urdu is accepted because its letters run right
    // to left without such characters.
    if (status === 422) expect(edited.body.errors.name[0]).toContain('control or text-direction');
  });
});

describe('updates and revisions', () => {
  it('an update raises the revision; an update from an older revision answers 409 with the lead as it is', async () => {
    const lead = (await asha.get(`/leads/${ashasLead}`)).body.data;
    const ok = await asha.put(`/leads/${ashasLead}`, {
      city: 'Pune',
      deal_value: 25000,
      base_revision: lead.revision,
    });
    expect(ok.status).toBe(200);
    expect(ok.body.data).toMatchObject({ city: 'Pune', deal_value: 25000, revision: lead.revision + 1 });
    // Reuses the revision from before the first update, as a phone with an old copy would. The 409
    // brings the lead as it now stands, with Pune kept, so the client can show it without another
    // request.
    const stale = await asha.put(`/leads/${ashasLead}`, { city: 'Goa', base_revision: lead.revision });
    expect(stale.status).toBe(409);
    expect(stale.body.current).toMatchObject({ id: ashasLead, city: 'Pune', revision: lead.revision + 1 });
    expect(stale.body.message).toEqual(expect.any(String));
  });

  it("a manager's change makes the phone's edit stale", async () => {
    const lead = (await asha.get(`/leads/${ashasLead}`)).body.data;
    // Goes through the admin service, not the HTTP API, and passes no base revision. It still has
    // to raise the revision, or Asha's edit would overwrite the manager's city unnoticed.
    await w.service.admin.updateLeadAsManager(ashasLead, { name: 'Tanvi Xavier-Rao', city: 'Mumbai' });
    const res = await asha.put(`/leads/${ashasLead}`, { city: 'Goa', base_revision: lead.revision });
    expect(res.status).toBe(409);
    expect(res.body.current).toMatchObject({ name: 'Tanvi Xavier-Rao', city: 'Mumbai' });
    // Retrying with the revision from the 409 succeeds. Only the fields sent are changed, so the
    // manager's new name survives next to Asha's city.
    const retry = await asha.put(`/leads/${ashasLead}`, {
      city: 'Goa',
      base_revision: res.body.current.revision,
    });
    expect(retry.body.data).toMatchObject({ name: 'Tanvi Xavier-Rao', city: 'Goa' });
  });

  it('an update needs base_revision, null clears a field, and the lead keeps its own phone', async () => {
    const lead = (await asha.get(`/leads/${ashasLead}`)).body.data;
    expect((await asha.put(`/leads/${ashasLead}`, { city: 'Pune' })).body.errors).toHaveProperty(
      'base_revision',
    );
    // Sends the lead's own phone back unchanged. The duplicate check has to leave out the lead
    // being edited, or saving a form with an untouched phone would fail.
    const res = await asha.put(`/leads/${ashasLead}`, {
      phone: lead.phone,
      deal_value: null,
      company_name: 'Xavier & Co',
      client_type: 'company',
      base_revision: lead.revision,
    });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      deal_value: null,
      company_name: 'Xavier & Co',
      client_type: 'company',
    });
  });

  it('a status change adds a follow-up entry, and a closed lead keeps no follow-up', async () => {
    const lead = (await asha.get(`/leads/${ashasLead}`)).body.data;
    const hot = await asha.post(`/leads/${ashasLead}/status`, {
      status: 'hot',
      outcome: 'Interested',
      base_revision: lead.revision,
      notes: 'Wants a demo',
      next_followup_at: '2025-03-06 10:00:00',
    });
    expect(hot.status).toBe(200);
    expect(hot.body.data).toMatchObject({
      status: 'hot',
      status_label: 'Hot',
      next_followup_at: '2025-03-06T04:30:00.000Z',
    });
    expect(hot.body.data.followups[0]).toMatchObject({
      outcome: 'Interested',
      notes: 'Wants a demo',
      by: 'Asha Verma',
      followup_at: '2025-03-06T04:30:00.000Z',
    });
    // Takes its base revision from the previous answer, since the change to hot has already raised
    // it. Moving to lost must also clear the follow-up set above; otherwise the closed lead would
    // turn overdue later.
    const lost = await asha.post(`/leads/${ashasLead}/status`, {
      status: 'lost',
      outcome: 'Other',
      base_revision: hot.body.data.revision,
      lost_reason: 'No result after 7 calls',
    });
    expect(lost.body.data).toMatchObject({
      status: 'lost',
      lost_reason: 'No result after 7 calls',
      next_followup_at: null,
      is_overdue: false,
    });
    // The revision read at the start is now two status changes old, so this is refused and the
    // lead stays lost.
    const stale = await asha.post(`/leads/${ashasLead}/status`, {
      status: 'warm',
      outcome: null,
      base_revision: lead.revision,
    });
    expect(stale.status).toBe(409);
    expect(stale.body.current.status).toBe('lost');
  });

  it.each([
    [{ status: 'sideways', outcome: null, base_revision: 1 }, 'status'],
    [{ status: 'hot', outcome: null }, 'base_revision'],
    [{ status: 'hot', outcome: null, base_revision: 1, next_followup_at: 'tomorrow' }, 'next_followup_at'],
  ])('a status change %j is refused on %s', async (body, field) => {
    // Each body has one fault, so the reported field is the one under test. In the second row the
    // base_revision is absent, which is a 422, not a 409.
    const res = await asha.post(`/leads/${ashasLead}/status`, body);
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
  });
});

describe('notes', () => {
  it('only the author may change a note; others see can_change false', async () => {
    const meera = await w.login(MEERA);
    const added = await asha.post(`/leads/${ashasLead}/notes`, { body: '  Prefers calls after 5  \n' });
    expect(added.status).toBe(201);
    expect(added.body.data).toMatchObject({
      body: 'Prefers calls after 5',
      by: 'Asha Verma',
      edited: false,
      can_change: true,
    });
    const id = added.body.data.id;
    const asManager = (await meera.get(`/leads/${ashasLead}`)).body.data.lead_notes[0];
    expect(asManager).toMatchObject({ id, can_change: false });
    // A manager gets 403 and not 404 here: she may see the lead and its notes, so there is nothing
    // to hide, but only the author may change a note.
    expect((await meera.put(`/notes/${id}`, { body: 'changed' })).status).toBe(403);
    expect((await meera.del(`/notes/${id}`)).status).toBe(403);
    // Half an hour after the start, so the edit happens at a later time than the note was written.
    w.clock.set('2025-03-05T07:00:00.000Z');
    const edited = await asha.put(`/notes/${id}`, { body: 'Prefers calls after 6' });
    expect(edited.body.data).toMatchObject({ body: 'Prefers calls after 6', edited: true, can_change: true });
    expect((await asha.del(`/notes/${id}`)).status).toBe(200);
    expect((await asha.get(`/leads/${ashasLead}`)).body.data.lead_notes).toEqual([]);
    // Deleting twice is a 404, even for the author, because the note is gone.
    expect((await asha.del(`/notes/${id}`)).status).toBe(404);
  });

  it('a note does not raise the revision, so an open edit stays valid', async () => {
    const lead = (await asha.get(`/leads/${ashasLead}`)).body.data;
    await asha.post(`/leads/${ashasLead}/notes`, { body: 'hello' });
    expect(
      (await asha.put(`/leads/${ashasLead}`, { city: 'Pune', base_revision: lead.revision })).status,
    ).toBe(200);
  });

  it('an empty note is refused', async () => {
    // Surrounding white space is trimmed from a note, so a body of spaces is empty.
    const res = await asha.post(`/leads/${ashasLead}/notes`, { body: '   ' });
    expect(res.status).toBe(422);
    expect(res.body.errors.body).toBeDefined();
  });
});

/**
 * A complete call body, so that the ownership test is refused for the lead and not for a missing
 * field. The client_uuid is new each time, so no two requests share one.
 */
function callBody() {
  return {
    client_uuid: uuid(),
    direction: 'outgoing',
    number: '+919000000101',
    started_at: '2025-03-05T06:00:00Z',
    outcome: 'Not connected: Busy',
    device_id: 'android-x',
  };
}
/**
 * The same for a message, with a body and the channel and stage fields that this route takes.
 */
function messageBody() {
  return {
    client_uuid: uuid(),
    channel: 'whatsapp_personal',
    number: '+919000000101',
    body: 'Hi',
    opened_at: '2025-03-05T06:00:00Z',
    stage: 'opened',
  };
}

describe('demo data', () => {
  it('gives Asha leads in every status, the same on every run', async () => {
    const me = (await asha.get('/me')).body;
    // The statuses come from the API, so a status added there is checked too, without a change
    // here.
    for (const { value } of me.statuses as Array<{ value: string }>) {
      const res = await asha.get(`/leads?status=${value}`);
      expect(res.body.meta.total, value).toBeGreaterThanOrEqual(20);
    }
    // A second world with the same start time. The time has to match because next_followup_at is
    // among the compared columns.
    const again = await world({}, '2025-03-05T06:30:00.000Z');
    const names = (s: typeof w) =>
      s.service.db
        .selectFrom('leads')
        .select(['name', 'phone', 'status', 'next_followup_at'])
        .orderBy('id')
        .execute();
    expect(await names(again)).toEqual(await names(w));
    // The afterEach hook closes only w, so this world has to be closed by hand.
    await again.service.close();
  });

  it('reset signs everyone out and puts the demo company back', async () => {
    await asha.post('/leads', { name: 'Temporary', phone: '9555555555' });
    await w.service.admin.reset();
    // The token Asha held before the reset no longer works, so she must log in again. The total of
    // 207 then shows that the Temporary lead is gone.
    expect((await asha.get('/me')).status).toBe(401);
    const fresh = await w.login(ASHA);
    expect((await fresh.get('/leads')).body.meta.total).toBe(207);
  });
});

describe('lead phones', () => {
  // Keeps the last ten digits, which drops the country code: '+91 98200 00037' gives 9820000037.
  const tail = (phone: string) => phone.replace(/\D/g, '').slice(-10);

  // Walks the whole list by cursor: it starts after id 0, passes each next_after into the
  // following request and stops at null. The rows stay in the order received, so the caller can
  // check the order across pages too.
  async function allPhones(client: Client) {
    const seen: Array<{ id: number; phone_tail: string }> = [];
    let after: number | null = 0;
    let pages = 0;
    while (after !== null) {
      const res = await client.get(`/lead-phones?after=${after}`);
      expect(res.status).toBe(200);
      seen.push(...res.body.data);
      after = res.body.next_after;
      pages++;
    }
    return { seen, pages };
  }

  it.each([
    ['a salesperson', ASHA, 'user'],
    ['a manager', MEERA, 'company'],
  ] as const)(
    '%s gets the ids and last ten digits of exactly the leads they may see, page by page',
    async (_who, email, scope) => {
      const client = await w.login(email);
      const userOf = (address: string) =>
        w.service.db.selectFrom('users').select('id').where('email', '=', address).executeTakeFirstOrThrow();
      const me = await userOf(email);
      // More leads than one page holds, some of them someone else's.
      const company = await w.service.db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
      const ravi = await userOf(RAVI);
      const now = '2025-03-05T06:30:00.000Z';
      // Any existing lead serves as a template, so the columns the test does not care about hold
      // valid values.
      const base = await w.service.db.selectFrom('leads').selectAll().executeTakeFirstOrThrow();
      const extra = Array.from({ length: 1500 }, (_, i) => {
        // Drops the template's id so that the database assigns a new one to each copy.
        const { id: _id, ...row } = base;
        // The index is padded to nine digits after a 7, so number 37 becomes +91 7000000037. That
        // keeps the 1500 phones distinct; phone_key below holds the same digits without plus or
        // space.
        const phone = `+91 7${String(i).padStart(9, '0')}`;
        return {
          ...row,
          user_id: i % 3 === 0 ? ravi.id : me.id,
          company_id: company.id,
          name: `Extra ${i}`,
          name_key: `extra ${i}`,
          phone,
          phone_key: `917${String(i).padStart(9, '0')}`,
          created_at: now,
        };
      });
      // Inserted 100 rows at a time, since databases limit how many bound values one statement may
      // carry.
      for (let i = 0; i < extra.length; i += 100) {
        await w.service.db
          .insertInto('leads')
          .values(extra.slice(i, i + 100))
          .execute();
      }

      let expected = w.service.db.selectFrom('leads').select(['id', 'phone']);
      // A Kysely query is not changed by where; it returns a new one, so the result has to be
      // assigned. A salesperson is matched by owner, a manager by company.
      expected =
        scope === 'user'
          ? expected.where('user_id', '=', me.id)
          : expected.where('company_id', '=', company.id);
      const rows = await expected.orderBy('id').execute();
      const { seen, pages } = await allPhones(client);
      expect(pages).toBeGreaterThan(1);
      // Compares ids, digits and order in one go, so a lead skipped or repeated where two pages
      // meet would fail here.
      expect(seen).toEqual(rows.map((r) => ({ id: r.id, phone_tail: tail(r.phone) })));
      if (scope === 'user') expect(seen.map((s) => s.id)).not.toContain(ravisLead);
      else expect(seen.map((s) => s.id)).toContain(ravisLead);
    },
  );

  it('answers nothing but ids and digits, and refuses an after that is no id', async () => {
    const first = (await asha.get('/lead-phones')).body;
    expect(Object.keys(first.data[0]).sort()).toEqual(['id', 'phone_tail']);
    // With no after given, the list starts at the beginning. Asha's seeded leads fit on one page,
    // so there is no next cursor.
    expect(first.next_after).toBeNull();
    for (const after of ['abc', '-1', '1.5']) {
      // A bad cursor is a 422, unlike a bad id in the path of a lead, which is a 404.
      expect((await asha.get(`/lead-phones?after=${after}`)).status).toBe(422);
    }
  });
});
