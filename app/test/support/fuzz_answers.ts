/**
 * Answers of every shape for the fuzzed-answer test: the service's well-formed answers, the same
 * with keys dropped, nulled, retyped, blown up or nested deep, random JSON, non-JSON text, HTML
 * error pages, truncated bodies, random statuses and transport failures. They reach the app
 * through `FuzzTransport`, under the real `ApiClient`, so its own decoding and error mapping run.
 */
import fc from 'fast-check';
import { ApiException, NetworkException } from '../../src/api/api_client';
import type {
  HttpRequest,
  HttpResponse,
  HttpTransport,
  TransportFailureKind,
} from '../../src/api/http_transport';
import { TransportFailure } from '../../src/api/http_transport';

export type Answer =
  { kind: 'reply'; status: number; body: string } | { kind: 'fail'; failure: TransportFailureKind };

/** Answers each request from `answer`; counts the answers given to the requests under test. */
export class FuzzTransport implements HttpTransport {
  served = 0;
  readonly requests: HttpRequest[] = [];

  constructor(
    private readonly fuzzed: (request: HttpRequest) => boolean,
    private readonly answer: Answer,
    /** The answer to every other request: a well-formed one by default. */
    private readonly others: (request: HttpRequest) => Answer = () => ok({}),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const isFuzzed = this.fuzzed(request);
    if (isFuzzed) this.served += 1;
    const answer = isFuzzed ? this.answer : this.others(request);
    if (answer.kind === 'fail') throw new TransportFailure(answer.failure, `fuzzed ${answer.failure}`);
    return { status: answer.status, body: answer.body };
  }
}

export function ok(body: unknown, status = 200): Answer {
  return { kind: 'reply', status, body: JSON.stringify(body) };
}

/** "GET /leads/7" against a request: the method and the path after /api/v1, without the query. */
export function requestIs(method: string, path: RegExp): (request: HttpRequest) => boolean {
  return (request) => request.method === method && path.test(new URL(request.url).pathname.slice(7));
}

const hugeText = fc
  .tuple(fc.string({ minLength: 1, maxLength: 6 }), fc.integer({ min: 2_000, max: 40_000 }))
  .map(([unit, times]) => unit.repeat(times));

/** Lists or objects inside each other, hundreds to thousands of levels deep. */
const deepValue = fc
  .tuple(fc.integer({ min: 100, max: 3_000 }), fc.boolean(), fc.jsonValue({ maxDepth: 1 }))
  .map(([depth, lists, leaf]) => {
    let value: unknown = leaf;
    for (let i = 0; i < depth; i++) value = lists ? [value] : { a: value };
    return value;
  });

/** A value of any type that a key might wrongly hold. */
export const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.constantFrom(-0, 2 ** 53, 1e308, -1.5, 0.5),
  fc.string(),
  fc.constantFrom('', ' ', '0', 'true', 'null', '2025-13-45T99:99:99Z', '<b>x</b>'),
  hugeText,
  deepValue,
  fc.jsonValue({ maxDepth: 3 }),
  fc.constant([]),
  fc.constant({}),
);

interface Mutation {
  path: number[];
  drop: boolean;
  value: unknown;
}

const mutation: fc.Arbitrary<Mutation> = fc.record({
  path: fc.array(fc.nat(), { minLength: 1, maxLength: 5 }),
  drop: fc.boolean(),
  value: wrongValue,
});

function copy(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

/** Walks `path` (each step picks a key or index, modulo the count) and drops or replaces what it finds. */
function applyMutation(root: unknown, m: Mutation): unknown {
  if (typeof root !== 'object' || root === null) return m.value;
  let node: Record<string, unknown> | unknown[] = root as Record<string, unknown> | unknown[];
  for (let i = 0; i < m.path.length; i++) {
    const keys = Array.isArray(node) ? node.map((_, index) => index) : Object.keys(node);
    if (keys.length === 0) break;
    const key = keys[(m.path[i] ?? 0) % keys.length];
    if (key === undefined) break;
    const child: unknown = Array.isArray(node) ? node[Number(key)] : node[String(key)];
    const last = i === m.path.length - 1 || typeof child !== 'object' || child === null;
    if (last) {
      if (Array.isArray(node)) {
        if (m.drop) node.splice(Number(key), 1);
        else node[Number(key)] = m.value;
      } else if (m.drop) delete node[String(key)];
      else node[String(key)] = m.value;
      break;
    }
    node = child as Record<string, unknown> | unknown[];
  }
  return root;
}

/** A well-formed answer with one to four of its keys dropped or given a wrong value. */
export function mutated(valid: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc
    .tuple(valid, fc.array(mutation, { minLength: 1, maxLength: 4 }))
    .map(([value, mutations]) => mutations.reduce((v, m) => applyMutation(v, m), copy(value)));
}

const successStatus = fc.constantFrom(200, 200, 200, 201, 204);
const anyStatus = fc.oneof(
  fc.constantFrom(200, 201, 204, 301, 400, 401, 403, 404, 409, 422, 426, 429, 500, 502, 503, 504),
  fc.integer({ min: 100, max: 599 }),
);

const htmlPage = fc.tuple(anyStatus, fc.string({ maxLength: 40 })).map(
  ([status, title]): Answer => ({
    kind: 'reply',
    status,
    body: `<!doctype html><html><head><title>${title}</title></head><body><h1>${status} Error</h1></body></html>`,
  }),
);

/** An error answer as a service or a proxy might send it, with its keys dropped or retyped. */
const errorBody = mutated(
  fc.record(
    {
      message: fc.oneof(fc.string(), fc.constant('This account cannot use the app.')),
      errors: fc.dictionary(fc.string({ maxLength: 8 }), fc.array(fc.string(), { maxLength: 3 }), {
        maxKeys: 3,
      }),
      current: fc.record({ id: fc.integer(), revision: fc.nat() }),
      minimum_app_version: fc.string({ maxLength: 8 }),
      usage: fc.record({ sms_today: fc.nat() }),
    },
    { requiredKeys: [] },
  ),
);

/** Every shape of answer to a request whose well-formed answer is `valid`. */
export function answers(valid: fc.Arbitrary<unknown>): fc.Arbitrary<Answer> {
  return fc.oneof(
    { weight: 3, arbitrary: fc.tuple(valid, successStatus).map(([body, status]) => ok(body, status)) },
    {
      weight: 8,
      arbitrary: fc.tuple(mutated(valid), successStatus).map(([body, status]) => ok(body, status)),
    },
    { weight: 2, arbitrary: fc.jsonValue().map((body) => ok(body)) },
    {
      weight: 2,
      arbitrary: fc.tuple(valid, fc.double({ min: 0, max: 1, noNaN: true })).map(([body, cut]): Answer => {
        const text = JSON.stringify(body);
        return { kind: 'reply', status: 200, body: text.slice(0, Math.floor(text.length * cut)) };
      }),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(anyStatus, fc.oneof(fc.string(), fc.constantFrom('', 'OK', 'null', '[]', '"text"', '\u0000')))
        .map(([status, body]): Answer => ({ kind: 'reply', status, body })),
    },
    { weight: 1, arbitrary: htmlPage },
    { weight: 3, arbitrary: fc.tuple(anyStatus, errorBody).map(([status, body]) => ok(body, status)) },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom<TransportFailureKind>('timeout', 'socket', 'tls', 'client')
        .map((failure): Answer => ({ kind: 'fail', failure })),
    },
  );
}

/** True when the answer is one the client hands back as data: it arrived with a 2xx status. */
export function isSuccess(answer: Answer): boolean {
  return answer.kind === 'reply' && answer.status >= 200 && answer.status <= 299;
}

/**
 * The client's own rule for a failed request: no answer is a NetworkException; an error status is
 * the ApiException family with that status (a 403 that bars the account from the app reads as 401).
 */
export function expectClientError(answer: Answer, error: unknown): void {
  if (answer.kind === 'fail') {
    if (!(error instanceof NetworkException))
      throw new Error(`expected a NetworkException, got ${String(error)}`);
    return;
  }
  if (!(error instanceof ApiException)) throw new Error(`expected an ApiException, got ${errorText(error)}`);
  const barred = answer.status === 403 && error.status === 401;
  if (error.status !== answer.status && !barred)
    throw new Error(`expected status ${answer.status}, got ${error.status}`);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message.slice(0, 200)}` : String(error);
}

/**
 * Reads every accessor of a record the app got back (getters of class instances, items of lists),
 * so an accessor that would fail later in a screen fails here. `except` names accessors that fail
 * by design (a session id that an answer without one cannot give).
 */
export function touch(value: unknown, except: readonly string[] = [], depth = 0): void {
  if (depth > 3 || typeof value !== 'object' || value === null) return;
  if (Array.isArray(value)) {
    for (const item of value) touch(item, except, depth + 1);
    return;
  }
  let proto: object | null = Object.getPrototypeOf(value);
  while (proto !== null && proto !== Object.prototype) {
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
      if (except.includes(name)) continue;
      if (descriptor.get !== undefined) touch(descriptor.get.call(value), except, depth + 1);
      else if (
        typeof descriptor.value === 'function' &&
        name !== 'constructor' &&
        descriptor.value.length === 0
      )
        touch(descriptor.value.call(value), except, depth + 1);
    }
    proto = Object.getPrototypeOf(proto);
  }
  for (const field of Object.values(value)) touch(field, except, depth + 1);
}
