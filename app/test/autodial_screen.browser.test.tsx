import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { RootFlow } from '../src/main/root_flow';
import { DEVICE_CHANNEL } from '../src/platform/channels';
import { openAutoDial } from '../src/screens/autodial_screen';
import { showOutcomeForm } from '../src/screens/outcome_form_screen';
import { PendingCall } from '../src/state/activity_service';
import type { Reply } from './support/ui';
import {
  buildScope,
  byTestId,
  FakeService,
  findTestId,
  isDisabled,
  mountEachTest,
  settle,
  tap,
  waitFor,
} from './support/ui';

const mount = mountEachTest();

const LEAD = {
  id: 11,
  name: 'Tanvi Xavier',
  phone: '9000000001',
  status: 'new',
  status_label: 'New',
  source_label: 'Website',
  contact_attempts: 2,
};

function settingsReply(rules: Record<string, unknown>): Reply {
  return { status: 200, body: { data: { available: true, rules } } };
}

function session(extra: Record<string, unknown> = {}, data: Record<string, unknown> = {}): Reply {
  return {
    status: 200,
    body: {
      data: {
        session: { id: 5, active: true, mode: 'countdown', dials: 0, ...extra },
        offered: LEAD,
        ...data,
      },
    },
  };
}

/**
 * The screen over a real engine whose service answers from the table, with the app's root flow
 * asking through the real outcome form (the rest of what the root drives does nothing); `call` is
 * open on the phone.
 */
async function showScreen(service: FakeService, call: PendingCall | null = null) {
  const built = await buildScope(service);
  built.channels.on(DEVICE_CHANNEL, 'hasPhonePermission', () => true);
  built.scope.activity.pendingCall = call;
  let flow: RootFlow | null = null;
  built.scope.askAboutPending = () => void flow?._askAboutPending();
  await built.scope.autoDial.refresh();
  const { navigator } = await mount(built.scope);
  const nothing = async () => undefined;
  flow = new RootFlow({
    session: built.scope.session,
    activity: built.scope.activity,
    autoDial: built.scope.autoDial,
    contactSync: { run: nothing, clear: nothing },
    recovery: { run: nothing, clear: () => undefined },
    leadAlerts: { signedIn: nothing, signedOut: nothing, check: async () => 0 },
    notifier: built.scope.notifier,
    backgroundChecks: null,
    reminders: { start: nothing, signedOut: nothing, refresh: nothing },
    navigator,
    lifecycle: built.lifecycle,
    screens: {
      showOutcomeForm: (nav, pending) => showOutcomeForm(nav, pending, built.lifecycle),
      openLeadPage: async () => null,
      loadAutoDial: async () => openAutoDial,
    },
  });
  const root = flow;
  built.lifecycle.onChange((state) => root._lifecycleChanged(state));
  void openAutoDial(navigator);
  await findTestId('autodial-screen');
  return { ...built, navigator };
}

describe('start view', () => {
  it('offers the server’s modes and queues in order, under their labels or their own text', async () => {
    await showScreen(
      new FakeService().on(
        'GET /autodial/settings',
        settingsReply({ modes: ['immediate', 'preview', 'turbo'], queues: ['oldest_new'] }),
      ),
    );
    const labels = [...document.querySelectorAll('[data-testid^="mode-"]')].map((e) => [
      e.getAttribute('data-testid'),
      e.textContent,
    ]);
    expect(labels).toEqual([
      ['mode-immediate', 'Call straight away'],
      ['mode-preview', 'Preview each call (you tap Call)'],
      ['mode-turbo', 'turbo'],
    ]);
    expect(byTestId('queue-oldest_new')?.textContent).toBe('Oldest new leads first');
    expect(isDisabled(await findTestId('autodial-start'))).toBe(false);
  });

  it('without modes nothing is chosen and Start stays disabled', async () => {
    await showScreen(
      new FakeService().on('GET /autodial/settings', settingsReply({ modes: [], queues: ['all'] })),
    );
    expect(isDisabled(await findTestId('autodial-start'))).toBe(true);
  });

  it('settings that arrive after the screen is drawn still have the first mode and queue chosen', async () => {
    let answered = false;
    const built = await showScreen(
      new FakeService().on('GET /autodial/settings', () =>
        answered
          ? settingsReply({ modes: ['countdown', 'preview'], queues: ['due'] })
          : { status: 503, body: {} },
      ),
    );
    answered = true;
    await built.scope.autoDial.refresh();
    const start = await findTestId('autodial-start');
    await waitFor(() => !isDisabled(start), 'Start enabled');
    const chosen = [...document.querySelectorAll('ion-radio-group')].map((g) => Reflect.get(g, 'value'));
    expect(chosen).toEqual(['countdown', 'due']);
  });

  it('says why auto-dial is not available', async () => {
    await showScreen(
      new FakeService().on('GET /autodial/settings', {
        status: 200,
        body: { data: { available: false, message: 'Auto-dial is switched off for your company.' } },
      }),
    );
    expect((await findTestId('autodial-unavailable')).textContent).toBe(
      'Auto-dial is switched off for your company.',
    );
  });
});

describe('running and stopped views', () => {
  it('a countdown offer shows Cancel and Pause, and both pause the session', async () => {
    const service = new FakeService()
      .on('GET /autodial/settings', settingsReply({ modes: ['countdown'], queues: ['all'] }))
      .on('POST /autodial/sessions', session({}, { rules: { countdown_seconds: 30 } }))
      .on('POST /autodial/sessions/5/events', session({ paused: true }));
    await showScreen(service);
    await tap(await findTestId('autodial-start'));
    expect((await findTestId('autodial-countdown')).textContent).toBe('Calling in 30…');
    expect(byTestId('back-button')).toBeNull();
    expect(byTestId('autodial-pause')).not.toBeNull();
    await tap(await findTestId('autodial-cancel'));
    await findTestId('autodial-paused');
    expect(service.sent('POST /autodial/sessions/5/events').map((r) => r.body)).toEqual([{ type: 'pause' }]);
  });

  it('an open call the phone knows nothing of can be given up with "I did not make this call"', async () => {
    const service = new FakeService()
      .on('GET /autodial/settings', settingsReply({ modes: ['preview'], queues: ['all'] }))
      .on('POST /autodial/sessions', session({ pending_lead_id: 11, dials: 1 }))
      .on(
        'POST /autodial/sessions/5/events',
        session({ dials: 0 }, { offered: { ...LEAD, id: 12, name: 'Omkar Zephyr' } }),
      );
    await showScreen(service);
    await tap(await findTestId('autodial-start'));
    expect((await findTestId('autodial-calling')).textContent).toBe(
      'A call is open. Save its outcome to go on.',
    );
    expect(byTestId('autodial-count')?.textContent).toBe('Calls made: 1');
    await tap(await findTestId('autodial-abandon'));
    await waitFor(() => byTestId('autodial-skip'), 'the next lead');
    expect(service.sent('POST /autodial/sessions/5/events').map((r) => r.body)).toEqual([
      { type: 'no_call' },
    ]);
    expect(document.querySelector('ion-card-title')?.textContent).toBe('Omkar Zephyr');
  });

  it('"Save the outcome" and a return to the front open one form for the call', async () => {
    // A session taken up after a restart, waiting for the outcome of its open call.
    const open = { session: { id: 5, active: true, mode: 'countdown', dials: 1, pending_lead_id: 11 } };
    const service = new FakeService()
      .on('GET /autodial/settings', {
        status: 200,
        body: { data: { available: true, rules: {}, active_session: open } },
      })
      .on('GET /autodial/sessions/current', { status: 200, body: { data: open } });
    const call = new PendingCall('c-1', 11, 'Tanvi Xavier', '+919000000001', new Date());
    const built = await showScreen(service, call);
    built.channels.on(DEVICE_CHANNEL, 'callDuration', () => null);
    expect((await findTestId('autodial-calling')).textContent).toBe(
      'Call with Tanvi Xavier. When it ends, save the outcome.',
    );
    await tap(await findTestId('autodial-outcome'));
    await findTestId('outcome-form');
    await built.lifecycle.emit('resumed');
    await settle(100);
    expect(built.navigator.entries.filter((e) => e.kind === 'fullscreen')).toHaveLength(1);
    expect(document.querySelectorAll('[data-testid="outcome-form"]')).toHaveLength(1);
  });

  it.each([
    [
      'the last call and the newest note the service tells',
      {
        offered_last_call: {
          outcome: 'Not connected: Busy',
          at: '2025-03-02T11:50:00.000Z',
          connected: false,
          duration_seconds: 0,
        },
        offered_last_note: { text: 'Prefers calls after 5 PM', at: null, by: 'Asha Verma' },
      },
      'Not connected: Busy · 2 Mar, 5:20 PM',
      'Prefers calls after 5 PM',
    ],
    [
      'from an older service, what the lead carries',
      {},
      'Today 10:30 AM · Not answered',
      'Asked for the price list',
    ],
  ])('the offered card shows %s before the call', async (_case, extra, lastCall, note) => {
    // 12:00 IST on 5 March 2025
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(new Date('2025-03-05T06:30:00Z'));
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const lead = {
      ...LEAD,
      last_called_at: '2025-03-05T05:00:00.000Z',
      last_call_duration_seconds: 0,
      lead_notes: [{ body: 'Asked for the price list' }],
    };
    const service = new FakeService()
      .on('GET /autodial/settings', settingsReply({ modes: ['preview'], queues: ['all'] }))
      .on('POST /autodial/sessions', session({ mode: 'preview' }, { offered: lead, ...extra }));
    await showScreen(service);
    await tap(await findTestId('autodial-start'));
    await findTestId('autodial-call');
    const rows = [...document.querySelectorAll('[data-testid="autodial-screen"] .info-row')].map((row) => [
      row.children[0]?.textContent,
      row.children[1]?.textContent,
    ]);
    expect(rows).toEqual([
      ['Phone', '+91 90000 00001'],
      ['Status', 'New'],
      ['Source', 'Website'],
      ['Last call', lastCall],
      ['Last note', note],
      ['Attempts so far', '2'],
    ]);
  });

  it.each([
    [0, 'Session ended after 0 calls.'],
    [1, 'Session ended after 1 call.'],
    [2, 'Session ended after 2 calls.'],
  ])(
    'ended after %i calls reads "%s", lists the exhausted leads and leaves with Done',
    async (dials, text) => {
      const service = new FakeService()
        .on('GET /autodial/settings', settingsReply({ modes: ['preview'], queues: ['all'] }))
        .on('POST /autodial/sessions', {
          status: 200,
          body: {
            data: {
              session: { id: 5, active: false, dials },
              stop: { reason: 'empty', message: 'Everyone in this queue has been called.' },
              exhausted: [{ name: 'Rhea Vortex' }, {}, { name: 7 }],
            },
          },
        });
      await showScreen(service);
      await tap(await findTestId('autodial-start'));
      expect((await findTestId('autodial-ended')).textContent).toBe(text);
      expect(byTestId('autodial-message')?.textContent).toBe('Everyone in this queue has been called.');
      const names = [...document.querySelectorAll('[data-testid="autodial-screen"] ion-item ion-label')].map(
        (e) => e.textContent,
      );
      expect(names).toEqual(['Rhea Vortex', 'Lead', '7']);
      expect(byTestId('back-button')).not.toBeNull();
      await tap(await findTestId('autodial-done'));
      await waitFor(() => byTestId('autodial-screen') === null, 'the screen to close');
    },
  );
});
