import type { CSSProperties, MouseEvent } from 'react';
import type { LinkOpener } from '../platform/link_opener';
import { useOptionalAppScope } from './app_scope';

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

export type LinkSegment = { text: string } | { text: string; target: string };

/** The body cut into plain runs and links; punctuation stripped from a link's end stays plain text. */
export function linkSegments(body: string): LinkSegment[] {
  const segments: LinkSegment[] = [];
  let kept = 0;
  for (const match of body.matchAll(LINK_PATTERN)) {
    const text = stripTrailingPunctuation(match[0]);
    const target = text === '' ? null : uriFor(text);
    if (target === null) continue;
    if (match.index > kept) segments.push({ text: body.slice(kept, match.index) });
    segments.push({ text, target });
    kept = match.index + text.length;
  }
  if (kept < body.length) segments.push({ text: body.slice(kept) });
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

export interface LinkTextProps {
  body: string;
  className?: string;
  onOpen?: (target: string) => void;
}

/** Free text with tappable email and web addresses. The text goes in as text nodes, never as HTML. */
export function LinkText({ body, className, onOpen }: LinkTextProps) {
  const links = useOptionalAppScope()?.bridges.links;
  const openTarget = onOpen ?? ((target: string) => links && openExternal(links, target));
  return (
    <span className={className} style={{ whiteSpace: 'pre-wrap' }}>
      {linkSegments(body).map((segment, index) => {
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
    </span>
  );
}

LinkText.pattern = LINK_PATTERN;
LinkText.uriFor = uriFor;
