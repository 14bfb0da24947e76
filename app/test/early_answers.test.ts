import { describe, expect, it } from 'vitest';
import { ApiClient, apiRequest, UnauthorizedException } from '../src/api/api_client';
import { EarlyAnswers } from '../src/api/early_answers';
import type { HttpRequest, HttpResponse, HttpTransport } from '../src/api/http_transport';

/** A transport that answers each request with the reply set for its path, and counts the sends. */
class CountingTransport implements HttpTransport {
  readonly sent: string[] = [];
  replies = new Map<string, HttpResponse>();

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname.replace('/api/v1', '');
    this.sent.push(`${request.method} ${path} ${request.headers.Authorization ?? '-'}`);
    return this.replies.get(path) ?? { status: 200, body: JSON.stringify({ path }) };
  }
}

const BASE = 'http://service.test/';

function setUp() {
  const transport = new CountingTransport();
  const early = new EarlyAnswers(transport);
  const rejected: (string | null)[] = [];
  const api = new ApiClient({ baseUrl: BASE, transport: early, onTokenRejected: (m) => rejected.push(m) });
  const sendEarly = (path: string, token: string) =>
    early.sendEarly(apiRequest({ baseUrl: BASE, token, timeoutMs: 20_000, method: 'GET', path }));
  return { transport, api, sendEarly, rejected };
}

describe('EarlyAnswers', () => {
  it("the client's GET with the same token takes the early answer, once", async () => {
    const { transport, api, sendEarly } = setUp();
    sendEarly('/me', 'abc');
    sendEarly('/leads', 'abc');
    api.token = 'abc';
    expect(await api.get('/leads')).toEqual({ path: '/leads' });
    expect(await api.get('/me')).toEqual({ path: '/me' });
    expect(transport.sent).toEqual(['GET /me Bearer abc', 'GET /leads Bearer abc']);
    await api.get('/me');
    expect(transport.sent).toHaveLength(3);
  });

  it('a rejected token in an early answer is acted on when the client takes it', async () => {
    const { transport, api, sendEarly, rejected } = setUp();
    transport.replies.set('/me', { status: 401, body: '{"message":"Unauthenticated."}' });
    sendEarly('/me', 'old');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rejected).toEqual([]);
    api.token = 'old';
    await expect(api.get('/me')).rejects.toBeInstanceOf(UnauthorizedException);
    expect(rejected).toEqual([null]);
  });

  it.each([
    ['another token', 'new', 'GET', '/me'],
    ['another address', 'abc', 'GET', '/leads'],
    ['a POST', 'abc', 'POST', '/me'],
  ])('%s is sent afresh, and drops the early answers nobody took', async (_, token, method, path) => {
    const { transport, api, sendEarly } = setUp();
    sendEarly('/me', 'abc');
    api.token = token;
    await (method === 'POST' ? api.post(path) : api.get(path));
    api.token = 'abc';
    await api.get('/me');
    expect(transport.sent).toEqual([
      'GET /me Bearer abc',
      `${method} ${path} Bearer ${token}`,
      'GET /me Bearer abc',
    ]);
  });
});
