/**
 * Start-up benchmark: the built app under 4x CPU throttling, from navigation until the first 25 lead
 * rows are painted, with a stored sign-in (so the path is /me, then the first page of /leads).
 * Beside it, in the same run and alternating with it, a minimal page of our own (baseline.html and
 * baseline.js, no framework) that makes the same requests and paints the same 25 rows: the limit.
 * Prints both medians and their ratio. Run: npx tsx app/bench/startup.ts
 * With LEAD_COPY_KB=1000 the phone also holds an offline copy of the leads of about that many
 * kilobytes, which must not slow the start while the service answers.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import { chromium } from '@playwright/test';
import { createService } from '../../server/src/app';
import { chromiumPath, median } from './support';

const RUNS = 7;
const ROWS = 25;
// Tall enough that all 25 rows are in view, so the virtualised list draws every one of them.
const VIEWPORT = { width: 412, height: 3200 };
const TOKEN_KEY = 'dev_insecure_secure_storage.auth_token';
const COPY_KB = Number(process.env.LEAD_COPY_KB ?? '0');

/** An offline copy of about `kb` kilobytes for the user, as the app stores it, in pages of 25 leads. */
function storedCopy(userId: number, kb: number): string {
  const pages = [];
  let bytes = 0;
  for (let page = 1; bytes < kb * 1000; page++) {
    const leads = [];
    for (let i = 0; i < 25; i++)
      leads.push({ id: page * 100 + i, name: `Kept lead ${i}`, revision: 1, notes: 'x'.repeat(600) });
    const entry = {
      query: '[null,"newest",false,false,false]',
      page,
      last_page: 999,
      total: 99_999,
      list_at: 0,
      saved_at: 0,
      leads,
    };
    bytes += JSON.stringify(entry).length;
    pages.push(entry);
  }
  return `localStorage.setItem(${JSON.stringify(`CapacitorStorage.lead_copy_v1_u${userId}`)}, ${JSON.stringify(JSON.stringify({ me: null, pages, leads: [] }))});`;
}

const appDir = fileURLToPath(new URL('..', import.meta.url));
const benchDir = fileURLToPath(new URL('.', import.meta.url));

/**
 * Installed before any page script: notes when 25 rows are in the page and two frames have passed.
 * Written as page source, so the runner's transpiler cannot add helpers the page does not have.
 */
const WATCH_ROWS = `
  window.__rowsPainted = null;
  const observer = new MutationObserver(() => {
    if (document.querySelectorAll('[data-testid^="lead-row-"]').length < ${ROWS}) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__rowsPainted = performance.now(); }));
  });
  observer.observe(document, { childList: true, subtree: true });
`;

async function measure(browser: Browser, url: string, token: string, copy: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  await context.addInitScript(
    `localStorage.setItem(${JSON.stringify(TOKEN_KEY)}, ${JSON.stringify(token)});${copy}`,
  );
  await context.addInitScript(WATCH_ROWS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  await page.waitForFunction(() => Reflect.get(window, '__rowsPainted') !== null, null, { timeout: 60_000 });
  const painted = Number(await page.evaluate(() => Reflect.get(window, '__rowsPainted')));
  await context.close();
  return painted;
}

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });
  // The built app and the baseline, served side by side by one reference service.
  const served = mkdtempSync(join(tmpdir(), 'pellanor-startup-'));
  cpSync(join(appDir, 'dist'), served, { recursive: true });
  cpSync(join(benchDir, 'baseline.html'), join(served, 'baseline.html'));
  cpSync(join(benchDir, 'baseline.js'), join(served, 'baseline.js'));

  const service = await createService({
    dbPath: ':memory:',
    seed: 'demo',
    appDir: served,
    hashCost: { memoryCost: 1024, timeCost: 1 },
  });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  const login = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-App-Version': '0.4.3' },
    body: JSON.stringify({
      email: 'asha@pellanor.example',
      password: 'pellanor-demo',
      device_name: 'android-bench001',
    }),
  });
  const answer: unknown = await login.json();
  const token =
    typeof answer === 'object' && answer !== null && typeof Reflect.get(answer, 'token') === 'string'
      ? String(Reflect.get(answer, 'token'))
      : '';
  if (token === '') throw new Error(`sign-in failed: ${JSON.stringify(answer)}`);
  const user = typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'user') : null;
  const userId = typeof user === 'object' && user !== null ? Number(Reflect.get(user, 'id')) : 0;
  const copy = COPY_KB > 0 ? storedCopy(userId, COPY_KB) : '';

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const app: number[] = [];
  const limit: number[] = [];
  try {
    // One warm-up of each, not counted, then the two alternate.
    await measure(browser, `${base}/`, token, copy);
    await measure(browser, `${base}/baseline.html`, token, copy);
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure(browser, `${base}/`, token, copy));
      limit.push(await measure(browser, `${base}/baseline.html`, token, copy));
    }
  } finally {
    await browser.close();
    await service.close();
    rmSync(served, { recursive: true, force: true });
  }
  const a = median(app);
  const b = median(limit);
  const held = COPY_KB > 0 ? `, an offline copy of ${COPY_KB} KB stored` : '';
  console.log(`start-up to ${ROWS} painted lead rows, 4x CPU throttling, ${RUNS} runs each${held}`);
  console.log(`  app:      median ${a.toFixed(0)} ms  (runs: ${app.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`  baseline: median ${b.toFixed(0)} ms  (runs: ${limit.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`  ratio app / baseline: ${(a / b).toFixed(2)}`);
}

await main();
