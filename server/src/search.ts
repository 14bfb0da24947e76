import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import type { Viewer } from './context';
import type { DB } from './db/schema';

// Lead search looks terms up in an index instead of scanning a salesperson's whole book: every word of the
// name and the email is a term (matched from its start), and every tail of the phone's digits is one, so
// digits typed from anywhere in the number find it. The cost follows the matches, not the table.

interface Searchable {
  name_key: string;
  phone_key: string;
  email: string | null;
}

export function searchTerms(lead: Searchable): string[] {
  const terms = new Set<string>();
  const addWords = (text: string) => {
    for (const word of text.split(/\s+/)) {
      if (!word) continue;
      terms.add(word);
      for (const part of word.split(/[^\p{L}\p{N}]+/u)) if (part) terms.add(part);
    }
  };
  addWords(lead.name_key);
  if (lead.email) {
    const email = lead.email.toLowerCase();
    terms.add(email);
    const at = email.indexOf('@');
    if (at > 0) terms.add(email.slice(at + 1));
    addWords(email.replace(/@/g, ' '));
  }
  for (let i = 0; i + 3 <= lead.phone_key.length; i++) terms.add(lead.phone_key.slice(i));
  return [...terms];
}

export interface TermRow {
  lead_id: number;
  user_id: number | null;
  company_id: number;
  term: string;
}

export function termRows(
  lead: Searchable & { id: number; user_id: number | null; company_id: number },
): TermRow[] {
  return searchTerms(lead).map((term) => ({
    lead_id: lead.id,
    user_id: lead.user_id,
    company_id: lead.company_id,
    term,
  }));
}

/** rewrites a lead's terms; called after every write of its name, phone, email or owner */
export async function indexLead(db: Kysely<DB>, leadId: number): Promise<void> {
  const lead = await db
    .selectFrom('leads')
    .select(['id', 'user_id', 'company_id', 'name_key', 'phone_key', 'email'])
    .where('id', '=', leadId)
    .executeTakeFirst();
  await db.deleteFrom('lead_terms').where('lead_id', '=', leadId).execute();
  if (lead) await db.insertInto('lead_terms').values(termRows(lead)).execute();
}

/**
 * The search condition for a typed text: a text without letters is a phone number, otherwise every word
 * must start a term of the lead. Null when nothing is searched.
 */
export function searchCondition(db: Kysely<DB>, viewer: Viewer, text: string): Expression<SqlBool> | null {
  if (!text.trim()) return null;
  const words = /\p{L}/u.test(text) ? text.toLowerCase().split(/\s+/).filter(Boolean) : [phoneDigits(text)];
  const conditions = words.slice(0, 5).map((word) => {
    if (word === null) return sql<SqlBool>`1 = 0`;
    let terms = db
      .selectFrom('lead_terms')
      .select('lead_terms.lead_id')
      .where('lead_terms.term', '>=', word)
      .where('lead_terms.term', '<', `${word}\u{10FFFF}`);
    terms =
      viewer.role === 'manager'
        ? terms.where('lead_terms.company_id', '=', viewer.company_id)
        : terms.where('lead_terms.user_id', '=', viewer.id);
    return sql<SqlBool>`leads.id in (${terms})`;
  });
  return conditions.length === 1 && conditions[0]
    ? conditions[0]
    : sql<SqlBool>`(${sql.join(conditions, sql` and `)})`;
}

/**
 * The digits to look for among a phone's tails, as typed: "00037" is the end of a number and keeps its
 * zeros. Only a trunk "0" in front of a full national number goes ("09820000037"), since the stored
 * numbers carry no trunk. Fewer than three digits match nothing (null): there are no shorter tails.
 */
export function phoneDigits(text: string): string | null {
  const digits = text.replace(/\D/g, '');
  if (digits.length < 3) return null;
  const national = digits.replace(/^0+/, '');
  return digits.startsWith('0') && national.length >= 10 ? national : digits;
}
