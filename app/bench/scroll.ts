/**
 * Scrolling benchmark: the lead list with 2,000 loaded leads. Signs in to the reference service,
 * answers the lead list from 80 generated pages of 25, scrolls until all 2,000 are loaded, then
 * scrolls the list at a steady speed under CPU throttling (4x unless BENCH_RATES says otherwise,
 * e.g. BENCH_RATES=1,4). Beside it, in the same browser and the same run, a page of our own without
 * a framework: the same 2,000 rows as plain elements, all in the page, in one scrolling box, that
 * runs nothing but the same scrolling loop.
 *
 * Both sides are warmed up with one pass, then take turns (app, page, page, app, ...) over rounds
 * that scroll different stretches of the list, up and down. Two figures per side:
 *   - main-thread work per frame: the thread time of the page's main-thread tasks from one
 *     animation frame to the next, read from a Chromium performance trace. This is the page's own
 *     cost, and what the budget of 16.7 ms a frame is held against;
 *   - the interval between animation frames: what a user sees, but on a shared headless machine
 *     mostly the machine's own timing and load (the plain page shows that floor).
 * Also where the app's main-thread time goes (by trace event), and the row elements and DOM nodes
 * in the page while scrolling (counted in the warm-up pass, outside the measured rounds).
 * Run: npx tsx app/bench/scroll.ts
 * With SCROLL_PROFILE=1 the app is built without minifying and one more stretch of the app is
 * scrolled under the JavaScript profiler, which prints the functions that took the most time.
 */
import { execFileSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, JSHandle, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import type { TraceEvent } from './startup_support';
import { startService, startTrace } from './startup_support';
import { chromiumPath, median, NAME_HELPER } from './support';
import { endOf, outermost, selfTimeByName } from './trace';

const LOADED = 2_000;
const PER_PAGE = 25;
const PIXELS_PER_FRAME = 60;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const FRAMES_PER_ROUND = 600;
const WARM_UP_FRAMES = 300;
const BUDGET_MS = 16.7;
const TRACE_CATEGORIES = 'devtools.timeline,disabled-by-default-devtools.timeline,__metadata';
const PROFILE = process.env.SCROLL_PROFILE === '1';
const appDir = fileURLToPath(new URL('..', import.meta.url));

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

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', ...(PROFILE ? ['--minify', 'false'] : [])], {
    cwd: appDir,
    stdio: 'inherit',
  });
  const service = await startService(`${appDir}dist`);
  try {
    for (const rate of (process.env.BENCH_RATES ?? '4').split(',').map(Number))
      await measureAt(service.base, rate);
  } finally {
    await service.close();
  }
}

/** One fresh browser: sign in, load all 2,000 leads, then scroll both sides under the given CPU throttling. */
async function measureAt(base: string, rate: number): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
    await context.addInitScript(NAME_HELPER);
    const page = await appWithAllLeads(context, base);
    const content = page.locator('ion-content').last();
    const app = await side(
      'app',
      page,
      await content.evaluateHandle((el) => (el as HTMLIonContentElement).getScrollElement()),
    );
    const plain = await plainPage(context);
    const sides = [app, plain];
    for (const s of sides) await s.cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const loadAtStart = loadavg()[0] ?? 0;

    const counts = await scrollSpan(app, 0, WARM_UP_FRAMES * PIXELS_PER_FRAME, true);
    await scrollSpan(plain, 0, WARM_UP_FRAMES * PIXELS_PER_FRAME, false);
    const results = new Map(
      sides.map((s) => [
        s,
        { work: [] as number[], intervals: [] as number[], spent: new Map<string, number>() },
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
      }
    }

    console.log(
      `scrolling ${LOADED} loaded leads (list ${app.height} px tall), ${PIXELS_PER_FRAME} px a frame, CPU throttling ${rate}x, ` +
        `${ROUNDS} rounds of ${FRAMES_PER_ROUND} frames a side after a warm-up, sides taking turns ` +
        `(load average ${loadAtStart.toFixed(1)} at the start, ${(loadavg()[0] ?? 0).toFixed(1)} at the end)`,
    );
    console.log(
      `  main-thread work per frame (thread time of the page's tasks from one animation frame to the next, from a trace): the page's own cost`,
    );
    for (const s of sides) {
      const work = results.get(s)?.work ?? [];
      console.log(
        `    ${s.name.padEnd(18)} frames ${work.length}: over ${BUDGET_MS} ms ${share(work, BUDGET_MS)}` +
          `${s === app ? ' (target <= 5 %)' : ''}; ${spread(work)}`,
      );
    }
    console.log(
      `  frame intervals (animation frame to animation frame): what the eye sees, the machine's jitter and load included`,
    );
    for (const s of sides) {
      const intervals = results.get(s)?.intervals ?? [];
      console.log(
        `    ${s.name.padEnd(18)} frames ${intervals.length}: over 16.7 ms ${share(intervals, 16.7)}, ` +
          `over 20 ms ${share(intervals, 20)}, over 33.4 ms ${share(intervals, 33.4)}; ${spread(intervals)}`,
      );
    }
    for (const s of sides) {
      const r = results.get(s);
      if (r === undefined) continue;
      const top = [...r.spent]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([name, us]) => `${name} ${(us / 1000 / Math.max(1, r.work.length)).toFixed(2)}`);
      console.log(`  where the ${s.name}'s main-thread time went, ms a frame: ${top.join(', ')}`);
    }
    console.log(
      `  app: row elements in the page: ${counts.rowsNow} now, at most ${counts.rowsMax} while scrolling (target <= 60)`,
    );
    console.log(
      `  app: DOM nodes (shadow roots included), at most while scrolling: ${counts.nodesMax} in the page ` +
        `(target < 800), ${counts.appNodesMax} of them the app's (the rest is the web phone host's panel)`,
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

/** Signs in and scrolls to the end until all leads are loaded, the way a user does. */
async function appWithAllLeads(context: BrowserContext, base: string): Promise<Page> {
  const page = await context.newPage();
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
  await page.goto(base);
  await page.getByTestId('email-field').locator('input').fill('asha@pellanor.example');
  // Signed in from the keyboard: a pointer resting over the list would be hit-tested on every
  // scrolled frame, with hover events to dispatch, which a phone scrolled by touch never has and the
  // plain page (never touched by the mouse) is spared.
  const password = page.getByTestId('password-field').locator('input');
  await password.fill('pellanor-demo');
  await password.press('Enter');
  await page.getByTestId('lead-list').waitFor();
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
 * The main thread's work per frame from a trace of one scrolled stretch: the frames are the tasks
 * in which the page's animation frame callbacks ran; each frame's work is the thread time of every
 * task that started from it until the next frame (input, timers, React's scheduled renders and the
 * rendering itself all count). Also the thread time by trace event, summed over those frames.
 */
function frameWork(events: TraceEvent[], frameId: string): { work: number[]; spent: Map<string, number> } {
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
  return { work, spent: new Map(selfTimeByName(within, first.pid, first.tid)) };
}

/** The plain page: every lead of the app's list as a plain row of the same height, in one scrolling box. */
async function plainPage(context: BrowserContext): Promise<Side> {
  const page = await context.newPage();
  const rows: string[] = [];
  for (let id = 1; id <= LOADED; id++) {
    const lead = generatedLead(id);
    const lines = (lead.last_called_at !== null ? 1 : 0) + (lead.next_followup_at !== null ? 1 : 0);
    const extra = [
      lead.last_called_at !== null ? `<div>Last call: ${lead.last_called_at}</div>` : '',
      lead.next_followup_at !== null ? `<div>Follow up: ${lead.next_followup_at}</div>` : '',
    ].join('');
    rows.push(
      `<li style="height:${87 + 20 * lines}px"><b>${lead.name}</b> <span>${lead.status_label}</span>` +
        `<div>${lead.phone}</div><div>${lead.source_label} · ${lead.created_at}</div>${extra}</li>`,
    );
  }
  await page.setContent(
    `<!doctype html><html><head><style>
      body { margin: 0; font: 14px system-ui, sans-serif }
      #scroller { height: 100vh; overflow: auto }
      ul { margin: 0; padding: 0; list-style: none }
      li { box-sizing: border-box; padding: 12px 16px 12px 72px; border-bottom: 1px solid #ddd; overflow: hidden }
    </style></head><body><div id="scroller"><ul>${rows.join('')}</ul></div></body></html>`,
  );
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
  appNodesMax: number;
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
      let appNodesMax = 0;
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
            if (intervals.length % 20 === 0) {
              nodesMax = Math.max(nodesMax, countNodes(document));
              const app = document.getElementById('app-frame');
              if (app) appNodesMax = Math.max(appNodesMax, countNodes(app));
            }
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
        appNodesMax,
      };
    },
    { from, to, step: PIXELS_PER_FRAME, count },
  );
}

await main();
