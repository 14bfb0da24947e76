import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// How the service sends the built web app, and how it compresses what it sends (the app and the API).

/** Vite names every file under /assets/ by its content, so a name never comes back with other bytes. */
const HASHED_ASSETS = '/assets/';
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page and the unhashed files at the root are asked again each time, so a new build is seen at once. */
const REVALIDATE = 'no-cache';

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

/** Serves the built app from `appDir`; never outside it (@fastify/static resolves every path inside its root). */
export async function serveWebApp(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    index: 'index.html',
    cacheControl: false,
    setHeaders: (reply, path) => {
      const hashed = path.replaceAll('\\', '/').startsWith(`${appDir.replaceAll('\\', '/')}${HASHED_ASSETS}`);
      reply.header('cache-control', hashed ? IMMUTABLE : REVALIDATE);
    },
  });
}

/**
 * What a request that no route took gets. The app routes on the client, so a page of the app (a GET
 * for a path without a file name) is its index.html; a file that is not there is not there, also
 * under /assets/, so a page of an older build that asks for a renamed chunk learns it at once
 * instead of running index.html as a script.
 */
export function notFound(appDir: string | null) {
  return (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0] ?? '';
    const page = req.method === 'GET' || req.method === 'HEAD';
    if (appDir !== null && page && !path.startsWith('/api/') && !isFilePath(path)) {
      return reply.header('cache-control', REVALIDATE).sendFile('index.html');
    }
    return reply.code(404).send({ message: 'There is nothing at this address.' });
  };
}
