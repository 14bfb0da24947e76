import { isObject as isRecord } from '../util/json';
import type { DeviceChannel, HostCallName } from './channel_table';
import type { ChannelArgs, MethodChannel } from './channels';
import { MissingPluginException, PlatformException } from './channels';

/** The host's report of a call that rings the phone, on the device channel (channel_table.ts). */
export const CALL_STATE = 'callState' satisfies HostCallName<DeviceChannel>;

/** What the host reports of a call that rang: ringing, answered, or over (host/IncomingCallStates.java). */
export const CALL_STATES = ['ringing', 'offhook', 'idle'] as const;
export type CallStateName = (typeof CALL_STATES)[number];

/** One report of the host: the state and the number that rang (the same number until it is over). */
export interface CallState {
  state: CallStateName;
  number: string;
}

/** The notification that says who is calling; a tap hands `payload` to the app as any tap does. */
export interface CallerNotice {
  title: string;
  body: string;
  payload: string;
}

/**
 * The host's word of calls that ring the phone, and its one notification of who is calling. The
 * host only reports the ringing number; which lead it is, if any, the app works out itself.
 */
export interface IncomingCallWatch {
  /** Asks the host to report ringing calls, or to stop; answers whether it now reports them. */
  watch(on: boolean): Promise<boolean>;
  /** Told of each report; null: nobody listens, and reports are dropped. */
  onCallState: ((state: CallState) => void) | null;
  /** Shows the notice, replacing the one shown before. */
  showCaller(notice: CallerNotice): Promise<void>;
  clearCaller(): Promise<void>;
}

function isChannelFailure(e: unknown): boolean {
  return e instanceof PlatformException || e instanceof MissingPluginException;
}

/** The notice is a convenience: a host that cannot show it leaves the call as it is. */
async function quietly(call: Promise<unknown>): Promise<void> {
  try {
    await call;
  } catch (e) {
    if (!isChannelFailure(e)) throw e;
  }
}

/** A report as the host sends it, or null when it does not read. */
export function readCallState(args: ChannelArgs): CallState | null {
  const state = CALL_STATES.find((s) => s === args.state);
  const number = args.number;
  if (state === undefined || typeof number !== 'string') return null;
  return { state, number };
}

/**
 * Over the device channel. Its host-to-app handler is installed as it is made: the device channel
 * has no other host-to-app call. A host without the methods never reports, and shows nothing.
 */
export class RealIncomingCallWatch implements IncomingCallWatch {
  onCallState: ((state: CallState) => void) | null = null;

  constructor(private readonly channel: MethodChannel<DeviceChannel>) {
    channel.setMethodCallHandler((method, args) => {
      if (method !== CALL_STATE) return null;
      const state = readCallState(isRecord(args) ? args : {});
      if (state !== null) this.onCallState?.(state);
      return null;
    });
  }

  async watch(on: boolean): Promise<boolean> {
    try {
      return (await this.channel.invoke('watchIncomingCalls', { on })) === true;
    } catch (e) {
      if (isChannelFailure(e)) return false;
      throw e;
    }
  }

  async showCaller(notice: CallerNotice): Promise<void> {
    const { title, body, payload } = notice;
    await quietly(this.channel.invoke('showCaller', { title, body, payload }));
  }

  async clearCaller(): Promise<void> {
    await quietly(this.channel.invoke('clearCaller'));
  }
}
