/*
 * Checks the functions that turn a message body into pieces of plain text, links and phone
 * numbers. `uriFor` decides on the target of one candidate address, while `linkSegments` searches
 * a running text and returns its pieces in order. The helpers `links` and `phones` reduce those
 * pieces to the kind a test is about. Joined together, the piece texts must give back the body.
 */
import { describe, expect, it } from 'vitest';
import { LINK_PATTERN, linkSegments, uriFor } from '../src/ui/link_text';

describe('uriFor', () => {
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

function links(body: string): string[] {
  // Pieces are told apart by the key they carry: `target` marks an address, `phone` a number, and
  // plain text has neither.
  return linkSegments(body).flatMap((s) => ('target' in s ? [s.text] : []));
}

describe('linkSegments', () => {
  it.each(['.', ')', ',', ';', ':', '!', '?', ').', '?!'])(
    'a web address followed by %s links the address and keeps the punctuation as plain text',
    (punctuation) => {
      // The punctuation shares one piece with the text after it. For ").", the third piece is ").
      // Thanks" with a single space, not a piece for the marks and another for the words.
      expect(linkSegments(`See www.example.com${punctuation} Thanks`)).toEqual([
        { text: 'See ' },
        { text: 'www.example.com', target: 'https://www.example.com/' },
        { text: `${punctuation} Thanks` },
      ]);
    },
  );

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
    // A dot between two words is not enough for a link: example.zorvik, 10.4.1 and 1500.50 stay
    // text. Where an address does match, it is taken whole, as example.co.uk, and without the
    // comma that follows pellanor.in/forms/42.
    expect(links(body)).toEqual(expected);
  });

  it('opens an email address as a new message to it', () => {
    expect(linkSegments('ravi@example.com')).toEqual([
      { text: 'ravi@example.com', target: 'mailto:ravi@example.com' },
    ]);
  });

  it('keeps every character of the body, in order', () => {
    // The body mixes markup, quotes, a line break and an ampersand, so a piece that was escaped,
    // trimmed or dropped would show up in the joined text.
    const body = 'Call <b>me</b> at "www.example.com", or mail a@b.co!\nBye & thanks';
    expect(
      linkSegments(body)
        .map((s) => s.text)
        .join(''),
    ).toBe(body);
  });

  it('leaves the shared pattern untouched between calls', () => {
    linkSegments('a example.com b example.com');
    // A global pattern keeps its `lastIndex` between calls. A value left over from the two matches
    // above would start the next search past the beginning of 'example.com' and miss it.
    expect(LINK_PATTERN.lastIndex).toBe(0);
    expect(links('example.com')).toEqual(['example.com']);
  });

  it('gives only mailto, http and https targets', () => {
    // Six candidates give five targets: javascript:alert(1) contains no dotted name and drops out.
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

function phones(body: string): [string, string][] {
  // Pairs the text as written with the number to dial. The dialled form loses spaces, hyphens and
  // brackets but keeps a leading + or 0, so (022) 2345 6789 gives 02223456789.
  return linkSegments(body).flatMap((s) => ('phone' in s ? [[s.text, s.phone] as [string, string]] : []));
}

describe('phone numbers in the text', () => {
  it.each([
    ['a mobile number', 'Call 9820012345 after 5', [['9820012345', '9820012345']]],
    ['one in two groups', 'Brother: 98200 12345.', [['98200 12345', '9820012345']]],
    [
      'one with the country code',
      'Office +91 22 2345 6789, ask for Ravi',
      [['+91 22 2345 6789', '+912223456789']],
    ],
    ['one written with hyphens', 'Alt no 098200-12345', [['098200-12345', '09820012345']]],
    ['an area code in brackets', 'Shop (022) 2345 6789', [['(022) 2345 6789', '02223456789']]],
    ['another country', 'UK office +44 20 7946 0958', [['+44 20 7946 0958', '+442079460958']]],
    ['a number followed by a count', 'Rang 98200 12345 2 times', [['98200 12345', '9820012345']]],
    [
      'two numbers after each other',
      '9820012345,9820054321 or 98200 11111 98200 22222',
      [
        ['9820012345', '9820012345'],
        ['9820054321', '9820054321'],
        ['98200 11111', '9820011111'],
        ['98200 22222', '9820022222'],
      ],
    ],
  ])('%s is a number to call', (_, body, expected) => {
    // Grouped digits are not joined without end: in "98200 12345 2 times" the number stops after
    // ten digits, and "98200 11111 98200 22222" gives two numbers, not one run of twenty digits.
    expect(phones(body)).toEqual(expected);
  });

  it.each([
    ['an amount', 'Budget ₹2,50,000 or 250000'],
    ['a PIN code and a short number', 'PIN 560001, flat 1203'],
    ['a date and a time', 'Meet on 2026-03-05 10:30 or 05/03/2026'],
    ['a decimal amount', 'Paid 98200123.45 and 1234567890.50'],
    ['a number with letters around it', 'Order A9820012345 and 9820012345B'],
    ['a payment address', 'UPI 9820012345@ybl'],
    ['a run too long for a phone', 'Account 12345678901234567890'],
  ])('%s is not a number to call', (_, body) => {
    // Ten digits alone do not make a number to call. 1234567890.50, A9820012345 and 9820012345@ybl
    // all contain ten in a row, and what touches them rules them out.
    expect(phones(body)).toEqual([]);
  });

  it('a number inside a web or mail address stays part of the address', () => {
    // The address wins over the number inside it. Otherwise one tap target would be cut in two,
    // and the link would lose its path or its mailbox name.
    expect(linkSegments('See www.example.com/9820012345 or 9820012345@example.com')).toEqual([
      { text: 'See ' },
      { text: 'www.example.com/9820012345', target: 'https://www.example.com/9820012345' },
      { text: ' or ' },
      { text: '9820012345@example.com', target: 'mailto:9820012345@example.com' },
    ]);
  });

  it('keeps every character of a body with numbers, in order', () => {
    // All three kinds of piece occur here. The separators missing from a dialled number must still
    // be in the text that is shown.
    const body = 'Call +91 98200 12345 (home) or 022-2345-6789; mail a@b.co, 2 times';
    expect(
      linkSegments(body)
        .map((s) => s.text)
        .join(''),
    ).toBe(body);
  });
});
