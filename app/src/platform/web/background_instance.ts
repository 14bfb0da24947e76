import type { HttpTransport } from '../../api/http_transport';
import type { BackgroundEntry, BackgroundRunOutcome } from '../background';
import type { KeyValueBackend } from '../key_value_backend';
import type { LocalNotificationService, ShownNotification } from '../notifications';
import type { BackgroundCall, FromInstance, ToInstance } from './web_background';

/** The instance's end of the conversation with the host: a worker's global scope, or a port. */
export interface HostPort {
  postMessage(message: FromInstance): void;
  addEventListener(type: 'message', fn: (event: { data: ToInstance }) => void): void;
}

/**
 * One background instance of the app's code, as the web host starts it: it waits for the host's
 * "run", builds the background environment from calls to the host (preferences, token, tray) and
 * runs the background entry point once, then says it is done.
 */
export function serveBackgroundInstance(
  port: HostPort,
  transport: HttpTransport,
  entry: BackgroundEntry,
): void {
  let nextId = 1;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const ask = (call: BackgroundCall): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      port.postMessage({ type: 'call', id, call });
    });
  const text = async (call: BackgroundCall): Promise<string | null> => {
    const value = await ask(call);
    return typeof value === 'string' ? value : null;
  };
  const prefs: KeyValueBackend = {
    get: (key) => text({ op: 'prefs.get', key }),
    set: async (key, value) => {
      await ask({ op: 'prefs.set', key, value });
    },
    remove: async (key) => {
      await ask({ op: 'prefs.remove', key });
    },
    // The background task reads and writes single keys only.
    keys: async () => [],
  };
  const notifications: LocalNotificationService = {
    init: async () => {},
    show: async (notification: ShownNotification) => {
      await ask({ op: 'notify', notification });
    },
    cancelAll: async () => {
      await ask({ op: 'cancelAll' });
    },
    enabled: async () => {
      const value = await ask({ op: 'enabled' });
      return typeof value === 'boolean' ? value : null;
    },
    requestPermission: async () => null,
    launchPayload: async () => null,
  };

  port.addEventListener('message', (event) => {
    const message = event.data;
    if (message.type === 'answer') {
      const pending = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.ok) pending?.resolve(message.value);
      else pending?.reject(new Error(message.message));
      return;
    }
    let outcome: BackgroundRunOutcome | undefined;
    const handler = entry({
      prefs,
      readToken: () => text({ op: 'token' }),
      notifications,
      transport,
      serviceBaseUrl: message.serviceBaseUrl,
      report: (what) => {
        outcome = what;
      },
    });
    void handler(message.taskName).then(() =>
      port.postMessage(outcome === undefined ? { type: 'done' } : { type: 'done', outcome }),
    );
  });
}
