import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// A signed-in start paints the lead list's header (index.html's start shell) before the app's code
// has run; the list's own header then takes its place, drawn the same.

const shell = (page: Page) => page.locator('#start-shell');
const appHeader = (page: Page) => page.locator('#root header.list-header');

/**
 * Where the header's parts are drawn, and its colours. The title's width is left out: it takes what
 * the toolbar's buttons leave, and the auto-dial button joins them once the engine knows whether
 * auto-dial is offered, which no shell can know.
 */
function drawn(header: Locator) {
  return header.evaluate((el) => {
    const round = (values: number[]) => values.map((v) => Math.round(v * 2) / 2);
    const box = (selector: string) => {
      const r = el.querySelector(selector)?.getBoundingClientRect();
      return r === undefined ? null : round([r.x, r.y, r.width, r.height]);
    };
    const whole = el.getBoundingClientRect();
    const title = el.querySelector('.list-title')?.getBoundingClientRect();
    return {
      header: round([whole.x, whole.y, whole.width, whole.height]),
      title: title === undefined ? null : round([title.x, title.y, title.height]),
      search: box('.search-bar__input'),
      firstChip: box('.chip-row > .filter-chip'),
      background: getComputedStyle(el).backgroundColor,
      color: getComputedStyle(el).color,
    };
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`${colorScheme}: a signed-in start shows the list's header at once, and the list's own takes its place in place`, async ({
    browser,
    baseUrl,
    signIn,
  }) => {
    const context = await browser.newContext({ colorScheme, viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await signIn(page);
    // The rest of the app's code is held back: only the page and its style sheet are there.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/assets/start-*.js', async (route) => {
      await held;
      await route.continue();
    });
    try {
      await page.reload();
      await expect(shell(page)).toBeVisible();
      await expect(shell(page).locator('.list-title')).toHaveText('Leads');
      await expect(appHeader(page)).toHaveCount(0);
      const before = await drawn(shell(page).locator('header'));

      release();
      await expect(page.getByTestId('lead-count')).toBeVisible();
      await expect(shell(page)).toHaveCount(0);
      expect(await drawn(appHeader(page))).toEqual(before);
    } finally {
      release();
      await context.close();
    }
  });
}

test('a first-time user sees no shell, nor does a user who signed out', async ({ page, signIn }) => {
  await expect(page.getByTestId('signin-button')).toBeVisible();
  await expect(shell(page)).toBeHidden();
  await signIn(page);
  await page.getByTestId('settings-button').click();
  await page.getByTestId('signout-button').click();
  await page.getByTestId('confirm-signout').click();
  await expect(page.getByTestId('signin-button')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('signin-button')).toBeVisible();
  await expect(shell(page)).toBeHidden();
});
