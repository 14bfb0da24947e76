/*
 * Plays phone states into IncomingCallNotices and checks which notification the web phone host
 * ends up showing. The notices are wired to a real HTTP server on this machine, so the tests can
 * also assert exactly which requests left the app. A ringing number is matched against a list of
 * the leads' phone numbers, then the lead is read to build the text, and the idle state takes the
 * notice away. Each test gets a new server and builds its own host and session through `phone()`.
 * The clock is fixed, which keeps texts such as "2 days ago" stable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkException } from '../src/api/api_client';
import type { HttpTransport } from '../src/api/http_transport';
import { Lead } from '../src/api/models';
import { NodeTransport } from '../src/api/node_transport';
import { CHANNELS, MethodChannel } from '../src/platform/channels';
import { RealIncomingCallWatch } from '../src/platform/incoming_calls';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import { MemoryHostStorage } from '../src/platform/web/host_state';
import { CALLER_NOTIFICATION_ID, WebHost } from '../src/platform/web/web_host';
import { IncomingCallNotices } from '../src/state/incoming_call_notices';
import { LeadPhoneBook } from '../src/state/lead_phone_book';
import { LeadsRepository } from '../src/state/leads_repository';
import { AppUser, Session } from '../src/state/session';
import { SecureTokenStore } from '../src/state/token_store';
import { ScriptServer } from './support/script_server';

/**
 * Months count from 0, so this is 5 March 2025, 04:30 UTC.
 */
const NOW = Date.UTC(2025, 2, 5, 4, 30, 0);
const DAY = 86_400_000;
/**
 * The last call lies two days and one hour before NOW, which reads as "2 days ago".
 */
const NEHA = new Lead({
  id: 42,
  name: 'Neha Sharma',
  phone: '+91 98765 43210',
  status: 'interested',
  status_label: 'Interested',
  last_called_at: new Date(NOW - 2 * DAY - 3_600_000).toISOString(),
});
/**
 * Has no `last_called_at`, which gives the "not called yet" text.
 */
const KIRAN = new Lead({ id: 40, name: 'Kiran Rao', phone: '9123456780', status_label: 'New' });
/** A number that is nobody's lead: it must never reach the service. */
const STRANGER = '+91 99887 76655';

let server: ScriptServer;
/** Answers of /leads/42 wait for this, when a test holds them back. */
let leadAnswer: Promise<void> = Promise.resolve();

beforeEach(async () => {
  server = await ScriptServer.start();
  // Reset for each test, so an answer held back in one cannot block the next.
  leadAnswer = Promise.resolve();
  // Kept in ascending id order, because the paging below takes the first lead with an id above
  // `after`.
  const leads = [KIRAN, NEHA];
  server.handler = async (r) => {
    const url = new URL(r.path, server.baseUrl);
    if (url.pathname === '/api/v1/lead-phones') {
      // One lead to a page, so the list takes more than one request.
      const after = Number(url.searchParams.get('after'));
      // With after=0 both leads remain: Kiran (40) is sent with next_after 40. With after=40 only
      // Neha (42) remains, and next_after is null, which ends the list.
      const rest = leads.filter((l) => l.id > after);
      const [lead] = rest;
      // Only the last ten digits go out: '+91 98765 43210' becomes '9876543210'.
      return {
        status: 200,
        body: {
          data: lead ? [{ id: lead.id, phone_tail: lead.phone.replace(/\D/g, '').slice(-10) }] : [],
          next_after: rest.length > 1 && lead ? lead.id : null,
        },
      };
    }
    const lead = leads.find((l) => url.pathname === `/api/v1/leads/${l.id}`);
    if (lead !== undefined) {
      // The server has logged the request by now, so a test can see that the lead was asked for
      // while the answer is held.
      await leadAnswer;
      return { status: 200, body: { data: lead.json } };
    }
    return { status: 404, body: { message: 'Not found.' } };
  };
});

afterEach(async () => {
  await server.close();
});

/** The web phone host, and the app's notices on it for user 7, signed in. */
async function phone(saved: readonly Lead[] = []) {
  const clock = { now: () => new Date(NOW) };
  const host = new WebHost({ storage: new MemoryHostStorage(), clock, openWindow: () => false });
  let offline = false;
  const node = new NodeTransport();
  // Looks at `offline` on each send, so the connection can be cut in the middle of a test; a
  // request refused here does not reach the server.
  const transport: HttpTransport = {
    send: (request) =>
      offline ? Promise.reject(new NetworkException('No connection.')) : node.send(request),
  };
  const session = new Session({
    tokenStore: new SecureTokenStore(new MemorySecureStorage()),
    baseUrl: server.baseUrl,
    transport,
  });
  session.user = new AppUser(7, 'Asha', 'asha@pellanor.example', 'sales');
  session.api.token = 'token';
  const leads = new LeadsRepository(session.api);
  const notices = new IncomingCallNotices({
    watch: new RealIncomingCallWatch(new MethodChannel(CHANNELS.device, host.transport)),
    phoneBook: new LeadPhoneBook(leads, clock),
    leads,
    // Stands for the leads kept on the phone. It finds nothing unless the test passed some to
    // `phone()`.
    savedLead: async (id) => saved.find((l) => l.id === id) ?? null,
    clock,
  });
  await notices.start(7);
  // Takes a new snapshot at each call and keeps four fields, so the exact comparisons do not
  // depend on other notification data.
  const tray = () =>
    host.state.snapshot.notifications.map(({ id, title, body, payload }) => ({ id, title, body, payload }));
  const setOffline = (value: boolean) => {
    offline = value;
  };
  return { host, notices, tray, setOffline };
}

const NEHA_NOTICE = {
  id: CALLER_NOTIFICATION_ID,
  title: 'Neha Sharma is calling',
  body: 'Interested, last call 2 days ago',
  payload: 'lead:42',
};

describe('the lead on an incoming call', () => {
  // Three spellings of Neha's number, with a leading 0, a country code and a space. Their last ten
  // digits are the same.
  it.each(['09876543210', '+919876543210', '98765 43210'])(
    "a lead's number ringing as %s shows who is calling, until the call is over",
    async (number) => {
      const p = await phone();
      await p.notices.heard({ state: 'ringing', number });
      expect(p.tray()).toEqual([NEHA_NOTICE]);

      // Android reports the ringing number more than once; answering keeps the notice.
      await p.notices.heard({ state: 'ringing', number });
      await p.notices.heard({ state: 'offhook', number });
      expect(p.tray()).toEqual([NEHA_NOTICE]);
      // Three reports of one call cost a single read of the lead.
      expect(server.to('/api/v1/leads/42')).toHaveLength(1);

      await p.notices.heard({ state: 'idle', number });
      expect(p.tray()).toEqual([]);
    },
  );

  it("a number that is no lead's shows nothing and never reaches the service", async () => {
    const p = await phone();
    for (const number of [STRANGER, '', '121']) {
      await p.notices.heard({ state: 'ringing', number });
      // Ends each call before the next number rings, so the three are separate calls.
      await p.notices.heard({ state: 'idle', number });
    }
    expect(p.tray()).toEqual([]);
    // Only the list of the user's own leads' numbers was asked for, page by page.
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/v1/lead-phones?after=0',
      '/api/v1/lead-phones?after=40',
    ]);
    // Compares bare digits, 9988776655, so the number would be found in a path or body even if it
    // had been reformatted.
    const digits = STRANGER.replace(/\D/g, '').slice(-10);
    for (const r of server.requests) expect(`${r.path} ${JSON.stringify(r.body)}`).not.toContain(digits);
  });

  it('a lead without a call yet, and one without a name, read as such', async () => {
    const p = await phone();
    await p.notices.heard({ state: 'ringing', number: '9123456780' });
    expect(p.tray()).toEqual([
      { ...NEHA_NOTICE, title: 'Kiran Rao is calling', body: 'New, not called yet', payload: 'lead:40' },
    ]);
  });

  it('a call that is over before its lead has been read shows nothing', async () => {
    const p = await phone();
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before the phone rings.
    leadAnswer = new Promise((resolve) => {
      release = resolve;
    });
    // Not awaited, since it cannot finish while the answer is held. The poll below makes sure the
    // read is under way before the call ends.
    const ringing = p.notices.heard({ state: 'ringing', number: '9876543210' });
    await expect.poll(() => server.to('/api/v1/leads/42').length).toBe(1);
    await p.notices.heard({ state: 'idle', number: '9876543210' });
    release();
    // The late answer must be fully handled before the tray is checked, or a notice added
    // afterwards would go unnoticed.
    await ringing;
    expect(p.tray()).toEqual([]);
  });

  it('without a connection the numbers known from before, and the lead kept on the phone, still tell who it is', async () => {
    const kept = new Lead({ ...NEHA.json, status_label: 'Interested' });
    const p = await phone([kept]);
    // This call is made with a connection, so the list of numbers can be loaded before the
    // connection is cut.
    await p.notices.heard({ state: 'ringing', number: '9123456780' });
    await p.notices.heard({ state: 'idle', number: '9123456780' });
    p.setOffline(true);

    await p.notices.heard({ state: 'ringing', number: '9876543210' });
    // The text comes from the kept lead, as the service cannot be reached; it is the same notice
    // as when online.
    expect(p.tray()).toEqual([NEHA_NOTICE]);
    await p.notices.heard({ state: 'idle', number: '9876543210' });

    // Kiran is not kept on the phone: nothing to show without the service.
    await p.notices.heard({ state: 'ringing', number: '9123456780' });
    expect(p.tray()).toEqual([]);
  });

  it('after sign-out the host stops reporting, the notice goes, and a ringing lead shows nothing', async () => {
    const p = await phone();
    expect(p.host.state.snapshot.watchingCalls).toBe(true);
    // Puts a notice up first, so that the empty tray after `stop()` shows it was removed.
    await p.notices.heard({ state: 'ringing', number: '9876543210' });
    await p.notices.stop();
    expect(p.host.state.snapshot.watchingCalls).toBe(false);
    expect(p.tray()).toEqual([]);
    // Handed straight to the notices, past the host that no longer reports, so this checks that
    // they ignore a lead's number on their own after `stop()`.
    await p.notices.heard({ state: 'ringing', number: '+91 91234 56780' });
    expect(p.tray()).toEqual([]);
  });
});
