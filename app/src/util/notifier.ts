/** Base of every long-lived service: screens subscribe and redraw from the service's current state. */
export class Notifier {
  private readonly listeners = new Set<() => void>();
  private _changes = 0;

  /** How many times it has notified: a view drawn at one count can tell whether it missed a change. */
  get changes(): number {
    return this._changes;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notify(): void {
    this._changes++;
    for (const listener of [...this.listeners]) listener();
  }
}
