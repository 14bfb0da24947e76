import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ASHA, Client, MEERA, PASSWORD, RAVI, type World, world } from './helpers';

let w: World;
beforeEach(async () => {
  w = await world({ minimumAppVersion: '0.4.2' });
});
afterEach(async () => {
  await w.service.close();
});

describe('sign-in', () => {
  it('gives a token that opens /me with the company configuration', async () => {
    const login = await w.anon.post('/auth/login', {
      email: `  ${ASHA.toUpperCase()} `.trim(),
      password: PASSWORD,
      device_name: 'android-abcd2345',
    });
    expect(login.status).toBe(200);
    expect(login.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(login.body.user).toMatchObject({ email: ASHA, role: 'salesperson' });
    const me = await new Client(w.service.app, login.body.token).get('/me');
    expect(me.status).toBe(200);
    expect(me.body.statuses.map((s: { value: string }) => s.value)).toEqual([
      'new',
      'cold',
      'warm',
      'hot',
      'ready_to_pay',
      'contacted',
      'interested',
      'quoted',
      'converted',
      'lost',
    ]);
    expect(me.body).toMatchObject({
      attempt_limit: 4,
      ask_to_close_after: 7,
      company_name: 'Pellanor',
      save_lead_contacts: true,
    });
    expect(me.body.outcomes).toContain('Other');
    const followups = new Set(me.body.call_outcomes.map((o: { followup: string }) => o.followup));
    expect(followups).toEqual(new Set(['none', 'optional', 'required']));
    expect(me.body.call_outcomes.some((o: { asks_reason: boolean }) => o.asks_reason)).toBe(true);
    expect(me.body.call_outcomes.some((o: { connected: boolean }) => !o.connected)).toBe(true);
  });

  it('stores only a hash of the token and an argon2id hash of the password', async () => {
    const login = await w.anon.post('/auth/login', { email: ASHA, password: PASSWORD, device_name: 'd1' });
    const tokens = await w.service.db.selectFrom('tokens').select('token_hash').execute();
    expect(tokens.map((t) => t.token_hash)).not.toContain(login.body.token);
    expect(tokens[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
    const user = await w.service.db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', ASHA)
      .executeTakeFirstOrThrow();
    expect(user.password_hash.startsWith('$argon2id$')).toBe(true);
  });

  it.each([
    [{ email: ASHA, password: 'wrong', device_name: 'd' }, 422, 'email'],
    [{ email: 'nobody@pellanor.example', password: PASSWORD, device_name: 'd' }, 422, 'email'],
    [{ email: ASHA, device_name: 'd' }, 422, 'password'],
    [{ email: 42, password: PASSWORD }, 422, 'email'],
  ])('refuses %j with %i', async (body, status, field) => {
    const res = await w.anon.post('/auth/login', body);
    expect(res.status).toBe(status);
    expect(res.body.errors[field][0]).toEqual(expect.any(String));
  });

  it('signing in again on the same device replaces its token; another device keeps its own', async () => {
    const first = await w.login(ASHA, 'phone-a');
    const other = await w.login(ASHA, 'phone-b');
    const again = await w.login(ASHA, 'phone-a');
    expect((await first.get('/me')).status).toBe(401);
    expect((await other.get('/me')).status).toBe(200);
    expect((await again.get('/me')).status).toBe(200);
  });

  it('logout ends that token only', async () => {
    const a = await w.login(ASHA, 'phone-a');
    const b = await w.login(ASHA, 'phone-b');
    expect((await a.post('/auth/logout')).status).toBe(200);
    expect((await a.get('/me')).status).toBe(401);
    expect((await b.get('/me')).status).toBe(200);
  });

  it('an unknown, missing or revoked token answers 401', async () => {
    const a = await w.login(ASHA);
    expect((await new Client(w.service.app, 'not-a-token').get('/me')).status).toBe(401);
    expect((await w.anon.get('/leads')).status).toBe(401);
    await w.service.admin.revokeTokens(ASHA);
    const res = await a.get('/leads');
    expect(res.status).toBe(401);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it('a disabled user gets 403 "cannot use the app" on sign-in and on every request', async () => {
    const a = await w.login(ASHA);
    await w.service.admin.setUserActive(ASHA, false);
    const res = await a.get('/leads');
    expect(res.status).toBe(403);
    expect(res.body.message).toContain('cannot use the app');
    const login = await w.anon.post('/auth/login', { email: ASHA, password: PASSWORD, device_name: 'x' });
    expect(login.status).toBe(403);
    expect(login.body.message).toContain('cannot use the app');
  });

  it('slows down guessing: after ten wrong passwords even the right one waits', async () => {
    for (let i = 0; i < 10; i++)
      await w.anon.post('/auth/login', { email: RAVI, password: `guess${i}`, device_name: 'd' });
    const res = await w.anon.post('/auth/login', { email: RAVI, password: PASSWORD, device_name: 'd' });
    expect(res.status).toBe(429);
    w.clock.set('2025-03-05T07:00:00.000Z');
    expect(
      (await w.anon.post('/auth/login', { email: RAVI, password: PASSWORD, device_name: 'd' })).status,
    ).toBe(200);
  });
});

describe('app version', () => {
  it.each([
    ['0.4.1', 426],
    ['0.3.99', 426],
    ['0.4.2', 200],
    ['0.4.10', 200],
    ['1.0', 200],
    [null, 200],
  ])('version %s answers %i', async (version, status) => {
    const c = await w.login(MEERA);
    c.version = version;
    const res = await c.get('/me');
    expect(res.status).toBe(status);
    if (status === 426) expect(res.body.minimum_app_version).toBe('0.4.2');
  });

  it('raising the minimum while running refuses the next request', async () => {
    const c = await w.login(ASHA);
    w.service.admin.setMinimumAppVersion('0.5.0');
    const res = await c.get('/me');
    expect(res.status).toBe(426);
    expect(res.body).toMatchObject({ minimum_app_version: '0.5.0' });
  });

  it('/ping needs no token and tells the minimum', async () => {
    const res = await w.anon.get('/ping');
    expect(res).toEqual({ status: 200, body: { app: 'Pellanor leads', minimum_app_version: '0.4.2' } });
  });
});
