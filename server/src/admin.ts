import type { Insertable } from 'kysely';
import { sql } from 'kysely';
import { type HashCost, hashPassword } from './auth';
import { type AutodialRules, parseRules } from './autodial';
import { isClosed, labelFor, loadCompany } from './company';
import type { Ctx } from './context';
import { rebuildCounters } from './counters';
import { dialectOf } from './db/dialect';
import type { CallTable, FollowupTable, MessageTable, NewLead } from './db/schema';
import { indexLead, termRows } from './search';
import {
  CITIES,
  DEMO_CALL_OUTCOMES,
  DEMO_LIMITS,
  DEMO_OUTCOMES,
  DEMO_SOURCES,
  DEMO_STATUSES,
  DEMO_TEMPLATES,
  DEMO_USERS,
  FIRST_NAMES,
  LAST_NAMES,
  PACKAGES,
  seededRandom,
} from './seed';
import { addDays, iso, istDay, istDayStart, NO_FOLLOWUP_KEY, parseDateTime } from './time';
import { phoneKey } from './validate';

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

export const DEMO_RANDOM_LEADS = { 'asha@pellanor.example': 200, 'ravi@pellanor.example': 150 } as const;

export const SMS_MODES = ['open', 'one_tap', 'auto'] as const;

/** Operations of the office, not of the phone: the CLI and the app's end-to-end tests use them. */
export class Admin {
  constructor(
    private readonly ctx: Ctx,
    private readonly options: { demoPassword: string; hashCost: HashCost },
  ) {}

  private async userIdOf(email: string): Promise<{ id: number; company_id: number; name: string }> {
    const user = await this.ctx.db
      .selectFrom('users')
      .select(['id', 'company_id', 'name'])
      .where('email', '=', email.trim().toLowerCase())
      .executeTakeFirst();
    if (!user) throw new Error(`No user has the email ${email}.`);
    return user;
  }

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
    const companyId =
      owner?.company_id ??
      (await db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    const inserted = await db
      .insertInto('leads')
      .values(this.leadRow(input, owner?.id ?? null, companyId))
      .returning('id')
      .executeTakeFirstOrThrow();
    await indexLead(db, inserted.id);
    return inserted.id;
  }

  private leadRow(input: NewLeadInput, ownerId: number | null, companyId: number): NewLead {
    const key = phoneKey(input.phone);
    if (!key) throw new Error(`Not a usable phone number: ${input.phone}`);
    const now = this.ctx.now();
    const created = iso(input.createdAt ?? now);
    const status = input.status ?? 'new';
    const followup = isClosed(status) ? null : this.followupText(input.nextFollowupAt);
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
      company_name: input.companyName ?? null,
      client_type: input.companyName ? 'company' : 'individual',
    };
    return row;
  }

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
    if (Number(result.numUpdatedRows) === 0) throw new Error(`No lead ${leadId} in ${email}'s company.`);
    await indexLead(this.ctx.db, leadId);
  }

  /** signs every phone of the user out: their next request answers 401 */
  async revokeTokens(email: string): Promise<number> {
    const user = await this.userIdOf(email);
    const result = await this.ctx.db.deleteFrom('tokens').where('user_id', '=', user.id).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  setMinimumAppVersion(version: string): void {
    this.ctx.settings.minimumAppVersion = version;
  }

  /**
   * Switching a user off ends every token they hold: while off, those phones hear why (403), and once the
   * user is back on, each must sign in again.
   */
  async setUserActive(email: string, active: boolean): Promise<void> {
    const user = await this.userIdOf(email);
    await this.ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ active: active ? 1 : 0 })
        .where('id', '=', user.id)
        .execute();
      if (active) {
        await trx
          .deleteFrom('tokens')
          .where('user_id', '=', user.id)
          .where('ended_at', 'is not', null)
          .execute();
      } else {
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
    if (!(SMS_MODES as readonly string[]).includes(mode))
      throw new Error(`The SMS mode is one of ${SMS_MODES.join(', ')}, not ${mode}.`);
    const user = await this.userIdOf(email);
    await this.ctx.db.updateTable('users').set({ sms_mode: mode }).where('id', '=', user.id).execute();
  }

  /** changes the auto-dial setting of every company (the demo has one): `{ enabled: false }` turns it off */
  async setAutodial(changes: Partial<AutodialRules>): Promise<void> {
    const companies = await this.ctx.db.selectFrom('companies').select(['id', 'autodial']).execute();
    for (const c of companies) {
      const rules = { ...parseRules(c.autodial), ...changes };
      await this.ctx.db
        .updateTable('companies')
        .set({ autodial: JSON.stringify(rules) })
        .where('id', '=', c.id)
        .execute();
    }
  }

  /** changes a lead the way a manager's screen would: the revision goes up, so a phone's edit becomes stale */
  async updateLeadAsManager(leadId: number, changes: ManagerChanges): Promise<void> {
    const db = this.ctx.db;
    const lead = await db.selectFrom('leads').selectAll().where('id', '=', leadId).executeTakeFirstOrThrow();
    const manager = await db
      .selectFrom('users')
      .select('name')
      .where('company_id', '=', lead.company_id)
      .where('role', '=', 'manager')
      .orderBy('id')
      .executeTakeFirst();
    const set: Record<string, unknown> = {};
    if (changes.name !== undefined) {
      set.name = changes.name;
      set.name_key = changes.name.toLowerCase();
    }
    if (changes.phone !== undefined) {
      const key = phoneKey(changes.phone);
      if (!key) throw new Error(`Not a usable phone number: ${changes.phone}`);
      set.phone = changes.phone;
      set.phone_key = key;
    }
    for (const k of ['email', 'notes', 'city', 'deal_value', 'lost_reason'] as const) {
      if (changes[k] !== undefined) set[k] = changes[k];
    }
    if (changes.do_not_message !== undefined) set.do_not_message = changes.do_not_message ? 1 : 0;
    const status = changes.status ?? lead.status;
    if (changes.status !== undefined) set.status = changes.status;
    if (changes.next_followup_at !== undefined || isClosed(status)) {
      const at = isClosed(status) ? null : this.followupText(changes.next_followup_at);
      set.next_followup_at = at;
      set.followup_key = at ?? NO_FOLLOWUP_KEY;
    }
    const now = iso(this.ctx.now());
    await db
      .updateTable('leads')
      .set((eb) => ({ ...set, updated_at: now, revision: eb('revision', '+', 1) }))
      .where('id', '=', leadId)
      .execute();
    await indexLead(db, leadId);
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
        await sql`truncate ${sql.join(tables.map((t) => sql.table(t)))} restart identity`.execute(trx);
        return;
      }
      for (const table of tables) await trx.deleteFrom(table).execute();
      await sql`delete from sqlite_sequence`.execute(trx);
    });
    await this.seedDemo();
  }

  /** fills an empty database with the demo company; a database that has a company is left alone */
  async seedDemo(): Promise<void> {
    const db = this.ctx.db;
    if (await db.selectFrom('companies').select('id').executeTakeFirst()) return;
    const now = this.ctx.now();
    const hashes = await Promise.all(
      DEMO_USERS.map(() => hashPassword(this.options.demoPassword, this.options.hashCost)),
    );
    const made = await db.transaction().execute(async (trx) => {
      // Instances started together on one new database seed it once: the first holds the table, the others
      // then find its company.
      if (dialectOf(trx) === 'postgres') await sql`lock table companies in exclusive mode`.execute(trx);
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
    if (made) await this.seedDemoLeads(now);
  }

  /**
   * The demo's leads with their past calls and messages, planned in memory and written in batches so a
   * fresh database (every end-to-end test makes one) is ready in a moment. Calls and messages all lie before
   * today, so today's counts and limits start at zero.
   */
  private async seedDemoLeads(now: Date): Promise<void> {
    const db = this.ctx.db;
    const rng = seededRandom(20250305);
    const pick = <T>(xs: readonly T[]): T => {
      const x = xs[Math.floor(rng() * xs.length)];
      if (x === undefined) throw new Error('empty list');
      return x;
    };
    const today = istDayStart(istDay(now)) ?? now;
    const at = (days: number, hour: number, minute = 0) =>
      new Date(addDays(today, days).getTime() + (hour * 60 + minute) * 60_000);
    const hourAgo = new Date(now.getTime() - 3600_000);
    const users = await db.selectFrom('users').select(['id', 'email', 'name', 'company_id']).execute();
    const userOf = (email: string) => {
      const u = users.find((x) => x.email === email);
      if (!u) throw new Error(`No demo user ${email}`);
      return u;
    };
    const connectedOutcomes = DEMO_CALL_OUTCOMES.filter((o) => o.connected);
    const missedOutcomes = DEMO_CALL_OUTCOMES.filter((o) => !o.connected && o.followup !== 'none');

    interface Planned {
      row: NewLead;
      owner: { id: number; name: string } | null;
      calls: Array<{ started: Date; duration: number; outcome: string; connected: boolean }>;
      message: { opened: Date; whatsapp: boolean } | null;
    }
    const planned: Planned[] = [];
    const plan = (input: NewLeadInput, calls: number, missed: number, withMessage: boolean) => {
      const owner = input.assignTo ? userOf(input.assignTo) : null;
      const created = input.createdAt ?? now;
      const row = this.leadRow(
        { ...input, contactAttempts: calls, missedInRow: missed },
        owner?.id ?? null,
        owner?.company_id ?? users[0]?.company_id ?? 1,
      );
      // Calls fall in office hours (10:00 to 18:00 IST) on days between the lead's arrival and yesterday.
      // A lead added today (the named ones) gets its calls over the 20 days before.
      const arrival = istDayStart(istDay(created)) ?? created;
      const first = arrival < today ? arrival : addDays(today, -20);
      const days = Math.max(1, Math.round((today.getTime() - first.getTime()) / 86_400_000));
      const callList: Planned['calls'] = [];
      for (let n = 1; n <= calls; n++) {
        const connected = n <= calls - missed;
        const day = addDays(first, Math.min(days - 1, Math.floor((days * n) / (calls + 1))));
        callList.push({
          started: new Date(day.getTime() + (10 * 60 + Math.floor(rng() * 480)) * 60_000),
          duration: connected ? 30 + Math.floor(rng() * 400) : 0,
          outcome:
            (connected ? connectedOutcomes[1] : pick(missedOutcomes))?.outcome ?? 'Not connected: Busy',
          connected,
        });
      }
      const last = callList[callList.length - 1];
      if (last) {
        row.last_called_at = iso(last.started);
        row.last_call_duration_seconds = last.duration;
      }
      const message = withMessage
        ? {
            opened: new Date(created.getTime() + Math.floor(rng() * (today.getTime() - created.getTime()))),
            whatsapp: rng() < 0.6,
          }
        : null;
      planned.push({ row, owner, calls: callList, message });
    };

    let serial = 0;
    for (const [email, count] of Object.entries(DEMO_RANDOM_LEADS)) {
      for (let i = 0; i < count; i++) {
        serial++;
        const status = DEMO_STATUSES[i % DEMO_STATUSES.length]?.value ?? 'new';
        const source = pick(DEMO_SOURCES).value;
        const created = new Date(today.getTime() - Math.floor((2 + rng() * 58) * 86_400_000));
        const calls = status === 'new' ? 0 : 1 + Math.floor(rng() * 3);
        const bucket = rng();
        const followup =
          isClosed(status) || bucket < 0.2
            ? null
            : bucket < 0.45
              ? at(-1 - Math.floor(rng() * 9), 10 + Math.floor(rng() * 8))
              : bucket < 0.6
                ? at(0, 9 + Math.floor(rng() * 10), 30)
                : at(1 + Math.floor(rng() * 14), 10 + Math.floor(rng() * 8));
        const pkg = rng() < 0.5 ? pick(PACKAGES) : null;
        const digits = String(20000000 + serial);
        plan(
          {
            assignTo: email,
            name: `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`,
            phone: `+91 98${digits.slice(0, 3)} ${digits.slice(3)}`,
            source,
            status,
            createdAt: created,
            nextFollowupAt: followup,
            ...(pkg ? { packageName: pkg.name, packagePrice: pkg.price } : {}),
            ...(['quoted', 'ready_to_pay', 'converted'].includes(status)
              ? { dealValue: 5000 + Math.floor(rng() * 20) * 2500 }
              : {}),
            // The form's answers; website_name is the lead's own site (Neel Kestrel has one), not ours.
            ...(source === 'facebook' ? { formAnswers: { city: pick(CITIES) } } : {}),
          },
          calls,
          calls > 0 ? Math.floor(rng() * Math.min(calls, 3)) : 0,
          i % 9 === 4,
        );
      }
    }
    // Leads with names that appear nowhere else, in the states the end-to-end tests need.
    const asha = 'asha@pellanor.example';
    const special = (input: Omit<NewLeadInput, 'createdAt'>, calls = 0, missed = 0) =>
      plan({ createdAt: hourAgo, ...input }, calls, missed, false);
    special({ assignTo: asha, name: 'Tanvi Xavier', phone: '9000000001', source: 'website' });
    special(
      {
        assignTo: asha,
        name: 'Omkar Zephyr',
        phone: '9000000002',
        status: 'hot',
        nextFollowupAt: at(-2, 11),
      },
      2,
    );
    special({
      assignTo: asha,
      name: 'Ishaan Quill',
      phone: '9000000003',
      status: 'warm',
      nextFollowupAt: at(0, 12),
    });
    special({ assignTo: asha, name: 'Pranav Yodel', phone: '9000000004', status: 'contacted' }, 3, 3);
    special({ assignTo: asha, name: 'Rhea Vortex', phone: '9000000005', status: 'interested' }, 6);
    special({ assignTo: asha, name: 'Sana Umber', phone: '9000000006', status: 'cold', doNotMessage: true });
    special({
      assignTo: asha,
      name: 'Neel Kestrel',
      phone: '9000000007',
      status: 'quoted',
      email: 'neel@kestrel.example',
      packageName: 'Growth plan',
      packagePrice: 14999,
      dealValue: 14999,
      companyName: 'Kestrel Traders',
      nextFollowupAt: at(3, 11),
      formAnswers: { website_name: 'kestrel.example' },
    });
    special({ assignTo: 'ravi@pellanor.example', name: 'Kabir Wexford', phone: '9000000101' });
    for (let i = 0; i < 5; i++) {
      special({
        assignTo: null,
        name: `Waiting Lead ${i + 1}`,
        phone: `90000002${String(i).padStart(2, '0')}`,
        source: 'facebook',
      });
    }

    await db.transaction().execute(async (trx) => {
      const chunks = <T>(xs: T[], size: number) =>
        Array.from({ length: Math.ceil(xs.length / size) }, (_, i) => xs.slice(i * size, (i + 1) * size));
      const idOf = new Map<string, number>();
      for (const chunk of chunks(planned, 200)) {
        const rows = await trx
          .insertInto('leads')
          .values(chunk.map((p) => p.row))
          .returning(['id', 'phone_key', 'user_id', 'company_id', 'name_key', 'email'])
          .execute();
        for (const r of rows) idOf.set(r.phone_key, r.id);
        await trx
          .insertInto('lead_terms')
          .values(rows.flatMap((r) => termRows({ ...r, phone_key: r.phone_key })))
          .execute();
      }
      const calls: Insertable<CallTable>[] = [];
      const followups: Insertable<FollowupTable>[] = [];
      const messages: Insertable<MessageTable>[] = [];
      for (const p of planned) {
        const leadId = idOf.get(p.row.phone_key);
        if (leadId === undefined || !p.owner) continue;
        for (const [n, c] of p.calls.entries()) {
          calls.push({
            lead_id: leadId,
            user_id: p.owner.id,
            client_uuid: `seed-${leadId}-${n + 1}-0000-0000`,
            direction: 'outgoing',
            number: p.row.phone,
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
          });
          followups.push({
            lead_id: leadId,
            outcome: c.outcome,
            notes: null,
            by_name: p.owner.name,
            followup_at: null,
            created_at: iso(c.started),
          });
        }
        if (p.message) {
          messages.push({
            lead_id: leadId,
            user_id: p.owner.id,
            client_uuid: `seed-msg-${leadId}-0000-0000`,
            channel: p.message.whatsapp ? 'whatsapp_personal' : 'sms_personal',
            number: p.row.phone,
            body: 'Hello, thank you for your interest in Pellanor.',
            template_id: null,
            stage: p.message.whatsapp ? 'confirmed' : 'sent',
            failure_reason: null,
            opened_at: iso(p.message.opened),
            created_at: iso(p.message.opened),
            updated_at: iso(p.message.opened),
          });
        }
      }
      for (const chunk of chunks(calls, 400)) await trx.insertInto('calls').values(chunk).execute();
      for (const chunk of chunks(followups, 800)) await trx.insertInto('followups').values(chunk).execute();
      if (messages.length) await trx.insertInto('messages').values(messages).execute();
      await rebuildCounters(trx);
    });
  }
}
