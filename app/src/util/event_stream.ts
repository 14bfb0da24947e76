/**
 * A broadcast stream. Events are delivered later on the event loop, never inside the publishing
 * call, and a listener only receives events published after it subscribed.
 */
export class EventStream<T> {
  private readonly listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): () => void {
    const wrapped = (event: T) => listener(event);
    this.listeners.add(wrapped);
    return () => {
      this.listeners.delete(wrapped);
    };
  }

  publish(event: T): void {
    const targets = [...this.listeners];
    setTimeout(() => {
      for (const listener of targets) if (this.listeners.has(listener)) listener(event);
    }, 0);
  }
}
