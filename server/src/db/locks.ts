import { type Kysely, sql } from 'kysely';
import { dialectOf } from './dialect';
import type { DB } from './schema';

// A check and the write that depends on it (is this upload new? is the user under a limit? is the phone
// already someone's? which step is this auto-dial session at?) must see no other write in between, also
// with several instances of the service on one database. On PostgreSQL each such transaction first locks
// the row that owns what it checks (SELECT … FOR UPDATE), so the next one waits and then reads what the
// first wrote. A SQLite transaction holds the database's write lock from its start (see db/index.ts), so
// there the lock is already held.

async function lockRow(trx: Kysely<DB>, table: 'users' | 'companies', id: number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`select id from ${sql.table(table)} where id = ${id} for update`.execute(trx);
}

/** holds the user's row for the rest of the transaction: one user's uploads, limits and sessions go one at a time */
export function lockUser(trx: Kysely<DB>, userId: number): Promise<void> {
  return lockRow(trx, 'users', userId);
}

/** holds the company's row: one company's duplicate checks of phone numbers go one at a time */
export function lockCompany(trx: Kysely<DB>, companyId: number): Promise<void> {
  return lockRow(trx, 'companies', companyId);
}

function codeOf(e: unknown): unknown {
  return e instanceof Error && 'code' in e ? e.code : undefined;
}

/** a write refused by a unique index, in SQLite's words or PostgreSQL's */
export function isUniqueViolation(e: unknown): boolean {
  const code = codeOf(e);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * The database could not take the work now: another process held SQLite's file past the busy time-out, or
 * PostgreSQL gave up waiting or ran out of connections. Nothing was written; the request may be repeated.
 */
export function isBusy(e: unknown): boolean {
  const code = codeOf(e);
  if (typeof code !== 'string') return false;
  return (
    code.startsWith('SQLITE_BUSY') ||
    code.startsWith('SQLITE_LOCKED') ||
    // serialization failure, deadlock, lock not available, too many connections, cannot connect now
    ['40001', '40P01', '55P03', '53300', '57P03'].includes(code)
  );
}
