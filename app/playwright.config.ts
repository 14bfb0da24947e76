import { defineConfig } from '@playwright/test';
import { CHROMIUM_MISSING, chromiumPath } from '../scripts/chromium_path.mjs';

/** The browser for every test; without one, say in one line how to get it. */
function chromium(): string {
  const found = chromiumPath();
  if (found) return found;
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  // Builds the app once into app/dist; each test serves it from its own reference service.
  globalSetup: './e2e/global_setup.ts',
  // Each test has its own service and database, so tests run side by side.
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 3,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: './test-results',
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    // A phone: the app fills the viewport and the web phone host's panel sits below it.
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
  },
});
