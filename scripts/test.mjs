#!/usr/bin/env node
// Runs every check of the project and ends with one line "N passed, N failed".
// Steps: typecheck, lint, the size of the phone build's first chunk, the app's unit and service
// tests (Node), the service's tests on SQLite and on PostgreSQL, the Android host's JUnit tests (JDK),
// the compile of every Android class against signature stubs (JDK), the app's screen tests (browser)
// and the end-to-end tests (Playwright). Each test counts once; typecheck, lint, the size check and
// the Android compile count as one check each.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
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

// The Android host's logic that needs no Android: compiled and run with the JDK and JUnit 4 alone
// (Debian: openjdk-17-jdk-headless, junit4), so no Android SDK or Gradle is needed here.
const JUNIT_JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
const HOST_SRC = 'app/android/app/src/main/java/com/pellanor/zorvik_calling/host';
const HOST_TESTS = 'app/android/app/src/test/java/com/pellanor/zorvik_calling/host';

function junit() {
  const title = 'Android host tests (JUnit)';
  const missing = ['javac', 'java'].filter((tool) => spawnSync(tool, ['-version']).error);
  const jars = JUNIT_JARS.filter((jar) => !existsSync(jar));
  if (missing.length > 0 || jars.length > 0) {
    console.log(
      `\n=== ${title}\nMissing ${[...missing, ...jars].join(', ')}: apt-get install openjdk-17-jdk-headless junit4`,
    );
    failed += 1;
    failures.push(`${title} (no JDK or JUnit)`);
    return;
  }
  const classes = join(out, 'junit-classes');
  const javaFiles = (dir) =>
    readdirSync(join(root, dir))
      .filter((f) => f.endsWith('.java'))
      .map((f) => join(dir, f));
  const tests = javaFiles(HOST_TESTS);
  const classPath = [classes, ...JUNIT_JARS].join(':');
  if (
    !run(`${title}: compile`, 'javac', [
      '-encoding',
      'UTF-8',
      '-d',
      classes,
      '-cp',
      classPath,
      ...javaFiles(HOST_SRC),
      ...tests,
    ])
  ) {
    failed += 1;
    failures.push(`${title} (compile)`);
    return;
  }
  const names = tests.map(
    (f) => `com.pellanor.zorvik_calling.host.${f.replace(/^.*\//, '').replace(/\.java$/, '')}`,
  );
  console.log(`\n=== ${title}`);
  const result = spawnSync('java', ['-cp', classPath, 'org.junit.runner.JUnitCore', ...names], {
    cwd: root,
    encoding: 'utf8',
  });
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  // JUnitCore ends with "OK (N tests)" or "Tests run: N,  Failures: F".
  const ok = /^OK \((\d+) tests?\)$/m.exec(result.stdout ?? '');
  const bad = /^Tests run: (\d+),\s+Failures: (\d+)$/m.exec(result.stdout ?? '');
  if (ok && result.status === 0) {
    passed += Number(ok[1]);
  } else if (bad) {
    passed += Number(bad[1]) - Number(bad[2]);
    failed += Math.max(1, Number(bad[2]));
    failures.push(title);
  } else {
    failed += 1;
    failures.push(`${title} (no report)`);
  }
}

// Every Android class of the host, compiled with the JDK alone: there is no Android platform jar
// here, so the classes compile against signature stubs. Capacitor's own classes are stubbed from
// its sources (app/android/test-support/SignatureStubs.java keeps their signatures and drops their
// bodies); the Android, AndroidX, Kotlin and runner-plugin types the code calls are hand-written
// stubs under app/android/test-support/stubs (never part of the APK). A negative control proves the
// check can fail: the plugin with one wrong argument in a call it makes must not compile.
const ANDROID_SRC = 'app/android/app/src/main/java';
const TEST_SUPPORT = 'app/android/test-support';
const CAPACITOR_SRC = 'node_modules/@capacitor/android/capacitor/src/main/java';
const CAPACITOR_STUBBED = [
  'Plugin',
  'PluginCall',
  'JSObject',
  'JSArray',
  'PermissionState',
  'BridgeActivity',
  'PluginMethod',
  'annotation/CapacitorPlugin',
  'annotation/Permission',
  'annotation/PermissionCallback',
  'annotation/ActivityCallback',
  'util/PermissionHelper',
].map((name) => `com/getcapacitor/${name}.java`);
const PLUGIN = `${ANDROID_SRC}/com/pellanor/zorvik_calling/ZorvikChannelsPlugin.java`;
const RIGHT_CALL = 'notifyListeners("hostCall", event, retain);';
const WRONG_CALL = 'notifyListeners("hostCall", event, "retain");';

function javaFilesUnder(dir) {
  return readdirSync(join(root, dir), { recursive: true })
    .filter((f) => String(f).endsWith('.java'))
    .map((f) => join(dir, String(f)));
}

function androidCompile() {
  const title = 'Android classes compile against signature stubs';
  const quiet = (cmd, args) => spawnSync(cmd, args, { cwd: root, encoding: 'utf8' });
  const fail = (why, output) => {
    console.log(`${why}\n${output ?? ''}`);
    failed += 1;
    failures.push(title);
  };
  console.log(`\n=== ${title}`);
  if (spawnSync('javac', ['-version']).error) return fail('No JDK: apt-get install openjdk-17-jdk-headless');
  const stubs = join(out, 'capacitor-stubs');
  const classes = join(out, 'android-classes');
  const made = quiet('java', [
    `${TEST_SUPPORT}/SignatureStubs.java`,
    CAPACITOR_SRC,
    stubs,
    ...CAPACITOR_STUBBED,
  ]);
  if (made.status !== 0) return fail("Capacitor's signature stubs could not be made:", made.stderr);
  const stubSources = [
    ...javaFilesUnder(`${TEST_SUPPORT}/stubs`),
    ...CAPACITOR_STUBBED.map((f) => join(stubs, f)),
  ];
  const javac = ['-encoding', 'UTF-8', '-proc:none', '-Xlint:none', '-nowarn'];
  const compiled = quiet('javac', [...javac, '-d', classes, ...stubSources, ...javaFilesUnder(ANDROID_SRC)]);
  if (compiled.status !== 0)
    return fail('The Android classes do not compile:', compiled.stdout + compiled.stderr);
  // The negative control: the same plugin, one argument of one of its calls of the wrong type.
  const plugin = readFileSync(join(root, PLUGIN), 'utf8');
  if (plugin.split(RIGHT_CALL).length !== 2)
    return fail(`The negative control's call is gone from ${PLUGIN}: ${RIGHT_CALL}`);
  const wrongDir = join(out, 'negative-control');
  mkdirSync(wrongDir, { recursive: true });
  writeFileSync(join(wrongDir, 'ZorvikChannelsPlugin.java'), plugin.replace(RIGHT_CALL, WRONG_CALL));
  const wrong = quiet('javac', [
    ...javac,
    '-implicit:none',
    '-d',
    join(out, 'negative-control-classes'),
    '-cp',
    classes,
    join(wrongDir, 'ZorvikChannelsPlugin.java'),
  ]);
  if (wrong.status === 0 || !/notifyListeners/.test(wrong.stdout + wrong.stderr))
    return fail(
      'The negative control compiled: the stubs would not catch a wrong call.',
      wrong.stdout + wrong.stderr,
    );
  console.log('Compiled; the plugin with a wrong argument to notifyListeners does not (negative control).');
  passed += 1;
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
// The service's tests run on SQLite and again on PostgreSQL, whose project starts a throw-away cluster.
if (existsSync(join(root, 'server/vitest.config.ts'))) {
  vitest('reference service tests (SQLite)', 'server', ['--project', 'sqlite']);
  vitest('reference service tests (PostgreSQL)', 'server', ['--project', 'postgres']);
}

junit();
androidCompile();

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
