/** The periodic task's unique name and task name with the platform's scheduler. */
export const BACKGROUND_TASK_NAME = 'lead-alerts';

/**
 * Registers the periodic lead check with the platform's background scheduler ("lead-alerts",
 * every 900 seconds, network required, an existing registration kept). No scheduler is wired into
 * this build yet, so `setUp` fails and the app runs without background checks; the background
 * issue adds the scheduler plug-in and the background entry point.
 */
export class RealBackgroundChecks {
  private constructor() {}

  static async setUp(): Promise<RealBackgroundChecks> {
    throw new Error('No background task scheduler on this platform.');
  }

  /** After sign-in: registers the periodic task, keeping one already registered. */
  async start(): Promise<void> {}

  /** After sign-out: cancels the task by its unique name. */
  async stop(): Promise<void> {}
}
