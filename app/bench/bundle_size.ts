/**
 * The initial JavaScript of a build: the entry script of its index.html and every module it
 * preloads (what the phone loads before the first screen can draw), raw and gzipped.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const APP_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface InitialScript {
  files: string[];
  bytes: number;
  gzipBytes: number;
}

export function initialScript(distDir: string): InitialScript {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script type="module"[^>]* src="([^"]+)"/g),
    ...html.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)"/g),
  ].map((m) => m[1] ?? '');
  let bytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    // Paths in the page start with the build's base ("/" or "/phone/").
    const code = readFileSync(join(distDir, file.replace(/^\/(phone\/)?/, '')));
    bytes += code.length;
    gzipBytes += gzipSync(code, { level: 9 }).length;
  }
  if (files.length === 0) throw new Error(`${distDir}/index.html loads no script`);
  return { files, bytes, gzipBytes };
}

/** Builds the app: the web build (with the web phone host), or the phone build for Android. */
export function build(outDir: string, target: 'web' | 'phone', base = '/', extra: string[] = []): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--base', base, ...extra], {
    cwd: APP_DIR,
    stdio: 'inherit',
    env: { ...process.env, ...(target === 'phone' ? { VITE_TARGET: 'android' } : {}) },
  });
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
