/*
 * Registers the HTTP routes around a user's account: signing in and out, the profile and message
 * sender settings, message usage, templates and problem reports. Sign-in checks the password, then
 * stores only a hash of a new token and returns the token itself. The signed-in routes take the
 * user from viewerOf and use that user's id or company to choose what they read and write. Sign-in
 * and problem reports both count rows against a cap, so each does its work in a transaction that
 * first calls lockUser.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword, newToken, SWITCHED_OFF, verifyPassword, viewerOf } from '../auth';
import { callingHoursJson } from '../calling_hours';
import { loadCompany, savesLeadContacts } from '../company';
import type { Ctx } from '../context';
import { lockUser } from '../db/locks';
import { fieldError, HttpError } from '../errors';
import { SignInLimits } from '../sign_in_limits';
import { usageOf } from '../usage';
import { Input, phoneKey } from '../validate';

/**
 * Counted over the 60 seconds before each report, not per clock minute.
 */
const REPORTS_PER_MINUTE = 3;
/**
 * Sign-ins (tokens) one user may hold at once, one per device name: a phone or two, a tablet, the web app
 * in a browser or two, with room to spare. A password used from many made-up device names cannot so pile
 * up tokens without end.
 */
export const MAX_SIGN_INS = 10;

/** POST /auth/login and GET /ping: the routes that need no token */
export function publicRoutes(app: FastifyInstance, ctx: Ctx) {
  // One instance, made when the routes are registered, serves every sign-in request.
  const limits = new SignInLimits(ctx.db, ctx.now);
  // Unknown emails are checked against a real hash too, so the answer time does not tell which emails exist.
  let decoy: Promise<string> | null = null;
  const decoyHash = () => {
    // The promise is kept rather than its result, so requests that arrive while the first hash is
    // being computed share it.
    decoy ??= hashPassword('not-a-real-password');
    return decoy;
  };

  app.post('/auth/login', async (req) => {
    const input = new Input(req.body, ['email', 'password', 'device_name']);
    const email = input.text('email', { required: true, max: 200 })?.toLowerCase();
    const password = input.raw('password');
    if (typeof password !== 'string' || password === '') input.fail('password', 'Password is required.');
    // Sign-ins without a device name share this one, so for the same user a second nameless device
    // replaces the token of the first.
    const deviceName = input.text('device_name', { max: 100 }) ?? 'unnamed device';
    input.done();
    if (!email || typeof password !== 'string') throw new HttpError(422, 'Email is required.');

    // Comes before the user lookup and the password check, so a sign-in rejected here costs
    // neither a query on users nor a hash.
    await limits.admit(email, req.ip);
    const user = await ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
    const ok = await verifyPassword(user?.password_hash ?? (await decoyHash()), password);
    // An unknown email and a wrong password get the same answer, so the reply does not tell which
    // it was.
    if (!user || !ok) throw fieldError('email', 'The email or password is not right.');
    await limits.succeeded(email, req.ip);
    // Checked only after the password has matched, so a switched-off account is revealed only to
    // someone who knows its password.
    if (user.active !== 1) throw new HttpError(403, SWITCHED_OFF);

    // One token per device name: signing in again on the same phone replaces its old token. A user holds
    // at most MAX_SIGN_INS: a sign-in past them ends the one used least recently.
    const { token, tokenHash } = newToken();
    const at = ctx.now().toISOString();
    await ctx.db.transaction().execute(async (trx) => {
      // Taken before the insert so that sign-ins of one user run one after another; otherwise two
      // at once could each trim the list without seeing the other's new row.
      await lockUser(trx, user.id);
      await trx
        .insertInto('tokens')
        .values({
          user_id: user.id,
          device_name: deviceName,
          token_hash: tokenHash,
          created_at: at,
          last_used_at: at,
        })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'device_name'])
            .doUpdateSet({ token_hash: tokenHash, created_at: at, last_used_at: at, ended_at: null }),
        )
        .execute();
      // Not run by itself: it becomes a subquery of the delete below. With ten tokens held and a
      // sign-in from an eleventh device name there are eleven rows, and the one with the oldest
      // last_used_at goes. Rows with the same time are ranked by id, the higher one kept first.
      const kept = trx
        .selectFrom('tokens')
        .select('id')
        .where('user_id', '=', user.id)
        .orderBy('last_used_at', 'desc')
        .orderBy('id', 'desc')
        .limit(MAX_SIGN_INS);
      await trx.deleteFrom('tokens').where('user_id', '=', user.id).where('id', 'not in', kept).execute();
    });
    return { token, user: { id: user.id, name: user.name, email: user.email, role: user.role } };
  });

  app.get('/ping', async () => ({ app: ctx.appName, minimum_app_version: ctx.settings.minimumAppVersion }));
}

/**
 * The routes for a signed-in user. None of them reads a user or company id from the request body
 * or path, so keep taking both from the viewer when adding one.
 */
export function accountRoutes(app: FastifyInstance, ctx: Ctx) {
  app.post('/auth/logout', async (req) => {
    viewerOf(req);
    // Deletes only the token this request came with, so the user's other devices stay signed in.
    // With no token id there is nothing to delete and the answer is the same.
    if (req.tokenId !== null) await ctx.db.deleteFrom('tokens').where('id', '=', req.tokenId).execute();
    return { message: 'Signed out.' };
  });

  app.get('/me', async (req) => {
    const viewer = viewerOf(req);
    const company = await loadCompany(ctx.db, viewer.company_id);
    const savesContacts = await savesLeadContacts(ctx.db, company, viewer.id);
    return {
      user: { id: viewer.id, name: viewer.name, email: viewer.email, role: viewer.role },
      statuses: company.statuses,
      sources: company.sources,
      outcomes: company.outcomes,
      call_outcomes: company.callOutcomes,
      attempt_limit: company.attemptLimit,
      ask_to_close_after: company.askToCloseAfter,
      company_name: company.name,
      save_lead_contacts: savesContacts,
      calling_hours: callingHoursJson(company.callingHours),
    };
  });

  // Reads the user row from the database instead of using the viewer, so the PUT route below can
  // answer with the values it has just written.
  const senderJson = async (userId: number, companyId: number) => {
    const [user, company] = await Promise.all([
      ctx.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow(),
      loadCompany(ctx.db, companyId),
    ]);
    return {
      whatsapp_number: user.whatsapp_number,
      sms_number: user.sms_number,
      sim_slot: user.sim_slot,
      sms_mode: user.sms_mode,
      limits: company.limits,
    };
  };

  app.get('/me/sender', async (req) => {
    const viewer = viewerOf(req);
    return { data: await senderJson(viewer.id, viewer.company_id) };
  });

  app.put('/me/sender', async (req) => {
    const viewer = viewerOf(req);
    const input = new Input(req.body, ['whatsapp_number', 'sms_number', 'sim_slot']);
    const numberOf = (key: 'whatsapp_number' | 'sms_number') => {
      const v = input.text(key, { max: 20 });
      // An empty or null value skips the phone check, which leaves room for clearing a number.
      if (v && !phoneKey(v)) input.fail(key, 'Enter a phone number with at least 10 digits.');
      return v;
    };
    const whatsapp = numberOf('whatsapp_number');
    const sms = numberOf('sms_number');
    const slot = input.int('sim_slot', { min: 0, max: 7 });
    input.done();
    const changes: { whatsapp_number?: string | null; sms_number?: string | null; sim_slot?: number | null } =
      {};
    // Undefined means leave the column alone, while null is written and clears it. The tests
    // compare with undefined because slot 0 is a valid value that a plain truth test would drop.
    if (whatsapp !== undefined) changes.whatsapp_number = whatsapp;
    if (sms !== undefined) changes.sms_number = sms;
    if (slot !== undefined) changes.sim_slot = slot;
    // An update with no columns to set is not valid SQL, so a request that changes nothing goes
    // straight to the answer.
    if (Object.keys(changes).length) {
      await ctx.db.updateTable('users').set(changes).where('id', '=', viewer.id).execute();
    }
    return { data: await senderJson(viewer.id, viewer.company_id) };
  });

  app.get('/message-usage', async (req) => {
    const viewer = viewerOf(req);
    // No message is left out of the count here, unlike the check made when a saved message moves
    // on.
    return { data: await usageOf(ctx, viewer, await loadCompany(ctx.db, viewer.company_id)) };
  });

  app.get('/templates', async (req) => {
    const viewer = viewerOf(req);
    const rows = await ctx.db
      .selectFrom('templates')
      .select(['id', 'title', 'channel', 'body', 'version', 'folder', 'language'])
      .where('company_id', '=', viewer.company_id)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return { data: rows };
  });

  app.post('/problem-reports', async (req, reply) => {
    const viewer = viewerOf(req);
    const input = new Input(req.body, ['message', 'device']);
    const message = input.text('message', { required: true, max: 2000, min: 3 });
    const device = input.text('device', { max: 100 });
    input.done();
    // One instant serves both the window and created_at. With reports at 10:00:05, 10:00:20 and
    // 10:00:40, a fourth at 10:01:00 finds three and is refused; at 10:01:05 the first is exactly
    // 60 seconds old, no longer counts, and the report is taken.
    const now = ctx.now();
    // The count and the insert are one step per user, so reports sent at once cannot pass on one count.
    const row = await ctx.db.transaction().execute(async (trx) => {
      await lockUser(trx, viewer.id);
      const recent = await trx
        .selectFrom('problem_reports')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', viewer.id)
        .where('created_at', '>', new Date(now.getTime() - 60_000).toISOString())
        .executeTakeFirst();
      // PostgreSQL's driver can return a count as a string, hence the Number call.
      if (Number(recent?.n ?? 0) >= REPORTS_PER_MINUTE) {
        throw new HttpError(429, 'You have sent several already. Please wait a minute.');
      }
      return trx
        .insertInto('problem_reports')
        .values({
          user_id: viewer.id,
          message: message ?? '',
          device: device ?? null,
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    });
    reply.code(201);
    return { data: { id: row.id }, message: 'Thank you. The problem was sent.' };
  });
}
