import type { HttpRequest, HttpResponse, HttpTransport } from './http_transport';

function keyOf(request: HttpRequest): string {
  const headers = Object.entries(request.headers).sort(([a], [b]) => (a < b ? -1 : 1));
  return JSON.stringify([request.method, request.url, headers]);
}

/**
 * Requests sent before the code that asks for them is running: start-up sends the first screen's
 * GETs as soon as the stored token is read, while the stores open and the services are built. The
 * API client's own request for the same thing (method, address and headers, so the same token) then
 * takes that answer and reads it as if it had sent it then, failures and a rejected token included.
 * Each answer is taken once. They are meant for the first requests the client sends: the first
 * request that takes none of them drops those left, which would be stale by the time anything
 * asked for them again.
 */
export class EarlyAnswers implements HttpTransport {
  private readonly waiting = new Map<string, Promise<HttpResponse>>();

  constructor(private readonly transport: HttpTransport) {}

  sendEarly(request: HttpRequest): void {
    const answer = this.transport.send(request);
    // A failure is the taker's to see.
    answer.catch(() => undefined);
    this.waiting.set(keyOf(request), answer);
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.waiting.size === 0) return this.transport.send(request);
    const key = keyOf(request);
    const early = request.method === 'GET' ? this.waiting.get(key) : undefined;
    if (early !== undefined) {
      this.waiting.delete(key);
      return early;
    }
    this.waiting.clear();
    return this.transport.send(request);
  }
}
