import { ApiClient, DEFAULT_TIMEOUT_MS } from '../api/api_client';
import type {
  BackgroundEnvironment,
  BackgroundRunOutcome,
  BackgroundTaskHandler,
} from '../platform/background';
import { BACKGROUND_SKIP_WITHIN_MS } from '../platform/background';
import { RealLeadNotifier } from '../platform/notifications';
import { AsyncPrefsStore } from '../state/key_value_store';
import { LeadAlerts } from '../state/lead_alerts';
import { systemClock } from '../util/clock';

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
