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
  const drawnAt = changesOf(services);
  // Listening from the commit on, before the browser paints: a change made since the first draw (by
  // a layout effect below it, say) is drawn again before the first frame; a first draw that missed
  // nothing is not drawn twice. Later changes redraw in a task of their own, after whatever
  // notified (an overlay's dismissal, say) has finished.
  useLayoutEffect(() => {
    const offs = services.map((s) => s.subscribe(bump));
    if (changesOf(services) !== drawnAt) bump();
    return () => {
      for (const off of offs) off();
    };
    // biome-ignore lint/correctness/useExhaustiveDependencies: the services live as long as the app
  }, services);
}

function changesOf(services: Notifier[]): number {
  let sum = 0;
  for (const service of services) sum += service.changes;
  return sum;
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
