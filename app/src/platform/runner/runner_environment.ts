/**
 * The background environment inside `@capacitor/background-runner`'s JavaScript context on the
 * phone. That context is not a web view: it has no DOM, no window or localStorage, no Capacitor
 * bridge (so none of the app's plug-ins), no Intl and no URL or URLSearchParams (the engine is
 * QuickJS with a few web APIs). Its own fetch and notifications fall short (a fetch that no time-out
 * can end and that hides the status of a failed answer; notifications on the runner's own channel
 * whose tap opens nothing), so the script uses neither: the host application's worker
 * (LeadAlertsWorker) runs it twice per check, and the script only decides. The first event asks
 * what to request; the worker makes the request itself (time-outs, the real status, the token from
 * the Keystore, which never enters this context) and sends the answer in the second event, which
 * resolves with the notifications to show; the worker posts them on the "new_leads" channel.
 * What the script uses of the runner is `CapacitorKV` (the SharedPreferences file named by the
 * runner's label, which the app's Preferences share) and `addEventListener`.
 */
import type { TransportFailureKind } from '../../api/http_transport';
import { isObject } from '../../util/json';
import type { HostAnswer, HostBackgroundSteps, HostRequest } from '../background';
import type { KeyValueBackend } from '../key_value_backend';
import type { LocalNotificationService, ShownNotification } from '../notifications';

/** The runner's own globals that the script uses. */
export interface RunnerGlobals {
  CapacitorKV: {
    get(key: string): { value?: string | null } | string | null | undefined;
    set(key: string, value: string): void;
    remove(key: string): void;
  };
  addEventListener(
    event: string,
    handler: (resolve: (value?: unknown) => void, reject: (error: unknown) => void, args: unknown) => void,
  ): void;
}

export const BACKGROUND_EVENT = 'lead-alerts';
/** The event's `step` (LeadCheck.java in the host): what to ask, and the answer. */
export const ASK_STEP = 'ask';
export const ANSWER_STEP = 'answer';

/** What a step resolves with: the request to make, or the notifications to show. */
export interface RunnerResult {
  request?: HostRequest;
  notifications?: ShownNotification[];
}

/** The runner's KV answers `{ value }`, a bare text or nothing, depending on the engine's version. */
function kvText(answer: { value?: string | null } | string | null | undefined): string | null {
  if (typeof answer === 'string') return answer;
  if (answer && typeof answer.value === 'string') return answer.value;
  return null;
}

export function runnerPrefs(g: RunnerGlobals): KeyValueBackend {
  return {
    get: async (key) => kvText(g.CapacitorKV.get(key)),
    set: async (key, value) => g.CapacitorKV.set(key, value),
    remove: async (key) => g.CapacitorKV.remove(key),
    keys: async () => [],
  };
}

/** Notifications kept for the host to post; the channel exists on the host's side. */
function collected(shown: ShownNotification[]): LocalNotificationService {
  return {
    init: async () => {},
    show: async (n) => {
      shown.push({ id: n.id, title: n.title, body: n.body, payload: n.payload });
    },
    cancelAll: async () => {},
    enabled: async () => null,
    requestPermission: async () => null,
    launchPayload: async () => null,
  };
}

const FAILURE_KINDS: readonly TransportFailureKind[] = ['timeout', 'socket', 'tls', 'client'];

/** The second event's arguments; null when they do not read as an answer. */
export function hostAnswerFrom(args: unknown): HostAnswer | null {
  if (!isObject(args) || typeof args.state !== 'string') return null;
  const { status, body, failure } = args;
  const kind = FAILURE_KINDS.find((k) => k === failure) ?? null;
  const answer: HostAnswer = {
    state: args.state,
    status: typeof status === 'number' && Number.isInteger(status) ? status : null,
    body: typeof body === 'string' ? body : null,
    failure: kind,
  };
  if (answer.failure === null && answer.status === null) return null;
  return answer;
}

/** One event: a step of the check by its arguments; anything else resolves with nothing to do. */
export async function runnerStep(
  g: RunnerGlobals,
  serviceBaseUrl: string,
  args: unknown,
  steps: HostBackgroundSteps,
): Promise<RunnerResult> {
  const step = isObject(args) ? args.step : undefined;
  const prefs = runnerPrefs(g);
  if (step === ASK_STEP) {
    const request = await steps.ask({ prefs, notifications: collected([]), serviceBaseUrl });
    return request === null ? {} : { request };
  }
  const answer = step === ANSWER_STEP ? hostAnswerFrom(args) : null;
  if (answer === null) return {};
  const shown: ShownNotification[] = [];
  await steps.answer({ prefs, notifications: collected(shown), serviceBaseUrl }, answer);
  return { notifications: shown };
}

/** Answers every runner event with its step; the event always resolves (success). */
export function installRunner(g: RunnerGlobals, serviceBaseUrl: string, steps: HostBackgroundSteps): void {
  g.addEventListener(BACKGROUND_EVENT, (resolve, _reject, args) => {
    runnerStep(g, serviceBaseUrl, args, steps).then(resolve, () => resolve({}));
  });
}
