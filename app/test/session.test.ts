import http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_CONNECTION_MESSAGE, UnauthorizedException } from '../src/api/api_client';
import { NodeTransport } from '../src/api/node_transport';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import { AsyncPrefsStore, PrefsStore } from '../src/state/key_value_store';
import { LeadsRepository } from '../src/state/leads_repository';
import { OfflineLeadCopy } from '../src/state/offline_copy';
import type { SavedSignIn } from '../src/state/session';
import { SESSION_ENDED_MESSAGE, Session, START_FAILED_MESSAGE } from '../src/state/session';
import { SecureTokenStore } from '../src/state/token_store';
import { isObject } from '../src/util/json';
import { close, listen } from './support/local_server';

interface Seen {
  method: string;
  path: string;
  authorization: string | undefined;
  body: unknown;
}
type Reply = { status: number; body?: unknown };
type Route = (seen: Seen) => Reply | 'hang-up';

/** Secure storage that counts deletes and can be told to fail. */
class FakeSecureStorage extends MemorySecureStorage {
  removes = 0;
  failReads = false;
  failRemoves = false;
  /** The Keystore is slow; a delete that takes a while lets other answers arrive meanwhile. */
  removeDelayMs = 0;

  override async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('keystore unreadable');
    return super.get(key);
  }

  override async remove(key: string): Promise<void> {
    this.removes++;
    if (this.removeDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.removeDelayMs));
    if (this.failRemoves) throw new Error('keystore busy');
    return super.remove(key);
  }
}

const USER = { id: 42, name: 'Ravi Kumar', email: 'ravi@example.com', role: 'agent' };
const ME = {
  user: USER,
  statuses: [
    { value: 'new', label: 'New' },
    { value: 'won', label: 'Won' },
  ],
  sources: [{ value: 'web', label: 'Website' }],
  outcomes: ['Interested', 'Busy'],
  call_outcomes: [
    { outcome: 'connected', connected: true, followup: 'required', asks_reason: true },
    { outcome: 'busy' },
  ],
  attempt_limit: 5,
  ask_to_close_after: 9,
  company_name: 'Acme Solar',
  save_lead_contacts: true,
  calling_hours: { start: '09:30', end: '20:00', days: ['mon', 'sat'] },
};

let routes: Record<string, Route> = {};
let seen: Seen[] = [];
let server: http.Server;
let port = 0;

function makeServer(): http.Server {
  return http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString();
      const entry: Seen = {
        method: req.method ?? '',
        path: (req.url ?? '').replace('/api/v1', ''),
        authorization: req.headers.authorization,
        body: text === '' ? undefined : JSON.parse(text),
      };
      seen.push(entry);
      const route = routes[`${entry.method} ${entry.path}`];
      const reply = route ? route(entry) : { status: 404, body: { message: 'Not found.' } };
      if (reply === 'hang-up') {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
    });
  });
}

beforeAll(async () => {
  server = makeServer();
  port = await listen(server);
});

afterAll(() => close(server));

beforeEach(() => {
  seen = [];
  routes = {
    'GET /me': () => ({ status: 200, body: ME }),
    'POST /auth/login': () => ({ status: 200, body: { token: 'fresh-token', user: USER } }),
    'POST /auth/logout': () => ({ status: 200, body: {} }),
  };
});

function setup(onPort = port, savedSignIn?: SavedSignIn) {
  const storage = new FakeSecureStorage();
  const session = new Session({
    tokenStore: new SecureTokenStore(storage),
    baseUrl: `http://127.0.0.1:${onPort}`,
    transport: new NodeTransport(),
    timeoutMs: 2000,
    ...(savedSignIn ? { savedSignIn } : {}),
  });
  let notifications = 0;
  session.subscribe(() => notifications++);
  return { storage, session, notifications: () => notifications };
}

/** The phone's offline copy on a store, as the app builds it. */
async function copyOn(backend: MemoryKeyValueBackend): Promise<OfflineLeadCopy> {
  return new OfflineLeadCopy({
    store: new AsyncPrefsStore(backend),
    prefs: await PrefsStore.open(backend),
    clock: { now: () => new Date() },
  });
}

async function signedIn() {
  const s = setup();
  await s.session.signIn('ravi@example.com', 'pw');
  seen = [];
  return s;
}

describe('start', () => {
  it('without a stored token ends ready and signed out, with no request', async () => {
    const { session, notifications } = setup();
    await session.start();
    expect(session.ready).toBe(true);
    expect(session.user).toBeNull();
    expect(seen).toEqual([]);
    expect(notifications()).toBe(1);
  });

  it('restores a stored token and loads the user and configuration', async () => {
    const { storage, session } = setup();
    storage.entries.set('auth_token', 'stored-token');
    await session.start();
    expect(seen[0]).toMatchObject({ method: 'GET', path: '/me', authorization: 'Bearer stored-token' });
    expect(session.api.token).toBe('stored-token');
    expect(session.user).toMatchObject(USER);
    expect(session.statuses.map((s) => s.value)).toEqual(['new', 'won']);
    expect(session.sources[0]).toMatchObject({ value: 'web', label: 'Website' });
    expect(session.callOutcomes).toEqual([
      { outcome: 'connected', connected: true, followup: 'required', asksReason: true },
      { outcome: 'busy', connected: false, followup: 'none', asksReason: false },
    ]);
    expect([session.attemptLimit, session.askToCloseAfter, session.companyName]).toEqual([
      5,
      9,
      'Acme Solar',
    ]);
    expect(session.saveLeadContacts).toBe(true);
    expect(session.callingHours).toEqual({ start: 570, end: 1200, days: [1, 6] });
  });

  it('signs out with the session-ended notice when /me answers 401', async () => {
    routes['GET /me'] = () => ({ status: 401, body: { message: 'Unauthenticated.' } });
    const { storage, session } = setup();
    storage.entries.set('auth_token', 'old-token');
    await session.start();
    expect(session.ready).toBe(true);
    expect(session.user).toBeNull();
    expect(session.message).toBe(SESSION_ENDED_MESSAGE);
    expect(session.api.token).toBeNull();
    expect(storage.entries.has('auth_token')).toBe(false);
    expect(session.startError).toBeNull();
  });

  it('asks for the first page together with /me, and a token both reject signs out once', async () => {
    routes['GET /me'] = () => ({ status: 401, body: { message: 'Unauthenticated.' } });
    routes['GET /leads?page=1&per_page=25&sort=newest'] = () => ({
      status: 401,
      body: { message: 'Unauthenticated.' },
    });
    const { storage, session, notifications } = setup();
    storage.entries.set('auth_token', 'old-token');
    storage.removeDelayMs = 50;
    const rejected = vi.spyOn(session, '_tokenRejected');
    const leads = new LeadsRepository(session.api);
    await session.start(() => leads.prefetchFirstPage());
    // The first page's refusal may still be on its way: done once both were told and the sign-out ended.
    await expect.poll(() => rejected.mock.calls.length === 2 && !session._rejecting).toBe(true);
    expect(seen.map((r) => `${r.path} ${r.authorization}`).sort()).toEqual([
      '/leads?page=1&per_page=25&sort=newest Bearer old-token',
      '/me Bearer old-token',
    ]);
    expect(rejected).toHaveBeenCalledTimes(2);
    expect(storage.removes).toBe(1);
    expect(session.user).toBeNull();
    expect(session.message).toBe(SESSION_ENDED_MESSAGE);
    // One notice of the sign-out, one of start having finished.
    expect(notifications()).toBe(2);
  });

  it("waits after /me for the first screen's own answer, so the screen is drawn once with it", async () => {
    const { storage, session } = setup();
    storage.entries.set('auth_token', 'tok');
    let answer = () => {};
    const page = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const starting = session.start(() => page);
    await vi.waitFor(() => expect(session.user).not.toBeNull());
    expect(session.ready).toBe(false);
    answer();
    await starting;
    expect(session.ready).toBe(true);
  });

  it('a first answer that is slow to come holds the start a moment at most', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { storage, session } = setup();
      storage.entries.set('auth_token', 'tok');
      const starting = session.start(() => new Promise<void>(() => {}));
      // Until /me has answered (waitFor would move the fake clock).
      while (session.user === null) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(299);
      expect(session.ready).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await starting;
      expect(session.ready).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [{ message: 'Please update the app.', minimum_app_version: '0.5.0' }, '0.5.0'],
    [{ message: 'Please update the app.' }, null],
  ])('keeps the upgrade notice when /me answers 426 (%j)', async (body, version) => {
    routes['GET /me'] = () => ({ status: 426, body });
    const { storage, session } = setup();
    storage.entries.set('auth_token', 'tok');
    await session.start();
    expect(session.upgradeMessage).toBe('Please update the app.');
    expect(session.minimumVersion).toBe(version);
    expect(session.ready).toBe(true);
  });

  it('shows the connection message without a connection, and retryStart clears it before trying again', async () => {
    const spare = makeServer();
    const sparePort = await listen(spare);
    await close(spare);
    const { storage, session } = setup(sparePort);
    storage.entries.set('auth_token', 'tok');
    await session.start();
    expect(session.startError).toBe(NO_CONNECTION_MESSAGE);
    expect(session.ready).toBe(true);

    const errorDuringRetry: (string | null)[] = [];
    routes['GET /me'] = () => {
      errorDuringRetry.push(session.startError);
      return { status: 200, body: ME };
    };
    const back = makeServer();
    await listen(back, sparePort);
    try {
      await session.retryStart();
    } finally {
      await close(back);
    }
    expect(errorDuringRetry).toEqual([null]);
    expect(session.startError).toBeNull();
    expect(session.user?.id).toBe(42);
  });

  it('with the sign-in kept on the phone, starts without a connection as the phone last saw it', async () => {
    const backend = new MemoryKeyValueBackend();
    const online = await copyOn(backend);
    await setup(port, online).session.signIn('ravi@example.com', 'pw');
    await online.settled();

    const spare = makeServer();
    const sparePort = await listen(spare);
    await close(spare);
    const offline = setup(sparePort, await copyOn(backend));
    offline.storage.entries.set('auth_token', 'tok');
    await offline.session.start();
    expect(offline.session.startError).toBeNull();
    expect(offline.session.user?.name).toBe('Ravi Kumar');
    expect(offline.session.statuses.map((s) => s.label)).toEqual(['New', 'Won']);
    expect(offline.session.companyName).toBe('Acme Solar');
  });

  it('a rejected token removes what the phone kept, so the next start without a connection cannot sign in', async () => {
    const backend = new MemoryKeyValueBackend();
    const copy = await copyOn(backend);
    const { session } = setup(port, copy);
    await session.signIn('ravi@example.com', 'pw');
    await copy.settled();
    expect(backend.entries.has('lead_copy_v1_u42')).toBe(true);
    routes['GET /leads'] = () => ({ status: 401, body: {} });
    await expect(session.api.get('/leads')).rejects.toBeInstanceOf(UnauthorizedException);
    await vi.waitFor(() => expect(session.user).toBeNull());
    await copy.settled();
    expect(backend.entries.has('lead_copy_v1_u42')).toBe(false);
    expect(await copy.restore()).toBeNull();
  });

  it('shows the general start error for a /me answer it cannot read, so Try again works', async () => {
    routes['GET /me'] = () => ({ status: 200, body: { ...ME, user: { id: 42, name: 'Ravi' } } });
    const { storage, session } = setup();
    storage.entries.set('auth_token', 'tok');
    await session.start();
    expect(session.startError).toBe(START_FAILED_MESSAGE);
    expect(session.ready).toBe(true);
    expect(session.user).toBeNull();
    expect(session.statuses).toEqual([]);
  });

  it('treats an unreadable stored token as none and deletes it', async () => {
    const { storage, session } = setup();
    storage.entries.set('auth_token', 'tok');
    storage.failReads = true;
    await session.start();
    expect(storage.removes).toBe(1);
    expect(storage.entries.has('auth_token')).toBe(false);
    expect(seen).toEqual([]);
    expect(session.ready).toBe(true);
  });
});

describe('signIn', () => {
  it('sends the email trimmed, the password as typed and the device name, then keeps the token', async () => {
    const { storage, session } = setup();
    await session.signIn('  ravi@example.com \t', '  secret pass ');
    expect(seen[0]).toMatchObject({
      method: 'POST',
      path: '/auth/login',
      body: {
        email: 'ravi@example.com',
        password: '  secret pass ',
        device_name: storage.entries.get('device_name'),
      },
    });
    expect(storage.entries.get('device_name')).toMatch(/^android-[a-z2-9]{8}$/);
    expect(storage.entries.get('auth_token')).toBe('fresh-token');
    expect(seen[1]).toMatchObject({ path: '/me', authorization: 'Bearer fresh-token' });
    expect(session.user?.id).toBe(42);
  });

  it('fails without changing anything when the server refuses, and the 401 signs no one out', async () => {
    routes['POST /auth/login'] = () => ({
      status: 401,
      body: { message: 'These credentials do not match.' },
    });
    const { storage, session, notifications } = setup();
    session.message = 'kept notice';
    await expect(session.signIn('ravi@example.com', 'wrong')).rejects.toBeInstanceOf(UnauthorizedException);
    expect(session.user).toBeNull();
    expect(session.message).toBe('kept notice');
    expect(storage.entries.has('auth_token')).toBe(false);
    expect(notifications()).toBe(0);
  });

  it('applies the defaults of /me: limits 4 and 7, the company name kept, outcome numbers as texts', async () => {
    const { session } = await signedIn();
    await session.signOut();
    routes['GET /me'] = () => ({
      status: 200,
      body: { user: USER, statuses: [], outcomes: [3, 'Busy', 2.5] },
    });
    await session.signIn('ravi@example.com', 'pw');
    expect([session.attemptLimit, session.askToCloseAfter]).toEqual([4, 7]);
    expect(session.companyName).toBe('Acme Solar');
    expect(session.outcomes).toEqual(['3', 'Busy', '2.5']);
    expect([session.sources, session.callOutcomes, session.saveLeadContacts]).toEqual([[], [], false]);
    // An older service sends no calling hours: no limit.
    expect(session.callingHours).toBeNull();
  });

  it('signs in with the login answer’s user when /me fails right after, keeping the configuration as it was', async () => {
    routes['GET /me'] = () => ({ status: 500, body: { message: 'Server Error' } });
    const { session, notifications } = setup();
    session.message = 'Your session has ended. Please sign in again.';
    await session.signIn('ravi@example.com', 'pw');
    expect(session.user).toMatchObject(USER);
    expect(session.statuses).toEqual([]);
    expect(session.message).toBeNull();
    expect(notifications()).toBe(1);
  });

  it('a login answer that names no user while /me fails keeps no token, so nobody is half signed in', async () => {
    routes['GET /me'] = () => ({ status: 500, body: { message: 'Server Error' } });
    routes['POST /auth/login'] = () => ({ status: 200, body: { token: 'fresh-token', user: '' } });
    const { session, storage } = setup();
    await expect(session.signIn('ravi@example.com', 'pw')).rejects.toBeInstanceOf(TypeError);
    expect([session.user, session.api.token, await storage.get('auth_token')]).toEqual([null, null, null]);
  });

  it('sends the same device name at every sign-in, also after signing out and after a failed attempt', async () => {
    routes['POST /auth/login'] = () => ({
      status: 422,
      body: { message: 'Invalid.', errors: { email: ['Bad.'] } },
    });
    const { session } = setup();
    await expect(session.signIn('x', 'y')).rejects.toThrow('Invalid.');
    routes['POST /auth/login'] = () => ({ status: 200, body: { token: 't', user: USER } });
    await session.signIn('ravi@example.com', 'pw');
    await session.signOut();
    await session.signIn('ravi@example.com', 'pw');
    const names = seen
      .filter((r) => r.path === '/auth/login')
      .map((r) => isObject(r.body) && r.body.device_name);
    expect(names).toHaveLength(3);
    expect(new Set(names).size).toBe(1);
    expect(names[0]).toMatch(/^android-/);
  });
});

describe('signing out', () => {
  it('several rejected requests at once sign out once', async () => {
    routes['GET /leads'] = () => ({ status: 401, body: { message: 'Unauthenticated.' } });
    const { storage, session, notifications } = await signedIn();
    storage.removeDelayMs = 100;
    const before = notifications();
    const results = await Promise.allSettled([
      session.api.get('/leads'),
      session.api.get('/leads'),
      session.api.get('/leads'),
    ]);
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    await expect.poll(() => session._rejecting).toBe(false);
    expect(storage.removes).toBe(1);
    expect(notifications() - before).toBe(1);
    expect(session.user).toBeNull();
    expect(session.message).toBe(SESSION_ENDED_MESSAGE);
    expect(session._rejecting).toBe(false);
  });

  it('a 403 "cannot use the app" signs out with the server’s message', async () => {
    routes['GET /leads'] = () => ({ status: 403, body: { message: 'Your account cannot use the app.' } });
    const { session } = await signedIn();
    await expect(session.api.get('/leads')).rejects.toBeInstanceOf(UnauthorizedException);
    await expect.poll(() => session.user).toBeNull();
    expect(session.message).toBe('Your account cannot use the app.');
  });

  it.each<[string, Route]>([
    ['answers 500', () => ({ status: 500, body: {} })],
    ['hangs up', () => 'hang-up'],
  ])('signOut completes on the phone when /auth/logout %s', async (_name, logout) => {
    routes['POST /auth/logout'] = logout;
    const { storage, session } = await signedIn();
    storage.failRemoves = true;
    await session.signOut();
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /auth/logout']);
    expect(seen[0]?.authorization).toBe('Bearer fresh-token');
    expect(session.user).toBeNull();
    expect(session.api.token).toBeNull();
    expect(session.message).toBeNull();
    expect([session.statuses, session.outcomes, session.saveLeadContacts]).toEqual([[], [], false]);
    expect(session.callingHours).toBeNull();
    expect(session.companyName).toBe('Acme Solar');
    expect(session.attemptLimit).toBe(5);
    expect(storage.entries.has('device_name')).toBe(true);
  });
});
