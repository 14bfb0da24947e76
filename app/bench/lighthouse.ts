/**
 * Lighthouse (mobile preset: a mid-range phone's CPU and a slow 4G connection, simulated) on the
 * sign-in page as the reference service serves the web build to a first-time visitor: the score
 * and its FCP, LCP and TBT, the median of a few runs in Debian's Chromium.
 * Run: npx tsx app/bench/lighthouse.ts (LIGHTHOUSE_RUNS=3)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from './bundle_size';
import { startService } from './startup_support';
import { chromiumPath, median } from './support';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

const served = mkdtempSync(join(tmpdir(), 'pellanor-lighthouse-'));
build(served, 'web');
const service = await startService(served);
const runs: Run[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    // A fresh browser each run: nothing cached, no sign-in stored.
    const chrome = await launch({
      chromePath: chromiumPath(),
      chromeFlags: [
        '--headless=new',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Chromium refuses to start as root without it; the project's users are not root.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    try {
      const result = await lighthouse(`${service.base}/`, {
        port: chrome.port,
        onlyCategories: ['performance'],
        output: 'json',
        logLevel: 'error',
      });
      const lhr = result?.lhr;
      if (lhr === undefined) throw new Error('Lighthouse gave no result');
      const ms = (id: string) => Number(lhr.audits[id]?.numericValue ?? Number.NaN);
      runs.push({
        score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
        fcp: ms('first-contentful-paint'),
        lcp: ms('largest-contentful-paint'),
        tbt: ms('total-blocking-time'),
      });
    } finally {
      chrome.kill();
    }
  }
} finally {
  await service.close();
  rmSync(served, { recursive: true, force: true });
}

const of = (key: keyof Run) => median(runs.map((r) => r[key]));
console.log(
  `Lighthouse, mobile preset, the served sign-in page (web build, first visit), ${RUNS} runs ` +
    `(load average ${(loadavg()[0] ?? 0).toFixed(1)}):`,
);
console.log(
  `  median: score ${of('score')} (target >= 90), FCP ${(of('fcp') / 1000).toFixed(2)} s, ` +
    `LCP ${(of('lcp') / 1000).toFixed(2)} s, TBT ${of('tbt').toFixed(0)} ms`,
);
for (const r of runs)
  console.log(
    `  run: score ${r.score}, FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${r.tbt.toFixed(0)} ms`,
  );
