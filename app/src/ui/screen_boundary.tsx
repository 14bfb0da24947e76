import type { ReactNode } from 'react';
import { Component } from 'react';

export const SCREEN_FAILED_MESSAGE =
  'This part of the app could not be loaded. Check the connection, then reload.';

interface Props {
  children?: ReactNode;
  /** Starts the app again (the page's reload). */
  reload?: () => void;
}

/**
 * Around the screens that load their code on demand: when that code cannot be fetched (no
 * connection in a browser, or chunks renamed by a newer build), one line says so, with a way to
 * load the app again, instead of an empty page.
 */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const reload = this.props.reload ?? (() => window.location.reload());
    return (
      <div className="ion-page">
        <main className="screen-failed">
          <p data-testid="screen-failed" role="alert">
            {SCREEN_FAILED_MESSAGE}
          </p>
          <button type="button" className="filled-button" data-testid="screen-reload" onClick={reload}>
            Reload
          </button>
        </main>
      </div>
    );
  }
}
