import type { HttpRequest, HttpResponse, HttpTransport } from '../../src/api/http_transport';
import { TransportFailure } from '../../src/api/http_transport';
import type { JsonObject } from '../../src/util/json';

export interface SeenRequest {
  method: string;
  /** The path under /api/v1 with its query. */
  path: string;
  body: JsonObject | undefined;
}

export type Reply = { status: number; body?: unknown } | 'offline';
export type Route = (request: SeenRequest) => Reply | Promise<Reply>;

/**
 * A service on a table: "METHOD /path" (under /api/v1, without the query) to a reply. Unknown
 * routes answer 404. Requests are recorded so a test can check what was sent.
 */
export class FakeService implements HttpTransport {
  readonly seen: SeenRequest[] = [];
  private readonly routes = new Map<string, Route>();

  on(key: string, route: Route | Reply): this {
    this.routes.set(key, typeof route === 'function' ? route : () => route);
    return this;
  }

  sent(key: string): SeenRequest[] {
    return this.seen.filter((r) => `${r.method} ${r.path.split('?')[0]}` === key);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const path = url.pathname.replace(/^\/api\/v1/, '') + url.search;
    const body = request.body === undefined ? undefined : (JSON.parse(request.body) as JsonObject);
    const seen: SeenRequest = { method: request.method, path, body };
    this.seen.push(seen);
    const route = this.routes.get(`${request.method} ${url.pathname.replace(/^\/api\/v1/, '')}`);
    const reply = route ? await route(seen) : { status: 404, body: { message: 'Not found.' } };
    if (reply === 'offline') throw new TransportFailure('socket', 'connection refused');
    return { status: reply.status, body: reply.body === undefined ? '' : JSON.stringify(reply.body) };
  }
}
