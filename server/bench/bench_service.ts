import { createService, type Service } from '../src/app';

/** The demo company on an in-memory database with cheap password hashes, and a token of Asha's. */
export async function benchService(): Promise<{ service: Service; token: string }> {
  const service = await createService({
    dbPath: ':memory:',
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
