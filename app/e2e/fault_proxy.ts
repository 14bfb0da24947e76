import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small HTTP proxy on loopback between the phone and the service that breaks API requests on
 * purpose. The app and its files always pass (a phone has the app on board); only `/api/v1/`
 * requests meet the faults:
 * - `offline`: the connection is closed before the request reaches the service;
 * - `error5xx`: a 503 (or a gateway's HTML 502) without asking the service;
 * - `rate429`: a 429 without usage, without asking the service;
 * - `timeout`: the service answers, but the answer is held back until the phone gives up (or the
 *   hold ends and the connection is closed without an answer);
 * - `dropAfterCommit`: the service does the work and answers, and the connection is closed before
 *   the answer reaches the phone.
 * Every answer says `Connection: close`, so the browser never resends a request on a reused socket
 * by itself and each fault reaches the app as it would on a phone.
 */
export const FAULT_KINDS = ['offline', 'error5xx', 'rate429', 'timeout', 'dropAfterCommit'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** Longest a held answer stays open; the proxy never keeps a request for longer. */
const HOLD_MS = 4000;

export class FaultProxy {
  /** Faults injected, by kind. */
  readonly injected: Record<FaultKind, number> = {
    offline: 0,
    error5xx: 0,
    rate429: 0,
    timeout: 0,
    dropAfterCommit: 0,
  };
  /** API requests that passed untouched. */
  passed = 0;
  private offlineNow = false;
  private next: { kind: FaultKind; left: number; only?: (req: IncomingMessage) => boolean } | null = null;
  private server: Server | null = null;
  private readonly held = new Set<ServerResponse>();

  constructor(private readonly target: URL) {}

  async start(): Promise<string> {
    this.server = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  async close(): Promise<void> {
    for (const res of this.held) res.destroy();
    this.held.clear();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** While offline every API request fails at the connection. */
  setOffline(on: boolean): void {
    this.offlineNow = on;
  }

  get offline(): boolean {
    return this.offlineNow;
  }

  /** The next `count` API requests (those `only` accepts, when given) meet `kind`. */
  inject(kind: FaultKind, count: number, only?: (req: IncomingMessage) => boolean): void {
    this.next = { kind, left: count, only };
  }

  /** Ends a burst that has not run out. */
  clearFaults(): void {
    this.next = null;
    this.offlineNow = false;
  }

  private faultFor(req: IncomingMessage): FaultKind | null {
    if (!req.url?.startsWith('/api/v1/')) return null;
    if (this.offlineNow) return 'offline';
    const next = this.next;
    if (!next || (next.only && !next.only(req))) return null;
    next.left -= 1;
    if (next.left <= 0) this.next = null;
    return next.kind;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const fault = this.faultFor(req);
    if (fault) this.injected[fault] += 1;
    else if (req.url?.startsWith('/api/v1/')) this.passed += 1;
    res.shouldKeepAlive = false;
    switch (fault) {
      case 'offline':
        req.socket.destroy();
        return;
      case 'error5xx':
        req.resume();
        if (this.injected.error5xx % 2 === 0) {
          res.writeHead(502, { 'content-type': 'text/html', connection: 'close' });
          res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
        } else {
          res.writeHead(503, { 'content-type': 'application/json', connection: 'close' });
          res.end(JSON.stringify({ message: 'The service is busy. Try again later.' }));
        }
        return;
      case 'rate429':
        req.resume();
        res.writeHead(429, { 'content-type': 'application/json', connection: 'close' });
        res.end(JSON.stringify({ message: 'Too many requests. Slow down.' }));
        return;
      default:
        this.forward(req, res, fault);
    }
  }

  private forward(
    req: IncomingMessage,
    res: ServerResponse,
    fault: 'timeout' | 'dropAfterCommit' | null,
  ): void {
    const upstream = request(
      {
        host: this.target.hostname,
        port: this.target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: this.target.host, connection: 'close' },
      },
      (answer) => {
        if (fault === null) {
          const headers = { ...answer.headers, connection: 'close' };
          res.writeHead(answer.statusCode ?? 502, headers);
          answer.pipe(res);
          return;
        }
        // The service has done the work; read its whole answer, then keep it from the phone.
        answer.resume();
        answer.on('end', () => {
          if (fault === 'dropAfterCommit') {
            req.socket.destroy();
            return;
          }
          this.held.add(res);
          const timer = setTimeout(() => {
            this.held.delete(res);
            req.socket.destroy();
          }, HOLD_MS);
          res.on('close', () => {
            clearTimeout(timer);
            this.held.delete(res);
          });
        });
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  }
}
