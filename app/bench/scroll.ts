/**
 * Scrolling benchmark: the lead list with 2,000 loaded leads. Signs in to the reference service,
 * answers the lead list from 80 generated pages of 25, scrolls until all 2,000 are loaded, then
 * scrolls the list bottom to top and back at a steady speed, timing every frame, and counts the row
 * elements and the DOM nodes in the page. Beside it, timed the same way in the same browser, a page
 * of our own without a framework: the same 2,000 rows as plain elements, all in the page, in one
 * scrolling box. It runs no script while it scrolls, so its slow frames are what headless
 * Chromium's frame timing gives on this machine with nothing to do: the floor the app's figure is
 * read against. A trace of the same scroll gives each page's own main-thread work per frame, the
 * figure that the timer's jitter does not reach. Run: npx tsx app/bench/scroll.ts
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, JSHandle, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import type { TraceEvent } from './startup_support';
import { startService, startTrace } from './startup_support';
import { chromiumPath, NAME_HELPER } from './support';

const LOADED = 2_000;
const PER_PAGE = 25;
const PIXELS_PER_FRAME = 60;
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
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });
  const service = await startService(`${appDir}dist`);
  const { base } = service;
  try {
    for (const rate of (process.env.BENCH_RATES ?? '1,4').split(',').map(Number)) await measureAt(base, rate);
  } finally {
    await service.close();
  }
}

/** One fresh browser: sign in, load all 2,000 leads, then scroll under the given CPU throttling. */
async function measureAt(base: string, rate: number): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
    await context.addInitScript(NAME_HELPER);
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
    await page.getByTestId('password-field').locator('input').fill('pellanor-demo');
    await page.getByTestId('signin-button').click();
    await page.getByTestId('lead-list').waitFor();

    // Load every page the way a user does: scroll to the end until the last lead is there.
    const content = page.locator('ion-content').last();
    for (let i = 0; i < 400; i++) {
      const done = await content.evaluate(async (el) => {
        const scroller = await (el as HTMLIonContentElement).getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
        return document.querySelector(`li[data-index="${1999}"]`) !== null;
      });
      if (done) break;
      await page.waitForTimeout(60);
    }
    const loaded = await page.locator(`li[data-index="${LOADED - 1}"]`).count();
    if (loaded !== 1) throw new Error('the list did not load all 2,000 leads');

    const scroller = await content.evaluateHandle((el) => (el as HTMLIonContentElement).getScrollElement());
    const plain = await plainPage(context);
    // The two sides take turns: at 1x the app first, at 4x the plain page first.
    const sides = [
      { name: 'app', run: () => scrollFrames(page, scroller, rate, true) },
      { name: 'no-framework page', run: () => scrollFrames(plain.page, plain.scroller, rate, false) },
    ];
    if (rate !== 1) sides.reverse();
    const results = new Map<string, ScrollResult>();
    for (const side of sides) results.set(side.name, await side.run());
    const app = results.get('app');
    const floor = results.get('no-framework page');
    if (app === undefined || floor === undefined) return;
    console.log(
      `scrolling ${LOADED} loaded leads (list ${app.height} px tall), ${PIXELS_PER_FRAME} px a frame, CPU throttling ${rate}x`,
    );
    for (const [name, r] of [
      ['app', app],
      ['no-framework page', floor],
    ] as const) {
      const share = (n: number) => `${((100 * n) / r.frames).toFixed(1)} %`;
      console.log(
        `  ${name.padEnd(18)} frames ${r.frames}: over 16.7 ms ${share(r.slow)}${name === 'app' ? ' (target <= 5 %)' : ''}, ` +
          `over 20 ms ${share(r.missed)}, over 33.4 ms ${share(r.dropped)}; ` +
          `median ${r.median.toFixed(1)} ms, 99th percentile ${r.p99.toFixed(1)} ms, worst ${r.worst.toFixed(1)} ms`,
      );
    }
    console.log(
      "  the page's own main-thread work per frame (from a trace; the rAF intervals above include the machine's jitter):",
    );
    for (const [name, r] of [
      ['app', app],
      ['no-framework page', floor],
    ] as const) {
      const sorted = [...r.work].sort((a, b) => a - b);
      const over = r.work.filter((w) => w > 16.7).length;
      console.log(
        `  ${name.padEnd(18)} median ${(sorted[Math.floor(sorted.length / 2)] ?? 0).toFixed(1)} ms, ` +
          `99th percentile ${(sorted[Math.floor(sorted.length * 0.99)] ?? 0).toFixed(1)} ms, ` +
          `frames with over 16.7 ms of work ${((100 * over) / Math.max(1, r.work.length)).toFixed(1)} %`,
      );
    }
    console.log(
      `  app: row elements in the page: ${app.rowsNow} now, at most ${app.rowsMax} while scrolling (target <= 60)`,
    );
    console.log(
      `  app: DOM nodes (shadow roots included), at most while scrolling: ${app.nodesMax} in the page ` +
        `(target < 800), ${app.appNodesMax} of them the app's (the rest is the web phone host's panel)`,
    );
  } finally {
    await browser.close();
  }
}

interface ScrollResult {
  frames: number;
  slow: number;
  missed: number;
  dropped: number;
  median: number;
  p99: number;
  worst: number;
  rowsMax: number;
  rowsNow: number;
  nodesMax: number;
  appNodesMax: number;
  height: number;
  /** The page's own main-thread work in each frame (ms), from a trace of the scroll. */
  work: number[];
}

/** A frame of the scroll in the page's clock: from the previous animation frame to this one. */
interface FrameSpan {
  from: number;
  to: number;
}

/**
 * The renderer main thread's busy time within each frame: its tasks in the trace (merged where one
 * runs inside another), cut at the frame's edges. The page's clock is put on the trace's by the
 * mark the scroll sets as it starts.
 */
function workPerFrame(events: TraceEvent[], frames: FrameSpan[], startedAt: number): number[] {
  const mark = events.find((e) => e.name === 'scroll-start');
  if (mark === undefined) return [];
  const main = events.find(
    (e) =>
      e.ph === 'M' && e.name === 'thread_name' && e.pid === mark.pid && e.args?.name === 'CrRendererMain',
  );
  const offset = mark.ts - startedAt * 1000;
  const tasks = events
    .filter(
      (e) =>
        e.name === 'ThreadControllerImpl::RunTask' &&
        e.ph === 'X' &&
        e.pid === mark.pid &&
        e.tid === main?.tid,
    )
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const)
    .sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [from, to] of tasks) {
    const last = merged.at(-1);
    if (last !== undefined && from <= last[1]) last[1] = Math.max(last[1], to);
    else merged.push([from, to]);
  }
  return frames.map((frame) => {
    const from = frame.from * 1000 + offset;
    const to = frame.to * 1000 + offset;
    let busy = 0;
    for (const [a, b] of merged) if (b > from && a < to) busy += Math.min(b, to) - Math.max(a, from);
    return busy / 1000;
  });
}

/** The plain page: every lead of the app's list as a plain row of the same height, in one scrolling box. */
async function plainPage(context: BrowserContext): Promise<{ page: Page; scroller: JSHandle<HTMLElement> }> {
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
  return { page, scroller };
}

/** Scrolls from the bottom to the top and back at a steady speed under the given throttling, timing every frame. */
async function scrollFrames(
  page: Page,
  scroller: JSHandle<HTMLElement>,
  rate: number,
  count: boolean,
): Promise<ScrollResult> {
  await page.bringToFront();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const trace = await startTrace(cdp, 'toplevel,blink.user_timing,__metadata');
  try {
    const { spans, startedAt, ...result } = await scroller.evaluate(
      async (scroller, { step, count }) => {
        const frames: number[] = [];
        const spans: { from: number; to: number }[] = [];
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
        let last = performance.now();
        const run = (from: number, to: number) =>
          new Promise<void>((resolve) => {
            let at = from;
            const dir = to > from ? 1 : -1;
            const frame = (now: number) => {
              frames.push(now - last);
              spans.push({ from: last, to: now });
              last = now;
              // The counts are the app's (the plain page's are known); they run outside its timing.
              if (count) {
                rowsMax = Math.max(rowsMax, document.querySelectorAll('[data-testid^="lead-row-"]').length);
                if (frames.length % 20 === 0) {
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
        const bottom = scroller.scrollHeight - scroller.clientHeight;
        const startedAt = performance.now();
        performance.mark('scroll-start');
        await run(bottom, 0);
        await run(0, bottom);
        const sorted = [...frames].sort((a, b) => a - b);
        return {
          frames: frames.length,
          slow: frames.filter((f) => f > 16.7).length,
          // At 60 Hz a frame that really missed its slot takes about 33 ms; timer jitter alone gives 16.7 to 16.9.
          missed: frames.filter((f) => f > 20).length,
          dropped: frames.filter((f) => f > 33.4).length,
          median: sorted[Math.floor(sorted.length / 2)] ?? 0,
          p99: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
          worst: Math.max(...frames),
          rowsMax,
          rowsNow: document.querySelectorAll('[data-testid^="lead-row-"]').length,
          nodesMax,
          appNodesMax,
          height: scroller.scrollHeight,
          spans,
          startedAt,
        };
      },
      { step: PIXELS_PER_FRAME, count },
    );
    return { ...result, work: workPerFrame(await trace.stop(), spans, startedAt) };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

await main();
