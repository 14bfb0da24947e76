/**
 * Scrolling benchmark: the phone build's lead list with 2,000 loaded leads. Starts with a stored
 * sign-in on the reference service, answers the lead list from 80 generated pages of 25, scrolls
 * until all 2,000 are loaded, then scrolls the list at a steady speed under CPU throttling (4x
 * unless BENCH_RATES says otherwise, e.g. BENCH_RATES=1,4). Beside it, in the same browser and the
 * same run, the floor: a page of our own without a framework (plain_scroll.ts) with the same 2,000
 * rows (the same elements and lines under the app's style sheet), all in the page, in one opaque
 * scroller, that runs nothing but the same scrolling loop.
 *
 * Both sides are warmed up with one pass, then take turns (app, page, page, app, ...) over rounds
 * that scroll different stretches of the list, up and down. Per side:
 *   - vsyncs missed: the frames the compositor dropped, from Chromium's frame reports in the trace,
 *     and the share of the display's 16.7 ms ticks at which no new animation frame ran (from the
 *     frames' timestamps): what the eye sees as a stutter;
 *   - main-thread work per frame: the thread time of the page's main-thread tasks from one
 *     animation frame to the next, read from a Chromium performance trace (the page's own cost,
 *     held against 16.7 ms a frame), with the frames over 50 ms and the longest ones;
 *   - the intervals between animation frames (the machine's jitter and load included).
 * Also where the app's main-thread time goes (by trace event), and the row elements and DOM nodes
 * in the page while scrolling (counted in the warm-up pass, outside the measured rounds).
 * Run: npx tsx app/bench/scroll.ts
 * With SCROLL_PROFILE=1 the app is built without minifying and one more stretch of the app is
 * scrolled under the JavaScript profiler, which prints the functions that took the most time.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, JSHandle, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { build as bundle } from 'rolldown';
import { build } from './bundle_size';
import type { TraceEvent } from './startup_support';
import { phoneStorage, signIn, startService, startTrace } from './startup_support';
import { chromiumPath, median, NAME_HELPER } from './support';
import { endOf, outermost, selfTimeByName } from './trace';

const LOADED = 2_000;
const PER_PAGE = 25;
const PIXELS_PER_FRAME = 60;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const FRAMES_PER_ROUND = 600;
const WARM_UP_FRAMES = 300;
const BUDGET_MS = 16.7;
const VSYNC_MS = 1000 / 60;
const LONG_FRAME_MS = 50;
const TRACE_CATEGORIES = 'benchmark,devtools.timeline,disabled-by-default-devtools.timeline,__metadata';
const PROFILE = process.env.SCROLL_PROFILE === '1';
const benchDir = fileURLToPath(new URL('.', import.meta.url));

function generatedLead(id: number): Record<string, unknown> {
  const day = String(1 + (id % 28)).padStart(2, '0');
  return {
    id,
    name: `Bench Lead ${id}`,
    phone: `98${String(10_000_000 + id).padStart(8, '0')}`,
    status: ['new', 'hot', 'warm', 'cold', 'lost'][id % 5],
    status_label: ['New', 'Hot', 'Warm', 'Cold', 'Lost'][id % 5],
    source_label: 'Website form',
    contact_attempts: id % 3,
    created_at: `2025-02-${day}T09:00:00Z`,
    last_called_at: id % 2 === 0 ? `2025-03-${day}T10:30:00Z` : null,
    last_call_duration_seconds: id % 2 === 0 ? id % 200 : null,
    next_followup_at: id % 4 === 0 ? `2025-03-${day}T11:00:00Z` : null,
    is_overdue: id % 8 === 0,
  };
}

/** The floor's page beside the phone build: its script bundled, the app's style sheet linked. */
async function servePlainPage(served: string): Promise<void> {
  await bundle({
    input: join(benchDir, 'plain_scroll.ts'),
    platform: 'browser',
    output: { file: join(served, 'plain_scroll.js'), format: 'esm', minify: true },
  });
  const styles = /<link rel="stylesheet"[^>]* href="([^"]+)"/.exec(
    readFileSync(join(served, 'index.html'), 'utf8'),
  )?.[1];
  if (styles === undefined) throw new Error('the phone build links no style sheet');
  writeFileSync(
    join(served, 'plain_scroll.html'),
    `<!doctype html><html lang="en-US" class="md"><head><meta charset="utf-8" />
    <link rel="stylesheet" href="${styles}" />
    <style>
      #scroller { position: absolute; inset: 0; overflow: auto; background: var(--ion-background-color, #fff) }
      #leads { list-style: none; margin: 0; padding: 0 }
      #leads > li > .lead-row { height: auto }
    </style></head><body><div id="scroller"><ul id="leads" aria-label="Leads"></ul></div>
    <script type="module" src="/plain_scroll.js"></script></body></html>`,
  );
}

async function main(): Promise<void> {
  const served = mkdtempSync(join(tmpdir(), 'pellanor-scroll-'));
  build(served, 'phone', '/', PROFILE ? ['--minify', 'false'] : []);
  await servePlainPage(served);
  const service = await startService(served);
  try {
    const { token } = await signIn(service.base);
    for (const rate of (process.env.BENCH_RATES ?? '4').split(',').map(Number))
      await measureAt(service.base, token, rate);
  } finally {
    await service.close();
    rmSync(served, { recursive: true, force: true });
  }
}

/** One fresh browser: sign in, load all 2,000 leads, then scroll both sides under the given CPU throttling. */
async function measureAt(base: string, token: string, rate: number): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
    await context.addInitScript(NAME_HELPER);
    const page = await appWithAllLeads(context, base, token);
    const content = page.locator('ion-content').last();
    const app = await side(
      'app',
      page,
      await content.evaluateHandle((el) => (el as HTMLIonContentElement).getScrollElement()),
    );
    const plain = await plainPage(context, base);
    const sides = [app, plain];
    for (const s of sides) await s.cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const loadAtStart = loadavg()[0] ?? 0;

    const counts = await scrollSpan(app, 0, WARM_UP_FRAMES * PIXELS_PER_FRAME, true);
    await scrollSpan(plain, 0, WARM_UP_FRAMES * PIXELS_PER_FRAME, false);
    const results = new Map(
      sides.map((s) => [
        s,
        {
          work: [] as number[],
          intervals: [] as number[],
          spent: new Map<string, number>(),
          frames: new Map<string, number>(),
        },
      ]),
    );
    for (let round = 0; round < ROUNDS; round++) {
      for (const s of round % 2 === 0 ? sides : [...sides].reverse()) {
        const [from, to] = stretch(s, round);
        const trace = await startTrace(s.cdp, TRACE_CATEGORIES);
        const result = await scrollSpan(s, from, to, false);
        const events = await trace.stop();
        const r = results.get(s);
        if (r === undefined) continue;
        r.intervals.push(...result.intervals);
        const frames = frameWork(events, s.frameId);
        r.work.push(...frames.work);
        for (const [name, us] of frames.spent) r.spent.set(name, (r.spent.get(name) ?? 0) + us);
        for (const [state, n] of frames.states) r.frames.set(state, (r.frames.get(state) ?? 0) + n);
      }
    }

    console.log(
      `scrolling ${LOADED} loaded leads, phone build (list ${app.height} px tall), ${PIXELS_PER_FRAME} px a frame, ` +
        `CPU throttling ${rate}x, ${ROUNDS} rounds of ${FRAMES_PER_ROUND} frames a side after a warm-up, sides ` +
        `taking turns (load average ${loadAtStart.toFixed(1)} at the start, ${(loadavg()[0] ?? 0).toFixed(1)} at the end)`,
    );
    const name = (s: Side) => s.name.padEnd(18);
    console.log(
      `  vsyncs missed: frames the compositor dropped (Chromium's frame reports in the trace), and the display's ` +
        `${VSYNC_MS.toFixed(1)} ms ticks at which no animation frame ran`,
    );
    for (const s of sides) {
      const r = results.get(s);
      const reported = r?.frames ?? new Map<string, number>();
      const all = ['STATE_PRESENTED_ALL', 'STATE_PRESENTED_PARTIAL', 'STATE_DROPPED'].reduce(
        (sum, state) => sum + (reported.get(state) ?? 0),
        0,
      );
      const dropped = reported.get('STATE_DROPPED') ?? 0;
      const partial = reported.get('STATE_PRESENTED_PARTIAL') ?? 0;
      console.log(
        `    ${name(s)} dropped ${((100 * dropped) / Math.max(1, all)).toFixed(1)} % of ${all} frames` +
          `${s === app ? ' (target <= 5 %)' : ''}, partly presented ${((100 * partial) / Math.max(1, all)).toFixed(1)} %; ` +
          `ticks without an animation frame ${vsyncsMissed(r?.intervals ?? [])}`,
      );
    }
    console.log(
      `  main-thread work per frame (thread time of the page's tasks from one animation frame to the next, from a trace): the page's own cost`,
    );
    for (const s of sides) {
      const work = results.get(s)?.work ?? [];
      const longest = [...work].sort((x, y) => y - x).slice(0, 5);
      console.log(
        `    ${name(s)} frames ${work.length}: over ${BUDGET_MS} ms ${share(work, BUDGET_MS)}, ` +
          `over ${LONG_FRAME_MS} ms ${work.filter((w) => w > LONG_FRAME_MS).length}${s === app ? ' (target 0)' : ''}; ` +
          `${spread(work)}; longest ${longest.map((w) => w.toFixed(0)).join(', ')} ms`,
      );
    }
    console.log(
      `  frame intervals (animation frame to animation frame): what the eye sees, the machine's jitter and load included`,
    );
    for (const s of sides) {
      const intervals = results.get(s)?.intervals ?? [];
      console.log(
        `    ${name(s)} frames ${intervals.length}: over 16.7 ms ${share(intervals, 16.7)}, ` +
          `over 20 ms ${share(intervals, 20)}, over 33.4 ms ${share(intervals, 33.4)}; ${spread(intervals)}`,
      );
    }
    for (const s of sides) {
      const r = results.get(s);
      if (r === undefined) continue;
      const top = [...r.spent]
        .sort((x, y) => y[1] - x[1])
        .slice(0, 6)
        .map(([event, us]) => `${event} ${(us / 1000 / Math.max(1, r.work.length)).toFixed(2)}`);
      console.log(`  where the ${s.name}'s main-thread time went, ms a frame: ${top.join(', ')}`);
    }
    console.log(
      `  app: row elements in the page: ${counts.rowsNow} now, at most ${counts.rowsMax} while scrolling (target <= 60)`,
    );
    console.log(
      `  app: DOM nodes (shadow roots included), at most while scrolling: ${counts.nodesMax} (target < 800)`,
    );
    if (PROFILE) await profile(app);
  } finally {
    await browser.close();
  }
}

/** Scrolls one more stretch of a side under the JavaScript profiler; prints where its time went. */
async function profile(s: Side): Promise<void> {
  await s.cdp.send('Profiler.enable');
  await s.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await s.cdp.send('Profiler.start');
  const [from, to] = stretch(s, 1);
  await scrollSpan(s, from, to, false);
  const { profile } = await s.cdp.send('Profiler.stop');
  const hits = new Map<string, number>();
  let all = 0;
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const where = url === '' ? '' : ` ${url.split('/').at(-1)}:${lineNumber + 1}`;
    const key = `${functionName || '(anonymous)'}${where}`;
    hits.set(key, (hits.get(key) ?? 0) + (node.hitCount ?? 0));
    all += node.hitCount ?? 0;
  }
  console.log(`  the ${s.name}'s JavaScript profile, share of samples by function (own time):`);
  for (const [key, n] of [...hits].sort((a, b) => b[1] - a[1]).slice(0, 20))
    console.log(`    ${((100 * n) / Math.max(1, all)).toFixed(1).padStart(5)} %  ${key}`);
}

/** Starts the phone build with a stored sign-in and scrolls to the end until all leads are loaded. */
async function appWithAllLeads(context: BrowserContext, base: string, token: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(phoneStorage(token));
  await page.route('**/api/v1/leads?*', async (route) => {
    const url = new URL(route.request().url());
    const pageNo = Number(url.searchParams.get('page') ?? '1');
    const data = [];
    for (let i = (pageNo - 1) * PER_PAGE + 1; i <= Math.min(LOADED, pageNo * PER_PAGE); i++)
      data.push(generatedLead(i));
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        data,
        meta: { current_page: pageNo, last_page: LOADED / PER_PAGE, total: LOADED },
      }),
    });
  });
  // No pointer ever rests over the list: a phone scrolled by touch has no hover to hit-test.
  await page.goto(`${base}/`);
  await page.getByTestId('lead-list').waitFor();
  // Scrolled once Ionic's code, loaded after the first paint, has upgraded the list's ion-content.
  await page.evaluate(() => customElements.whenDefined('ion-content'));
  const content = page.locator('ion-content').last();
  for (let i = 0; i < 400; i++) {
    const done = await content.evaluate(async (el, last) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
      return document.querySelector(`li[data-index="${last}"]`) !== null;
    }, LOADED - 1);
    if (done) break;
    await page.waitForTimeout(60);
  }
  if ((await page.locator(`li[data-index="${LOADED - 1}"]`).count()) !== 1)
    throw new Error(`the list did not load all ${LOADED} leads`);
  return page;
}

interface Side {
  name: string;
  page: Page;
  cdp: CDPSession;
  scroller: JSHandle<HTMLElement>;
  /** The page's main frame, as the trace names it. */
  frameId: string;
  /** How far the scroller scrolls. */
  height: number;
  view: number;
}

async function side(name: string, page: Page, scroller: JSHandle<HTMLElement>): Promise<Side> {
  const cdp = await page.context().newCDPSession(page);
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const [height, view] = await scroller.evaluate((el) => [el.scrollHeight, el.clientHeight]);
  return { name, page, cdp, scroller, frameId: frameTree.frame.id, height: height ?? 0, view: view ?? 0 };
}

/** The stretch a round scrolls: rounds spread over the list, even ones downwards, odd ones upwards. */
function stretch(s: Side, round: number): [number, number] {
  const length = FRAMES_PER_ROUND * PIXELS_PER_FRAME;
  const room = Math.max(0, s.height - s.view - length);
  const from = ROUNDS > 1 ? Math.round((room * round) / (ROUNDS - 1)) : 0;
  return round % 2 === 0 ? [from, from + length] : [from + length, from];
}

const share = (values: number[], over: number) =>
  `${((100 * values.filter((v) => v > over).length) / Math.max(1, values.length)).toFixed(1)} %`;

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const mean = values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
  return (
    `median ${median(values).toFixed(1)} ms, mean ${mean.toFixed(1)} ms, ` +
    `99th percentile ${(sorted[Math.floor(sorted.length * 0.99)] ?? 0).toFixed(1)} ms, worst ${(sorted.at(-1) ?? 0).toFixed(1)} ms`
  );
}

/**
 * The share of vsyncs missed, from the intervals between animation frames: an interval of n
 * display ticks is one frame shown and n - 1 ticks at which none came.
 */
function vsyncsMissed(intervals: number[]): string {
  let ticks = 0;
  let missed = 0;
  for (const ms of intervals) {
    const n = Math.max(1, Math.round(ms / VSYNC_MS));
    ticks += n;
    missed += n - 1;
  }
  return `${((100 * missed) / Math.max(1, ticks)).toFixed(1)} % of ${ticks}`;
}

/**
 * The main thread's work per frame from a trace of one scrolled stretch: the frames are the tasks
 * in which the page's animation frame callbacks ran; each frame's work is the thread time of every
 * task that started from it until the next frame (input, timers, React's scheduled renders and the
 * rendering itself all count). Also the thread time by trace event, summed over those frames.
 */
function frameWork(
  events: TraceEvent[],
  frameId: string,
): { work: number[]; spent: Map<string, number>; states: Map<string, number> } {
  const fired = events
    .filter((e) => e.name === 'FireAnimationFrame' && e.ph === 'X' && e.args?.data?.frame === frameId)
    .sort((a, b) => a.ts - b.ts);
  const first = fired[0];
  if (first === undefined) throw new Error('the trace holds no animation frame of the page');
  const tasks = outermost(events, 'RunTask', first.pid, first.tid);
  const starts: number[] = [];
  let f = 0;
  for (const task of tasks) {
    while (f < fired.length && (fired[f]?.ts ?? 0) < task.ts) f++;
    if (f < fired.length && (fired[f]?.ts ?? 0) < endOf(task)) starts.push(task.ts);
  }
  const work: number[] = [];
  let t = 0;
  for (let i = 0; i + 1 < starts.length; i++) {
    const from = starts[i] ?? 0;
    const to = starts[i + 1] ?? 0;
    let us = 0;
    while (t < tasks.length && (tasks[t]?.ts ?? 0) < from) t++;
    for (; t < tasks.length && (tasks[t]?.ts ?? 0) < to; t++) us += tasks[t]?.tdur ?? 0;
    work.push(us / 1000);
  }
  const from = starts[0] ?? 0;
  const to = starts.at(-1) ?? 0;
  const within = events.filter((e) => e.ts >= from && e.ts < to);
  // The compositor's report of each frame of the page's renderer: presented, partly, or dropped.
  const states = new Map<string, number>();
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.pid !== first.pid || e.ts < from || e.ts >= to) continue;
    const report: unknown = Reflect.get(e.args ?? {}, 'frame_reporter');
    const state = typeof report === 'object' && report !== null ? Reflect.get(report, 'state') : undefined;
    if (typeof state === 'string') states.set(state, (states.get(state) ?? 0) + 1);
  }
  return { work, spent: new Map(selfTimeByName(within, first.pid, first.tid)), states };
}

/** The floor: every lead of the app's list as a plain row, all in the page, in one opaque scroller. */
async function plainPage(context: BrowserContext, base: string): Promise<Side> {
  const page = await context.newPage();
  const leads = Array.from({ length: LOADED }, (_, i) => generatedLead(i + 1));
  await page.addInitScript(`window.__leads = ${JSON.stringify(leads)};`);
  await page.goto(`${base}/plain_scroll.html`);
  await page.waitForFunction(() => document.title === 'ready');
  const scroller = await page.evaluateHandle(() => {
    const el = document.getElementById('scroller');
    if (el === null) throw new Error('no scroller');
    return el;
  });
  return side('no-framework page', page, scroller);
}

interface Span {
  /** Milliseconds from each animation frame to the next. */
  intervals: number[];
  rowsMax: number;
  rowsNow: number;
  nodesMax: number;
}

/**
 * Scrolls one side from `from` to `to` at a steady speed, one step an animation frame, timing
 * every frame; with `count`, also counts the rows and DOM nodes in the page as it goes.
 */
async function scrollSpan(s: Side, from: number, to: number, count: boolean): Promise<Span> {
  await s.page.bringToFront();
  return s.scroller.evaluate(
    async (scroller, { from, to, step, count }) => {
      const intervals: number[] = [];
      let rowsMax = 0;
      let nodesMax = 0;
      // Every node of the page, inside the web components' shadow roots too.
      const countNodes = (root: Document | Element | ShadowRoot): number => {
        let n = 0;
        for (const el of root.querySelectorAll('*')) {
          n += 1;
          if (el.shadowRoot) n += countNodes(el.shadowRoot);
        }
        return n;
      };
      scroller.scrollTop = from;
      let last = 0;
      await new Promise<void>((resolve) => {
        let at = from;
        const dir = to > from ? 1 : -1;
        const frame = (now: number) => {
          intervals.push(now - last);
          last = now;
          if (count) {
            rowsMax = Math.max(rowsMax, document.querySelectorAll('[data-testid^="lead-row-"]').length);
            if (intervals.length % 20 === 0) nodesMax = Math.max(nodesMax, countNodes(document));
          }
          at += dir * step;
          scroller.scrollTop = at;
          if ((dir > 0 && at >= to) || (dir < 0 && at <= to)) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(frame);
        });
      });
      return {
        intervals,
        rowsMax,
        rowsNow: document.querySelectorAll('[data-testid^="lead-row-"]').length,
        nodesMax,
      };
    },
    { from, to, step: PIXELS_PER_FRAME, count },
  );
}

await main();
