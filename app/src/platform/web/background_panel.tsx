import { useSyncExternalStore } from 'react';
import type { BackgroundRunOutcome } from '../background';
import { BACKGROUND_SKIP_WITHIN_MS } from '../background';
import { phoneTime } from './host_time';
import type { WebBackgroundTasks } from './web_background';
import type { WebHost } from './web_host';

/** What the last run did, after its time: a run that asked nothing says why. */
export function outcomeText(outcome: BackgroundRunOutcome | null): string {
  switch (outcome?.kind) {
    case 'checked':
      return ': it checked for new leads.';
    case 'recent': {
      const seconds = Math.max(0, Math.round(outcome.agoMs / 1000));
      const window = BACKGROUND_SKIP_WITHIN_MS / 60_000;
      return `: skipped, since a check for new leads ran ${seconds} seconds before (a background run asks only after ${window} minutes without one).`;
    }
    case 'signedOut':
      return ': skipped, since nobody is signed in.';
    case 'failed':
      return ': the check failed; the next run tries again.';
    default:
      return '.';
  }
}

/** The phone's background scheduler: the registered task, closing the app, and a run on demand. */
export function BackgroundSection({ host, background }: { host: WebHost; background: WebBackgroundTasks }) {
  const b = useSyncExternalStore(background.subscribe, () => background.snapshot);
  const task = b.task;
  return (
    <section className="wh-section" data-testid="host-background">
      <h2>Background task</h2>
      <p className="wh-muted" data-testid="host-background-state">
        {task === null
          ? 'No task registered.'
          : `"${task.uniqueName}" every ${task.frequencySeconds / 60} minutes while the app is in the background or closed.`}
        {b.running ? ' Running…' : ''}
        {b.lastRun !== null ? ` Last run ${phoneTime(b.lastRun)}${outcomeText(b.lastOutcome)}` : ''}
      </p>
      <div className="wh-row">
        <button
          type="button"
          data-testid="host-background-run"
          disabled={task === null || b.running}
          onClick={() => void background.runNow()}
        >
          Run it now
        </button>
        <button
          type="button"
          data-testid="host-close-app"
          disabled={host.process.closed}
          onClick={() => host.closeApp()}
        >
          Close the app
        </button>
      </div>
    </section>
  );
}
