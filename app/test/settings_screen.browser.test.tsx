/*
 * Drives the settings screen through the page, with fakes standing in for the server and the
 * phone's channels. A test puts its routes on a FakeService, adjusts the built scope through a
 * callback that runs before mounting, and lets showSettings mount the app and open the screen.
 * From there it taps and types by test id and waits for the page to change. It then checks the
 * text on the page, the requests the service recorded or the calls made on the channels. Work that
 * goes on after a tap has to be waited for before its result is read.
 */
import { describe, expect, it } from 'vitest';
import { Lead, SenderProfile } from '../src/api/models';
import { DEVICE_CHANNEL, SMS_CHANNEL } from '../src/platform/channels';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import type { LocalNotificationService, ScheduledNotification } from '../src/platform/notifications';
import { RealFollowupNotifier, RealLeadNotifier } from '../src/platform/notifications';
import { openSettings } from '../src/screens/settings_screen';
import { FollowupReminders } from '../src/state/followup_reminders';
import { PrefsStore } from '../src/state/key_value_store';
import { OUTSIDE_CALLS_WINDOW_MS } from '../src/state/outside_calls';
import type { Navigator } from '../src/ui/navigation';
import type { Reply } from './support/ui';
import {
  buildScope,
  byTestId,
  FakeService,
  findTestId,
  mountEachTest,
  outboxItem,
  tap,
  tapInOverlay,
  typeInto,
  waitFor,
} from './support/ui';

const mount = mountEachTest();

/**
 * Varies just the two fields that decide the SIM row. The WhatsApp number is fixed because the
 * "Save numbers" test expects to find it in its field, and the empty limits carry no figures from
 * a server.
 */
function sender(smsMode: string, simSlot: number | null = null) {
  return new SenderProfile({ whatsappNumber: '9876543210', smsNumber: null, simSlot, smsMode, limits: {} });
}

/**
 * Builds the scope, lets setUp change it, and only then mounts, so the first render already sees
 * the sender, notifier or channel answers a test put in place. The result carries the built parts
 * and the navigator, for tests that go on to act on them.
 */
async function showSettings(
  service = new FakeService(),
  setUp: (built: Awaited<ReturnType<typeof buildScope>>) => void = () => undefined,
) {
  // Set after the caller's own routes. Since FakeService keeps one reply for each key, this
  // replaces a usage route the caller may have given, and usage is offline in all these tests.
  service.on('GET /message-usage', 'offline');
  const built = await buildScope(service);
  setUp(built);
  const { navigator } = await mount(built.scope);
  // The promise is dropped on purpose. Finding the name on the page is what shows that the screen
  // is there.
  void openSettings(navigator);
  await findTestId('settings-name');
  return { ...built, navigator };
}

/** The one-line message at the bottom of the screen. */
const messageOf = (navigator: Navigator) => waitFor(() => navigator.message?.text, 'the message');

describe('SettingsScreen', () => {
  it('shows the user, the version, the server and what "Check connection" found', async () => {
    // The reply's app name and minimum version both come back in the sentence checked at the end,
    // so that text is built from the answer and not fixed in the screen.
    const service = new FakeService().on('GET /ping', {
      status: 200,
      body: { app: 'Pellanor leads', minimum_app_version: '0.4.0' },
    });
    await showSettings(service);
    expect(byTestId('settings-name')?.textContent).toBe('Asha');
    expect(document.body.textContent).toContain('asha@pellanor.example · sales');
    expect(byTestId('settings-version')?.textContent).toBe('0.4.3');
    expect(document.body.textContent).toContain('http://service.test');
    await tap(await findTestId('check-connection'));
    await waitFor(() => byTestId('connection-result'), 'the result');
    expect(byTestId('connection-result')?.textContent).toBe(
      'Connected to Pellanor leads. The server accepts app versions from 0.4.0.',
    );
  });

  // Slots count from 0 while the label counts from 1, so slot 0 reads "SIM 1". A null in the last
  // column means the row has no second line at all, which differs from one_tap without a slot,
  // where the default SIM is named.
  it.each([
    ['open', null, null],
    ['one_tap', null, "The phone's default SIM"],
    ['auto', 0, 'SIM 1'],
  ])('with sms_mode %s and slot %s the SIM row reads %s', async (mode, slot, shown) => {
    await showSettings(new FakeService(), ({ scope }) => {
      scope.activity.sender = sender(mode, slot);
    });
    const row = byTestId('choose-sim');
    // The optional chain gives undefined when there is no paragraph, and toBe tells undefined from
    // null, so the fallback turns it into the null used in the table.
    expect(row?.querySelector('p')?.textContent ?? null).toBe(shown);
    expect(document.body.textContent).toContain(
      mode === 'open' ? 'SMS: Opens your SMS app.' : 'SMS: Sent from the app on one tap.',
    );
  });

  it('"Keep leads on this phone" is on by default; turning it off removes what was kept', async () => {
    const { scope } = await showSettings();
    const { leadCopy } = scope;
    leadCopy.saveLead(new Lead({ id: 5, name: 'Ravi' }));
    // saveLead is not awaited itself, so the copy is given time to finish before it is read back.
    await leadCopy.settled();
    // Shows that the lead really was kept. Without this check, the null expected at the end would
    // also pass if nothing had ever been saved.
    expect(await leadCopy.savedLead(5, null)).not.toBeNull();
    const toggle = await findTestId('lead-copy-setting');
    // The state is a property of the toggle element that the plain Element type does not declare,
    // hence Reflect.get instead of a typed access.
    expect(Reflect.get(toggle, 'checked')).toBe(true);
    await tap(toggle);
    await waitFor(() => !leadCopy.enabled, 'the setting off');
    // The flag going off does not show that the removal has finished, so that is waited for
    // separately before the lead is looked up again.
    await leadCopy.settled();
    expect(await leadCopy.savedLead(5, null)).toBeNull();
    await waitFor(() => document.body.textContent?.includes('Nothing is kept'), 'the off text');
  });

  it('with no limits from the server the usage line shows the defaults', async () => {
    // No sender is set here, so there are no limits to read, and the usage request fails as well.
    // The line still has to show zero counts against 50 and 20 rather than stay empty.
    await showSettings();
    expect(byTestId('usage-line')?.textContent).toBe(
      'Today: 0 of 50 SMS  |  0 of 20 WhatsApp chats this hour',
    );
  });

  it('"Save numbers" saves the trimmed field the user changed with the current slot and says so', async () => {
    // Echoes the request back as the saved profile and adds the mode, which the request does not
    // carry, so the app receives a reply that matches what it sent.
    const service = new FakeService().on('PUT /me/sender', (request) => ({
      status: 200,
      body: { data: { ...request.body, sms_mode: 'one_tap' } },
    }));
    await showSettings(service, ({ scope }) => {
      // This slot 1 is the one expected in the request below, although the test never opens the
      // SIM choice.
      scope.activity.sender = sender('one_tap', 1);
    });
    expect(byTestId('sender-whatsapp')?.querySelector('input')?.value).toBe('9876543210');
    await typeInto(await findTestId('sender-sms'), '  9123456780 ');
    await tap(await findTestId('sender-save'));
    await waitFor(() => byTestId('sender-message')?.textContent === 'Saved.', 'Saved.');
    // Compares the whole list of bodies, so it also proves that one request was sent and that the
    // untouched WhatsApp number was left out of it.
    expect(service.sent('PUT /me/sender').map((r) => r.body)).toEqual([
      { sms_number: '9123456780', sim_slot: 1 },
    ]);
  });

  it('choosing a SIM with the phone permission refused says so and saves nothing', async () => {
    const service = new FakeService();
    // The SIM list is given an answer even though it must not be asked for. The check on the
    // recorded calls at the end therefore tests the app's own decision to stop after the refusal,
    // not a failing channel.
    const { channels } = await showSettings(service, ({ scope, channels }) => {
      scope.activity.sender = sender('one_tap');
      channels
        .on(DEVICE_CHANNEL, 'hasPhonePermission', () => false)
        .on(DEVICE_CHANNEL, 'requestPhonePermission', () => 'denied')
        .on(SMS_CHANNEL, 'sims', () => [{ slot: 0, label: 'Jio' }]);
    });
    await tap(await findTestId('choose-sim'));
    // The status text starts out empty, so any text in it means the attempt has ended.
    await waitFor(() => byTestId('sender-message')?.textContent !== '', 'the status');
    expect(byTestId('sender-message')?.textContent).toBe(
      'The phone did not say which SIMs it has. Allow the phone permission for this app and try again.',
    );
    expect(service.sent('PUT /me/sender')).toEqual([]);
    expect(channels.calls.some((c) => c.method === 'sims')).toBe(false);
  });

  it('choosing a SIM saves its slot with the number as typed', async () => {
    const service = new FakeService().on('PUT /me/sender', (request) => ({
      status: 200,
      body: { data: { ...request.body, sms_mode: 'one_tap' } },
    }));
    await showSettings(service, ({ scope, channels }) => {
      scope.activity.sender = sender('one_tap');
      channels
        .on(DEVICE_CHANNEL, 'hasPhonePermission', () => true)
        .on(SMS_CHANNEL, 'sims', () => [
          { slot: 0, label: 'Jio' },
          { slot: 1, label: 'Airtel' },
        ]);
    });
    // The number is typed but not saved, so it is still an unsaved change when the SIM is chosen.
    await typeInto(await findTestId('sender-whatsapp'), '9000000009');
    await tap(await findTestId('choose-sim'));
    // The id carries the slot, so this picks slot 1, the second SIM in the list.
    await tapInOverlay('sim-1');
    await waitFor(() => byTestId('sender-message')?.textContent === 'SIM saved.', 'SIM saved.');
    // A single request holds both the typed number and the slot: choosing a SIM takes the pending
    // change along instead of dropping it or sending it separately.
    expect(service.sent('PUT /me/sender').map((r) => r.body)).toEqual([
      { whatsapp_number: '9000000009', sim_slot: 1 },
    ]);
    // The row is read after the reply. Slot 1 came back in the echoed body and is shown as "SIM
    // 2".
    expect(byTestId('choose-sim')?.querySelector('p')?.textContent).toBe('SIM 2');
  });

  it('a profile that arrives after the screen opened fills the numbers, and choosing a SIM saves only the slot', async () => {
    // The PUT reply spreads the request over a full profile, so a request with nothing but the
    // slot still gets both numbers back, together with the new slot.
    const service = new FakeService()
      .on('GET /templates', { status: 200, body: { data: [] } })
      .on('GET /me/sender', {
        status: 200,
        body: {
          data: {
            whatsapp_number: '9876543210',
            sms_number: '9123456780',
            sim_slot: null,
            sms_mode: 'one_tap',
          },
        },
      })
      .on('PUT /me/sender', (request) => ({
        status: 200,
        body: {
          data: {
            whatsapp_number: '9876543210',
            sms_number: '9123456780',
            sms_mode: 'one_tap',
            ...request.body,
          },
        },
      }));
    // Right after a fresh sign-in: the profile is still on its way.
    const { scope } = await showSettings(service, ({ channels }) => {
      channels
        .on(DEVICE_CHANNEL, 'hasPhonePermission', () => true)
        .on(SMS_CHANNEL, 'sims', () => [
          { slot: 0, label: 'Jio' },
          { slot: 1, label: 'Airtel' },
        ]);
    });
    // No sender was set, so the field is empty until the refresh below brings the profile.
    expect(byTestId('sender-whatsapp')?.querySelector('input')?.value).toBe('');
    await scope.activity.refresh();
    await waitFor(
      () => byTestId('sender-sms')?.querySelector('input')?.value === '9123456780',
      'the SIM number from the profile',
    );
    expect(byTestId('sender-whatsapp')?.querySelector('input')?.value).toBe('9876543210');
    await tap(await findTestId('choose-sim'));
    await tapInOverlay('sim-1');
    await waitFor(() => byTestId('sender-message')?.textContent === 'SIM saved.', 'SIM saved.');
    // Numbers filled in from the profile do not count as changes by the user. If they did, both
    // would appear in this body next to the slot.
    expect(service.sent('PUT /me/sender').map((r) => r.body)).toEqual([{ sim_slot: 1 }]);
  });

  it('the "Phone permission" guide says the call log is read for the last three days while "Calls outside the app" is on', async () => {
    await showSettings();
    // Matches the row's whole text, so a longer item that merely mentions the permission is not
    // picked.
    const row = [...document.querySelectorAll('ion-item')].find(
      (item) => item.textContent === 'Phone permission',
    );
    if (row === undefined) throw new Error('The guide has a "Phone permission" row.');
    await tap(row);
    // The explanation is the element right after the row. waitFor hands back the text it waited
    // for, so the checks below all read the same string.
    const text = await waitFor(() => row.nextElementSibling?.textContent, 'the guide text');
    expect(text).toContain('"Calls outside the app"');
    expect(text).toContain("the numbers, times and lengths of your last three days' calls");
    expect(text).not.toContain('and no other');
    // The words follow how far back the app searches.
    expect(OUTSIDE_CALLS_WINDOW_MS).toBe(3 * 86_400_000);
  });

  it('a report of two letters is refused; three are sent with the device name', async () => {
    const service = new FakeService().on('POST /problem-reports', { status: 201, body: {} });
    const { scope, navigator } = await showSettings(service);
    await tap(await findTestId('report-problem'));
    // The length is judged after trimming: " ab " has four characters but counts as two and is
    // refused, while " abc " counts as three and is sent as "abc".
    await typeInto(await findTestId('problem-text'), ' ab ');
    await tapInOverlay('problem-send');
    expect(Reflect.get(await findTestId('problem-text'), 'errorText')).toBe('Write a few words first.');
    // The refusal happens in the app, before any request is made.
    expect(service.sent('POST /problem-reports')).toEqual([]);
    await typeInto(await findTestId('problem-text'), ' abc ');
    await tap(await findTestId('problem-send'));
    expect(await messageOf(navigator)).toBe('Thank you. The problem was sent.');
    // The device name is asked from the same session instead of being written out, so the check
    // holds whatever name the test browser yields.
    expect(service.sent('POST /problem-reports').map((r) => r.body)).toEqual([
      { message: 'abc', device: await scope.session.deviceName() },
    ]);
  });

  // The three replies are worded differently: for 429 the server's "Slow down." gives way to a
  // fixed sentence, for 422 the server's message follows a prefix, and "offline" makes FakeService
  // throw a TransportFailure, so there is no answer to quote.
  it.each<[string, Reply, string]>([
    [
      'too many',
      { status: 429, body: { message: 'Slow down.' } },
      'You have sent several already. Please wait a minute.',
    ],
    [
      'refused',
      { status: 422, body: { message: 'Message is too long.' } },
      'Could not send it: Message is too long.',
    ],
    ['offline', 'offline', 'No connection. Try again when you have signal.'],
  ])('a report the service answers %s tells the user in one line', async (_what, reply, shown) => {
    const { navigator } = await showSettings(new FakeService().on('POST /problem-reports', reply));
    await tap(await findTestId('report-problem'));
    await typeInto(await findTestId('problem-text'), 'The list is empty');
    await tapInOverlay('problem-send');
    expect(await messageOf(navigator)).toBe(shown);
  });

  it.each([
    [0, 'You will need your email and password to sign in again.'],
    [
      1,
      '1 call or message has not reached the server yet (no connection). They stay on this phone and are sent the next time you sign in. Sign out anyway?',
    ],
    [
      2,
      '2 call or messages have not reached the server yet (no connection). They stay on this phone and are sent the next time you sign in. Sign out anyway?',
    ],
  ])('signing out with %i items still waiting after the sync warns so', async (waiting, text) => {
    // With the calls route offline, the sync cannot empty the outbox, which leaves exactly the
    // number of items the warning has to name.
    const service = new FakeService()
      .on('POST /leads/1/calls', 'offline')
      .on('POST /auth/logout', { status: 200, body: {} });
    const { scope } = await showSettings(service);
    // Each item gets its own uuid, c0 and then c1, so that two items count as two.
    for (let i = 0; i < waiting; i++) await scope.activity.outbox.addCall(outboxItem({ uuid: `c${i}` }));
    await tap(await findTestId('signout-button'));
    expect((await findTestId('signout-warning')).textContent).toBe(text);
    // With two items waiting, still just one request has gone out: after the first one fails for
    // lack of a connection, the second is not tried.
    expect(service.sent('POST /leads/1/calls')).toHaveLength(waiting === 0 ? 0 : 1);
    await tapInOverlay('confirm-signout');
    await waitFor(() => scope.session.user === null, 'the sign-out');
    expect(service.sent('POST /auth/logout')).toHaveLength(1);
    // Signing out leaves the unsent items in the outbox, as the warning promised.
    expect(scope.activity.outbox.items).toHaveLength(waiting);
  });

  it('the alerts row follows the permission when the app comes back from the phone settings', async () => {
    let enabled = false;
    // enabled() reads the variable at each call, so the test can change the permission later. A
    // refused requestPermission leaves the phone's settings as the way to turn alerts on, which is
    // where the tap must lead.
    const notifications: LocalNotificationService = {
      init: async () => undefined,
      show: async () => undefined,
      cancelAll: async () => undefined,
      enabled: async () => enabled,
      requestPermission: async () => false,
      launchPayload: async () => null,
    };
    const { channels, lifecycle } = await showSettings(new FakeService(), ({ scope, channels }) => {
      scope.notifier = new RealLeadNotifier(notifications);
      channels.on(DEVICE_CHANNEL, 'openAppSettings', () => null);
    });
    const state = () => byTestId('state-lead-alerts')?.textContent;
    await waitFor(
      () => state() === 'Off: notifications are blocked for this app. Tap to turn them on.',
      'Off',
    );
    await tap(await findTestId('lead-alerts'));
    await waitFor(() => channels.calls.some((c) => c.method === 'openAppSettings'), 'the phone settings');
    // Changing the variable tells the app nothing. The row catches up through the paused and
    // resumed events that follow, as on a return from the phone's settings.
    enabled = true;
    await lifecycle.emit('paused');
    await lifecycle.emit('resumed');
    await waitFor(() => state() === 'On: your phone rings when a lead is given to you.', 'On');
  });

  it('the reminders switch turns follow-up reminders off and on again, and is kept', async () => {
    // Stands for the phone's list of planned notifications. It is keyed by id, so planning the
    // same id twice leaves one entry and cancelling removes it.
    const pending = new Map<number, ScheduledNotification>();
    const notifier = new RealFollowupNotifier({
      schedule: async (list) => {
        for (const n of list) pending.set(n.id, n);
      },
      cancel: async (ids) => {
        for (const id of ids) pending.delete(id);
      },
    });
    const store = await PrefsStore.open(new MemoryKeyValueBackend());
    const reminders = new FollowupReminders({ store, notifier });
    await reminders.start(7);
    // One hour ahead, so the follow-up is still to come while the test runs.
    const at = new Date(Date.now() + 3_600_000).toISOString();
    reminders.seen([Lead.fromJson({ id: 3, name: 'Ravi', next_followup_at: at })]);
    await reminders.settled();
    expect(pending.size).toBe(1);
    // The reminder was planned before the screen opened. The screen gets this same instance, so
    // its switch acts on the entry already in the map.
    await showSettings(new FakeService(), ({ scope }) => {
      scope.reminders = reminders;
    });

    const toggle = await findTestId('reminders-setting');
    expect(toggle.textContent).toContain("On: your phone rings at each lead's follow-up time.");
    await tap(toggle);
    await waitFor(() => toggle.textContent?.includes('Off: follow-ups do not ring.'), 'Off');
    await reminders.settled();
    expect(pending.size).toBe(0);
    // The choice is read from the store itself, which shows that it was written and not merely
    // held in memory.
    expect(store.read('followup_reminders_on')).toBe(false);

    await tap(toggle);
    // The lead is not passed to seen() again, so the reminders must still know its follow-up time
    // after being off.
    await waitFor(() => pending.size === 1, 'the reminder again');
  });

  it('"Allow" shows only while the call log is refused, and the row follows the answer', async () => {
    let granted = false;
    const { channels } = await showSettings(new FakeService(), ({ channels }) => {
      // Says yes to the call log alone, and only once it has been granted; a check for another
      // permission stays refused throughout.
      channels
        .on(DEVICE_CHANNEL, 'hasPhonePermission', (args) => args.name === 'callLog' && granted)
        .on(DEVICE_CHANNEL, 'requestPhonePermission', () => {
          granted = true;
          return 'granted';
        });
    });
    const state = () => byTestId('state-call-log')?.textContent;
    await waitFor(() => state() === 'Not recording. Allow "Call logs" for this app.', 'not recording');
    await tap(await findTestId('allow-call-log-settings'));
    await waitFor(() => state() === 'Recording how long each call lasts.', 'recording');
    expect(byTestId('allow-call-log-settings')).toBeNull();
    // One tap leads to one request, and it names the call log and no other permission.
    expect(channels.calls.filter((c) => c.method === 'requestPhonePermission').map((c) => c.args)).toEqual([
      { name: 'callLog' },
    ]);
  });
});
