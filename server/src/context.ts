import type { Kysely } from 'kysely';
import type { DB, User } from './db/schema';

/** what every route needs; built once per service instance */
export interface Ctx {
  db: Kysely<DB>;
  now: () => Date;
  appName: string;
  /** changeable while running (the admin tool raises it) */
  settings: { minimumAppVersion: string };
}

export type Viewer = Pick<User, 'id' | 'company_id' | 'role' | 'name' | 'email'>;
