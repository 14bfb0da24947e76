/**
 * The initial JavaScript of a build: the entry script of its index.html and every module it
 * preloads (what the phone loads before the first screen can draw), raw and gzipped.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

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

/** A build's chunks with the modules each holds, and what each module imports, at once or on demand. */
export interface ModuleGraph {
  chunks: { fileName: string; isEntry: boolean; facadeModuleId: string | null; moduleIds: string[] }[];
  imports: Map<string, string[]>;
  dynamicImports: Map<string, string[]>;
}

function moduleGraphPlugin(graph: ModuleGraph): Plugin {
  return {
    name: 'pellanor-module-graph',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle))
        if (chunk.type === 'chunk')
          graph.chunks.push({
            fileName: chunk.fileName,
            isEntry: chunk.isEntry,
            facadeModuleId: chunk.facadeModuleId,
            moduleIds: [...chunk.moduleIds],
          });
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id);
        if (!info) continue;
        graph.imports.set(id, [...info.importedIds]);
        graph.dynamicImports.set(id, [...info.dynamicallyImportedIds]);
      }
    },
  };
}

/** `build`, run in this process so that the build's module graph can be read back. */
export async function buildWithGraph(outDir: string, target: 'web' | 'phone'): Promise<ModuleGraph> {
  const { build: viteBuild } = await import('vite');
  const graph: ModuleGraph = { chunks: [], imports: new Map(), dynamicImports: new Map() };
  const before = process.env.VITE_TARGET;
  if (target === 'phone') process.env.VITE_TARGET = 'android';
  try {
    await viteBuild({
      configFile: join(APP_DIR, 'vite.config.ts'),
      root: APP_DIR,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
      plugins: [moduleGraphPlugin(graph)],
    });
  } finally {
    if (before === undefined) delete process.env.VITE_TARGET;
    else process.env.VITE_TARGET = before;
  }
  return graph;
}
