import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkServiceUrl } from '../../scripts/android_build.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));

describe('build:android', () => {
  it.each([
    // [setting, development, allowed, words of the answer]
    [undefined, false, false, 'VITE_SERVICE_URL is not set'],
    ['  ', true, false, 'VITE_SERVICE_URL is not set'],
    ['leads.example.com', false, false, 'is not an address'],
    ['ftp://leads.example.com', true, false, 'must be an https:// address'],
    ['https://leads.example.com', false, true, 'Release build for https://leads.example.com'],
    ['http://leads.example.com', false, false, 'HTTPS only'],
    ['http://192.168.1.20:8787', false, false, 'HTTPS only'],
    ['http://192.168.1.20:8787', true, true, 'plain HTTP to http://192.168.1.20:8787'],
    ['http://10.0.0.5', true, true, 'plain HTTP'],
    ['http://172.16.4.1', true, true, 'plain HTTP'],
    ['http://172.32.4.1', true, false, 'is not one'],
    ['http://devbox.local:8787', true, true, 'plain HTTP'],
    ['http://leads.example.com', true, false, 'leads.example.com is not one'],
    ['http://127.0.0.1:8787', true, false, 'the phone itself'],
    ['https://leads.example.com', true, true, 'Development build for https://leads.example.com'],
  ])('%s (development %s): allowed %s', (setting, development, allowed, words) => {
    const check = checkServiceUrl(setting, development);
    expect(check.ok).toBe(allowed);
    expect(check.ok ? check.notice : check.message).toContain(words);
  });

  it('refuses to build without the setting, before anything is built', () => {
    const env: NodeJS.ProcessEnv = { ...process.env };
    delete env.VITE_SERVICE_URL;
    delete env.CAPACITOR_ENV;
    const run = spawnSync('npm', ['run', 'build:android', '--workspace', 'app'], {
      cwd: root,
      env,
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('build:android: VITE_SERVICE_URL is not set.');
    expect(run.stdout).not.toContain('vite v');
  }, 60_000);
});
