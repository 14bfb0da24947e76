import type { PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { _clock, formatPhone, toIst } from '../util/format';
import type { BackgroundChannel, HostCallName } from './channel_table';
import type { MethodChannel } from './channels';

/** A notification as the platform shows it; `payload` comes back on a tap. */
export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
}

/**
 * The platform's local-notification service: the Capacitor plugin on the phone, the web phone
 * host's tray in a browser. It only moves data; the titles, ids and payload rules live in
 * `RealLeadNotifier`.
 */
export interface LocalNotificationService {
  /** Creates the channel and, when given, installs the tap handler (called with the payload). */
  init(onTap: ((payload: string | null) => void) | null): Promise<void>;
  show(notification: ShownNotification): Promise<void>;
  cancelAll(): Promise<void>;
  /** Null when the platform gives no answer. */
  enabled(): Promise<boolean | null>;
  requestPermission(): Promise<boolean | null>;
  /** The payload of the notification whose tap started the app, if any. */
  launchPayload(): Promise<string | null>;
}

/**
 * A notification the platform shows by itself at `at`, on the "followups" channel unless another
 * is named (a new lead's reminder rings on "new_leads").
 */
export interface ScheduledNotification extends ShownNotification {
  at: Date;
  channel?: typeof NEW_LEADS_CHANNEL | typeof FOLLOWUPS_CHANNEL;
}

/**
 * The platform's scheduled notifications: they ring at their time whether the app runs or not. A
 * schedule with an id that is already pending replaces it. Taps and launch details are those of
 * `LocalNotificationService` (the same plug-in, the same tray).
 */
export interface ScheduledNotificationService {
  schedule(notifications: readonly ScheduledNotification[]): Promise<void>;
  /** Cancels the pending ones with these ids and removes those already shown. */
  cancel(ids: readonly number[]): Promise<void>;
}

export interface LeadAlertLike {
  id: number;
  name: string;
  phone: string;
  source: string;
}

const SUMMARY_ID = 1;
const TEST_ID = 2;
const LEAD_ID_BASE = 100;
const LEAD_ID_SPAN = 2_000_000_000;

/** "lead:" followed by an integer gives that lead; anything else opens no particular lead. */
export function _leadFrom(payload: string | null | undefined): number | null {
  if (typeof payload !== 'string' || !payload.startsWith('lead:')) return null;
  const rest = payload.slice(5);
  if (!/^-?\d+$/.test(rest)) return null;
  const id = Number(rest);
  return Number.isSafeInteger(id) ? id : null;
}

export function notificationIdFor(leadId: number): number {
  return LEAD_ID_BASE + (((leadId % LEAD_ID_SPAN) + LEAD_ID_SPAN) % LEAD_ID_SPAN);
}

/** A new lead's notification text under its title: its phone and source, each only when known. */
export function newLeadBody(alert: Pick<LeadAlertLike, 'phone' | 'source'>): string {
  const parts: string[] = [];
  if (alert.phone !== '') parts.push(alert.phone);
  if (alert.source !== '') parts.push(`via ${alert.source}`);
  return parts.join(' · ');
}

/** Rings the phone for newly assigned leads on the "new_leads" channel and hands taps back as lead ids. */
export class RealLeadNotifier {
  _ready = false;

  constructor(private readonly service: LocalNotificationService) {}

  async init(onTap?: (leadId: number | null) => void): Promise<void> {
    await this.service.init(onTap ? (payload) => onTap(_leadFrom(payload)) : null);
    this._ready = true;
  }

  newLead(alert: LeadAlertLike): Promise<void> {
    return this._show(
      notificationIdFor(alert.id),
      `New lead: ${alert.name}`,
      newLeadBody(alert),
      `lead:${alert.id}`,
    );
  }

  newLeads(total: number, leads: readonly LeadAlertLike[]): Promise<void> {
    const parts: string[] = [];
    const names = leads.map((l) => l.name).join(', ');
    if (names !== '') parts.push(names);
    if (leads.length < total) parts.push(`and ${total - leads.length} more`);
    return this._show(SUMMARY_ID, `${total} new leads`, parts.join(' '), 'leads');
  }

  test(): Promise<void> {
    return this._show(
      TEST_ID,
      'New lead: Sample',
      'This is how a new lead sounds. Tap to open the app.',
      'leads',
    );
  }

  async enabled(): Promise<boolean> {
    return (await this.service.enabled()) ?? true;
  }

  async askPermission(): Promise<boolean> {
    return (await this.service.requestPermission()) ?? true;
  }

  async clear(): Promise<void> {
    if (!this._ready) await this.init();
    await this.service.cancelAll();
  }

  async launchedFromLead(): Promise<number | null> {
    return _leadFrom(await this.service.launchPayload());
  }

  async _show(id: number, title: string, body: string, payload: string): Promise<void> {
    if (!this._ready) await this.init();
    await this.service.show({ id, title, body, payload });
  }
}

/** One follow-up reminder: the lead it opens and when it rings. */
export interface FollowupReminder {
  leadId: number;
  name: string;
  phone: string;
  at: Date;
}

const REMINDER_ID_SPAN = 2_000_000_000;

/**
 * Reminder ids are negative, -1 - (lead id modulo 2,000,000,000): the new-lead ids (1, 2 and 100
 * upwards) are all positive, so the two never clash, and Android's ids are 32-bit signed integers.
 * One id per lead, so a new follow-up time replaces the lead's pending reminder.
 */
export function reminderIdFor(leadId: number): number {
  return -1 - (((leadId % REMINDER_ID_SPAN) + REMINDER_ID_SPAN) % REMINDER_ID_SPAN);
}

/**
 * Rings at a lead's follow-up time on the "followups" channel. The payload is the new-lead one
 * ("lead:" + id), so a tap, or the launch details of a closed app, open the lead the same way.
 */
export class RealFollowupNotifier {
  constructor(private readonly service: ScheduledNotificationService) {}

  schedule(reminders: readonly FollowupReminder[]): Promise<void> {
    if (reminders.length === 0) return Promise.resolve();
    return this.service.schedule(
      reminders.map((r) => {
        const parts = [`Due ${_clock(toIst(r.at))}`];
        const phone = formatPhone(r.phone);
        if (phone !== '') parts.push(phone);
        return {
          id: reminderIdFor(r.leadId),
          title: r.name.trim() === '' ? 'Follow up a lead' : `Follow up: ${r.name.trim()}`,
          body: parts.join(' · '),
          payload: `lead:${r.leadId}`,
          at: r.at,
        };
      }),
    );
  }

  cancel(leadIds: readonly number[]): Promise<void> {
    if (leadIds.length === 0) return Promise.resolve();
    return this.service.cancel(leadIds.map(reminderIdFor));
  }
}

/** Where no notification service exists (a plain browser without the phone host): shows nothing. */
export class NoNotifications implements LocalNotificationService, ScheduledNotificationService {
  async init(): Promise<void> {}
  async show(): Promise<void> {}
  async schedule(): Promise<void> {}
  async cancel(): Promise<void> {}
  async cancelAll(): Promise<void> {}
  async enabled(): Promise<boolean | null> {
    return false;
  }
  async requestPermission(): Promise<boolean | null> {
    return false;
  }
  async launchPayload(): Promise<string | null> {
    return null;
  }
}

export const NEW_LEADS_CHANNEL = 'new_leads';
/** The background channel's host-to-app call for a tap on a notification the host posted. */
export const NOTIFICATION_TAPPED = 'notificationTapped' satisfies HostCallName<BackgroundChannel>;
export const FOLLOWUPS_CHANNEL = 'followups';
/** The host application's drawable for the status bar. */
export const NOTIFICATION_ICON = 'ic_stat_lead';

function payloadOf(extra: unknown): string | null {
  if (typeof extra !== 'object' || extra === null) return null;
  const payload: unknown = Reflect.get(extra, 'payload');
  return typeof payload === 'string' ? payload : null;
}

/** What the notifier uses of `@capacitor/local-notifications`. */
export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  | 'createChannel'
  | 'schedule'
  | 'getPending'
  | 'cancel'
  | 'removeAllDeliveredNotifications'
  | 'checkPermissions'
  | 'requestPermissions'
> & {
  addListener(
    eventName: 'localNotificationActionPerformed',
    fn: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
};

/**
 * Local notifications through the Capacitor plugin, and the taps on those the host application
 * posts itself (the background check's, from the background channel's "notificationTapped" call
 * with their payload). Capacitor has no separate launch details: the plug-in and the host keep the
 * tap that started the app and hand it over as soon as the app listens, which is before anyone is
 * signed in. So a tap that arrives before the app has asked for its launch details is kept as those
 * details (the app asks once, at the first sign-in, and then opens that lead); later taps go to the
 * tap handler.
 */
export class CapacitorNotifications implements LocalNotificationService, ScheduledNotificationService {
  private listening = false;
  private launchAsked = false;
  private launch: string | null = null;
  private onTap: ((payload: string | null) => void) | null = null;

  constructor(
    private readonly plugin: LocalNotificationsApi,
    hostTaps: MethodChannel<BackgroundChannel> | null = null,
  ) {
    // Listened to at once: the host hands over the tap that started the app as soon as anyone listens.
    hostTaps?.setMethodCallHandler((method, args) => {
      if (method === NOTIFICATION_TAPPED && typeof args.payload === 'string') this.tapped(args.payload);
      return null;
    });
  }

  private tapped(payload: string | null): void {
    if (this.launchAsked && this.onTap) this.onTap(payload);
    else this.launch = payload;
  }

  async init(onTap: ((payload: string | null) => void) | null): Promise<void> {
    await this.plugin.createChannel({
      id: NEW_LEADS_CHANNEL,
      name: 'New leads',
      description: 'Rings when a lead is given to you',
      importance: 5,
      visibility: 1,
      vibration: true,
      lights: false,
    });
    await this.plugin.createChannel({
      id: FOLLOWUPS_CHANNEL,
      name: 'Follow-ups',
      description: "Rings at a lead's follow-up time",
      importance: 4,
      visibility: 1,
      vibration: true,
      lights: false,
    });
    if (onTap) this.onTap = onTap;
    if (onTap && !this.listening) {
      this.listening = true;
      await this.plugin.addListener('localNotificationActionPerformed', (action) => {
        this.tapped(payloadOf(action.notification.extra));
      });
    }
  }

  private notification(n: ShownNotification, channelId: string) {
    return {
      id: n.id,
      title: n.title,
      body: n.body,
      largeBody: n.body,
      extra: { payload: n.payload },
      channelId,
      smallIcon: NOTIFICATION_ICON,
      iconColor: '#128F83',
      autoCancel: true,
    };
  }

  async show(n: ShownNotification): Promise<void> {
    await this.plugin.schedule({ notifications: [this.notification(n, NEW_LEADS_CHANNEL)] });
  }

  /**
   * The host has no exact-alarm permission (it is removed from the manifest), so Android may ring a
   * few minutes late; `allowWhileIdle` keeps the phone's idle mode from holding it back for hours.
   */
  async schedule(list: readonly ScheduledNotification[]): Promise<void> {
    await this.plugin.schedule({
      notifications: list.map((n) => ({
        ...this.notification(n, n.channel ?? FOLLOWUPS_CHANNEL),
        schedule: { at: n.at, allowWhileIdle: true },
      })),
    });
  }

  /** The plug-in's cancel drops the alarm and, on Android, a notification already shown. */
  async cancel(ids: readonly number[]): Promise<void> {
    await this.plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async cancelAll(): Promise<void> {
    const pending = await this.plugin.getPending();
    if (pending.notifications.length > 0) await this.plugin.cancel({ notifications: pending.notifications });
    await this.plugin.removeAllDeliveredNotifications();
  }

  async enabled(): Promise<boolean | null> {
    const status = await this.plugin.checkPermissions();
    return status.display === 'granted';
  }

  async requestPermission(): Promise<boolean | null> {
    const status = await this.plugin.requestPermissions();
    return status.display === 'granted';
  }

  async launchPayload(): Promise<string | null> {
    this.launchAsked = true;
    const payload = this.launch;
    this.launch = null;
    return payload;
  }
}

/** A notification as the tray shows it; `payload` is handed back to the app on a tap. */
export interface TrayNotification {
  id: number;
  title: string;
  body: string;
  payload: string | null;
}

/** A notification the host shows by itself at `at` (milliseconds since 1970 UTC). */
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

/** Notifications in the web phone host's tray, so a browser session rings like the phone. */
export class TrayNotifications implements LocalNotificationService, ScheduledNotificationService {
  private offTap: (() => void) | null = null;

  constructor(private readonly tray: NotificationTray) {}

  async init(onTap: ((payload: string | null) => void) | null): Promise<void> {
    if (onTap === null) return;
    this.offTap?.();
    this.offTap = this.tray.onNotificationTap((payload) => onTap(payload));
  }

  async show(n: ShownNotification): Promise<void> {
    this.tray.postNotification(n);
  }

  async cancelAll(): Promise<void> {
    this.tray.cancelNotifications();
  }

  async schedule(list: readonly ScheduledNotification[]): Promise<void> {
    // The tray has one kind of notification: the channel is the phone's matter.
    this.tray.scheduleNotifications(
      list.map((n) => ({ id: n.id, title: n.title, body: n.body, payload: n.payload, at: n.at.getTime() })),
    );
  }

  async cancel(ids: readonly number[]): Promise<void> {
    this.tray.cancelNotifications(ids);
  }

  async enabled(): Promise<boolean | null> {
    return this.tray.notificationsAllowed();
  }

  async requestPermission(): Promise<boolean | null> {
    return this.tray.requestNotificationPermission();
  }

  async launchPayload(): Promise<string | null> {
    return this.tray.takeLaunchPayload();
  }
}
