import { FetchTransport } from '../../api/http_transport';
import { systemClock } from '../../util/clock';
import { BrowserConnectionWatch } from '../connection';
import type { Platform, PlatformWiring } from '../platform';
import { appPreferences } from '../preferences_backend';
import type { SecureStorage } from '../secure_storage';
import { DevelopmentSecureStorage } from '../secure_storage';
import { HostNetwork } from './host_network';
import { mountHostPanel } from './host_panel';
import type { BackgroundInstance, FromInstance } from './web_background';
import { WebBackgroundTasks } from './web_background';
import { WebHost } from './web_host';

/**
 * Mail and web links go to a new tab without a handle back to this page. With "noopener" the
 * browser does not say whether a pop-up blocker stopped it, so the link counts as handed over.
 */
function openInNewTab(url: string): boolean {
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

/** What the app hands the web host besides the platform's wiring: what its background instances need. */
export interface WebPlatformWiring extends PlatformWiring {
  /** The signed-in token as the app's token store reads it from secure storage. */
  readToken(storage: SecureStorage): Promise<string | null>;
  /** A fresh background instance running the background entry point (`workerInstance` of a worker). */
  startInstance(): BackgroundInstance;
}

/** A started module worker as a background instance. */
export function workerInstance(worker: Worker): BackgroundInstance {
  return {
    postMessage: (message) => worker.postMessage(message),
    onMessage: (fn) => {
      worker.onmessage = (event: MessageEvent<FromInstance>) => fn(event.data);
    },
    terminate: () => worker.terminate(),
  };
}

/** The platform in a desktop browser: the app's channels and lifecycle are the web phone host's. */
export function createWebPlatform(serviceBaseUrl: string, wiring: WebPlatformWiring): Platform {
  const host = new WebHost({
    storage: window.localStorage,
    clock: systemClock,
    openWindow: openInNewTab,
    reload: () => window.location.reload(),
  });
  host.lifecycle.watchVisibility(document);
  const network = new HostNetwork(window.localStorage, new BrowserConnectionWatch(window));
  const prefs = appPreferences(wiring.isDurableKey);
  // Development only: the token sits in clear text in the browser's storage (see the class).
  const secureStorage = new DevelopmentSecureStorage();
  const background = new WebBackgroundTasks({
    storage: window.localStorage,
    prefs,
    readToken: () => wiring.readToken(secureStorage),
    tray: host,
    serviceBaseUrl,
    startInstance: wiring.startInstance,
    appAway: () => host.process.closed || host.lifecycle.state === 'paused',
    // The phone's network switch counts as the scheduler's network constraint too, and so does
    // background data turned off for the app.
    networkAvailable: () => navigator.onLine && network.online && host.state.snapshot.backgroundData,
    timers: {
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (handle) => {
        if (typeof handle === 'number') window.clearInterval(handle);
      },
    },
    clock: systemClock,
  });
  return {
    channels: host.transport,
    http: network.transport(new FetchTransport()),
    connection: network,
    prefs,
    secureStorage,
    lifecycle: host.lifecycle,
    serviceBaseUrl,
    isWebHost: true,
    notificationTray: host,
    backgroundScheduler: background,
    appClosed: host.process.closed,
    mountHost: (container, appDrawn) => mountHostPanel(host, background, container, network, appDrawn),
  };
}
