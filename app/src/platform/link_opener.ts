import type { DeviceChannel } from './channel_table';
import type { MethodChannel } from './channels';
import { MissingPluginException, PlatformException } from './channels';

/** Hands a link to another app on the phone; answers whether the phone accepted it. */
export interface LinkOpener {
  /** `external` demands an external application; false lets the platform choose. */
  open(link: string, external: boolean): Promise<boolean>;
}

/**
 * Opens links through the device channel's "openLink". On the phone the host opens the link by
 * intent; in the browser the web phone host answers it. Only the boolean true counts as opened.
 */
export class ChannelLinkOpener implements LinkOpener {
  constructor(private readonly channel: MethodChannel<DeviceChannel>) {}

  async open(link: string, external: boolean): Promise<boolean> {
    try {
      return (await this.channel.invoke('openLink', { url: link, external })) === true;
    } catch (e) {
      // No app for the link, a failed launch or a host without the method: not opened.
      if (e instanceof PlatformException || e instanceof MissingPluginException) return false;
      throw e;
    }
  }
}
