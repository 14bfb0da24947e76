import { ApiClient, DEFAULT_TIMEOUT_MS } from '../api/api_client';
import type { HttpRequest, HttpTransport } from '../api/http_transport';
import { TransportFailure } from '../api/http_transport';
import type {
  BackgroundEnvironment,
  BackgroundRunOutcome,
  BackgroundTaskHandler,
  HostAnswer,
  HostBackgroundEnvironment,
  HostBackgroundSteps,
  HostRequest,
} from '../platform/background';
import { BACKGROUND_SKIP_WITHIN_MS } from '../platform/background';
import type { KeyValueBackend } from '../platform/key_value_backend';
import { RealNewLeadReminderNotifier } from '../platform/new_lead_reminder_notifier';
import type { LocalNotificationService } from '../platform/notifications';
import { RealLeadNotifier } from '../platform/notifications';
import { AsyncPrefsStore } from '../state/key_value_store';
import { LeadAlerts } from '../state/lead_alerts';
import { NewLeadReminderRules } from '../state/new_lead_reminder_rules';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import { isObject } from '../util/json';

/**
 * What a background run builds for a check: its store, the `LeadAlerts` and the new leads'
 * reminders. The run's host only posts notifications, so the leads it alerts are kept, and their
 * reminders ring at the runs after their times (until the app runs and schedules them).
 */
function checkParts(env: { prefs: KeyValueBackend; notifications: LocalNotificationService; clock?: Clock }) {
  const store = new AsyncPrefsStore(env.prefs);
  const clock = env.clock ?? systemClock;
  const reminders = new NewLeadReminderRules({
    store,
    notifier: new RealNewLeadReminderNotifier({ scheduled: null, shown: env.notifications }),
    clock,
  });
  // Not initialised: it initialises itself, without a tap handler, before its first notification.
  const notifier = new RealLeadNotifier(env.notifications);
  const alerts = new LeadAlerts(store, notifier, clock, (user, leads) =>
    reminders.alerted(user, leads, false),
  );
  return { alerts, reminders };
}

/**
 * The background entry point: a handler that builds its own store, notifier, API client and
 * `LeadAlerts` from what is stored and runs one lead check. Failures are swallowed and the task
 * still reports success: the next periodic run tries again.
 */
export function backgroundDispatcher(env: BackgroundEnvironment): BackgroundTaskHandler {
  return async () => {
    let outcome: BackgroundRunOutcome = { kind: 'checked' };
    try {
      const { alerts, reminders } = checkParts(env);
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
      let recent = false;
      let failed = false;
      await alerts
        .check(client, user, {
          unlessCheckedWithin: BACKGROUND_SKIP_WITHIN_MS,
          onSkipped: (agoMs) => {
            recent = true;
            outcome = { kind: 'recent', agoMs };
          },
        })
        .catch(() => {
          failed = true;
        });
      // Also when the service did not answer; not when the app checked just now: it runs, and
      // has the reminders scheduled.
      if (!recent) await reminders.ringDue(user);
      if (failed) outcome = { kind: 'failed' };
    } catch {
      // Background work: nobody to tell; the next run asks again from the same mark.
      outcome = { kind: 'failed' };
    } finally {
      env.report?.(outcome);
    }
    return true;
  };
}

interface CheckState {
  user: number;
  mark: unknown;
}

function hostClient(env: HostBackgroundEnvironment, transport: HttpTransport): ApiClient {
  return new ApiClient({ baseUrl: env.serviceBaseUrl, transport, timeoutMs: DEFAULT_TIMEOUT_MS });
}

/** The first step: the request for a signed-in user, unless any check ran in the last 120 seconds. */
export async function backgroundAsk(env: HostBackgroundEnvironment): Promise<HostRequest | null> {
  try {
    const { alerts } = checkParts(env);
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
    const { alerts, reminders } = checkParts(env);
    try {
      const reply = await alerts._ask(hostClient(env, replay), state.mark);
      await alerts._finish(state.user, state.mark, reply);
    } finally {
      // Also when the service did not answer.
      await reminders.ringDue(state.user);
    }
  } catch {
    // Background work: the mark is unchanged, so the next check asks again from it.
  }
}

/** The phone's two-step check, which the runner's script runs (main/lead_alerts_runner.ts). */
export const hostBackgroundSteps: HostBackgroundSteps = { ask: backgroundAsk, answer: backgroundAnswer };
