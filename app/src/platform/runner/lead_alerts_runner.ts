/**
 * The background runner's script (built on its own by vite.runner.config.ts into
 * dist/runners/lead-alerts.js). The runner loads it into a fresh JavaScript context for every
 * periodic task and sends it the configured event.
 */
import { serviceBaseUrlFrom } from '../service_address';
import type { RunnerGlobals } from './runner_environment';
import { installRunner, runnerEnvironment } from './runner_environment';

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

// The runner's context cannot reach the Android Keystore, where the token lives (only the
// secure-storage plug-in can, through the bridge the runner does not have), so until the host
// application hands the runner the token, every task finishes before asking the service.
const readToken = async (): Promise<string | null> => null;

installRunner(
  globals,
  runnerEnvironment(globals, serviceBaseUrlFrom(import.meta.env.VITE_SERVICE_URL, ''), readToken),
);
