import { isObject as isRecord } from '../util/json';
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

export type DeliveryHandler = (id: string, delivered: boolean) => void;

/** Sending texts from the phone's own SIMs. */
export interface SmsGateway {
  send(number: string, slot: number | null, text: string): Promise<SmsSendResult>;
  sims(): Promise<SimInfo[]>;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** Told of each delivery report the host sends back. */
  onDelivery: DeliveryHandler | null;
}

const SEND_FAILED = 'The phone could not send the text.';

function isChannelFailure(e: unknown): e is PlatformException | MissingPluginException {
  return e instanceof PlatformException || e instanceof MissingPluginException;
}

/** The app's side of the host's SMS channel. */
export class RealSmsGateway implements SmsGateway {
  private deliveryHandler: DeliveryHandler | null = null;

  constructor(
    private readonly channel: MethodChannel,
    private readonly permissions: PhonePermissions,
  ) {
    // Registered at once, so a report that arrives before the service sets its handler is dropped
    // here rather than left without a receiver.
    channel.setMethodCallHandler(this.handleHostCall);
  }

  set onDelivery(handler: DeliveryHandler | null) {
    this.deliveryHandler = handler;
  }

  get onDelivery(): DeliveryHandler | null {
    return this.deliveryHandler;
  }

  /** Only the flag true means the SIM accepted the text. */
  async send(number: string, slot: number | null, text: string): Promise<SmsSendResult> {
    let answer: unknown;
    try {
      answer = await this.channel.invoke('send', { number, text, slot });
    } catch (e) {
      if (!isChannelFailure(e)) throw e;
      return { sent: false, error: e.message === '' ? SEND_FAILED : e.message, id: null };
    }
    const map = isRecord(answer) ? answer : {};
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
      if (!isRecord(entry)) continue;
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
   * Host-to-app calls on the SMS channel, registered when the gateway is made. A "delivery" report
   * goes to the handler when one is set (a report before that is dropped); other methods are ignored.
   */
  handleHostCall = (method: string, args: ChannelArgs): null => {
    if (method !== 'delivery') return null;
    const { id, delivered } = args;
    if (typeof id === 'string' && typeof delivered === 'boolean') this.deliveryHandler?.(id, delivered);
    return null;
  };
}
