/**
 * Where the phone build's start-up goes, up to 25 painted lead rows at 4x CPU with a stored
 * sign-in (as app/bench/startup.ts measures it): the main thread's self time by kind of work in a
 * trace (script, compiling, style, layout, paint...), the JavaScript's self time by source module
 * from a CPU profile (through the build's source maps), the app's performance marks, and when each
 * request went out. The profiler slows the page down, so its times are for comparing with each
 * other, not with the benchmark's. Run: npx tsx app/bench/startup_profile.ts (BENCH_RUNS=5)
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { SourceMapConsumer } from 'source-map-js';
import { APP_DIR } from './bundle_size';
import type { TraceEvent } from './startup_support';
import {
  mainThreadSpan,
  PAINTED,
  phoneStorage,
  signIn,
  startService,
  startTrace,
  WATCH_ROWS,
} from './startup_support';
import { chromiumPath, median } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CATEGORIES =
  'toplevel,devtools.timeline,v8,disabled-by-default-v8.compile,blink.user_timing,__metadata';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface Profile {
  nodes: { id: number; callFrame: CallFrame }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

function isProfile(value: unknown): value is Profile {
  return typeof value === 'object' && value !== null && Array.isArray(Reflect.get(value, 'samples'));
}

/** Adds `ms` under `key` for this run. */
function add(table: Map<string, number[]>, run: number, key: string, ms: number): void {
  const runs = table.get(key) ?? [];
  runs[run] = (runs[run] ?? 0) + ms;
  table.set(key, runs);
}

/** The median over all runs, a run without the key counting 0. */
function medianOf(runs: number[]): number {
  return median(Array.from({ length: RUNS }, (_, i) => runs[i] ?? 0));
}

function print(title: string, table: Map<string, number[]>, top: number): void {
  console.log(title);
  for (const [key, runs] of [...table].sort((a, b) => medianOf(b[1]) - medianOf(a[1])).slice(0, top))
    console.log(`  ${medianOf(runs).toFixed(1).padStart(8)}  ${key}`);
}

/** Self time of each trace event on the main thread within the span: its time less its children's. */
function selfTimes(events: TraceEvent[], run: number, table: Map<string, number[]>): void {
  const span = mainThreadSpan(events);
  if (span === null) return;
  const spans = events
    .filter(
      (e) => e.pid === span.pid && e.tid === span.tid && e.ph === 'X' && e.ts >= span.from && e.ts < span.to,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const open: { e: TraceEvent; end: number; inner: number }[] = [];
  const close = (upTo: number) => {
    for (let top = open.at(-1); top !== undefined && top.end <= upTo; top = open.at(-1)) {
      open.pop();
      const own = Math.min(top.e.dur ?? 0, span.to - top.e.ts);
      add(table, run, top.e.name, (own - top.inner) / 1000);
      const parent = open.at(-1);
      if (parent) parent.inner += own;
    }
  };
  for (const e of spans) {
    close(e.ts);
    open.push({ e, end: e.ts + (e.dur ?? 0), inner: 0 });
  }
  close(Number.POSITIVE_INFINITY);
}

const dist = mkdtempSync(join(tmpdir(), 'pellanor-profile-'));
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--sourcemap'], {
  cwd: APP_DIR,
  stdio: 'inherit',
  env: { ...process.env, VITE_TARGET: 'android' },
});
const maps = new Map<string, SourceMapConsumer>();
for (const file of readdirSync(join(dist, 'assets')))
  if (file.endsWith('.js.map'))
    maps.set(
      file.replace(/\.map$/, ''),
      new SourceMapConsumer(JSON.parse(readFileSync(join(dist, 'assets', file), 'utf8'))),
    );

/** The package (or, for the app, the source file) a profiled function comes from. */
function moduleOf(frame: CallFrame): string {
  if (frame.url === '') return `(${frame.functionName || 'program'})`;
  const file = frame.url.split('/').pop() ?? '';
  const source = maps
    .get(file)
    ?.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber }).source;
  if (!source) return file;
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.replace(/^.*\/src\//, 'src/');
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? source);
}

const service = await startService(dist);
const { base } = service;
const { token } = await signIn(base);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const kinds = new Map<string, number[]>();
const modules = new Map<string, number[]>();
const marks = new Map<string, number[]>();
const requests = new Map<string, number[]>();
const walls: number[] = [];
try {
  // The first run warms up and is left out.
  for (let run = -1; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 3200 },
      deviceScaleFactor: 1,
    });
    await context.addInitScript(phoneStorage(token));
    await context.addInitScript(WATCH_ROWS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const trace = await startTrace(cdp, CATEGORIES);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    const sent: [string, number][] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push([r.url().replace(`${base}/api/v1`, ''), Date.now()]);
    });
    const painted = page.waitForEvent('console', { predicate: (m) => m.text() === PAINTED, timeout: 60_000 });
    await page.goto(`${base}/`);
    await painted;
    const times = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      marks: performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as const),
    }));
    const { profile } = await cdp.send('Profiler.stop');
    const events = await trace.stop();
    await context.close();
    if (run < 0) continue;
    for (const [name, at] of times.marks) add(marks, run, name, at);
    const paintedAt = times.marks.find(([name]) => name === 'rows-painted')?.[1] ?? Number.NaN;
    walls.push(paintedAt);
    for (const [url, at] of sent) {
      const ms = at - times.origin;
      if (ms <= paintedAt && !requests.get(url)?.[run]) add(requests, run, url, ms);
    }
    selfTimes(events, run, kinds);
    if (!isProfile(profile)) continue;
    // Samples up to the paint, each counted for the time until the next one.
    const span = mainThreadSpan(events);
    const nodes = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
    let t = profile.startTime;
    profile.samples.forEach((id, i) => {
      t += profile.timeDeltas[i] ?? 0;
      const frame = nodes.get(id);
      if (frame === undefined || span === null || t < span.from || t > span.to) return;
      add(modules, run, moduleOf(frame), (profile.timeDeltas[i + 1] ?? 0) / 1000);
    });
  }
} finally {
  await browser.close();
  await service.close();
  rmSync(dist, { recursive: true, force: true });
}

console.log(
  `phone build, start-up to 25 painted rows at 4x CPU, profiled, ${RUNS} runs: median ${median(walls).toFixed(0)} ms`,
);
console.log('marks (ms from navigation, medians):');
for (const [name, runs] of [...marks].sort((a, b) => medianOf(a[1]) - medianOf(b[1])))
  console.log(`  ${medianOf(runs).toFixed(0).padStart(6)}  ${name}`);
console.log('requests sent before the rows were painted (ms from navigation, medians):');
for (const [url, runs] of requests) console.log(`  ${medianOf(runs).toFixed(0).padStart(6)}  ${url}`);
print('main-thread self time by trace event (ms, medians):', kinds, 25);
print('JavaScript self time by module (ms, medians, CPU profile):', modules, 30);
