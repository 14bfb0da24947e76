import { createHash, randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx, Viewer } from './context';
import { HttpError } from './errors';
import { istDay } from './time';

/** argon2id cost; the defaults are the library's (19 MiB, 2 passes), tests pass a cheaper one */
export interface HashCost {
  memoryCost?: number;
  timeCost?: number;
}

export function hashPassword(password: string, cost: HashCost = {}): Promise<string> {
  // @node-rs/argon2 hashes with argon2id unless told otherwise.
  return hash(password, { ...cost, parallelism: 1 });
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

/** the token is shown to the phone once; only its SHA-256 is kept */
export function newToken(): { token: string; tokenHash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, tokenHash: tokenHash(token) };
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
/**
 * A token lives until its phone signs out or signs in again, the user is switched off or revoked, or it
 * goes this long without a request. The phone's background check uses it every 15 minutes, so only a
 * phone that has been off or without the app for this long has to sign in again.
 */
export const TOKEN_IDLE_MS = 90 * 24 * 3600_000;
export const SWITCHED_OFF = 'Your account is switched off, so you cannot use the app. Ask your manager.';

declare module 'fastify' {
  interface FastifyRequest {
    viewer: Viewer | null;
    tokenId: number | null;
  }
}

export function viewerOf(req: FastifyRequest): Viewer {
  if (!req.viewer) throw new HttpError(401, SESSION_ENDED);
  return req.viewer;
}

/** the one request the phone also makes from its background task, without the user */
const BACKGROUND_ROUTE = '/api/v1/lead-alerts';

/** onRequest hook of every signed-in route */
export function authenticate(ctx: Ctx) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    const header = req.headers.authorization ?? '';
    const m = /^Bearer\s+(\S+)$/i.exec(header);
    if (!m?.[1]) throw new HttpError(401, SESSION_ENDED);
    const row = await ctx.db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select([
        'tokens.id as token_id',
        'tokens.last_used_at',
        'tokens.ended_at',
        'users.id',
        'users.company_id',
        'users.role',
        'users.name',
        'users.email',
        'users.active',
      ])
      .where('tokens.token_hash', '=', tokenHash(m[1]))
      .executeTakeFirst();
    if (!row) throw new HttpError(401, SESSION_ENDED);
    if (row.active !== 1) throw new HttpError(403, SWITCHED_OFF);
    const now = ctx.now();
    if (row.ended_at !== null) throw new HttpError(401, SESSION_ENDED);
    if (now.getTime() - Date.parse(row.last_used_at) > TOKEN_IDLE_MS) {
      await ctx.db.deleteFrom('tokens').where('id', '=', row.token_id).execute();
      throw new HttpError(401, SESSION_ENDED);
    }
    req.viewer = { id: row.id, company_id: row.company_id, role: row.role, name: row.name, email: row.email };
    req.tokenId = row.token_id;
    // The first request of an IST day is when the user "first opened the app" that day (stats). The
    // phone's background task asks for lead alerts every 15 minutes, also at night with the app closed, so
    // that check says nothing about the user opening the app.
    if (req.routeOptions.url !== BACKGROUND_ROUTE) {
      await ctx.db
        .insertInto('app_days')
        .values({ user_id: row.id, day: istDay(now), first_seen_at: now.toISOString() })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .execute();
    }
    if (now.getTime() - Date.parse(row.last_used_at) > 60_000) {
      await ctx.db
        .updateTable('tokens')
        .set({ last_used_at: now.toISOString() })
        .where('id', '=', row.token_id)
        .execute();
    }
  };
}

/** "0.4.10" is above "0.4.9": versions compare number by number; a missing or non-numeric part counts as 0 */
export function compareVersions(a: string, b: string): number {
  const pa = a.trim().split('.');
  const pb = b.trim().split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number.parseInt(pa[i] ?? '0', 10) || 0;
    const y = Number.parseInt(pb[i] ?? '0', 10) || 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}
