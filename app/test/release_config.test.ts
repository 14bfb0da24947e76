/**
 * What the release build must hold: the Android host's Capacitor settings, the page's
 * Content-Security-Policy as built for the phone, and the lint rule against raw HTML.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CapacitorConfig } from '@capacitor/cli';
import { build } from 'vite';
import { afterAll, expect, it, vi } from 'vitest';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const SERVICE = 'https://leads.example.com';
const out = mkdtempSync(join(tmpdir(), 'release-build-'));

afterAll(() => {
  vi.unstubAllEnvs();
  rmSync(out, { recursive: true, force: true });
});

async function releaseConfig(): Promise<CapacitorConfig> {
  vi.stubEnv('CAPACITOR_ENV', undefined);
  vi.resetModules();
  return (await import('../capacitor.config')).default;
}

it('the release Capacitor settings log nothing, load only the app, allow no cleartext and no debugging', async () => {
  const config = await releaseConfig();
  const checked = {
    logging: config.android?.loggingBehavior ?? config.loggingBehavior,
    url: config.server?.url,
    navigation: config.server?.allowNavigation ?? [],
    cleartext: config.server?.cleartext ?? false,
    mixedContent: config.android?.allowMixedContent,
    debugging: config.android?.webContentsDebuggingEnabled,
  };
  expect(checked).toEqual({
    logging: 'none',
    url: undefined,
    navigation: [],
    cleartext: false,
    mixedContent: false,
    debugging: false,
  });
});

it('the Android host permits no cleartext traffic either', () => {
  const main = join(appDir, 'android', 'app', 'src', 'main');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  const network = readFileSync(join(main, 'res', 'xml', 'network_security_config.xml'), 'utf8');
  expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
  expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
  expect(network).toMatch(/<base-config cleartextTrafficPermitted="false"/);
  expect(network).not.toMatch(/cleartextTrafficPermitted="true"/);
});

it('the page built for the phone runs no inline script and talks to no origin but the service', async () => {
  vi.stubEnv('VITE_TARGET', 'android');
  vi.stubEnv('VITE_SERVICE_URL', SERVICE);
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true },
  });
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const policies = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)].map(
    ([, content]) =>
      (content ?? '').replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&'),
  );
  expect(policies).toHaveLength(1);
  const directives = new Map(
    (policies[0] ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name ?? '', sources] as const),
  );
  expect(directives.get('script-src')).toEqual(["'self'"]);
  expect(directives.get('default-src')).toEqual(["'self'"]);
  expect(directives.get('connect-src')).toEqual(["'self'", SERVICE]);
  expect(directives.get('object-src')).toEqual(["'none'"]);
  // Every source anywhere is the app itself, the service, data: images and fonts, or a keyword.
  const other = [...directives.values()]
    .flat()
    .filter((s) => !["'self'", "'none'", "'unsafe-inline'", 'data:', SERVICE].includes(s));
  expect(other).toEqual([]);
  expect(directives.get('style-src')).not.toContain('data:');
  // Scripts come only as files.
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
  expect(scripts.length).toBeGreaterThan(0);
  for (const [, attributes, body] of scripts) {
    expect(attributes).toMatch(/\bsrc="/);
    expect(body?.trim()).toBe('');
  }
}, 120_000);

it('lint refuses raw HTML', () => {
  const file = join(out, 'raw.tsx');
  writeFileSync(
    file,
    'export const Raw = ({ html }: { html: string }) => <div dangerouslySetInnerHTML={{ __html: html }} />;\n',
  );
  const root = join(appDir, '..');
  const lint = spawnSync('npx', ['biome', 'lint', `--config-path=${join(root, 'biome.json')}`, file], {
    cwd: root,
    encoding: 'utf8',
  });
  expect(lint.status).not.toBe(0);
  expect(`${lint.stdout}${lint.stderr}`).toContain('lint/security/noDangerouslySetInnerHtml');
});
