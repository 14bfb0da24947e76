/*
 * Requests are injected into a running service to check how it serves a built web app: which paths
 * get a file, the index page or a 404, which cache and encoding headers go with them, and when a
 * packed copy may be used. The setup writes a small app into a temporary folder, opens a world on
 * that folder and logs in once; the tests share that world, the folder and the token. Bodies are
 * compared as raw bytes and unpacked here, so a wrong encoding can't pass unnoticed.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASHA, type World, world } from './helpers';

const INDEX = `<!doctype html><html><head><title>app</title></head><body>${'<p>the app</p>'.repeat(100)}</body></html>`;
/**
 * Plain ASCII, so its length in characters is also its length in bytes: 3912, with 400 quoted
 * rows. The size checks below count on that and on the text being repetitive enough to pack well.
 */
const CHUNK = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];`;

let w: World;
/**
 * Kept for the test that writes a file into the folder while the service is running.
 */
let appDir: string;
/**
 * Sent only with the API requests; the app's own files are asked for without it.
 */
let token: string;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'pellanor-app-'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'favicon.svg'), '<svg/>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), CHUNK);
  // This file really exists, so the 404 expected for it further down shows a refusal and not just
  // a missing name.
  writeFileSync(join(dir, '.secret.json'), JSON.stringify({ key: 'k'.repeat(2000) }));
  appDir = dir;
  w = await world({ appDir: dir });
  const login = await w.anon.post('/auth/login', {
    email: ASHA,
    password: 'pellanor-demo',
    device_name: 'android-test0001',
  });
  token = String(login.body.token);
});
afterAll(async () => {
  await w.service.close();
});

/**
 * Adds no accept-encoding by itself: a test that passes no headers gets the uncompressed answer.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  w.service.app.inject({ method: 'GET', url, headers });

describe('serving the built app', () => {
  // A null body stands for the JSON 404. An unknown path such as /leads/42 gets the index page,
  // but a missing file name, or anything missing under /assets, must not: a browser would receive
  // HTML with status 200 where it wanted a script or an image.
  it.each([
    ['a page of the app', '/leads/42', 200, INDEX],
    ['the root', '/', 200, INDEX],
    ['a chunk that is there', '/assets/index-Ab12Cd34.js', 200, CHUNK],
    ['a chunk of an older build', '/assets/index-Old00000.js', 404, null],
    ['a folder under assets', '/assets/nothing/here', 404, null],
    ['a file at the root that is not there', '/manifest.webmanifest', 404, null],
    ['a file name with a query', '/missing.png?v=2', 404, null],
  ])('%s (%s) answers %i', async (_what, url, status, body) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    if (body !== null) expect(res.body).toBe(body);
    else expect(res.json()).toEqual({ message: 'There is nothing at this address.' });
  });

  // 31536000 seconds is 365 days, during which a browser may reuse the chunk without asking. With
  // no-cache a copy may be stored but must be checked with the server before each use.
  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/leads/42', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
  ])('%s is sent with cache-control %s', async (url, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });
});

describe('compression', () => {
  const unpack: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  it.each([
    ['br', '/assets/index-Ab12Cd34.js', CHUNK],
    ['gzip', '/assets/index-Ab12Cd34.js', CHUNK],
    ['br', '/leads/42', INDEX],
    ['gzip', '/', INDEX],
  ])('%s for %s when the client takes it', async (encoding, url, text) => {
    const res = await get(url, { 'accept-encoding': `${encoding}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Tells shared caches to keep the answers for different accept-encoding values apart.
    expect(res.headers.vary).toContain('accept-encoding');
    // For the chunk this means under 1956 bytes, half of 3912.
    expect(res.rawPayload.length).toBeLessThan(text.length / 2);
    expect(unpack[encoding]?.(res.rawPayload).toString()).toBe(text);
  });

  it("the API's answers are compressed too, and sent as they are to a client that asks for none", async () => {
    const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
    // gzip is named first, yet br is expected: without q values the order of the list states no
    // preference.
    const packed = await get('/api/v1/leads?per_page=25', { ...headers, 'accept-encoding': 'gzip, br' });
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe('br');
    const plain = await get('/api/v1/leads?per_page=25', headers);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString())).toEqual(plain.json());
    expect(packed.headers['cache-control']).toBe('no-store');
  });

  it('a body sent compressed is refused, so the body limit holds for what is read', async () => {
    const res = await w.service.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: Buffer.from([0x1f, 0x8b, 0x08, 0x00]),
    });
    // Any 4xx will do; what matters is that the request is refused as the client's error and
    // doesn't end in a 5xx.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });
});

describe('the app files, packed once at the best level', () => {
  const best = (text: string) =>
    brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } });

  it('sends a chunk as small as brotli packs it at its best, with a tag that answers 304 next time', async () => {
    const accept = { 'accept-encoding': 'gzip, deflate, br, zstd' };
    // Until it is packed at the best level, the file goes out packed at the quick one.
    await expect
      .poll(async () => (await get('/assets/index-Ab12Cd34.js', accept)).rawPayload.length)
      .toBeLessThanOrEqual(best(CHUNK).length + 8);
    const res = await get('/assets/index-Ab12Cd34.js', accept);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.rawPayload.length).toBeLessThanOrEqual(best(CHUNK).length + 8);
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(CHUNK);
    const tag = String(res.headers.etag);
    // The accept-encoding differs from the one the tag was obtained with, but both lead to the br
    // form, so the tag must still match.
    const again = await get('/assets/index-Ab12Cd34.js', { 'accept-encoding': 'br', 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  // In the first row q=0 rules brotli out although it is named, which leaves gzip.
  it.each([
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['neither taken', 'identity', undefined],
    ['no header', '', undefined],
  ])('%s: %s gets %s', async (_what, accept, encoding) => {
    // The empty string in the table means that no header is sent at all, not an empty one.
    const res = await get('/assets/index-Ab12Cd34.js', accept === '' ? {} : { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    const body = encoding === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body;
    expect(body).toBe(CHUNK);
  });

  it('a file rewritten under the same name is sent as it is now, not as it was packed', async () => {
    const name = join(appDir, 'app.webmanifest');
    writeFileSync(name, JSON.stringify({ name: 'first', icons: 'x'.repeat(2000) }));
    const packedTag = async () =>
      String((await get('/app.webmanifest', { 'accept-encoding': 'br' })).headers.etag);
    // The rewrite has to wait for a br tag; otherwise the test could pass without a packed copy of
    // the first text ever having been there to go stale.
    await expect.poll(packedTag).toMatch(/-br"$/);
    const first = await get('/app.webmanifest', { 'accept-encoding': 'br' });
    expect(JSON.parse(brotliDecompressSync(first.rawPayload).toString()).name).toBe('first');
    // The new text is 105 characters longer than the first, so the file's size changes even if
    // both writes carry the same modification time. The next request isn't polled: it must already
    // bring the new text.
    writeFileSync(name, JSON.stringify({ name: 'second one', icons: 'y'.repeat(2100) }));
    const second = await get('/app.webmanifest', { 'accept-encoding': 'br' });
    expect(JSON.parse(brotliDecompressSync(second.rawPayload).toString()).name).toBe('second one');
  });

  // %2f decodes to a slash and %00 to a NUL. The part before the NUL names a real chunk, so a
  // lookup that cut the name there would answer 200.
  it.each([
    ['a way out of the app', '/assets/..%2f..%2f..%2fetc%2fpasswd'],
    ['a hidden file', '/.secret.json'],
    ['a NUL in the name', '/assets/index-Ab12Cd34.js%00.txt'],
  ])('%s (%s) is not there', async (_what, url) => {
    const res = await get(url, { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'There is nothing at this address.' });
  });
});
