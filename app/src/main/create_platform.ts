import { Capacitor } from '@capacitor/core';
import { createNativePlatform } from '../platform/native_platform';
import type { Platform, PlatformWiring } from '../platform/platform';
import { serviceBaseUrlFrom } from '../platform/service_address';
import { isDurableKey } from '../state/key_value_store';

/** Chooses at run time between the phone's host application and the web phone host. */
export async function createPlatform(): Promise<Platform> {
  const serviceBaseUrl = serviceBaseUrlFrom(import.meta.env.VITE_SERVICE_URL, window.location.origin);
  const wiring: PlatformWiring = { isDurableKey };
  if (Capacitor.isNativePlatform()) return createNativePlatform(serviceBaseUrl, wiring);
  // Vite writes VITE_TARGET in at build time; for the Android build the branch is dead code, so the
  // web phone host's chunk is left out of it.
  if (import.meta.env.VITE_TARGET !== 'android') {
    const { createWebHostPlatform } = await import('./web_host_platform');
    return createWebHostPlatform(serviceBaseUrl, wiring);
  }
  throw new Error('This build of Pellanor Calling runs only inside its Android host application.');
}
