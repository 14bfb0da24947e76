/*
 * Checks when the app warns that its checks for new leads have stopped, and what it reports as
 * missing in the phone's settings. A notice is judged when the app comes back, by the age of the
 * stored last check, with the limit lying between 59 and 61 minutes. The service under test and
 * the simulated checks share one backend, so starting a second service on it plays a restart of
 * the app. Time moves only when a test changes the clock.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import type { HealthPage, PhoneHealth } from '../src/platform/phone_health';
import { BackgroundHealth } from '../src/state/background_health';
import { AsyncPrefsStore, PrefsStore, StoredKeys } from '../src/state/key_value_store';

const T0 = Date.UTC(2025, 2, 5, 4, 30, 0);
const MINUTE = 60_000;
const ALL_WELL: PhoneHealth = {
  notifications: true,
  batteryUnrestricted: true,
  backgroundData: true,
  maker: 'Xiaomi',
};

/** One phone: the stores the app and the background task share, and the app's service on them. */
async function phone(answer: PhoneHealth | null = ALL_WELL) {
  // now reads t at each call, so adding to clock.t moves the time for services already started.
  const clock = { t: T0, now: () => new Date(clock.t) };
  const backend = new MemoryKeyValueBackend();
  const shared = new AsyncPrefsStore(backend);
  const opened: HealthPage[] = [];
  const start = async () =>
    new BackgroundHealth({
      phone: {
        read: async () => answer,
        open: async (page) => {
          opened.push(page);
          return true;
        },
      },
      prefs: await PrefsStore.open(backend),
      shared,
      clock,
    });
  /** A check of new leads, the app's or the background task's, `ago` before now. */
  const checked = (ago: number) => shared.write(StoredKeys.leadAlertsLastCheck, clock.t - ago);
  return { clock, start, checked, opened, health: await start() };
}

describe('background health', () => {
  it.each([
    ['59 minutes', 59 * MINUTE, false],
    ['61 minutes', 61 * MINUTE, true],
  ])('coming back %s after the last check of new leads: notice %s', async (_name, ago, shown) => {
    const p = await phone();
    await p.health.signedIn(7);
    await p.checked(ago);
    await p.health.cameToFront();
    expect(p.health.notice).toBe(shown);
  });

  it('a stored sign-in coming back is the app coming back; a sign-in on the login screen is not', async () => {
    const p = await phone();
    await p.checked(3 * 60 * MINUTE);
    // The check is three hours old, yet this first sign-in only starts the watch. The restarted
    // service sees the same user return and judges the same gap.
    await p.health.signedIn(7);
    expect(p.health.notice).toBe(false);

    // The app is started again later: its stored sign-in comes back.
    const restarted = await p.start();
    await restarted.signedIn(7);
    expect(restarted.notice).toBe(true);

    // Another user on this phone starts afresh.
    const other = await p.start();
    await other.signedIn(8);
    expect(other.notice).toBe(false);
  });

  it("the last check is read before the return's own check moves it", async () => {
    const p = await phone();
    await p.health.signedIn(7);
    await p.checked(2 * 60 * MINUTE);
    // Deliberately not awaited. If the service read the stored time only after the new check was
    // written, the gap would be 0 instead of two hours and the notice would be lost.
    const looking = p.health.cameToFront();
    // The app's own check, started right after, stores its time at once.
    const own = p.checked(0);
    await Promise.all([looking, own]);
    expect(p.health.notice).toBe(true);
  });

  it('tells of each gap once: closed, it stays away until checks have run and stopped again', async () => {
    const p = await phone();
    await p.health.signedIn(7);
    await p.checked(2 * 60 * MINUTE);
    await p.health.cameToFront();
    expect(p.health.notice).toBe(true);
    // Still shown on the next return, until the user closes it.
    await p.health.cameToFront();
    expect(p.health.notice).toBe(true);
    p.health.dismissNotice();
    await p.health.cameToFront();
    expect(p.health.notice).toBe(false);
    // Also after a restart.
    const restarted = await p.start();
    await restarted.signedIn(7);
    expect(restarted.notice).toBe(false);

    // A later check, then another gap.
    await p.checked(0);
    // The last check is now 90 minutes old and newer than the one whose gap was dismissed, so this
    // counts as a new gap.
    p.clock.t += 90 * MINUTE;
    await restarted.cameToFront();
    expect(restarted.notice).toBe(true);
  });

  it('nothing to judge by before any check; sign-out takes the notice away and starts afresh', async () => {
    const p = await phone();
    await p.health.signedIn(7);
    p.clock.t += 5 * 60 * MINUTE;
    await p.health.cameToFront();
    expect(p.health.notice).toBe(false);

    await p.checked(2 * 60 * MINUTE);
    await p.health.cameToFront();
    expect(p.health.notice).toBe(true);
    await p.health.signedOut();
    expect(p.health.notice).toBe(false);
    // The last check is still two hours old, but without a signed-in user it is not judged.
    // Signing in again, even as the same user, starts the watch afresh.
    await p.health.cameToFront();
    expect(p.health.notice).toBe(false);
    await p.health.signedIn(7);
    expect(p.health.notice).toBe(false);
  });

  it.each([
    [ALL_WELL, []],
    [{ ...ALL_WELL, batteryUnrestricted: false }, ['battery']],
    [
      { notifications: false, batteryUnrestricted: false, backgroundData: false, maker: '' },
      ['notifications', 'battery', 'backgroundData'],
    ],
    [null, []],
  ] as const)('what the phone says, %o, leaves missing %o', async (answer, missing) => {
    const p = await phone(answer);
    // read tells whether the phone has been asked, not whether it answered: after a refresh it is
    // true even when the answer is null, and then nothing counts as missing.
    expect(p.health.read).toBe(false);
    await p.health.refresh();
    expect(p.health.read).toBe(true);
    expect(p.health.health).toEqual(answer);
    expect(p.health.missing).toEqual(missing);
  });
});
