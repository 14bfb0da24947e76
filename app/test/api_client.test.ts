import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ApiClient,
  ApiException,
  ConflictException,
  NetworkException,
  NO_CONNECTION_MESSAGE,
  TIMEOUT_MESSAGE,
  TLS_MESSAGE,
  UnauthorizedException,
  UpgradeRequiredException,
} from '../src/api/api_client';
import type { HttpTransport } from '../src/api/http_transport';
import { FetchTransport } from '../src/api/http_transport';
import { NodeTransport } from '../src/api/node_transport';
import { formEncode } from '../src/util/uri';
import { close, listen } from './support/local_server';
import { deadAddress } from './support/script_server';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Answer = { status: number; body?: unknown; raw?: string };

const ANSWERS: Record<string, Answer> = {
  '/api/v1/no-content': { status: 204 },
  '/api/v1/not-json': { status: 200, raw: 'hello, not json' },
  '/api/v1/list': { status: 200, body: [1, 2] },
  '/api/v1/html': { status: 500, raw: '<html><body>Server Error</body></html>' },
  '/api/v1/unauthorized': { status: 401, body: { message: 'Unauthenticated.' } },
  '/api/v1/forbidden-app': { status: 403, body: { message: 'This account cannot use the app.' } },
  '/api/v1/forbidden': { status: 403, body: { message: 'Not allowed.' } },
  '/api/v1/conflict-current': { status: 409, body: { message: 'Changed.', current: { id: 7, revision: 3 } } },
  '/api/v1/conflict': { status: 409, body: { message: 'Changed.', current: 'not an object' } },
  '/api/v1/invalid': {
    status: 422,
    body: {
      message: 'The given data was invalid.',
      errors: { note: 'plain text', email: ['Email is taken.'] },
    },
  },
  '/api/v1/invalid-bare': { status: 422, body: { message: 'Invalid.' } },
  '/api/v1/invalid-blank': {
    status: 422,
    body: { message: ' ', errors: { email: [''], phone: ['Too short.'] } },
  },
  // Field names that a plain object would reorder (integer-like) or swallow ("__proto__"), with a
  // brace and an escaped quote inside a text, and a duplicated field, whose last value counts.
  '/api/v1/invalid-order': {
    status: 422,
    raw: `{"message":"Invalid.","errors":{"phone":["Say \\"}\\" again."],"2":["Two."],"__proto__":["Proto."],"1":[3,{"a":1}],"phone":["Last."]}}`,
  },
  '/api/v1/upgrade': { status: 426, body: { message: 'Please update.', minimum_app_version: '0.5.0' } },
  '/api/v1/upgrade-bare': { status: 426, body: { message: 'Please update.' } },
};

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  throw new Error('expected the request to fail');
}

const transport = new NodeTransport();
let seen: Seen[] = [];
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      seen.push({
        method: req.method ?? '',
        url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      const path = url.split('?')[0] ?? '';
      if (path === '/api/v1/slow-status') {
        setTimeout(() => res.writeHead(200).end('{}'), 1500);
        return;
      }
      if (path === '/api/v1/slow-body') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.flushHeaders();
        const parts = ['{"items":', '[1,', '2,', '3]}'];
        const timer = setInterval(() => {
          const part = parts.shift();
          if (part === undefined) {
            clearInterval(timer);
            res.end();
          } else res.write(part);
        }, 150);
        return;
      }
      const answer = ANSWERS[path] ?? { status: 200, body: { ok: true } };
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body)));
    });
  });
  base = `http://127.0.0.1:${await listen(server)}`;
});

afterAll(() => close(server));

function client(options: { onTokenRejected?: (m: string | null) => void; timeoutMs?: number } = {}) {
  seen = [];
  return new ApiClient({ baseUrl: `${base}/`, transport, ...options });
}

describe('answers', () => {
  it.each(['/no-content', '/not-json', '/list'])(
    'a 2xx answer from %s that is no JSON object is an empty map',
    async (path) => {
      expect(await client().get(path)).toEqual({});
    },
  );

  it('a 500 answer with an HTML body is an ApiException with the generic message', async () => {
    const e = await failure(client().get('/html'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ status: 500, message: 'Something went wrong (500).', body: {} });
    expect(String(e)).toBe('ApiException(500): Something went wrong (500).');
  });

  it.each([
    ['/unauthorized', null, 'Unauthenticated.'],
    ['/forbidden-app', 'This account cannot use the app.', 'This account cannot use the app.'],
  ])(
    '%s tells the callback, then raises UnauthorizedException with status 401',
    async (path, told, message) => {
      const rejected: (string | null)[] = [];
      const e = await failure(client({ onTokenRejected: (m) => rejected.push(m) }).get(path));
      expect(e).toBeInstanceOf(UnauthorizedException);
      expect(e).toMatchObject({ status: 401, message, errors: new Map(), body: {} });
      expect(rejected).toEqual([told]);
    },
  );

  it.each(['/unauthorized', '/forbidden-app'])(
    '%s to a client without a callback only raises',
    async (path) => {
      expect(await failure(client().get(path))).toBeInstanceOf(UnauthorizedException);
    },
  );

  it('a 403 without "cannot use the app" is a plain ApiException and rejects no token', async () => {
    const rejected: (string | null)[] = [];
    const e = await failure(client({ onTokenRejected: (m) => rejected.push(m) }).get('/forbidden'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).not.toBeInstanceOf(UnauthorizedException);
    expect(e).toMatchObject({ status: 403, message: 'Not allowed.' });
    expect(rejected).toEqual([]);
  });

  it('a 409 with a current object is a ConflictException carrying it', async () => {
    const e = await failure(client().put('/conflict-current', {}));
    expect(e).toBeInstanceOf(ConflictException);
    expect(e).toMatchObject({ status: 409, current: { id: 7, revision: 3 }, body: {} });
  });

  it('a 409 without a current object is a plain ApiException with the decoded body', async () => {
    const e = await failure(client().put('/conflict', {}));
    expect(e).not.toBeInstanceOf(ConflictException);
    expect(e).toMatchObject({ status: 409, body: { message: 'Changed.', current: 'not an object' } });
  });

  it('a 422 keeps the fields whose errors are lists, and firstError falls back to the first of them', async () => {
    const e = await failure(client().post('/invalid', {}));
    if (!(e instanceof ApiException)) throw e;
    expect([...e.errors]).toEqual([['email', ['Email is taken.']]]);
    expect(e.firstError('phone')).toBe('Email is taken.');
    expect(e.firstError('email')).toBe('Email is taken.');
    expect(e.firstError()).toBe('Email is taken.');
  });

  it('a 422 without errors has empty errors and firstError is the message', async () => {
    const e = await failure(client().post('/invalid-bare', {}));
    if (!(e instanceof ApiException)) throw e;
    expect(e.errors.size).toBe(0);
    expect(e.firstError()).toBe('Invalid.');
  });

  it('a blank message or field error is never the line shown: the next one, or the generic text', async () => {
    const e = await failure(client().post('/invalid-blank', {}));
    if (!(e instanceof ApiException)) throw e;
    expect([e.message, e.firstError('email'), e.firstError()]).toEqual([
      'Something went wrong (422).',
      'Too short.',
      'Too short.',
    ]);
    expect(new ApiException(422, 'Invalid.', new Map([['email', [' ']]])).firstError()).toBe('Invalid.');
  });

  it('a 422 keeps every field, in the order the server sent them', async () => {
    const e = await failure(client().post('/invalid-order', {}));
    if (!(e instanceof ApiException)) throw e;
    expect([...e.errors]).toEqual([
      ['phone', ['Last.']],
      ['2', ['Two.']],
      ['__proto__', ['Proto.']],
      ['1', ['3', '{"a":1}']],
    ]);
    expect(e.firstError()).toBe('Last.');
    expect(e.firstError('__proto__')).toBe('Proto.');
  });

  it.each([
    ['/upgrade', '0.5.0'],
    ['/upgrade-bare', null],
  ])('a 426 from %s is UpgradeRequiredException with minimumAppVersion %j', async (path, version) => {
    const e = await failure(client().get(path));
    expect(e).toBeInstanceOf(UpgradeRequiredException);
    expect(e).toMatchObject({ status: 426, message: 'Please update.', minimumAppVersion: version });
  });
});

describe('requests', () => {
  it.each([
    [{ search: '', status: null, page: '1' }, '/api/v1/leads?page=1'],
    [{ search: '', status: undefined }, '/api/v1/leads'],
    [{ q: 'a b&c' }, '/api/v1/leads?q=a+b%26c'],
  ])('the query %j requests %s', async (query, url) => {
    await client().get('/leads', { query });
    expect(seen[0]?.url).toBe(url);
  });

  it('writes every query text as URLSearchParams would, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }), (key, value) => {
        expect(`${formEncode(key)}=${formEncode(value)}`).toBe(
          new URLSearchParams([[key, value]]).toString(),
        );
      }),
      { numRuns: 1000 },
    );
    expect(formEncode("!'()~*-._ +")).toBe('%21%27%28%29%7E*-._+%2B');
  });

  it('sends Accept and the app version always, Authorization only with a token', async () => {
    const api = client();
    await api.get('/echo');
    api.token = 'tok-1';
    await api.get('/echo');
    const [anonymous, signedIn] = seen;
    for (const request of [anonymous, signedIn]) {
      expect(request?.headers.accept).toBe('application/json');
      expect(request?.headers['x-app-version']).toBe('0.4.3');
    }
    expect(anonymous?.headers.authorization).toBeUndefined();
    expect(signedIn?.headers.authorization).toBe('Bearer tok-1');
  });

  it('sends Content-Type only with a body, and a POST without body sends {}', async () => {
    const api = client();
    await api.get('/echo');
    await api.delete('/echo');
    await api.post('/echo');
    await api.put('/echo', { name: 'Ravi' });
    expect(seen.map((r) => [r.method, r.headers['content-type'], r.body])).toEqual([
      ['GET', undefined, ''],
      ['DELETE', undefined, ''],
      ['POST', 'application/json', '{}'],
      ['PUT', 'application/json', '{"name":"Ravi"}'],
    ]);
  });
});

describe('failures without an answer', () => {
  it('a status that comes later than the time-out is the time-out message', async () => {
    const e = await failure(client({ timeoutMs: 300 }).get('/slow-status'));
    expect(e).toBeInstanceOf(NetworkException);
    expect(e).toMatchObject({ message: TIMEOUT_MESSAGE });
  });

  it('a body that arrives slowly after prompt headers is read to its end', async () => {
    const started = Date.now();
    expect(await client({ timeoutMs: 300 }).get('/slow-body')).toEqual({ items: [1, 2, 3] });
    expect(Date.now() - started).toBeGreaterThan(300);
  });

  it('a refused port is the connection message, and no server can take that port meanwhile', async () => {
    const dead = await deadAddress();
    const taker = http.createServer();
    await expect(listen(taker, Number(new URL(dead).port))).rejects.toMatchObject({ code: 'EADDRINUSE' });
    const api = new ApiClient({ baseUrl: dead, transport });
    const e = await failure(api.get('/me'));
    expect(e).toBeInstanceOf(NetworkException);
    expect(e).toMatchObject({ message: NO_CONNECTION_MESSAGE, cause: { cause: { code: 'ECONNREFUSED' } } });
  });

  it('a self-signed certificate is the secure-connection message', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'api-tls-'));
    try {
      execFileSync(
        'openssl',
        ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=localhost', '-days', '1'].concat([
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
        ]),
        { stdio: 'ignore' },
      );
      const secure = https.createServer(
        { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
        (_req, res) => res.end('{}'),
      );
      const port = await listen(secure);
      try {
        const api = new ApiClient({ baseUrl: `https://127.0.0.1:${port}`, transport });
        const e = await failure(api.get('/me'));
        expect(e).toBeInstanceOf(NetworkException);
        expect(e).toMatchObject({ message: TLS_MESSAGE });
      } finally {
        await close(secure);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('FetchTransport', () => {
  const fetchTransport: HttpTransport = new FetchTransport();

  it('a status later than the time-out is the time-out message', async () => {
    const api = new ApiClient({ baseUrl: base, transport: fetchTransport, timeoutMs: 300 });
    expect(await failure(api.get('/slow-status'))).toMatchObject({ message: TIMEOUT_MESSAGE });
  });

  it('a refused port is the connection message', async () => {
    const api = new ApiClient({ baseUrl: await deadAddress(), transport: fetchTransport });
    const e = await failure(api.get('/me'));
    expect(e).toBeInstanceOf(NetworkException);
    expect(e).toMatchObject({ message: NO_CONNECTION_MESSAGE });
  });
});
