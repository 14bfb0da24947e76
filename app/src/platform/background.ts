import { ApiClient, DEFAULT_TIMEOUT_MS } from '../api/api_client';
import type { HttpRequest, HttpTransport, TransportFailureKind } from '../api/http_transport';
import { TransportFailure } from '../api/http_transport';
import type { KeyValueBackend } from '../state/key_value_store';
import { AsyncPrefsStore } from '../state/key_value_store';
import { LeadAlerts } from '../state/lead_alerts';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import { isObject } from '../util/json';
import type { LocalNotificationService } from './notifications';
import { RealLeadNotifier } from './notifications';

/** The periodic task's unique name and task name with the platform's scheduler. */
export const BACKGROUND_TASK_NAME = 'lead-alerts';
export const BACKGROUND_FREQUENCY_SECONDS = 900;
/** The background task asks nothing when the app (or an earlier task) checked this recently. */
export const BACKGROUND_SKIP_WITHIN_MS = 120_000;

/** A periodic task as the app registers it. */
export interface PeriodicTask {
  uniqueName: string;
  taskName: string;
  frequencySeconds: number;
  requiresNetwork: boolean;
  /** A task of that unique name that is already registered is kept, schedule and all. */
  keepExisting: boolean;
}

export const LEAD_ALERTS_TASK: PeriodicTask = {
  uniqueName: BACKGROUND_TASK_NAME,
  taskName: BACKGROUND_TASK_NAME,
  frequencySeconds: BACKGROUND_FREQUENCY_SECONDS,
  requiresNetwork: true,
  keepExisting: true,
};

/**
 * The platform's background task scheduler. Its entry point is fixed when it is built (the
 * runner's script on the phone, the web host's worker in a browser), and that entry point runs
 * `backgroundDispatcher`.
 */
export interface BackgroundScheduler {
  /** Fails when the platform has no scheduler. */
  initialize(): Promise<void>;
  registerPeriodic(task: PeriodicTask): Promise<void>;
  cancel(uniqueName: string): Promise<void>;
}

/**
 * What a background instance gets from its platform. It runs without screens and shares nothing
 * with the app but what is stored: the preference store and the token's secure storage.
 */
export interface BackgroundEnvironment {
  prefs: KeyValueBackend;
  readToken(): Promise<string | null>;
  notifications: LocalNotificationService;
  transport: HttpTransport;
  /** The service's base address, without "/api/v1". */
  serviceBaseUrl: string;
  clock?: Clock;
  /** Told what the run did; the phone's runner has nobody to tell. */
  report?: (outcome: BackgroundRunOutcome) => void;
}

/**
 * What one run did, for a host that shows it (the web host's panel): it asked the service, found
 * nobody signed in, skipped because a check ran `agoMs` before, or failed (the next run tries again).
 */
export type BackgroundRunOutcome =
  { kind: 'checked' } | { kind: 'signedOut' } | { kind: 'recent'; agoMs: number } | { kind: 'failed' };

/** Runs once per task, whatever its name; answers true (success) in every case. */
export type BackgroundTaskHandler = (taskName: string) => Promise<boolean>;

/**
 * The background entry point: a handler that builds its own store, notifier, API client and
 * `LeadAlerts` from what is stored and runs one lead check. Failures are swallowed and the task
 * still reports success: the next periodic run tries again.
 */
export function backgroundDispatcher(env: BackgroundEnvironment): BackgroundTaskHandler {
  return async () => {
    let outcome: BackgroundRunOutcome = { kind: 'checked' };
    try {
      const store = new AsyncPrefsStore(env.prefs);
      // Not initialised: it initialises itself, without a tap handler, before its first notification.
      const notifier = new RealLeadNotifier(env.notifications);
      const alerts = new LeadAlerts(store, notifier, env.clock ?? systemClock);
      const user = await alerts.signedInUser();
      const token = await env.readToken();
      if (user === null || token === null || token === '') {
        outcome = { kind: 'signedOut' };
        return true;
      }
      const client = new ApiClient({
        baseUrl: env.serviceBaseUrl,
        transport: env.transport,
        timeoutMs: DEFAULT_TIMEOUT_MS,
      });
      client.token = token;
      await alerts.check(client, user, {
        unlessCheckedWithin: BACKGROUND_SKIP_WITHIN_MS,
        onSkipped: (agoMs) => {
          outcome = { kind: 'recent', agoMs };
        },
      });
    } catch {
      // Background work: nobody to tell; the next run asks again from the same mark.
      outcome = { kind: 'failed' };
    } finally {
      env.report?.(outcome);
    }
    return true;
  };
}

/**
 * A background instance whose host makes the request itself: the phone's, whose script engine
 * cannot end a request that hangs or read the status of a failed one. The check runs in two steps
 * around the host's request, each in a fresh instance: `backgroundAsk` says what to ask (or
 * nothing), and `backgroundAnswer` takes the service's answer and rings. The host adds the token;
 * the instance never sees it.
 */
export interface HostBackgroundEnvironment {
  prefs: KeyValueBackend;
  notifications: LocalNotificationService;
  /** The service's base address, without "/api/v1". */
  serviceBaseUrl: string;
  clock?: Clock;
}

/** What the host is to ask the service, and the state it hands back with the answer. */
export interface HostRequest {
  method: HttpRequest['method'];
  url: string;
  headers: Record<string, string>;
  /** The instance's own record of the check, handed back unchanged. */
  state: string;
}

/** The service's answer as the host got it: a status and a body, or the kind of failure. */
export interface HostAnswer {
  state: string;
  status: number | null;
  body: string | null;
  failure: TransportFailureKind | null;
}

interface CheckState {
  user: number;
  mark: unknown;
}

function hostAlerts(env: HostBackgroundEnvironment): LeadAlerts {
  // Not initialised: it initialises itself, without a tap handler, before its first notification.
  const notifier = new RealLeadNotifier(env.notifications);
  return new LeadAlerts(new AsyncPrefsStore(env.prefs), notifier, env.clock ?? systemClock);
}

function hostClient(env: HostBackgroundEnvironment, transport: HttpTransport): ApiClient {
  return new ApiClient({ baseUrl: env.serviceBaseUrl, transport, timeoutMs: DEFAULT_TIMEOUT_MS });
}

/** The first step: the request for a signed-in user, unless any check ran in the last 120 seconds. */
export async function backgroundAsk(env: HostBackgroundEnvironment): Promise<HostRequest | null> {
  try {
    const alerts = hostAlerts(env);
    const user = await alerts.signedInUser();
    if (user === null) return null;
    const begun = await alerts._begin(user, { unlessCheckedWithin: BACKGROUND_SKIP_WITHIN_MS });
    if (begun === null) return null;
    const requests: HttpRequest[] = [];
    const capture: HttpTransport = {
      send: async (r) => {
        requests.push(r);
        throw new TransportFailure('client', 'the host sends this request');
      },
    };
    await alerts._ask(hostClient(env, capture), begun.mark).catch(() => undefined);
    const sent = requests[0];
    if (sent === undefined) return null;
    const state: CheckState = { user, mark: begun.mark };
    return { method: sent.method, url: sent.url, headers: sent.headers, state: JSON.stringify(state) };
  } catch {
    // Background work: nobody to tell; the next run asks again.
    return null;
  }
}

function checkState(text: string): CheckState | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value) || typeof value.user !== 'number' || !Number.isInteger(value.user)) return null;
  return { user: value.user, mark: value.mark ?? null };
}

/**
 * The second step: the answer read as the API client reads every answer (a failure or a status of
 * 400 or more is an error, and rings nothing), then the check's own rules. Failures are swallowed.
 */
export async function backgroundAnswer(env: HostBackgroundEnvironment, answer: HostAnswer): Promise<void> {
  try {
    const state = checkState(answer.state);
    if (state === null) return;
    const replay: HttpTransport = {
      send: async () => {
        if (answer.failure !== null) throw new TransportFailure(answer.failure, 'the host request failed');
        return { status: answer.status ?? 0, body: answer.body ?? '' };
      },
    };
    const alerts = hostAlerts(env);
    const reply = await alerts._ask(hostClient(env, replay), state.mark);
    await alerts._finish(state.user, state.mark, reply);
  } catch {
    // Background work: the mark is unchanged, so the next check asks again from it.
  }
}

/** Registers the periodic lead check after sign-in and cancels it after sign-out. */
export class RealBackgroundChecks {
  private constructor(private readonly scheduler: BackgroundScheduler) {}

  /** Fails when there is no scheduler; start-up then runs without background checks. */
  static async setUp(scheduler: BackgroundScheduler | null): Promise<RealBackgroundChecks> {
    if (scheduler === null) throw new Error('No background task scheduler on this platform.');
    await scheduler.initialize();
    return new RealBackgroundChecks(scheduler);
  }

  /** After sign-in: registers the periodic task, keeping one already registered. */
  start(): Promise<void> {
    return this.scheduler.registerPeriodic(LEAD_ALERTS_TASK);
  }

  /** After sign-out: cancels the task by its unique name. */
  stop(): Promise<void> {
    return this.scheduler.cancel(LEAD_ALERTS_TASK.uniqueName);
  }
}
