import { useEffect, useRef } from 'react';
import { useOptionalAppScope } from './app_scope';

/**
 * Reloads what a screen shows when the phone's connection comes back, while the screen shows that it
 * could not reach the service (an error, or what the phone kept): the user need not tap "Try again".
 * `failed` and `reload` are read when the news comes, so they may change on every draw.
 */
export function useReloadWhenConnected(failed: boolean, reload: () => unknown): void {
  const connection = useOptionalAppScope()?.connection;
  const latest = useRef({ failed, reload });
  latest.current = { failed, reload };
  useEffect(() => {
    if (connection === undefined) return;
    return connection.onConnected(() => {
      if (!latest.current.failed) return;
      try {
        const result = latest.current.reload();
        // The reload shows its own failure; nothing is left to tell here.
        if (result instanceof Promise) result.catch(() => undefined);
      } catch {
        // As above.
      }
    });
  }, [connection]);
}
