#!/usr/bin/env node
// `npm run build:android --workspace app`: the web bundle for the phone app. It refuses to build
// without the service's address (the phone would talk to its own https://localhost), and a release
// build talks HTTPS only; a development build (CAPACITOR_ENV=development) may use plain HTTP to a
// service on the local network, and says so.
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';

const appDir = fileURLToPath(new URL('../app/', import.meta.url));

function ipv4(host) {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : null;
}

/** A private address of the local network: 10/8, 172.16/12, 192.168/16, an IPv6 ULA or a .local name. */
export function isLanHost(hostname) {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  const v4 = ipv4(host);
  if (v4) {
    const [a, b] = v4;
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  if (/^f[cd][0-9a-f]{2}:/.test(host)) return true;
  return host.endsWith('.local') && host.length > '.local'.length;
}

/** Whether the build may use this service address: `{ ok, notice }` or `{ ok: false, message }`. */
export function checkServiceUrl(setting, development) {
  const value = (setting ?? '').trim();
  if (value === '')
    return {
      ok: false,
      message:
        'VITE_SERVICE_URL is not set. The phone app needs the address of its service, e.g. ' +
        'VITE_SERVICE_URL=https://leads.example.com npm run build:android --workspace app',
    };
  let url;
  try {
    url = new URL(value);
  } catch {
    return { ok: false, message: `VITE_SERVICE_URL is not an address: ${value}` };
  }
  if (url.protocol === 'https:')
    return {
      ok: true,
      notice: development
        ? `Development build for ${value}: logging and web view debugging are on. Do not give this build to users.`
        : `Release build for ${value}.`,
    };
  if (url.protocol !== 'http:')
    return { ok: false, message: `VITE_SERVICE_URL must be an https:// address: ${value}` };
  if (!development)
    return {
      ok: false,
      message:
        `A release build talks to its service over HTTPS only, and VITE_SERVICE_URL is ${value}. ` +
        'Use an https:// address, or set CAPACITOR_ENV=development for a development build against a ' +
        'service on your local network.',
    };
  if (!isLanHost(url.hostname))
    return {
      ok: false,
      message:
        `A development build uses plain HTTP only to a local network address (10.x.x.x, 172.16-31.x.x, ` +
        `192.168.x.x or a .local name), and ${url.hostname} is not one` +
        (url.hostname === 'localhost' || url.hostname.startsWith('127.')
          ? ' (on the phone it is the phone itself).'
          : '. Use https:// for it.'),
    };
  return {
    ok: true,
    notice:
      `Development build: the app will talk plain HTTP to ${url.origin} on your local network. ` +
      'Anyone on that network can read its traffic; do not give this build to users.',
  };
}

function main() {
  const development = process.env.CAPACITOR_ENV === 'development';
  // The setting as Vite will see it: the environment first, then the app's .env files.
  const env = loadEnv('production', appDir, 'VITE_');
  const check = checkServiceUrl(process.env.VITE_SERVICE_URL ?? env.VITE_SERVICE_URL, development);
  if (!check.ok) {
    console.error(`build:android: ${check.message}`);
    process.exit(1);
  }
  console.log(check.notice);
  // The app, then the background runner's script into the app's build (vite.runner.config.ts).
  for (const args of [
    ['vite', 'build'],
    ['vite', 'build', '-c', 'vite.runner.config.ts'],
  ]) {
    const result = spawnSync('npx', args, {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, VITE_TARGET: 'android' },
    });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
  console.log(
    `\nNext: ${development ? 'CAPACITOR_ENV=development ' : ''}npx cap sync android (in app/), then build the APK in app/android.`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
