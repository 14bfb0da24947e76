/**
 * Start-up benchmark: from navigation until the first 25 lead rows are painted, under 4x CPU
 * throttling, with a stored sign-in (so the app asks for /me and the first page of /leads), and
 * until the sign-in form is ready for a first-time user. The sides take turns in one run (the
 * order rotates every round, so load on the machine falls on all of them), each warmed up once
 * first, each run in a fresh browser context (nothing cached):
 *   - the web build, with the web phone host drawn beside the app;
 *   - the phone build (no web host), started on Capacitor's native path with the plugins' own
 *     JavaScript implementations (the channels of the Android host are absent, as on a host
 *     without them; drawing the first screen does not use them);
 *   - a page of our own without a framework (baseline.html, baseline.ts) that makes the same two
 *     requests together and paints the same 25 rows, with the same lines and the app's style
 *     sheet: the yardstick;
 *   - the phone build for a first-time user, with no stored sign-in: until the sign-in form is
 *     painted, held against the phone build's signed-in list.
 * Each side's figure is the median wall time and the median main-thread busy time (CPU, from a
 * trace of the page) up to the paint, and what the page downloaded until then (the service
 * compresses what it sends). Also prints the initial JavaScript of both builds.
 * Run: npx tsx app/bench/startup.ts
 * With LEAD_COPY_KB=1000 a fifth side takes its turn: the web build with an offline copy of the
 * leads of about that many kilobytes on the phone, which must not slow the start while the service
 * answers.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import { chromium } from '@playwright/test';
import { build as bundle } from 'rolldown';
import { build, initialScript, kb } from './bundle_size';
import type { TraceEvent } from './startup_support';
import {
  mainThreadSpan,
  PAINTED,
  phoneStorage,
  ROWS,
  SIGNED_IN_MARK,
  signIn,
  startService,
  startTrace,
  WATCH_ROWS,
  WATCH_SIGN_IN,
} from './startup_support';
import { chromiumPath, median } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
// Tall enough that all 25 rows are in view, so the virtualised list draws every one of them.
const VIEWPORT = { width: 412, height: 3200 };

const benchDir = fileURLToPath(new URL('.', import.meta.url));

interface Side {
  name: string;
  path: string;
  /** Puts the stored sign-in where this side reads it, before any page script runs. */
  setUp: (token: string) => string;
  /** What counts as painted (page source, startup_support.ts). */
  watch: string;
}

const webStorage = (token: string) =>
  `localStorage.setItem('dev_insecure_secure_storage.auth_token', ${JSON.stringify(token)}); ${SIGNED_IN_MARK}`;

const COPY_KB = Number(process.env.LEAD_COPY_KB ?? '0');

/** An offline copy of about `kb` kilobytes for the user, as the app stores it, in pages of 25 leads. */
function storedCopy(userId: number, kb: number): string {
  const pages = [];
  let bytes = 0;
  for (let page = 1; bytes < kb * 1000; page++) {
    const leads = [];
    for (let i = 0; i < 25; i++)
      leads.push({ id: page * 100 + i, name: `Kept lead ${i}`, revision: 1, notes: 'x'.repeat(600) });
    const entry = { query: '[null,"newest",false,false,false]', page, last_page: 999, total: 99_999 };
    const kept = { ...entry, list_at: 0, saved_at: 0, leads };
    bytes += JSON.stringify(kept).length;
    pages.push(kept);
  }
  const key = `CapacitorStorage.lead_copy_v1_u${userId}`;
  return `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify({ me: null, pages, leads: [] }))});`;
}

const SIDES: Side[] = [
  { name: 'web build (with web host)', path: '/', setUp: webStorage, watch: WATCH_ROWS },
  { name: 'phone build', path: '/phone/index.html', setUp: phoneStorage, watch: WATCH_ROWS },
  { name: 'no-framework page', path: '/baseline.html', setUp: webStorage, watch: WATCH_ROWS },
  {
    name: 'phone build, sign-in form',
    path: '/phone/index.html',
    setUp: () => phoneStorage(null),
    watch: WATCH_SIGN_IN,
  },
];
const WEB = 0;
const PHONE = 1;
const PLAIN = 2;
const SIGN_IN = 3;

interface Sample {
  wallMs: number;
  cpuMs: number;
  /** Bytes the page downloaded (as sent, compressed) until the paint. */
  bytes: number;
}

/**
 * The main thread's busy time from the page's navigation until the rows were painted: the sum of
 * its tasks in a trace, up to the "rows-painted" mark. CPU throttling slows these tasks as it slows
 * the phone's CPU, so the figure is throttled time like the wall time beside it.
 */
function mainThreadBusyMs(events: TraceEvent[]): number {
  const span = mainThreadSpan(events);
  if (span === null) return Number.NaN;
  // The scheduler's tasks, merged where one runs inside another.
  const spans = events
    .filter(
      (e) =>
        e.name === 'ThreadControllerImpl::RunTask' &&
        e.ph === 'X' &&
        e.pid === span.pid &&
        e.tid === span.tid,
    )
    .map((e) => [Math.max(e.ts, span.from), Math.min(e.ts + (e.dur ?? 0), span.to)] as const)
    .filter(([from, to]) => to > from)
    .sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let reached = 0;
  for (const [from, to] of spans) {
    if (to <= reached) continue;
    busy += to - Math.max(from, reached);
    reached = to;
  }
  return busy / 1000;
}

async function measure(browser: Browser, url: string, setUp: string, watch: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  await context.addInitScript(setUp);
  await context.addInitScript(watch);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const trace = await startTrace(cdp, 'toplevel,blink.user_timing,__metadata');
  const painted = page.waitForEvent('console', { predicate: (m) => m.text() === PAINTED, timeout: 60_000 });
  await page.goto(url);
  await painted;
  const { wallMs, bytes } = await page.evaluate(() => {
    const at = Number(Reflect.get(window, '__rowsPainted'));
    let sum = 0;
    for (const entry of performance.getEntriesByType('navigation'))
      if (entry instanceof PerformanceNavigationTiming) sum += entry.transferSize;
    for (const entry of performance.getEntriesByType('resource'))
      if (entry instanceof PerformanceResourceTiming && entry.responseEnd <= at) sum += entry.transferSize;
    return { wallMs: at, bytes: sum };
  });
  const events = await trace.stop();
  await context.close();
  return { wallMs, cpuMs: mainThreadBusyMs(events), bytes };
}

/** The yardstick page beside the builds: its script bundled, the app's style sheet linked. */
async function servePlainPage(served: string): Promise<void> {
  await bundle({
    input: join(benchDir, 'baseline.ts'),
    platform: 'browser',
    output: { file: join(served, 'baseline.js'), format: 'esm', minify: true },
  });
  const phoneHtml = readFileSync(join(served, 'phone', 'index.html'), 'utf8');
  const styles = /<link rel="stylesheet"[^>]* href="([^"]+)"/.exec(phoneHtml)?.[1];
  if (styles === undefined) throw new Error('the phone build links no style sheet');
  const html = readFileSync(join(benchDir, 'baseline.html'), 'utf8').replace('APP_STYLES', styles);
  writeFileSync(join(served, 'baseline.html'), html);
}

async function main(): Promise<void> {
  const served = mkdtempSync(join(tmpdir(), 'pellanor-startup-'));
  build(served, 'web');
  build(join(served, 'phone'), 'phone', '/phone/');
  await servePlainPage(served);
  const webSize = initialScript(served);
  const phoneSize = initialScript(join(served, 'phone'));

  const service = await startService(served);
  const { base } = service;
  const { token, userId } = await signIn(base);
  if (COPY_KB > 0) {
    const copy = storedCopy(userId, COPY_KB);
    SIDES.push({
      name: `web build, ${COPY_KB} KB kept`,
      path: '/',
      setUp: (t) => webStorage(t) + copy,
      watch: WATCH_ROWS,
    });
  }

  const load = loadavg()[0] ?? 0;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const samples = SIDES.map(() => [] as Sample[]);
  const run = (side: Side) => measure(browser, `${base}${side.path}`, side.setUp(token), side.watch);
  try {
    for (const side of SIDES) await run(side);
    for (let round = 0; round < RUNS; round++) {
      for (let k = 0; k < SIDES.length; k++) {
        const i = (round + k) % SIDES.length;
        const side = SIDES[i];
        if (side === undefined) continue;
        samples[i]?.push(await run(side));
      }
    }
  } finally {
    await browser.close();
    await service.close();
    rmSync(served, { recursive: true, force: true });
  }

  const wall = samples.map((s) => median(s.map((x) => x.wallMs)));
  const cpu = samples.map((s) => median(s.map((x) => x.cpuMs)));
  const bytes = samples.map((s) => median(s.map((x) => x.bytes)));
  const limitWall = wall[PLAIN] ?? Number.NaN;
  const limitCpu = cpu[PLAIN] ?? Number.NaN;
  console.log(
    `start-up at 4x CPU throttling, ${RUNS} runs each, sides taking turns, nothing cached ` +
      `(load average ${load.toFixed(2)} at the start, ${(loadavg()[0] ?? 0).toFixed(2)} at the end)`,
  );
  console.log(
    `  ${'side (until painted)'.padEnd(40)} ${'wall'.padStart(8)} ${'x page'.padStart(7)} ${'CPU'.padStart(8)} ` +
      `${'x page'.padStart(7)} ${'downloaded'.padStart(11)}`,
  );
  SIDES.forEach((side, i) => {
    const w = wall[i] ?? 0;
    const c = cpu[i] ?? 0;
    const what = i === SIGN_IN ? `${side.name}, no sign-in` : `${side.name}, ${ROWS} rows`;
    console.log(
      `  ${what.padEnd(40)} ${`${w.toFixed(0)} ms`.padStart(8)} ${(w / limitWall).toFixed(2).padStart(7)} ` +
        `${`${c.toFixed(0)} ms`.padStart(8)} ${(c / limitCpu).toFixed(2).padStart(7)} ${kb(bytes[i] ?? 0).padStart(11)}`,
    );
  });
  SIDES.forEach((side, i) => {
    console.log(
      `  ${side.name} runs (wall ms): ${(samples[i] ?? []).map((s) => s.wallMs.toFixed(0)).join(', ')}`,
    );
  });
  const ratio = (a: number, b: number) => ((wall[a] ?? Number.NaN) / (wall[b] ?? Number.NaN)).toFixed(2);
  console.log('what it must show:');
  console.log(
    `  25 painted rows, phone build: ${ratio(PHONE, PLAIN)}x the no-framework page (target <= 1.5); ` +
      `web build: ${ratio(WEB, PLAIN)}x`,
  );
  console.log(
    `  sign-in form for a first-time user: ${(wall[SIGN_IN] ?? 0).toFixed(0)} ms, ${ratio(SIGN_IN, PHONE)}x the ` +
      `signed-in list (target <= 1.2), ${kb(bytes[SIGN_IN] ?? 0)} downloaded before it (target <= 80 KB)`,
  );
  console.log(
    `initial JavaScript: phone build ${kb(phoneSize.bytes)}, ${kb(phoneSize.gzipBytes)} gzip (target <= 150 KB); ` +
      `web build ${kb(webSize.bytes)}, ${kb(webSize.gzipBytes)} gzip`,
  );
}

await main();
