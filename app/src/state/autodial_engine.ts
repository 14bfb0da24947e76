import { Notifier } from '../util/notifier';

/**
 * The phone's side of a server-driven auto-dial session. For now it only answers what the root
 * flow and the lead list ask: auto-dial is never available and nothing runs. The auto-dial issue
 * fills in the settings, the session protocol, the countdown, the heartbeat and the away handling.
 */
export class AutoDialEngine extends Notifier {
  /** The settings say auto-dial is available, or a session is active. */
  get available(): boolean {
    return false;
  }

  /** A session is under way (neither idle nor stopped). */
  get running(): boolean {
    return false;
  }

  /** After sign-in: reads the settings and any open session. */
  async refresh(): Promise<void> {}

  /** After sign-out: forgets everything. */
  reset(): void {}

  appBackgrounded(): void {}

  appForegrounded(): void {}
}
