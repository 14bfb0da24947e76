import { useCallback, useState, useSyncExternalStore } from 'react';
import type { Notifier } from '../util/notifier';

/** Reads one value of a service and redraws when the service notifies. `read` must be cheap and stable. */
export function useService<T extends Notifier, R>(service: T, read: (s: T) => R): R {
  const get = useCallback(() => read(service), [service, read]);
  return useSyncExternalStore(service.subscribe, get, get);
}

/**
 * Redraws the calling component whenever one of the services notifies; the component then reads the
 * services' fields directly. Simpler than a snapshot when a screen shows many fields of a service.
 * Built on React's external-store hook, so a change is drawn in the same task as it happens (a
 * page of leads that arrives while the list is being set up is in its first frame), and a change
 * between drawing and subscribing is not missed.
 */
export function useRedraw(...services: Notifier[]): void {
  // Taken once: the services a component draws from live as long as it does.
  const [store] = useState(() => ({
    subscribe: (listener: () => void) => {
      const offs = services.map((s) => s.subscribe(listener));
      return () => {
        for (const off of offs) off();
      };
    },
    changes: () => services.reduce((sum, s) => sum + s.changes, 0),
  }));
  useSyncExternalStore(store.subscribe, store.changes, store.changes);
}
