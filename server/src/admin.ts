/*
 * Runs the office's work on the lead database: adding, assigning and editing leads, switching
 * users off, changing company settings and filling in the demo company. Methods that take an email
 * first resolve it to a user, and writes that change a lead's name, phone, email or owner are
 * followed by a new search index entry. All database access goes through the shared context, whose
 * clock supplies each "now" and whose settings the running service reads too. Emptying the
 * database ends by seeding it again, and seeding creates company, users and templates before the
 * leads, because the leads need their ids.
 */
import type { Insertable } from 'kysely';
import { sql } from 'kysely';
import { type HashCost, hashPassword } from './auth';
import { type AutodialRules, parseRules } from './autodial';
import { type CallingHours, checkedChange, parseCallingHours } from './calling_hours';
import { isClosed, labelFor, loadCompany, WON_STATUS } from './company';
import type { Ctx } from './context';
import { rebuildCounters } from './counters';
import { dialectOf } from './db/dialect';
import type { CallTable, FollowupTable, MessageTable, NewLead } from './db/schema';
import { conversionChanges } from './leads';
import { indexLead, termRows } from './search';
import {
  DEMO_CALL_OUTCOMES,
  DEMO_LIMITS,
  DEMO_OUTCOMES,
  DEMO_SOURCES,
  DEMO_STATUSES,
  DEMO_TEMPLATES,
  DEMO_USERS,
  type DemoLead,
  demoLeads,
} from './seed';
import { iso, NO_FOLLOWUP_KEY, parseDateTime } from './time';
import { phoneKey } from './validate';

/**
 * Only assignTo, name and phone must be given; leadRow fills in the rest, for example status
 * "new", source "manual" and zero attempts. A null assignTo makes a lead that belongs to nobody.
 */
export interface NewLeadInput {
  assignTo: string | null;
  name: string;
  phone: string;
  source?: string;
  email?: string;
  status?: string;
  nextFollowupAt?: Date | string | null;
  doNotMessage?: boolean;
  contactAttempts?: number;
  missedInRow?: number;
  dealValue?: number;
  packageName?: string;
  packagePrice?: number;
  companyName?: string;
  createdAt?: Date;
  formAnswers?: Record<string, string>;
}

/**
 * A field left out stays as it is in the database, while null clears a field that allows it. The
 * code tells the two apart by comparing with undefined, so keep null and undefined distinct when
 * adding a field.
 */
export interface ManagerChanges {
  name?: string;
  phone?: string;
  email?: string | null;
  status?: string;
  notes?: string | null;
  city?: string | null;
  deal_value?: number | null;
  lost_reason?: string | null;
  next_followup_at?: Date | string | null;
  do_not_message?: boolean;
}

/**
 * The list serves the check at run time in setSmsMode as well as its error text, so a new mode is
 * added here.
 */
export const SMS_MODES = ['open', 'one_tap', 'auto'] as const;

/** Operations of the office, not of the phone: the CLI and the app's end-to-end tests use them. */
export class Admin {
  /**
   * The context is the same object the routes work with, so a setting changed here is seen by them
   * at once. The options matter only while the demo users are created.
   */
  constructor(
    private readonly ctx: Ctx,
    private readonly options: { demoPassword: string; hashCost: HashCost },
  ) {}

  /**
   * The email is trimmed and lowercased before the lookup, so it matches only users whose stored
   * email is lowercase. An unknown email throws, which lets callers use the result without a
   * check.
   */
  private async userIdOf(email: string): Promise<{ id: number; company_id: number; name: string }> {
    const user = await this.ctx.db
      .selectFrom('users')
      .select(['id', 'company_id', 'name'])
      .where('email', '=', email.trim().toLowerCase())
      .executeTakeFirst();
    if (!user) throw new Error(`No user has the email ${email}.`);
    return user;
  }

  /**
   * Turns a follow-up given as text or Date into the stored text form. Null and undefined both
   * mean no follow-up; text that parseDateTime cannot read throws instead of being stored.
   */
  private followupText(at: Date | string | null | undefined): string | null {
    if (at === undefined || at === null) return null;
    const d = typeof at === 'string' ? parseDateTime(at) : at;
    if (!d) throw new Error(`Not a date-time: ${String(at)}`);
    return iso(d);
  }

  /** adds a lead; a lead given to someone rings their phone at the next lead-alert check */
  async addLead(input: NewLeadInput): Promise<number> {
    const db = this.ctx.db;
    const owner = input.assignTo ? await this.userIdOf(input.assignTo) : null;
    // The lead goes to its owner's company, or to the company with the lowest id when nobody owns
    // it. With no owner and no company at all this throws before anything is inserted.
    const companyId =
      owner?.company_id ??
      (await db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    const inserted = await db
      .insertInto('leads')
      .values(this.leadRow(input, owner?.id ?? null, companyId))
      .returning('id')
      .executeTakeFirstOrThrow();
    // Indexing needs the id the insert has just returned, so it can only come second.
    await indexLead(db, inserted.id);
    return inserted.id;
  }

  /**
   * Builds the full row without touching the database, so addLead and the batched demo seeding
   * share the same defaults and checks. The caller must pass an owner and a company that belong
   * together.
   */
  private leadRow(input: NewLeadInput, ownerId: number | null, companyId: number): NewLead {
    const key = phoneKey(input.phone);
    if (!key) throw new Error(`Not a usable phone number: ${input.phone}`);
    const now = this.ctx.now();
    const created = iso(input.createdAt ?? now);
    const status = input.status ?? 'new';
    // A closed lead never carries a follow-up: a date given along with such a status is dropped
    // without being parsed.
    const followup = isClosed(status) ? null : this.followupText(input.nextFollowupAt);
    // Several columns are derived and must agree: name_key follows name, phone_key follows phone,
    // and followup_key repeats next_followup_at or holds NO_FOLLOWUP_KEY when there is none.
    // created_at, updated_at and, for an assigned lead, assigned_at all start at the same moment,
    // which may lie in the past if createdAt was given.
    const row: NewLead = {
      company_id: companyId,
      user_id: ownerId,
      name: input.name,
      name_key: input.name.toLowerCase(),
      phone: input.phone,
      phone_key: key,
      email: input.email ?? null,
      status,
      source: input.source ?? 'manual',
      contact_attempts: input.contactAttempts ?? 0,
      missed_in_row: input.missedInRow ?? 0,
      revision: 1,
      do_not_message: input.doNotMessage ? 1 : 0,
      deal_value: input.dealValue ?? null,
      package_name: input.packageName ?? null,
      package_price: input.packagePrice ?? null,
      form_answers: JSON.stringify(input.formAnswers ?? {}),
      ad: '{}',
      notes: null,
      lost_reason: status === 'lost' ? 'Chose another supplier' : null,
      created_by: 'Office',
      created_at: created,
      updated_at: created,
      assigned_at: ownerId === null ? null : iso(input.createdAt ?? now),
      next_followup_at: followup,
      followup_key: followup ?? NO_FOLLOWUP_KEY,
      last_called_at: null,
      last_call_duration_seconds: null,
      // A lead added as won was won when it was added.
      converted_at: status === WON_STATUS ? created : null,
      converted_user_id: status === WON_STATUS ? ownerId : null,
      company_name: input.companyName ?? null,
      client_type: input.companyName ? 'company' : 'individual',
    };
    return row;
  }

  /**
   * Moves a lead to another user of the same company. The raised revision marks any copy a phone
   * still holds as out of date.
   */
  async assignLead(leadId: number, email: string): Promise<void> {
    const owner = await this.userIdOf(email);
    const result = await this.ctx.db
      .updateTable('leads')
      .set((eb) => ({
        user_id: owner.id,
        assigned_at: iso(this.ctx.now()),
        updated_at: iso(this.ctx.now()),
        revision: eb('revision', '+', 1),
      }))
      .where('id', '=', leadId)
      .where('company_id', '=', owner.company_id)
      .executeTakeFirst();
    // The update also matches on the new owner's company, so a lead of another company counts as
    // not found. The driver's count is a bigint, and 0n === 0 is false, hence the conversion to
    // Number.
    if (Number(result.numUpdatedRows) === 0) throw new Error(`No lead ${leadId} in ${email}'s company.`);
    // The owner is among the values termRows receives for a lead, so the index entry is renewed
    // after the move.
    await indexLead(this.ctx.db, leadId);
  }

  /** signs every phone of the user out: their next request answers 401 */
  async revokeTokens(email: string): Promise<number> {
    const user = await this.userIdOf(email);
    // The rows are deleted, not marked as ended, so authenticate finds no token at all. The answer
    // is how many were removed, 0 if the user was not signed in anywhere.
    const result = await this.ctx.db.deleteFrom('tokens').where('user_id', '=', user.id).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /**
   * Changes the value in memory only. The version hook reads it on each request, so it applies
   * from the next one, and a newly created service starts again from its own options.
   */
  setMinimumAppVersion(version: string): void {
    this.ctx.settings.minimumAppVersion = version;
  }

  /**
   * Switching a user off ends every token they hold: while off, those phones hear why (403), and once the
   * user is back on, each must sign in again.
   */
  async setUserActive(email: string, active: boolean): Promise<void> {
    const user = await this.userIdOf(email);
    // The flag and the tokens change in one transaction, so no request sees a user switched back
    // on whose ended tokens are still there.
    await this.ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ active: active ? 1 : 0 })
        .where('id', '=', user.id)
        .execute();
      // Only tokens marked as ended are removed, so switching on a user who was already active
      // signs nobody out.
      if (active) {
        await trx
          .deleteFrom('tokens')
          .where('user_id', '=', user.id)
          .where('ended_at', 'is not', null)
          .execute();
      } else {
        // The tokens are kept and marked because authenticate needs the row to recognise the user
        // and answer 403; with the row gone it would answer 401. Tokens that already ended keep
        // their first end time.
        await trx
          .updateTable('tokens')
          .set({ ended_at: iso(this.ctx.now()) })
          .where('user_id', '=', user.id)
          .where('ended_at', 'is', null)
          .execute();
      }
    });
  }

  /**
   * How the user's phone sends SMS: "open" hands each text to the phone's SMS app, "one_tap" and "auto"
   * send it from the SIM (so the SIM choice and delivery reports apply). Read by the phone at its next
   * refresh of the sender profile.
   */
  async setSmsMode(email: string, mode: string): Promise<void> {
    // The cast is needed because includes on the literal list would accept only the three known
    // modes, while the argument can be any text.
    if (!(SMS_MODES as readonly string[]).includes(mode))
      throw new Error(`The SMS mode is one of ${SMS_MODES.join(', ')}, not ${mode}.`);
    const user = await this.userIdOf(email);
    await this.ctx.db.updateTable('users').set({ sms_mode: mode }).where('id', '=', user.id).execute();
  }

  /** changes the auto-dial setting of every company (the demo has one): `{ enabled: false }` turns it off */
  async setAutodial(changes: Partial<AutodialRules>): Promise<void> {
    const companies = await this.ctx.db.selectFrom('companies').select(['id', 'autodial']).execute();
    for (const c of companies) {
      // Stored rules come first and the changes are laid over them, so { enabled: false } flips
      // that one rule and leaves the others as they were.
      const rules = { ...parseRules(c.autodial), ...changes };
      await this.ctx.db
        .updateTable('companies')
        .set({ autodial: JSON.stringify(rules) })
        .where('id', '=', c.id)
        .execute();
    }
  }

  /**
   * changes the calling hours of every company (the demo has one) and answers them as they now stand:
   * `{ enabled: false }` switches them off (no limit), `{ start: '10:00', end: '19:00', days: 'mon-sat' }`
   * sets the window. Phones read them from /me at their next start or sign-in. A change that does not
   * read throws with a sentence for the command line, and nothing is written.
   */
  async setCallingHours(change: Parameters<typeof checkedChange>[1]): Promise<CallingHours> {
    const companies = await this.ctx.db.selectFrom('companies').select(['id', 'calling_hours']).execute();
    // Every change is checked before the first is written.
    const changed = companies.map((c) => ({
      id: c.id,
      hours: checkedChange(parseCallingHours(c.calling_hours), change),
    }));
    for (const { id, hours } of changed) {
      await this.ctx.db
        .updateTable('companies')
        .set({ calling_hours: JSON.stringify(hours) })
        .where('id', '=', id)
        .execute();
    }
    // With no company there is nothing to write, yet the change is still checked against the hours
    // parsed from an empty object, so an unreadable change throws here as well. Otherwise the
    // first company by query order stands for all.
    return changed[0]?.hours ?? checkedChange(parseCallingHours('{}'), change);
  }

  /** changes a lead the way a manager's screen would: the revision goes up, so a phone's edit becomes stale */
  async updateLeadAsManager(leadId: number, changes: ManagerChanges): Promise<void> {
    const db = this.ctx.db;
    const lead = await db.selectFrom('leads').selectAll().where('id', '=', leadId).executeTakeFirstOrThrow();
    // The timeline entry is signed by the manager with the lowest id in the lead's company, or by
    // "Office" if there is none.
    const manager = await db
      .selectFrom('users')
      .select('name')
      .where('company_id', '=', lead.company_id)
      .where('role', '=', 'manager')
      .orderBy('id')
      .executeTakeFirst();
    // Collects only the columns that change, so a field the caller left out is not written back
    // from the copy read above.
    const set: Record<string, unknown> = {};
    if (changes.name !== undefined) {
      set.name = changes.name;
      // name_key must change along with the name, or it would still hold the old one in lowercase.
      set.name_key = changes.name.toLowerCase();
    }
    if (changes.phone !== undefined) {
      const key = phoneKey(changes.phone);
      if (!key) throw new Error(`Not a usable phone number: ${changes.phone}`);
      set.phone = changes.phone;
      set.phone_key = key;
    }
    // Only undefined is skipped, so null gets through and empties the column.
    for (const k of ['email', 'notes', 'city', 'deal_value', 'lost_reason'] as const) {
      if (changes[k] !== undefined) set[k] = changes[k];
    }
    if (changes.do_not_message !== undefined) set.do_not_message = changes.do_not_message ? 1 : 0;
    // The status the lead will have after this call, which decides below whether a follow-up may
    // remain.
    const status = changes.status ?? lead.status;
    if (changes.status !== undefined) {
      set.status = changes.status;
      // conversionChanges receives the lead as it was before the edit, together with the new
      // status, so this must run on the row read at the start.
      Object.assign(set, conversionChanges(lead, changes.status, this.ctx.now()));
    }
    // A closed lead loses its follow-up even if the caller passed a date or changed only the name.
    // An open lead whose date was left out skips this block and keeps both columns.
    if (changes.next_followup_at !== undefined || isClosed(status)) {
      const at = isClosed(status) ? null : this.followupText(changes.next_followup_at);
      set.next_followup_at = at;
      set.followup_key = at ?? NO_FOLLOWUP_KEY;
    }
    const now = iso(this.ctx.now());
    // The database adds 1 to the revision it holds at that moment, so two edits at once raise it
    // by two. The collected columns are spread first, so they cannot replace updated_at or
    // revision.
    await db
      .updateTable('leads')
      .set((eb) => ({ ...set, updated_at: now, revision: eb('revision', '+', 1) }))
      .where('id', '=', leadId)
      .execute();
    await indexLead(db, leadId);
    // Sending the status the lead already had leaves no timeline entry. The entry stores the
    // company's label for the status, not its key.
    if (changes.status !== undefined && changes.status !== lead.status) {
      const company = await loadCompany(db, lead.company_id);
      await db
        .insertInto('followups')
        .values({
          lead_id: leadId,
          outcome: labelFor(company.statuses, changes.status),
          notes: null,
          by_name: manager?.name ?? 'Office',
          followup_at: (set.next_followup_at as string | null | undefined) ?? lead.next_followup_at,
          created_at: now,
        })
        .execute();
    }
  }

  /** empties every table and fills in the demo company again */
  async reset(): Promise<void> {
    const db = this.ctx.db;
    // Rows that point to others go first, such as messages before leads and leads before users and
    // companies, because SQLite empties the tables one by one in this order. A new table must be
    // placed before those it refers to.
    const tables = [
      'history_pages',
      'activity_days',
      'autodial_sessions',
      'app_days',
      'problem_reports',
      'messages',
      'calls',
      'lead_notes',
      'followups',
      'lead_terms',
      'leads',
      'templates',
      'tokens',
      'users',
      'settings',
      'companies',
    ] as const;
    await db.transaction().execute(async (trx) => {
      // Ids start from 1 again, as in a new database.
      if (dialectOf(trx) === 'postgres') {
        // PostgreSQL empties all the tables in one statement and restarts their id counters with
        // it, so the per-table deletes below are not needed.
        await sql`truncate ${sql.join(tables.map((t) => sql.table(t)))} restart identity`.execute(trx);
        return;
      }
      for (const table of tables) await trx.deleteFrom(table).execute();
      // SQLite keeps its AUTOINCREMENT counters in this table; without clearing it, new ids would
      // carry on from the old ones.
      await sql`delete from sqlite_sequence`.execute(trx);
    });
    await this.seedDemo();
  }

  /** fills an empty database with the demo company; a database that has a company is left alone */
  async seedDemo(): Promise<void> {
    const db = this.ctx.db;
    // A quick look before the slow password hashing. It does not settle the matter, since another
    // instance may seed in the meantime, so the check is repeated inside the transaction.
    if (await db.selectFrom('companies').select('id').executeTakeFirst()) return;
    const now = this.ctx.now();
    // Hashing is slow by design, so it is done before the transaction opens and the table lock is
    // not held meanwhile. The hashes are in the order of DEMO_USERS and are matched by position
    // when the users are inserted.
    const hashes = await Promise.all(
      DEMO_USERS.map(() => hashPassword(this.options.demoPassword, this.options.hashCost)),
    );
    const made = await db.transaction().execute(async (trx) => {
      // Instances started together on one new database seed it once: the first holds the table, the others
      // then find its company.
      if (dialectOf(trx) === 'postgres') await sql`lock table companies in exclusive mode`.execute(trx);
      // An instance that waited for the lock finds the company here and returns false, which also
      // keeps it from adding the demo leads a second time.
      if (await trx.selectFrom('companies').select('id').executeTakeFirst()) return false;
      const company = await trx
        .insertInto('companies')
        .values({
          name: 'Pellanor',
          statuses: JSON.stringify(DEMO_STATUSES),
          sources: JSON.stringify(DEMO_SOURCES),
          outcomes: JSON.stringify(DEMO_OUTCOMES),
          call_outcomes: JSON.stringify(DEMO_CALL_OUTCOMES),
          limits: JSON.stringify(DEMO_LIMITS),
          attempt_limit: 4,
          ask_to_close_after: 7,
          save_lead_contacts: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [i, u] of DEMO_USERS.entries()) {
        await trx
          .insertInto('users')
          .values({
            company_id: company.id,
            name: u.name,
            email: u.email,
            role: u.role,
            password_hash: hashes[i] ?? '',
            active: 1,
            whatsapp_number: null,
            sms_number: null,
            sim_slot: null,
            sms_mode: u.smsMode,
            contact_sync: 1,
            created_at: iso(now),
          })
          .execute();
      }
      for (const [i, t] of DEMO_TEMPLATES.entries()) {
        await trx
          .insertInto('templates')
          .values({ company_id: company.id, ...t, version: 1, language: 'en', position: i })
          .execute();
      }
      return true;
    });
    // Runs after the first transaction has committed, because seedDemoLeads reads the users
    // through the plain connection.
    if (made) await this.seedDemoLeads(now);
  }

  /**
   * The demo's leads with their past calls and messages, written in batches so a fresh database (every
   * end-to-end test makes one) is ready in a moment.
   */
  private async seedDemoLeads(now: Date): Promise<void> {
    const db = this.ctx.db;
    const users = await db.selectFrom('users').select(['id', 'email', 'name', 'company_id']).execute();
    const planned = demoLeads(now).map((lead) => {
      // Null means the lead is meant to have no owner, while undefined means find met an email
      // that no user has. Only the second is an error.
      const owner = lead.input.assignTo ? users.find((u) => u.email === lead.input.assignTo) : null;
      if (owner === undefined) throw new Error(`No demo user ${lead.input.assignTo}`);
      const row = this.leadRow(lead.input, owner?.id ?? null, owner?.company_id ?? users[0]?.company_id ?? 1);
      // The last call in the list is taken as the latest one, so each demo lead must list its
      // calls from oldest to newest.
      const last = lead.calls[lead.calls.length - 1];
      if (last) {
        row.last_called_at = iso(last.started);
        row.last_call_duration_seconds = last.duration;
        // A demo lead won after calls was won on its last call.
        if (row.converted_at) row.converted_at = iso(last.started);
      }
      return { ...lead, row, owner };
    });
    await db.transaction().execute(async (trx) => {
      const idOf = new Map<string, number>();
      // Batches keep the number of bound values per statement bounded, as databases limit it: 200
      // leads of 32 columns make 6,400 values.
      for (const chunk of chunks(planned, 200)) {
        const rows = await trx
          .insertInto('leads')
          .values(chunk.map((p) => p.row))
          .returning(['id', 'phone_key', 'user_id', 'company_id', 'name_key', 'email'])
          .execute();
        // Ids are matched by phone key and not by the order of the returned rows, which SQL does
        // not promise. This needs a different phone key for each demo lead.
        for (const r of rows) idOf.set(r.phone_key, r.id);
        await trx
          .insertInto('lead_terms')
          .values(rows.flatMap((r) => termRows({ ...r, phone_key: r.phone_key })))
          .execute();
      }
      const history = planned.flatMap((p) => {
        const leadId = idOf.get(p.row.phone_key);
        // A lead without an owner gets no history, since calls and messages are stored under a
        // user.
        return leadId === undefined || !p.owner ? [] : [demoHistory(p, leadId, p.owner)];
      });
      const calls = history.flatMap((h) => h.calls);
      const followups = history.flatMap((h) => h.followups);
      const messages = history.flatMap((h) => h.messages);
      for (const chunk of chunks(calls, 400)) await trx.insertInto('calls').values(chunk).execute();
      for (const chunk of chunks(followups, 800)) await trx.insertInto('followups').values(chunk).execute();
      // An insert with no rows is not valid SQL, so an empty list is skipped. The two lines above
      // need no such check, because chunks gives no batches for an empty list.
      if (messages.length) await trx.insertInto('messages').values(messages).execute();
      // Comes last and on the same transaction, so it sees the rows just inserted and the counters
      // are committed together with them.
      await rebuildCounters(trx);
    });
  }
}

/** the rows of a demo lead's past calls, their timeline entries and its message */
function demoHistory(lead: DemoLead & { row: NewLead }, leadId: number, owner: { id: number; name: string }) {
  // The position in the list gives both call_number and the client_uuid, so the first call of lead
  // 7 is number 1 with "seed-7-1-0000-0000". Lead id plus position keeps these ids distinct.
  const calls: Insertable<CallTable>[] = lead.calls.map((c, n) => ({
    lead_id: leadId,
    user_id: owner.id,
    client_uuid: `seed-${leadId}-${n + 1}-0000-0000`,
    direction: 'outgoing',
    number: lead.row.phone,
    started_at: iso(c.started),
    duration_seconds: c.duration,
    outcome: c.outcome,
    connected: c.connected ? 1 : 0,
    note: null,
    next_followup_at: null,
    lost_reason: null,
    lead_status: null,
    device_id: 'android-demo0001',
    call_number: n + 1,
    auto_lost: 0,
    ask_to_close: 0,
    created_at: iso(c.started),
  }));
  // One timeline entry per call, with the call's own start time and outcome, so the timeline and
  // the call list tell the same story.
  const followups: Insertable<FollowupTable>[] = lead.calls.map((c) => ({
    lead_id: leadId,
    outcome: c.outcome,
    notes: null,
    by_name: owner.name,
    followup_at: null,
    created_at: iso(c.started),
  }));
  const { message } = lead;
  // A demo lead has at most one message. The channel and the stage both follow from the whatsapp
  // flag: "confirmed" for WhatsApp, "sent" for SMS.
  const messages: Insertable<MessageTable>[] = message
    ? [
        {
          lead_id: leadId,
          user_id: owner.id,
          client_uuid: `seed-msg-${leadId}-0000-0000`,
          channel: message.whatsapp ? 'whatsapp_personal' : 'sms_personal',
          number: lead.row.phone,
          body: 'Hello, thank you for your interest in Pellanor.',
          template_id: null,
          stage: message.whatsapp ? 'confirmed' : 'sent',
          failure_reason: null,
          opened_at: iso(message.opened),
          created_at: iso(message.opened),
          updated_at: iso(message.opened),
        },
      ]
    : [];
  return { calls, followups, messages };
}

/**
 * Splits a list into consecutive slices, the last of which may be shorter: 450 items at size 200
 * give slices of 200, 200 and 50. An empty list gives no slices; size must be above zero.
 */
function chunks<T>(xs: T[], size: number): T[][] {
  return Array.from({ length: Math.ceil(xs.length / size) }, (_, i) => xs.slice(i * size, (i + 1) * size));
}
