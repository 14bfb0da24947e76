import { type Kysely, PostgresAdapter } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/** which database a Kysely instance (or a transaction of it) speaks to, for the few statements that differ */
// biome-ignore lint/suspicious/noExplicitAny: any database, also the untyped one migrations get
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
