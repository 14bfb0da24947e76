#!/usr/bin/env node
// Runs every check of the project and ends with one line "N passed, N failed".
// Steps: typecheck, lint, the size of the phone build's first chunk, the app's unit and service
// tests (Node), the service's tests, the app's screen tests (browser) and the end-to-end tests
// (Playwright). Each test counts once; typecheck, lint and the size check count as one check each.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_MISSING, chromiumPath } from './chromium_path.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = mkdtempSync(join(tmpdir(), 'pellanor-test-'));
let passed = 0;
let failed = 0;
const failures = [];

function run(title, cmd, args, options = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...options.env },
  });
  return result.status === 0;
}

function check(title, cmd, args) {
  if (run(title, cmd, args)) passed += 1;
  else {
    failed += 1;
    failures.push(title);
  }
}

function vitest(title, rootDir, extra) {
  const file = join(out, `${title.replace(/\W+/g, '_')}.json`);
  const ok = run(title, 'npx', [
    'vitest',
    'run',
    '--root',
    rootDir,
    ...extra,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  count(title, ok, file, (r) => ({ p: r.numPassedTests ?? 0, f: r.numFailedTests ?? 0 }));
}

function count(title, ok, file, read) {
  if (!existsSync(file)) {
    failed += 1;
    failures.push(`${title} (no report)`);
    return;
  }
  const { p, f } = read(JSON.parse(readFileSync(file, 'utf8')));
  passed += p;
  failed += f;
  if (f > 0 || !ok) failures.push(title);
  if (!ok && f === 0) failed += 1;
}

check('typecheck', 'npx', ['tsc', '-p', 'app', '--noEmit']);
check('typecheck (service)', 'npx', ['tsc', '-p', 'server', '--noEmit']);
check('lint', 'npx', ['biome', 'check', '.']);
check('release build size (phone)', 'npx', ['tsx', 'app/bench/size_check.ts']);
vitest('app unit and service tests', 'app', ['--project', 'unit']);
if (existsSync(join(root, 'server/vitest.config.ts'))) vitest('reference service tests', 'server', []);

if (!chromiumPath()) {
  console.log(`\n${CHROMIUM_MISSING}`);
  failed += 1;
  failures.push('browser tests (no Chromium)');
} else {
  vitest('app screen tests (browser)', 'app', ['--project', 'browser', '--passWithNoTests']);
  if (existsSync(join(root, 'app/playwright.config.ts'))) {
    const file = join(out, 'e2e.json');
    const ok = run(
      'end-to-end tests',
      'npx',
      ['playwright', 'test', '--config', 'app/playwright.config.ts', '--reporter=list,json'],
      {
        env: { PLAYWRIGHT_JSON_OUTPUT_NAME: file },
      },
    );
    count('end-to-end tests', ok, file, (r) => ({
      p: (r.stats?.expected ?? 0) + (r.stats?.flaky ?? 0),
      f: r.stats?.unexpected ?? 0,
    }));
  }
}

if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
