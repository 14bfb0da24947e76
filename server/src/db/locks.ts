import { type Kysely, sql } from 'kysely';
import type { DB } from './schema';

// A check and the write that depends on it (is this upload new? is the user under a limit? is the phone
// already someone's?) must see no other write in between, on any driver. Inside a transaction, writing a
// row, even to the value it has, holds that row until the end: PostgreSQL locks it, SQLite takes the
// database's write lock. So each such step first "touches" the row that owns what it checks (a column
// no foreign key points at, so the touch costs no checks of other tables).

/** holds the user's row for the rest of the transaction: one user's uploads and limits go one at a time */
export async function lockUser(trx: Kysely<DB>, userId: number): Promise<void> {
  await sql`update users set sms_mode = sms_mode where id = ${userId}`.execute(trx);
}

/** holds the company's row: one company's duplicate checks of phone numbers go one at a time */
export async function lockCompany(trx: Kysely<DB>, companyId: number): Promise<void> {
  await sql`update companies set name = name where id = ${companyId}`.execute(trx);
}

/** a write refused by a unique index, in SQLite's words or PostgreSQL's */
export function isUniqueViolation(e: unknown): boolean {
  if (!(e instanceof Error) || !('code' in e)) return false;
  return (
    e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e.code === '23505'
  );
}
