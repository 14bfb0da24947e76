/*
 * Stops a fresh database at an early schema step, fills it with rows by hand and then runs the
 * remaining migrations over them. A company, a user, two leads and three calls go straight into
 * the tables, so no service code has a chance to count anything. The day counters and the moment
 * of the win that are read back at the end must therefore come from the migrations reading the old
 * rows.
 */
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db';
import { migrationProvider } from '../src/db/migrations';
import { testDatabase } from './helpers';

// A database made before the day counters and the won leads were kept, with calls and a won lead in it,
// brought up to date: every later step runs on the tables as they were when it was written.
describe('migrating a database that had calls before the counters', () => {
  it('counts the calls, their talk time, and the lead already won', async () => {
    const database = await testDatabase((name) => `create database ${name}`);
    const db = openDatabase(database.options.databaseUrl ?? database.options.dbPath ?? ':memory:');
    try {
      // By default Kysely refuses to go on when a pending migration's name sorts before one
      // already executed; this option lifts that check.
      const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });
      const before = await migrator.migrateTo('0005_postgres_byte_order');
      // Kysely hands back a failed step in the result instead of throwing it, so without this line
      // the inserts would run on a half-built schema.
      if (before.error) throw before.error;
      const company = await db
        .insertInto('companies')
        .values({
          name: 'Old',
          statuses: '[]',
          sources: '[]',
          outcomes: '[]',
          call_outcomes: '[]',
          limits: '{}',
          attempt_limit: 4,
          ask_to_close_after: 7,
          save_lead_contacts: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const user = await db
        .insertInto('users')
        .values({
          company_id: company.id,
          name: 'Asha',
          email: 'asha@old.example',
          role: 'salesperson',
          password_hash: 'x',
          active: 1,
          sms_mode: 'open',
          contact_sync: 0,
          created_at: '2025-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Both leads get the same user and the same updated_at, so the status alone decides which of
      // them receives a converted_at.
      const lead = (status: string, phone: string) =>
        db
          .insertInto('leads')
          .values({
            company_id: company.id,
            user_id: user.id,
            name: phone,
            name_key: phone,
            phone,
            phone_key: `91${phone}`,
            status,
            source: 'manual',
            contact_attempts: 3,
            missed_in_row: 0,
            revision: 4,
            do_not_message: 0,
            form_answers: '{}',
            ad: '{}',
            created_at: '2025-02-01T05:00:00.000Z',
            updated_at: '2025-02-20T09:15:00.000Z',
            followup_key: '9999',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      const won = await lead('converted', '9000000001');
      const open = await lead('warm', '9000000002');
      // 10:00, 10:05 and 10:20 IST on 20 February: two connected calls, one of them without a length yet.
      for (const [n, at, connected, seconds] of [
        [1, '2025-02-20T04:30:00.000Z', 1, 95],
        [2, '2025-02-20T04:35:00.000Z', 0, 4],
        [3, '2025-02-20T04:50:00.000Z', 1, null],
      ] as const) {
        await db
          .insertInto('calls')
          .values({
            lead_id: won.id,
            user_id: user.id,
            client_uuid: `old-${n}`,
            direction: 'outgoing',
            number: '+919000000001',
            started_at: at,
            duration_seconds: seconds,
            outcome: connected ? 'Connected' : 'Busy',
            connected,
            call_number: n,
            auto_lost: 0,
            ask_to_close: 0,
            created_at: at,
          })
          .execute();
      }

      // Runs every step after 0005, this time with rows already in the tables.
      await migrate(db);

      // Talk time adds up all known lengths, 95 + 4 = 99, while connected_seconds takes only the
      // connected call's 95. The third call counts as connected but has no length, so connected is
      // 2 and connected_timed is 1.
      expect(
        await db
          .selectFrom('activity_days')
          .select(['day', 'calls', 'connected', 'talk_seconds', 'connected_seconds', 'connected_timed'])
          .execute(),
      ).toEqual([
        {
          day: '2025-02-20',
          calls: 3,
          connected: 2,
          talk_seconds: 99,
          connected_seconds: 95,
          connected_timed: 1,
        },
      ]);
      // The won lead was inserted first, so ordering by id puts it first in the expected list.
      const leads = await db
        .selectFrom('leads')
        .select(['id', 'converted_at', 'converted_user_id'])
        .orderBy('id')
        .execute();
      expect(leads).toEqual([
        // Won before the service kept the moment: as far as it knows, when it was last changed.
        { id: won.id, converted_at: '2025-02-20T09:15:00.000Z', converted_user_id: user.id },
        { id: open.id, converted_at: null, converted_user_id: null },
      ]);
    } finally {
      // The connections are closed before the drop, because Postgres by default refuses to drop a
      // database that is still in use.
      await db.destroy();
      await database.drop();
    }
  }, 30_000);
});
