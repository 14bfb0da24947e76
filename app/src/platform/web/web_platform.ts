import { systemClock } from '../../util/clock';
import type { Platform } from '../index';
import { appPreferences } from '../preferences_backend';
import { DevelopmentSecureStorage } from '../secure_storage';
import { mountHostPanel } from './host_panel';
import { WebHost } from './web_host';

/**
 * Mail and web links go to a new tab without a handle back to this page. With "noopener" the
 * browser does not say whether a pop-up blocker stopped it, so the link counts as handed over.
 */
function openInNewTab(url: string): boolean {
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

/** The platform in a desktop browser: the app's channels and lifecycle are the web phone host's. */
export function createWebPlatform(serviceBaseUrl: string): Platform {
  const host = new WebHost({ storage: window.localStorage, clock: systemClock, openWindow: openInNewTab });
  host.lifecycle.watchVisibility(document);
  return {
    channels: host.transport,
    prefs: appPreferences(),
    // Development only: the token sits in clear text in the browser's storage (see the class).
    secureStorage: new DevelopmentSecureStorage(),
    lifecycle: host.lifecycle,
    serviceBaseUrl,
    isWebHost: true,
    notificationTray: host,
    mountHost: (container) => mountHostPanel(host, container),
  };
}
