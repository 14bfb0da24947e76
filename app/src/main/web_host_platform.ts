import type { Platform, PlatformWiring } from '../platform/platform';
import { createWebPlatform, workerInstance } from '../platform/web/web_platform';
import { SecureTokenStore } from '../state/token_store';

/**
 * The platform in a desktop browser, the web phone host, with what its background instances run:
 * the token read as the app reads it, and a fresh module worker for each run of the background
 * entry point (background_worker.ts). Loaded only outside the Android build.
 */
export function createWebHostPlatform(serviceBaseUrl: string, wiring: PlatformWiring): Platform {
  return createWebPlatform(serviceBaseUrl, {
    ...wiring,
    readToken: (storage) => new SecureTokenStore(storage).readToken(),
    startInstance: () =>
      workerInstance(new Worker(new URL('./background_worker.ts', import.meta.url), { type: 'module' })),
  });
}
