/*
 * Opens the SQLite database behind a typed Kysely handle and, as a separate step, applies the
 * migrations that a new database needs before its first query.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { migrationProvider } from './migrations';
import type { DB } from './schema';

export type { DB } from './schema';

export function openDatabase(path: string): Kysely<DB> {
  // SQLite creates a missing file but not its folder.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  sqlite.pragma('journal_mode = WAL');
  // The cascading deletes declared in the migrations depend on this per-connection setting.
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
}

export async function migrate(db: Kysely<DB>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    // Migrations written side by side on different branches may land in either order; each is independent.
    allowUnorderedMigrations: true,
  });
  const { error } = await migrator.migrateToLatest();
  // Kysely returns a migration failure instead of throwing it, so it is rethrown here.
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
