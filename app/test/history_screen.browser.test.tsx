import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { HistoryEntry } from '../src/api/models';
import { historyLine, historyTitle } from '../src/screens/history/text';
import { openHistory } from '../src/screens/history_screen';
import { STORAGE_FULL_MESSAGE } from '../src/state/key_value_store';
import { Choice } from '../src/state/session';
import { RefusingBackend } from './support/refusing_backend';
import type { Reply, SeenRequest } from './support/ui';
import {
  buildScope,
  byTestId,
  FakeService,
  findTestId,
  mountEachTest,
  outboxItem,
  settle,
  tap,
  typeInto,
  waitFor,
} from './support/ui';

const mount = mountEachTest();

function queryOf(request: SeenRequest): URLSearchParams {
  return new URL(`http://x${request.path}`).searchParams;
}

function pageOf(entries: object[], totals: object = {}, last = 1): Reply {
  return { status: 200, body: { data: entries, meta: { current_page: 1, last_page: last }, totals } };
}

const call = (id: number, name: string, extra: object = {}) => ({
  id: `call-${id}`,
  type: 'call',
  at: '2020-03-05T09:00:00Z',
  outcome: 'Connected: Interested',
  duration_seconds: 125,
  lead: { id, name },
  ...extra,
});

/** Today's totals request is the one with `from`; every other request is a page of the list. */
function isTotals(request: SeenRequest): boolean {
  return queryOf(request).has('from');
}

async function showHistory(service: FakeService) {
  const built = await buildScope(service);
  built.scope.session.statuses = [new Choice('hot', 'Hot')];
  const { navigator } = await mount(built.scope);
  void openHistory(navigator);
  return built;
}

const rowTitles = () =>
  [...document.querySelectorAll('[data-testid="entry-title"]')].map((el) => el.textContent);

describe('history rows', () => {
  const statuses = [new Choice('hot', 'Hot')];
  const now = new Date('2020-03-05T12:00:00Z');
  it.each([
    [
      'a call with its length, count and status',
      call(1, 'Asha Rao', { call_number: 3, lead_calls: 3, lead_status: 'hot', note: 'Wants a demo' }),
      'Asha Rao · Connected: Interested',
      'Today 2:30 PM · 2m 5s · Call 3 of 3 · Hot · Wants a demo',
    ],
    [
      'a call the lead placed',
      call(5, 'Tanvi', { direction: 'incoming', call_number: 1, lead_calls: 1 }),
      'Tanvi · Connected: Interested',
      'Today 2:30 PM · Incoming call · 2m 5s · Call 1',
    ],
    [
      'a call without a length or outcome',
      call(2, 'Neel', { outcome: null, duration_seconds: null, lead_status: 'unknown' }),
      'Neel · Call',
      'Today 2:30 PM · Length unknown',
    ],
    [
      'a delivered SMS',
      {
        type: 'sms',
        at: '2020-03-04T09:00:00Z',
        state: 'delivered',
        body: 'Hello',
        lead: { id: 3, name: 'Ravi' },
      },
      'Ravi · Delivered',
      'Yesterday 2:30 PM · Hello',
    ],
    [
      'a message in a state of its own',
      { type: 'whatsapp', at: '2020-03-05T09:00:00Z', state: 'queued', lead: { id: 4, name: 'Meera' } },
      'Meera · queued',
      'Today 2:30 PM',
    ],
  ])('%s', (_what, json, title, line) => {
    const entry = new HistoryEntry(json);
    expect(historyTitle(entry)).toBe(title);
    expect(historyLine(entry, statuses, now)).toBe(line);
  });
});

describe('HistoryScreen', () => {
  it("shows today's totals whatever the filter and search", async () => {
    // Half past midnight in India on 6 March, still 5 March in UTC: "today" is India's day.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(new Date('2025-03-05T19:00:00Z'));
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const service = new FakeService().on('GET /history', (request) =>
      isTotals(request)
        ? pageOf([], { calls: 4, connected: 3, talk_seconds: 125, sms_sent: 2 })
        : pageOf([call(1, queryOf(request).get('q') ?? queryOf(request).get('type') ?? 'all')]),
    );
    await showHistory(service);
    const totals = await findTestId('history-totals');
    expect(totals.textContent).toBe('4Calls today3Connected2m 5sTalk time2SMS sent0WhatsApp opened');

    await tap(await findTestId('history-call'));
    await waitFor(() => rowTitles()[0]?.startsWith('call'), 'the calls');
    await typeInto(await findTestId('history-search'), 'asha');
    // The search's load has answered once its rows are shown; its totals came with them.
    await waitFor(() => rowTitles()[0]?.startsWith('asha'), 'the search');
    expect(byTestId('history-totals')?.textContent).toBe(totals.textContent);

    const day = '2025-03-06';
    const totalsAsked = service
      .sent('GET /history')
      .filter(isTotals)
      .map((r) => [...queryOf(r)]);
    expect(totalsAsked.length).toBeGreaterThan(1);
    for (const query of totalsAsked)
      expect(query).toEqual([
        ['page', '1'],
        ['from', day],
        ['to', day],
      ]);
  });

  it('drops a page that answers after the filter changed', async () => {
    let releaseFirst: (reply: Reply) => void = () => undefined;
    const service = new FakeService().on('GET /history', (request) => {
      if (isTotals(request)) return pageOf([], { calls: 1 });
      const type = queryOf(request).get('type');
      if (type === null) return new Promise<Reply>((resolve) => (releaseFirst = resolve));
      return pageOf([call(2, `only ${type}`)]);
    });
    await showHistory(service);
    await waitFor(() => service.sent('GET /history').length >= 2, 'the first load');
    await tap(await findTestId('history-sms'));
    await waitFor(() => rowTitles().length === 1, 'the SMS page');
    releaseFirst(pageOf([call(1, 'stale one'), call(3, 'stale two')]));
    await settle(50);
    expect(rowTitles()).toEqual(['only sms · Connected: Interested']);
    expect(byTestId('history-sms')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('without a connection and nothing loaded shows the error view, and "Try again" loads', async () => {
    let online = false;
    const service = new FakeService().on('GET /history', () =>
      online ? pageOf([call(1, 'Asha')]) : 'offline',
    );
    await showHistory(service);
    expect((await findTestId('error-message')).textContent).toBe(
      'Could not reach the server. Check your internet connection and try again.',
    );
    online = true;
    await tap(await findTestId('error-retry'));
    await waitFor(() => rowTitles().length === 1, 'the entry');
  });

  it('the waiting card follows the outbox: disabled while a pass runs, gone once it has sent', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const service = new FakeService().on('GET /history', pageOf([])).on('POST /leads/1/calls', async () => {
      await held;
      return { status: 200, body: {} };
    });
    const { scope } = await showHistory(service);
    const outbox = scope.activity.outbox;
    for (const uuid of ['a', 'b', 'c']) await outbox.addCall(outboxItem({ uuid }));
    const card = await findTestId('outbox-pending');
    expect(card.textContent).toContain('3 waiting to be sent');
    const button = await findTestId('sync-now');
    await tap(button);
    await waitFor(() => Reflect.get(button, 'disabled') === true, 'the disabled button');
    release();
    await waitFor(() => byTestId('outbox-pending') === null, 'the card to go');
    expect(service.sent('GET /history').length).toBe(2);
  });

  it('a failed message card: "Dismiss" removes it at once, "Try again" makes it wait again', async () => {
    const service = new FakeService().on('GET /history', pageOf([])).on('POST /leads/1/messages', 'offline');
    const { scope } = await showHistory(service);
    const outbox = scope.activity.outbox;
    const failed = (uuid: string) =>
      outboxItem({
        uuid,
        kind: 'message',
        payload: { client_uuid: uuid, stage: 'opened' },
        error: 'This lead has asked not to be messaged.',
      });
    await outbox.addCall(failed('m1'));
    await outbox.addCall(failed('m2'));
    const first = await findTestId('failed-m1');
    expect(first.textContent).toContain('A message could not be saved');
    expect(first.textContent).toContain('This lead has asked not to be messaged.');
    await tap(await findTestId('dismiss-m1'));
    await waitFor(() => byTestId('failed-m1') === null, 'the dismissed card to go');

    const retry = [...(byTestId('failed-m2')?.querySelectorAll('ion-button') ?? [])].find(
      (b) => b.textContent === 'Try again',
    );
    if (!(retry instanceof HTMLElement)) throw new Error('no Try again');
    await tap(retry);
    await waitFor(() => byTestId('failed-m2') === null, 'the retried card to go');
    expect((await findTestId('outbox-pending')).textContent).toContain('1 waiting to be sent');
  });

  it('a dismissal the phone cannot store is told in one line, and the card stays', async () => {
    const backend = new RefusingBackend();
    const built = await buildScope(new FakeService().on('GET /history', pageOf([])), backend);
    const { navigator } = await mount(built.scope);
    void openHistory(navigator);
    await built.scope.activity.outbox.addCall(
      outboxItem({ uuid: 'm1', kind: 'message', payload: { client_uuid: 'm1' }, error: 'Refused.' }),
    );
    backend.full = true;
    await tap(await findTestId('dismiss-m1'));
    await waitFor(() => navigator.message !== null, 'the one-line message');
    expect(navigator.message?.text).toBe(STORAGE_FULL_MESSAGE);
    expect(byTestId('failed-m1')).not.toBeNull();
  });
});
