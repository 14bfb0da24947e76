import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_CONNECTION_MESSAGE } from '../src/api/api_client';
import { Lead } from '../src/api/models';
import { buildAppGraph } from '../src/main/app_graph';
import type { LifecycleState, RootLifecycle } from '../src/main/root_flow';
import { RootFlow } from '../src/main/root_flow';
import { CONTACTS_CHANNEL, DEVICE_CHANNEL, TableChannelTransport } from '../src/platform/channels';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import type {
  LocalNotificationService,
  ScheduledNotification,
  ScheduledNotificationService,
  ShownNotification,
} from '../src/platform/notifications';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import { ActivityService, PendingCall } from '../src/state/activity_service';
import type { AutoDialEngine } from '../src/state/autodial_engine';
import { PrefsStore } from '../src/state/key_value_store';
import { LeadsRepository } from '../src/state/leads_repository';
import { OutsideCall } from '../src/state/outside_calls';
import { SESSION_ENDED_MESSAGE } from '../src/state/session';
import { SecureTokenStore } from '../src/state/token_store';
import { Navigator } from '../src/ui/navigation';
import type { Reply } from './support/script_server';
import { deadAddress, ScriptServer } from './support/script_server';
import { SwitchableTransport } from './support/switchable_transport';

const USER = { id: 7, name: 'Asha Rao', email: 'asha@example.com', role: 'sales' };
const ME = { user: USER, statuses: [{ value: 'new', label: 'New' }], save_lead_contacts: true };

class FakeLifecycle implements RootLifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    this.state = state;
    for (const l of this.listeners) l(state);
  }
  /** The app starts in front unless a test says otherwise. */
  state: LifecycleState = 'resumed';
}

/** The platform's notification service: records what is shown and hands taps in. */
class FakeNotifications implements LocalNotificationService, ScheduledNotificationService {
  shown: ShownNotification[] = [];
  scheduled = new Map<number, ScheduledNotification>();
  cancelled = 0;
  tap: ((payload: string | null) => void) | null = null;
  launch: string | null = null;
  async init(onTap: ((payload: string | null) => void) | null): Promise<void> {
    if (onTap) this.tap = onTap;
  }
  async show(n: ShownNotification): Promise<void> {
    this.shown.push(n);
  }
  async cancelAll(): Promise<void> {
    this.cancelled += 1;
  }
  async schedule(list: readonly ScheduledNotification[]): Promise<void> {
    for (const n of list) this.scheduled.set(n.id, n);
  }
  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.scheduled.delete(id);
  }
  async enabled(): Promise<boolean | null> {
    return true;
  }
  async requestPermission(): Promise<boolean | null> {
    return true;
  }
  async launchPayload(): Promise<string | null> {
    return this.launch;
  }
}

/** While `initGate` is set, restoring the user's records waits for it (a slow phone). */
class SlowInitActivity extends ActivityService {
  initGate: Promise<void> | null = null;
  override async init(): Promise<void> {
    await this.initGate;
    return super.init();
  }
}

class RecordingEngine
  implements
    Pick<
      AutoDialEngine,
      | 'refresh'
      | 'reset'
      | 'appBackgrounded'
      | 'appForegrounded'
      | 'connectionBack'
      | 'running'
      | 'screenOpen'
      | 'subscribe'
    >
{
  calls: string[] = [];
  running = false;
  screenOpen = false;
  /** What `refresh` finds: a session left open runs again. */
  openSession = false;
  private readonly listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  async refresh(): Promise<void> {
    this.calls.push('refresh');
    if (!this.openSession) return;
    this.running = true;
    for (const l of [...this.listeners]) l();
  }
  reset(): void {
    this.calls.push('reset');
  }
  appBackgrounded(): void {
    this.calls.push('backgrounded');
  }
  async appForegrounded(): Promise<void> {
    this.calls.push('foregrounded');
  }
  async connectionBack(): Promise<void> {
    this.calls.push('connectionBack');
  }
}

/** A pending call as the activity service stores it, to Ravi (lead 31). */
const STORED_CALL = {
  uuid: '0b3f7a8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b',
  lead_id: 31,
  lead_name: 'Ravi',
  number: '+919876543210',
  started_at: '2025-03-05T10:00:00.000',
};

/** Calls from the call log waiting to be offered; the test settles them as the form would. */
class FakeOutsideCalls {
  offers: OutsideCall[] = [];
  started: number[] = [];
  async start(userId: number): Promise<void> {
    this.started.push(userId);
  }
  stop(): void {
    this.started = [];
  }
  async next(): Promise<OutsideCall | null> {
    return this.offers[0] ?? null;
  }
}

function outsideCall(key: string, leadId: number): OutsideCall {
  const call = new PendingCall(`uuid-${key}`, leadId, 'Lead', '+919876543210', new Date(0));
  return new OutsideCall(call, 'incoming', false, 30, key);
}

let server: ScriptServer;
let dead: string;
let flow: RootFlow | null = null;

beforeEach(async () => {
  server = await ScriptServer.start();
  dead = await deadAddress();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  flow?.tearDown();
  flow = null;
  vi.useRealTimers();
  await server.close();
});

interface Options {
  token?: string;
  stored?: Record<string, unknown>;
  meReply?: () => Reply;
  launch?: string | null;
  offline?: boolean;
  outsideCalls?: FakeOutsideCalls;
  afterPaint?: () => Promise<void>;
  withLeads?: boolean;
  backgroundChecks?: { start(): Promise<void>; stop(): Promise<void> };
  /** With the graph's background health service. */
  withHealth?: boolean;
  /** The app starts behind another app (the dialler). */
  startsPaused?: boolean;
  /** Auto-dial finds a session left open. */
  openSession?: boolean;
}

async function build(options: Options = {}) {
  server.handler = (request) => {
    const path = request.path.split('?')[0];
    if (path === '/api/v1/me') return options.meReply?.() ?? { status: 200, body: ME };
    if (path === '/api/v1/auth/login') return { status: 200, body: { token: 'tok-2', user: USER } };
    if (path === '/api/v1/lead-alerts')
      return { status: 200, body: { total: 0, leads: [], until: '2025-01-01T00:00:00Z' } };
    if (path === '/api/v1/contact-sync') return { status: 200, body: { data: [], enabled: true } };
    if (path === '/api/v1/calls/missing-lengths') return { status: 200, body: { data: [] } };
    if (path === '/api/v1/leads')
      return { status: 200, body: { data: [], meta: { current_page: 1, last_page: 1, total: 0 } } };
    return { status: 404, body: { message: 'Not found' } };
  };
  const secure = new MemorySecureStorage();
  if (options.token) await secure.set('auth_token', options.token);
  const tokenStore = new SecureTokenStore(secure);
  const transport = new SwitchableTransport(server.baseUrl, dead);
  transport.offline = options.offline ?? false;

  const backend = new MemoryKeyValueBackend();
  for (const [key, value] of Object.entries(options.stored ?? {}))
    backend.entries.set(key, JSON.stringify(value));

  const channels = new TableChannelTransport()
    .on(DEVICE_CHANNEL, 'hasPhonePermission', () => true)
    .on(CONTACTS_CHANNEL, 'sync', () => ({}))
    .on(CONTACTS_CHANNEL, 'clear', () => null);
  const notifications = new FakeNotifications();
  notifications.launch = options.launch ?? null;
  const lifecycle = new FakeLifecycle();
  const { session, activity, contactSync, recovery, leadAlerts, reminders, drafts, backgroundHealth } =
    buildAppGraph(
      {
        channels,
        serviceBaseUrl: server.baseUrl,
        http: transport,
        tokenStore,
        prefs: await PrefsStore.open(backend),
        prefsBackend: backend,
        notifications,
        lifecycle,
      },
      { activity: (o) => new SlowInitActivity(o) },
    );
  if (!(activity instanceof SlowInitActivity)) throw new Error('the graph made its own activity service');
  const notifier = leadAlerts.notifier;
  const autoDial = new RecordingEngine();
  autoDial.openSession = options.openSession ?? false;
  const navigator = new Navigator();
  if (options.startsPaused) lifecycle.state = 'paused';
  const forms: number[] = [];
  const leadPages: number[] = [];
  const offered: string[] = [];
  flow = new RootFlow({
    session,
    activity,
    autoDial,
    contactSync,
    recovery,
    leadAlerts,
    notifier,
    reminders,
    drafts,
    backgroundChecks: options.backgroundChecks ?? null,
    outsideCalls: options.outsideCalls ?? null,
    backgroundHealth: options.withHealth ? backgroundHealth : null,
    navigator,
    lifecycle,
    ...(options.afterPaint ? { afterPaint: options.afterPaint } : {}),
    ...(options.withLeads ? { firstPage: new LeadsRepository(session.api) } : {}),
    screens: {
      showOutsideCallForm: (nav, offer) => {
        offered.push(offer.key);
        return nav.showFullScreenDialog(() => null);
      },
      showOutcomeForm: (nav, call) => {
        forms.push(call.leadId);
        return nav.showFullScreenDialog(() => null);
      },
      openLeadPage: (nav, id) => {
        leadPages.push(id);
        return nav.push(() => null);
      },
      loadAutoDial: async () => (nav) => {
        autoDial.screenOpen = true;
        return nav
          .push(() => null)
          .then(() => {
            autoDial.screenOpen = false;
          });
      },
    },
  });
  flow.setUp();
  await vi.waitFor(() => expect(session.ready).toBe(true));
  return {
    session,
    activity,
    autoDial,
    navigator,
    lifecycle,
    notifications,
    reminders,
    drafts,
    transport,
    backend,
    forms,
    leadPages,
    offered,
    health: backgroundHealth,
  };
}

const requestsTo = (path: string) =>
  server.requests.filter((r) => r.path.split('?')[0] === `/api/v1${path}`).length;

/** Settles the chain of steps that follows a session change (real HTTP, fake timers). */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('root flow', () => {
  it("the background checks' gap is read before the start's own check of new leads, and before each return's", async () => {
    const twoHoursAgo = Date.now() - 2 * 3_600_000;
    const { health, lifecycle, backend } = await build({
      token: 'tok-1',
      withHealth: true,
      stored: { background_health_v1: { user: 7, told: null }, lead_alerts_last_check: twoHoursAgo },
    });
    await settle();
    expect(requestsTo('/lead-alerts')).toBe(1);
    expect(health.notice).toBe(true);
    health.dismissNotice();

    // Away for two hours in which nothing checked; the return checks at once, after the read.
    lifecycle.emit('paused');
    backend.entries.set('lead_alerts_last_check', JSON.stringify(Date.now() - 2 * 3_600_000 - 1));
    lifecycle.emit('resumed');
    await settle();
    expect(requestsTo('/lead-alerts')).toBe(2);
    expect(health.notice).toBe(true);
  });

  it('starts without a stored token on the sign-in screen, with no per-user service started', async () => {
    const { session, activity, autoDial } = await build();
    await settle();
    expect(session.user).toBeNull();
    expect(session.startError).toBeNull();
    expect(server.requests).toEqual([]);
    expect(activity.userId).toBeNull();
    expect(autoDial.calls).toEqual([]);
  });

  it('restoring a sign-in asks for the first page with /me; the per-user services wait for the first paint', async () => {
    let painted: () => void = () => undefined;
    const paint = new Promise<void>((resolve) => {
      painted = resolve;
    });
    const { session, autoDial } = await build({ token: 'tok-1', withLeads: true, afterPaint: () => paint });
    expect(session.user).not.toBeNull();
    expect(requestsTo('/leads')).toBe(1);
    await settle();
    expect(autoDial.calls).toEqual([]);
    expect(requestsTo('/lead-alerts')).toBe(0);

    painted();
    await vi.waitFor(() => expect(requestsTo('/lead-alerts')).toBe(1));
    expect(autoDial.calls).toEqual(['refresh']);
  });

  it("the user's drafts are read once the first screen is drawn, and removed at sign-out", async () => {
    let painted: () => void = () => undefined;
    const paint = new Promise<void>((resolve) => {
      painted = resolve;
    });
    const stored = { drafts_v1_u7: { 'note:3': { at: 1, value: { text: 'Call after 5' } } } };
    const { session, drafts, backend } = await build({ token: 'tok-1', afterPaint: () => paint, stored });
    await settle();
    expect([drafts.userId, drafts.loaded]).toEqual([7, false]);

    painted();
    await vi.waitFor(() => expect(drafts.read('note:3')).toEqual({ text: 'Call after 5' }));
    await session.signOut();
    await settle();
    expect([drafts.userId, drafts.read('note:3'), backend.entries.has('drafts_v1_u7')]).toEqual([
      null,
      null,
      false,
    ]);
  });

  it('a sign-out while the first paint is awaited starts no per-user service', async () => {
    let painted: () => void = () => undefined;
    const paint = new Promise<void>((resolve) => {
      painted = resolve;
    });
    const { session, autoDial, activity } = await build({ token: 'tok-1', afterPaint: () => paint });
    await session.signOut();
    painted();
    await settle();
    expect(autoDial.calls).toEqual(['reset']);
    expect(activity.userId).toBeNull();
    expect(requestsTo('/lead-alerts')).toBe(0);
  });

  it('with no connection at start shows the start error; Try again starts the per-user services once', async () => {
    const { session, activity, autoDial, transport } = await build({ token: 'tok-1', offline: true });
    expect(session.startError).toBe(NO_CONNECTION_MESSAGE);
    expect(session.user).toBeNull();
    expect(activity.userId).toBeNull();

    transport.offline = false;
    await session.retryStart();
    await vi.waitFor(() => expect(requestsTo('/lead-alerts')).toBe(1));
    await settle();
    expect(activity.userId).toBe(7);
    expect(autoDial.calls).toEqual(['refresh']);
    expect(requestsTo('/contact-sync')).toBe(1);
    expect(requestsTo('/calls/missing-lengths')).toBe(1);

    // A later notification of the same signed-in session starts nothing again.
    await session.retryStart();
    await settle();
    expect(autoDial.calls).toEqual(['refresh']);
    expect(requestsTo('/contact-sync')).toBe(1);
  });

  it('signing out and in again while the first sign-in still restores its records starts everything once', async () => {
    const { session, activity, autoDial } = await build();
    let release = () => {};
    activity.initGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    await session.signIn('asha@example.com', 'pw');
    await session.signOut();
    await session.signIn('asha@example.com', 'pw');
    release();
    await vi.waitFor(() => expect(requestsTo('/calls/missing-lengths')).toBe(1));
    await settle();
    expect(autoDial.calls.filter((c) => c === 'refresh')).toEqual(['refresh']);
    expect(requestsTo('/lead-alerts')).toBe(1);
    expect(requestsTo('/contact-sync')).toBe(1);
    expect(requestsTo('/calls/missing-lengths')).toBe(1);
  });

  it('a pending call found at sign-in opens the outcome form and skips the forced contact sync', async () => {
    const { session, navigator, forms } = await build({
      stored: {
        pending_call_v1_u7: STORED_CALL,
      },
    });
    await session.signIn('asha@example.com', 'pw');
    await vi.waitFor(() => expect(forms).toEqual([31]));
    await settle();
    expect(navigator.entries.map((e) => e.kind)).toEqual(['fullscreen']);
    expect(requestsTo('/contact-sync')).toBe(0);
    expect(requestsTo('/calls/missing-lengths')).toBe(1);
  });

  it('restarted behind the dialler, with the call still going on: the form waits until the app is in front', async () => {
    const { session, autoDial, lifecycle, forms } = await build({
      stored: { pending_call_v1_u7: STORED_CALL },
      startsPaused: true,
    });
    await session.signIn('asha@example.com', 'pw');
    await vi.waitFor(() => expect(requestsTo('/calls/missing-lengths')).toBe(1));
    await settle();
    expect(forms).toEqual([]);
    // The engine counts the time away from the start.
    expect(autoDial.calls[0]).toBe('backgrounded');
    lifecycle.emit('resumed');
    await vi.waitFor(() => expect(forms).toEqual([31]));
  });

  it('a session left open shows its screen, once, with the open call’s form over it', async () => {
    const { session, activity, autoDial, navigator, forms } = await build({
      stored: { pending_call_v1_u7: STORED_CALL },
      openSession: true,
    });
    await session.signIn('asha@example.com', 'pw');
    await vi.waitFor(() => expect(forms).toEqual([31]));
    await settle();
    // The auto-dial screen (a page) under the form (a full-screen dialog).
    expect(navigator.entries.map((e) => e.kind)).toEqual(['page', 'fullscreen']);
    // The form ends with the call; the screen stays in front, and is not opened again.
    activity.discardCall();
    navigator.entries[1]?.ctx.close(null);
    await settle();
    await autoDial.refresh();
    await settle();
    expect(navigator.entries.map((e) => e.kind)).toEqual(['page']);
  });

  it('asks about two confirmations: Later leaves both, Sent on the first then asks about the second', async () => {
    const confirm = (uuid: string, name: string, channel: string) => ({
      uuid,
      lead_id: 3,
      lead_name: name,
      channel,
    });
    const { session, activity, navigator, lifecycle } = await build({
      stored: {
        pending_confirms_v1_u7: [
          confirm('u-1', 'Ravi', 'whatsapp_personal'),
          confirm('u-2', 'Meena', 'sms_personal'),
        ],
      },
    });
    const topAlert = () => navigator.entries.find((e) => e.kind === 'alert' && !e.closing);
    // As the host does: the answered dialog closes, then leaves the stack once it has animated out.
    const answer = (value: string) => {
      const top = topAlert();
      top?.ctx.close(value as never);
      if (top) navigator._remove(top.id);
    };

    await session.signIn('asha@example.com', 'pw');
    await vi.waitFor(() =>
      expect(topAlert()?.alert?.header).toBe('Did you send the WhatsApp message to Ravi?'),
    );
    expect(topAlert()?.alert?.buttons.map((b) => b.testId)).toEqual([
      'confirm-later',
      'confirm-not-sent',
      'confirm-sent',
    ]);
    expect(topAlert()?.dismissible).toBe(false);
    answer('later');
    await settle();
    expect(topAlert()).toBeUndefined();
    expect(activity.confirms.map((c) => c.uuid)).toEqual(['u-1', 'u-2']);

    lifecycle.emit('resumed');
    await vi.waitFor(() =>
      expect(topAlert()?.alert?.header).toBe('Did you send the WhatsApp message to Ravi?'),
    );
    answer('sent');
    await vi.waitFor(() => expect(topAlert()?.alert?.header).toBe('Did you send the SMS message to Meena?'));
    expect(activity.confirms.map((c) => c.uuid)).toEqual(['u-2']);
    answer('not_sent');
    await settle();
    expect(topAlert()).toBeUndefined();
    expect(activity.confirms).toEqual([]);
    await vi.waitFor(() =>
      expect(server.requests.filter((r) => r.path === '/api/v1/leads/3/messages').map((r) => r.body)).toEqual(
        [
          { client_uuid: 'u-1', stage: 'confirmed' },
          { client_uuid: 'u-2', stage: 'not_sent' },
        ],
      ),
    );
  });

  it('offers calls from the call log after the pending call and the confirmations, one dialog at a time', async () => {
    const outsideCalls = new FakeOutsideCalls();
    outsideCalls.offers = [outsideCall('a', 41), outsideCall('b', 42)];
    const { session, activity, navigator, forms, offered } = await build({
      outsideCalls,
      stored: {
        pending_call_v1_u7: STORED_CALL,
        pending_confirms_v1_u7: [{ uuid: 'u-1', lead_id: 3, lead_name: 'Meena', channel: 'sms_personal' }],
      },
    });
    const open = () => navigator.entries.filter((e) => !e.closing);
    /** Answers the dialog in front; the next one waits until it has gone (at most a second). */
    const answer = async (value: unknown) => {
      open()[0]?.ctx.close(value as never);
      await settle();
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
    };
    await session.signIn('asha@example.com', 'pw');
    await vi.waitFor(() => expect(forms).toEqual([31]));
    await settle();
    expect(outsideCalls.started).toEqual([7]);
    expect(open().map((e) => e.kind)).toEqual(['fullscreen']);
    expect(offered).toEqual([]);

    await activity.discardCall();
    await answer(null);
    expect(open().map((e) => e.kind)).toEqual(['alert']);
    expect(offered).toEqual([]);
    await answer('sent');

    expect(offered).toEqual(['a']);
    expect(open().map((e) => e.kind)).toEqual(['fullscreen']);
    outsideCalls.offers.shift();
    await answer(null);
    expect(offered).toEqual(['a', 'b']);

    // A form closed without settling its call is not shown again straight away.
    await answer(null);
    expect(offered).toEqual(['a', 'b']);
    expect(open()).toEqual([]);
  });

  it('a token rejected while a page and a dialog are open closes both and signs out with the reason', async () => {
    const { session, activity, navigator, notifications, backend, autoDial } = await build({
      token: 'tok-1',
    });
    await vi.waitFor(() => expect(requestsTo('/lead-alerts')).toBe(1));
    await settle();
    expect(backend.entries.get('lead_alerts_user')).toBe('7');
    void navigator.push(() => null);
    void navigator.showDialog(() => null);
    expect(navigator.depth).toBe(2);

    const next = server.handler;
    server.handler = (request) =>
      request.path.startsWith('/api/v1/leads') ? { status: 401, body: {} } : next(request);
    await expect(session.api.get('/leads')).rejects.toThrow();
    await vi.waitFor(() => expect(session.user).toBeNull());
    await settle();
    expect(navigator.depth).toBe(0);
    expect(session.message).toBe(SESSION_ENDED_MESSAGE);
    expect(activity.userId).toBeNull();
    expect(autoDial.calls).toContain('reset');
    expect(backend.entries.has('lead_alerts_user')).toBe(false);
    expect(notifications.cancelled).toBe(1);
  });

  it('a notification tap while signed out opens nothing', async () => {
    const { notifications, leadPages, session } = await build();
    notifications.tap?.('lead:12');
    await settle();
    expect(leadPages).toEqual([]);
    expect(session.user).toBeNull();
  });

  it('the launch notification is looked at once, at the first sign-in', async () => {
    const { session, leadPages } = await build({ launch: 'lead:9' });
    await session.signIn('asha@example.com', 'pw');
    await vi.waitFor(() => expect(leadPages).toEqual([9]));
    await session.signOut();
    await settle();
    await session.signIn('asha@example.com', 'pw');
    await vi.waitFor(() => expect(requestsTo('/lead-alerts')).toBe(2));
    await settle();
    expect(leadPages).toEqual([9]);
  });

  it('a background task the phone fails to register still leaves the check and the launch notification', async () => {
    const { session, leadPages } = await build({
      launch: 'lead:9',
      backgroundChecks: {
        start: () => Promise.reject(new Error('The phone could not schedule the background check.')),
        stop: async () => {},
      },
    });
    await session.signIn('asha@example.com', 'pw');
    await vi.waitFor(() => expect(leadPages).toEqual([9]));
    expect(requestsTo('/lead-alerts')).toBe(1);
  });

  it('follow-up reminders start with the user and are all cancelled at sign-out', async () => {
    const { session, reminders, notifications } = await build();
    await session.signIn('asha@example.com', 'pw');
    await settle();
    const at = new Date(Date.now() + 3_600_000).toISOString();
    reminders.seen([Lead.fromJson({ id: 3, name: 'Ravi', next_followup_at: at })]);
    await reminders.settled();
    expect([...notifications.scheduled.values()].map((n) => n.payload)).toEqual(['lead:3']);

    await session.signOut();
    await settle();
    expect(notifications.scheduled.size).toBe(0);
    expect(reminders.userId).toBeNull();
  });

  it('going to the background with no user signed in still tells the auto-dial engine', async () => {
    const { lifecycle, autoDial } = await build();
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    expect(autoDial.calls).toEqual(['backgrounded']);
  });

  it('the 45-second tick uploads and checks for new leads only while a user is signed in', async () => {
    const { session } = await build();
    await vi.advanceTimersByTimeAsync(45_000);
    await settle();
    expect(server.requests).toEqual([]);

    await session.signIn('asha@example.com', 'pw');
    await vi.waitFor(() => expect(requestsTo('/lead-alerts')).toBe(1));
    await settle();
    await vi.advanceTimersByTimeAsync(45_000);
    await vi.waitFor(() => expect(requestsTo('/lead-alerts')).toBe(2));
  });
});
