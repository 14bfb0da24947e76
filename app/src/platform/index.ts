import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { KeyValueBackend } from '../state/key_value_store';
import type { ZorvikChannelsPlugin } from './capacitor_channels';
import { CapacitorChannelTransport, CHANNELS_PLUGIN_NAME } from './capacitor_channels';
import type { ChannelTransport } from './channels';
import type { AppLifecycle } from './lifecycle';
import { CapacitorLifecycle } from './lifecycle';
import { appPreferences } from './preferences_backend';
import type { SecureStorage } from './secure_storage';
import { KeystoreSecureStorage } from './secure_storage';

/** A notification as the tray shows it; `payload` is handed back to the app on a tap. */
export interface TrayNotification {
  id: number;
  title: string;
  body: string;
  payload: string | null;
}

/** The web phone host's notification tray, for the notifier in a browser. */
export interface NotificationTray {
  /** Answers false when the notifications permission is not granted (nothing is shown). */
  postNotification(n: TrayNotification): boolean;
  /** Cancels the given ids, or every notification. */
  cancelNotifications(ids?: readonly number[]): void;
  /** Answers the unsubscribe. */
  onNotificationTap(fn: (payload: string | null, id: number) => void): () => void;
  /** The payload of a notification tapped before anything listened (the one that opened the app). */
  takeLaunchPayload(): string | null;
}

/** Everything the app needs from where it runs: the phone, or the web phone host in a browser. */
export interface Platform {
  channels: ChannelTransport;
  prefs: KeyValueBackend;
  secureStorage: SecureStorage;
  lifecycle: AppLifecycle;
  /** The service's base address, without "/api/v1". */
  serviceBaseUrl: string;
  isWebHost: boolean;
  /** In a browser: draws the host panel into the container (#host-panel of index.html). */
  mountHost?(container: HTMLElement): void;
  /** In a browser: the host's notification tray. */
  notificationTray?: NotificationTray;
}

/** VITE_SERVICE_URL when it is set (without a trailing "/"), else the page's own origin. */
export function serviceBaseUrlFrom(setting: string | undefined, origin: string): string {
  const configured = (setting ?? '').trim().replace(/\/+$/, '');
  return configured === '' ? origin : configured;
}

function nativePlatform(serviceBaseUrl: string): Platform {
  return {
    channels: new CapacitorChannelTransport(registerPlugin<ZorvikChannelsPlugin>(CHANNELS_PLUGIN_NAME)),
    prefs: appPreferences(),
    secureStorage: new KeystoreSecureStorage(),
    lifecycle: new CapacitorLifecycle(App),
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
