/*
 * Checks the calling hours setting and the mark on calls placed outside those hours. Each test
 * gets its own service with the demo company and a client signed in as ASHA. Changes to the
 * setting go in through the service's admin object and are read back over the API at `/me`, while
 * stored text is handed straight to the parser. The call tests upload through the API, then
 * compare the answer, the table rows and both history lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseCallingHours } from '../src/calling_hours';
import { ASHA, type Client, uuid, type World, world } from './helpers';

let w: World;
let asha: Client;

beforeEach(async () => {
  // 16:10 UTC is 21:40 in India, the same instant as `started_at` in `lateCall`. With the helper's
  // default clock of 06:30 UTC those calls would lie in the future.
  w = await world({}, '2025-03-05T16:10:00.000Z');
  asha = await w.login(ASHA);
});
afterEach(async () => {
  await w.service.close();
});

/**
 * The order matters: `toEqual` compares arrays position by position, and the setting lists its
 * days from Monday.
 */
const EVERY_DAY = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];

describe('the calling hours setting', () => {
  it('a new company calls from 09:00 to 21:00 IST on every day, and /me says so', async () => {
    const me = await asha.get('/me');
    expect(me.body.calling_hours).toEqual({ start: '09:00', end: '21:00', days: EVERY_DAY });
  });

  it('set by the admin: the window and its days reach /me; switched off, /me says null (no limit)', async () => {
    // The range wraps round the end of the week: sat, sun, mon. It comes back in week order, as
    // mon, sat, sun.
    await w.service.admin.setCallingHours({ start: '10:00', end: '19:30', days: 'sat-mon' });
    expect((await asha.get('/me')).body.calling_hours).toEqual({
      start: '10:00',
      end: '19:30',
      days: ['mon', 'sat', 'sun'],
    });
    await w.service.admin.setCallingHours({ enabled: false });
    expect((await asha.get('/me')).body.calling_hours).toBeNull();
    // Switched on again, the window set before is back.
    await w.service.admin.setCallingHours({ enabled: true, days: 'mon,wed' });
    // Start and end still come from the first change, while the days are replaced: a change
    // touches just the fields it names.
    expect((await asha.get('/me')).body.calling_hours).toEqual({
      start: '10:00',
      end: '19:30',
      days: ['mon', 'wed'],
    });
  });

  // A start stops at 23:59 but an end may be 24:00. The lone start of 21:00 is refused because it
  // meets the default end of 21:00, so the check has to look at the merged setting and not at the
  // change alone.
  it.each([
    [{ start: '9:00' }, 'The start of the calling hours is a time from 00:00 to 23:59, not 9:00.'],
    [{ start: '24:00' }, 'The start of the calling hours is a time from 00:00 to 23:59, not 24:00.'],
    [{ end: '21:60' }, 'The end of the calling hours is a time from 00:00 to 24:00, not 21:60.'],
    [{ start: '21:00' }, 'The calling hours must end at another time than they start.'],
    [
      { days: 'mon-funday' },
      'Name the days as mon, tue, wed, thu, fri, sat, sun, or a range such as mon-sat, not "mon-funday".',
    ],
    [{ days: [] }, 'Name at least one day, or switch the calling hours off.'],
  ])('a change %j is refused with one sentence, and nothing changes', async (change, message) => {
    await expect(w.service.admin.setCallingHours(change)).rejects.toThrow(message);
    expect((await asha.get('/me')).body.calling_hours).toEqual({
      start: '09:00',
      end: '21:00',
      days: EVERY_DAY,
    });
  });

  it('hours that run past midnight and a whole day are kept as they are', async () => {
    await w.service.admin.setCallingHours({ start: '22:00', end: '02:00', days: 'mon-fri' });
    expect((await asha.get('/me')).body.calling_hours).toMatchObject({ start: '22:00', end: '02:00' });
    // 00:00 and 24:00 are the same point on a clock face but count as different times here, so a
    // whole day passes the rule that start and end differ.
    await w.service.admin.setCallingHours({ start: '00:00', end: '24:00' });
    expect((await asha.get('/me')).body.calling_hours).toMatchObject({ start: '00:00', end: '24:00' });
  });

  it.each([
    ['an empty setting', '{}', { enabled: true, start: '09:00', end: '21:00', days: EVERY_DAY }],
    ['text that is no JSON', 'not json', { enabled: true, start: '09:00', end: '21:00', days: EVERY_DAY }],
    [
      'times that do not read',
      '{"start":"late","end":9}',
      { enabled: true, start: '09:00', end: '21:00', days: EVERY_DAY },
    ],
    [
      'unknown day names',
      '{"days":["sun","someday"]}',
      { enabled: true, start: '09:00', end: '21:00', days: ['sun'] },
    ],
    ['switched off', '{"enabled":false}', { enabled: false, start: '09:00', end: '21:00', days: EVERY_DAY }],
  ])('a stored setting of %s reads with its defaults', (_, text, hours) => {
    // A switched-off setting keeps its window here, whereas `/me` turns it into null. Bad parts
    // fall back field by field: of "sun" and "someday", "sun" stays.
    expect(parseCallingHours(text)).toEqual(hours);
  });
});

describe('calls placed outside the calling hours', () => {
  // 21:40 IST on 5 Mar 2025.
  const lateCall = (overrides: Record<string, unknown> = {}) => ({
    client_uuid: uuid(),
    direction: 'outgoing',
    number: '+919000000001',
    started_at: '2025-03-05T16:10:00Z',
    outcome: 'Not connected: Busy',
    device_id: 'android-test0001',
    ...overrides,
  });

  it('are stored with their mark, and the call, the history and the lead history show it', async () => {
    const id = await w.leadId('Tanvi Xavier');
    const marked = await asha.post(`/leads/${id}/calls`, lateCall({ outside_hours: true }));
    expect([marked.status, marked.body.data.outside_hours]).toEqual([201, true]);
    const plain = await asha.post(`/leads/${id}/calls`, lateCall({ started_at: '2025-03-05T06:10:00Z' }));
    expect(plain.body.data.outside_hours).toBe(false);

    // The same upload again answers as the first did.
    const again = await asha.post(
      `/leads/${id}/calls`,
      lateCall({ client_uuid: marked.body.data.client_uuid }),
    );
    // The repeat carries the same `client_uuid` but no mark. It gets 200 instead of 201 and still
    // shows true, so the answer comes from the stored call.
    expect([again.status, again.body.data.outside_hours]).toEqual([200, true]);

    const rows = await w.service.db
      .selectFrom('calls')
      .select(['started_at', 'outside_hours'])
      .where('lead_id', '=', id)
      .orderBy('started_at')
      .execute();
    // Three uploads leave two rows, and the mark is stored as 0 or 1 where the API gives false or
    // true.
    expect(rows).toEqual([
      { started_at: '2025-03-05T06:10:00.000Z', outside_hours: 0 },
      { started_at: '2025-03-05T16:10:00.000Z', outside_hours: 1 },
    ]);
    for (const path of ['/history?type=call', `/leads/${id}/history`]) {
      // `/history` is not limited to one lead, so other leads' calls are filtered out first. What
      // remains is newest first, the reverse of the rows above.
      const entries = (await asha.get(path)).body.data.filter(
        (e: { lead: { id: number } }) => e.lead.id === id,
      );
      expect(entries.map((e: { outside_hours: boolean }) => e.outside_hours)).toEqual([true, false]);
    }
  });

  it('a mark that is not true or false is refused, as any field of the wrong type', async () => {
    const id = await w.leadId('Tanvi Xavier');
    const res = await asha.post(`/leads/${id}/calls`, lateCall({ outside_hours: 'yes' }));
    expect([res.status, res.body.message]).toEqual([422, 'Outside hours must be true or false.']);
  });
});
