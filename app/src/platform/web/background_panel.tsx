import { useSyncExternalStore } from 'react';
import { onFirstUse } from '../../util/on_first_use';
import type { WebBackgroundTasks } from './web_background';
import type { WebHost } from './web_host';

const timeFormat = onFirstUse(() => new Intl.DateTimeFormat('en-US', { timeStyle: 'medium' }));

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
        {b.lastRun !== null ? ` Last run ${timeFormat().format(new Date(b.lastRun))}.` : ''}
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
