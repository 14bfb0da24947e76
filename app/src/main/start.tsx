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
import { CallLogReader } from '../platform/call_log';
import {
  BACKGROUND_CHANNEL,
  CONTACTS_CHANNEL,
  DEVICE_CHANNEL,
  MethodChannel,
  SMS_CHANNEL,
} from '../platform/channels';
import { WebClipboard } from '../platform/clipboard';
import { RealContactStore } from '../platform/contacts';
import type { DeviceControl } from '../platform/device';
import { RealDeviceControl } from '../platform/device';
import { ChannelLinkOpener } from '../platform/link_opener';
import type { LocalNotificationService, ScheduledNotificationService } from '../platform/notifications';
import {
  CapacitorNotifications,
  NoNotifications,
  RealFollowupNotifier,
  RealLeadNotifier,
  TrayNotifications,
} from '../platform/notifications';
import type { PhoneLauncher } from '../platform/phone';
import { RealPhoneLauncher } from '../platform/phone';
import { PhonePermissions } from '../platform/phone_permissions';
import type { Platform } from '../platform/platform';
import { RealSmsGateway } from '../platform/sms_gateway';
import { ActivityRepository } from '../state/activity_repository';
import { ActivityService } from '../state/activity_service';
import { AutoDialEngine } from '../state/autodial_engine';
import { AutoDialRepository } from '../state/autodial_repository';
import { CallLengthRecovery } from '../state/call_length_recovery';
import { ContactSync } from '../state/contact_sync';
import { FollowupReminders } from '../state/followup_reminders';
import { FormDrafts } from '../state/form_drafts';
import type { PrefsStore } from '../state/key_value_store';
import { AsyncPrefsStore } from '../state/key_value_store';
import { LeadAlerts } from '../state/lead_alerts';
import { LeadsRepository } from '../state/leads_repository';
import { OfflineLeadCopy } from '../state/offline_copy';
import { Outbox } from '../state/outbox';
import { OutsideCalls } from '../state/outside_calls';
import { Session } from '../state/session';
import type { SecureTokenStore } from '../state/token_store';
import { nextPaint } from '../ui/next_paint';
import { systemClock } from '../util/clock';
import { ZorvikCallingApp } from './app';
import { preloadLaterScreens } from './later_screens';

/** The activity service on the session's client: repository, then outbox, then the service. */
export function buildActivity(
  session: Session,
  smsGateway: RealSmsGateway,
  prefs: PrefsStore,
  launcher: PhoneLauncher,
  tokenStore: SecureTokenStore,
): ActivityService {
  const repository = new ActivityRepository(session.api);
  const outbox = new Outbox(prefs, session.api);
  return new ActivityService({ outbox, repository, session, smsGateway, store: prefs, launcher, tokenStore });
}

/** The auto-dial engine on its repository; it subscribes to the activity service's call ends as it is made. */
export function buildAutoDial(
  session: Session,
  activity: ActivityService,
  device: DeviceControl,
  permissions: PhonePermissions,
): AutoDialEngine {
  const repository = new AutoDialRepository(session.api);
  return new AutoDialEngine({ activity, repository, session, device, permissions });
}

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
  const asyncPrefs = new AsyncPrefsStore(platform.prefs);
  const leadCopy = new OfflineLeadCopy({ store: asyncPrefs, prefs, clock: systemClock });
  const session = new Session({
    tokenStore,
    baseUrl: platform.serviceBaseUrl,
    transport: http,
    savedSignIn: leadCopy,
  });

  // From here to the lead notifier nothing waits, so no host call can slip in between the SMS
  // handler's registration and the delivery callback's installation by the activity service.
  const deviceChannel = new MethodChannel(DEVICE_CHANNEL, platform.channels);
  const smsChannel = new MethodChannel(SMS_CHANNEL, platform.channels);
  const permissions = new PhonePermissions(deviceChannel);
  // The gateway registers its handler of the host's "delivery" calls as it is made.
  const smsGateway = new RealSmsGateway(smsChannel, permissions);
  const links = new ChannelLinkOpener(deviceChannel);
  const launcher = new RealPhoneLauncher(links);
  const activity = buildActivity(session, smsGateway, prefs, launcher, tokenStore);
  const device = new RealDeviceControl(deviceChannel, permissions);
  const autoDial = buildAutoDial(session, activity, device, permissions);
  const contactSync = new ContactSync({
    session,
    store: new RealContactStore(new MethodChannel(CONTACTS_CHANNEL, platform.channels), permissions),
    prefs,
    minInterval: 600_000,
    clock: systemClock,
  });
  const callLog = new CallLogReader(deviceChannel, permissions);
  const recovery = new CallLengthRecovery({
    session,
    reader: callLog,
    permissions,
    interval: 21_600_000,
    retryAfter: 600_000,
    clock: systemClock,
  });
  const outsideCalls = new OutsideCalls({
    store: prefs,
    callLog,
    permissions,
    activity,
    // Holds nothing but the session's client, like the root's repository.
    leads: new LeadsRepository(session.api),
  });
  let notifications: LocalNotificationService & ScheduledNotificationService = new NoNotifications();
  if (Capacitor.isNativePlatform())
    notifications = new CapacitorNotifications(
      LocalNotifications,
      new MethodChannel(BACKGROUND_CHANNEL, platform.channels),
    );
  else if (platform.notificationTray) notifications = new TrayNotifications(platform.notificationTray);
  const notifier = new RealLeadNotifier(notifications);
  const reminders = new FollowupReminders({
    store: prefs,
    notifier: new RealFollowupNotifier(notifications),
    leads: new LeadsRepository(session.api),
    leadChanges: activity.leadChanges,
  });
  const leadAlerts = new LeadAlerts(asyncPrefs, notifier);
  const drafts = new FormDrafts({ store: asyncPrefs, lifecycle: platform.lifecycle, clock: systemClock });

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
        session={session}
        activity={activity}
        autoDial={autoDial}
        contactSync={contactSync}
        recovery={recovery}
        leadAlerts={leadAlerts}
        leadCopy={leadCopy}
        reminders={reminders}
        drafts={drafts}
        outsideCalls={outsideCalls}
        backgroundChecks={backgroundChecks}
        bridges={{
          permissions,
          callLog,
          device,
          smsGateway,
          launcher,
          links,
          clipboard: new WebClipboard(),
        }}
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
