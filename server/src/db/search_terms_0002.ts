// The search terms as migration 0002_search_terms wrote them for the leads it found. A migration must
// do the same on every database it ever runs on, so it keeps this copy of the rules as they were when
// it was written: a later change of the live rules (search.ts) is the business of a migration of its own.

/** A lead as the migration reads it. */
export interface TermSource0002 {
  id: number;
  user_id: number | null;
  company_id: number;
  name_key: string;
  phone_key: string;
  email: string | null;
}

export interface TermRow0002 {
  lead_id: number;
  user_id: number | null;
  company_id: number;
  term: string;
}

/** Every word of the name and the email (and its parts), the email's domain, every phone tail of 3+ digits. */
function searchTerms0002(lead: TermSource0002): string[] {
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

export function termRows0002(lead: TermSource0002): TermRow0002[] {
  return searchTerms0002(lead).map((term) => ({
    lead_id: lead.id,
    user_id: lead.user_id,
    company_id: lead.company_id,
    term,
  }));
}
