/*
 * Checks the search, the filter chips and the sorts that run over lead copies kept on the phone.
 * Text and digits are matched by matchesSearch, chips by matchesQuery, and searchLeads orders the
 * result. The current time is passed in, so the day limits in India are the same wherever the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { Lead } from '../src/api/models';
import { matchesQuery, matchesSearch, searchLeads } from '../src/state/lead_copy_search';
import type { LeadListQuery } from '../src/state/leads_repository';

// 15:30 in India on 5 March 2026; India's day runs from 4 March 18:30 UTC to 5 March 18:30 UTC.
const NOW = new Date('2026-03-05T10:00:00Z');

/**
 * The hyphen in the name and the space in the phone are there on purpose: both parts of the
 * surname must be found, and "2000" matches only once the space is ignored.
 */
const neha = new Lead({
  id: 1,
  name: 'Neha Sharma-Iyer',
  phone: '98200 00037',
  email: 'neha.s@brightlabs.in',
});

describe('a typed search over the kept leads', () => {
  // Typed words match from the start of a word, and all of them must match. Digits may match
  // anywhere in the number, from three digits on; "9198" is found because the number with its
  // country code is 919820000037.
  it.each([
    ['a word of the name from its start', 'sha', true],
    ['a part of a hyphenated name', 'iyer', true],
    ['every word must start a word', 'neha sharma', true],
    ['a word from its middle finds nothing', 'arma', false],
    ['one word that is no word of the lead', 'neha patel', false],
    ['upper case as lower', 'NEHA', true],
    ['the whole email', 'neha.s@brightlabs.in', true],
    ['the email domain', 'brightlabs', true],
    ['a part of the email', 'labs', false],
    ['digits from the middle of the number', '2000', true],
    ['the number with spaces and a plus', '+91 98200 00037', true],
    ['the number with a trunk zero', '09820000037', true],
    ['the country code in front', '9198', true],
    ['digits the number does not hold', '5555', false],
    ['fewer than three digits find nothing', '98', false],
    ['blank finds every lead', '   ', true],
  ])('%s: "%s"', (_name, text, found) => {
    expect(matchesSearch(neha, text)).toBe(found);
  });
});

describe('the chips over the kept leads', () => {
  // The defaults describe an open lead that has been called once, so in the overdue and due-today
  // rows the follow-up time decides unless a row changes the status.
  const followup = (at: string | null, status = 'interested', attempts = 1) =>
    new Lead({ id: 2, status, contact_attempts: attempts, next_followup_at: at });

  // The limits are midnights in India, 18:30 UTC. 18:00 UTC on 4 March is 23:30 that day and
  // overdue, while 18:45 is 00:15 on 5 March and due today. 18:30 UTC on 5 March is already the
  // next day, so the end is exclusive.
  it.each<[string, Lead, LeadListQuery, boolean]>([
    ['overdue: before today in India', followup('2026-03-04T18:00:00Z'), { page: 1, overdue: true }, true],
    [
      'overdue: not a follow-up later today',
      followup('2026-03-04T18:45:00Z'),
      { page: 1, overdue: true },
      false,
    ],
    ['due today: early in India’s day', followup('2026-03-04T18:45:00Z'), { page: 1, dueToday: true }, true],
    [
      'due today: not tomorrow in India',
      followup('2026-03-05T18:30:00Z'),
      { page: 1, dueToday: true },
      false,
    ],
    [
      'overdue: not a closed lead',
      followup('2026-03-01T10:00:00Z', 'lost'),
      { page: 1, overdue: true },
      false,
    ],
    ['overdue: not without a follow-up', followup(null), { page: 1, overdue: true }, false],
    ['not yet reached: no call attempt', followup(null, 'new', 0), { page: 1, uncontacted: true }, true],
    ['not yet reached: not after a call', followup(null, 'new', 1), { page: 1, uncontacted: true }, false],
    ['a status chip', followup(null, 'interested'), { page: 1, status: 'interested' }, true],
    ['another status', followup(null, 'interested'), { page: 1, status: 'new' }, false],
  ])('%s', (_name, lead, query, found) => {
    expect(matchesQuery(lead, query, NOW)).toBe(found);
  });
});

describe('the sorts over the kept leads', () => {
  // Leads 3 and 4 share a creation time, 1 and 4 have no follow-up, and 2 and 4 differ only in the
  // case of the name, so each sort meets a tie.
  const leads = [
    new Lead({ id: 1, name: 'bina', created_at: '2026-03-01T10:00:00Z', next_followup_at: null }),
    new Lead({
      id: 2,
      name: 'Arun',
      created_at: '2026-03-03T10:00:00Z',
      next_followup_at: '2026-03-06T10:00:00Z',
    }),
    new Lead({
      id: 3,
      name: 'Chitra',
      created_at: '2026-03-02T10:00:00Z',
      next_followup_at: '2026-03-05T10:00:00Z',
    }),
    new Lead({ id: 4, name: 'arun', created_at: '2026-03-02T10:00:00Z', next_followup_at: null }),
  ];
  // Ties go by id, and "newest" is the exact reverse of "oldest": 4 before 3 in one, 3 before 4 in
  // the other.
  it.each<[LeadListQuery['sort'], number[]]>([
    ['newest', [2, 4, 3, 1]],
    ['oldest', [1, 3, 4, 2]],
    // Without a follow-up last, as the service sorts them.
    ['followup', [3, 2, 1, 4]],
    // Upper and lower case alike; the same name by id.
    ['name', [2, 4, 1, 3]],
  ])('%s', (sort, order) => {
    expect(searchLeads(leads, { page: 1, sort }, NOW).map((l) => l.id)).toEqual(order);
  });
});
