import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import type { HttpTransport } from '../api/http_transport';
import { CapacitorHttpTransport } from '../api/native_transport';
import type { KeyValueBackend } from '../state/key_value_store';
import type { BackgroundScheduler } from './background';
import { BACKGROUND_TASK_NAME } from './background';
import type { ZorvikChannelsPlugin } from './capacitor_channels';
import { CapacitorChannelTransport, CHANNELS_PLUGIN_NAME } from './capacitor_channels';
import type { ChannelTransport } from './channels';
import { BACKGROUND_CHANNEL, MethodChannel } from './channels';
import type { ConnectionWatch } from './connection';
import { CapacitorConnectionWatch } from './connection';
import type { AppLifecycle } from './lifecycle';
import { CapacitorLifecycle } from './lifecycle';
import { appPreferences } from './preferences_backend';
import { HostBackgroundScheduler } from './runner/runner_scheduler';
import type { SecureStorage } from './secure_storage';
import { KeystoreSecureStorage } from './secure_storage';
import { serviceBaseUrlFrom } from './service_address';

/** A notification as the tray shows it; `payload` is handed back to the app on a tap. */
export interface TrayNotification {
  id: number;
  title: string;
  body: string;
  payload: string | null;
}

export interface ScheduledTrayNotification extends TrayNotification {
  at: number;
}

/** The web phone host's notification tray, for the notifier in a browser. */
export interface NotificationTray {
  /** Answers false when the notifications permission is not granted (nothing is shown). */
  postNotification(n: TrayNotification): boolean;
  /** Cancels the given ids, shown or scheduled, or every notification. */
  cancelNotifications(ids?: readonly number[]): void;
  /** Shows each notification at `at` (milliseconds since 1970 UTC) of the host's clock. */
  scheduleNotifications(list: readonly ScheduledTrayNotification[]): void;
  /** Answers the unsubscribe. */
  onNotificationTap(fn: (payload: string | null, id: number) => void): () => void;
  /** The payload of a notification tapped before anything listened (the one that opened the app). */
  takeLaunchPayload(): string | null;
  /** Whether the notifications permission is granted. */
  notificationsAllowed(): boolean;
  /** The host's answer to a request for the notifications permission. */
  requestNotificationPermission(): boolean;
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

export { serviceBaseUrlFrom };

async function nativePlatform(serviceBaseUrl: string): Promise<Platform> {
  // The background runner's key-value store is the SharedPreferences file named by its label, so
  // the app keeps its preferences in that file too: the stored user and the lead-alert marks are
  // then the same entries for the app and the background task.
  // Every preference call waits for this; secure storage (the token) need not.
  const configured = Preferences.configure({ group: BACKGROUND_TASK_NAME });
  const channels = new CapacitorChannelTransport(registerPlugin<ZorvikChannelsPlugin>(CHANNELS_PLUGIN_NAME));
  return {
    channels,
    prefs: appPreferences(configured),
    backgroundScheduler: new HostBackgroundScheduler(new MethodChannel(BACKGROUND_CHANNEL, channels)),
    secureStorage: new KeystoreSecureStorage(),
    lifecycle: new CapacitorLifecycle(App),
    http: new CapacitorHttpTransport(CapacitorHttp),
    connection: new CapacitorConnectionWatch(Network),
    serviceBaseUrl,
    isWebHost: false,
  };
}

/** Chooses at run time between the phone's host application and the web phone host. */
export async function createPlatform(): Promise<Platform> {
  const serviceBaseUrl = serviceBaseUrlFrom(import.meta.env.VITE_SERVICE_URL, window.location.origin);
  if (Capacitor.isNativePlatform()) return nativePlatform(serviceBaseUrl);
  // Vite writes VITE_TARGET in at build time; for the Android build the branch is dead code, so the
  // web phone host's chunk is left out of it.
  if (import.meta.env.VITE_TARGET !== 'android') {
    const { createWebPlatform } = await import('./web/web_platform');
    return createWebPlatform(serviceBaseUrl);
  }
  throw new Error('This build of Pellanor Calling runs only inside its Android host application.');
}
