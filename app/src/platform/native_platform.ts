// The Keystore plugin's implementations (the phone's and its JavaScript one), in the entry: the
// plugin loads them on first use, and the first thing start-up does is read the token through it,
// which must not wait for chunks fetched and compiled after the entry.
import '@aparajita/capacitor-secure-storage/dist/esm/native.js';
import '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import { App } from '@capacitor/app';
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { CapacitorHttpTransport } from '../api/native_transport';
import { BACKGROUND_TASK_NAME } from './background';
import type { ZorvikChannelsPlugin } from './capacitor_channels';
import { CapacitorChannelTransport, CHANNELS_PLUGIN_NAME } from './capacitor_channels';
import { BRIDGE_CHANNELS, MethodChannel } from './channels';
import { CapacitorConnectionWatch } from './connection';
import { CapacitorLifecycle } from './lifecycle';
import type { Platform, PlatformWiring } from './platform';
import { appPreferences } from './preferences_backend';
import { HostBackgroundScheduler } from './runner/runner_scheduler';
import { KeystoreSecureStorage } from './secure_storage';

/** The platform on the phone: the host application's channels and Capacitor's plug-ins. */
export async function createNativePlatform(
  serviceBaseUrl: string,
  wiring: PlatformWiring,
): Promise<Platform> {
  // The background runner's key-value store is the SharedPreferences file named by its label, so
  // the app keeps its preferences in that file too: the stored user and the lead-alert marks are
  // then the same entries for the app and the background task.
  // Every preference call waits for this; secure storage (the token) need not.
  const configured = Preferences.configure({ group: BACKGROUND_TASK_NAME });
  const channels = new CapacitorChannelTransport(registerPlugin<ZorvikChannelsPlugin>(CHANNELS_PLUGIN_NAME));
  return {
    channels,
    prefs: appPreferences(wiring.isDurableKey, configured),
    backgroundScheduler: new HostBackgroundScheduler(new MethodChannel(BRIDGE_CHANNELS.background, channels)),
    secureStorage: new KeystoreSecureStorage(),
    lifecycle: new CapacitorLifecycle(App),
    http: new CapacitorHttpTransport(CapacitorHttp),
    connection: new CapacitorConnectionWatch(Network),
    serviceBaseUrl,
    isWebHost: false,
  };
}
