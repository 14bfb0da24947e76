import type { Clock } from '../../util/clock';
import { sameNumber } from '../../util/format';
import type { CallArgs, DeviceChannel } from '../channel_table';
import { CHANNELS, PlatformException } from '../channels';
import type { CallerNotice, CallStateName } from '../incoming_calls';
import type { ScheduledTrayNotification, TrayNotification } from '../notifications';
import type { PhoneHealth } from '../phone_health';
import { HEALTH_PAGES } from '../phone_health';
import { AppProcess } from './app_process';
import type {
  CallLogType,
  ContactEntry,
  HostPermissionName,
  HostStorage,
  OtherApp,
  PermissionState,
  SentSms,
  SettingsPage,
} from './host_state';
import { HOST_PERMISSIONS, HostState } from './host_state';
import type { HostTimers } from './web_background';
import { WebHostTransport } from './web_host_transport';
import { WebLifecycle } from './web_lifecycle';

/** Opens a mail or web link in a new browser tab; answers whether it was handed over. */
export type OpenWindow = (url: string) => boolean;

export interface WebHostOptions {
  storage: HostStorage;
  clock: Clock;
  openWindow: OpenWindow;
  /** Restarts the page: closing the app and starting it again. */
  reload?: () => void;
  /** Drives the scheduled notifications; the page's own timers by default. */
  timers?: HostTimers;
}

const globalTimers: HostTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * How often the host looks for scheduled notifications whose time has come. Looking at the clock
 * rather than waiting for one timer keeps the time right when the clock jumps (a test setting the
 * page's clock, a laptop waking from sleep), as a phone's alarms follow its wall clock.
 */
const SCHEDULE_CHECK_MS = 1000;

/** One call the app asks the length of: the call to `number` that started within [since, until]. */
export type CallQuery = CallArgs<DeviceChannel, 'callDurations'>['calls'][number];

export type NotificationTapHandler = (payload: string | null, id: number) => void;

/**
 * The tray's id of the notice of who is calling: above every new-lead id (100 + a lead id below
 * 2,000,000,000) and positive, unlike the follow-up reminders'. The phone posts it under a tag of
 * its own instead.
 */
export const CALLER_NOTIFICATION_ID = 2_100_000_000;

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The value of `name` in a query ("a=1&b=2"), percent-decoded; "+" stays a plus sign. */
function queryValue(query: string, name: string): string {
  for (const part of query.split('&')) {
    const at = part.indexOf('=');
    const key = at < 0 ? part : part.slice(0, at);
    if (decode(key) === name) return at < 0 ? '' : decode(part.slice(at + 1));
  }
  return '';
}

function splitQuery(rest: string): [string, string] {
  const at = rest.indexOf('?');
  return at < 0 ? [rest, ''] : [rest.slice(0, at), rest.slice(at + 1)];
}

const WHATSAPP_HOSTS = new Set(['wa.me', 'api.whatsapp.com', 'www.whatsapp.com', 'whatsapp.com']);

export type LinkTarget =
  { kind: 'call'; number: string } | { kind: 'other-app'; app: OtherApp } | { kind: 'browser' };

/** What a link opens on the phone, or null when no app on it takes the link. */
export function linkTarget(url: string): LinkTarget | null {
  const colon = url.indexOf(':');
  if (colon < 0) return null;
  const scheme = url.slice(0, colon).toLowerCase();
  const rest = url.slice(colon + 1).split('#')[0] ?? '';
  const [path, query] = splitQuery(rest);
  switch (scheme) {
    case 'tel':
      // "tel:+91...;ext=1": the parameters after ";" are not part of the number.
      return { kind: 'call', number: decode(path.split(';')[0] ?? '') };
    case 'sms':
    case 'smsto':
      return {
        kind: 'other-app',
        app: { kind: 'sms', number: decode(path), text: queryValue(query, 'body') },
      };
    case 'whatsapp':
      return {
        kind: 'other-app',
        app: { kind: 'whatsapp', number: queryValue(query, 'phone'), text: queryValue(query, 'text') },
      };
    case 'mailto':
      return { kind: 'browser' };
    case 'http':
    case 'https': {
      let host: string;
      try {
        host = new URL(url).hostname.toLowerCase();
      } catch {
        return null;
      }
      if (!WHATSAPP_HOSTS.has(host)) return { kind: 'browser' };
      const number = host === 'wa.me' ? decode(path.replace(/^\/\/[^/]*\//, '')) : queryValue(query, 'phone');
      return { kind: 'other-app', app: { kind: 'whatsapp', number, text: queryValue(query, 'text') } };
    }
    default:
      // javascript:, data:, file:, intent: and the like open nothing.
      return null;
  }
}

/**
 * The phone, as the app sees it through its channels: the dialler and call log, permissions, SIMs
 * and sent texts, contacts, other apps and the notification tray. The panel drives its controls;
 * the transport answers the app's calls from it. Plain TypeScript, so it runs under Node too.
 */
export class WebHost {
  readonly state: HostState;
  readonly lifecycle: WebLifecycle;
  readonly transport: WebHostTransport;
  readonly process: AppProcess;
  private readonly tapHandlers = new Set<NotificationTapHandler>();
  private launchPayload: string | null = null;
  private readonly timers: HostTimers;
  private scheduleTimer: unknown = null;

  constructor(private readonly options: WebHostOptions) {
    this.state = new HostState(options.storage);
    this.process = new AppProcess(options.storage, options.reload ?? (() => undefined));
    this.lifecycle = new WebLifecycle(this.state.snapshot.appInFront && !this.process.closed);
    this.transport = new WebHostTransport(this);
    this.timers = options.timers ?? globalTimers;
    // Kept across a reload: the phone keeps its alarms while the app is closed.
    this.armSchedule();
  }

  private now(): number {
    return Math.floor(this.options.clock.now().getTime());
  }

  private get s() {
    return this.state.snapshot;
  }

  private setInFront(inFront: boolean): void {
    if (this.s.appInFront !== inFront) this.state.update({ appInFront: inFront });
    this.lifecycle.setAppInFront(inFront);
  }

  // --- device channel -----------------------------------------------------------------------------

  hasPermission(name: string): boolean {
    const known = HOST_PERMISSIONS.find((n) => n === name);
    return known !== undefined && this.s.permissions[known] === 'granted';
  }

  /** The answer the panel has set for the permission; there is no prompt to wait for. */
  requestPermission(name: string): PermissionState {
    const known = HOST_PERMISSIONS.find((n) => n === name);
    if (known === undefined)
      throw new PlatformException('unknown_permission', `No permission named ${name}.`);
    return this.s.permissions[known];
  }

  /** A direct call from a SIM needs the calling permission and a SIM in that slot. */
  placeCall(number: string, slot: number | null): boolean {
    if (!this.hasPermission('calling') || number.trim() === '') return false;
    if (slot !== null && !this.s.sims.some((sim) => sim.slot === slot)) return false;
    this.showCall(number, slot, true);
    return true;
  }

  keepScreenOn(on: boolean): void {
    this.state.update({ screenOn: on });
  }

  /** Seconds of the newest call to `number` that started at or after `since`, or null. */
  callDuration(number: string, since: number): number | null {
    return this.newestCall(number, since, Number.POSITIVE_INFINITY)?.seconds ?? null;
  }

  /** Call id to seconds for the queried calls the log holds; the others are left out. */
  callDurations(calls: readonly CallQuery[]): Record<string, number> {
    const found: Record<string, number> = {};
    for (const call of calls) {
      const entry = this.newestCall(call.number, call.since, call.until);
      if (entry) found[String(call.id)] = entry.seconds;
    }
    return found;
  }

  /** Every call logged from `since` on, oldest first, with how the phone logged it. */
  recentCalls(since: number): { number: string; type: CallLogType; started_at: number; seconds: number }[] {
    return this.s.callLog
      .filter((entry) => entry.startedAt >= since)
      .sort((a, b) => a.startedAt - b.startedAt)
      .map((entry) => ({
        number: entry.number,
        type: entry.type ?? 'outgoing',
        started_at: entry.startedAt,
        seconds: entry.seconds,
      }));
  }

  // The lengths the app asks for are of the calls it placed, so only outgoing entries count.
  private newestCall(number: string, since: number, until: number) {
    let best: { startedAt: number; seconds: number } | null = null;
    for (const entry of this.s.callLog) {
      if ((entry.type ?? 'outgoing') !== 'outgoing') continue;
      if (entry.startedAt < since || entry.startedAt > until || !sameNumber(entry.number, number)) continue;
      if (best === null || entry.startedAt >= best.startedAt) best = entry;
    }
    return best;
  }

  /**
   * Hands a link to the app that takes it: the dialler for "tel:", the SMS app for "sms:", WhatsApp
   * for its click-to-chat links (false when it is not installed), a browser tab for mail and web.
   */
  openLink(url: string, _external: boolean): boolean {
    const target = linkTarget(url);
    if (target === null) return false;
    switch (target.kind) {
      case 'call':
        if (target.number.trim() === '') return false;
        this.showCall(target.number, null, false);
        return true;
      case 'other-app':
        if (target.app.kind === 'whatsapp' && !this.s.whatsappInstalled) return false;
        // As on a phone, the app goes to the background before the other app shows.
        this.setInFront(false);
        this.state.update({ otherApp: target.app });
        return true;
      case 'browser':
        return this.options.openWindow(url);
    }
  }

  /** The app's page in the phone's settings: a notice over the app, which goes to the background. */
  openAppSettings(): void {
    this.openSettings('app');
  }

  private openSettings(page: SettingsPage): void {
    this.setInFront(false);
    this.state.update({ settings: page });
  }

  // --- incoming calls (device channel) ------------------------------------------------------------

  /**
   * The app asks to hear of calls that ring, or to stop. As on the phone, the host reports them
   * only while the phone-state and call-log permissions are granted; answers whether it does.
   */
  watchIncomingCalls(on: boolean): boolean {
    if (this.s.watchingCalls !== on) this.state.update({ watchingCalls: on });
    return this.reportsCalls();
  }

  private reportsCalls(): boolean {
    return this.s.watchingCalls && this.hasPermission('phoneState') && this.hasPermission('callLog');
  }

  /** The notice of who is calling, in the tray like any notification (not shown without the permission). */
  showCaller(notice: CallerNotice): void {
    this.postNotification({ id: CALLER_NOTIFICATION_ID, ...notice });
  }

  clearCaller(): void {
    this.cancelNotifications([CALLER_NOTIFICATION_ID]);
  }

  /** Tells the app of a ringing call's state, when it listens; a closed app hears nothing. */
  private async reportCall(state: CallStateName, number: string): Promise<void> {
    if (!this.reportsCalls()) return;
    try {
      await this.transport.hostCall(CHANNELS.device, 'callState', { state, number });
    } catch {
      // No app listening.
    }
  }

  // --- background health (device channel) ---------------------------------------------------------

  /** The panel's settings for the app's background work, as the phone would read them. */
  backgroundHealth(): PhoneHealth {
    return {
      notifications: this.hasPermission('notifications'),
      batteryUnrestricted: !this.s.batteryOptimised,
      backgroundData: this.s.backgroundData,
      maker: this.s.maker,
    };
  }

  /** The phone's page for one of them, over the app, which goes to the background. */
  openHealthSettings(page: string): boolean {
    const known = HEALTH_PAGES.find((p) => p === page);
    if (known === undefined) throw new PlatformException('bad_args', `No settings page named ${page}.`);
    this.openSettings(known);
    return true;
  }

  setBatteryOptimised(on: boolean): void {
    this.state.update({ batteryOptimised: on });
  }

  setBackgroundData(on: boolean): void {
    this.state.update({ backgroundData: on });
  }

  setMaker(maker: string): void {
    if (maker.trim() !== '') this.state.update({ maker });
  }

  private showCall(number: string, slot: number | null, direct: boolean): void {
    this.setInFront(false);
    this.state.update({ call: { number, slot, direct, startedAt: this.now() }, otherApp: null });
  }

  // --- sms channel --------------------------------------------------------------------------------

  sims(): { slot: number; label: string }[] {
    if (!this.hasPermission('phoneState'))
      throw new PlatformException('permission', 'The phone-state permission is not granted.');
    return this.s.sims.map((sim) => ({ ...sim }));
  }

  sendSms(number: string, text: string, slot: number | null): { sent: boolean; error?: string; id?: string } {
    if (!this.hasPermission('sms')) return { sent: false, error: 'The SMS permission is not granted.' };
    if (this.s.sims.length === 0) return { sent: false, error: 'There is no SIM in the phone.' };
    if (slot !== null && !this.s.sims.some((sim) => sim.slot === slot))
      return { sent: false, error: `There is no SIM in slot ${slot}.` };
    const id = `sms-${this.s.nextSmsId}`;
    const sms: SentSms = { id, number, text, slot, sentAt: this.now(), delivered: null };
    this.state.update({ smsOutbox: [...this.s.smsOutbox, sms], nextSmsId: this.s.nextSmsId + 1 });
    return { sent: true, id };
  }

  /** Sends the app a delivery report for a text sent from a SIM. */
  async reportDelivery(id: string, delivered: boolean): Promise<void> {
    this.state.update({ smsOutbox: this.s.smsOutbox.map((m) => (m.id === id ? { ...m, delivered } : m)) });
    try {
      await this.transport.hostCall(CHANNELS.sms, 'delivery', { id, delivered });
    } catch {
      // An app that has not registered its handler yet misses the report, as on a phone.
    }
  }

  // --- contacts channel ---------------------------------------------------------------------------

  /** Replaces the kept contacts; answers what changed, by id and fingerprint. */
  syncContacts(leads: readonly ContactEntry[]): Record<string, number> {
    if (!this.hasPermission('contacts'))
      throw new PlatformException('permission', 'The contacts permission is not granted.');
    const before = new Map(this.s.contacts.map((c) => [String(c.id), c.fingerprint]));
    let added = 0;
    let updated = 0;
    for (const lead of leads) {
      const key = String(lead.id);
      if (!before.has(key)) added += 1;
      else if (before.get(key) !== lead.fingerprint) updated += 1;
    }
    const kept = new Set(leads.map((l) => String(l.id)));
    const removed = [...before.keys()].filter((k) => !kept.has(k)).length;
    this.state.update({ contacts: leads.map((l) => ({ ...l })) });
    return { added, updated, removed };
  }

  clearContacts(): void {
    if (!this.hasPermission('contacts'))
      throw new PlatformException('permission', 'The contacts permission is not granted.');
    this.state.update({ contacts: [] });
  }

  // --- the panel's controls -----------------------------------------------------------------------

  /** Ends the call on screen: the call log gets it, and the app comes back to the front. */
  endCall(seconds: number): void {
    const call = this.s.call;
    if (call === null) return;
    const length = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
    // The log entry is written before the app hears it is back, so its first read finds the call.
    this.state.update({
      call: null,
      callLog: [...this.s.callLog, { number: call.number, startedAt: call.startedAt, seconds: length }],
    });
    this.setInFront(true);
  }

  /**
   * A call from `number` rings and ends: answered for `seconds`, or missed with 0. The call log gets
   * it; an app in front goes to the background while the phone rings and comes back after.
   */
  receiveCall(number: string, seconds: number): void {
    if (this.ringCall(number)) this.endRinging(seconds);
  }

  /**
   * A call from `number` starts ringing, until `endRinging`. The app stays where it is, as under a
   * phone's heads-up call banner, and hears of it when it listens. Answers whether it rings (not
   * while a call is on screen or another rings).
   */
  ringCall(number: string): boolean {
    if (number.trim() === '' || this.s.call !== null || this.s.ringing !== null) return false;
    this.state.update({ ringing: { number, startedAt: this.now() } });
    void this.reportCall('ringing', number);
    return true;
  }

  /**
   * The ringing call ends: answered for `seconds`, or missed with 0. The call log gets it, with the
   * moment it rang; an app in front goes to the background for it and comes back after.
   */
  endRinging(seconds: number): void {
    const ringing = this.s.ringing;
    if (ringing === null) return;
    const length = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
    const inFront = this.s.appInFront;
    this.setInFront(false);
    if (length > 0) void this.reportCall('offhook', ringing.number);
    const entry = { number: ringing.number, startedAt: ringing.startedAt, seconds: length };
    this.state.update({
      ringing: null,
      callLog: [...this.s.callLog, { ...entry, type: length > 0 ? 'incoming' : 'missed' }],
    });
    void this.reportCall('idle', ringing.number);
    if (inFront) this.setInFront(true);
  }

  /** Leaves WhatsApp, the SMS app or the settings page for the app. */
  backToApp(): void {
    this.state.update({ otherApp: null, settings: null });
    this.setInFront(true);
  }

  goHome(): void {
    this.setInFront(false);
  }

  /** Ends the app's process, as swiping it away on a phone does; background tasks go on. */
  closeApp(): void {
    this.process.close();
  }

  /** Brings the app back from the home screen; the dialler stays in front until the call ends. */
  returnToApp(): void {
    if (this.process.closed) {
      this.process.launch(null);
      return;
    }
    if (this.s.call !== null) return;
    this.backToApp();
  }

  /** Android's back button: leaves another app, or goes to the app (which may refuse to leave). */
  pressBack(): void {
    if (this.s.call !== null) return;
    if (this.s.otherApp !== null || this.s.settings !== null) {
      this.backToApp();
      return;
    }
    if (this.s.appInFront) this.lifecycle.pressBack();
  }

  setPermission(name: HostPermissionName, state: PermissionState): void {
    this.state.update({ permissions: { ...this.s.permissions, [name]: state } });
  }

  setWhatsappInstalled(installed: boolean): void {
    this.state.update({ whatsappInstalled: installed });
  }

  /** A new phone: forgets the call log, contacts, texts and tray, and shows the app. */
  reset(): void {
    this.state.reset();
    this.armSchedule();
    this.setInFront(true);
  }

  // --- notification tray --------------------------------------------------------------------------

  /** Shows a notification in the tray, replacing one with the same id. Not shown without permission. */
  postNotification(n: TrayNotification): boolean {
    if (!this.hasPermission('notifications')) return false;
    this.state.update({ notifications: [...this.s.notifications.filter((x) => x.id !== n.id), { ...n }] });
    return true;
  }

  cancelNotifications(ids?: readonly number[]): void {
    const drop = ids ? new Set(ids) : null;
    this.state.update({
      notifications: drop ? this.s.notifications.filter((n) => !drop.has(n.id)) : [],
      scheduled: drop ? this.s.scheduled.filter((n) => !drop.has(n.id)) : [],
    });
    this.armSchedule();
  }

  /** Each notification is shown at its time; one with the id of a scheduled one replaces it. */
  scheduleNotifications(list: readonly ScheduledTrayNotification[]): void {
    const ids = new Set(list.map((n) => n.id));
    const scheduled = [...this.s.scheduled.filter((n) => !ids.has(n.id)), ...list.map((n) => ({ ...n }))];
    scheduled.sort((a, b) => a.at - b.at);
    this.state.update({ scheduled });
    this.showDue();
  }

  /** Moves every scheduled notification whose time has come into the tray. */
  showDue(): void {
    const now = this.now();
    const due = this.s.scheduled.filter((n) => n.at <= now);
    if (due.length > 0) {
      this.state.update({ scheduled: this.s.scheduled.filter((n) => n.at > now) });
      for (const { at: _at, ...n } of due) this.postNotification(n);
    }
    this.armSchedule();
  }

  private armSchedule(): void {
    const wanted = this.s.scheduled.length > 0;
    if (wanted === (this.scheduleTimer !== null)) return;
    if (wanted) this.scheduleTimer = this.timers.setInterval(() => this.showDue(), SCHEDULE_CHECK_MS);
    else {
      this.timers.clearInterval(this.scheduleTimer);
      this.scheduleTimer = null;
    }
  }

  /** Taps are handed to the app's handler; answers the unsubscribe. */
  onNotificationTap(fn: NotificationTapHandler): () => void {
    this.tapHandlers.add(fn);
    return () => {
      this.tapHandlers.delete(fn);
    };
  }

  /** The payload of a notification tapped before the app listened for taps (it launched the app). */
  takeLaunchPayload(): string | null {
    const payload = this.launchPayload ?? this.process.takeLaunchPayload();
    this.launchPayload = null;
    return payload;
  }

  notificationsAllowed(): boolean {
    return this.hasPermission('notifications');
  }

  requestNotificationPermission(): boolean {
    return this.requestPermission('notifications') === 'granted';
  }

  /** A tap removes the notification, brings the app to the front and hands it the payload. */
  tapNotification(id: number): void {
    const n = this.s.notifications.find((x) => x.id === id);
    if (!n) return;
    this.state.update({ notifications: this.s.notifications.filter((x) => x.id !== id) });
    if (this.process.closed) {
      // The tap starts the app, which finds the payload in its launch details.
      this.process.launch(n.payload);
      return;
    }
    if (this.s.call === null) this.backToApp();
    if (this.tapHandlers.size === 0) this.launchPayload = n.payload;
    for (const fn of [...this.tapHandlers]) fn(n.payload, n.id);
  }
}
