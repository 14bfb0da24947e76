import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openLead } from './steps';

// Android's back, pressed in the web phone host (at this window size its panel is below the app):
// what is in front closes first, and the screen under it stays.

async function back(page: Page): Promise<void> {
  await page.getByTestId('host-back').click();
}

test.beforeEach(async ({ page, signIn }) => {
  await signIn(page);
});

test('back closes the status sheet, then the lead page, and the app stays in front', async ({ page }) => {
  await openLead(page, 'Tanvi Xavier');
  await page.getByTestId('status-button').click();
  await expect(page.getByTestId('status-sheet-content')).toBeVisible();
  await back(page);
  await expect(page.getByTestId('status-sheet-content')).toBeHidden();
  await expect(page.getByTestId('lead-page')).toBeVisible();
  await back(page);
  await expect(page.getByTestId('lead-page')).toBeHidden();
  await expect(page.getByTestId('search-field')).toBeVisible();
  await expect(page.getByTestId('host-app-state')).toContainText('in front');
});

test("back closes the status sheet's drop-down and its date picker before the sheet", async ({ page }) => {
  await openLead(page, 'Tanvi Xavier');
  await page.getByTestId('status-button').click();
  await page.getByTestId('status-cold').click();
  await page.getByTestId('status-outcome').click();
  const choices = page.locator('ion-select-popover');
  await expect(choices).toBeVisible();
  await back(page);
  await expect(choices).toBeHidden();
  await expect(page.getByTestId('status-sheet-content')).toBeVisible();

  await page.getByTestId('status-followup-pick').click();
  const picker = page.locator('ion-modal.nav-dialog ion-datetime');
  await expect(picker).toBeVisible();
  await back(page);
  await expect(picker).toBeHidden();
  await expect(page.getByTestId('status-sheet-content')).toBeVisible();
});

test('back closes the sort menu and leaves the app in front', async ({ page }) => {
  await page.getByTestId('sort-menu').click();
  await expect(page.getByTestId('sort-name')).toBeVisible();
  await back(page);
  await expect(page.getByTestId('sort-name')).toBeHidden();
  await expect(page.getByTestId('host-app-state')).toContainText('in front');
  await expect(page.getByTestId('search-field')).toBeVisible();
});

test("back closes the lead page's menu and its dialog before the page", async ({ page }) => {
  await openLead(page, 'Tanvi Xavier');
  await page.getByTestId('more-menu').click();
  await expect(page.getByTestId('dnm-item')).toBeVisible();
  await back(page);
  await expect(page.getByTestId('dnm-item')).toBeHidden();
  await expect(page.getByTestId('lead-page')).toBeVisible();

  await page.getByTestId('more-menu').click();
  await page.getByTestId('dnm-item').click();
  await expect(page.getByTestId('dnm-dialog')).toBeVisible();
  await back(page);
  await expect(page.getByTestId('dnm-dialog')).toBeHidden();
  await expect(page.getByTestId('lead-page')).toBeVisible();
});

test("back closes the new lead screen's drop-down and keeps what was typed", async ({ page }) => {
  await page.getByTestId('add-lead-button').click();
  await page.getByTestId('new-name').locator('input').fill('Zoya Quartz');
  await page.getByTestId('new-source').click();
  const choices = page.locator('ion-select-popover');
  await expect(choices).toBeVisible();
  await back(page);
  await expect(choices).toBeHidden();
  await expect(page.getByTestId('new-name').locator('input')).toHaveValue('Zoya Quartz');
});
