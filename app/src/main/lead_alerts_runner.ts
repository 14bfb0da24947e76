/**
 * The background runner's script (built on its own by vite.runner.config.ts into
 * dist/runners/lead-alerts.js). The runner loads it into a fresh JavaScript context for every
 * event the host's worker sends (two per check: runner_environment.ts).
 */
import type { RunnerGlobals } from '../platform/runner/runner_environment';
import { installRunner } from '../platform/runner/runner_environment';
import { serviceBaseUrlFrom } from '../platform/service_address';
import { hostBackgroundSteps } from './background';

const globals: RunnerGlobals = {
  CapacitorKV: Reflect.get(globalThis, 'CapacitorKV'),
  // The runner's addEventListener hands its handler (resolve, reject, args), not a DOM event.
  addEventListener: (event, handler) => {
    const listen: unknown = Reflect.get(globalThis, 'addEventListener');
    if (typeof listen === 'function') Reflect.apply(listen, globalThis, [event, handler]);
  },
};

installRunner(globals, serviceBaseUrlFrom(import.meta.env.VITE_SERVICE_URL, ''), hostBackgroundSteps);
