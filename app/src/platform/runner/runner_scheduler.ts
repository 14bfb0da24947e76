import type { BackgroundScheduler, PeriodicTask } from '../background';
import type { BackgroundChannel } from '../channel_table';
import type { MethodChannel } from '../channels';

/**
 * The phone's scheduler: the host application, over its background channel. The host enqueues the
 * task with WorkManager (unique periodic work, a connected network required, an existing task kept)
 * and runs it with its own worker, which opens the token from the Keystore and hands it to the
 * runner's script (main/lead_alerts_runner.ts) in the event's arguments. `@capacitor/background-runner`
 * schedules nothing itself (autoStart is off in capacitor.config.ts): it could not cancel its task,
 * and its worker gives the script no token.
 */
export class HostBackgroundScheduler implements BackgroundScheduler {
  constructor(private readonly channel: MethodChannel<BackgroundChannel>) {}

  /** Fails on a host without the channel; the app then runs without background checks. */
  async initialize(): Promise<void> {
    await this.channel.invoke('initialize');
  }

  async registerPeriodic(task: PeriodicTask): Promise<void> {
    await this.channel.invoke('registerPeriodic', { ...task });
  }

  async cancel(uniqueName: string): Promise<void> {
    await this.channel.invoke('cancel', { uniqueName });
  }
}
