import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The lead list is drawn before Ionic's code has loaded (its ion-content a plain, scrolling element,
// upgraded once the code arrives): a user who scrolls in that window keeps what they did.

const list = (page: Page) => page.locator('ion-content:has([data-testid="lead-list"])');
const scrollTop = (page: Page) =>
  list(page).evaluate(async (el: HTMLIonContentElement) =>
    customElements.get('ion-content') === undefined ? el.scrollTop : (await el.getScrollElement()).scrollTop,
  );

test('a scroll made before Ionic has loaded is followed, asks for the next page, and is kept at the upgrade', async ({
  page,
  signIn,
}) => {
  await signIn(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Ionic's code (its set-up and the shell's elements) is held back until the test lets it go.
  await page.route('**/assets/kit_core-*.js', async (route) => {
    await held;
    await route.continue();
  });
  try {
    await page.reload();
    await expect(page.locator('[data-testid^="lead-row-"]').first()).toBeVisible();
    expect(await page.evaluate(() => customElements.get('ion-content') === undefined)).toBe(true);

    // To the end of the first page: the next one is asked for and drawn.
    await list(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(page.locator('li[data-index="25"]')).toHaveCount(1);
    await list(page).evaluate((el) => {
      el.scrollTop = 1500;
    });
    await expect(page.locator('li[data-index="14"]')).toBeInViewport();
    await expect(page.getByTestId('add-lead-button')).toBeInViewport();

    release();
    await page.waitForFunction(() => customElements.get('ion-content') !== undefined);
    await expect.poll(() => scrollTop(page)).toBe(1500);
    await expect(page.locator('li[data-index="14"]')).toBeInViewport();
    await expect(page.getByTestId('add-lead-button')).toBeInViewport();
  } finally {
    release();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
});
