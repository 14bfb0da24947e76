import { isObject as isRecord } from '../util/json';
import type { DeviceChannel } from './channel_table';
import type { MethodChannel } from './channels';
import { MissingPluginException, PlatformException } from './channels';

/**
 * The settings pages the host opens, one for each thing the background checks need
 * (host/BackgroundHealth.java); the device channel's methods are in channel_table.ts.
 */
export const HEALTH_PAGES = ['notifications', 'battery', 'backgroundData'] as const;
export type HealthPage = (typeof HEALTH_PAGES)[number];

/** What the phone says of the app's background work. */
export interface PhoneHealth {
  /** The app may post notifications, and its new-lead channel is not turned off. */
  notifications: boolean;
  /** The phone leaves the app out of battery optimisation ("Unrestricted"). */
  batteryUnrestricted: boolean;
  /** The app may use data while in the background (no Data Saver or per-app limit on it). */
  backgroundData: boolean;
  /** The phone's maker as it names itself ("Xiaomi", "samsung"); empty when unknown. */
  maker: string;
}

function isChannelFailure(e: unknown): boolean {
  return e instanceof PlatformException || e instanceof MissingPluginException;
}

/** The host's answer, or null when it does not read. */
export function readPhoneHealth(answer: unknown): PhoneHealth | null {
  if (!isRecord(answer)) return null;
  const { notifications, batteryUnrestricted, backgroundData, maker } = answer;
  if (
    typeof notifications !== 'boolean' ||
    typeof batteryUnrestricted !== 'boolean' ||
    typeof backgroundData !== 'boolean'
  )
    return null;
  return {
    notifications,
    batteryUnrestricted,
    backgroundData,
    maker: typeof maker === 'string' ? maker : '',
  };
}

/** Reads the phone's settings for background work, and opens the page that changes each. */
export class RealPhoneHealth {
  constructor(private readonly channel: MethodChannel<DeviceChannel>) {}

  /** Null when the host cannot tell (a host without the method, or an answer that does not read). */
  async read(): Promise<PhoneHealth | null> {
    try {
      return readPhoneHealth(await this.channel.invoke('backgroundHealth'));
    } catch (e) {
      if (isChannelFailure(e)) return null;
      throw e;
    }
  }

  /** Answers whether the phone opened a page for it (the app's own page when the exact one is missing). */
  async open(page: HealthPage): Promise<boolean> {
    try {
      return (await this.channel.invoke('openHealthSettings', { page })) === true;
    } catch (e) {
      if (isChannelFailure(e)) return false;
      throw e;
    }
  }
}
