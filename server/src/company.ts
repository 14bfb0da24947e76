import type { Kysely } from 'kysely';
import { type CallingHours, parseCallingHours } from './calling_hours';
import type { DB } from './db/schema';
import { isObject } from './validate';

export interface Choice {
  value: string;
  label: string;
}

export interface CallOutcomeConfig {
  outcome: string;
  connected: boolean;
  followup: 'none' | 'optional' | 'required';
  asks_reason: boolean;
}

export interface Limits {
  sms_per_day: number;
  sms_gap_seconds: number;
  whatsapp_per_hour: number;
  whatsapp_per_day: number;
}

export interface Company {
  id: number;
  name: string;
  statuses: Choice[];
  sources: Choice[];
  outcomes: string[];
  callOutcomes: CallOutcomeConfig[];
  limits: Limits;
  attemptLimit: number;
  askToCloseAfter: number;
  saveLeadContacts: boolean;
  callingHours: CallingHours;
}

/** statuses that end a lead's life: no follow-ups, no overdue, no more "ask to close" */
export const CLOSED_STATUSES = ['converted', 'lost'] as const;

/**
 * The status of a won lead: the statistics count a lead as converted when it moves to it (the company names
 * its statuses, but this value is the service's own, like Lost).
 */
export const WON_STATUS = 'converted';

export function isClosed(status: string): boolean {
  // The cast widens the tuple to plain strings, since includes would otherwise accept only the two
  // literals.
  return (CLOSED_STATUSES as readonly string[]).includes(status);
}

/**
 * Entries that fail the check are dropped silently and a non-array gives an empty list, but text
 * that is not JSON throws.
 */
function parseList<T>(text: string, check: (v: unknown) => v is T): T[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter(check) : [];
}

const isChoice = (v: unknown): v is Choice =>
  isObject(v) && typeof v.value === 'string' && typeof v.label === 'string';
const isOutcome = (v: unknown): v is CallOutcomeConfig => isObject(v) && typeof v.outcome === 'string';

export async function loadCompany(db: Kysely<DB>, id: number): Promise<Company> {
  const row = await db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const limits: unknown = JSON.parse(row.limits);
  const limitOf = (key: keyof Limits, fallback: number) =>
    isObject(limits) && typeof limits[key] === 'number' ? limits[key] : fallback;
  return {
    id: row.id,
    name: row.name,
    statuses: parseList(row.statuses, isChoice),
    sources: parseList(row.sources, isChoice),
    outcomes: parseList(row.outcomes, (v): v is string => typeof v === 'string'),
    callOutcomes: parseList(row.call_outcomes, isOutcome),
    limits: {
      sms_per_day: limitOf('sms_per_day', 50),
      sms_gap_seconds: limitOf('sms_gap_seconds', 30),
      whatsapp_per_hour: limitOf('whatsapp_per_hour', 20),
      whatsapp_per_day: limitOf('whatsapp_per_day', 100),
    },
    attemptLimit: row.attempt_limit,
    askToCloseAfter: row.ask_to_close_after,
    saveLeadContacts: row.save_lead_contacts === 1,
    callingHours: parseCallingHours(row.calling_hours),
  };
}

/** The phone keeps a user's leads among its contacts only where the company allows it and the user turned it on. */
export async function savesLeadContacts(db: Kysely<DB>, company: Company, userId: number): Promise<boolean> {
  // The user is read even when the company forbids syncing, so an unknown id throws in either
  // case.
  const user = await db
    .selectFrom('users')
    .select('contact_sync')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return company.saveLeadContacts && user.contact_sync === 1;
}

export function labelFor(choices: Choice[], value: string): string {
  // A value no longer in the list is shown as itself; among duplicates the first label wins.
  return choices.find((c) => c.value === value)?.label ?? value;
}
