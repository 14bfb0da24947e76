// The app's object graph: every long-lived service and bridge, built once, in a fixed order, on
// what the platform gives. Start-up (start.tsx) builds it on the phone or the web phone host; the
// screen tests and the root flow's tests build it on fakes of the platform, so they run the wiring
// the app runs. A new service is one more line below, and one more field of AppGraph.
import type { HttpTransport } from '../api/http_transport';
import { CallLogReader } from '../platform/call_log';
import type { DeviceChannel } from '../platform/channel_table';
import type { ChannelTransport } from '../platform/channels';
import { CHANNELS, MethodChannel } from '../platform/channels';
import type { TextClipboard } from '../platform/clipboard';
import { WebClipboard } from '../platform/clipboard';
import type { ConnectionWatch } from '../platform/connection';
import { RealContactStore } from '../platform/contacts';
import type { DeviceControl } from '../platform/device';
import { RealDeviceControl } from '../platform/device';
import type { KeyValueBackend } from '../platform/key_value_backend';
import type { AppLifecycle } from '../platform/lifecycle';
import { ChannelLinkOpener } from '../platform/link_opener';
import type { LocalNotificationService, ScheduledNotificationService } from '../platform/notifications';
import { RealFollowupNotifier, RealLeadNotifier } from '../platform/notifications';
import type { PhoneLauncher } from '../platform/phone';
import { RealPhoneLauncher } from '../platform/phone';
import { RealPhoneHealth } from '../platform/phone_health';
import { PhonePermissions } from '../platform/phone_permissions';
import { RealSmsGateway } from '../platform/sms_gateway';
import { ActivityRepository } from '../state/activity_repository';
import type { ActivityServiceOptions } from '../state/activity_service';
import { ActivityService } from '../state/activity_service';
import { AutoDialEngine } from '../state/autodial_engine';
import { AutoDialRepository } from '../state/autodial_repository';
import { BackgroundHealth } from '../state/background_health';
import { CallLengthRecovery } from '../state/call_length_recovery';
import { ContactSync } from '../state/contact_sync';
import { FollowupReminders } from '../state/followup_reminders';
import { FormDrafts } from '../state/form_drafts';
import type { IncomingCallNotices } from '../state/incoming_call_notices';
import type { PrefsStore } from '../state/key_value_store';
import { AsyncPrefsStore } from '../state/key_value_store';
import { LeadAlerts } from '../state/lead_alerts';
import { LeadPhoneBook } from '../state/lead_phone_book';
import { LeadsRepository } from '../state/leads_repository';
import { NewLeadReminders } from '../state/new_lead_reminders';
import { OfflineLeadCopy } from '../state/offline_copy';
import { Outbox } from '../state/outbox';
import { OutsideCalls } from '../state/outside_calls';
import { Session } from '../state/session';
import type { SecureTokenStore } from '../state/token_store';
import type { AppBridges, AppScope } from '../ui/app_scope';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';

/** What the graph is built on: the platform's pieces in the app, fakes of them in a test. */
export interface GraphInputs {
  /** The host's channels: the phone's plugin, the web phone host, or a test's table. */
  channels: ChannelTransport;
  /** The service's base address, without "/api/v1", and the HTTP layer that reaches it. */
  serviceBaseUrl: string;
  http: HttpTransport;
  tokenStore: SecureTokenStore;
  /** The synchronous key-value store, opened. */
  prefs: PrefsStore;
  /** The key-value store's platform side, which the asynchronous store goes to on every call. */
  prefsBackend: KeyValueBackend;
  notifications: LocalNotificationService & ScheduledNotificationService;
  /** Going to the background and coming back: the drafts of forms are written when the app leaves. */
  lifecycle: Pick<AppLifecycle, 'onChange'>;
  /** Where a copied number goes; the browser's clipboard unless a test watches it. */
  clipboard?: TextClipboard;
  clock?: Clock;
}

/** A test's own construction of a service, where it needs a slower or watched one. */
export interface GraphFakes {
  activity?: (options: ActivityServiceOptions) => ActivityService;
}

export interface AppGraph {
  session: Session;
  /** The leads kept on the phone for reading without a connection. */
  leadCopy: OfflineLeadCopy;
  bridges: AppBridges;
  activity: ActivityService;
  autoDial: AutoDialEngine;
  contactSync: ContactSync;
  recovery: CallLengthRecovery;
  outsideCalls: OutsideCalls;
  reminders: FollowupReminders;
  /** New leads not yet called ring again. */
  newLeadReminders: NewLeadReminders;
  leadAlerts: LeadAlerts;
  /** What is typed into the forms and not yet saved or sent. */
  drafts: FormDrafts;
  /** The notice of a lead ringing the phone. */
  incomingCalls: Pick<IncomingCallNotices, 'start' | 'stop'>;
  /** Whether the phone lets the background checks run. */
  backgroundHealth: BackgroundHealth;
}

/** The activity service on the session's client: repository, then outbox, then the service. */
export function buildActivity(
  session: Session,
  smsGateway: RealSmsGateway,
  prefs: PrefsStore,
  launcher: PhoneLauncher,
  tokenStore: SecureTokenStore,
  make: (options: ActivityServiceOptions) => ActivityService = (options) => new ActivityService(options),
): ActivityService {
  const repository = new ActivityRepository(session.api);
  const outbox = new Outbox(prefs, session.api);
  return make({ outbox, repository, session, smsGateway, store: prefs, launcher, tokenStore });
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

/** The bridges on the host's channels. The SMS gateway registers its handler of host calls as it is made. */
function buildBridges(
  channels: ChannelTransport,
  deviceChannel: MethodChannel<DeviceChannel>,
  clipboard: TextClipboard,
): AppBridges {
  const permissions = new PhonePermissions(deviceChannel);
  const links = new ChannelLinkOpener(deviceChannel);
  return {
    permissions,
    callLog: new CallLogReader(deviceChannel, permissions),
    device: new RealDeviceControl(deviceChannel, permissions),
    smsGateway: new RealSmsGateway(new MethodChannel(CHANNELS.sms, channels), permissions),
    launcher: new RealPhoneLauncher(links),
    links,
    clipboard,
  };
}

/** Builds every long-lived service once. Nothing here waits, nor talks to the service. */
export function buildAppGraph(inputs: GraphInputs, fakes: GraphFakes = {}): AppGraph {
  const { prefs, tokenStore, notifications } = inputs;
  const clock = inputs.clock ?? systemClock;
  const asyncPrefs = new AsyncPrefsStore(inputs.prefsBackend);
  const leadCopy = new OfflineLeadCopy({ store: asyncPrefs, prefs, clock });
  const session = new Session({
    tokenStore,
    baseUrl: inputs.serviceBaseUrl,
    transport: inputs.http,
    savedSignIn: leadCopy,
  });
  // From the bridges to the lead alerts nothing waits, so no host call can slip in between the SMS
  // handler's registration and the delivery callback's installation by the activity service.
  const deviceChannel = new MethodChannel(CHANNELS.device, inputs.channels);
  const bridges = buildBridges(inputs.channels, deviceChannel, inputs.clipboard ?? new WebClipboard());
  const { permissions, callLog, smsGateway, launcher } = bridges;
  const activity = buildActivity(session, smsGateway, prefs, launcher, tokenStore, fakes.activity);
  const autoDial = buildAutoDial(session, activity, bridges.device, permissions);
  const contactSync = new ContactSync({
    session,
    store: new RealContactStore(new MethodChannel(CHANNELS.contacts, inputs.channels), permissions),
    prefs,
    minInterval: 600_000,
    clock,
  });
  const recovery = new CallLengthRecovery({
    session,
    reader: callLog,
    permissions,
    interval: 21_600_000,
    retryAfter: 600_000,
    clock,
  });
  // The repositories below hold nothing but the session's client, like the root's own.
  const callLeads = new LeadsRepository(session.api);
  const phoneBook = new LeadPhoneBook(callLeads);
  const outsideCalls = new OutsideCalls({
    store: prefs,
    callLog,
    permissions,
    activity,
    leads: callLeads,
    phoneBook,
  });
  const incomingCalls = lazyIncomingCalls(deviceChannel, phoneBook, callLeads, leadCopy);
  const backgroundHealth = new BackgroundHealth({
    phone: new RealPhoneHealth(deviceChannel),
    prefs,
    shared: asyncPrefs,
  });
  const reminders = new FollowupReminders({
    store: prefs,
    notifier: new RealFollowupNotifier(notifications),
    leads: new LeadsRepository(session.api),
    leadChanges: activity.leadChanges,
  });
  const newLeadReminders = new NewLeadReminders({
    store: asyncPrefs,
    prefs,
    notifications,
    leads: new LeadsRepository(session.api),
    calls: activity,
    leadChanges: activity.leadChanges,
  });
  const leadAlerts = new LeadAlerts(asyncPrefs, new RealLeadNotifier(notifications), clock, (user, leads) =>
    newLeadReminders.alerted(user, leads),
  );
  const drafts = new FormDrafts({ store: asyncPrefs, lifecycle: inputs.lifecycle, clock });
  return {
    session,
    leadCopy,
    bridges,
    activity,
    autoDial,
    contactSync,
    recovery,
    outsideCalls,
    reminders,
    newLeadReminders,
    leadAlerts,
    drafts,
    incomingCalls,
    backgroundHealth,
  };
}

/**
 * The notice of a lead ringing the phone: its code loads at the first sign-in, once the first
 * screen is painted (nothing rings for anyone before).
 */
function lazyIncomingCalls(
  deviceChannel: MethodChannel<DeviceChannel>,
  phoneBook: LeadPhoneBook,
  leads: LeadsRepository,
  leadCopy: OfflineLeadCopy,
): Pick<IncomingCallNotices, 'start' | 'stop'> {
  let incoming: Promise<IncomingCallNotices> | null = null;
  return {
    start: async (userId: number) => {
      incoming ??= Promise.all([
        import('../state/incoming_call_notices'),
        import('../platform/incoming_calls'),
      ]).then(
        ([{ IncomingCallNotices }, { RealIncomingCallWatch }]) =>
          new IncomingCallNotices({
            watch: new RealIncomingCallWatch(deviceChannel),
            phoneBook,
            leads,
            savedLead: async (id) => (await leadCopy.savedLead(id, null))?.value.lead ?? null,
          }),
      );
      // Code that could not be fetched (a browser without a connection) is asked for at the next sign-in.
      incoming.catch(() => {
        incoming = null;
      });
      await (await incoming).start(userId);
    },
    stop: async () => {
      await (await incoming?.catch(() => null))?.stop();
    },
  };
}

/**
 * The app scope over the graph, with the app's one leads repository on the session's client (the
 * follow-up reminders learn from every lead it loads).
 */
export function appScopeOf(
  graph: AppGraph,
  shell: {
    lifecycle: AppLifecycle;
    connection?: ConnectionWatch | undefined;
    /** The root's round of questions about what the app waits to hear (the open call's outcome first). */
    askAboutPending: () => void;
  },
): AppScope {
  return {
    session: graph.session,
    leads: new LeadsRepository(graph.session.api, (leads) => {
      graph.reminders.seen(leads);
      graph.newLeadReminders.seen(leads);
    }),
    leadCopy: graph.leadCopy,
    activity: graph.activity,
    autoDial: graph.autoDial,
    notifier: graph.leadAlerts.notifier,
    reminders: graph.reminders,
    newLeadReminders: graph.newLeadReminders,
    drafts: graph.drafts,
    bridges: graph.bridges,
    lifecycle: shell.lifecycle,
    outsideCalls: graph.outsideCalls,
    backgroundHealth: graph.backgroundHealth,
    ...(shell.connection ? { connection: shell.connection } : {}),
    askAboutPending: shell.askAboutPending,
  };
}
