import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createService, type Service } from '../../server/src/app';
import type { HttpRequest, HttpResponse, HttpTransport } from '../src/api/http_transport';
import { TransportFailure } from '../src/api/http_transport';
import type { DeviceControl } from '../src/platform/device';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import { RealPhoneLauncher } from '../src/platform/phone';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import type { SmsGateway } from '../src/platform/sms_gateway';
import { ActivityRepository } from '../src/state/activity_repository';
import { ActivityService, type CallForm } from '../src/state/activity_service';
import { AutoDialEngine, AutoDialMessages } from '../src/state/autodial_engine';
import { AutoDialRepository } from '../src/state/autodial_repository';
import { PrefsStore } from '../src/state/key_value_store';
import { Outbox } from '../src/state/outbox';
import { AppUser, Session } from '../src/state/session';
import { SecureTokenStore } from '../src/state/token_store';
import { RefusingBackend } from './support/refusing_backend';

// The engine runs against the reference service in this process: requests go through Fastify's inject,
// so no socket or timer of the network stack meets the fake clock.

type Reply = { status: number; body: unknown } | 'offline';

/** The service behind the phone's client; `intercept` stands in for it (or for a lost connection) when set. */
class InjectTransport implements HttpTransport {
  intercept: ((path: string, body: Record<string, unknown>) => Reply | null) | null = null;
  readonly sent: Array<{ path: string; body: Record<string, unknown> }> = [];
  /** After the test: a request still on its way finds no service, as after the phone lost it. */
  closed = false;
  inFlight = 0;
  constructor(private readonly service: Service) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const body = request.body === undefined ? {} : (JSON.parse(request.body) as Record<string, unknown>);
    this.sent.push({ path: `${request.method} ${url.pathname.replace('/api/v1', '')}`, body });
    if (this.closed) throw new TransportFailure('socket', 'the service has gone');
    const scripted = this.intercept?.(url.pathname.replace('/api/v1', ''), body) ?? null;
    if (scripted === 'offline') throw new TransportFailure('socket', 'connection refused');
    if (scripted !== null) return { status: scripted.status, body: JSON.stringify(scripted.body) };
    this.inFlight++;
    try {
      const res = await this.service.app.inject({
        method: request.method,
        url: url.pathname + url.search,
        headers: request.headers,
        ...(request.body === undefined ? {} : { payload: request.body }),
      });
      return { status: res.statusCode, body: res.body };
    } finally {
      this.inFlight--;
    }
  }

  count(path: string, type?: string): number {
    return this.sent.filter((r) => r.path === path && (type === undefined || r.body.type === type)).length;
  }
}

class FakeDevice implements DeviceControl {
  calls: string[] = [];
  screenOn = false;
  permitted = true;
  async callDirect(number: string): Promise<boolean> {
    this.calls.push(number);
    return true;
  }
  async keepScreenOn(on: boolean): Promise<void> {
    this.screenOn = on;
  }
  async requestCallPermission(): Promise<boolean> {
    return this.permitted;
  }
}

const quietSms: SmsGateway = {
  onReport: null,
  takeReports: async () => {},
  send: async () => ({ sent: false, error: null, id: null }),
  sims: async () => [],
  hasPermission: async () => false,
  requestPermission: async () => false,
};

const NOT_ANSWERED: CallForm = {
  outcome: 'Not connected: No answer',
  note: '',
  nextFollowupAt: null,
  lostReason: null,
  durationSeconds: 0,
  leadStatus: null,
};

interface World {
  service: Service;
  transport: InjectTransport;
  engine: AutoDialEngine;
  activity: ActivityService;
  device: FakeDevice;
  backend: MemoryKeyValueBackend;
  session: Session;
  /** The auto-dial screen, open and in front unless a test says otherwise. */
  screen: { inFront: boolean; close: () => void };
}

let w: World;

async function build(backend = new MemoryKeyValueBackend(), service?: Service): Promise<World> {
  const svc =
    service ??
    (await createService({ dbPath: ':memory:', seed: 'demo', hashCost: { memoryCost: 1024, timeCost: 1 } }));
  const transport = new InjectTransport(svc);
  const tokenStore = new SecureTokenStore(new MemorySecureStorage());
  const session = new Session({ tokenStore, baseUrl: 'http://service.test', transport });
  const login = await session.api.post('/auth/login', {
    email: 'asha@pellanor.example',
    password: 'pellanor-demo',
    device_name: 'android-test0001',
  });
  const user = await svc.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', 'asha@pellanor.example')
    .executeTakeFirstOrThrow();
  session.user = new AppUser(user.id, 'Asha', 'asha@pellanor.example', 'salesperson');
  session.api.token = String(login.token);
  const store = await PrefsStore.open(backend);
  const activity = new ActivityService({
    outbox: new Outbox(store, session.api),
    repository: new ActivityRepository(session.api),
    session,
    smsGateway: quietSms,
    store,
    launcher: new RealPhoneLauncher({ open: async () => true }),
    tokenStore,
  });
  activity.userId = user.id;
  activity.outbox.userId = user.id;
  const device = new FakeDevice();
  const engine = new AutoDialEngine({
    activity,
    repository: new AutoDialRepository(session.api),
    session,
    device,
    permissions: { has: async () => device.permitted },
  });
  const screen = { inFront: true, close: () => {} };
  screen.close = engine.attachScreen(() => screen.inFront);
  return { service: svc, transport, engine, activity, device, backend, session, screen };
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2025-03-05T06:30:00.000Z'));
  w = await build();
});

afterEach(async () => {
  w.engine.dispose();
  w.transport.closed = true;
  vi.useRealTimers();
  await w.service.close();
});

/** Lets the service answer what is on its way: inject runs on real turns of the event loop. */
async function answered(): Promise<void> {
  for (let quiet = 0; quiet < 3; ) {
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(0);
    quiet = w.transport.inFlight === 0 ? quiet + 1 : 0;
  }
}

/** Moves the clock in small steps, the service answering within each, as a near server would. */
async function later(ms: number): Promise<void> {
  await answered();
  for (let left = ms; left > 0; left -= 100) {
    await vi.advanceTimersByTimeAsync(Math.min(100, left));
    await answered();
  }
}

const seconds = (n: number) => later(n * 1000);

/** Saves the open call as not answered, as the outcome form would. */
async function saveOpenCall(form: CallForm = NOT_ANSWERED) {
  const call = w.activity.pendingCall;
  if (call === null) throw new Error('no open call');
  await w.activity.saveCall(call, form);
  await seconds(0);
}

describe('countdown and wrap-up', () => {
  it.each([
    ['countdown', 5, 15],
    ['immediate', 0, 10],
  ])('%s: the first call after %i s, the next after %i s', async (mode, first, later) => {
    await w.engine.refresh();
    await w.engine.start(mode, 'all');
    if (first > 0) {
      await seconds(first - 1);
      expect(w.device.calls).toHaveLength(0);
    }
    await seconds(1);
    expect(w.device.calls).toHaveLength(1);
    expect(w.engine.phase).toBe('calling');
    await saveOpenCall();
    expect(w.engine.phase).toBe('offered');
    await seconds(later - 1);
    expect(w.device.calls).toHaveLength(1);
    await seconds(1);
    expect(w.device.calls).toHaveLength(2);
    expect(w.engine.snapshot?.dials).toBe(2);
  });

  it('preview: nothing is called until Call is tapped, and then through the dialler', async () => {
    await w.engine.start('preview', 'all');
    await seconds(120);
    expect(w.activity.pendingCall).toBeNull();
    await w.engine.callNow();
    expect(w.device.calls).toHaveLength(0);
    expect(w.activity.pendingCall?.leadId).toBe(w.engine.snapshot?.offered?.id);
    expect(w.engine.phase).toBe('calling');
  });

  it('a countdown that runs out in the background calls only once the app is in front', async () => {
    await w.engine.start('countdown', 'all');
    w.engine.appBackgrounded();
    await seconds(60);
    expect(w.device.calls).toHaveLength(0);
    await w.engine.appForegrounded();
    await seconds(5);
    expect(w.device.calls).toHaveLength(1);
  });

  it('keeps the screen on while the session runs and lets it go when it stops', async () => {
    await w.engine.start('preview', 'all');
    await seconds(0);
    expect(w.device.screenOn).toBe(true);
    await w.engine.stop();
    await seconds(0);
    expect(w.device.screenOn).toBe(false);
    expect(w.engine.phase).toBe('stopped');
  });
});

describe('the screen', () => {
  it('a countdown runs only while the auto-dial screen is in front, and holds while something covers it', async () => {
    await w.engine.start('countdown', 'all');
    await seconds(2);
    expect(w.engine.countdown).toBe(3);
    // A form, a dialog or a lead page over the screen.
    w.screen.inFront = false;
    await seconds(30);
    expect([w.device.calls.length, w.engine.countdown]).toEqual([0, 3]);
    w.screen.inFront = true;
    await seconds(2);
    expect([w.device.calls.length, w.engine.countdown]).toEqual([0, 1]);
    await seconds(1);
    expect(w.device.calls).toHaveLength(1);
  });

  it('with no screen open (a session taken up after a restart) nobody is called until it is shown', async () => {
    await w.engine.start('immediate', 'all');
    const open = w.engine.snapshot?.id;
    w.engine.dispose();
    const again = await build(w.backend, w.service);
    w = { ...again, service: w.service };
    w.screen.close();
    expect(w.engine.screenOpen).toBe(false);
    await w.engine.refresh();
    expect([w.engine.snapshot?.id, w.engine.phase]).toEqual([open, 'offered']);
    await seconds(60);
    expect(w.device.calls).toHaveLength(0);
    w.engine.attachScreen(() => true);
    expect(w.engine.screenOpen).toBe(true);
    await seconds(1);
    expect(w.device.calls).toHaveLength(1);
  });
});

describe('calling hours', () => {
  // The clock stands at 12:00 in India on a Wednesday.
  const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6];

  it('outside the hours auto-dial does not start: the notice says why, and nothing reaches the service', async () => {
    w.session.callingHours = { start: 780, end: 1260, days: EVERY_DAY };
    await w.engine.refresh();
    await w.engine.start('countdown', 'all');
    expect(w.engine.message).toBe(
      'It is 12:00. Your company calls leads between 1:00 PM and 9:00 PM. Auto-dial works only within the calling hours.',
    );
    expect([w.engine.phase, w.transport.count('POST /autodial/sessions')]).toEqual(['idle', 0]);
  });

  it('an offered lead at the end of the hours: the session pauses with its own message, and does not resume outside them', async () => {
    w.session.callingHours = { start: 540, end: 721, days: EVERY_DAY };
    await w.engine.start('preview', 'all');
    await seconds(59);
    expect(w.engine.phase).toBe('offered');
    await seconds(1);
    expect(w.engine.phase).toBe('paused');
    expect(w.engine.message).toBe(AutoDialMessages.hoursOver);
    const session = `POST /autodial/sessions/${w.engine.snapshot?.id}/events`;
    expect(w.transport.count(session, 'pause')).toBe(1);

    await w.engine.resume();
    expect(w.engine.message).toBe(
      'It is 12:01. Your company calls leads between 9:00 AM and 12:01 PM. Auto-dial works only within the calling hours.',
    );
    expect([w.engine.phase, w.transport.count(session, 'resume')]).toEqual(['paused', 0]);
  });

  it('a call open at the end of the hours goes on; the next lead is not called, and the session pauses', async () => {
    w.session.callingHours = { start: 540, end: 721, days: EVERY_DAY };
    await w.engine.start('immediate', 'all');
    await seconds(0);
    expect(w.engine.phase).toBe('calling');
    await seconds(120);
    expect(w.engine.phase).toBe('calling');
    await saveOpenCall();
    await seconds(60);
    expect(w.device.calls).toHaveLength(1);
    expect([w.engine.phase, w.engine.message]).toEqual(['paused', AutoDialMessages.hoursOver]);
  });
});

describe('away', () => {
  it.each([
    ['exactly the limit', 180_000, false],
    ['more than the limit', 180_001, true],
  ])('back after %s', async (_label, awayMs, stops) => {
    await w.engine.start('preview', 'all');
    w.engine.appBackgrounded();
    await later(awayMs);
    await w.engine.appForegrounded();
    expect(w.transport.count(`POST /autodial/sessions/${w.engine.snapshot?.id}/stop`)).toBe(stops ? 1 : 0);
    expect(w.engine.phase).toBe(stops ? 'stopped' : 'offered');
    if (stops) expect(w.engine.message).toBe('The session ended because you were away.');
  });

  it('does not stop a session whose call is still open', async () => {
    await w.engine.start('preview', 'all');
    await w.engine.callNow();
    w.engine.appBackgrounded();
    await seconds(600);
    await w.engine.appForegrounded();
    expect(w.engine.phase).toBe('calling');
  });
});

describe('what the server answers', () => {
  it('a "dial" answer naming another lead places no call', async () => {
    await w.engine.start('countdown', 'all');
    w.transport.intercept = (path, body) => {
      if (!path.endsWith('/events') || body.type !== 'dial') return null;
      const data = structuredClone(w.engine.snapshot?.session);
      return { status: 200, body: { data: { session: { ...data, pending_lead_id: 999_999 } } } };
    };
    await seconds(5);
    expect(w.device.calls).toHaveLength(0);
    expect(w.activity.pendingCall).toBeNull();
    expect(w.engine.busy).toBe(false);
  });

  it('an "outcome" refused with 422 sends the outbox and asks again every 8 seconds until the call is up', async () => {
    await w.engine.start('preview', 'all');
    await w.engine.callNow();
    const leadId = w.activity.pendingCall?.leadId;
    const id = w.engine.snapshot?.id;
    let uploadsRefused = 2;
    w.transport.intercept = (path) => {
      if (path === `/leads/${leadId}/calls` && uploadsRefused > 0) {
        uploadsRefused--;
        return 'offline';
      }
      return null;
    };
    await saveOpenCall();
    const events = `POST /autodial/sessions/${id}/events`;
    expect(w.transport.count(events, 'outcome')).toBe(1);
    expect(w.engine.phase).toBe('calling');
    await seconds(8);
    // Second refusal: the upload failed again when the outbox was sent.
    expect(w.transport.count(events, 'outcome')).toBe(2);
    expect(w.engine.phase).toBe('calling');
    await seconds(8);
    expect(w.transport.count(events, 'outcome')).toBe(3);
    expect(w.engine.phase).toBe('offered');
    expect(w.backend.entries.has(`autodial_unreported_v1_u${w.session.user?.id}`)).toBe(false);
    await seconds(24);
    expect(w.transport.count(events, 'outcome')).toBe(3);
  });

  it('a "dial" refused with 5xx while the service cannot say the session either: the next heartbeat starts the countdown again', async () => {
    await w.engine.start('countdown', 'all');
    let refusals = 2;
    w.transport.intercept = (path, body) => {
      const refused =
        (path.endsWith('/events') && body.type === 'dial') || path === '/autodial/sessions/current';
      if (!refused || refusals === 0) return null;
      refusals--;
      return { status: 503, body: { message: 'The service is busy. Try again later.' } };
    };
    await seconds(5);
    expect(refusals).toBe(0);
    expect(w.device.calls).toHaveLength(0);
    expect(w.engine.phase).toBe('offered');
    expect(w.engine.message).toBe('The service is busy. Try again later.');
    await seconds(60);
    expect(w.device.calls).toHaveLength(1);
    expect(w.engine.phase).toBe('calling');
  });

  it('a call end for a lead that is not pending is ignored', async () => {
    await w.engine.start('preview', 'all');
    await w.engine.callNow();
    const pending = w.activity.pendingCall?.leadId ?? 0;
    w.activity.callEnds.publish({ uuid: 'x', leadId: pending + 1, saved: true });
    await seconds(0);
    expect(w.engine._unreported).toHaveLength(0);
    expect(w.transport.count(`POST /autodial/sessions/${w.engine.snapshot?.id}/events`, 'outcome')).toBe(0);
  });

  it('a heartbeat answer that changes nothing leaves a running countdown alone; an ended one stops it all', async () => {
    await w.service.admin.setAutodial({ countdown_seconds: 1000 });
    await w.engine.start('countdown', 'all');
    const held = w.engine.snapshot;
    await seconds(60);
    expect(w.transport.count(`POST /autodial/sessions/${held?.id}/events`, 'heartbeat')).toBe(1);
    expect(w.engine.snapshot).toBe(held);
    expect(w.engine.countdown).toBe(940);

    // The service says the session ended: its answer carries a stop.
    w.transport.intercept = (_path, body) =>
      body.type === 'heartbeat'
        ? {
            status: 200,
            body: { data: { session: { id: held?.id, active: false }, stop: { reason: 'abandoned' } } },
          }
        : null;
    await seconds(60);
    expect(w.engine.phase).toBe('stopped');
    expect(w.device.screenOn).toBe(false);
    await seconds(120);
    expect(w.transport.count(`POST /autodial/sessions/${held?.id}/events`, 'heartbeat')).toBe(2);
    expect(w.device.calls).toHaveLength(0);
  });
});

describe('a refused "dial"', () => {
  it.each([
    [503, 'The service is busy. Try again later.'],
    [403, 'Auto-dial is for salespeople: it calls the leads given to you.'],
  ])(
    '%i in "immediate" mode: asked once, not again until the heartbeat a minute on; Cancel and Stop stay usable',
    async (status, message) => {
      await w.engine.start('immediate', 'all');
      const events = `POST /autodial/sessions/${w.engine.snapshot?.id}/events`;
      w.transport.intercept = (path, body) =>
        path.endsWith('/events') && body.type === 'dial' ? { status, body: { message } } : null;
      await seconds(30);
      expect(w.transport.count(events, 'dial')).toBe(1);
      expect(w.transport.count('GET /autodial/sessions/current')).toBe(1);
      expect([w.engine.phase, w.engine.busy, w.engine.message]).toEqual(['offered', false, message]);
      // The heartbeat at 60 s finds the countdown stalled and starts it again: one more try.
      await seconds(30);
      expect(w.transport.count(events, 'dial')).toBe(2);
      expect(w.transport.count('GET /autodial/sessions/current')).toBe(2);
      expect(w.engine.busy).toBe(false);
      await w.engine.cancelCountdown();
      expect(w.engine.phase).toBe('paused');
      await w.engine.stop();
      expect(w.engine.phase).toBe('stopped');
      expect(w.device.calls).toHaveLength(0);
    },
  );
});

describe('without a connection', () => {
  it('a stop shows the stopped view at once and is sent again every 8 seconds until any answer', async () => {
    await w.engine.start('preview', 'all');
    const stopPath = `POST /autodial/sessions/${w.engine.snapshot?.id}/stop`;
    let answer: Reply = 'offline';
    w.transport.intercept = (path) => (path.endsWith('/stop') ? answer : null);
    await w.engine.stop();
    expect(w.engine.phase).toBe('stopped');
    expect(w.engine.message).toBe(AutoDialMessages.stoppedOffline);
    expect(w.device.screenOn).toBe(false);
    await seconds(16);
    expect(w.transport.count(stopPath)).toBe(3);
    answer = { status: 500, body: { message: 'The server could not do this.' } };
    await seconds(8);
    await seconds(24);
    expect(w.transport.count(stopPath)).toBe(4);
    expect(w.engine._retryTimer).toBeNull();
  });

  it('nobody is dialled while offline; the banner goes once the service answers again', async () => {
    await w.engine.start('countdown', 'all');
    w.transport.intercept = () => 'offline';
    await seconds(5);
    expect(w.engine.offline).toBe(true);
    expect(w.engine.message).toBe(AutoDialMessages.noConnectionDial);
    await seconds(30);
    expect(w.device.calls).toHaveLength(0);
    w.transport.intercept = null;
    await seconds(8);
    expect(w.engine.offline).toBe(false);
    await seconds(5);
    expect(w.device.calls).toHaveLength(1);
  });
});

describe('started without a connection', () => {
  it('the settings are asked for every 8 seconds until read; then the entry shows and an open session is taken up', async () => {
    await w.engine.start('preview', 'all');
    const open = w.engine.snapshot?.id;
    // The app is killed and starts again where there is no connection.
    w.engine.dispose();
    const again = await build(w.backend, w.service);
    w = { ...again, service: w.service };
    let answer: Reply | null = 'offline';
    w.transport.intercept = () => answer;
    await w.engine.refresh();
    expect(w.engine.available).toBe(false);
    await seconds(16);
    expect(w.transport.count('GET /autodial/settings')).toBe(3);

    answer = { status: 503, body: { message: 'The service is busy.' } };
    await seconds(8);
    expect(w.engine.available).toBe(false);
    answer = null;
    await seconds(8);
    expect(w.engine.available).toBe(true);
    expect(w.engine.snapshot?.id).toBe(open);
    expect(w.engine.phase).toBe('offered');
    await seconds(24);
    expect(w.transport.count('GET /autodial/settings')).toBe(5);
    expect(w.engine._retryTimer).toBeNull();
  });

  it.each([
    [404, 'Not found.'],
    [500, 'The server could not do this.'],
  ])(
    'settings refused with %i are asked for again after 8 s, then twice as long each time',
    async (status, message) => {
      w.transport.intercept = (path) =>
        path === '/autodial/settings' ? { status, body: { message } } : null;
      const asked = () => w.transport.count('GET /autodial/settings');
      await w.engine.refresh();
      const seen: number[] = [];
      let elapsed = 0;
      // Asked at 0, 8, 24, 56, 120, 248, 504, 1016 s, then every 1024 s: 2040 and 3064 s in the first hour.
      for (const at of [8, 24, 56, 120, 248, 504, 1016, 2040, 3064, 3600]) {
        await seconds(at - elapsed);
        elapsed = at;
        seen.push(asked());
      }
      expect(seen).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 10]);
      // The service answers again: read at the next try, and the retrying ends.
      w.transport.intercept = null;
      await seconds(1024);
      expect([asked(), w.engine.available, w.engine._retryTimer]).toEqual([11, true, null]);
    },
  );

  it('a refresh that fails after a sign-out is not tried again', async () => {
    w.transport.intercept = () => 'offline';
    const refreshing = w.engine.refresh();
    w.engine.reset();
    await refreshing;
    await seconds(24);
    expect(w.transport.count('GET /autodial/settings')).toBe(1);
    expect(w.engine._retryTimer).toBeNull();
  });
});

describe('restarts', () => {
  it('an ended call stored before a restart is reported after the next refresh', async () => {
    await w.engine.start('preview', 'all');
    await w.engine.callNow();
    const id = w.engine.snapshot?.id;
    const pending = w.activity.pendingCall;
    w.transport.intercept = (path) => (path.endsWith('/events') ? 'offline' : null);
    await saveOpenCall();
    const key = `autodial_unreported_v1_u${w.session.user?.id}`;
    expect(JSON.parse(w.backend.entries.get(key) ?? '[]')).toEqual([
      { uuid: pending?.uuid, lead_id: pending?.leadId, saved: true },
    ]);

    // The app is killed and started again on the same phone and service.
    w.engine.dispose();
    const again = await build(w.backend, w.service);
    w = { ...again, service: w.service };
    await w.engine.refresh();
    await seconds(0);
    expect(w.transport.count(`POST /autodial/sessions/${id}/events`, 'outcome')).toBe(1);
    expect(w.engine.phase).toBe('offered');
    expect(w.backend.entries.has(key)).toBe(false);
  });

  it('a stored call end whose lead is no longer pending is dropped', async () => {
    await w.engine.start('preview', 'all');
    const key = `autodial_unreported_v1_u${w.session.user?.id}`;
    const offered = w.engine.snapshot?.offered?.id ?? 0;
    await w.backend.set(key, JSON.stringify([{ uuid: 'gone', lead_id: offered + 1, saved: true }, 'junk']));
    w.engine.dispose();
    const again = await build(w.backend, w.service);
    w = { ...again, service: w.service };
    await w.engine.refresh();
    await seconds(0);
    expect(w.transport.count(`POST /autodial/sessions/${w.engine.snapshot?.id}/events`)).toBe(0);
    expect(w.backend.entries.has(key)).toBe(false);
    expect(w.engine.phase).toBe('offered');
  });
});

describe('answers of the wrong shape', () => {
  it('a start answered without a session says so in one line and asks for the true state', async () => {
    w.transport.intercept = (path) =>
      path === '/autodial/sessions' ? { status: 201, body: { data: [] } } : null;
    await w.engine.start('preview', 'all');
    expect([w.engine.message, w.engine.busy, w.engine.phase]).toEqual([
      'Something went wrong. Please try again.',
      false,
      'idle',
    ]);
    expect(w.transport.count('GET /autodial/sessions/current')).toBe(1);
  });

  it('a skip answered with a malformed lead keeps the session and says so', async () => {
    await w.engine.start('preview', 'all');
    await seconds(0);
    w.transport.intercept = (path) =>
      path.endsWith('/events')
        ? { status: 200, body: { data: { session: { id: 1 }, offered: { id: 'x' } } } }
        : null;
    await w.engine.skip();
    expect(w.engine.message).toBe('Something went wrong. Please try again.');
    expect(w.engine.phase).toBe('offered');
  });

  it('a call the phone cannot store is not placed: the session pauses with the storage line', async () => {
    const backend = new RefusingBackend();
    w.engine.dispose();
    const again = await build(backend, w.service);
    w = { ...again, service: w.service };
    await w.engine.start('preview', 'all');
    await seconds(0);
    backend.full = true;
    await w.engine.callNow();
    await seconds(0);
    expect([w.engine.message, w.engine.phase, w.activity.pendingCall]).toEqual([
      'Could not save on this phone. Free up some space, then try again.',
      'paused',
      null,
    ]);
    expect(w.transport.count(`POST /autodial/sessions/${w.engine.snapshot?.id}/events`, 'no_call')).toBe(1);
  });
});
