import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  Migrator,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import pg from 'pg';
import { migrationProvider } from './migrations';
import type { DB } from './schema';

export { type Dialect, dialectOf } from './dialect';
export type { DB } from './schema';

/** a PostgreSQL address (postgres:// or postgresql://) rather than a SQLite file */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/**
 * Every transaction takes SQLite's write lock when it begins. A transaction that reads and then writes
 * would otherwise start as a reader, and when another process on the same file wrote meanwhile its write
 * fails at once (SQLITE_BUSY_SNAPSHOT) instead of waiting its turn. Within one process the driver runs one
 * transaction at a time anyway.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.config);
  }
}

/** statements kept prepared, the most recently used; a request's queries are the same texts every time */
const STATEMENTS_KEPT = 256;

/**
 * The database as Kysely sees it, preparing each text once: better-sqlite3's prepare costs about as much as
 * running a small query, and Kysely asks for it on every execution. SQLite prepares a kept statement again
 * by itself when the schema changes under it.
 */
function keepingStatements(db: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement) kept.delete(text);
      else statement = db.prepare(text);
      kept.set(text, statement);
      if (kept.size > STATEMENTS_KEPT) {
        const oldest = kept.keys().next().value;
        if (oldest !== undefined) kept.delete(oldest);
      }
      return statement;
    },
  };
}

/** connections of one service instance to PostgreSQL; several instances share the database, not these */
const POOL_SIZE = 10;
const LOCK_WAIT_MS = 10_000;

/** A SQLite file (or ':memory:'), or a PostgreSQL database named by its address. */
export function openDatabase(target: string): Kysely<DB> {
  if (isPostgresUrl(target)) {
    const pool = new pg.Pool({
      connectionString: target,
      max: POOL_SIZE,
      // A request that waits this long for a row another transaction holds answers 503 (see isBusy)
      // rather than outliving the phone's 20 seconds.
      lock_timeout: LOCK_WAIT_MS,
      // Counts and sums come back as int8, which pg leaves as text; every one of ours fits a double.
      types: {
        getTypeParser: (oid: number, format?: 'text' | 'binary') =>
          oid === pg.types.builtins.INT8
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format ?? 'text'),
      } as pg.CustomTypesConfig,
    });
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  }
  if (target !== ':memory:') mkdirSync(dirname(target), { recursive: true });
  const sqlite = new SQLite(target);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: keepingStatements(sqlite) }) });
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
