import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// How the service sends the built web app, and how it compresses what it sends (the app and the API).

/** Vite names every file under /assets/ by its content, so a name never comes back with other bytes. */
const HASHED_ASSETS = '/assets/';
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page and the unhashed files at the root are asked again each time, so a new build is seen at once. */
const REVALIDATE = 'no-cache';
const NOTHING_HERE = 'There is nothing at this address.';

/**
 * Answers gzip or brotli to a client that asks for it, for every route registered after this (the
 * API's JSON and the app's files alike). Bodies that arrive compressed are not taken: the body limit
 * holds for what the service reads, never for a smaller packed form of it.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
  });
}

/** A request for a file (a name with an extension, or anything under /assets/), not for a page of the app. */
export function isFilePath(path: string): boolean {
  if (path.startsWith(HASHED_ASSETS)) return true;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.includes('.');
}

/** The app's text files, which are worth compressing, and their types. */
const TEXT_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};
/** Smaller files gain too little to be worth it (as for the compression of the API's answers). */
const PACK_THRESHOLD = 1024;

const packBrotli = promisify(brotliCompress);
const packGzip = promisify(gzip);

interface Packed {
  br: Buffer;
  gzip: Buffer;
}

/**
 * The app's text files compressed once, at the best level, and kept: they change only with a new
 * build, so each is packed once per version rather than at every request at the quick level the
 * API's answers get. A file is known by its path, size and time of change. Packing a large chunk at
 * the best level takes a while, so until it is done the file goes out packed at the quick level.
 * Kept for the process: every service it runs serves the same files (tests start many).
 */
class PackedFiles {
  private readonly files = new Map<
    string,
    { version: string; packed: Packed | null; packing: Promise<void> }
  >();

  /** The packed bodies when they are ready; otherwise starts packing them and answers null. */
  ready(path: string, version: string): Packed | null {
    const kept = this.files.get(path);
    if (kept?.version === version) return kept.packed;
    this.pack(path, version);
    return null;
  }

  /** Packs the file unless it is packed or being packed; resolves once it is (or failed). */
  pack(path: string, version: string): Promise<void> {
    const kept = this.files.get(path);
    if (kept?.version === version) return kept.packing;
    const entry: { version: string; packed: Packed | null; packing: Promise<void> } = {
      version,
      packed: null,
      packing: Promise.resolve(),
    };
    entry.packing = readFile(path)
      .then(async (bytes) => {
        const [br, gzipped] = await Promise.all([
          packBrotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          packGzip(bytes, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        entry.packed = { br, gzip: gzipped };
      })
      .catch(() => {
        // A file that could not be read or packed is tried again at the next request.
        if (this.files.get(path) === entry) this.files.delete(path);
      });
    this.files.set(path, entry);
    return entry.packing;
  }
}

const packedFiles = new PackedFiles();

/** Whether the client's Accept-Encoding takes `encoding` (and does not refuse it with q=0). */
export function accepts(header: string | undefined, encoding: string): boolean {
  return (header ?? '').split(',').some((part) => {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    return name === encoding && !params.some((p) => /^q=0(\.0*)?$/.test(p));
  });
}

/**
 * Serves the built app from `appDir`; never outside it. Its text files go compressed at the best
 * level (PackedFiles) to a client that takes brotli or gzip; the rest, and every file to a client that
 * takes neither, go through @fastify/static as they are.
 */
export type PageSender = (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

export async function serveWebApp(app: FastifyInstance, appDir: string): Promise<PageSender> {
  const root = resolve(appDir);
  const packed = packedFiles;
  await app.register(fastifyStatic, { root, serve: false, cacheControl: false });
  app.get('/*', async (req, reply) => {
    const path = filePathOf(req.url);
    const file = path === null ? null : resolve(root, `.${path}`);
    // Outside the app, or a hidden name: there is nothing there.
    if (path === null || file === null || !file.startsWith(root + sep) || /[\\/]\./.test(path))
      return reply.callNotFound();
    const info = await stat(file).catch(() => null);
    if (info === null || !info.isFile()) return reply.callNotFound();
    const hashed = file.startsWith(`${root}${HASHED_ASSETS.replaceAll('/', sep)}`);
    reply.header('cache-control', hashed ? IMMUTABLE : REVALIDATE);
    return sendAppFile(req, reply, packed, { root, file, size: info.size, changed: info.mtimeMs });
  });
  // Packed ahead, one after another, so the first visitors need not wait for the best level.
  void packAll(root, packed);
  /** A page of the app: its index.html. */
  return async (req, reply) => {
    const file = resolve(root, 'index.html');
    const info = await stat(file).catch(() => null);
    if (info === null) return reply.code(404).send({ message: NOTHING_HERE });
    reply.header('cache-control', REVALIDATE);
    return sendAppFile(req, reply, packed, { root, file, size: info.size, changed: info.mtimeMs });
  };
}

async function packAll(root: string, packed: PackedFiles): Promise<void> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile() || TEXT_TYPES[extname(entry.name).toLowerCase()] === undefined) continue;
    const file = resolve(entry.parentPath, entry.name);
    const info = await stat(file).catch(() => null);
    if (info === null || info.size < PACK_THRESHOLD) continue;
    await packed.pack(file, versionOf(info.size, info.mtimeMs));
  }
}

const versionOf = (size: number, changed: number) => `${size}-${Math.trunc(changed)}`;

async function sendAppFile(
  req: FastifyRequest,
  reply: FastifyReply,
  packed: PackedFiles,
  at: { root: string; file: string; size: number; changed: number },
) {
  const type = TEXT_TYPES[extname(at.file).toLowerCase()];
  const header = req.headers['accept-encoding'];
  const encoding = accepts(header, 'br') ? 'br' : accepts(header, 'gzip') ? 'gzip' : null;
  const relative = at.file.slice(at.root.length + 1);
  if (type === undefined || at.size < PACK_THRESHOLD) return reply.sendFile(relative);
  reply.header('vary', 'accept-encoding');
  if (encoding === null) return reply.sendFile(relative);
  const version = versionOf(at.size, at.changed);
  const tag = `"${version}-${encoding}"`;
  reply.header('etag', tag).header('content-type', type);
  if (req.headers['if-none-match'] === tag) return reply.code(304).send();
  const bodies = packed.ready(at.file, version);
  // Not packed yet: as it is, which the compression of every answer packs at its quick level.
  if (bodies === null) return reply.removeHeader('etag').sendFile(relative);
  return reply.header('content-encoding', encoding).send(bodies[encoding]);
}

/** The path of a request for a file (see isFilePath), decoded; null for a page of the app or a bad address. */
function filePathOf(url: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(url.split('?')[0] ?? '');
  } catch {
    return null;
  }
  return path.includes('\0') || !isFilePath(path) ? null : path;
}

/**
 * What a request that no route took gets. The app routes on the client, so a page of the app (a GET
 * for a path without a file name) is its index.html; a file that is not there is not there, also
 * under /assets/, so a page of an older build that asks for a renamed chunk learns it at once
 * instead of running index.html as a script.
 */
export function notFound(sendPage: PageSender | null) {
  return (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0] ?? '';
    const page = req.method === 'GET' || req.method === 'HEAD';
    if (sendPage !== null && page && !path.startsWith('/api/') && !isFilePath(path))
      return sendPage(req, reply);
    return reply.code(404).send({ message: NOTHING_HERE });
  };
}
