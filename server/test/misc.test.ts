/*
 * Drives the service through its HTTP API against a demo world with a clock set by hand, and
 * checks history, personal statistics, lead alerts, contact sync, sender settings, problem
 * reports, bad input and the serving of the web app. A new world and a new login for Asha are made
 * before each test, so counts and marks do not leak from one test to the next. Tests move the
 * clock first and then send requests, since periods, marks and limits are judged by that clock.
 * Times are sent in UTC while days and weeks are cut in IST, five and a half hours ahead, so many
 * calls sit close to midnight on purpose. Where the API has no route for something, a test goes to
 * the service's admin methods or its database directly.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rebuildCounters } from '../src/counters';
import { ASHA, type Client, RAVI, uuid, type World, world } from './helpers';

/**
 * Both variables are replaced before each test, so they may be read inside a test or hook but not
 * while the tests are being collected.
 */
let w: World;
let asha: Client;

beforeEach(async () => {
  // 12:00 IST on Wednesday 5 March 2025
  w = await world({}, '2025-03-05T06:30:00.000Z');
  // The login needs the world of the line above; the token it yields belongs to that world only.
  asha = await w.login(ASHA);
});
afterEach(async () => {
  await w.service.close();
});

/**
 * Logs a call as Asha and insists that it is taken. Without a duration the field is left out of
 * the body altogether, which means the length is not known yet; a 0 is a known length. The number
 * is the same for every lead, so the lead is decided by the id in the path.
 */
async function callAt(leadName: string, startedAt: string, outcome: string, duration?: number) {
  const id = await w.leadId(leadName);
  const res = await asha.post(`/leads/${id}/calls`, {
    client_uuid: uuid(),
    direction: 'outgoing',
    number: '+919000000001',
    started_at: startedAt,
    outcome,
    device_id: 'd',
    ...(duration === undefined ? {} : { duration_seconds: duration }),
  });
  expect(res.status).toBe(201);
}

describe('history', () => {
  it('pages calls and messages newest first, with filters, search and the totals of the asked days', async () => {
    // This is 23:30 IST on the 5th, so the call of 23:59 below starts 29 minutes ahead of the
    // service's clock and is still accepted.
    w.clock.set('2025-03-05T18:00:00.000Z');
    await callAt('Tanvi Xavier', '2025-03-05T04:00:00Z', 'Connected: Interested', 120); // 09:30 IST on the 5th
    await callAt('Tanvi Xavier', '2025-03-05T18:29:00Z', 'Not connected: Busy', 0); // 23:59 IST on the 5th
    await callAt('Omkar Zephyr', '2025-03-04T18:29:00Z', 'Not connected: Busy'); // 23:59 IST on the 4th
    const tanvi = await w.leadId('Tanvi Xavier');
    await asha.post(`/leads/${tanvi}/messages`, {
      client_uuid: uuid(),
      channel: 'sms_personal',
      number: '+919000000001',
      body: 'Hi',
      opened_at: '2025-03-05T05:00:00Z',
      stage: 'sent',
    });
    await asha.post(`/leads/${tanvi}/messages`, {
      client_uuid: uuid(),
      channel: 'whatsapp_personal',
      number: '+919000000001',
      body: 'Hello',
      opened_at: '2025-03-05T05:10:00Z',
      stage: 'opened',
    });

    // Both ends of the range are whole IST days and are included: 23:59 on the 5th is in, 23:59 on
    // the 4th is out.
    const day = await asha.get('/history?from=2025-03-05&to=2025-03-05');
    expect(day.body.data.map((e: { type: string; at: string }) => [e.type, e.at])).toEqual([
      ['call', '2025-03-05T18:29:00.000Z'],
      ['whatsapp', '2025-03-05T05:10:00.000Z'],
      ['sms', '2025-03-05T05:00:00.000Z'],
      ['call', '2025-03-05T04:00:00.000Z'],
    ]);
    // The totals cover the same day as the list. Omkar's call of the 4th is left out, the busy
    // call adds 0 seconds, and each message counts under its own channel.
    expect(day.body.totals).toEqual({
      calls: 2,
      connected: 1,
      talk_seconds: 120,
      sms_sent: 1,
      whatsapp_opened: 1,
    });
    // The newest entry is the 23:59 call, the second of the two logged for Tanvi, hence
    // call_number 2 out of lead_calls 2.
    const entry = day.body.data[0];
    expect(entry).toMatchObject({
      type: 'call',
      outcome: 'Not connected: Busy',
      duration_seconds: 0,
      call_number: 2,
      lead_calls: 2,
      lead: { id: tanvi, name: 'Tanvi Xavier' },
      by: 'Asha Verma',
    });
    expect(entry).toHaveProperty('lead_status');
    expect(day.body.data[1]).toMatchObject({ state: 'opened', body: 'Hello' });

    // No dates are given, so the demo's older calls may match too; that is why the check below
    // goes over every entry instead of expecting a single one. The search ignores case: zephyr
    // finds Zephyr.
    const calls = await asha.get('/history?type=call&q=zephyr');
    expect(calls.body.data[0]).toMatchObject({
      lead: { name: 'Omkar Zephyr' },
      at: '2025-03-04T18:29:00.000Z',
    });
    expect(
      calls.body.data.every(
        (e: { type: string; lead: { name: string } }) => e.type === 'call' && e.lead.name === 'Omkar Zephyr',
      ),
    ).toBe(true);
    const sms = await asha.get('/history?type=sms&from=2025-03-05&to=2025-03-05');
    expect(sms.body.data).toHaveLength(1);
    const all = await asha.get('/history');
    expect(all.body.meta).toMatchObject({ current_page: 1 });
    expect(all.body.meta.last_page).toBeGreaterThan(1);
    const page2 = await asha.get('/history?page=2');
    // A page holds 25 entries, so index 24 is the last of page 1. Equal times are allowed, since
    // entries of one moment may fall on both sides of the page boundary.
    expect(page2.body.data[0].at <= all.body.data[24].at).toBe(true);
  });

  it('pages follow on from each other while new calls arrive, also through entries of one same time', async () => {
    // 30 calls of one moment lie across the boundary of the first two pages.
    for (let i = 0; i < 30; i++) await callAt('Tanvi Xavier', '2025-03-05T05:00:00Z', 'Not connected: Busy');
    const ids = (answer: { body: { data: Array<{ id: string }> } }) => answer.body.data.map((e) => e.id);
    // Reads the pages in order and gathers the ids. The callback runs after every page, the last
    // one included, so four pages bring four new calls.
    const scroll = async (client: Client, pages: number, between: () => Promise<void>) => {
      const seen: string[] = [];
      for (let page = 1; page <= pages; page++) {
        const answer = await client.get(`/history?page=${page}`);
        expect(answer.body.meta).toMatchObject({ current_page: page, per_page: 25 });
        expect(answer.body.meta.last_page).toBeGreaterThan(page);
        seen.push(...ids(answer));
        await between();
      }
      return seen;
    };
    const before = await scroll(asha, 4, async () => undefined);
    // Four pages of 25 give 100 ids; a set of the same size means that no entry came twice.
    expect(new Set(before).size).toBe(100);
    // Another phone of the same user scrolls while calls keep arriving on top: it sees exactly the
    // entries that were there when it began, in the same order, none twice.
    const phone = await w.login(ASHA, 'android-test0002');
    // The calls start at 06:10, 06:11, 06:12 and 06:13, all later than the 05:00 block, so each
    // one lands on top and would push plainly counted pages down by one.
    let minute = 10;
    const during = await scroll(phone, 4, () =>
      callAt('Omkar Zephyr', `2025-03-05T06:${minute++}:00Z`, 'Connected: Interested', 30),
    );
    expect(during).toEqual(before);
    // Scrolled again from the top, the four new calls lead page 1 and page 2 follows on from it.
    const top = ids(await asha.get('/history?page=1'));
    // Page 1 now holds the four new calls and the first 21 old entries, 25 in all; page 2 goes on
    // with old entries 21 to 45.
    expect(top.slice(4)).toEqual(before.slice(0, 21));
    expect(ids(await asha.get('/history?page=2'))).toEqual(before.slice(21, 46));
    // A page the service has no mark for (say, a day later) is counted from the top.
    await w.service.db.deleteFrom('history_pages').execute();
    // Counted from the top, page 3 skips 50 entries. Four of those are the new calls, so it starts
    // at old entry 46 and ends with entry 70.
    expect(ids(await asha.get('/history?page=3'))).toEqual(before.slice(46, 71));
  });

  it("the log carries a note's first 300 characters; the lead's own history carries it whole", async () => {
    const id = await w.leadId('Tanvi Xavier');
    // The sentence with its trailing space is 64 characters long, so twenty of them make 1280, far
    // beyond the 300 of the log.
    const note = 'They want the Growth plan for both shops and a visit next week. '.repeat(20);
    const res = await asha.post(`/leads/${id}/calls`, {
      client_uuid: uuid(),
      number: '+919000000001',
      started_at: '2025-03-05T06:00:00Z',
      outcome: 'Connected: Interested',
      device_id: 'd',
      note,
    });
    expect(res.status).toBe(201);
    // The service drops the space at the end of the note, so the expected text is trimmed as well.
    const kept = note.trim();
    // The ellipsis comes on top of the 300 characters, making 301, and tells the reader that the
    // text was cut.
    expect((await asha.get('/history')).body.data[0].note).toBe(`${kept.slice(0, 300)}…`);
    expect((await asha.get(`/leads/${id}/history`)).body.data[0].note).toBe(kept);
  });

  // In turn: a day that does not exist, a date in the wrong order, an unknown type, and a page
  // below the first. Each is refused instead of being replaced by a default.
  it.each(['from=2025-02-30', 'to=05-03-2025', 'type=fax', 'page=0'])('refuses %s', async (query) => {
    const res = await asha.get(`/history?${query}`);
    expect(res.status).toBe(422);
  });

  it("lists one lead's calls and messages", async () => {
    await callAt('Rhea Vortex', '2025-03-05T06:00:00Z', 'Connected: Sent details', 30);
    const res = await asha.get(`/leads/${await w.leadId('Rhea Vortex')}/history`);
    // The demo already holds six calls for Rhea, so the new one is the seventh, and it comes first
    // because the newest leads.
    expect(res.body.data).toHaveLength(7);
    expect(res.body.data[0]).toMatchObject({
      outcome: 'Connected: Sent details',
      call_number: 7,
      lead_calls: 7,
    });
  });
});

describe('my stats', () => {
  // Runs after the outer hook, so the world and its demo rows already exist. The counters are kept
  // apart from the calls, so emptying calls alone would leave the old sums standing. With app_days
  // empty, the first opening is the first request that counts after this point.
  beforeEach(async () => {
    // the demo's past calls would fall into these periods; these tests count their own
    await w.service.db.deleteFrom('calls').execute();
    await w.service.db.deleteFrom('activity_days').execute();
    await w.service.db.deleteFrom('app_days').execute();
  });

  it('computes the call statistics of each period in IST', async () => {
    w.clock.set('2025-03-05T18:20:00.000Z'); // 23:50 IST, Wednesday
    await callAt('Tanvi Xavier', '2025-03-05T04:30:00Z', 'Connected: Interested', 60); // 10:00 IST
    await callAt('Tanvi Xavier', '2025-03-05T05:31:00Z', 'Not connected: Busy', 0); // 11:01, 60 min after the first ended
    await callAt('Omkar Zephyr', '2025-03-05T05:40:00Z', 'Not connected: Busy', 0); // 9 min later: not idle
    await callAt('Omkar Zephyr', '2025-03-03T18:35:00Z', 'Connected: Sent details', 10); // 00:05 IST Tuesday the 4th
    const today = await asha.get('/me/stats?period=today');
    // The 10:00 call ends at 10:01, and the next starts at 11:01: 60 idle minutes. The pause of 9
    // minutes after that is too short to count. The first opening is 11:50 PM because the clock
    // already stood there when the first call was posted.
    expect(today.body.data).toEqual({
      total_calls: 3,
      connected_calls: 1,
      not_connected_calls: 2,
      days_active: 1,
      total_idle_minutes: 60,
      avg_idle_minutes_per_day: 60,
      avg_first_call_time: '10:00 AM',
      avg_first_open_time: '11:50 PM',
      connected_seconds: 60,
      avg_connected_seconds: 60,
      converted_leads: 0,
    });
    const week = await asha.get('/me/stats?period=week');
    // The first calls of the two days are at 00:05 and 10:00; their mean is 05:02:30, shown
    // rounded up as 05:03. Days without calls do not enter the average.
    expect(week.body.data).toMatchObject({ total_calls: 4, days_active: 2, avg_first_call_time: '05:03 AM' });
    for (const period of ['month', 'quarter', 'half_year', 'year', 'all']) {
      const res = await asha.get(`/me/stats?period=${period}`);
      // The period is passed as the message, so a failure inside the loop names the period that
      // broke.
      expect(res.status, period).toBe(200);
      expect(res.body.data.total_calls, period).toBeGreaterThanOrEqual(4);
    }
    expect((await asha.get('/me/stats?period=decade')).status).toBe(422);
  });

  it('counts calls that arrive out of order and lengths filled in later', async () => {
    w.clock.set('2025-03-05T18:20:00.000Z'); // 23:50 IST
    await callAt('Tanvi Xavier', '2025-03-05T04:30:00Z', 'Connected: Interested', 60); // 10:00 to 10:01 IST
    await callAt('Omkar Zephyr', '2025-03-05T06:31:00Z', 'Not connected: Busy', 0); // 12:01
    // This call lands between two that are already counted, so the single pause from 10:01 to
    // 12:01 has to be split into two.
    await callAt('Tanvi Xavier', '2025-03-05T05:31:00Z', 'Not connected: Busy'); // 11:01, length not known yet
    const today = async () => ({
      stats: (await asha.get('/me/stats?period=today')).body.data,
      totals: (await asha.get('/history?from=2025-03-05&to=2025-03-05')).body.totals,
    });
    // With no length the 11:01 call is taken to end when it starts, which gives 60 + 60 = 120 idle
    // minutes.
    expect(await today()).toMatchObject({
      stats: { total_calls: 3, connected_calls: 1, total_idle_minutes: 120, avg_first_call_time: '10:00 AM' },
      totals: { calls: 3, connected: 1, talk_seconds: 60 },
    });
    const missing = (await asha.get('/calls/missing-lengths')).body.data;
    // Only the call sent without a duration is listed; the 12:01 call has a known length of 0 and
    // is not asked for again.
    expect(missing).toHaveLength(1);
    // 1200 seconds are 20 minutes. Idle time falls to 60 + 40 = 100, and the day's talk_seconds
    // rise to 60 + 1200 = 1260, because these totals include the lengths of calls that did not
    // connect.
    await asha.post('/calls/lengths', { durations: [{ id: missing[0].id, duration_seconds: 1200 }] });
    // The 11:01 call lasted until 11:21, so the pause before 12:01 is 40 minutes.
    expect(await today()).toMatchObject({
      stats: { total_idle_minutes: 100, avg_idle_minutes_per_day: 100 },
      totals: { talk_seconds: 1260 },
    });
    // Two texts move through their stages; one ends not sent.
    const tanvi = await w.leadId('Tanvi Xavier');
    // Each text keeps one client_uuid through all its stages, so the later posts move the same
    // message along instead of adding new ones.
    for (const [uuidOf, stages] of [
      [uuid(), ['opened', 'sent', 'delivered']],
      [uuid(), ['opened', 'sent', 'failed']],
    ] as const) {
      for (const stage of stages) {
        const res = await asha.post(`/leads/${tanvi}/messages`, {
          client_uuid: uuidOf,
          channel: 'sms_personal',
          number: '+919000000001',
          body: 'Hi',
          opened_at: '2025-03-05T18:00:00Z',
          stage,
        });
        expect(res.status).toBeLessThan(300);
      }
    }
    // Both texts were counted at their sent stage. Delivery must not count the first one twice,
    // and the failure must take the second one out again.
    expect((await today()).totals).toMatchObject({ sms_sent: 1 });
    // What was counted write by write is what counting everything again gives (the demo's older messages
    // are still there; their days are left out here).
    const days = () =>
      w.service.db
        .selectFrom('activity_days')
        .selectAll()
        .where('day', '=', '2025-03-05')
        .orderBy('user_id')
        .execute();
    // The rows are read before the rebuild, as the rebuild writes to the same table.
    const counted = await days();
    // Works the counters out again from the stored calls and messages. Any write that adjusts them
    // differently from this full count shows up as a difference in the next check.
    await rebuildCounters(w.service.db);
    expect(await days()).toEqual(counted);
  });

  it('talk time is the length of the connected calls, averaged over those whose length is known', async () => {
    w.clock.set('2025-03-05T18:20:00.000Z'); // 23:50 IST, Wednesday
    await callAt('Tanvi Xavier', '2025-03-05T04:30:00Z', 'Connected: Interested', 125); // 10:00 IST
    await callAt('Tanvi Xavier', '2025-03-05T05:00:00Z', 'Not connected: Busy', 15); // rang, not a talk
    await callAt('Omkar Zephyr', '2025-03-05T05:30:00Z', 'Connected: Sent details'); // length not known yet
    await callAt('Omkar Zephyr', '2025-03-04T05:30:00Z', 'Connected: Sent details', 35); // Tuesday
    // Picks out just the two talk fields, so the exact comparisons below do not depend on the
    // other statistics.
    const talk = async (period: string) => {
      const { connected_seconds, avg_connected_seconds } = (await asha.get(`/me/stats?period=${period}`)).body
        .data;
      return { connected_seconds, avg_connected_seconds };
    };
    expect(await talk('today')).toEqual({ connected_seconds: 125, avg_connected_seconds: 125 });
    // The week adds Tuesday's 35 to today's 125, which is 160 over two timed calls, so 80. The
    // call without a length and the 15 seconds of ringing are in neither the sum nor the divisor.
    expect(await talk('week')).toEqual({ connected_seconds: 160, avg_connected_seconds: 80 });
    const missing = (await asha.get('/calls/missing-lengths')).body.data;
    await asha.post('/calls/lengths', { durations: [{ id: missing[0].id, duration_seconds: 300 }] });
    // The call now has a length and joins both sides: 125 + 300 = 425, and 425 / 2 = 212.5 is
    // rounded up to 213.
    expect(await talk('today')).toEqual({ connected_seconds: 425, avg_connected_seconds: 213 });
    w.clock.set('2025-03-06T04:00:00.000Z'); // the next morning: nothing yet
    // With no timed call there is nothing to divide by, so the average is null, while the sum is a
    // plain 0.
    expect(await talk('today')).toEqual({ connected_seconds: 0, avg_connected_seconds: null });
  });

  it("counts the user's leads won in the period, however they were won, while they stay won", async () => {
    const ravi = await w.login(RAVI);
    const converted = async (period: string, client = asha) =>
      (await client.get(`/me/stats?period=${period}`)).body.data.converted_leads;
    // Reads the lead first, because a status change must name the revision it is based on, and
    // every earlier move or call may have changed it.
    const move = async (name: string, status: string, client = asha) => {
      const id = await w.leadId(name);
      const lead = (await client.get(`/leads/${id}`)).body.data;
      const res = await client.post(`/leads/${id}/status`, { status, base_revision: lead.revision });
      expect(res.status).toBe(200);
    };
    // The demo holds leads won before today (on their last call): all time counts them, today none.
    const before = {
      week: await converted('week'),
      month: await converted('month'),
      all: await converted('all'),
    };
    // Makes sure the demo has earlier wins at all; otherwise the check that today counts none
    // would prove nothing.
    expect(before.all).toBeGreaterThan(0);
    expect(await converted('today')).toBe(0);

    // The clock goes back a day, to a Tuesday in the same week and month as the counts taken
    // above.
    w.clock.set('2025-03-04T06:00:00.000Z'); // Tuesday
    await move('Tanvi Xavier', 'converted');
    w.clock.set('2025-03-05T06:00:00.000Z'); // Wednesday
    await move('Tanvi Xavier', 'converted'); // set again: still won on Tuesday
    await move('Omkar Zephyr', 'converted');
    // won on a call's outcome, and by a manager
    const rhea = await w.leadId('Rhea Vortex');
    const call = await asha.post(`/leads/${rhea}/calls`, {
      client_uuid: uuid(),
      direction: 'outgoing',
      number: '+919000000005',
      started_at: '2025-03-05T05:50:00Z',
      outcome: 'Connected: Converted',
      lead_status: 'converted',
      duration_seconds: 200,
    });
    expect(call.status).toBe(201);
    // A manager makes this change, yet the win counts for Asha in the numbers below.
    await w.service.admin.updateLeadAsManager(await w.leadId('Sana Umber'), { status: 'converted' });
    // Today holds Omkar, Rhea and Sana. Tanvi was won on Tuesday, so she is missing here but makes
    // the fourth in the week and in all time.
    expect(await converted('today')).toBe(3);
    expect(await converted('week')).toBe(before.week + 4);
    expect(await converted('all')).toBe(before.all + 4);

    // Reopened, it counts no more; given to Ravi later, it stays Asha's win.
    await move('Omkar Zephyr', 'hot');
    await w.service.admin.assignLead(rhea, RAVI);
    // Omkar is open again, which leaves Rhea and Sana. Rhea's new owner gets nothing, since a win
    // stays with the user who had the lead when it was won.
    expect(await converted('today')).toBe(2);
    expect(await converted('today', ravi)).toBe(0);
    // Won again, it counts from then.
    w.clock.set('2025-03-10T06:00:00.000Z'); // Monday: a new week
    await move('Omkar Zephyr', 'converted');
    // The new week has only Omkar's second win. The month again has four more than at the start:
    // Tanvi, Rhea, Sana and Omkar, who is counted once although he was won twice.
    expect(await converted('week')).toBe(1);
    expect(await converted('month')).toBe(before.month + 4);
  });

  it("the phone's background lead-alert checks do not count as opening the app", async () => {
    w.clock.set('2025-03-05T18:40:00.000Z'); // 00:10 IST on the 6th: the background task asks
    // If this request counted as an opening, the last check would read 12:10 AM instead of 09:05
    // AM.
    expect((await asha.get('/lead-alerts?since=2025-03-05T18:00:00.000Z')).status).toBe(200);
    w.clock.set('2025-03-06T03:35:00.000Z'); // 09:05 IST: the user opens the app
    expect((await asha.get('/leads')).status).toBe(200);
    // The statistics are asked for at 09:30, and that request must not move the first opening of
    // the day, which stays at 09:05.
    w.clock.set('2025-03-06T04:00:00.000Z');
    const res = await asha.get('/me/stats?period=today');
    expect(res.body.data.avg_first_open_time).toBe('09:05 AM');
  });

  it('averages the first opening of the app over the days of the period', async () => {
    w.clock.set('2025-03-04T03:35:10.500Z'); // 09:05 IST on Tuesday
    expect((await asha.get('/leads')).status).toBe(200);
    w.clock.set('2025-03-05T04:45:59.999Z'); // 10:15 IST on Wednesday
    expect((await asha.get('/leads')).status).toBe(200);
    // The mean of 09:05 and 10:15 is 09:40. The odd seconds in the clock settings are dropped, not
    // rounded: 10:15:59.999 still shows as 10:15.
    expect((await asha.get('/me/stats?period=week')).body.data.avg_first_open_time).toBe('09:40 AM');
    expect((await asha.get('/me/stats?period=today')).body.data.avg_first_open_time).toBe('10:15 AM');
  });

  it('a week starts on Monday in IST', async () => {
    // In UTC it is still Sunday the 9th, so a week cut in UTC would wrongly include the call of
    // 23:50 IST; only the month may count it.
    w.clock.set('2025-03-09T18:40:00.000Z'); // 00:10 IST Monday the 10th
    await callAt('Tanvi Xavier', '2025-03-09T18:20:00Z', 'Connected: Interested', 60); // 23:50 IST Sunday
    expect((await asha.get('/me/stats?period=week')).body.data.total_calls).toBe(0);
    expect((await asha.get('/me/stats?period=month')).body.data.total_calls).toBe(1);
  });
});

describe('lead alerts', () => {
  it('answers the leads given to the user since the mark, and the next mark', async () => {
    // Without a mark the answer is empty and just gives the current time as the first mark, so a
    // new phone is not flooded with old leads.
    const first = await asha.get('/lead-alerts');
    expect(first.body).toEqual({ total: 0, leads: [], until: '2025-03-05T06:30:00.000Z' });
    // The clock moves on a minute, so what follows is clearly later than the first mark.
    w.clock.set('2025-03-05T06:31:00.000Z');
    const id = await w.service.admin.addLead({
      assignTo: ASHA,
      name: 'Yash Newcomer',
      phone: '9111111111',
      source: 'facebook',
    });
    await w.service.admin.addLead({ assignTo: RAVI, name: 'Not for Asha', phone: '9111111112' });
    const waiting = await w.service.db
      .selectFrom('leads')
      .select('id')
      .where('name', '=', 'Waiting Lead 1')
      .executeTakeFirstOrThrow();
    // This lead existed before the mark; being assigned after it is what makes it news for Asha.
    await w.service.admin.assignLead(waiting.id, ASHA);
    w.clock.set('2025-03-05T06:32:00.000Z');
    // The mark is sent back exactly as it was received, escaped because it contains colons.
    const next = await asha.get(`/lead-alerts?since=${encodeURIComponent(first.body.until)}`);
    expect(next.body.total).toBe(2);
    // The order of the two leads is left open. The source stored as facebook comes back under its
    // readable label.
    expect(next.body.leads).toEqual(
      expect.arrayContaining([
        { id, name: 'Yash Newcomer', phone: '9111111111', source: 'Facebook ad' },
        expect.objectContaining({ id: waiting.id }),
      ]),
    );
    expect(next.body.until).toBe('2025-03-05T06:32:00.000Z');
    // Asking again with the new mark brings nothing, so a phone that passes each mark on does not
    // announce a lead twice.
    const after = await asha.get(`/lead-alerts?since=${encodeURIComponent(next.body.until)}`);
    expect(after.body.total).toBe(0);
    expect((await asha.get('/lead-alerts?since=soon')).status).toBe(422);
  });
});

describe('contact sync', () => {
  it("lists the user's open leads and whether syncing is on", async () => {
    const res = await asha.get('/contact-sync');
    expect(res.body.enabled).toBe(true);
    const tanvi = res.body.data.find((c: { name: string }) => c.name === 'Tanvi Xavier');
    expect(tanvi).toEqual({
      id: await w.leadId('Tanvi Xavier'),
      name: 'Tanvi Xavier',
      phone: '9000000001',
      email: null,
      source: 'Website form',
      received: '05 Mar 2025, 11:00 AM',
    });
    expect(res.body.data.some((c: { name: string }) => c.name === 'Kabir Wexford')).toBe(false);
    // The closed leads are read from the database, so the check covers all leads that are
    // converted or lost, whatever the demo holds.
    const statuses = await w.service.db.selectFrom('leads').select(['id', 'status']).execute();
    const closed = new Set(statuses.filter((s) => ['converted', 'lost'].includes(s.status)).map((s) => s.id));
    expect(res.body.data.some((c: { id: number }) => closed.has(c.id))).toBe(false);
    await w.service.db.updateTable('users').set({ contact_sync: 0 }).execute();
    // With syncing off the list itself is empty too, so a phone that ignored the flag would still
    // get no contacts.
    expect((await asha.get('/contact-sync')).body).toEqual({ data: [], enabled: false });
    // The profile reports the same switch under another name, and both must follow the user's
    // contact_sync column.
    expect((await asha.get('/me')).body.save_lead_contacts).toBe(false);
  });
});

describe('sender, templates and problem reports', () => {
  it('keeps the sender profile', async () => {
    expect((await asha.get('/me/sender')).body.data).toMatchObject({
      whatsapp_number: null,
      sms_number: null,
      sim_slot: null,
      sms_mode: 'open',
    });
    // The numbers are kept as typed, spaces and plus sign included. The SMS mode is not among the
    // fields sent and stays as it was.
    const saved = await asha.put('/me/sender', {
      whatsapp_number: '+91 98200 11111',
      sms_number: '9820022222',
      sim_slot: 1,
    });
    expect(saved.body.data).toMatchObject({
      whatsapp_number: '+91 98200 11111',
      sms_number: '9820022222',
      sim_slot: 1,
      sms_mode: 'open',
    });
    const noSlot = await asha.put('/me/sender', { whatsapp_number: '', sms_number: '9820022222' });
    // An empty text clears a field to null, while a field left out keeps its value: sim_slot was
    // not sent and is still 1.
    expect(noSlot.body.data).toMatchObject({ whatsapp_number: null, sim_slot: 1 });
    const bad = await asha.put('/me/sender', { whatsapp_number: 'abc', sim_slot: 'one' });
    // Both mistakes are reported in one answer, in the order of the fields, so a form can mark
    // them together.
    expect(Object.keys(bad.body.errors)).toEqual(['whatsapp_number', 'sim_slot']);
  });

  it("the demo's Ravi sends SMS from the SIM; the office changes a user's mode, and only to a known one", async () => {
    const ravi = await w.login(RAVI);
    expect((await ravi.get('/me/sender')).body.data.sms_mode).toBe('one_tap');
    expect((await asha.get('/me/sender')).body.data.sms_mode).toBe('open');
    await w.service.admin.setSmsMode(ASHA, 'auto');
    expect((await asha.get('/me/sender')).body.data.sms_mode).toBe('auto');
    // The refusal lists the known modes and repeats the wrong one; the read after it shows that
    // nothing was saved.
    await expect(w.service.admin.setSmsMode(ASHA, 'sometimes')).rejects.toThrow(
      'The SMS mode is one of open, one_tap, auto, not sometimes.',
    );
    expect((await asha.get('/me/sender')).body.data.sms_mode).toBe('auto');
  });

  it('templates cover both channels and every placeholder', async () => {
    const res = await asha.get('/templates');
    const channels = new Set(res.body.data.map((t: { channel: string }) => t.channel));
    expect(channels).toEqual(new Set(['sms', 'whatsapp_quick']));
    // The texts are joined because a placeholder only has to appear in some template, not in each
    // one.
    const text = res.body.data.map((t: { body: string }) => t.body).join(' ');
    for (const name of [
      'name',
      'firstName',
      'company',
      'product',
      'price',
      'website',
      'followupDate',
      'followupTime',
      'myName',
      'myPhone',
      'companyName',
      'quoteLink',
    ]) {
      expect(text, name).toMatch(new RegExp(`@${name}(?![A-Za-z])`));
    }
    expect(res.body.data[0]).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      version: 1,
      language: 'en',
    });
  });

  it('takes three problem reports a minute, then answers 429', async () => {
    // The clock stands still during the loop, so all three reports fall into the same minute.
    for (let i = 0; i < 3; i++) {
      expect(
        (await asha.post('/problem-reports', { message: `Report ${i}`, device: 'android-x' })).status,
      ).toBe(201);
    }
    expect((await asha.post('/problem-reports', { message: 'Report 4', device: 'android-x' })).status).toBe(
      429,
    );
    // Ravi still gets through at the very same moment, so the limit is counted for each user and
    // not for the service as a whole.
    expect(
      (await (await w.login(RAVI)).post('/problem-reports', { message: 'Mine', device: 'd' })).status,
    ).toBe(201);
    // 61 seconds after the first reports the minute is over, and Asha can report again.
    w.clock.set('2025-03-05T06:31:01.000Z');
    expect((await asha.post('/problem-reports', { message: 'Report 5', device: 'android-x' })).status).toBe(
      201,
    );
    expect((await asha.post('/problem-reports', { message: 'ab' })).status).toBe(422);
  });
});

describe('bad input', () => {
  // Sends the payload as raw text past the test client, so that broken JSON and other content
  // types reach the service's own parser unchanged.
  const raw = (method: 'POST' | 'PUT', url: string, payload: string, type = 'application/json') =>
    w.service.app.inject({
      method,
      url: `/api/v1${url}`,
      payload,
      headers: { authorization: `Bearer ${asha.token}`, 'content-type': type },
    });

  // The requests are wrapped in functions because this table is built while the tests are
  // collected, before w and asha have a value. Text that cannot be parsed gives 400, valid JSON
  // that is not an object gives 422, a body that is too large 413, and a foreign content type 415.
  it.each([
    ['malformed JSON', () => raw('POST', '/leads', '{"name": '), 400],
    ['a list body', () => raw('POST', '/leads', '[1,2]'), 422],
    ['a JSON text body', () => raw('POST', '/leads/1/notes', '"hello"'), 422],
    [
      'a body over the limit',
      () => raw('POST', '/problem-reports', JSON.stringify({ message: 'x'.repeat(300_000) })),
      413,
    ],
    ['a form body', () => raw('POST', '/leads', 'name=x', 'application/x-www-form-urlencoded'), 415],
    ['an empty JSON body', () => raw('POST', '/auth/logout', ''), 400],
  ])('%s answers a 4xx with a message', async (_what, send, status) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(JSON.parse(res.body).message).toEqual(expect.any(String));
  });

  it('unknown routes answer 404 JSON', async () => {
    const res = await asha.get('/no-such-thing');
    // The exact comparison also proves that the body carries a message and nothing else.
    expect(res).toEqual({ status: 404, body: { message: expect.any(String) } });
  });
});

describe('serving the web app', () => {
  it('serves files and index.html for client routes, never outside its folder, and never for /api', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pellanor-app-'));
    writeFileSync(join(dir, 'index.html'), '<html>app</html>');
    writeFileSync(join(dir, 'main.js'), 'console.log(1)');
    // This test needs a service with its own app folder, so it starts a second world beside the
    // shared one, without demo data.
    const s = await world({ appDir: dir, seed: 'none' });
    try {
      const get = (url: string) => s.service.app.inject({ method: 'GET', url });
      expect((await get('/main.js')).body).toBe('console.log(1)');
      expect((await get('/')).body).toBe('<html>app</html>');
      // No such file exists in the folder; the path belongs to the app's own router, so reloading
      // a lead's page has to return index.html.
      expect((await get('/leads/42')).body).toBe('<html>app</html>');
      // The same climb out of the folder is written plainly, with escaped dots and with escaped
      // slashes, since each form may be decoded at a different point. Finding "name" in the answer
      // would mean that a package.json had been served.
      for (const url of ['/../package.json', '/%2e%2e/%2e%2e/package.json', '/..%2f..%2fpackage.json']) {
        const res = await get(url);
        expect(res.body, url).not.toContain('"name"');
      }
      // An unknown API path must not fall back to index.html, or a client expecting JSON would get
      // a page with status 200.
      const api = await get('/api/v1/nope');
      expect(api.statusCode).toBe(404);
      expect(JSON.parse(api.body).message).toEqual(expect.any(String));
    } finally {
      // Closes only the second world; the shared one is closed by the hook after each test.
      await s.service.close();
    }
  });
});

describe('calls from the phone web view', () => {
  it('answers the CORS preflight and marks answers as open to any origin', async () => {
    // A browser sends this question without the user's token, so it has to be answered before any
    // login check.
    const pre = await w.service.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/leads',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'GET' },
    });
    expect(pre.statusCode).toBe(204);
    // A browser holds back a request with a custom header unless the preflight answer names that
    // header.
    expect(pre.headers['access-control-allow-headers']).toContain('X-App-Version');
    const res = await w.service.app.inject({
      method: 'GET',
      url: '/api/v1/ping',
      headers: { origin: 'https://localhost' },
    });
    // The actual answer needs the header as well; without it the web view would not let the app
    // read the response, even after a good preflight.
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});
