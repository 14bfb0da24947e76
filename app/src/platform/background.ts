import type { HttpRequest, HttpTransport, TransportFailureKind } from '../api/http_transport';
import type { Clock } from '../util/clock';
import type { KeyValueBackend } from './key_value_backend';
import type { LocalNotificationService } from './notifications';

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
 * `backgroundDispatcher` (main/background.ts).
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

/** The background entry point, built per run on its platform's environment (`backgroundDispatcher`). */
export type BackgroundEntry = (env: BackgroundEnvironment) => BackgroundTaskHandler;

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

/** The two steps of a check whose host makes the request (`hostBackgroundSteps`, main/background.ts). */
export interface HostBackgroundSteps {
  ask(env: HostBackgroundEnvironment): Promise<HostRequest | null>;
  answer(env: HostBackgroundEnvironment, answer: HostAnswer): Promise<void>;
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
