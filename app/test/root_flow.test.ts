import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_CONNECTION_MESSAGE } from '../src/api/api_client';
import type { HttpRequest, HttpResponse, HttpTransport } from '../src/api/http_transport';
import { NodeTransport } from '../src/api/node_transport';
import type { LifecycleState, RootLifecycle } from '../src/main/root_flow';
import { RootFlow } from '../src/main/root_flow';
import { CallLogReader } from '../src/platform/call_log';
import {
  CONTACTS_CHANNEL,
  DEVICE_CHANNEL,
  MethodChannel,
  TableChannelTransport,
} from '../src/platform/channels';
import { RealContactStore } from '../src/platform/contacts';
import type { LocalNotificationService, ShownNotification } from '../src/platform/notifications';
import { RealLeadNotifier } from '../src/platform/notifications';
import { RealPhoneLauncher } from '../src/platform/phone';
import { PhonePermissions } from '../src/platform/phone_permissions';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import { RealSmsGateway } from '../src/platform/sms_gateway';
import { ActivityRepository } from '../src/state/activity_repository';
import type { PendingConfirm } from '../src/state/activity_service';
import { ActivityService } from '../src/state/activity_service';
import type { AutoDialEngine } from '../src/state/autodial_engine';
import { CallLengthRecovery } from '../src/state/call_length_recovery';
import { ContactSync } from '../src/state/contact_sync';
import { AsyncPrefsStore, MemoryKeyValueBackend, PrefsStore } from '../src/state/key_value_store';
import { LeadAlerts } from '../src/state/lead_alerts';
import { Outbox } from '../src/state/outbox';
import { SESSION_ENDED_MESSAGE, Session } from '../src/state/session';
import { SecureTokenStore } from '../src/state/token_store';
import { Navigator } from '../src/ui/navigation';
import type { Reply } from './support/script_server';
import { deadAddress, ScriptServer } from './support/script_server';

const USER = { id: 7, name: 'Asha Rao', email: 'asha@example.com', role: 'sales' };
const ME = { user: USER, statuses: [{ value: 'new', label: 'New' }], save_lead_contacts: true };

/** Real HTTP, with the connection switchable: while offline every request goes to a dead port. */
class SwitchableTransport implements HttpTransport {
  offline = false;
  private readonly node = new NodeTransport();
  constructor(
    private readonly live: string,
    private readonly dead: string,
  ) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    const url = this.offline ? request.url.replace(this.live, this.dead) : request.url;
    return this.node.send({ ...request, url });
  }
}

class FakeLifecycle implements RootLifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    for (const l of this.listeners) l(state);
  }
}

/** The platform's notification service: records what is shown and hands taps in. */
class FakeNotifications implements LocalNotificationService {
  shown: ShownNotification[] = [];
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

/** Confirmations arrive with message sending; this stands in for that step as it will behave. */
class ConfirmingActivity extends ActivityService {
  answered: { uuid: string; sent: boolean }[] = [];
  async confirm(confirmation: PendingConfirm, sent: boolean): Promise<void> {
    this.answered.push({ uuid: confirmation.uuid, sent });
    this.confirms = this.confirms.filter((c) => c.uuid !== confirmation.uuid);
    this.notify();
  }
}

class RecordingEngine
  implements Pick<AutoDialEngine, 'refresh' | 'reset' | 'appBackgrounded' | 'appForegrounded'>
{
  calls: string[] = [];
  async refresh(): Promise<void> {
    this.calls.push('refresh');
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
  const session = new Session({ tokenStore, baseUrl: server.baseUrl, transport });

  const backend = new MemoryKeyValueBackend();
  for (const [key, value] of Object.entries(options.stored ?? {}))
    backend.entries.set(key, JSON.stringify(value));
  const prefs = await PrefsStore.open(backend);

  const channels = new TableChannelTransport()
    .on(DEVICE_CHANNEL, 'hasPhonePermission', () => true)
    .on(CONTACTS_CHANNEL, 'sync', () => ({}))
    .on(CONTACTS_CHANNEL, 'clear', () => null);
  const device = new MethodChannel(DEVICE_CHANNEL, channels);
  const permissions = new PhonePermissions(device);
  const smsGateway = new RealSmsGateway(new MethodChannel('sms', channels), permissions);
  const repository = new ActivityRepository(session.api);
  const outbox = new Outbox(prefs, session.api);
  const activity = new ConfirmingActivity({
    outbox,
    repository,
    session,
    smsGateway,
    store: prefs,
    launcher: new RealPhoneLauncher({ open: async () => true }),
    tokenStore,
  });
  const autoDial = new RecordingEngine();
  const contactSync = new ContactSync({
    session,
    store: new RealContactStore(new MethodChannel(CONTACTS_CHANNEL, channels), permissions),
    prefs,
  });
  const recovery = new CallLengthRecovery({
    session,
    reader: new CallLogReader(device, permissions),
    permissions,
  });
  const notifications = new FakeNotifications();
  notifications.launch = options.launch ?? null;
  const notifier = new RealLeadNotifier(notifications);
  const asyncPrefs = new AsyncPrefsStore(backend);
  const leadAlerts = new LeadAlerts(asyncPrefs, notifier);
  const navigator = new Navigator();
  const lifecycle = new FakeLifecycle();
  const forms: number[] = [];
  const leadPages: number[] = [];
  flow = new RootFlow({
    session,
    activity,
    autoDial,
    contactSync,
    recovery,
    leadAlerts,
    notifier,
    backgroundChecks: null,
    navigator,
    lifecycle,
    screens: {
      showOutcomeForm: (nav, call) => {
        forms.push(call.leadId);
        return nav.showFullScreenDialog(() => null);
      },
      openLeadPage: (nav, id) => {
        leadPages.push(id);
        return nav.push(() => null);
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
    transport,
    backend,
    forms,
    leadPages,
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
  it('starts without a stored token on the sign-in screen, with no per-user service started', async () => {
    const { session, activity, autoDial } = await build();
    await settle();
    expect(session.user).toBeNull();
    expect(session.startError).toBeNull();
    expect(server.requests).toEqual([]);
    expect(activity.userId).toBeNull();
    expect(autoDial.calls).toEqual([]);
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

  it('a pending call found at sign-in opens the outcome form and skips the forced contact sync', async () => {
    const { session, navigator, forms } = await build({
      stored: {
        pending_call_v1_u7: {
          uuid: '0b3f7a8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b',
          lead_id: 31,
          lead_name: 'Ravi',
          number: '+919876543210',
          started_at: '2025-03-05T10:00:00.000',
        },
      },
    });
    await session.signIn('asha@example.com', 'pw');
    await vi.waitFor(() => expect(forms).toEqual([31]));
    await settle();
    expect(navigator.entries.map((e) => e.kind)).toEqual(['fullscreen']);
    expect(requestsTo('/contact-sync')).toBe(0);
    expect(requestsTo('/calls/missing-lengths')).toBe(1);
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
    const answer = (value: string) => topAlert()?.ctx.close(value as never);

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
    expect(activity.answered).toEqual([{ uuid: 'u-1', sent: true }]);
    answer('not_sent');
    await settle();
    expect(activity.answered).toEqual([
      { uuid: 'u-1', sent: true },
      { uuid: 'u-2', sent: false },
    ]);
    expect(topAlert()).toBeUndefined();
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
