#!/usr/bin/env node
// `npm start`: the reference service (with demo data under .data/ on first start) and the app's
// development server together. Prints the address to open and the demo sign-in; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { request } from 'node:http';

const root = new URL('..', import.meta.url).pathname;
const servicePort = process.env.SERVICE_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const host = '127.0.0.1';

const children = [];
let stopping = false;

function start(name, args, env) {
  // Each child leads its own process group, so stopping it also stops what npx started under it.
  const child = spawn('npx', args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`\n${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
    stop(code || 1);
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

function answers(url) {
  return new Promise((resolve) => {
    const req = request(url, { timeout: 2000 }, (res) => {
      res.resume();
      resolve(res.statusCode !== undefined && res.statusCode < 500);
    });
    req.on('error', () => resolve(false));
    req.on('timeout', () => {
      req.destroy();
      resolve(false);
    });
    req.end();
  });
}

async function waitFor(url, what, seconds = 90) {
  for (let i = 0; i < seconds * 4 && !stopping; i += 1) {
    if (await answers(url)) return true;
    await new Promise((r) => setTimeout(r, 250));
  }
  if (!stopping) {
    console.error(`${what} did not answer at ${url}.`);
    stop(1);
  }
  return false;
}

start('The reference service', ['tsx', 'server/src/main.ts', '--port', servicePort], { HOST: host });
start(
  'The app development server',
  ['vite', '--config', 'app/vite.config.ts', '--host', host, '--port', appPort, '--strictPort'],
  {
    SERVICE_PORT: servicePort,
  },
);

const ok =
  (await waitFor(`http://${host}:${servicePort}/api/v1/ping`, 'The reference service')) &&
  (await waitFor(`http://${host}:${appPort}/`, 'The app development server'));
// A password set in DEMO_PASSWORD is the user's own and is not printed.
const password = process.env.DEMO_PASSWORD ? '(the password in DEMO_PASSWORD)' : 'pellanor-demo';
if (ok) {
  console.log(`
  Pellanor Calling is running.

    Open      http://${host}:${appPort}/   (the app beside the web phone host)
    Sign in   asha@pellanor.example / ${password}
    Service   http://${host}:${servicePort}/api/v1

  Press Ctrl-C to stop both.
`);
}
