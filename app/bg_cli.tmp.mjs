import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await browser.newContext({ viewport: { width: 1400, height: 900 } });
const page = await ctx.newPage();
await page.goto('http://127.0.0.1:8803/');
await page.getByTestId('email-field').locator('input').fill('asha@pellanor.example');
await page.getByTestId('password-field').locator('input').fill('pellanor-demo');
await page.getByTestId('signin-button').click();
await page.getByTestId('lead-list').waitFor();
await page.waitForTimeout(1500);
await page.getByTestId('host-close-app').click();
await page.getByTestId('host-home-screen').waitFor();
await page.waitForTimeout(125_000);
const out = execFileSync(
  'npm',
  [
    'run',
    '--silent',
    'service',
    '--',
    'add-lead',
    '--to',
    'asha@pellanor.example',
    '--name',
    'Kiran Demo Two',
    '--phone',
    '9000000556',
    '--source',
    'website',
    '--db',
    '/tmp/bg_demo.sqlite',
  ],
  { cwd: '..' },
).toString();
console.log('CLI:', out.trim());
await page.getByTestId('host-background-run').click();
await page.locator('[data-testid^="host-notification-"]').first().waitFor();
await page.screenshot({ path: '/tmp/bg_tray_1400.png' });
console.log(await page.getByTestId('host-notifications').innerText());
await page.locator('[data-testid^="host-notification-"]').first().click();
await page.getByTestId('lead-name').waitFor();
await page.waitForTimeout(1500);
await page.screenshot({ path: '/tmp/bg_lead_1400.png' });
console.log('lead page:', await page.getByTestId('lead-name').innerText());
await browser.close();
