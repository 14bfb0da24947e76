/*
 * Drives sign-in, sign-out, token expiry, guess limits and the minimum app version through the
 * service's HTTP routes. Before each test a new world is built and after it the service is closed,
 * so a test sets up its own sign-ins. Requests go through Client, or through app.inject where a
 * test must choose the sender's address. Time passes only by setting w.clock, and effects are
 * checked by a later request or by reading the database directly. Order matters within a test: a
 * sign-in, a request or a clock change decides what the next request is answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_SIGN_INS } from '../src/routes/account';
import { ASHA, Client, MEERA, PASSWORD, RAVI, type World, world } from './helpers';

/**
 * Reassigned before each test. Helpers such as attempt read it when they are called, so they reach
 * the world of the running test and not an earlier one.
 */
let w: World;
beforeEach(async () => {
  // The version table and the /ping test below are written around this minimum; changing it
  // changes what they should expect.
  w = await world({ minimumAppVersion: '0.4.2' });
});
afterEach(async () => {
  await w.service.close();
});

describe('sign-in', () => {
  it('gives a token that opens /me with the company configuration', async () => {
    // The address goes out in capitals, yet the answer has to carry it as ASHA spells it, so
    // letter case must not decide whether an account is found.
    const login = await w.anon.post('/auth/login', {
      email: `  ${ASHA.toUpperCase()} `.trim(),
      password: PASSWORD,
      device_name: 'android-abcd2345',
    });
    expect(login.status).toBe(200);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
    expect(login.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(login.body.user).toMatchObject({ email: ASHA, role: 'salesperson' });
    const me = await new Client(w.service.app, login.body.token).get('/me');
    expect(me.status).toBe(200);
    // Comparing the mapped array with toEqual fixes the order of the statuses too, not just which
    // ones exist.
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
    // Collecting into a set shows that each of the three kinds is used by some outcome and that
    // there is no fourth, however many outcomes share a kind.
    const followups = new Set(me.body.call_outcomes.map((o: { followup: string }) => o.followup));
    expect(followups).toEqual(new Set(['none', 'optional', 'required']));
    expect(me.body.call_outcomes.some((o: { asks_reason: boolean }) => o.asks_reason)).toBe(true);
    expect(me.body.call_outcomes.some((o: { connected: boolean }) => !o.connected)).toBe(true);
  });

  it('stores only a hash of the token and an argon2id hash of the password', async () => {
    const login = await w.anon.post('/auth/login', { email: ASHA, password: PASSWORD, device_name: 'd1' });
    const tokens = await w.service.db.selectFrom('tokens').select('token_hash').execute();
    expect(tokens.map((t) => t.token_hash)).not.toContain(login.body.token);
    // 64 hex digits hold a 256-bit hash. This line also guards the one above, which would pass on
    // an empty table: without a row the value is undefined and the match fails.
    expect(tokens[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
    const user = await w.service.db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', ASHA)
      .executeTakeFirstOrThrow();
    expect(user.password_hash.startsWith('$argon2id$')).toBe(true);
  });

  // A wrong password and an unknown email get the same status under the same field, so neither
  // tells the caller whether the account exists. The last row sends a number as email, which must
  // end as a field error and not as a failure of the server.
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
    // The device name is what ties this sign-in to the first one, so only the first client's token
    // stops working.
    const again = await w.login(ASHA, 'phone-a');
    expect((await first.get('/me')).status).toBe(401);
    expect((await other.get('/me')).status).toBe(200);
    expect((await again.get('/me')).status).toBe(200);
  });

  it(`a user holds at most ${MAX_SIGN_INS} sign-ins: one more ends the one used least recently`, async () => {
    // RAVI uses the same device name as ASHA's first phone. His token must survive to the end,
    // which shows that both the replacing by device and the limit are counted per user.
    const ravi = await w.login(RAVI, 'device-0');
    const phones: Client[] = [];
    // The sign-ins are awaited one by one so that their order of use is known; sent together, the
    // second phone could not be named as the one to lose its token.
    for (let i = 0; i < MAX_SIGN_INS; i++) phones.push(await w.login(ASHA, `device-${i}`));
    // The first phone is used again later, so the second is now the one used least recently.
    w.clock.set('2025-03-05T06:32:00.000Z');
    expect((await phones[0]?.get('/me'))?.status).toBe(200);
    const extra = await w.login(ASHA, 'device-extra');
    const statuses = await Promise.all(phones.map(async (p) => (await p.get('/me')).status));
    expect(statuses).toEqual([200, 401, ...Array(MAX_SIGN_INS - 2).fill(200)]);
    expect((await extra.get('/me')).status).toBe(200);
    expect((await ravi.get('/me')).status).toBe(200);
    const held = await w.service.db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select('tokens.id')
      .where('users.email', '=', ASHA)
      .execute();
    // The rows are counted without any filter, so the ended sign-in must be gone from the table:
    // the full number, less one ended, plus the extra one.
    expect(held).toHaveLength(MAX_SIGN_INS);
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
    // A token that was never issued and a request without any are answered alike; the revoked one
    // follows, on a client that was signed in properly.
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

  it('switching a user off ends their tokens: switched on again, the old phone must sign in anew', async () => {
    const a = await w.login(ASHA);
    await w.service.admin.setUserActive(ASHA, false);
    // While the user is off, the old token gets 403 and not 401, so the phone can say why. Only
    // after switching on again does 401 show that the token itself has ended.
    expect((await a.get('/me')).status).toBe(403);
    await w.service.admin.setUserActive(ASHA, true);
    expect((await a.get('/me')).status).toBe(401);
    expect((await (await w.login(ASHA)).get('/me')).status).toBe(200);
  });

  // The two rows enclose the expiry limit without fixing its exact moment. No request is made
  // between sign-in and the jump, as any use might count as a fresh start.
  it.each([
    ['2025-06-02T06:30:00.000Z', 200],
    ['2025-06-04T06:30:00.000Z', 401],
  ])('a token unused from 5 March to %s (89, then 91 days) answers %i', async (later, status) => {
    const a = await w.login(ASHA);
    w.clock.set(later);
    expect((await a.get('/me')).status).toBe(status);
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

  // Goes around Client so that remoteAddress can be chosen, because attempts are limited per
  // address as well as per email. It returns the raw response: statusCode instead of status, and a
  // body that still has to be parsed.
  const attempt = (email: string, password: string, remoteAddress = '127.0.0.1') =>
    w.service.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      remoteAddress,
      payload: { email, password, device_name: 'd' },
    });

  it('holds the limit for wrong passwords sent all at once: the eleventh failure and all after it get 429', async () => {
    // All 25 requests are under way before the first is answered. A limit that counted a failure
    // only after checking the password would let more than ten through here.
    const burst = await Promise.all(Array.from({ length: 25 }, (_, i) => attempt(RAVI, `guess${i}`)));
    // The answers can be refused in any order, so only the number of each status is compared. The
    // default sort compares text, which is fine for codes of three digits.
    const statuses = burst.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([...Array(10).fill(422), ...Array(15).fill(429)]);
    expect((await attempt(RAVI, PASSWORD)).statusCode).toBe(429);
    w.clock.set('2025-03-05T06:46:00.000Z');
    expect((await attempt(RAVI, PASSWORD)).statusCode).toBe(200);
  });

  it('limits one address across emails, so a stranger cannot lock out every salesperson', async () => {
    const stranger = '203.0.113.9';
    for (const email of [RAVI, MEERA, 'nobody@pellanor.example']) {
      // Ten guesses for each of three emails make 30. None goes over the limit of its own email,
      // so all 30 count against the address and use up its allowance.
      await Promise.all(Array.from({ length: 10 }, (_, i) => attempt(email, `guess${i}`, stranger)));
    }
    // The stranger's address is spent: even a right password from it waits, and Asha's count never moved.
    const fromStranger = await attempt(ASHA, 'guess', stranger);
    expect(fromStranger.statusCode).toBe(429);
    expect(JSON.parse(fromStranger.body).message).toContain('Too many attempts');
    expect((await attempt(ASHA, PASSWORD, stranger)).statusCode).toBe(429);
    // The same password was refused one line earlier from the other address, so the block there
    // belonged to the address and not to the account.
    expect((await attempt(ASHA, PASSWORD, '198.51.100.4')).statusCode).toBe(200);
    // Ravi was guessed at ten times: he is locked for the window, also from his own address.
    expect((await attempt(RAVI, PASSWORD, '198.51.100.5')).statusCode).toBe(429);
  });

  it('a right password starts the account afresh and gives the address its attempt back', async () => {
    // Nine failures stop one short of the lock. If the right password did not clear them, only the
    // first of the ten guesses that follow would get 422 and the rest 429.
    for (let i = 0; i < 9; i++) await attempt(RAVI, `guess${i}`);
    expect((await attempt(RAVI, PASSWORD)).statusCode).toBe(200);
    const again = await Promise.all(Array.from({ length: 10 }, (_, i) => attempt(RAVI, `again${i}`)));
    expect(again.map((r) => r.statusCode)).toEqual(Array(10).fill(422));
    // The address has spent 19 attempts (the right one came back): 11 more of 14 pass its limit of 30.
    const more = await Promise.all(
      Array.from({ length: 14 }, (_, i) => attempt(`nobody${i % 2}@pellanor.example`, `more${i}`)),
    );
    // The 14 guesses alternate between two emails, seven each, which is below the ten an email may
    // have. The three refusals can therefore come only from the address limit.
    expect(more.map((r) => r.statusCode).sort()).toEqual([...Array(11).fill(422), ...Array(3).fill(429)]);
  });
});

describe('app version', () => {
  // Versions compare part by part as numbers: 0.4.10 is newer than 0.4.2 although it sorts lower
  // as text, and 0.3.99 is older despite its large last part. A shorter version such as 1.0 is
  // accepted, and so is none at all.
  it.each([
    ['0.4.1', 426],
    ['0.3.99', 426],
    ['0.4.2', 200],
    ['0.4.10', 200],
    ['1.0', 200],
    [null, 200],
  ])('version %s answers %i', async (version, status) => {
    const c = await w.login(MEERA);
    // Set after signing in, so the version under test applies to the /me request alone.
    c.version = version;
    const res = await c.get('/me');
    expect(res.status).toBe(status);
    if (status === 426) expect(res.body.minimum_app_version).toBe('0.4.2');
  });

  it('raising the minimum while running refuses the next request', async () => {
    const c = await w.login(ASHA);
    // The client keeps its token and nothing is restarted, so the minimum has to be looked up on
    // each request and not once at sign-in.
    w.service.admin.setMinimumAppVersion('0.5.0');
    const res = await c.get('/me');
    expect(res.status).toBe(426);
    expect(res.body).toMatchObject({ minimum_app_version: '0.5.0' });
  });

  it('/ping needs no token and tells the minimum', async () => {
    const res = await w.anon.get('/ping');
    // toEqual on the whole answer means that any further field in the body would fail the test,
    // which keeps this open route from telling more.
    expect(res).toEqual({ status: 200, body: { app: 'Pellanor leads', minimum_app_version: '0.4.2' } });
  });
});
