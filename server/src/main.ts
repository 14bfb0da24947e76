/*
 * Starts the service as a process: command-line options are laid over the settings from
 * loadConfig, checked, and handed to createService, whose app then listens for requests. The steps
 * run top to bottom as the module loads, and the option checks come before createService is
 * called. Exit code 2 marks bad options, 1 a database that did not open or a close that failed,
 * and 0 the help text or an orderly stop.
 */
import { existsSync, rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { createService } from './app';
import { DEFAULT_DEMO_PASSWORD, loadConfig } from './config';
import { DEMO_USERS } from './seed';

const USAGE = `Usage: npm run --workspace server start -- [options]   (or: npx tsx server/src/main.ts [options])
  --port N          port to listen on (default: PORT or 8787)
  --db PATH         the SQLite file, or :memory: (default: DB_PATH or .data/pellanor.sqlite)
  --fresh           delete the SQLite file and its WAL first
  --app-dir DIR     serve a built web app at / as well
  -h, --help        print this and stop
With DATABASE_URL=postgres://… in the environment the service runs on that PostgreSQL database instead.`;

const config = loadConfig();
/**
 * Declared outside the try so the code below can read it; the type follows parseOptions, so an
 * option added there is typed here too.
 */
let parsed: ReturnType<typeof parseOptions>;
function parseOptions() {
  return parseArgs({
    options: {
      port: { type: 'string' },
      db: { type: 'string' },
      fresh: { type: 'boolean', default: false },
      'app-dir': { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
}
try {
  parsed = parseOptions();
} catch (e) {
  // An unknown flag or a flag without its value: say which, and how to call the service.
  console.error(`${e instanceof Error ? e.message : String(e)}\n\n${USAGE}`);
  process.exit(2);
}
const { values } = parsed;
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

const databaseUrl = config.databaseUrl;
const dbPath = values.db ?? config.dbPath;
if (databaseUrl && values.fresh) {
  console.error('--fresh deletes a SQLite file; on PostgreSQL use `npm run service -- reset` instead.');
  process.exit(2);
}
// An in-memory database has no file to delete. The -wal and -shm files go with the main one,
// because SQLite could take a leftover log for part of the new database; force lets a missing file
// pass.
if (values.fresh && dbPath !== ':memory:') {
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbPath}${suffix}`, { force: true });
}
/**
 * The option wins over the configured port. Text such as "abc" parses to NaN and is refused below,
 * while 0 is accepted and lets the system pick a free port, which the printed address then shows.
 */
const port = values.port === undefined ? config.port : Number.parseInt(values.port, 10);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port number: ${values.port}`);
  process.exit(2);
}
const appDir = values['app-dir'];
if (appDir && !existsSync(appDir))
  console.warn(`The app directory ${appDir} does not exist; serving the API only.`);

const started = createService({
  dbPath,
  ...(databaseUrl ? { databaseUrl } : {}),
  seed: 'demo',
  minimumAppVersion: config.minimumAppVersion,
  demoPassword: config.demoPassword,
  appName: config.appName,
  log: { stream: process.stdout, access: config.accessLog },
  trustProxy: config.trustProxy,
  ...(appDir ? { appDir } : {}),
});
// A database that cannot be opened (a wrong address, a server that is down) is one line, not a stack.
const service = await started.catch((e: unknown) => {
  console.error(`The database could not be opened: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
const address = await service.app.listen({ port, host: config.host });
const [first, ...others] = DEMO_USERS;
// The demo password is printed only while it is the published default; a password set in DEMO_PASSWORD stays secret.
const password =
  config.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(the password in DEMO_PASSWORD)';
const also = others.map((u) => (u.role === 'manager' ? `manager ${u.email}` : u.email)).join(', ');
console.log(
  `${config.appName} service on ${address} — demo sign-in ${first?.email} / ${password} (also ${also})`,
);

// Each handler runs once, so repeating the same signal during a slow close gets Node's default
// action and ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
