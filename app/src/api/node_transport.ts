import http from 'node:http';
import https from 'node:https';
import type { HttpRequest, HttpResponse, HttpTransport, TransportFailureKind } from './http_transport';
import { TransportFailure } from './http_transport';

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENETDOWN',
  'EPIPE',
  'ETIMEDOUT',
  'ECONNABORTED',
]);

function classify(error: NodeJS.ErrnoException): TransportFailureKind | null {
  const code = error.code ?? '';
  if (SOCKET_CODES.has(code)) return 'socket';
  if (
    code.startsWith('ERR_TLS') ||
    code.startsWith('ERR_SSL') ||
    code.includes('CERT') ||
    code === 'EPROTO' ||
    code === 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' ||
    code === 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY'
  ) {
    return 'tls';
  }
  if (code.startsWith('ERR_HTTP') || code === 'ERR_STREAM_PREMATURE_CLOSE' || code === 'ABORT_ERR') {
    return 'client';
  }
  return null;
}

/**
 * Node's own HTTP stack, which reports error codes, so a TLS failure can be told from a refused
 * port. Used where the app's code runs under Node (tests, tools).
 */
export class NodeTransport implements HttpTransport {
  constructor(private readonly tls: https.AgentOptions = {}) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const url = new URL(request.url);
      const lib = url.protocol === 'https:' ? https : http;
      let settled = false;
      const fail = (e: unknown) => {
        if (settled) return;
        settled = true;
        reject(e);
      };
      const req = lib.request(
        url,
        {
          method: request.method,
          headers: request.headers,
          ...(url.protocol === 'https:' ? this.tls : {}),
        },
        (res) => {
          // The response has begun: from here the body is read without a time limit.
          clearTimeout(timer);
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            if (settled) return;
            settled = true;
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
          });
          res.on('error', (e) => fail(wrap(e)));
          res.on('aborted', () => fail(new TransportFailure('client', 'response aborted')));
        },
      );
      const timer = setTimeout(() => {
        fail(new TransportFailure('timeout', 'time-out'));
        req.destroy();
      }, request.timeoutMs);
      req.on('error', (e) => {
        clearTimeout(timer);
        fail(wrap(e));
      });
      if (request.body !== undefined) req.write(request.body, 'utf8');
      req.end();
    });
  }
}

function wrap(e: NodeJS.ErrnoException): unknown {
  const kind = classify(e);
  return kind ? new TransportFailure(kind, e.message, { cause: e }) : e;
}
