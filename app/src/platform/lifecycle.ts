import type { PluginListenerHandle } from '@capacitor/core';

/** Whether the app is in front of the user ('resumed') or sent to the background ('paused'). */
export type LifecycleState = 'paused' | 'resumed';

export interface AppLifecycle {
  /**
   * Where the platform knows it: whether the app is in front now. The web host can start the app
   * behind its call screen (a reload during a call); on the phone the app starts in front.
   */
  readonly state?: LifecycleState;
  /** Called on every change between background and foreground; answers the unsubscribe. */
  onChange(fn: (s: LifecycleState) => void): () => void;
  /** Called for Android's back button; answers the unsubscribe. */
  onBackButton(fn: () => void): () => void;
}

/** The parts of `@capacitor/app` this bridge uses, so a test can hand in its own. */
export interface AppPluginLike {
  addListener(
    event: 'appStateChange',
    fn: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: 'backButton', fn: () => void): Promise<PluginListenerHandle>;
}

/**
 * The phone's lifecycle through `@capacitor/app`. The plugin registers listeners asynchronously; an
 * unsubscribe that comes before the registration has finished removes the listener once it exists.
 */
export class CapacitorLifecycle implements AppLifecycle {
  constructor(private readonly plugin: AppPluginLike) {}

  onChange(fn: (s: LifecycleState) => void): () => void {
    return this.hold(
      this.plugin.addListener('appStateChange', (state) => fn(state.isActive ? 'resumed' : 'paused')),
    );
  }

  onBackButton(fn: () => void): () => void {
    return this.hold(this.plugin.addListener('backButton', () => fn()));
  }

  private hold(registration: Promise<PluginListenerHandle>): () => void {
    let removed = false;
    let handle: PluginListenerHandle | null = null;
    registration
      .then((h) => {
        handle = h;
        if (removed) void h.remove();
      })
      .catch(() => {
        // Without the plugin there are no lifecycle events; the app keeps running in front.
      });
    return () => {
      if (removed) return;
      removed = true;
      if (handle) void handle.remove();
    };
  }
}
