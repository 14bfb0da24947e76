import type { HostStorage } from './host_state';
import { HOST_PREFIX } from './host_state';

const CLOSED_KEY = `${HOST_PREFIX}app_closed`;
const LAUNCH_KEY = `${HOST_PREFIX}launch_payload`;

/**
 * Whether the app runs at all. Closing the app reloads the page without it: only the host (and
 * its background tasks) runs. Opening it again, also by tapping a notification, reloads the page
 * with the app; a tapped notification's payload waits as the launch details until the app asks.
 */
export class AppProcess {
  readonly closed: boolean;

  constructor(
    private readonly storage: HostStorage,
    private readonly reload: () => void,
  ) {
    this.closed = storage.getItem(CLOSED_KEY) === 'true';
  }

  close(): void {
    if (this.closed) return;
    this.storage.setItem(CLOSED_KEY, 'true');
    this.reload();
  }

  /** Starts the closed app, handing it `payload` as the notification that launched it. */
  launch(payload: string | null): void {
    if (!this.closed) return;
    if (payload === null) this.storage.removeItem(LAUNCH_KEY);
    else this.storage.setItem(LAUNCH_KEY, payload);
    this.storage.removeItem(CLOSED_KEY);
    this.reload();
  }

  /** The launch details, once. */
  takeLaunchPayload(): string | null {
    const payload = this.storage.getItem(LAUNCH_KEY);
    if (payload !== null) this.storage.removeItem(LAUNCH_KEY);
    return payload;
  }
}
