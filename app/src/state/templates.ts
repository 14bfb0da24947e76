import type { Lead } from '../api/models';
import { textForm } from '../api/models';
import { internationalNumber, rupees, toIst } from '../util/format';
import { isObject, readInt, readText } from '../util/json';

export const NO_NUMBER_MESSAGE = 'This lead has no usable phone number.';
export const DO_NOT_MESSAGE_MESSAGE = 'This lead has asked not to be messaged.';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The lead's price: the package's price (its integer part, or the text before a dot), else `deal_value`. */
function priceOf(lead: Lead): number | null {
  const pkg = lead.json.package;
  if (isObject(pkg)) {
    const field = pkg.price;
    if (typeof field === 'number' && Number.isFinite(field)) return Math.trunc(field);
    // A missing field writes as "null", which does not parse.
    const text = (field === undefined ? 'null' : textForm(field)).split('.')[0]?.trim() ?? '';
    if (/^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10);
  }
  return readInt(lead.json, 'deal_value') ?? null;
}

export const LeadPrice = { price: priceOf };

export interface SmsSegments {
  characters: number;
  segments: number;
  unicode: boolean;
}

/** The twelve placeholder values for one lead; every value is text. */
function values(
  lead: Lead,
  companyName: string,
  myName: string,
  myPhone: string | null,
): Map<string, string> {
  const name = lead.name.trim();
  const pkg = lead.json.package;
  const product = isObject(pkg) ? (readText(pkg, 'name') ?? '') : '';
  const price = priceOf(lead);
  const followup = lead.nextFollowupAt;
  let followupDate = '';
  let followupTime = '';
  if (followup !== null) {
    const ist = toIst(followup);
    const hour = ist.getUTCHours();
    followupDate = `${pad2(ist.getUTCDate())} ${MONTHS[ist.getUTCMonth()]} ${ist.getUTCFullYear()}`;
    followupTime = `${pad2(hour % 12 === 0 ? 12 : hour % 12)}:${pad2(ist.getUTCMinutes())} ${hour > 11 ? 'PM' : 'AM'}`;
  }
  return new Map([
    ['name', name],
    ['firstName', name === '' ? '' : (name.split(/\s+/)[0] ?? '')],
    ['company', lead._text('company_name') ?? ''],
    ['product', product],
    ['price', price !== null && price > 0 ? rupees(price) : ''],
    ['website', lead.formAnswers.website_name ?? ''],
    ['followupDate', followupDate],
    ['followupTime', followupTime],
    ['myName', myName],
    ['myPhone', myPhone ?? ''],
    ['companyName', companyName],
    ['quoteLink', ''],
  ]);
}

/** Fills message templates for one lead; pure functions of their inputs. */
export const TemplateFiller = {
  /**
   * An "@" not preceded by a letter, digit, underscore or dot (so never inside an e-mail address),
   * an ASCII name taken greedily, and an optional one-word fallback after a bar.
   */
  _pattern: /(?<![\p{L}\p{N}_.])@([A-Za-z]+)(?:\|([\p{L}\p{N}_-]+))?/gu,

  fill(body: string, lead: Lead, companyName: string, myName: string, myPhone: string | null): string {
    const known = values(lead, companyName, myName, myPhone);
    return body
      .replace(TemplateFiller._pattern, (match: string, name: string, fallback: string | undefined) => {
        const value = known.get(name);
        if (value === undefined) return match;
        const trimmed = value.trim();
        return trimmed !== '' ? trimmed : (fallback ?? '');
      })
      .replace(/[ \t]{2,}/g, ' ')
      .replace(/[ \t]+([,.;!?])/g, '$1')
      .trim();
  },

  /** Characters are code points; any code point from 128 up makes the whole text Unicode. */
  smsSegments(text: string): SmsSegments {
    const points = [...text];
    const characters = points.length;
    const unicode = points.some((ch) => (ch.codePointAt(0) ?? 0) >= 128);
    let segments = 0;
    if (characters > 0) {
      const single = unicode ? 70 : 160;
      segments = characters <= single ? 1 : Math.ceil(characters / (unicode ? 67 : 153));
    }
    return { characters, segments, unicode };
  },
};

/** Why the lead cannot be messaged at all, or null. */
export function blockedReason(lead: Lead): string | null {
  if (lead.doNotMessage) return DO_NOT_MESSAGE_MESSAGE;
  if (internationalNumber(lead.phone) === null) return NO_NUMBER_MESSAGE;
  return null;
}
