import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { onPostgres } from './helpers';

const run = (file: string, args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', `src/${file}`, ...args], {
    cwd: new URL('..', import.meta.url).pathname,
    encoding: 'utf8',
    timeout: 20_000,
    // The usage is printed before any database is opened: none is named here that could be touched.
    env: { ...process.env, DB_PATH: '/nonexistent/never-opened.sqlite', DATABASE_URL: '' },
  });

// These start no database, so they run once, in the SQLite project.
describe.skipIf(onPostgres())('the command line', () => {
  it.each([
    ['main.ts', ['--help'], 0],
    ['main.ts', ['-h'], 0],
    ['main.ts', ['--frobnicate'], 2],
    ['main.ts', ['--port'], 2],
    ['cli.ts', ['--help'], 0],
    ['cli.ts', ['seed', '--frobnicate'], 2],
  ])(
    '%s %j prints the usage and ends with %i, without a stack trace',
    (file, args, code) => {
      const out = run(file, args);
      expect(out.status).toBe(code);
      const text = code === 0 ? out.stdout : out.stderr;
      expect(text).toContain('Usage:');
      expect(`${out.stdout}${out.stderr}`).not.toMatch(/^\s+at /m);
      // Starting Node with TypeScript takes a second, more on a busy machine.
    },
    30_000,
  );
});
