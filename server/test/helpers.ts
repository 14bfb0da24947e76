import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { createService, type Service, type ServiceOptions } from '../src/app';
import './pg_setup';

export const ASHA = 'asha@pellanor.example';
export const RAVI = 'ravi@pellanor.example';
export const MEERA = 'meera@pellanor.example';
export const PASSWORD = 'pellanor-demo';

/** a clock the test moves by hand */
export class Clock {
  constructor(public t: Date) {}
  /**
   * An arrow property keeps its this, so world() can pass clock.now on as a bare function.
   */
  now = () => this.t;
  set(isoText: string) {
    this.t = new Date(isoText);
  }
}

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: test answers are read field by field
  body: any;
}

export class Client {
  constructor(
    private readonly app: FastifyInstance,
    public token: string | null = null,
    public version: string | null = '0.4.3',
  ) {}

  async send(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, payload?: unknown): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    if (this.version) headers['x-app-version'] = this.version;
    const res = await this.app.inject({
      method,
      url: `/api/v1${path}`,
      headers,
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
    // An empty body becomes null; a body that is not JSON throws here.
    return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : null };
  }
  get = (path: string) => this.send('GET', path);
  post = (path: string, body: unknown = {}) => this.send('POST', path, body);
  put = (path: string, body: unknown) => this.send('PUT', path, body);
  del = (path: string) => this.send('DELETE', path);
}

export interface World {
  service: Service;
  clock: Clock;
  anon: Client;
  login(email: string, device?: string): Promise<Client>;
  leadId(name: string): Promise<number>;
}

/** runs one statement on the PostgreSQL cluster's admin database */
async function onCluster(statement: string): Promise<void> {
  const cluster = inject('postgres');
  if (!cluster) throw new Error('Not in the PostgreSQL project');
  const client = new pg.Client({ connectionString: cluster.admin });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** drops a database of the test cluster, waiting for the connections of a closed service to end */
export async function dropTestDatabase(name: string): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      return await onCluster(`drop database ${name}`);
    } catch (e) {
      const busy = e instanceof Error && 'code' in e && e.code === '55006';
      if (!busy || tries > 200) throw e;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/**
 * A database of its own for one service: in memory on SQLite, or in the PostgreSQL project a copy of the
 * migrated template (or a new database made by `create`), dropped when the service closes.
 */
export async function testDatabase(
  create?: (name: string) => string,
): Promise<{ options: ServiceOptions; drop: () => Promise<void> }> {
  const cluster = inject('postgres');
  if (!cluster) return { options: { dbPath: ':memory:' }, drop: async () => undefined };
  const name = `t_${randomBytes(8).toString('hex')}`;
  await onCluster(create ? create(name) : `create database ${name} template ${cluster.template}`);
  return { options: { databaseUrl: `${cluster.database}${name}` }, drop: () => dropTestDatabase(name) };
}

/** the database the tests run on, for tests that only make sense on one */
export const onPostgres = () => inject('postgres') !== undefined;

/** a fresh service on a database of its own with the demo company, a hand-moved clock and cheap hashes */
export async function world(options: ServiceOptions = {}, at = '2025-03-05T06:30:00.000Z'): Promise<World> {
  const clock = new Clock(new Date(at));
  const database = await testDatabase();
  const created = await createService({
    ...database.options,
    seed: 'demo',
    now: clock.now,
    hashCost: { memoryCost: 1024, timeCost: 1 },
    ...options,
  });
  const service: Service = {
    ...created,
    async close() {
      await created.close();
      await database.drop();
    },
  };
  const anon = new Client(service.app);
  return {
    service,
    clock,
    anon,
    async login(email, device = 'android-test0001') {
      const res = await anon.post('/auth/login', { email, password: PASSWORD, device_name: device });
      if (res.status !== 200) throw new Error(`login failed: ${res.status} ${JSON.stringify(res.body)}`);
      return new Client(service.app, res.body.token);
    },
    async leadId(name) {
      const row = await service.db
        .selectFrom('leads')
        .select('id')
        .where('name', '=', name)
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
}

/**
 * Never reset while the module is loaded, so each call gives a new id; the first ends in
 * 000000000001.
 */
let uuidCounter = 0;
export function uuid(): string {
  uuidCounter++;
  return `00000000-0000-4000-8000-${String(uuidCounter).padStart(12, '0')}`;
}
