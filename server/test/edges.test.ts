/*
 * Exercises the server at its edges: headers on answers, malformed or oversized requests, a body
 * that arrives too slowly, and what reaches the log. Each test builds a world with the options it
 * needs and keeps it in `w`, which the hook closes afterwards. Requests are injected into the app
 * without a socket, except for the slow upload, which needs a real port. The log tests collect the
 * written lines in an array and parse each one as JSON.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { ASHA, PASSWORD, type World, world } from './helpers';

let w: World | null = null;
afterEach(async () => {
  await w?.service.close();
  // Without the reset, a test whose `world()` call fails would make the hook close the previous
  // service a second time.
  w = null;
});

/** a log that keeps its lines */
function memoryLog(access: boolean) {
  const lines: string[] = [];
  // `void` drops the new length that `push` returns. `access` decides whether ordinary requests
  // are logged too; with false, just the faults are expected in `lines`.
  return { lines, log: { stream: { write: (line: string) => void lines.push(line) }, access } };
}

describe('answers at the edge', () => {
  it('every API answer, also an error, says nosniff, no referrer and no-store', async () => {
    w = await world();
    for (const path of ['/ping', '/leads', '/nothing-here']) {
      const res = await w.service.app.inject({ method: 'GET', url: `/api/v1${path}` });
      expect(res.headers, path).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'cache-control': 'no-store',
      });
    }
  });

  it("the served app carries its page's own policy as a header, refuses framing, and pages still open", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pellanor-app-'));
    const policy = "default-src 'self'; connect-src 'self' https://leads.example";
    writeFileSync(
      join(dir, 'index.html'),
      // Written the way Vite writes it, with ' as a character reference.
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy.replaceAll("'", '&#39;')}" /></head></html>`,
    );
    w = await world({ appDir: dir });
    // The folder holds nothing but `index.html`, so 200 for `/leads/5` shows that the page also
    // answers for addresses with no file behind them.
    for (const url of ['/', '/leads/5']) {
      const res = await w.service.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      // The header has plain quotes, so the character references must be decoded on the way from
      // the page. `frame-ancestors` has to be added there because browsers ignore it in a meta
      // element.
      expect(res.headers, url).toMatchObject({
        'content-security-policy': `${policy}; frame-ancestors 'none'`,
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
    }
  });

  // `%E0%A4%A` ends in the middle of an escape and cannot be decoded. The id of 101 digits is one
  // character past the router's default limit for a parameter. No case sends a token, so each
  // answer is given without a sign-in.
  it.each([
    ['a malformed address', 'GET', '/api/v1/leads/%E0%A4%A', {}, undefined, 400],
    ['a text body', 'POST', '/api/v1/auth/login', { 'content-type': 'text/plain' }, 'hello', 415],
    ['a body of no type', 'POST', '/api/v1/auth/login', {}, 'hello', 415],
    ['a lead id of 101 digits', 'GET', `/api/v1/leads/${'1'.repeat(101)}`, {}, undefined, 404],
    [
      'a session id of 300 characters',
      'POST',
      `/api/v1/autodial/sessions/${'x'.repeat(300)}/events`,
      { 'content-type': 'application/json' },
      '{"type":"heartbeat"}',
      404,
    ],
  ])('%s answers with a message alone', async (_what, method, url, headers, payload, status) => {
    w = await world();
    const res = await w.service.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers,
      ...(payload ? { payload } : {}),
    });
    expect(res.statusCode).toBe(status);
    // The exact key list matters: Fastify's own error body also carries `statusCode` and `error`,
    // and would fail here.
    expect(Object.keys(res.json())).toEqual(['message']);
    expect(res.body).not.toContain('%E0');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The phone's web view can read the answer, also one given before any route was found.
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('cuts a body sent a byte at a time once the time-out has passed', async () => {
    const { lines, log } = memoryLog(true);
    w = await world({ requestTimeoutMs: 300, log });
    await w.service.app.listen({ port: 0, host: '127.0.0.1' });
    const address = w.service.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const started = Date.now();
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let data = '';
      socket.on('data', (chunk) => {
        data += chunk;
      });
      // Resolving on close rather than on the first data collects the whole answer, and proves
      // that the connection ends.
      socket.on('close', () => resolve(data));
      socket.write(
        'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      );
      // One byte every 100 ms: the whole body would take ten seconds. At most 50 bytes are ever sent.
      let sent = 0;
      const drip = setInterval(() => {
        // The cap ends the drip after about five seconds even if the server never cuts it, so the
        // test then fails on its assertions instead of hanging.
        if (socket.destroyed || ++sent > 50) {
          clearInterval(drip);
          socket.destroy();
        } else socket.write(' ');
      }, 100);
    });
    const took = Date.now() - started;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('{"message":"The request took too long to arrive."}');
    // Three seconds is ten times the time-out, yet less than the five the drip could last, so a
    // pass means that the server ended the request.
    expect(took).toBeLessThan(3000);
    expect(lines.map((l) => JSON.parse(l)).find((l) => l.status === 408)).toMatchObject({
      method: 'POST',
      route: '/api/v1/auth/login',
    });
  });
});

describe('log', () => {
  it('writes a fault with its method and route, never a body, a token or a password', async () => {
    const { lines, log } = memoryLog(false);
    w = await world({ log });
    const asha = await w.login(ASHA);
    // Dropping tables causes real faults in two routes. The sign-in above must come first, since
    // signing in fails once `sign_in_limits` is gone.
    await sql`drop table problem_reports`.execute(w.service.db);
    await sql`drop table sign_in_limits`.execute(w.service.db);
    const report = await asha.post('/problem-reports', { message: 'secret words of the report' });
    expect(report.status).toBe(500);
    const login = await w.anon.post('/auth/login', { email: ASHA, password: PASSWORD, device_name: 'd' });
    expect(login.status).toBe(500);
    expect(login.body).toEqual({ message: 'The server could not do this. Please try again later.' });

    const faults = lines.map((l) => JSON.parse(l));
    // Level 50 is an error in pino's numbering. The earlier successful sign-in leaves no line
    // because the access log is off.
    expect(faults.map((f) => [f.level, f.msg, f.method, f.route])).toEqual([
      [50, 'request failed', 'POST', '/api/v1/problem-reports'],
      [50, 'request failed', 'POST', '/api/v1/auth/login'],
    ]);
    // The caller gets a general sentence, but the log still names the table, which is what makes
    // the fault traceable.
    expect(faults[0].err.message).toContain('problem_reports');
    const all = lines.join('\n');
    for (const secret of [asha.token ?? '', PASSWORD, 'secret words', ASHA])
      expect(all).not.toContain(secret);
  });

  it('with the access log on, every request is one line: method, route, status and time', async () => {
    const { lines, log } = memoryLog(true);
    w = await world({ log });
    const asha = await w.login(ASHA);
    // `leadId` reads the database directly, so it adds no line to the log; four requests give four
    // entries.
    await asha.get(`/leads/${await w.leadId('Tanvi Xavier')}`);
    await asha.get('/leads/abc');
    await asha.get('/leads/%E0%A4%A');
    const entries = lines.map((l) => JSON.parse(l));
    // The route is logged as its pattern, `:id` and not the number. `abc` still matches that
    // pattern and gets its 404 there, while the broken escape never reaches a route.
    expect(entries.map((e) => [e.method, e.route, e.status])).toEqual([
      ['POST', '/api/v1/auth/login', 200],
      ['GET', '/api/v1/leads/:id', 200],
      ['GET', '/api/v1/leads/:id', 404],
      ['GET', '(no route)', 400],
    ]);
    expect(entries.every((e) => typeof e.ms === 'number')).toBe(true);
    expect(lines.join('\n')).not.toContain(PASSWORD);
  });
});
