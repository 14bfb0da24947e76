/*
 * Builds a complete service for a test and the clients that talk to it. world() creates the
 * service with a Clock the test can move and returns it with an anonymous client; its login()
 * signs in through that client and returns a new Client holding the token. A Client injects each
 * request into the app without a network and hands back the status and parsed body. The caller
 * must close the service.
 */
import type { FastifyInstance } from 'fastify';
import { createService, type Service, type ServiceOptions } from '../src/app';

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

/** a fresh service on an in-memory database with the demo company, a hand-moved clock and cheap hashes */
export async function world(options: ServiceOptions = {}, at = '2025-03-05T06:30:00.000Z'): Promise<World> {
  const clock = new Clock(new Date(at));
  // The options are spread last, so a test can replace any default. Replacing now cuts the service
  // off from the returned clock.
  const service = await createService({
    dbPath: ':memory:',
    seed: 'demo',
    now: clock.now,
    hashCost: { memoryCost: 1024, timeCost: 1 },
    ...options,
  });
  const anon = new Client(service.app);
  return {
    service,
    clock,
    anon,
    async login(email, device = 'android-test0001') {
      const res = await anon.post('/auth/login', { email, password: PASSWORD, device_name: device });
      // Failing here shows the real answer instead of a puzzling 401 later.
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
