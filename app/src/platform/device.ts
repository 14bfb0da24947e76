import type { DeviceChannel } from './channel_table';
import type { MethodChannel } from './channels';
import { MissingPluginException, PlatformException } from './channels';
import type { PhonePermissions } from './phone_permissions';

export interface DeviceControl {
  /** Places a call at once from the SIM in `slot` (null: the phone's default SIM). */
  callDirect(number: string, slot: number | null): Promise<boolean>;
  keepScreenOn(on: boolean): Promise<void>;
  requestCallPermission(): Promise<boolean>;
}

function isChannelFailure(e: unknown): boolean {
  return e instanceof PlatformException || e instanceof MissingPluginException;
}

export class RealDeviceControl implements DeviceControl {
  constructor(
    private readonly channel: MethodChannel<DeviceChannel>,
    private readonly permissions: PhonePermissions,
  ) {}

  /** True only when the host says the call was placed; a refusal on the channel is a failed call. */
  async callDirect(number: string, slot: number | null): Promise<boolean> {
    try {
      return (await this.channel.invoke('placeCall', { number, slot })) === true;
    } catch (e) {
      if (isChannelFailure(e)) return false;
      throw e;
    }
  }

  /** A failure leaves the screen to the phone's own time-out. */
  async keepScreenOn(on: boolean): Promise<void> {
    try {
      await this.channel.invoke('keepScreenOn', { on });
    } catch (e) {
      if (!isChannelFailure(e)) throw e;
    }
  }

  async requestCallPermission(): Promise<boolean> {
    return (await this.permissions.request('calling')) === 'granted';
  }
}
