import { isObject } from '../util/json';
import type { HostCallName, SmsChannel } from './channel_table';
import type { ChannelArgs, MethodChannel } from './channels';
import { MissingPluginException, PlatformException } from './channels';
import type { PhonePermissions } from './phone_permissions';

export interface SmsSendResult {
  sent: boolean;
  error: string | null;
  id: string | null;
}

export interface SimInfo {
  slot: number;
  label: string;
}

/**
 * What the host reports of a text after its "send": delivered, or not ("delivery"); or, when the
 * answer to "send" could not settle it (the phone had not confirmed it in time, or the app that
 * asked was gone), whether it left the SIM ("sent"). `ref` is the app's own name for the message,
 * given to "send"; the host keeps each report until the app has taken it (`key`).
 */
export interface SmsReport {
  id: string;
  ref: string | null;
  stage: 'sent' | 'delivered' | 'failed';
  /** The host's words for a text that was not sent; none for one not delivered. */
  error: string | null;
  key: string | null;
}

/** Answers true once the report is placed (queued, or of no message the app knows): the host may forget it. */
export type SmsReportHandler = (report: SmsReport) => Promise<boolean>;

/** Sending texts from the phone's own SIMs. */
export interface SmsGateway {
  send(number: string, slot: number | null, text: string, ref?: string | null): Promise<SmsSendResult>;
  sims(): Promise<SimInfo[]>;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** Told of each report the host sends back. */
  onReport: SmsReportHandler | null;
  /** Hands the reports the host kept while no app listened to `onReport`, oldest first. */
  takeReports(): Promise<void>;
}

const SEND_FAILED = 'The phone could not send the text.';

type SmsHostCall = HostCallName<SmsChannel>;

function isChannelFailure(e: unknown): e is PlatformException | MissingPluginException {
  return e instanceof PlatformException || e instanceof MissingPluginException;
}

/** A host-to-app call as a report; null when it is not one. */
export function smsReportFrom(method: string, args: ChannelArgs): SmsReport | null {
  const { id, ref, key, error } = args;
  if (typeof id !== 'string') return null;
  const common = {
    id,
    ref: typeof ref === 'string' ? ref : null,
    key: typeof key === 'string' ? key : null,
  };
  if (method === ('delivery' satisfies SmsHostCall) && typeof args.delivered === 'boolean')
    return { ...common, stage: args.delivered ? 'delivered' : 'failed', error: null };
  if (method === ('sent' satisfies SmsHostCall) && typeof args.sent === 'boolean')
    return {
      ...common,
      stage: args.sent ? 'sent' : 'failed',
      error: args.sent ? null : typeof error === 'string' && error !== '' ? error : SEND_FAILED,
    };
  return null;
}

/** The app's side of the host's SMS channel. */
export class RealSmsGateway implements SmsGateway {
  private reportHandler: SmsReportHandler | null = null;

  constructor(
    private readonly channel: MethodChannel<SmsChannel>,
    private readonly permissions: PhonePermissions,
  ) {
    // Registered at once, so a report that arrives before the service sets its handler is left to
    // the host, which keeps it until it is taken.
    channel.setMethodCallHandler(this.handleHostCall);
  }

  set onReport(handler: SmsReportHandler | null) {
    this.reportHandler = handler;
  }

  get onReport(): SmsReportHandler | null {
    return this.reportHandler;
  }

  /** Only the flag true means the SIM accepted the text. */
  async send(
    number: string,
    slot: number | null,
    text: string,
    ref: string | null = null,
  ): Promise<SmsSendResult> {
    let answer: unknown;
    try {
      answer = await this.channel.invoke(
        'send',
        ref === null ? { number, text, slot } : { number, text, slot, ref },
      );
    } catch (e) {
      if (!isChannelFailure(e)) throw e;
      return { sent: false, error: e.message === '' ? SEND_FAILED : e.message, id: null };
    }
    const map = isObject(answer) ? answer : {};
    return {
      sent: map.sent === true,
      error: typeof map.error === 'string' ? map.error : null,
      id: typeof map.id === 'string' ? map.id : null,
    };
  }

  /** The phone's SIMs in the host's order; without the phone-state permission the host is not asked. */
  async sims(): Promise<SimInfo[]> {
    if (!(await this.permissions.ensure('phoneState'))) return [];
    let answer: unknown;
    try {
      answer = await this.channel.invoke('sims');
    } catch (e) {
      if (isChannelFailure(e)) return [];
      throw e;
    }
    if (!Array.isArray(answer)) return [];
    const sims: SimInfo[] = [];
    for (const entry of answer) {
      if (!isObject(entry)) continue;
      const { slot, label } = entry;
      if (typeof slot === 'number' && Number.isInteger(slot) && typeof label === 'string') {
        sims.push({ slot, label });
      }
    }
    return sims;
  }

  hasPermission(): Promise<boolean> {
    return this.permissions.has('sms');
  }

  async requestPermission(): Promise<boolean> {
    return (await this.permissions.request('sms')) === 'granted';
  }

  /**
   * The reports the host kept ("reports", each {method, args}), handed to the handler one after the
   * other; those it placed are then taken off the host in one "reportsTaken". A host without the
   * methods has nothing kept.
   */
  async takeReports(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.channel.invoke('reports');
    } catch (e) {
      if (isChannelFailure(e)) return;
      throw e;
    }
    if (!Array.isArray(answer)) return;
    const taken: string[] = [];
    for (const call of answer) {
      if (!isObject(call) || typeof call.method !== 'string' || !isObject(call.args)) continue;
      const report = smsReportFrom(call.method, call.args);
      if (report?.key != null && (await this._place(report))) taken.push(report.key);
    }
    await this._taken(taken);
  }

  private async _place(report: SmsReport): Promise<boolean> {
    const handler = this.reportHandler;
    if (handler === null) return false;
    try {
      return await handler(report);
    } catch {
      return false;
    }
  }

  private async _taken(keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    try {
      await this.channel.invoke('reportsTaken', { keys });
    } catch (e) {
      // The host hands them over again next time; placing a report twice changes nothing.
      if (!isChannelFailure(e)) throw e;
    }
  }

  /**
   * Host-to-app calls on the SMS channel, registered when the gateway is made: a "delivery" or
   * "sent" report goes to the handler, and once placed it is taken off the host. Other methods are
   * ignored.
   */
  handleHostCall = async (method: string, args: ChannelArgs): Promise<null> => {
    const report = smsReportFrom(method, args);
    if (report !== null && (await this._place(report)) && report.key !== null)
      await this._taken([report.key]);
    return null;
  };
}
