/*
 * Drives the simulated phone host and checks three views of each action: what the channel call
 * answers, what the state snapshot holds and which lifecycle changes the app hears. A small
 * factory builds a host on a clock that moves only when a test assigns it, so times can be checked
 * to the millisecond. A second host built on the same storage object plays the part of a page
 * reload. Scheduled notifications get a factory of their own, with hand-fired timers, and the
 * Capacitor transport is tested apart from the host, against a fake plugin.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CapacitorChannelTransport,
  type HostCallEvent,
  type ZorvikChannelsPlugin,
} from '../src/platform/capacitor_channels';
import {
  CONTACTS_CHANNEL,
  DEVICE_CHANNEL,
  MissingPluginException,
  PlatformException,
  SMS_CHANNEL,
} from '../src/platform/channels';
import type { LifecycleState } from '../src/platform/lifecycle';
import { MemoryHostStorage } from '../src/platform/web/host_state';
import { WebHost } from '../src/platform/web/web_host';
import type { VisibilitySource } from '../src/platform/web/web_lifecycle';

/**
 * Times below are written as offsets from this instant. Being built in UTC, it does not depend on
 * the time zone of the machine that runs the tests.
 */
const T0 = Date.UTC(2025, 0, 15, 5, 0, 0);

/**
 * Pass the `storage` of an earlier phone to get the same phone after a reload; without it each
 * call starts from empty storage.
 */
function phone(storage = new MemoryHostStorage()) {
  // `now` reads `t` each time it is called, so assigning `clock.t` moves the host's time at once.
  // It never advances by itself.
  const clock = { t: T0, now: () => new Date(clock.t) };
  const opened: string[] = [];
  const host = new WebHost({
    storage,
    clock,
    // Records the address instead of opening a tab; answering true tells the host that the tab
    // opened.
    openWindow: (url) => {
      opened.push(url);
      return true;
    },
  });
  // The listener is added after the host is built, so this holds changes from then on, not the
  // state the host started in. A host that starts behind a call is already paused, yet its list is
  // empty.
  const states: LifecycleState[] = [];
  host.lifecycle.onChange((s) => states.push(s));
  const device = (method: string, args: Record<string, unknown> = {}) =>
    host.transport.invoke(DEVICE_CHANNEL, method, args);
  /** Dials through the dialler at `at`, talks for `seconds`, hangs up. */
  const call = async (number: string, at: number, seconds: number) => {
    // The clock must be set before dialling, because the log entry takes its start from it. The
    // length comes only from `seconds`; the clock is not moved on for the talk.
    clock.t = at;
    expect(await device('openLink', { url: `tel:${number}`, external: false })).toBe(true);
    host.endCall(seconds);
  };
  return { host, clock, opened, states, device, call, storage };
}

describe('web phone host: call log', () => {
  // `since` is inclusive and the newest match wins. The first number is called at T0 for 42 s and
  // at T0 + 60 s for 0 s, so asking from T0 gives 0, not 42. Asking from T0 + 60 000 still finds
  // that call; one millisecond later finds none.
  it.each([
    ['the newest call to the number since the time', '+919876543210', T0, 0],
    ['an earlier call when the newer one is to another number', '+918888877777', T0, 12],
    ['the national form of the same number', '98765 43210', T0, 0],
    ['only calls started at or after since', '+919876543210', T0 + 60_000, 0],
    ['nothing once since is after every call', '+919876543210', T0 + 60_001, null],
    ['nothing for a number never called', '+911234567890', T0, null],
  ])('callDuration finds %s', async (_name, number, since, expected) => {
    const p = phone();
    await p.call('+919876543210', T0, 42);
    await p.call('+918888877777', T0 + 30_000, 12);
    await p.call('+919876543210', T0 + 60_000, 0);
    // `toBe` keeps 0 and null apart: 0 is a call that was logged without any talk, null means no
    // call matched.
    expect(await p.device('callDuration', { number, since })).toBe(expected);
  });

  // Both ends of a span count. Id 13 has a span of a single millisecond, exactly when its call
  // began, and gets 7. Id 12 ends one millisecond before that call, so its key is left out of the
  // answer rather than set to null.
  it('callDurations answers the calls that started inside their own span, keyed by id', async () => {
    const p = phone();
    await p.call('+919876543210', T0, 42);
    await p.call('+918888877777', T0 + 120_000, 7);
    const answer = await p.device('callDurations', {
      calls: [
        { id: 11, number: '+919876543210', since: T0 - 1000, until: T0 + 1000 },
        { id: 12, number: '+918888877777', since: T0, until: T0 + 119_999 },
        { id: 13, number: '+918888877777', since: T0 + 120_000, until: T0 + 120_000 },
      ],
    });
    expect(answer).toEqual({ 11: 42, 13: 7 });
  });

  it('ending the call writes the log before the app hears it is back', async () => {
    const p = phone();
    // The starting text tells a listener that never ran from one that ran and read null.
    let readOnResume: unknown = 'not resumed';
    // Reads the log from inside the resume event, as the app would on coming back. If the host
    // resumed first and logged second, this would see null instead of 42.
    p.host.lifecycle.onChange((s) => {
      if (s === 'resumed') readOnResume = p.host.callDuration('+919876543210', T0);
    });
    p.clock.t = T0;
    await p.device('openLink', { url: 'tel:+919876543210', external: false });
    expect(p.host.state.snapshot.call?.number).toBe('+919876543210');
    // 50 s pass on the clock while the talk lasts 42 s, so a start worked out backwards from the
    // end would be T0 + 8 s and fail the check of `startedAt` below.
    p.clock.t = T0 + 50_000;
    p.host.endCall(42);
    expect(p.states).toEqual(['paused', 'resumed']);
    expect(readOnResume).toBe(42);
    // The entry starts when the call began, not when it ended.
    expect(p.host.state.snapshot.callLog).toEqual([{ number: '+919876543210', startedAt: T0, seconds: 42 }]);
  });

  it('a call from someone rings over the app and lands in the log; only the calls placed have lengths', async () => {
    const p = phone();
    await p.call('+919876543210', T0, 42);
    p.clock.t = T0 + 60_000;
    // The number called at the start, now written with a leading 0 and calling in. The log keeps
    // it as it was given.
    p.host.receiveCall('09876543210', 30);
    p.clock.t = T0 + 90_000;
    // Zero seconds means nobody answered, which is logged as `missed` rather than `incoming`.
    p.host.receiveCall('+918888877777', 0);
    // One pause and resume for the call placed and one for each of the two received.
    expect(p.states).toEqual(['paused', 'resumed', 'paused', 'resumed', 'paused', 'resumed']);
    // The placed call began at T0, so a `since` one millisecond later leaves it out; the next
    // check, from T0 exactly, has all three.
    expect(await p.device('recentCalls', { since: T0 + 1 })).toEqual([
      { number: '09876543210', type: 'incoming', started_at: T0 + 60_000, seconds: 30 },
      { number: '+918888877777', type: 'missed', started_at: T0 + 90_000, seconds: 0 },
    ]);
    expect(await p.device('recentCalls', { since: T0 })).toHaveLength(3);
    // The first number did ring in after this time, for 30 s, but a received call never answers
    // `callDuration`, so there is nothing to find.
    expect(await p.device('callDuration', { number: '+919876543210', since: T0 + 1 })).toBeNull();

    // With the app at home, it stays there; a reload keeps the log.
    p.host.goHome();
    // The app was already paused by going home, so the end of this call must not bring it to the
    // front.
    p.host.receiveCall('+917777766666', 5);
    expect(p.host.lifecycle.state).toBe('paused');
    // Reads through a new host on the same storage. A placed call is stored without a `type`,
    // hence the fallback to `outgoing`.
    expect(phone(p.storage).host.state.snapshot.callLog.map((c) => c.type ?? 'outgoing')).toEqual([
      'outgoing',
      'incoming',
      'missed',
      'incoming',
    ]);
  });

  it('a reload keeps the call on screen and starts the app behind it', async () => {
    const first = phone();
    await first.device('openLink', { url: 'tel:+919876543210', external: false });
    first.host.setPermission('callLog', 'blocked');
    // Only the storage is shared: the second host has its own clock, also at T0, and its own
    // listeners.
    const second = phone(first.storage);
    expect(second.host.state.snapshot.call?.number).toBe('+919876543210');
    expect(second.host.lifecycle.state).toBe('paused');
    expect(await second.device('requestPhonePermission', { name: 'callLog' })).toBe('blocked');
    second.host.endCall(5);
    // No `paused` comes first, because the second host was already paused when its listener was
    // added.
    expect(second.states).toEqual(['resumed']);
    expect(second.host.callDuration('+919876543210', T0)).toBe(5);
  });
});

describe('web phone host: permissions and direct calls', () => {
  // `as const` keeps the three words as literal types, which `setPermission` and the comparison
  // below rely on.
  it.each(['granted', 'denied', 'blocked'] as const)(
    'a permission set to %s is answered so',
    async (state) => {
      const p = phone();
      p.host.setPermission('callLog', state);
      // The `has` question only says yes or no, so `denied` and `blocked` look alike there; the
      // `request` answer is what tells them apart.
      expect(await p.device('hasPhonePermission', { name: 'callLog' })).toBe(state === 'granted');
      expect(await p.device('requestPhonePermission', { name: 'callLog' })).toBe(state);
      expect(await p.device('hasPhonePermission', { name: 'phoneState' })).toBe(true);
    },
  );

  // The two questions treat an unknown name differently: checking it answers a plain false, while
  // requesting it rejects.
  it('an unknown permission is not held, and asking for it is a platform error', async () => {
    const p = phone();
    expect(await p.device('hasPhonePermission', { name: 'camera' })).toBe(false);
    await expect(p.device('requestPhonePermission', { name: 'camera' })).rejects.toBeInstanceOf(
      PlatformException,
    );
  });

  it('placeCall needs the calling permission and a SIM in the slot', async () => {
    const p = phone();
    // Slot 5 holds no SIM, so the call is refused although the permission has not been touched
    // yet.
    expect(await p.device('placeCall', { number: '+919876543210', slot: 5 })).toBe(false);
    p.host.setPermission('calling', 'denied');
    expect(await p.device('placeCall', { number: '+919876543210', slot: null })).toBe(false);
    expect(p.host.state.snapshot.call).toBeNull();
    p.host.setPermission('calling', 'granted');
    expect(await p.device('placeCall', { number: '+919876543210', slot: 1 })).toBe(true);
    expect(p.host.state.snapshot.call).toMatchObject({ number: '+919876543210', slot: 1, direct: true });
    // A single pause: the two refused attempts must not have moved the app to the background.
    expect(p.states).toEqual(['paused']);
  });

  it('a wrong argument is a platform error and an unknown method a missing plugin', async () => {
    const p = phone();
    // `since` is a string here where a number is expected. It is rejected instead of being
    // converted.
    await expect(p.device('callDuration', { number: '+91', since: '1' })).rejects.toBeInstanceOf(
      PlatformException,
    );
    await expect(p.device('vibrate')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('web phone host: links', () => {
  // The text must come out percent-decoded exactly once: `a%2Bb` becomes `a+b`, with the plus kept
  // and not read as a space.
  it.each([
    [
      'an sms: link',
      'sms:+919876543210?body=Hi%20there%2C%20%E2%82%B9500%20%26%20more',
      'sms',
      'Hi there, ₹500 & more',
    ],
    ['a wa.me link', 'https://wa.me/919876543210?text=Price%3A%20%E2%82%B9500', 'whatsapp', 'Price: ₹500'],
    [
      'an api.whatsapp.com link',
      'https://api.whatsapp.com/send?phone=919876543210&text=a%2Bb',
      'whatsapp',
      'a+b',
    ],
  ])(
    '%s opens the other app with the text decoded, behind which the app waits',
    async (_n, url, kind, text) => {
      const p = phone();
      expect(await p.device('openLink', { url, external: kind === 'whatsapp' })).toBe(true);
      expect(p.host.state.snapshot.otherApp).toMatchObject({ kind, text });
      expect(p.states).toEqual(['paused']);
      p.host.backToApp();
      expect(p.states).toEqual(['paused', 'resumed']);
      // The host shows these apps itself, so no browser tab may be asked for, even when the link
      // is a web address.
      expect(p.opened).toEqual([]);
    },
  );

  it('WhatsApp that is not installed cannot be opened, and the app stays in front', async () => {
    const p = phone();
    p.host.setWhatsappInstalled(false);
    expect(await p.device('openLink', { url: 'https://wa.me/919876543210?text=Hi', external: true })).toBe(
      false,
    );
    expect(p.host.state.snapshot.otherApp).toBeNull();
    // An empty list shows that the host finds out the app is absent before it pauses; otherwise
    // the app would be left waiting behind nothing.
    expect(p.states).toEqual([]);
    expect(p.opened).toEqual([]);
  });

  // The scheme decides. Refused links answer false and never reach `openWindow`; accepted ones are
  // passed on unchanged.
  it.each([
    ['mailto:asha@pellanor.example', true],
    ['https://pellanor.example/help', true],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;end', false],
  ])('%s goes to a browser tab only when it is mail or web', async (url, opens) => {
    const p = phone();
    expect(await p.device('openLink', { url, external: true })).toBe(opens);
    expect(p.opened).toEqual(opens ? [url] : []);
    expect(p.host.state.snapshot.call).toBeNull();
  });
});

describe('web phone host: lifecycle', () => {
  it('home and return pause and resume once each; a hidden page pauses too', () => {
    const p = phone();
    const listeners = new Set<() => void>();
    const page: VisibilitySource & { hidden: boolean } = {
      hidden: false,
      addEventListener: (_t, fn) => listeners.add(fn),
      removeEventListener: (_t, fn) => listeners.delete(fn),
    };
    p.host.lifecycle.watchVisibility(page);
    p.host.goHome();
    // Going home twice adds no second `paused`, so the four entries expected are one pair for home
    // and one for the hidden page.
    p.host.goHome();
    p.host.returnToApp();
    page.hidden = true;
    for (const fn of listeners) fn();
    page.hidden = false;
    for (const fn of listeners) fn();
    expect(p.states).toEqual(['paused', 'resumed', 'paused', 'resumed']);
  });

  it('the back control reaches the app only when the app is in front', async () => {
    const p = phone();
    const back = vi.fn();
    p.host.lifecycle.onBackButton(back);
    await p.device('openLink', { url: 'sms:+919876543210?body=x', external: false });
    // This first press closes the messaging app on top and is used up by that; only the next one,
    // with the app in front, reaches the handler.
    p.host.pressBack();
    expect(back).not.toHaveBeenCalled();
    expect(p.host.state.snapshot.otherApp).toBeNull();
    p.host.pressBack();
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('web phone host: sms and contacts', () => {
  it('a text sent from a SIM is kept, and its delivery report reaches the app with the same id', async () => {
    const p = phone();
    const reports: unknown[] = [];
    p.host.transport.setHandler(SMS_CHANNEL, (method, args) => reports.push([method, args]));
    expect(await p.host.transport.invoke(SMS_CHANNEL, 'sims', {})).toEqual([
      { slot: 0, label: 'SIM 1 · Airtel' },
      { slot: 1, label: 'SIM 2 · Jio' },
    ]);
    const answer = await p.host.transport.invoke(SMS_CHANNEL, 'send', {
      number: '+919876543210',
      text: 'Hello',
      slot: 1,
    });
    expect(answer).toEqual({ sent: true, id: 'sms-1' });
    // There is no SIM in slot 3. The refused text is not kept either: the outbox check at the end
    // expects exactly one message.
    expect(
      await p.host.transport.invoke(SMS_CHANNEL, 'send', { number: '+91', text: 'x', slot: 3 }),
    ).toMatchObject({ sent: false });
    // The report has to carry the id that `send` answered, as that is how a delivery is matched to
    // its message.
    await p.host.reportDelivery('sms-1', true);
    expect(reports).toEqual([['delivery', { id: 'sms-1', delivered: true }]]);
    expect(p.host.state.snapshot.smsOutbox).toMatchObject([{ id: 'sms-1', slot: 1, delivered: true }]);
  });

  it('sync replaces the kept contacts and clear leaves none', async () => {
    const p = phone();
    const sync = (leads: unknown[]) => p.host.transport.invoke(CONTACTS_CHANNEL, 'sync', { leads });
    await sync([
      { id: 1, name: 'Zorvik – A', fingerprint: 'aaaa0001' },
      { id: 2, name: 'Zorvik – B', fingerprint: 'bbbb0001' },
    ]);
    // Kept are 1 and 2, coming in are 2 and 3: 3 is added, 2 is updated as its fingerprint
    // differs, and 1 is removed for being absent. Lead 3 has no name and is still accepted.
    expect(
      await sync([
        { id: 2, name: 'Zorvik – B2', fingerprint: 'bbbb0002' },
        { id: 3, fingerprint: 'c' },
      ]),
    ).toEqual({
      added: 1,
      updated: 1,
      removed: 1,
    });
    expect(p.host.state.snapshot.contacts.map((c) => c.id)).toEqual([2, 3]);
    await p.host.transport.invoke(CONTACTS_CHANNEL, 'clear', {});
    expect(p.host.state.snapshot.contacts).toEqual([]);
  });
});

describe('Capacitor channel transport', () => {
  // A fake plugin with the given `invoke`. `emit` plays a call from the host side and does nothing
  // until the transport has added its listener.
  function plugin(invoke: ZorvikChannelsPlugin['invoke']) {
    let listener: ((call: HostCallEvent) => void) | null = null;
    const p: ZorvikChannelsPlugin = {
      invoke,
      addListener: async (_event, fn) => {
        listener = fn;
        return { remove: async () => undefined };
      },
    };
    return { p, emit: (call: HostCallEvent) => listener?.(call) };
  }

  // A missing plugin is recognised both by its code and, for a plain `Error` without one, by its
  // message. Other rejections stay platform errors.
  it.each([
    [
      { code: 'UNIMPLEMENTED', message: 'ZorvikChannels plugin is not implemented on android' },
      MissingPluginException,
    ],
    [new Error('"ZorvikChannels" plugin is not implemented on web'), MissingPluginException],
    [{ code: 'no_activity', message: 'No app can open this link' }, PlatformException],
  ])('a rejection %o becomes %o', async (rejection, type) => {
    const transport = new CapacitorChannelTransport(plugin(() => Promise.reject(rejection)).p);
    // Turns the rejection into a value to inspect. Should the call succeed instead, its answer
    // fails the type check below.
    const failure = await transport.invoke(DEVICE_CHANNEL, 'openLink', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    if (failure instanceof PlatformException) expect(failure.code).toBe('no_activity');
  });

  it('answers the value the plugin wraps, and hands host calls to the channel handler', async () => {
    const fake = plugin(async ({ method }) => (method === 'callDuration' ? { value: 42 } : {}));
    const transport = new CapacitorChannelTransport(fake.p);
    expect(await transport.invoke(DEVICE_CHANNEL, 'callDuration', {})).toBe(42);
    // An answer without `value` becomes null, not undefined.
    expect(await transport.invoke(DEVICE_CHANNEL, 'keepScreenOn', {})).toBeNull();
    const seen: unknown[] = [];
    transport.setHandler(SMS_CHANNEL, (method, args) => seen.push([method, args]));
    // Gives a listener registered asynchronously a turn to be in place, because `emit` drops calls
    // made before that.
    await Promise.resolve();
    fake.emit({ channel: SMS_CHANNEL, method: 'delivery', args: { id: 'x', delivered: false } });
    // Same method name on a channel without a handler: it must be dropped and not land with the
    // SMS handler.
    fake.emit({ channel: CONTACTS_CHANNEL, method: 'delivery', args: {} });
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([['delivery', { id: 'x', delivered: false }]]);
  });
});

describe('web phone host: scheduled notifications', () => {
  /** The host on a clock and interval timers that the test moves by hand. */
  function scheduling(storage = new MemoryHostStorage()) {
    const clock = { t: T0, now: () => new Date(clock.t) };
    // Running intervals by handle. Its size shows whether the host is still looking for due
    // notifications.
    const intervals = new Map<number, () => void>();
    let next = 1;
    const host = new WebHost({
      storage,
      clock,
      openWindow: () => true,
      timers: {
        setInterval: (fn) => {
          intervals.set(next, fn);
          // Returns the handle the callback was just stored under, then moves on to the next
          // number.
          return next++;
        },
        clearInterval: (handle) => {
          if (typeof handle === 'number') intervals.delete(handle);
        },
      },
    });
    const tick = (to: number) => {
      clock.t = to;
      // Fires each interval once, however far the clock jumped. It loops over a copy because a
      // callback may clear its own interval.
      for (const fn of [...intervals.values()]) fn();
    };
    const tray = () => host.state.snapshot.notifications.map((n) => n.id);
    return { host, tick, tray, intervals, storage };
  }
  // The ids used are negative and the payload turns the sign round: id -2 carries `lead:2`.
  const reminder = (id: number, at: number) => ({
    id,
    title: `R${id}`,
    body: '',
    payload: `lead:${-id}`,
    at,
  });

  it('shows each one at its time of the host clock, also after a reload, and then stops looking', () => {
    const storage = new MemoryHostStorage();
    const first = scheduling(storage);
    // Scheduled with the later one first, so the order in the tray comes from the due times and
    // not from this list.
    first.host.scheduleNotifications([reminder(-2, T0 + 120_000), reminder(-1, T0 + 60_000)]);
    first.tick(T0 + 59_999);
    expect(first.tray()).toEqual([]);

    const after = scheduling(storage); // the page reloaded, or the app was closed
    after.tick(T0 + 60_000);
    expect(after.tray()).toEqual([-1]);
    // Far past the second reminder's time of T0 + 120 s: it is shown late rather than lost, and -1
    // is not shown again.
    after.tick(T0 + 600_000);
    expect(after.tray()).toEqual([-1, -2]);
    // With nothing left to wait for, the host has cleared its interval.
    expect(after.intervals.size).toBe(0);
  });

  it('a new time for the same id replaces the old one; a cancel by id removes only that one', () => {
    const p = scheduling();
    p.host.scheduleNotifications([reminder(-1, T0 + 60_000), reminder(-2, T0 + 60_000)]);
    p.host.scheduleNotifications([reminder(-1, T0 + 300_000)]);
    p.host.cancelNotifications([-2]);
    // Past the first time of both ids: -1 has moved to T0 + 300 s and -2 is cancelled, so nothing
    // may show yet.
    p.tick(T0 + 120_000);
    expect(p.tray()).toEqual([]);
    p.tick(T0 + 300_000);
    expect(p.tray()).toEqual([-1]);
  });

  it('cancelling every notification drops the scheduled ones too; without the permission none shows', () => {
    const p = scheduling();
    p.host.scheduleNotifications([reminder(-1, T0 + 60_000)]);
    p.host.cancelNotifications();
    p.host.setPermission('notifications', 'denied');
    // With the permission denied, this one ends up neither in the tray nor still waiting in
    // `scheduled`.
    p.host.scheduleNotifications([reminder(-2, T0 + 60_000)]);
    p.tick(T0 + 60_000);
    expect(p.tray()).toEqual([]);
    expect(p.host.state.snapshot.scheduled).toEqual([]);
  });
});

describe('web phone host: calls that ring, and background health', () => {
  /** The host with the app's handler of the device channel, which records each report. */
  function listening(p: ReturnType<typeof phone>) {
    const reports: unknown[] = [];
    p.host.transport.setHandler(DEVICE_CHANNEL, (method, args) => {
      // Flattens the method and its arguments into one object, so that a report can be compared
      // whole.
      reports.push({ method, ...args });
      return null;
    });
    return reports;
  }

  // Watching needs the request and both permissions together. The call's answer says whether it is
  // really on, which is why one expected value serves both checks.
  it.each([
    ['watching, with both permissions', true, 'granted', 'granted', true],
    ['not watching', false, 'granted', 'granted', false],
    ['without the phone-state permission', true, 'denied', 'granted', false],
    ['without the call-log permission', true, 'granted', 'blocked', false],
  ] as const)('a ringing call is reported %s: %s', async (_name, watch, phoneState, callLog, reported) => {
    const p = phone();
    const reports = listening(p);
    p.host.setPermission('phoneState', phoneState);
    p.host.setPermission('callLog', callLog);
    expect(await p.device('watchIncomingCalls', { on: watch })).toBe(reported);
    // Zero seconds is an unanswered call, so the state goes from ringing straight to idle with no
    // `offhook` between.
    p.host.receiveCall('+919876543210', 0);
    expect(reports).toEqual(
      reported
        ? [
            { method: 'callState', state: 'ringing', number: '+919876543210' },
            { method: 'callState', state: 'idle', number: '+919876543210' },
          ]
        : [],
    );
  });

  it('a call rings until it is ended, the app staying in front; answered, it is logged from when it rang', async () => {
    const p = phone();
    const reports = listening(p);
    await p.device('watchIncomingCalls', { on: true });
    expect(p.host.ringCall('09876543210')).toBe(true);
    // Only one call can ring at a time; the second is refused and the first stays as it was.
    expect(p.host.ringCall('+918888877777')).toBe(false);
    expect(p.host.state.snapshot.ringing).toEqual({ number: '09876543210', startedAt: T0 });
    expect(p.states).toEqual([]);
    p.clock.t = T0 + 20_000;
    // Answered 20 s after it began to ring. The log entry still starts at T0, the first ring, and
    // 42 is the talk alone.
    p.host.endRinging(42);
    expect(p.host.state.snapshot.ringing).toBeNull();
    expect(p.host.state.snapshot.callLog).toEqual([
      { number: '09876543210', startedAt: T0, seconds: 42, type: 'incoming' },
    ]);
    expect(reports.map((r) => (r as { state: string }).state)).toEqual(['ringing', 'offhook', 'idle']);
    // The app stepped aside for the call and came back, so it asks about it.
    expect(p.states).toEqual(['paused', 'resumed']);
  });

  it("the caller's notice goes into the tray and out again", async () => {
    const p = phone();
    await p.device('showCaller', { title: 'Neha Sharma is calling', body: 'Interested', payload: 'lead:42' });
    expect(p.host.state.snapshot.notifications).toEqual([
      { id: 2_100_000_000, title: 'Neha Sharma is calling', body: 'Interested', payload: 'lead:42' },
    ]);
    await p.device('clearCaller');
    expect(p.host.state.snapshot.notifications).toEqual([]);
    // A notice without a body and payload is rejected, not shown half filled.
    await expect(p.device('showCaller', { title: 'x' })).rejects.toBeInstanceOf(PlatformException);
  });

  it('answers the background settings of the panel, and opens the page for each', async () => {
    const p = phone();
    expect(await p.device('backgroundHealth')).toEqual({
      notifications: true,
      batteryUnrestricted: false,
      backgroundData: true,
      maker: 'Xiaomi',
    });
    // The setting and the answer are opposites: optimisation off is reported as
    // `batteryUnrestricted: true`.
    p.host.setBatteryOptimised(false);
    p.host.setBackgroundData(false);
    p.host.setPermission('notifications', 'denied');
    p.host.setMaker('samsung');
    expect(await p.device('backgroundHealth')).toEqual({
      notifications: false,
      batteryUnrestricted: true,
      backgroundData: false,
      maker: 'samsung',
    });
    // Kept across a reload, as a phone keeps its settings.
    expect(phone(p.storage).host.backgroundHealth().maker).toBe('samsung');

    expect(await p.device('openHealthSettings', { page: 'battery' })).toBe(true);
    expect(p.host.state.snapshot.settings).toBe('battery');
    expect(p.states).toEqual(['paused']);
    // Back closes the settings page first, and that is what resumes the app.
    p.host.pressBack();
    expect(p.host.state.snapshot.settings).toBeNull();
    expect(p.states).toEqual(['paused', 'resumed']);
    await expect(p.device('openHealthSettings', { page: 'wifi' })).rejects.toBeInstanceOf(PlatformException);
  });
});
