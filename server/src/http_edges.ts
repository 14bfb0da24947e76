import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { Socket } from 'node:net';
import { join } from 'node:path';
import {
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';

// How the service meets the network's edge: the time a request may take to arrive, the answers to
// requests that never reach a route, the headers on every answer, and the log.

/** the longest a whole request (headers and body) may take to arrive; the phone gives up after 20 s */
export const REQUEST_TIMEOUT_MS = 30_000;

/** where the log goes: a fault (5xx) always, and with `access` one line for every request */
export interface LogOptions {
  stream: { write(line: string): void };
  access: boolean;
}

const BAD_ADDRESS = 'This address is not valid.';
const NOTHING_HERE = 'There is nothing at this address.';
const TOO_SLOW = 'The request took too long to arrive.';
const UNREADABLE = 'The request could not be read.';

/** Safe everywhere: no guessing of content types, no address of ours handed to other sites. */
const COMMON_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};
/**
 * The phone's web view calls from its own origin. Requests carry a bearer token, never cookies, so any
 * origin may call; what protects the data is the token. Every answer under /api/ says so, also one the
 * framework gives before a route is found.
 */
const API_HEADERS: Record<string, string> = {
  'cache-control': 'no-store',
  'access-control-allow-origin': '*',
};

/** the app's policy when its built page brings none; Ionic writes its styles at run time */
const DEFAULT_APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/**
 * The served app's Content-Security-Policy: the one its build wrote into index.html (which knows where
 * the app connects), sent as a header too, since only a header can refuse framing.
 */
export function appPolicy(appDir: string): string {
  const index = join(appDir, 'index.html');
  const html = existsSync(index) ? readFileSync(index, 'utf8') : '';
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1];
  return `${meta === undefined ? DEFAULT_APP_POLICY : htmlText(meta)}; frame-ancestors 'none'`;
}

/** an attribute's text with its character references read (Vite writes ' as &#39;) */
function htmlText(attribute: string): string {
  const named: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };
  return attribute.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref.startsWith('#x') || ref.startsWith('#X'))
      return String.fromCodePoint(Number.parseInt(ref.slice(2), 16));
    if (ref.startsWith('#')) return String.fromCodePoint(Number(ref.slice(1)));
    return named[ref.toLowerCase()] ?? whole;
  });
}

function headersFor(path: string, policy: string | null): Record<string, string> {
  if (path.startsWith('/api/')) return { ...COMMON_HEADERS, ...API_HEADERS };
  if (policy === null) return COMMON_HEADERS;
  return { ...COMMON_HEADERS, 'content-security-policy': policy, 'x-frame-options': 'DENY' };
}

/** the route a request matched ("/api/v1/leads/:id"), never its address with ids, queries or typing */
function routeOf(req: FastifyRequest): string {
  return req.routeOptions.url ?? '(no route)';
}

function accessLine(req: FastifyRequest, status: number, ms: number) {
  req.log.info({ method: req.method, route: routeOf(req), status, ms: Math.round(ms) }, 'answered');
}

/** one JSON line per record; a fault carries its type, message and stack, and nothing of the request */
function loggerOptions(log: LogOptions | undefined): FastifyHttpOptions<Server>['logger'] {
  if (!log) return false;
  return {
    level: 'info',
    stream: log.stream,
    serializers: {
      err: (e: Error & { code?: unknown }) => ({
        type: e.name,
        message: e.message,
        ...(typeof e.code === 'string' ? { code: e.code } : {}),
        stack: e.stack ?? '',
      }),
    },
  };
}

/** an answer written straight to the socket, for requests that never became a request object */
function rawAnswer(socket: Socket, status: number, reason: string, message: string) {
  if (!socket.writable) return;
  const body = JSON.stringify({ message });
  const headers = { ...COMMON_HEADERS, ...API_HEADERS, 'content-type': 'application/json; charset=utf-8' };
  socket.end(
    [
      `HTTP/1.1 ${status} ${reason}`,
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
      `content-length: ${Buffer.byteLength(body)}`,
      'connection: close',
      '',
      body,
    ].join('\r\n'),
  );
}

/** the server options that decide how requests arrive and what is logged */
export function edgeOptions(options: {
  log?: LogOptions;
  requestTimeoutMs?: number;
  trustProxy?: boolean;
}): FastifyHttpOptions<Server> {
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  return {
    logger: loggerOptions(options.log),
    // Our own access line below replaces the framework's two lines per request.
    logController: new LogController({ disableRequestLogging: true }),
    // Node's time-out cuts slow headers; a slow body is cut by the hook in guardEdges.
    requestTimeout,
    // Node checks for late requests on this interval; a quarter of the time-out keeps the cut close to it.
    http: { connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(requestTimeout / 4))) },
    trustProxy: options.trustProxy ?? false,
    frameworkErrors: (error, req: FastifyRequest, reply: FastifyReply) => {
      // A malformed address (bad percent-encoding): answered like any other error, without echoing it. A
      // part of the path longer than any id can be (more than 100 characters) names nothing: 404, as an
      // unknown id does. No hook runs for these, so their access line is written here.
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 404 : 400;
      if (options.log?.access) accessLine(req, status, reply.elapsedTime);
      reply
        .headers(headersFor(req.url, null))
        .code(status)
        .send({ message: status === 404 ? NOTHING_HERE : BAD_ADDRESS });
    },
    clientErrorHandler: (err: Error & { code?: string }, socket: Socket) => {
      if (err.code === 'ECONNRESET') return;
      if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') rawAnswer(socket, 408, 'Request Timeout', TOO_SLOW);
      else rawAnswer(socket, 400, 'Bad Request', UNREADABLE);
    },
  };
}

/** headers on every answer, a JSON-only body parser, the cut of slow bodies and the access log */
export function guardEdges(
  app: FastifyInstance,
  options: { appPolicy: string | null; access: boolean; requestTimeoutMs?: number },
) {
  const timeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  // Fastify reads text/plain bodies by default; this service speaks JSON only, so other bodies answer 415.
  app.removeContentTypeParser('text/plain');
  app.addHook('onRequest', async (req, reply) => {
    reply.headers(headersFor(req.url, options.appPolicy));
    // Node's request time-out stops counting once the headers are in, so a body sent a byte at a time
    // would hold the connection for ever: the whole body must have arrived within the time-out too.
    const raw = req.raw;
    const socket: unknown = raw.socket;
    // Requests injected in tests have no socket of their own to cut.
    if (raw.complete || !(socket instanceof Socket)) return;
    const timer = setTimeout(() => {
      if (raw.complete || socket.destroyed) return;
      rawAnswer(socket, 408, 'Request Timeout', TOO_SLOW);
      socket.destroy();
      if (options.access) accessLine(req, 408, timeout);
    }, timeout);
    timer.unref();
    const done = () => clearTimeout(timer);
    raw.once('end', done);
    raw.once('close', done);
  });
  if (options.access) {
    app.addHook('onResponse', async (req, reply) => accessLine(req, reply.statusCode, reply.elapsedTime));
  }
}

/** a fault answered 500: logged with the method and route, never the body, the address or a header */
export function logFault(req: FastifyRequest, error: Error) {
  req.log.error({ err: error, method: req.method, route: routeOf(req) }, 'request failed');
}
