import type { BackgroundRunnerPlugin } from '@capacitor/background-runner';
import type { BackgroundScheduler, PeriodicTask } from '../background';

/**
 * The phone's scheduler: `@capacitor/background-runner`. Its task is fixed in capacitor.config.ts
 * (label "lead-alerts", event "lead-alerts", every 15 minutes, the runner script as its entry
 * point), and the plug-in itself enqueues it with WorkManager each time the app goes to the
 * background: unique periodic work named by the label, a connected network required, an existing
 * schedule updated rather than restarted. So registering has nothing left to ask the plug-in, and
 * it cannot cancel its task: after sign-out the stored user is gone and every run ends at once.
 */
export class RunnerScheduler implements BackgroundScheduler {
  constructor(private readonly plugin: Pick<BackgroundRunnerPlugin, 'checkPermissions'>) {}

  /** Fails where the plug-in is missing (its web stand-in throws). */
  async initialize(): Promise<void> {
    await this.plugin.checkPermissions();
  }

  async registerPeriodic(_task: PeriodicTask): Promise<void> {}

  async cancel(_uniqueName: string): Promise<void> {}
}
