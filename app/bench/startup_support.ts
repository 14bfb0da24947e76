/** What the benchmarks share: the service, the start-up's rows watch and sign-in, Chromium's traces. */
import type { CDPSession } from '@playwright/test';
import { createService } from '../../server/src/app';

export const ROWS = 25;
export const PAINTED = 'bench:rows-painted';

/**
 * Page source, installed before any page script: notes when `count` elements match `selector` and
 * two frames have passed (they are painted), in `window.__rowsPainted` and as the performance mark
 * "rows-painted", and says so on the console. The harness listens for that line instead of polling
 * the page, so nothing of the harness runs in the page while it starts (Playwright's polling
 * injects a script of its own, which cost the app's side more than the page's). Written as page
 * source, so the runner's transpiler cannot add helpers the page does not have.
 */
export function watchFor(selector: string, count: number): string {
  return `
  window.__rowsPainted = null;
  const observer = new MutationObserver(() => {
    if (document.querySelectorAll(${JSON.stringify(selector)}).length < ${count}) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      window.__rowsPainted = performance.now();
      performance.mark('rows-painted');
      console.debug('${PAINTED}');
    }));
  });
  observer.observe(document, { childList: true, subtree: true });
`;
}

/** 25 lead rows in the page. */
export const WATCH_ROWS = watchFor('[data-testid^="lead-row-"]', ROWS);

/** The sign-in form, ready to take an email, a password and a tap on Sign in. */
export const WATCH_SIGN_IN = watchFor(
  '[data-testid="email-field"] input, [data-testid="password-field"] input, button[data-testid="signin-button"]',
  3,
);

/**
 * The phone build's stored sign-in: Capacitor takes a custom platform for a native one (so the app
 * builds its phone platform) and runs the plugins' web implementations there; the Keystore
 * plugin's keeps its items under its prefix.
 */
export const phoneStorage = (token: string | null) =>
  `window.CapacitorCustomPlatform = { name: 'bench-phone', plugins: {} };
   ${token === null ? '' : `localStorage.setItem('capacitor-storage_auth_token', ${JSON.stringify(token)}); ${SIGNED_IN_MARK}`}`;

/** What the app keeps on a phone that was signed in: the start shell is shown at the next start. */
export const SIGNED_IN_MARK = "localStorage.setItem('pellanor_start_shell', '1');";

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread time, microseconds: what the thread ran, without the time the machine gave to others. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

export function isTraceEvent(value: unknown): value is TraceEvent {
  if (typeof value !== 'object' || value === null) return false;
  const e: Record<string, unknown> = { ...value };
  return (
    typeof e.name === 'string' &&
    typeof e.ph === 'string' &&
    typeof e.ts === 'number' &&
    typeof e.pid === 'number' &&
    typeof e.tid === 'number'
  );
}

/** The renderer's main thread of the page that painted the rows, and the span up to the paint. */
export function mainThreadSpan(
  events: TraceEvent[],
): { pid: number; tid: number; from: number; to: number } | null {
  const mark = events.find((e) => e.name === 'rows-painted');
  if (mark === undefined) return null;
  const main = events.find(
    (e) =>
      e.ph === 'M' && e.name === 'thread_name' && e.pid === mark.pid && e.args?.name === 'CrRendererMain',
  );
  if (main === undefined) return null;
  const from = events.find((e) => e.name === 'navigationStart' && e.pid === mark.pid)?.ts ?? 0;
  return { pid: mark.pid, tid: main.tid, from, to: mark.ts };
}

/** Signs the demo salesperson in on the service and answers the token and the user's id. */
export async function signIn(base: string): Promise<{ token: string; userId: number }> {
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
  return { token, userId };
}

/** The reference service on a free port, with the demo data, serving the build in `appDir`. */
export async function startService(appDir: string): Promise<{ base: string; close: () => Promise<void> }> {
  const service = await createService({
    dbPath: ':memory:',
    seed: 'demo',
    appDir,
    hashCost: { memoryCost: 1024, timeCost: 1 },
  });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { base: `http://127.0.0.1:${port}`, close: () => service.close() };
}

/** Starts a trace of the page; `stop` ends it and answers its events. */
export async function startTrace(
  cdp: CDPSession,
  categories: string,
): Promise<{ stop: () => Promise<TraceEvent[]> }> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown[] }) => {
    for (const event of e.value) if (isTraceEvent(event)) events.push(event);
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  return {
    stop: async () => {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      // The session may trace again: a later trace's events are not this one's.
      cdp.off('Tracing.dataCollected', collect);
      return events;
    },
  };
}
