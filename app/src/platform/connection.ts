import type { NetworkPlugin } from '@capacitor/network';

/** Tells when the phone's connection is back, so waiting uploads need not wait for the next tick. */
export interface ConnectionWatch {
  /** Calls `fn` each time the platform says the phone is connected again; answers the unsubscribe. */
  onConnected(fn: () => void): () => void;
}

/** On the phone: Capacitor's network plugin, which reports every change of the connection. */
export class CapacitorConnectionWatch implements ConnectionWatch {
  constructor(private readonly plugin: Pick<NetworkPlugin, 'addListener'>) {}

  onConnected(fn: () => void): () => void {
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    this.plugin
      .addListener('networkStatusChange', (status) => {
        if (status.connected) fn();
      })
      .then((handle) => {
        remove = handle.remove;
        if (removed) void remove();
      })
      .catch(() => undefined);
    return () => {
      removed = true;
      void remove?.();
    };
  }
}

/** In a browser: the window's "online" event. */
export class BrowserConnectionWatch implements ConnectionWatch {
  constructor(private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'>) {}

  onConnected(fn: () => void): () => void {
    const listener = () => fn();
    this.target.addEventListener('online', listener);
    return () => this.target.removeEventListener('online', listener);
  }
}
