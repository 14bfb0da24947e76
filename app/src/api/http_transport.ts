/**
 * The HTTP layer under the API client. A transport sends one request, waits at most `timeoutMs`
 * for the response to begin (status and headers), then reads the whole body without a limit, and
 * classifies every failure it can recognise.
 */

export type TransportFailureKind = 'timeout' | 'socket' | 'tls' | 'client';

export class TransportFailure extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TransportFailure';
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The body bytes decoded as UTF-8. */
  body: string;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * The browser's fetch. A failed fetch is a bare TypeError: the browser does not say whether the
 * socket or the TLS handshake failed, so every such failure is reported as a socket failure.
 */
export class FetchTransport implements HttpTransport {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
    } catch (e) {
      if (timedOut) throw new TransportFailure('timeout', 'time-out', { cause: e });
      if (e instanceof TypeError) throw new TransportFailure('socket', e.message, { cause: e });
      if (e instanceof DOMException && e.name === 'AbortError') {
        throw new TransportFailure('client', 'aborted', { cause: e });
      }
      throw e;
    } finally {
      // The limit covers the response's start only; the body is read to its end.
      clearTimeout(timer);
    }
    try {
      return { status: response.status, body: await response.text() };
    } catch (e) {
      throw new TransportFailure('socket', e instanceof Error ? e.message : 'body', { cause: e });
    }
  }
}
