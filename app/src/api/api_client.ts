import type { JsonObject } from '../util/json';
import { isObject, objectMembersInOrder } from '../util/json';
import { formEncode } from '../util/uri';
import type { HttpRequest, HttpTransport } from './http_transport';
import { TransportFailure } from './http_transport';

export const APP_VERSION = '0.4.3';
export const DEFAULT_TIMEOUT_MS = 20_000;

export const TIMEOUT_MESSAGE = 'The server took too long to answer. Try again in a moment.';
export const NO_CONNECTION_MESSAGE =
  'Could not reach the server. Check your internet connection and try again.';
export const TLS_MESSAGE =
  'Could not make a secure connection to the server. Check the date and time on your phone, then try again.';

/** The request got no answer: no connection, time-out, TLS failure. */
export class NetworkException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NetworkException';
  }
}

/** The server answered with an error status. */
export class ApiException extends Error {
  readonly status: number;
  /** Field name to messages, in the order the server sent the fields (any field name, "__proto__" too). */
  readonly errors: ReadonlyMap<string, readonly string[]>;
  /** The decoded answer object. */
  readonly body: JsonObject;

  constructor(
    status: number,
    message: string,
    errors: ReadonlyMap<string, readonly string[]> = new Map(),
    body: JsonObject = {},
  ) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.errors = errors;
    this.body = body;
  }

  /** The message to show for a failed form: the field's first error, else the first error, else the message. */
  firstError(field?: string): string {
    // A blank text is no message: the user would see an empty line.
    if (field !== undefined) {
      const first = this.errors.get(field)?.[0];
      if (first !== undefined && first.trim() !== '') return first;
    }
    for (const list of this.errors.values()) {
      const first = list[0];
      if (first !== undefined && first.trim() !== '') return first;
    }
    return this.message;
  }

  override toString(): string {
    return `ApiException(${this.status}): ${this.message}`;
  }
}

export class UnauthorizedException extends ApiException {
  constructor(message: string) {
    super(401, message);
    this.name = 'UnauthorizedException';
  }
}

export class UpgradeRequiredException extends ApiException {
  constructor(
    message: string,
    readonly minimumAppVersion: string | null,
  ) {
    super(426, message);
    this.name = 'UpgradeRequiredException';
  }
}

export class ConflictException extends ApiException {
  constructor(
    message: string,
    readonly current: JsonObject,
  ) {
    super(409, message);
    this.name = 'ConflictException';
  }
}

export type Query = Record<string, string | null | undefined>;

export interface ApiClientOptions {
  baseUrl: string;
  transport: HttpTransport;
  timeoutMs?: number;
  /** Told when the server rejects the token, with the server's message for a 403 and none for a 401. */
  onTokenRejected?: (message: string | null) => void;
}

/** The one way to talk to the service. It never retries: its callers decide. */
export class ApiClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  token: string | null = null;
  private readonly transport: HttpTransport;
  private readonly onTokenRejected: ((message: string | null) => void) | undefined;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.transport = options.transport;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.onTokenRejected = options.onTokenRejected;
  }

  get(path: string, options: { query?: Query } = {}): Promise<JsonObject> {
    return this._send('GET', path, { query: options.query });
  }

  /** A POST always carries a JSON body, at least `{}`. */
  post(path: string, body: JsonObject = {}): Promise<JsonObject> {
    return this._send('POST', path, { body });
  }

  put(path: string, body: JsonObject): Promise<JsonObject> {
    return this._send('PUT', path, { body });
  }

  delete(path: string): Promise<JsonObject> {
    return this._send('DELETE', path, {});
  }

  async _send(
    method: HttpRequest['method'],
    path: string,
    options: { query?: Query | undefined; body?: JsonObject },
  ): Promise<JsonObject> {
    const request = apiRequest({
      baseUrl: this.baseUrl,
      token: this.token,
      timeoutMs: this.timeoutMs,
      method,
      path,
      ...options,
    });

    let status: number;
    let text: string;
    try {
      ({ status, body: text } = await this.transport.send(request));
    } catch (e) {
      throw mapFailure(e);
    }

    const data = decode(text);
    // A blank message would show the user an empty line.
    const message =
      typeof data.message === 'string' && data.message.trim() !== ''
        ? data.message
        : `Something went wrong (${status}).`;
    if (status >= 200 && status <= 299) return data;
    if (status === 401) {
      this.onTokenRejected?.(null);
      throw new UnauthorizedException(message);
    }
    if (status === 403 && message.includes('cannot use the app')) {
      this.onTokenRejected?.(message);
      throw new UnauthorizedException(message);
    }
    if (status === 426) {
      const minimum = typeof data.minimum_app_version === 'string' ? data.minimum_app_version : null;
      throw new UpgradeRequiredException(message, minimum);
    }
    if (status === 409 && isObject(data.current)) throw new ConflictException(message, data.current);
    if (status === 422) throw new ApiException(422, message, fieldErrors(text), data);
    throw new ApiException(status, message, new Map(), data);
  }
}

/**
 * The HTTP request of one call of the service: its address under /api/v1 (query keys without a
 * value left out), the version header, the token and the JSON body. The address is written out by
 * hand: the background runner's engine, which runs this client too, has no URL.
 */
export function apiRequest(call: {
  baseUrl: string;
  token: string | null;
  timeoutMs: number;
  method: HttpRequest['method'];
  path: string;
  query?: Query | undefined;
  body?: JsonObject;
}): HttpRequest {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(call.query ?? {})) {
    if (value !== null && value !== undefined && value !== '')
      pairs.push(`${formEncode(key)}=${formEncode(value)}`);
  }
  const address = `${call.baseUrl.replace(/\/+$/, '')}/api/v1${call.path}`;
  const url = pairs.length === 0 ? address : `${address}?${pairs.join('&')}`;
  const headers: Record<string, string> = { Accept: 'application/json', 'X-App-Version': APP_VERSION };
  if (call.token !== null) headers.Authorization = `Bearer ${call.token}`;
  const request: HttpRequest = {
    method: call.method,
    url,
    headers,
    timeoutMs: call.timeoutMs,
  };
  if (call.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    request.body = JSON.stringify(call.body);
  }
  return request;
}

function mapFailure(e: unknown): unknown {
  if (!(e instanceof TransportFailure)) return e;
  switch (e.kind) {
    case 'timeout':
      return new NetworkException(TIMEOUT_MESSAGE, { cause: e });
    case 'tls':
      return new NetworkException(TLS_MESSAGE, { cause: e });
    case 'socket':
    case 'client':
      return new NetworkException(NO_CONNECTION_MESSAGE, { cause: e });
  }
}

function decode(text: string): JsonObject {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * The answer's `errors`, read from the text so that the fields keep the server's order: the first
 * field's message is the one a form shows. Entries whose value is not a list are left out.
 */
function fieldErrors(text: string): Map<string, string[]> {
  const errors = new Map<string, string[]>();
  const raw = objectMembersInOrder(text)?.get('errors');
  const fields = raw === undefined ? null : objectMembersInOrder(raw);
  for (const [key, value] of fields ?? []) {
    const list: unknown = JSON.parse(value);
    if (Array.isArray(list))
      errors.set(
        key,
        list.map((item) => (typeof item === 'string' ? item : JSON.stringify(item))),
      );
  }
  return errors;
}
