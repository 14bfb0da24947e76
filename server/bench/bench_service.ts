import { createService, type Service } from '../src/app';

/**
 * The demo company with cheap password hashes, and a token of Asha's: on an in-memory SQLite database, or
 * on the PostgreSQL database `databaseUrl` names.
 */
export async function benchService(
  options: { databaseUrl?: string } = {},
): Promise<{ service: Service; token: string }> {
  const service = await createService({
    ...(options.databaseUrl ? { databaseUrl: options.databaseUrl } : { dbPath: ':memory:' }),
    seed: 'demo',
    hashCost: { memoryCost: 1024, timeCost: 1 },
  });
  const login = await service.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email: 'asha@pellanor.example', password: 'pellanor-demo', device_name: 'bench' },
  });
  const token: string = JSON.parse(login.body).token;
  return { service, token };
}
