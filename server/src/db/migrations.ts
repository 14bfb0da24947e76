import {
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  sql,
} from 'kysely';
import { type CounterColumn, rebuildCounters } from '../counters';
import { dialectOf } from './dialect';
import type { DB } from './schema';
import { type TermSource0002, termRows0002 } from './search_terms_0002';

// Migrations live in code so the service runs from one source tree; each step is written once and never
// changed in what it does. They run on SQLite and on PostgreSQL: where the two differ (ids, wide integers,
// the order of texts), the helpers below give each its own form.

/** an id that numbers the rows: SQLite's integer primary key, PostgreSQL's serial */
const idType = (db: Kysely<unknown>) => (dialectOf(db) === 'postgres' ? 'serial' : 'integer');
const idColumn = (db: Kysely<unknown>) => (c: ColumnDefinitionBuilder) =>
  dialectOf(db) === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();

/**
 * A text column that sorts and compares by its bytes, as SQLite's texts do: times written as ISO text,
 * the name sort and the search terms' prefix ranges rely on it. PostgreSQL would otherwise use the
 * database's locale, which weighs spaces, punctuation and accents its own way.
 */
const textType = (db: Kysely<unknown>) => (dialectOf(db) === 'postgres' ? sql`text collate "C"` : 'text');

/** the counted columns of the day counters as 0006_history_by_key made them, which it filled */
const COUNTERS_0006: readonly CounterColumn[] = [
  'calls',
  'connected',
  'talk_seconds',
  'idle_ms',
  'first_call_minute',
  'sms',
  'sms_sent',
  'whatsapp',
];

/** the counted columns as 0008_talk_time_and_conversions left them, which it filled again */
const COUNTERS_0008: readonly CounterColumn[] = [...COUNTERS_0006, 'connected_seconds', 'connected_timed'];

const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('companies')
        .addColumn('id', idType(db), idColumn(db))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('statuses', 'text', (c) => c.notNull())
        .addColumn('sources', 'text', (c) => c.notNull())
        .addColumn('outcomes', 'text', (c) => c.notNull())
        .addColumn('call_outcomes', 'text', (c) => c.notNull())
        .addColumn('limits', 'text', (c) => c.notNull())
        .addColumn('attempt_limit', 'integer', (c) => c.notNull())
        .addColumn('ask_to_close_after', 'integer', (c) => c.notNull())
        .addColumn('save_lead_contacts', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('users')
        .addColumn('id', idType(db), idColumn(db))
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull())
        .addColumn('whatsapp_number', 'text')
        .addColumn('sms_number', 'text')
        .addColumn('sim_slot', 'integer')
        .addColumn('sms_mode', 'text', (c) => c.notNull())
        .addColumn('contact_sync', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('tokens')
        .addColumn('id', idType(db), idColumn(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_name', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('tokens_user_device')
        .on('tokens')
        .columns(['user_id', 'device_name'])
        .execute();

      await db.schema
        .createTable('leads')
        .addColumn('id', idType(db), idColumn(db))
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('phone_key', 'text', (c) => c.notNull())
        .addColumn('email', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('contact_attempts', 'integer', (c) => c.notNull())
        .addColumn('missed_in_row', 'integer', (c) => c.notNull())
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('do_not_message', 'integer', (c) => c.notNull())
        // Deal values reach 10^12, past PostgreSQL's 32-bit integer; SQLite's integers are 64-bit anyway.
        .addColumn('deal_value', dialectOf(db) === 'postgres' ? 'bigint' : 'integer')
        .addColumn('package_name', 'text')
        .addColumn('package_price', 'integer')
        .addColumn('form_answers', 'text', (c) => c.notNull())
        .addColumn('ad', 'text', (c) => c.notNull())
        .addColumn('notes', 'text')
        .addColumn('lost_reason', 'text')
        .addColumn('created_by', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('assigned_at', 'text')
        .addColumn('next_followup_at', 'text')
        .addColumn('followup_key', 'text', (c) => c.notNull())
        .addColumn('last_called_at', 'text')
        .addColumn('last_call_duration_seconds', 'integer')
        .addColumn('address', 'text')
        .addColumn('city', 'text')
        .addColumn('state', 'text')
        .addColumn('pincode', 'text')
        .addColumn('country', 'text')
        .addColumn('company_name', 'text')
        .addColumn('company_address', 'text')
        .addColumn('company_city', 'text')
        .addColumn('company_state', 'text')
        .addColumn('company_pincode', 'text')
        .addColumn('company_phone', 'text')
        .addColumn('company_email', 'text')
        .addColumn('gst_number', 'text')
        .addColumn('client_type', 'text')
        .execute();
      // One index per sort order and filter of the lead list, each led by the owner, so a page reads
      // only the rows it shows whatever the size of the table.
      const leadIndexes: Array<[string, string[]]> = [
        ['leads_user_created', ['user_id', 'created_at', 'id']],
        ['leads_user_name', ['user_id', 'name_key', 'id']],
        ['leads_user_followup', ['user_id', 'followup_key', 'id']],
        ['leads_user_status', ['user_id', 'status', 'created_at', 'id']],
        ['leads_user_attempts', ['user_id', 'contact_attempts', 'created_at', 'id']],
        ['leads_user_assigned', ['user_id', 'assigned_at']],
        ['leads_company_created', ['company_id', 'created_at', 'id']],
        ['leads_company_phone', ['company_id', 'phone_key']],
      ];
      for (const [name, columns] of leadIndexes) {
        await db.schema.createIndex(name).on('leads').columns(columns).execute();
      }

      await db.schema
        .createTable('followups')
        .addColumn('id', idType(db), idColumn(db))
        .addColumn('lead_id', 'integer', (c) => c.notNull().references('leads.id').onDelete('cascade'))
        .addColumn('outcome', 'text')
        .addColumn('notes', 'text')
        .addColumn('by_name', 'text')
        .addColumn('followup_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('followups_lead').on('followups').columns(['lead_id', 'id']).execute();

      await db.schema
        .createTable('lead_notes')
        .addColumn('id', idType(db), idColumn(db))
        .addColumn('lead_id', 'integer', (c) => c.notNull().references('leads.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('lead_notes_lead').on('lead_notes').columns(['lead_id', 'id']).execute();

      await db.schema
        .createTable('calls')
        .addColumn('id', idType(db), idColumn(db))
        .addColumn('lead_id', 'integer', (c) => c.notNull().references('leads.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('client_uuid', 'text', (c) => c.notNull())
        .addColumn('direction', 'text', (c) => c.notNull())
        .addColumn('number', 'text', (c) => c.notNull())
        .addColumn('started_at', 'text', (c) => c.notNull())
        .addColumn('duration_seconds', 'integer')
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('connected', 'integer', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('next_followup_at', 'text')
        .addColumn('lost_reason', 'text')
        .addColumn('lead_status', 'text')
        .addColumn('device_id', 'text')
        .addColumn('call_number', 'integer', (c) => c.notNull())
        .addColumn('auto_lost', 'integer', (c) => c.notNull())
        .addColumn('ask_to_close', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('calls_user_uuid', ['user_id', 'client_uuid'])
        .execute();
      await db.schema
        .createIndex('calls_user_started')
        .on('calls')
        .columns(['user_id', 'started_at'])
        .execute();
      await db.schema
        .createIndex('calls_lead_started')
        .on('calls')
        .columns(['lead_id', 'started_at'])
        .execute();

      await db.schema
        .createTable('messages')
        .addColumn('id', idType(db), idColumn(db))
        .addColumn('lead_id', 'integer', (c) => c.notNull().references('leads.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('client_uuid', 'text', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('number', 'text')
        .addColumn('body', 'text')
        .addColumn('template_id', 'integer')
        .addColumn('stage', 'text', (c) => c.notNull())
        .addColumn('failure_reason', 'text')
        .addColumn('opened_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('messages_user_uuid', ['user_id', 'client_uuid'])
        .execute();
      await db.schema
        .createIndex('messages_user_channel_opened')
        .on('messages')
        .columns(['user_id', 'channel', 'opened_at'])
        .execute();
      await db.schema
        .createIndex('messages_lead_opened')
        .on('messages')
        .columns(['lead_id', 'opened_at'])
        .execute();

      await db.schema
        .createTable('templates')
        .addColumn('id', idType(db), idColumn(db))
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('folder', 'text')
        .addColumn('language', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('problem_reports')
        .addColumn('id', idType(db), idColumn(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('device', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('problem_reports_user')
        .on('problem_reports')
        .columns(['user_id', 'created_at'])
        .execute();

      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('app_days')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('first_seen_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('app_days_pk', ['user_id', 'day'])
        .execute();
    },
  },
  '0002_search_terms': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('lead_terms')
        .addColumn('lead_id', 'integer', (c) => c.notNull().references('leads.id').onDelete('cascade'))
        .addColumn('user_id', 'integer')
        .addColumn('company_id', 'integer', (c) => c.notNull())
        .addColumn('term', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('lead_terms_user')
        .on('lead_terms')
        .columns(['user_id', 'term', 'lead_id'])
        .execute();
      await db.schema
        .createIndex('lead_terms_company')
        .on('lead_terms')
        .columns(['company_id', 'term', 'lead_id'])
        .execute();
      await db.schema.createIndex('lead_terms_lead').on('lead_terms').columns(['lead_id']).execute();
      // Counting overdue or due-today leads reads the status from the index, not from every lead.
      await db.schema
        .createIndex('leads_user_followup_status')
        .on('leads')
        .columns(['user_id', 'followup_key', 'status'])
        .execute();
      const { rows } =
        await sql<TermSource0002>`select id, user_id, company_id, name_key, phone_key, email from leads`.execute(
          db,
        );
      for (const lead of rows) {
        for (const t of termRows0002(lead)) {
          await sql`insert into lead_terms (lead_id, user_id, company_id, term) values (${t.lead_id}, ${t.user_id}, ${t.company_id}, ${t.term})`.execute(
            db,
          );
        }
      }
    },
  },
  '0003_sign_in_limits': {
    async up(db: Kysely<unknown>) {
      // One row per counted key ("account:" + email, "address:" + client address): the count is raised in
      // one statement, so parallel attempts cannot all read the same old count.
      await db.schema
        .createTable('sign_in_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .execute();
      // Windows that have ended are cleared as attempts come in, through this index.
      await db.schema
        .createIndex('sign_in_limits_window')
        .on('sign_in_limits')
        .column('window_start')
        .execute();
      // A token of a switched-off user is ended, not deleted, so that phone still hears why it was signed out.
      await db.schema.alterTable('tokens').addColumn('ended_at', 'text').execute();
    },
  },
  '0004_autodial': {
    async up(db: Kysely<unknown>) {
      // The company's auto-dial setting as JSON; '{}' takes every default (on, all modes and queues).
      await db.schema
        .alterTable('companies')
        .addColumn('autodial', 'text', (c) => c.notNull().defaultTo('{}'))
        .execute();
      await db.schema
        .createTable('autodial_sessions')
        .addColumn('id', idType(db), idColumn(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('queue', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull())
        .addColumn('paused', 'integer', (c) => c.notNull())
        .addColumn('awaiting_confirm', 'integer', (c) => c.notNull())
        .addColumn('dials', 'integer', (c) => c.notNull())
        .addColumn('unanswered_in_row', 'integer', (c) => c.notNull())
        .addColumn('offered_lead_id', 'integer')
        .addColumn('pending_lead_id', 'integer')
        .addColumn('passed', 'text', (c) => c.notNull())
        .addColumn('exhausted', 'text', (c) => c.notNull())
        .addColumn('stop_reason', 'text')
        .addColumn('stop_message', 'text')
        .addColumn('started_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .addColumn('ended_at', 'text')
        .execute();
      // At most one open session per user: two phones racing to start cannot both win.
      await sql`create unique index autodial_sessions_one_open on autodial_sessions (user_id) where active = 1`.execute(
        db,
      );
    },
  },
  '0005_postgres_byte_order': {
    async up(db: Kysely<unknown>) {
      if (dialectOf(db) !== 'postgres') return;
      // The text columns of the steps before this one take byte order (see textType); later steps
      // declare theirs with textType. Indexes on the columns are rebuilt with them.
      const { rows } = await sql<{ table_name: string; column_name: string }>`
        select table_name, column_name from information_schema.columns
        where table_schema = current_schema() and data_type = 'text' and table_name not like 'kysely_%'
        order by table_name, ordinal_position`.execute(db);
      for (const { table_name, column_name } of rows) {
        await sql`alter table ${sql.table(table_name)} alter column ${sql.ref(column_name)} type text collate "C"`.execute(
          db,
        );
      }
    },
  },
  '0006_history_by_key': {
    async up(db: Kysely<unknown>) {
      // The counters of each user's IST day (see counters.ts): history totals and statistics add these up
      // instead of reading every call a user ever made.
      await db.schema
        .createTable('activity_days')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', textType(db), (c) => c.notNull())
        .addColumn('calls', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('connected', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('talk_seconds', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('idle_ms', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('first_call_minute', 'integer')
        .addColumn('sms', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sms_sent', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('whatsapp', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('activity_days_pk', ['user_id', 'day'])
        .execute();
      // Where each page of a history scrolled in order begins (see routes/history.ts).
      await db.schema
        .createTable('history_pages')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('query', textType(db), (c) => c.notNull())
        .addColumn('page', 'integer', (c) => c.notNull())
        .addColumn('at', textType(db), (c) => c.notNull())
        .addColumn('side', 'integer', (c) => c.notNull())
        .addColumn('entry_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', textType(db), (c) => c.notNull())
        .addPrimaryKeyConstraint('history_pages_pk', ['user_id', 'query', 'page'])
        .execute();
      // A page of history reads its entries in key order (time, then id) from these, whatever its depth.
      await db.schema.dropIndex('calls_user_started').execute();
      await db.schema
        .createIndex('calls_user_started_id')
        .on('calls')
        .columns(['user_id', 'started_at', 'id'])
        .execute();
      await db.schema.dropIndex('messages_user_channel_opened').execute();
      await db.schema
        .createIndex('messages_user_channel_opened_id')
        .on('messages')
        .columns(['user_id', 'channel', 'opened_at', 'id'])
        .execute();
      await db.schema
        .createIndex('messages_user_opened_id')
        .on('messages')
        .columns(['user_id', 'opened_at', 'id'])
        .execute();
      // The moment a message counts against the limits when that is not its opened_at (see
      // routes/activity.ts); the limits count through this index of the two.
      await db.schema.alterTable('messages').addColumn('counted_at', textType(db)).execute();
      await sql`create index messages_user_channel_counted on messages (user_id, channel, coalesce(counted_at, opened_at))`.execute(
        db,
      );
      await rebuildCounters(db as Kysely<DB>, COUNTERS_0006);
    },
  },
  '0007_one_token_per_device': {
    async up(db: Kysely<unknown>) {
      // One sign-in per device name, held by a unique index: the newest of any doubles stays.
      await sql`delete from tokens where id not in (select max(id) from tokens group by user_id, device_name)`.execute(
        db,
      );
      await db.schema.dropIndex('tokens_user_device').execute();
      await db.schema
        .createIndex('tokens_user_device')
        .on('tokens')
        .columns(['user_id', 'device_name'])
        .unique()
        .execute();
      await db.schema
        .createIndex('tokens_user_used')
        .on('tokens')
        .columns(['user_id', 'last_used_at'])
        .execute();
    },
  },
  '0008_talk_time_and_conversions': {
    async up(db: Kysely<unknown>) {
      // When a lead was won and whose it was then (see conversionChanges): the statistics count a user's
      // leads converted in a period through this index. A lead already won when this ran was won, as far as
      // the service can tell, when it was last changed.
      await db.schema.alterTable('leads').addColumn('converted_at', textType(db)).execute();
      await db.schema.alterTable('leads').addColumn('converted_user_id', 'integer').execute();
      await sql`update leads set converted_at = updated_at, converted_user_id = user_id where status = 'converted'`.execute(
        db,
      );
      await db.schema
        .createIndex('leads_converted')
        .on('leads')
        .columns(['converted_user_id', 'converted_at'])
        .execute();
      // Talk time: the length of each day's connected calls, and how many of them had a known length.
      await db.schema
        .alterTable('activity_days')
        .addColumn('connected_seconds', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('activity_days')
        .addColumn('connected_timed', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await rebuildCounters(db as Kysely<DB>, COUNTERS_0008);
    },
  },
  '0009_calling_hours': {
    async up(db: Kysely<unknown>) {
      // The company's calling hours as JSON; '{}' takes the defaults (09:00 to 21:00 IST, every day).
      await db.schema
        .alterTable('companies')
        .addColumn('calling_hours', textType(db), (c) => c.notNull().defaultTo('{}'))
        .execute();
      // Calls the phone placed outside those hours, after asking the salesperson.
      await db.schema
        .alterTable('calls')
        .addColumn('outside_hours', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
