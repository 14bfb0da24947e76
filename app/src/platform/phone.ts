import { encodeUriComponent, LONE_SURROGATE } from '../util/uri';
import { MissingPluginException, PlatformException } from './channels';
import type { LinkOpener } from './link_opener';

/** The dialler, the SMS app and WhatsApp; each answers true when the phone accepted the link. */
export interface PhoneLauncher {
  dial(number: string): Promise<boolean>;
  openSmsApp(number: string, text: string): Promise<boolean>;
  openWhatsApp(number: string, text: string): Promise<boolean>;
}

const WHATSAPP_CHAT = 'https://wa.me/';

// Characters that may stand in a URI path: unreserved, sub-delims, ":" and "@".
const PATH_CHAR = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

function encodePath(path: string): string {
  let out = '';
  for (const ch of path.replace(LONE_SURROGATE, '\uFFFD')) {
    out += PATH_CHAR.test(ch) ? ch : encodeURIComponent(ch);
  }
  return out;
}

/** "sms:" + the digits and "+" signs of the number + "?body=" + the encoded text. */
export function smsLink(number: string, text: string): string {
  return `sms:${number.replace(/[^0-9+]/g, '')}?body=${encodeUriComponent(text)}`;
}

/** WhatsApp's click-to-chat address with the number's digits only (the "+" goes too). */
export function whatsAppLink(number: string, text: string): string {
  return `${WHATSAPP_CHAT}${number.replace(/[^0-9]/g, '')}?text=${encodeUriComponent(text)}`;
}

export class RealPhoneLauncher implements PhoneLauncher {
  constructor(private readonly opener: LinkOpener) {}

  /** The caller passes the international form, which needs no encoding; anything else is encoded. */
  dial(number: string): Promise<boolean> {
    return this._open(`tel:${encodePath(number)}`);
  }

  openSmsApp(number: string, text: string): Promise<boolean> {
    return this._open(smsLink(number, text));
  }

  /** Always in the WhatsApp app, never a browser view inside this app. */
  openWhatsApp(number: string, text: string): Promise<boolean> {
    return this._open(whatsAppLink(number, text), { external: true });
  }

  async _open(link: string, options: { external?: boolean } = {}): Promise<boolean> {
    try {
      return await this.opener.open(link, options.external ?? false);
    } catch (e) {
      if (e instanceof PlatformException || e instanceof MissingPluginException) return false;
      throw e;
    }
  }
}
