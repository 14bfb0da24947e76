import { describe, expect, it } from 'vitest';
import { openMyStats } from '../src/screens/my_stats_screen';
import type { Reply, SeenRequest } from './support/ui';
import { buildScope, byTestId, FakeService, findTestId, mountEachTest, tap, waitFor } from './support/ui';

const mount = mountEachTest();

function stats(extra: object = {}): Reply {
  return {
    status: 200,
    body: {
      data: {
        total_calls: 12,
        connected_calls: 7,
        not_connected_calls: 5,
        days_active: 3,
        total_idle_minutes: 95,
        avg_idle_minutes_per_day: 32,
        avg_first_call_time: '9:40 AM',
        avg_first_open_time: '9:05 AM',
        ...extra,
      },
    },
  };
}

const periodOf = (request: SeenRequest) => new URL(`http://x${request.path}`).searchParams.get('period');

async function showStats(service: FakeService) {
  const { scope } = await buildScope(service);
  const { navigator } = await mount(scope);
  void openMyStats(navigator);
}

const cardTitles = () => [...document.querySelectorAll('ion-card-title')].map((el) => el.textContent);

describe('MyStatsScreen', () => {
  it("shows the period's tiles and cards", async () => {
    await showStats(new FakeService().on('GET /me/stats', stats()));
    expect((await findTestId('stat-total-calls')).textContent).toBe('12');
    expect(byTestId('stat-connected')?.textContent).toBe('7');
    expect(byTestId('stat-not-connected')?.textContent).toBe('5');
    expect(cardTitles()).toEqual(['In time', 'Idle time']);
    const text = document.querySelector('ion-content')?.textContent ?? '';
    for (const part of [
      'First opened the app9:05 AM',
      'First call9:40 AM',
      'Total95 min',
      'Per day worked32 min',
      'Days active3',
    ])
      expect(text).toContain(part);
  });

  it('with talk time and conversions, shows them in two cards of their own', async () => {
    await showStats(
      new FakeService().on(
        'GET /me/stats',
        stats({ connected_seconds: 4_330, avg_connected_seconds: 619, converted_leads: 2 }),
      ),
    );
    await findTestId('stat-total-calls');
    expect(cardTitles()).toEqual(['Talk time', 'Results', 'In time', 'Idle time']);
    const text = document.querySelector('ion-content')?.textContent ?? '';
    for (const part of ['Total1 h 12 min', 'Per connected call10m 19s', 'Leads converted2'])
      expect(text).toContain(part);
  });

  it('a period without a connected call of known length has a total but no average', async () => {
    await showStats(
      new FakeService().on(
        'GET /me/stats',
        stats({ connected_seconds: 0, avg_connected_seconds: null, converted_leads: 0 }),
      ),
    );
    await findTestId('stat-total-calls');
    const text = document.querySelector('ion-content')?.textContent ?? '';
    expect(text).toContain('Total0s');
    expect(text).not.toContain('Per connected call');
    expect(text).toContain('Leads converted0');
  });

  it.each([
    ['without the first call time', { avg_first_call_time: null }, ['In time', 'Idle time'], false],
    ['without both times', { avg_first_call_time: null, avg_first_open_time: null }, ['Idle time'], false],
  ])('%s the "In time" card hides what it lacks', async (_what, extra, titles, firstCallShown) => {
    await showStats(new FakeService().on('GET /me/stats', stats(extra)));
    await findTestId('stat-total-calls');
    expect(cardTitles()).toEqual(titles);
    expect((document.querySelector('ion-content')?.textContent ?? '').includes('First call')).toBe(
      firstCallShown,
    );
  });

  it('without a connection "This week" says so; "Try again" with the connection back shows the week', async () => {
    let online = true;
    const service = new FakeService().on('GET /me/stats', (request) =>
      online ? stats({ total_calls: periodOf(request) === 'week' ? 40 : 12 }) : 'offline',
    );
    await showStats(service);
    await waitFor(() => byTestId('stat-total-calls')?.textContent === '12', "today's numbers");
    online = false;
    await tap(await findTestId('period-week'));
    expect((await findTestId('error-message')).textContent).toBe('No connection. Try again.');
    expect(byTestId('stat-total-calls')).toBeNull();
    online = true;
    await tap(await findTestId('error-retry'));
    await waitFor(() => byTestId('stat-total-calls')?.textContent === '40', "the week's numbers");
    expect(service.sent('GET /me/stats').map(periodOf)).toEqual(['today', 'week', 'week']);
    // The chosen period's chip again changes nothing.
    await tap(await findTestId('period-week'));
    expect(service.sent('GET /me/stats')).toHaveLength(3);
  });

  it.each([
    [
      'the service refuses it',
      { status: 500, body: { message: 'The stats are being rebuilt.' } },
      'The stats are being rebuilt.',
    ],
    [
      'its answer does not read',
      { status: 200, body: { data: { total_calls: 'many' } } },
      'Something went wrong. Please try again.',
    ],
  ] satisfies [string, Reply, string][])(
    'a period whose load fails shows the failure, never the period before: %s',
    async (_what, failure, message) => {
      const service = new FakeService().on('GET /me/stats', (request) =>
        periodOf(request) === 'week' ? failure : stats(),
      );
      await showStats(service);
      await waitFor(() => byTestId('stat-total-calls')?.textContent === '12', "today's numbers");
      await tap(await findTestId('period-week'));
      await waitFor(() => byTestId('stats-loading') === null, 'the load to end');
      expect(byTestId('error-message')?.textContent).toBe(message);
      expect(byTestId('stat-total-calls')).toBeNull();
    },
  );

  it('while a period loads only the progress circle shows', async () => {
    let release: (reply: Reply) => void = () => undefined;
    const service = new FakeService().on('GET /me/stats', (request) =>
      periodOf(request) === 'month' ? new Promise<Reply>((resolve) => (release = resolve)) : stats(),
    );
    await showStats(service);
    await findTestId('stat-total-calls');
    await tap(await findTestId('period-month'));
    await findTestId('stats-loading');
    expect(byTestId('stat-total-calls')).toBeNull();
    release(stats({ total_calls: 99 }));
    await waitFor(() => byTestId('stat-total-calls')?.textContent === '99', "the month's numbers");
    expect(byTestId('stats-loading')).toBeNull();
  });
});
