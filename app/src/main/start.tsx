// The app's start after its first requests: opens the stores, builds every long-lived service and
// draws the root. main.tsx, the entry, loads this module once the token has been read and the
// first screen's requests have gone out; the build fetches it beside the entry.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { EarlyAnswers } from '../api/early_answers';
import type { BackgroundScheduler } from '../platform/background';
import { RealBackgroundChecks } from '../platform/background';
import { CHANNELS, MethodChannel } from '../platform/channels';
import type { LocalNotificationService, ScheduledNotificationService } from '../platform/notifications';
import { CapacitorNotifications, NoNotifications, TrayNotifications } from '../platform/notifications';
import type { Platform } from '../platform/platform';
import type { PrefsStore } from '../state/key_value_store';
import type { Session } from '../state/session';
import type { SecureTokenStore } from '../state/token_store';
import { nextPaint } from '../ui/next_paint';
import { ZorvikCallingApp } from './app';
import { buildAppGraph } from './app_graph';
import { preloadLaterScreens } from './later_screens';

async function setUpBackgroundChecks(
  scheduler: BackgroundScheduler | null,
): Promise<RealBackgroundChecks | null> {
  try {
    return await RealBackgroundChecks.setUp(scheduler);
  } catch {
    // No scheduler: the app runs without background checks.
    return null;
  }
}

/** In a browser: the web phone host's panel beside the app, drawn once `appDrawn` resolves. */
function mountHost(platform: Platform, appDrawn: Promise<void>): void {
  if (!platform.mountHost) return;
  let hostElement = document.getElementById('host-panel');
  if (hostElement === null) {
    hostElement = document.createElement('div');
    hostElement.id = 'host-panel';
    document.body.appendChild(hostElement);
  }
  platform.mountHost(hostElement, appDrawn);
}

/**
 * In a browser, the tab's icon. Set once the first screen is painted: the browser decodes an SVG
 * icon on the page's main thread, which would hold up that screen. Until then the page's empty icon
 * link (index.html) stands in. A phone shows none.
 */
function addPageIcon(): void {
  const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]') ?? document.createElement('link');
  link.rel = 'icon';
  link.type = 'image/svg+xml';
  link.href = `${import.meta.env.BASE_URL}favicon.svg`;
  if (!link.isConnected) document.head.append(link);
}

/** Resolves once the session has started and the screen it leads to has been painted. */
function firstScreenPainted(session: Session): Promise<void> {
  return new Promise((resolve) => {
    const started = () => {
      if (!session.ready) return;
      off();
      void nextPaint().then(resolve);
    };
    const off = session.subscribe(started);
    started();
  });
}

/** The phone's notifications, with the taps on those its host posts; the web phone host's tray in a browser. */
function notificationsOn(platform: Platform): LocalNotificationService & ScheduledNotificationService {
  if (Capacitor.isNativePlatform())
    return new CapacitorNotifications(
      LocalNotifications,
      new MethodChannel(CHANNELS.background, platform.channels),
    );
  if (platform.notificationTray) return new TrayNotifications(platform.notificationTray);
  return new NoNotifications();
}

/** In a browser whose web host has the app closed: only the host, and its background tasks, run. */
export function startHostOnly(platform: Platform): void {
  mountHost(platform, Promise.resolve());
  addPageIcon();
}

/** What start-up has under way when the rest of the app's code has loaded. */
export interface Started {
  platform: Platform;
  tokenStore: SecureTokenStore;
  /** The HTTP layer with the first screen's requests already sent, when a sign-in is stored. */
  http: EarlyAnswers;
  prefs: Promise<PrefsStore>;
}

/** Builds every long-lived service once, in a fixed order, and runs the root. */
export async function start({ platform, tokenStore, http, prefs: opening }: Started): Promise<void> {
  const backgroundSetUp = setUpBackgroundChecks(platform.backgroundScheduler ?? null);
  const prefs = await opening;
  const graph = buildAppGraph({
    channels: platform.channels,
    serviceBaseUrl: platform.serviceBaseUrl,
    http,
    tokenStore,
    prefs,
    prefsBackend: platform.prefs,
    notifications: notificationsOn(platform),
    lifecycle: platform.lifecycle,
  });
  const { session } = graph;

  const backgroundChecks = await backgroundSetUp;

  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('The page has no #root element.');
  // The host's panel is not part of what the phone shows: it is drawn after the app's first screen.
  const firstScreen = firstScreenPainted(session);
  mountHost(platform, firstScreen);
  if (platform.isWebHost) void firstScreen.then(addPageIcon);
  const root = createRoot(rootElement);
  // Drawn at once (Preact's root draws synchronously; flushSync says so in React's API): the root's
  // set-up starts the session, so the first requests go out as soon as the root exists.
  flushSync(() =>
    root.render(
      <ZorvikCallingApp
        {...graph}
        backgroundChecks={backgroundChecks}
        lifecycle={platform.lifecycle}
        connection={platform.connection}
        minimizeApp={() => {
          if (Capacitor.isNativePlatform()) App.minimizeApp().catch(() => undefined);
        }}
        afterFirstPaint={preloadLaterScreens}
      />,
    ),
  );
}
