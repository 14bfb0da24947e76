/**
 * The background environment inside `@capacitor/background-runner`'s JavaScript context on the
 * phone. That context is not a web view: it has no DOM, no window or localStorage, no Capacitor
 * bridge (so none of the app's plug-ins: no Preferences, no secure storage, no local
 * notifications), no Intl and no URL or URLSearchParams (the engine is QuickJS with a few web
 * APIs); its fetch takes only method, headers and body (no abort signal).
 * What it offers instead are its own globals: `CapacitorKV` (the SharedPreferences file named by
 * the runner's label), `CapacitorNotifications`, `fetch`, timers and `addEventListener` for the
 * configured event. Everything the lead check needs is built on those, except the token: the host
 * application's worker opens it from the Keystore and passes it in each event's arguments, so it is
 * only ever in memory here.
 */
import type { HttpRequest, HttpResponse, HttpTransport } from '../../api/http_transport';
import { TransportFailure } from '../../api/http_transport';
import type { BackgroundEntry, BackgroundEnvironment } from '../background';
import type { KeyValueBackend } from '../key_value_backend';
import type { LocalNotificationService, ShownNotification } from '../notifications';
import { NEW_LEADS_CHANNEL, NOTIFICATION_ICON } from '../notifications';

/** The runner's notification as `CapacitorNotifications.schedule` takes it. */
export interface RunnerNotification {
  id: number;
  title: string;
  body: string;
  largeBody: string;
  channelId: string;
  smallIcon: string;
  autoCancel: boolean;
  extra: { payload: string };
}

export interface RunnerResponse {
  status: number;
  text(): Promise<string>;
}

/** The runner's own globals that the lead check uses. */
export interface RunnerGlobals {
  CapacitorKV: {
    get(key: string): { value?: string | null } | string | null | undefined;
    set(key: string, value: string): void;
    remove(key: string): void;
  };
  CapacitorNotifications: { schedule(notifications: RunnerNotification[]): void };
  fetch(
    url: string,
    init: { method: string; headers: Record<string, string>; body?: string },
  ): Promise<RunnerResponse>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  addEventListener(
    event: string,
    handler: (resolve: (value?: unknown) => void, reject: (error: unknown) => void, args: unknown) => void,
  ): void;
}

/** The runner's KV answers `{ value }`, a bare text or nothing, depending on the engine's version. */
function kvText(answer: { value?: string | null } | string | null | undefined): string | null {
  if (typeof answer === 'string') return answer;
  if (answer && typeof answer.value === 'string') return answer.value;
  return null;
}

/** fetch without an abort signal: the time-out races the start of the response. */
export class RunnerFetchTransport implements HttpTransport {
  constructor(private readonly g: Pick<RunnerGlobals, 'fetch' | 'setTimeout' | 'clearTimeout'>) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let timer: unknown = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = this.g.setTimeout(() => reject(new TransportFailure('timeout', 'time-out')), request.timeoutMs);
    });
    try {
      const init = { method: request.method, headers: request.headers, body: request.body };
      const response = await Promise.race([
        this.g.fetch(request.url, init).catch((e: unknown) => {
          throw new TransportFailure('socket', e instanceof Error ? e.message : 'fetch failed', { cause: e });
        }),
        timeout,
      ]);
      return { status: response.status, body: await response.text() };
    } finally {
      this.g.clearTimeout(timer);
    }
  }
}

/** Builds the background environment on the runner's globals. */
export function runnerEnvironment(
  g: RunnerGlobals,
  serviceBaseUrl: string,
  readToken: () => Promise<string | null>,
): BackgroundEnvironment {
  const prefs: KeyValueBackend = {
    get: async (key) => kvText(g.CapacitorKV.get(key)),
    set: async (key, value) => g.CapacitorKV.set(key, value),
    remove: async (key) => g.CapacitorKV.remove(key),
    keys: async () => [],
  };
  const notifications: LocalNotificationService = {
    // The app creates the "new_leads" channel when it starts; the runner cannot create channels.
    init: async () => {},
    show: async (n: ShownNotification) =>
      g.CapacitorNotifications.schedule([
        {
          id: n.id,
          title: n.title,
          body: n.body,
          largeBody: n.body,
          channelId: NEW_LEADS_CHANNEL,
          smallIcon: NOTIFICATION_ICON,
          autoCancel: true,
          extra: { payload: n.payload },
        },
      ]),
    cancelAll: async () => {},
    enabled: async () => null,
    requestPermission: async () => null,
    launchPayload: async () => null,
  };
  return {
    prefs,
    readToken,
    notifications,
    transport: new RunnerFetchTransport(g),
    serviceBaseUrl,
  };
}

export const BACKGROUND_EVENT = 'lead-alerts';
/** The key of the token in the event's arguments (LeadAlertsTask.TOKEN_ARG in the host). */
export const RUNNER_TOKEN_ARG = 'token';

/** The token the host handed this run, or null (a run started without one asks nothing). */
export function tokenFromArgs(args: unknown): string | null {
  if (typeof args !== 'object' || args === null) return null;
  const token: unknown = Reflect.get(args, RUNNER_TOKEN_ARG);
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * Answers every runner event with one run of the background entry point (a lead check) on the token
 * of its arguments; the task always resolves (success).
 */
export function installRunner(g: RunnerGlobals, serviceBaseUrl: string, entry: BackgroundEntry): void {
  g.addEventListener(BACKGROUND_EVENT, (resolve, _reject, args) => {
    const token = tokenFromArgs(args);
    const handler = entry(runnerEnvironment(g, serviceBaseUrl, async () => token));
    void handler(BACKGROUND_EVENT).then(() => resolve());
  });
}
