import type { FastifyInstance } from 'fastify';
import { viewerOf } from '../auth';
import { CLOSED_STATUSES, labelFor, loadCompany, savesLeadContacts } from '../company';
import type { Ctx } from '../context';
import { fieldError, HttpError } from '../errors';
import { findLead, LIST_SHAPE, leadJson, reloadLead } from '../leads';
import { iso, istText, parseDateTime } from '../time';
import { Input, isObject } from '../validate';

/**
 * Limits only the leads listed; the total still counts all of them.
 */
const ALERTS_LISTED = 10;
/**
 * Leads are taken newest first, so beyond this number the oldest are left out.
 */
const CONTACTS_SYNCED = 1000;

export function miscRoutes(app: FastifyInstance, ctx: Ctx) {
  app.post<{ Params: { id: string } }>('/leads/:id/do-not-message', async (req) => {
    const viewer = viewerOf(req);
    const lead = await findLead(ctx, viewer, req.params.id);
    const input = new Input(req.body, ['value']);
    const value = input.bool('value', { required: true });
    input.done();
    // Anyone who works the lead may stop messages; only a manager may start them again, since the lead asked.
    if (value === false && lead.do_not_message === 1 && viewer.role !== 'manager') {
      throw new HttpError(403, 'Only a manager can allow messages to this lead again.');
    }
    if ((value ? 1 : 0) !== lead.do_not_message) {
      await ctx.db
        .updateTable('leads')
        .set((eb) => ({
          do_not_message: value ? 1 : 0,
          updated_at: iso(ctx.now()),
          revision: eb('revision', '+', 1),
        }))
        .where('id', '=', lead.id)
        // Two phones switching it at once raise the revision once.
        .where('do_not_message', '=', lead.do_not_message)
        .execute();
    }
    const company = await loadCompany(ctx.db, viewer.company_id);
    // The phone reads the lead page afresh after this change: the answer carries the lead as a list does.
    return { data: await leadJson(ctx, viewer, company, await reloadLead(ctx, lead.id), LIST_SHAPE) };
  });

  app.get('/lead-alerts', async (req) => {
    const viewer = viewerOf(req);
    const query = isObject(req.query) ? req.query : {};
    const until = iso(ctx.now());
    const sinceText = typeof query.since === 'string' ? query.since : '';
    // Without a mark the phone is starting to listen: it only needs the mark to ask from next time.
    if (!sinceText) return { total: 0, leads: [], until };
    const since = parseDateTime(sinceText);
    if (!since) {
      throw fieldError('since', 'Since must be a date and time.');
    }
    const q = ctx.db
      .selectFrom('leads')
      .where('user_id', '=', viewer.id)
      .where('assigned_at', '>', iso(since))
      .where('assigned_at', '<=', until);
    const [count, rows] = await Promise.all([
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      q
        .select(['id', 'name', 'phone', 'source'])
        .orderBy('assigned_at', 'desc')
        .orderBy('id', 'desc')
        .limit(ALERTS_LISTED)
        .execute(),
    ]);
    const company = await loadCompany(ctx.db, viewer.company_id);
    return {
      total: Number(count?.n ?? 0),
      leads: rows.map((r) => ({ ...r, source: labelFor(company.sources, r.source) })),
      until,
    };
  });

  app.get('/contact-sync', async (req) => {
    const viewer = viewerOf(req);
    const company = await loadCompany(ctx.db, viewer.company_id);
    const enabled = await savesLeadContacts(ctx.db, company, viewer.id);
    if (!enabled) return { data: [], enabled };
    const rows = await ctx.db
      .selectFrom('leads')
      .select(['id', 'name', 'phone', 'email', 'source', 'assigned_at', 'created_at'])
      .where('user_id', '=', viewer.id)
      // Closed leads leave the phone's contacts: nobody needs to call them any more.
      .where('status', 'not in', [...CLOSED_STATUSES])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(CONTACTS_SYNCED)
      .execute();
    return {
      data: rows.map((r) => ({
        id: r.id,
        name: r.name,
        phone: r.phone,
        email: r.email,
        source: labelFor(company.sources, r.source),
        received: istText(new Date(r.assigned_at ?? r.created_at)),
      })),
      enabled,
    };
  });
}
