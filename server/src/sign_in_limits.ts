import { type Kysely, sql } from 'kysely';
import type { DB } from './db/schema';
import { HttpError } from './errors';
import { iso } from './time';

/** Attempts are counted in windows of this length, from the first attempt of the window. */
export const SIGN_IN_WINDOW_MS = 15 * 60_000;
/** failed attempts for one email within a window, from anywhere */
export const ACCOUNT_ATTEMPTS_ALLOWED = 10;
/**
 * failed attempts from one client address within a window, whatever the emails: a stranger at one address
 * can then lock out at most three accounts, and an office behind one address still has room for typos
 */
export const ADDRESS_ATTEMPTS_ALLOWED = 30;

export const TOO_MANY_ATTEMPTS = 'Too many attempts to sign in. Please wait a few minutes and try again.';

type Key = `account:${string}` | `address:${string}`;

/**
 * Slows down password guessing. Every attempt is counted before its password is checked, by one statement
 * that raises the count and answers it, so a burst of parallel attempts gets consecutive numbers and the
 * ones past the limit are refused without a hash being checked.
 */
export class SignInLimits {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => Date,
  ) {}

  /** counts this attempt against the address, then the account; 429 when either is past its limit */
  async admit(email: string, address: string): Promise<void> {
    // Keys of ended windows (many of them emails that exist nowhere) are not kept.
    const expired = iso(new Date(this.now().getTime() - SIGN_IN_WINDOW_MS));
    await this.db.deleteFrom('sign_in_limits').where('window_start', '<=', expired).execute();
    // An address past its limit adds nothing to the account's count, so its guesses stop locking anyone out.
    if ((await this._count(`address:${address}`)) > ADDRESS_ATTEMPTS_ALLOWED) this._refuse();
    if ((await this._count(`account:${email}`)) > ACCOUNT_ATTEMPTS_ALLOWED) this._refuse();
  }

  /** a right password: the account starts afresh, and the address gets back the attempt it spent */
  async succeeded(email: string, address: string): Promise<void> {
    await this.db.deleteFrom('sign_in_limits').where('key', '=', `account:${email}`).execute();
    await this.db
      .updateTable('sign_in_limits')
      .set({ attempts: sql`case when attempts > 0 then attempts - 1 else 0 end` })
      .where('key', '=', `address:${address}`)
      .execute();
  }

  private async _count(key: Key): Promise<number> {
    const now = this.now();
    const at = iso(now);
    const expired = iso(new Date(now.getTime() - SIGN_IN_WINDOW_MS));
    const row = await this.db
      .insertInto('sign_in_limits')
      .values({ key, window_start: at, attempts: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          // Both expressions read the row as it was before this statement (named by its table, which
          // PostgreSQL needs to tell it from the row that was to be inserted).
          attempts: sql`case when sign_in_limits.window_start <= ${expired} then 1 else sign_in_limits.attempts + 1 end`,
          window_start: sql`case when sign_in_limits.window_start <= ${expired} then ${at} else sign_in_limits.window_start end`,
        }),
      )
      .returning('attempts')
      .executeTakeFirstOrThrow();
    return row.attempts;
  }

  private _refuse(): never {
    throw new HttpError(429, TOO_MANY_ATTEMPTS);
  }
}
