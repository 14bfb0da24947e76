import type { CSSProperties, MouseEvent } from 'react';
import { createContext, useContext, useState } from 'react';
import type { LinkOpener } from '../platform/link_opener';
import { describeError } from '../state/describe_error';
import { formatPhone, internationalNumber } from '../util/format';
import type { AppScope } from './app_scope';
import { useOptionalAppScope } from './app_scope';
import type { Navigator } from './navigation';
import { useOptionalNavigator } from './navigation';
import { IonPopover } from './overlays';
import './link_text.css';

const TOP_LEVEL_NAMES = 'com|in|org|net|co|io|info|biz|app|dev|shop|store|online|site|xyz';

/**
 * Link candidates, tried in this order at each position: an email address, a web address with a
 * scheme or "www.", and a bare domain ending in a known top-level name (optionally a two-letter
 * country part and a path).
 */
export const LINK_PATTERN = new RegExp(
  [
    String.raw`[\w.+-]+@[\w-]+(?:\.[\w-]+)+`,
    String.raw`(?:https?://|www\.)[^\s<>"]+`,
    String.raw`\b[a-z0-9-]+(?:\.[a-z0-9-]+)*\.(?:${TOP_LEVEL_NAMES})(?:\.[a-z]{2})?\b(?:/[^\s<>"]*)?`,
  ].join('|'),
  'gi',
);

const TRAILING_PUNCTUATION = /[).,;:!?]+$/;
const EMAIL = /^[\w.+-]+@[\w-]+(\.[\w-]+)+$/;
const HAS_WEB_SCHEME = /^https?:\/\//i;
const OPENABLE_PROTOCOLS = new Set(['mailto:', 'http:', 'https:']);

function stripTrailingPunctuation(text: string): string {
  return text.replace(TRAILING_PUNCTUATION, '');
}

/** Only mail and web targets ever leave the app; anything else (javascript:, file:, intents) is refused. */
export function isOpenableTarget(target: string): boolean {
  try {
    return OPENABLE_PROTOCOLS.has(new URL(target).protocol);
  } catch {
    return false;
  }
}

/** The target a piece of text links to: "mailto:" for an email address, else an http(s) address whose host has a dot. */
export function uriFor(text: string): string | null {
  const stripped = stripTrailingPunctuation(text);
  if (EMAIL.test(stripped)) return `mailto:${stripped}`;
  const candidate = HAS_WEB_SCHEME.test(stripped) ? stripped : `https://${stripped}`;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  if (!OPENABLE_PROTOCOLS.has(url.protocol) || !url.hostname.includes('.')) return null;
  return url.href;
}

/**
 * A run of digit groups that may be a phone number: an optional "+" and country code, an optional
 * area code in brackets, then groups of digits that one and the same separator (a space or a
 * hyphen) keeps apart, so a date followed by a time ("2026-03-05 10") is never one run. It stands
 * apart from letters, digits, "@" (a payment address) and a decimal point.
 */
const PHONE_RUN =
  /(?<![\w@+]|\d\.)(?:\+\d{1,3}[ -]?)?(?:\(\d{1,5}\)[ -]?)?\d+(?:([ -])\d+(?:\1\d+)*)?(?![\w@]|\.\d)/g;
/** A number has at least this many digits (leading zeros aside); shorter runs are amounts, PIN codes, dates. */
const PHONE_DIGITS = 10;

/**
 * The phone number at the start of a run: its groups up to the first that makes ten digits, so a
 * number followed by a count ("98765 43210 2 times") ends with the number. Null when the run never
 * makes a number of the app's own rule (10 to 15 digits, as `internationalNumber` takes).
 */
function phoneAtStartOf(run: string): string | null {
  let digits = 0;
  for (const group of run.matchAll(/\d+/g)) {
    digits += (digits === 0 ? group[0].replace(/^0+/, '') : group[0]).length;
    if (digits >= PHONE_DIGITS) {
      const text = run.slice(0, group.index + group[0].length);
      return internationalNumber(text) === null ? null : text;
    }
  }
  return null;
}

/** The number to dial for a phone number as written: its digits, after a "+" when it has one. */
export function dialledNumber(text: string): string {
  return `${text.trim().startsWith('+') ? '+' : ''}${text.replace(/\D/g, '')}`;
}

export type LinkSegment =
  { text: string } | { text: string; target: string } | { text: string; phone: string };

/** A plain run cut into plain text and phone numbers. */
function phoneSegments(text: string): LinkSegment[] {
  const segments: LinkSegment[] = [];
  let kept = 0;
  const runs = new RegExp(PHONE_RUN);
  for (let match = runs.exec(text); match !== null; match = runs.exec(text)) {
    const phone = phoneAtStartOf(match[0]);
    if (phone === null) continue;
    if (match.index > kept) segments.push({ text: text.slice(kept, match.index) });
    segments.push({ text: phone, phone: dialledNumber(phone) });
    kept = match.index + phone.length;
    // What follows the number in the same run may be a number of its own.
    runs.lastIndex = kept;
  }
  if (kept < text.length) segments.push({ text: text.slice(kept) });
  return segments;
}

/**
 * The body cut into plain runs, links and phone numbers; punctuation stripped from a link's end
 * stays plain text. Mail and web addresses come first: a number inside one is part of it.
 */
export function linkSegments(body: string): LinkSegment[] {
  const segments: LinkSegment[] = [];
  let kept = 0;
  for (const match of body.matchAll(LINK_PATTERN)) {
    const text = stripTrailingPunctuation(match[0]);
    const target = text === '' ? null : uriFor(text);
    if (target === null) continue;
    if (match.index > kept) segments.push(...phoneSegments(body.slice(kept, match.index)));
    segments.push({ text, target });
    kept = match.index + text.length;
  }
  if (kept < body.length) segments.push(...phoneSegments(body.slice(kept)));
  return segments;
}

/** Hands a target to the mail app or browser through the phone's link bridge; a failure is ignored. */
export function openExternal(links: LinkOpener, target: string): void {
  if (!isOpenableTarget(target)) return;
  // Nothing to tell the user when no app takes it: the text stays readable and can be copied.
  links.open(target, true).catch(() => undefined);
}

const LINK_STYLE: CSSProperties = {
  color: 'var(--ion-color-primary)',
  textDecoration: 'underline',
  textDecorationColor: 'var(--ion-color-primary)',
  cursor: 'pointer',
};

export const NUMBER_COPIED_TEXT = 'Number copied.';
export const COPY_FAILED_TEXT = 'Could not copy the number.';

/** What Call does for a number in the text; a screen that knows whose text it is provides it. */
export interface PhoneActions {
  call(number: string): void;
  /** Whether Call is offered for the number now. */
  canCall(number: string): boolean;
}

const PhoneActionsContext = createContext<PhoneActions | null>(null);
export const PhoneActionsProvider = PhoneActionsContext.Provider;

/** Without a screen of its own to ask: the dialler for the number, and its failure as one line. */
function dialler(scope: AppScope | null, navigator: Navigator | null): PhoneActions {
  const say = (text: string) => navigator?.showMessage(text);
  return {
    call: (number) => {
      scope?.activity
        .dialNumber(number)
        .then((outcome) => {
          if (!outcome.ok && outcome.message !== null) say(outcome.message);
        })
        .catch((e: unknown) => say(describeError(e)));
    },
    canCall: () => scope !== null,
  };
}

export interface LinkTextProps {
  body: string;
  className?: string;
  onOpen?: (target: string) => void;
}

/** A tapped number: where the tap was, which places the menu, and the number as written. */
interface OpenMenu {
  event: Event;
  text: string;
  phone: string;
}

/**
 * Free text with tappable email and web addresses and phone numbers; a number offers Call and Copy.
 * The text goes in as text nodes, never as HTML.
 */
export function LinkText({ body, className, onOpen }: LinkTextProps) {
  const scope = useOptionalAppScope();
  const navigator = useOptionalNavigator();
  const phones = useContext(PhoneActionsContext) ?? dialler(scope, navigator);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const links = scope?.bridges.links;
  const openTarget = onOpen ?? ((target: string) => links && openExternal(links, target));

  const copy = async (text: string) => {
    const copied = (await scope?.bridges.clipboard.write(text)) === true;
    navigator?.showMessage(copied ? NUMBER_COPIED_TEXT : COPY_FAILED_TEXT);
  };

  return (
    <span className={className} style={{ whiteSpace: 'pre-wrap' }}>
      {linkSegments(body).map((segment, index) => {
        if ('phone' in segment) {
          const { text, phone } = segment;
          return (
            <a
              // biome-ignore lint/suspicious/noArrayIndexKey: the order of segments is their identity
              key={index}
              data-testid="phone-link"
              className="link-text__link"
              href={`tel:${phone}`}
              aria-haspopup="menu"
              style={LINK_STYLE}
              onClick={(event) => {
                // The dialler opens only through the menu's Call, which takes the app's own path.
                event.preventDefault();
                setMenu({ event: event.nativeEvent, text, phone });
              }}
            >
              {text}
            </a>
          );
        }
        if (!('target' in segment)) return segment.text;
        const { target } = segment;
        const open = (event: MouseEvent<HTMLAnchorElement>) => {
          event.preventDefault();
          if (isOpenableTarget(target)) openTarget(target);
        };
        return (
          <a
            // biome-ignore lint/suspicious/noArrayIndexKey: the order of segments is their identity
            key={index}
            data-testid="link"
            className="link-text__link"
            href={target}
            rel="noopener noreferrer"
            style={LINK_STYLE}
            onClick={open}
          >
            {segment.text}
          </a>
        );
      })}
      {menu !== null && (
        // A pop-over of Ionic's own, as the lead page's More menu is: Escape, Back and a tap outside close it.
        <IonPopover isOpen event={menu.event} onDidDismiss={() => setMenu(null)}>
          <div role="menu" aria-label={formatPhone(menu.text)} className="sort-menu">
            <div className="phone-menu__number" aria-hidden="true">
              {formatPhone(menu.text)}
            </div>
            <button
              type="button"
              role="menuitem"
              className="sort-menu__item"
              data-testid="phone-call"
              disabled={!phones.canCall(menu.phone)}
              onClick={() => {
                setMenu(null);
                phones.call(menu.phone);
              }}
            >
              Call
            </button>
            <button
              type="button"
              role="menuitem"
              className="sort-menu__item"
              data-testid="phone-copy"
              onClick={() => {
                setMenu(null);
                void copy(menu.text);
              }}
            >
              Copy
            </button>
          </div>
        </IonPopover>
      )}
    </span>
  );
}

LinkText.pattern = LINK_PATTERN;
LinkText.uriFor = uriFor;
