/**
 * The background runner's script (built on its own by vite.runner.config.ts into
 * dist/runners/lead-alerts.js). The runner loads it into a fresh JavaScript context for every
 * periodic task and sends it the configured event.
 */
import type { RunnerGlobals } from '../platform/runner/runner_environment';
import { installRunner } from '../platform/runner/runner_environment';
import { serviceBaseUrlFrom } from '../platform/service_address';
import { backgroundDispatcher } from './background';

const globals: RunnerGlobals = {
  CapacitorKV: Reflect.get(globalThis, 'CapacitorKV'),
  CapacitorNotifications: Reflect.get(globalThis, 'CapacitorNotifications'),
  fetch: (url, init) => fetch(url, init),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => {
    if (typeof handle === 'number') clearTimeout(handle);
  },
  // The runner's addEventListener hands its handler (resolve, reject, args), not a DOM event.
  addEventListener: (event, handler) => {
    const listen: unknown = Reflect.get(globalThis, 'addEventListener');
    if (typeof listen === 'function') Reflect.apply(listen, globalThis, [event, handler]);
  },
};

// The token is not read here: the context cannot reach the Android Keystore, so the host's worker
// (LeadAlertsWorker) opens it and passes it in each event's arguments.
installRunner(globals, serviceBaseUrlFrom(import.meta.env.VITE_SERVICE_URL, ''), backgroundDispatcher);
