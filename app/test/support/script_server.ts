import http from 'node:http';
import net from 'node:net';
import { close as closeServer, listen } from './local_server';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface Reply {
  status: number;
  body?: unknown;
}

export type ReplyHandler = (request: RecordedRequest) => Reply | Promise<Reply>;

/** A real local HTTP server whose answers a test scripts; it records every request it gets. */
export class ScriptServer {
  readonly requests: RecordedRequest[] = [];
  handler: ReplyHandler = () => ({ status: 200, body: {} });

  private constructor(
    private readonly server: http.Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<ScriptServer> {
    let self: ScriptServer | null = null;
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let body: unknown = null;
        try {
          body = text === '' ? null : JSON.parse(text);
        } catch {
          body = text;
        }
        const request: RecordedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body,
        };
        if (self === null) return;
        self.requests.push(request);
        Promise.resolve(self.handler(request)).then(
          (reply) => {
            res.writeHead(reply.status, { 'Content-Type': 'application/json' });
            res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
          },
          () => {
            res.writeHead(500);
            res.end();
          },
        );
      });
    });
    self = new ScriptServer(server, `http://127.0.0.1:${await listen(server)}`);
    return self;
  }

  /** Requests whose path starts with the prefix, in order. */
  to(prefix: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.startsWith(prefix));
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }
}

let held: Promise<string> | null = null;

/**
 * A base address where nothing listens, and nothing can start to: every request is refused. Its
 * port is the local end of a connection this process keeps open, so no server, in this process or
 * another, can be given it, as it could a port that was listened on and then freed.
 */
export function deadAddress(): Promise<string> {
  held ??= holdRefusedPort();
  return held;
}

async function holdRefusedPort(): Promise<string> {
  const peer = net.createServer((socket) => {
    socket.on('error', () => undefined);
    socket.unref();
  });
  await new Promise<void>((resolve, reject) => {
    peer.once('error', reject);
    peer.listen(0, '127.0.0.1', () => resolve());
  });
  const address = peer.address();
  if (address === null || typeof address === 'string') throw new Error('the holding server has no port');
  const end = net.connect(address.port, '127.0.0.1');
  end.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    end.once('connect', () => resolve());
    end.once('error', reject);
  });
  // Neither keeps the test process alive.
  peer.unref();
  end.unref();
  return `http://127.0.0.1:${end.localPort}`;
}

/** A promise and its resolver, for holding an answer until the test lets it go. */
export function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  let open: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
