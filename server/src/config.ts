import { fileURLToPath } from 'node:url';

export interface Config {
  port: number;
  host: string;
  dbPath: string;
  /** a PostgreSQL database (postgres://…) to use instead of the SQLite file, or null */
  databaseUrl: string | null;
  minimumAppVersion: string;
  demoPassword: string;
  appName: string;
  /** one log line per request, in production (NODE_ENV=production); faults are logged always */
  accessLog: boolean;
  /** behind a reverse proxy, the client's address comes from X-Forwarded-For */
  trustProxy: boolean;
}

export const DEFAULT_DEMO_PASSWORD = 'pellanor-demo';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number.parseInt(env.PORT ?? '', 10);
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8787,
    host: env.HOST || '127.0.0.1',
    dbPath: env.DB_PATH || `${repoRoot}.data/pellanor.sqlite`,
    databaseUrl: env.DATABASE_URL || null,
    minimumAppVersion: env.MIN_APP_VERSION || '0.4.0',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    appName: env.APP_NAME || 'Pellanor leads',
    accessLog: env.NODE_ENV === 'production',
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
  };
}
