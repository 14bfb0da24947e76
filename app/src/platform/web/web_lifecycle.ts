import type { AppLifecycle, LifecycleState } from '../lifecycle';

/** The page's visibility, so Node tests can stand in for `document`. */
export interface VisibilitySource {
  readonly hidden: boolean;
  addEventListener(type: 'visibilitychange', fn: () => void): void;
  removeEventListener(type: 'visibilitychange', fn: () => void): void;
}

/**
 * The app's lifecycle in the browser. The app is in front when the host has it in front (not sent
 * home, not behind the dialler or another app) and the page itself is visible; each change of that
 * is reported once. The host's back control stands for Android's back button.
 */
export class WebLifecycle implements AppLifecycle {
  private readonly changeListeners = new Set<(s: LifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();
  private pageVisible = true;
  private last: LifecycleState;

  constructor(private appInFront: boolean) {
    this.last = appInFront ? 'resumed' : 'paused';
  }

  get state(): LifecycleState {
    return this.last;
  }

  onChange(fn: (s: LifecycleState) => void): () => void {
    this.changeListeners.add(fn);
    return () => {
      this.changeListeners.delete(fn);
    };
  }

  onBackButton(fn: () => void): () => void {
    this.backListeners.add(fn);
    return () => {
      this.backListeners.delete(fn);
    };
  }

  setAppInFront(inFront: boolean): void {
    this.appInFront = inFront;
    this.report();
  }

  /** Follows the page's visibility (another browser tab, a minimised window); answers the unsubscribe. */
  watchVisibility(source: VisibilitySource): () => void {
    const changed = () => {
      this.pageVisible = !source.hidden;
      this.report();
    };
    source.addEventListener('visibilitychange', changed);
    changed();
    return () => source.removeEventListener('visibilitychange', changed);
  }

  /** Android's back button: answers whether the app had a handler for it. */
  pressBack(): boolean {
    const targets = [...this.backListeners];
    for (const fn of targets) fn();
    return targets.length > 0;
  }

  private report(): void {
    const now: LifecycleState = this.appInFront && this.pageVisible ? 'resumed' : 'paused';
    if (now === this.last) return;
    this.last = now;
    for (const fn of [...this.changeListeners]) fn(now);
  }
}
