import { ApiClient, DEFAULT_TIMEOUT_MS } from '../api/api_client';
import type { HttpTransport } from '../api/http_transport';
import { AsyncPrefsStore } from '../state/key_value_store';
import { LeadAlerts } from '../state/lead_alerts';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import type { KeyValueBackend } from './key_value_backend';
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
