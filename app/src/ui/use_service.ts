import { useCallback, useEffect, useLayoutEffect, useReducer, useSyncExternalStore } from 'react';
import type { Notifier } from '../util/notifier';

/** Reads one value of a service and redraws when the service notifies. `read` must be cheap and stable. */
export function useService<T extends Notifier, R>(service: T, read: (s: T) => R): R {
  const get = useCallback(() => read(service), [service, read]);
  return useSyncExternalStore(service.subscribe, get, get);
}

/**
 * Redraws the calling component whenever one of the services notifies; the component then reads the
 * services' fields directly. Simpler than a snapshot when a screen shows many fields of a service.
 */
export function useRedraw(...services: Notifier[]): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // Listening from the commit on, before the browser paints: a change made by a layout effect (a
  // screen starting its first load) is drawn before the first frame. Later changes redraw in a
  // task of their own, after whatever notified (an overlay's dismissal, say) has finished.
  useLayoutEffect(() => {
    const offs = services.map((s) => s.subscribe(bump));
    bump();
    return () => {
      for (const off of offs) off();
    };
    // biome-ignore lint/correctness/useExhaustiveDependencies: the services live as long as the app
  }, services);
}

/** Redraws the calling component every `ms` while `ms` is set: for a view whose answer moves with the clock. */
export function useRedrawEvery(ms: number | null): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (ms === null) return;
    const handle = setInterval(bump, ms);
    return () => clearInterval(handle);
  }, [ms]);
}
