import type { HttpTransport } from '../api/http_transport';
import type { BackgroundScheduler } from './background';
import type { ChannelTransport } from './channels';
import type { ConnectionWatch } from './connection';
import type { KeyValueBackend } from './key_value_backend';
import type { AppLifecycle } from './lifecycle';
import type { NotificationTray } from './notifications';
import type { SecureStorage } from './secure_storage';

/** What the app hands the platform it starts on: the rules that belong to its own records. */
export interface PlatformWiring {
  /** Whether a stored key holds a record that must outlive a killed app (`RoutedKeyValueBackend`). */
  isDurableKey(key: string): boolean;
}

/** Everything the app needs from where it runs: the phone, or the web phone host in a browser. */
export interface Platform {
  channels: ChannelTransport;
  prefs: KeyValueBackend;
  secureStorage: SecureStorage;
  lifecycle: AppLifecycle;
  /** The HTTP layer of the API client. */
  http: HttpTransport;
  /** Says when the connection is back. */
  connection: ConnectionWatch;
  /** The service's base address, without "/api/v1". */
  serviceBaseUrl: string;
  isWebHost: boolean;
  /**
   * In a browser: the host panel in the container (#host-panel of index.html). What keeps the app's
   * overlays and focus in place is set up at once; the panel is drawn once `appDrawn` resolves.
   */
  mountHost?(container: HTMLElement, appDrawn: Promise<void>): void;
  /** In a browser: the host's notification tray. */
  notificationTray?: NotificationTray;
  /** The periodic background task scheduler, when the platform has one. */
  backgroundScheduler?: BackgroundScheduler;
  /** In a browser: the host has the app closed; only the host runs (its background tasks). */
  appClosed?: boolean;
}
