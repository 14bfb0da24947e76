import type { DeviceChannel } from './channel_table';
import type { MethodChannel } from './channels';
import { MissingPluginException, PlatformException } from './channels';

/** The host's answers to a permission request, in this order. */
export const PHONE_PERMISSION_ANSWERS = ['granted', 'denied', 'blocked', 'busy'] as const;
export type PhonePermissionAnswer = (typeof PHONE_PERMISSION_ANSWERS)[number];

/** Permission names on the device channel. */
export type PhonePermissionName = 'calling' | 'callLog' | 'phoneState' | 'sms' | 'contacts' | 'notifications';

function isAnswer(value: unknown): value is PhonePermissionAnswer {
  return PHONE_PERMISSION_ANSWERS.some((answer) => answer === value);
}

function isChannelFailure(e: unknown): boolean {
  return e instanceof PlatformException || e instanceof MissingPluginException;
}

/**
 * Checks and requests named phone permissions over the device channel. It holds nothing but the
 * channel; a failure on the channel counts as not granted and never raises.
 */
export class PhonePermissions {
  constructor(private readonly channel: MethodChannel<DeviceChannel>) {}

  async has(name: PhonePermissionName): Promise<boolean> {
    try {
      return (await this.channel.invoke('hasPhonePermission', { name })) === true;
    } catch (e) {
      if (isChannelFailure(e)) return false;
      throw e;
    }
  }

  /** Only an exact member name counts; any other text, or nothing, is `denied`. */
  async request(name: PhonePermissionName): Promise<PhonePermissionAnswer> {
    try {
      const answer = await this.channel.invoke('requestPhonePermission', { name });
      return isAnswer(answer) ? answer : 'denied';
    } catch (e) {
      if (isChannelFailure(e)) return 'denied';
      throw e;
    }
  }

  /** Asks only when the permission is not held yet. */
  async ensure(name: PhonePermissionName): Promise<boolean> {
    if (await this.has(name)) return true;
    return (await this.request(name)) === 'granted';
  }
}
