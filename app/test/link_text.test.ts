/*
 * Pins down how plain text becomes links, without drawing anything. uriFor is tested on a single
 * piece of text, giving a target or null, and linkSegments on whole bodies, which it cuts into
 * plain and linked segments. The later tests hold the rules for any caller: no character is lost,
 * the shared pattern carries nothing over between calls, and the targets are limited to three
 * schemes.
 */
import { describe, expect, it } from 'vitest';
import { LINK_PATTERN, linkSegments, uriFor } from '../src/ui/link_text';

describe('uriFor', () => {
  // Web targets come out normalized: the scheme and host turn to lower case and a bare host gains
  // a slash, while the path keeps its case. Mail addresses keep theirs throughout, and closing
  // punctuation such as ")." is dropped.
  it.each([
    ['ravi.k+leads@example.co.in', 'mailto:ravi.k+leads@example.co.in'],
    ['RAVI@EXAMPLE.COM', 'mailto:RAVI@EXAMPLE.COM'],
    ['example.com', 'https://example.com/'],
    ['www.example.in/pricing', 'https://www.example.in/pricing'],
    ['http://shop.example.com/a?b=1', 'http://shop.example.com/a?b=1'],
    ['HTTPS://EXAMPLE.COM/Path', 'https://example.com/Path'],
    ['example.com).', 'https://example.com/'],
  ])('links %s to %s', (text, target) => {
    expect(uriFor(text)).toBe(target);
  });

  it.each([
    ['a host without a dot', 'http://intranet/leads'],
    ['a javascript: address', 'javascript:alert(1)'],
    ['a javascript: address with a dotted host', 'javascript://example.com/%0aalert(1)'],
    ['a data: address', 'data:text/html,<b>x</b>'],
    ['text with spaces', 'not a link'],
    ['an at sign without a dot after it', 'ravi@example'],
  ])('gives no target for %s', (_case, text) => {
    expect(uriFor(text)).toBeNull();
  });
});

/**
 * Tells links from plain text by the presence of the target key, so a plain segment must leave the
 * key out rather than set it to null.
 */
function links(body: string): string[] {
  return linkSegments(body).flatMap((s) => ('target' in s ? [s.text] : []));
}

describe('linkSegments', () => {
  it.each(['.', ')', ',', ';', ':', '!', '?', ').', '?!'])(
    'a web address followed by %s links the address and keeps the punctuation as plain text',
    (punctuation) => {
      // The punctuation joins the text after it in one segment. For ")." the last segment is ").
      // Thanks", not two pieces.
      expect(linkSegments(`See www.example.com${punctuation} Thanks`)).toEqual([
        { text: 'See ' },
        { text: 'www.example.com', target: 'https://www.example.com/' },
        { text: `${punctuation} Thanks` },
      ]);
    },
  );

  // A bare name needs a known ending to become a link, which keeps 2.0, 1500.50 and example.zorvik
  // plain. The expected values are the texts as written, so upper case survives in what the reader
  // sees.
  it.each([
    ['a made-up top-level name', 'Visit example.zorvik today', []],
    ['a known name with a country part', 'Visit example.co.uk today', ['example.co.uk']],
    ['a bare domain with a path', 'Form at pellanor.in/forms/42, thanks', ['pellanor.in/forms/42']],
    ['a version number', 'Update to 2.0 or 10.4.1 now', []],
    ['a decimal amount', 'Paid 1500.50 today', []],
    ['a host without a dot', 'Open http://intranet/leads please', []],
    ['an email address', 'Mail ravi@example.com.', ['ravi@example.com']],
    ['an at sign without a dot', 'Mail ravi@example now', []],
    ['upper-case addresses', 'WWW.EXAMPLE.COM and RAVI@EXAMPLE.IN', ['WWW.EXAMPLE.COM', 'RAVI@EXAMPLE.IN']],
    ['javascript: text', 'javascript:alert(document.cookie)', []],
  ])('%s', (_case, body, expected) => {
    expect(links(body)).toEqual(expected);
  });

  it('opens an email address as a new message to it', () => {
    expect(linkSegments('ravi@example.com')).toEqual([
      { text: 'ravi@example.com', target: 'mailto:ravi@example.com' },
    ]);
  });

  it('keeps every character of the body, in order', () => {
    // Mixes tags, quotes, an ampersand and a line break around two links, since joining the
    // segments must give back exactly this string with nothing escaped or trimmed.
    const body = 'Call <b>me</b> at "www.example.com", or mail a@b.co!\nBye & thanks';
    expect(
      linkSegments(body)
        .map((s) => s.text)
        .join(''),
    ).toBe(body);
  });

  it('leaves the shared pattern untouched between calls', () => {
    linkSegments('a example.com b example.com');
    // A global pattern resumes its search at lastIndex. A value left over from the longer body
    // would make the search of the short one below start past its only address.
    expect(LINK_PATTERN.lastIndex).toBe(0);
    expect(links('example.com')).toEqual(['example.com']);
  });

  it('gives only mailto, http and https targets', () => {
    const body = 'javascript:alert(1) JAVASCRIPT://x.com file://x.com/a ftp://x.com www.x.com mailto:a@b.co';
    const targets = linkSegments(body).flatMap((s) => ('target' in s ? [s.target] : []));
    // Only the dotted names inside the other schemes are linked, each as a plain web address.
    expect(targets).toEqual([
      'https://x.com/',
      'https://x.com/a',
      'https://x.com/',
      'https://www.x.com/',
      'mailto:a@b.co',
    ]);
  });
});
