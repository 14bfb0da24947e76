import type { Lead } from '../api/models';
import { isClosedStatus } from '../api/models';
import { internationalNumber, istDate, istWallClockToDate } from '../util/format';
import type { LeadListQuery, LeadSort } from './leads_repository';

// The lead list's search, chips and sorts over the leads kept on the phone, for a list asked for
// without a connection. They follow the service's own rules as far as the kept fields allow, so a
// search finds offline what it finds online among the leads the phone has.

/** The service reads at most this much of a search, and at most this many of its words. */
const SEARCH_CHARS = 100;
const SEARCH_WORDS = 5;

/** The words a search may start: each word of the name and of the email, and their parts. */
function termsOf(lead: Lead): string[] {
  const terms: string[] = [];
  const addWords = (text: string) => {
    for (const word of text.split(/\s+/)) {
      if (word === '') continue;
      terms.push(word);
      for (const part of word.split(/[^\p{L}\p{N}]+/u)) if (part !== '') terms.push(part);
    }
  };
  addWords(lead.name.toLowerCase());
  const email = lead.email?.toLowerCase() ?? '';
  if (email !== '') {
    terms.push(email);
    const at = email.indexOf('@');
    if (at > 0) terms.push(email.slice(at + 1));
    addWords(email.replace(/@/g, ' '));
  }
  return terms;
}

/**
 * The digits a search for a number looks for: as typed, but a trunk "0" before a full national
 * number goes, since the numbers are compared in their international form. Fewer than three digits
 * find nothing (null).
 */
function searchedDigits(text: string): string | null {
  const digits = text.replace(/\D/g, '');
  if (digits.length < 3) return null;
  const national = digits.replace(/^0+/, '');
  return digits.startsWith('0') && national.length >= 10 ? national : digits;
}

/** The lead's number as digits in its international form ("919820000037"), or as typed. */
function phoneDigits(lead: Lead): string {
  return (internationalNumber(lead.phone) ?? lead.phone).replace(/\D/g, '');
}

/**
 * A typed search: text with a letter finds the leads where every word starts a word of the name or
 * email; text without one is a number, found from any place in the lead's digits.
 */
export function matchesSearch(lead: Lead, typed: string): boolean {
  const text = typed.trim().slice(0, SEARCH_CHARS);
  if (text === '') return true;
  if (!/\p{L}/u.test(text)) {
    const digits = searchedDigits(text);
    return digits !== null && phoneDigits(lead).includes(digits);
  }
  const terms = termsOf(lead);
  const words = text.toLowerCase().split(/\s+/).filter(Boolean).slice(0, SEARCH_WORDS);
  return words.every((word) => terms.some((term) => term.startsWith(word)));
}

/** Today in India, as the service counts "overdue" and "due today": [start, end) in milliseconds. */
function todayInIndia(now: Date): { start: number; end: number } {
  const { year, month, day } = istDate(now);
  const start = istWallClockToDate(year, month, day, 0, 0).getTime();
  return { start, end: start + 86_400_000 };
}

/** Whether the lead belongs to the list the query asks for (its page aside). */
export function matchesQuery(lead: Lead, query: LeadListQuery, now: Date): boolean {
  if ((query.status ?? null) !== null && lead.status !== query.status) return false;
  if (query.uncontacted === true && lead.contactAttempts !== 0) return false;
  if (query.overdue === true || query.dueToday === true) {
    // Worked out again from the follow-up: the day may have turned since the lead was kept.
    const at = lead.nextFollowupAt?.getTime() ?? null;
    if (at === null || isClosedStatus(lead.status)) return false;
    const today = todayInIndia(now);
    if (query.overdue === true && !(at < today.start)) return false;
    if (query.dueToday === true && !(at >= today.start && at < today.end)) return false;
  }
  return matchesSearch(lead, query.search ?? '');
}

const byTime = (t: Date | null, missing: number) => t?.getTime() ?? missing;
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The service's orders: newest and oldest by when the lead came, follow-ups soonest first, names A to Z. */
export function leadOrder(sort: LeadSort): (a: Lead, b: Lead) => number {
  switch (sort) {
    case 'oldest':
      return (a, b) =>
        byTime(a.createdAt, Number.POSITIVE_INFINITY) - byTime(b.createdAt, Number.POSITIVE_INFINITY) ||
        a.id - b.id;
    case 'followup':
      // Leads without a follow-up come last, as the service sorts them.
      return (a, b) =>
        byTime(a.nextFollowupAt, Number.POSITIVE_INFINITY) -
          byTime(b.nextFollowupAt, Number.POSITIVE_INFINITY) || a.id - b.id;
    case 'name':
      return (a, b) => byText(a.name.toLowerCase(), b.name.toLowerCase()) || a.id - b.id;
    case 'newest':
      return (a, b) =>
        byTime(b.createdAt, Number.NEGATIVE_INFINITY) - byTime(a.createdAt, Number.NEGATIVE_INFINITY) ||
        b.id - a.id;
  }
}

/** The leads of the query's list among `leads`, in its order. */
export function searchLeads(leads: readonly Lead[], query: LeadListQuery, now: Date): Lead[] {
  return leads.filter((lead) => matchesQuery(lead, query, now)).sort(leadOrder(query.sort ?? 'newest'));
}
