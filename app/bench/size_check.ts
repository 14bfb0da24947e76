/**
 * The release check of the phone build's size: its initial JavaScript (the entry and the chunks its
 * page fetches beside it), gzipped, must stay within the limit below (the size reached when the
 * first screen was made light, plus 10 %). A rise past it means something heavy has moved into what
 * start-up loads. Run: npx tsx app/bench/size_check.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, initialScript, kb } from './bundle_size';

// 58.3 KB since the entry holds only what sends the first requests and the rest of the start is
// fetched beside it, with the secure storage plugin's implementation (54.1 KB before, in one chunk
// without that plugin's), plus 10 %.
export const INITIAL_GZIP_LIMIT_BYTES = Math.round(58.3 * 1.1 * 1024);

const out = mkdtempSync(join(tmpdir(), 'pellanor-size-'));
try {
  build(out, 'phone');
  const size = initialScript(out);
  const ok = size.gzipBytes <= INITIAL_GZIP_LIMIT_BYTES;
  console.log(
    `phone build, initial JavaScript: ${kb(size.bytes)}, ${kb(size.gzipBytes)} gzip ` +
      `(limit ${kb(INITIAL_GZIP_LIMIT_BYTES)}) in ${size.files.length} file(s): ${ok ? 'ok' : 'TOO LARGE'}`,
  );
  process.exitCode = ok ? 0 : 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
