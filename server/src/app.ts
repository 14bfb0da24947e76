import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Admin } from './admin';
import { authenticate, compareVersions, type HashCost } from './auth';
import { DEFAULT_DEMO_PASSWORD } from './config';
import type { Ctx } from './context';
import { type DB, migrate, openDatabase } from './db';
import { isBusy } from './db/locks';
import { HttpError } from './errors';
import { appPolicy, edgeOptions, guardEdges, type LogOptions, logFault } from './http_edges';
import { accountRoutes, publicRoutes } from './routes/account';
import { activityRoutes } from './routes/activity';
import { autodialRoutes } from './routes/autodial';
import { historyRoutes } from './routes/history';
import { leadRoutes } from './routes/leads';
import { miscRoutes } from './routes/misc';
import { notFound, registerCompression, serveWebApp } from './web_app';

export type { Admin } from './admin';
export type { DB } from './db';

export interface ServiceOptions {
  /** a SQLite file path, or ':memory:' (the default) for a database that lives as long as the service */
  dbPath?: string;
  /** a PostgreSQL database (postgres://…) instead of SQLite; several instances may share it */
  databaseUrl?: string;
  /** 'demo' (the default) fills an empty database with the demo company */
  seed?: 'demo' | 'none';
  minimumAppVersion?: string;
  demoPassword?: string;
  /** a built web app served at / on the same origin as /api/v1 */
  appDir?: string;
  /** the log (JSON lines): faults always, one line per request with `access`; none when left out */
  log?: LogOptions;
  /** the longest a whole request may take to arrive (30 s) */
  requestTimeoutMs?: number;
  /** take the client's address from X-Forwarded-For: only behind a reverse proxy that sets it */
  trustProxy?: boolean;
  appName?: string;
  /** the clock of every "now" of the service */
  now?: () => Date;
  /** argon2id cost of new password hashes */
  hashCost?: HashCost;
}

export interface Service {
  app: FastifyInstance;
  db: Kysely<DB>;
  admin: Admin;
  close(): Promise<void>;
}

const BODY_LIMIT = 256 * 1024;

export async function createService(options: ServiceOptions = {}): Promise<Service> {
  const db = openDatabase(options.databaseUrl ?? options.dbPath ?? ':memory:');
  await migrate(db);
  const ctx: Ctx = {
    db,
    now: options.now ?? (() => new Date()),
    appName: options.appName ?? 'Pellanor leads',
    settings: { minimumAppVersion: options.minimumAppVersion ?? '0.4.0' },
  };
  const admin = new Admin(ctx, {
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    hashCost: options.hashCost ?? {},
  });
  if ((options.seed ?? 'demo') === 'demo') await admin.seedDemo();

  const appDir = options.appDir && existsSync(options.appDir) ? resolve(options.appDir) : null;
  const app = Fastify({ ...edgeOptions(options), bodyLimit: BODY_LIMIT });
  guardEdges(app, {
    appPolicy: appDir ? appPolicy(appDir) : null,
    access: options.log?.access ?? false,
    ...(options.requestTimeoutMs === undefined ? {} : { requestTimeoutMs: options.requestTimeoutMs }),
  });
  // Before any route, so that every route's answers are compressed.
  await registerCompression(app);
  app.decorateRequest('viewer', null);
  app.decorateRequest('tokenId', null);

  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send({ message: error.message, ...error.extra });
    }
    if (isBusy(error)) {
      // Nothing was written: the phone's outbox and the auto-dial engine send it again later.
      req.log.warn({ method: req.method, route: req.routeOptions.url, code: error.code }, 'database busy');
      return reply
        .code(503)
        .header('retry-after', '2')
        .send({ message: 'The server is busy. Please try again in a moment.' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      logFault(req, error);
      return reply.code(500).send({ message: 'The server could not do this. Please try again later.' });
    }
    const messages: Record<string, string> = {
      FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
      FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON.',
      FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
      FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
    };
    const message =
      messages[error.code] ??
      (error instanceof SyntaxError ? 'The request body is not valid JSON.' : error.message);
    return reply.code(status).send({ message });
  });

  // Any origin may call the API (see http_edges.ts, which sets the header on every answer under /api/).
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/')) return;
    if (req.method === 'OPTIONS') {
      return reply
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Accept, X-App-Version')
        .header('access-control-max-age', '86400')
        .code(204)
        .send();
    }
  });

  await app.register(
    async (api) => {
      // An app older than the minimum gets 426 so it can ask the user to update; a caller that does not
      // say its version (a browser, a script) is not refused. /ping answers everyone: it says the minimum.
      api.addHook('onRequest', async (req) => {
        const version = req.headers['x-app-version'];
        if (typeof version !== 'string' || req.url.startsWith('/api/v1/ping')) return;
        const minimum = ctx.settings.minimumAppVersion;
        if (compareVersions(version, minimum) < 0) {
          throw new HttpError(
            426,
            `This version of the app is too old. Please update to ${minimum} or newer.`,
            {
              minimum_app_version: minimum,
            },
          );
        }
      });
      publicRoutes(api, ctx);
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', authenticate(ctx));
        accountRoutes(signedIn, ctx);
        leadRoutes(signedIn, ctx);
        activityRoutes(signedIn, ctx);
        autodialRoutes(signedIn, ctx);
        historyRoutes(signedIn, ctx);
        miscRoutes(signedIn, ctx);
      });
    },
    { prefix: '/api/v1' },
  );

  const sendPage = appDir ? await serveWebApp(app, appDir) : null;
  app.setNotFoundHandler(notFound(sendPage));

  return {
    app,
    db,
    admin,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}
