/**
 * The release check of the phone build's first screen. Its initial JavaScript (the entry and the
 * chunks its page fetches beside it), gzipped, must stay within the limit below (the size reached
 * when the first screen was made light, plus 10 %): a rise past it means something heavy has moved
 * into what start-up loads. And none of it may be Ionic's code, which loads after the first paint:
 * the check names the module whose import brought it in. Run: npx tsx app/bench/size_check.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_DIR, buildWithGraph, initialScript, kb } from './bundle_size';
import { firstScreenBreaches, shortPath } from './first_screen';

// 58.3 KB since the entry holds only what sends the first requests and the rest of the start is
// fetched beside it, with the secure storage plugin's implementation (54.1 KB before, in one chunk
// without that plugin's), plus 10 %.
export const INITIAL_GZIP_LIMIT_BYTES = Math.round(58.3 * 1.1 * 1024);

const out = mkdtempSync(join(tmpdir(), 'pellanor-size-'));
try {
  const graph = await buildWithGraph(out, 'phone');
  const size = initialScript(out);
  const small = size.gzipBytes <= INITIAL_GZIP_LIMIT_BYTES;
  console.log(
    `phone build, initial JavaScript: ${kb(size.bytes)}, ${kb(size.gzipBytes)} gzip ` +
      `(limit ${kb(INITIAL_GZIP_LIMIT_BYTES)}) in ${size.files.length} file(s): ${small ? 'ok' : 'TOO LARGE'}`,
  );
  // The page names its files from the build's base ("/assets/...").
  const breaches = firstScreenBreaches(
    graph,
    size.files.map((f) => f.replace(/^\//, '')),
  );
  const short = (id: string) => shortPath(id, APP_DIR);
  if (breaches.length === 0) console.log("first screen: none of Ionic's code in what start-up loads: ok");
  for (const b of breaches)
    console.log(
      `first screen: ${short(b.culprit)} brings Ionic's code into what start-up loads ` +
        `(${b.modules} module(s)): ${b.chain.map(short).join(' → ')}`,
    );
  process.exitCode = small && breaches.length === 0 ? 0 : 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
