import type { Locator, Page } from '@playwright/test';
import { expect, fillIonInput, test } from './fixtures';

/** A phone, where the app fills the window, and a desktop window, where it sits in a frame beside the host. */
const WINDOWS = [
  { name: 'a phone-sized window', viewport: { width: 412, height: 915 } },
  { name: 'a wide window', viewport: { width: 1400, height: 900 } },
];

/**
 * Waits until the element stands still, then checks that it lies wholly inside the phone frame,
 * `margin` pixels or more from its sides.
 */
async function expectInsideFrame(page: Page, element: Locator, margin = 0): Promise<void> {
  // The frame is read once the element stands still: a wheel that runs past a sheet's end may
  // still be scrolling the host's page, and the frame with it.
  const box = await standingStill(element);
  const frame = await page.locator('#app-frame').boundingBox();
  if (frame === null) throw new Error('The page has no phone frame.');
  expect(box.x).toBeGreaterThanOrEqual(frame.x + margin - 0.5);
  expect(box.y).toBeGreaterThanOrEqual(frame.y - 0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width - margin + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(frame.y + frame.height + 0.5);
}

/** Waits until the element is shown and stands still; answers where it stands. */
async function standingStill(
  element: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await expect(element).toBeVisible();
  let box = await element.boundingBox();
  await expect
    .poll(async () => {
      const before = box;
      box = await element.boundingBox();
      return JSON.stringify(box) === JSON.stringify(before);
    })
    .toBe(true);
  if (box === null) throw new Error('The element has no box.');
  return box;
}

/** The message at the bottom lies inside the phone and wholly above the given control. */
async function expectMessageAbove(page: Page, control: Locator, text: string): Promise<void> {
  const message = page.getByTestId('toast');
  await expect(message).toContainText(text);
  const wrapper = message.locator('.toast-wrapper');
  await expectInsideFrame(page, wrapper);
  // Measured only after the message has come to rest inside the frame, since it may still be
  // sliding in before that.
  const [shown, below] = [await wrapper.boundingBox(), await control.boundingBox()];
  if (shown === null || below === null) throw new Error('The message or the control has no box.');
  // The message's bottom edge may touch the control's top edge but not pass it: a message at y 700
  // that is 48 high needs a control at 747.5 or lower.
  expect(shown.y + shown.height).toBeLessThanOrEqual(below.y + 0.5);
}

async function openFirstLead(page: Page): Promise<void> {
  await page.locator('[data-testid^="lead-row-"]').first().click();
  // Waits for the lead page to be ready for changes, because the callers press its buttons
  // straight away.
  await expect(page.getByTestId('status-button')).toBeEnabled();
}

for (const { name, viewport } of WINDOWS) {
  test.describe(`on ${name}`, () => {
    test.use({ viewport });

    test.beforeEach(async ({ page, signIn }) => {
      await signIn(page);
    });

    test('the sort menu opens under its button inside the phone', async ({ page }) => {
      await page.getByTestId('sort-menu').click();
      for (const key of ['newest', 'oldest', 'followup', 'name']) {
        await expectInsideFrame(page, page.getByTestId(`sort-${key}`));
      }
      const menu = await page.getByTestId('sort-newest').boundingBox();
      const button = await page.getByTestId('sort-menu').boundingBox();
      // A missing box makes the whole expression null, which is not true, so the check fails
      // instead of being skipped. Otherwise the first entry must not start higher than the button.
      expect(menu && button && menu.y >= button.y).toBe(true);
      await page.getByTestId('sort-name').click();
      await expect(page.getByTestId('sort-name')).toBeHidden();
    });

    test('the status sheet and its date picker fit the phone', async ({ page }) => {
      await openFirstLead(page);
      await page.getByTestId('status-button').click();
      const sheet = page.getByTestId('status-sheet');
      await expectInsideFrame(page, sheet.getByText('Change status', { exact: true }));
      await expectInsideFrame(page, sheet.getByText(/^Now: /));
      await expectInsideFrame(page, page.getByTestId('status-lost'));
      await expectInsideFrame(page, page.getByTestId('status-save'));
      await page.getByTestId('status-cold').click();
      await page.getByTestId('status-followup-pick').click();
      // The picker opens as a dialog of its own on top of the sheet, so it is looked up from the
      // page and not within the sheet.
      await expectInsideFrame(page, page.locator('ion-modal.nav-dialog ion-datetime'));
    });

    test("the lead page's menu and a dialog with a long message fit the phone", async ({ page }) => {
      await openFirstLead(page);
      await page.getByTestId('more-menu').click();
      await expectInsideFrame(page, page.getByTestId('dnm-item'));
      await page.getByTestId('dnm-item').click();
      // A dialog keeps clear of the phone's edges, as on a phone.
      await expectInsideFrame(page, page.getByRole('alertdialog', { name: 'Do not message this lead?' }), 24);
      await expectInsideFrame(page, page.getByTestId('confirm-dnm'));
    });

    test('the source drop-down opens over its field inside the phone', async ({ page }) => {
      await page.getByTestId('add-lead-button').click();
      await page.getByTestId('new-source').click();
      const options = page.locator('ion-select-popover ion-item');
      await expect(options.first()).toBeVisible();
      // all() takes the options present at that moment without waiting, so the first one has to be
      // visible before the loop.
      for (const option of await options.all()) await expectInsideFrame(page, option);
      const field = await page.getByTestId('new-source').boundingBox();
      const first = await options.first().boundingBox();
      // Over its field means that the left edges agree to within 2 pixels.
      expect(field && first && Math.abs(first.x - field.x) < 2).toBe(true);
    });

    test('the message after a save shows above the bottom buttons', async ({ page }) => {
      await page.getByTestId('add-lead-button').click();
      await fillIonInput(page, 'new-name', 'Zoya Quartz');
      await fillIonInput(page, 'new-phone', '9123456780');
      await page.getByTestId('save-button').click();
      await expectMessageAbove(page, page.getByTestId('add-lead-button'), 'Zoya Quartz was added.');

      // Repeats the check on the lead page, whose bottom buttons are different ones. The expected
      // text keeps the earlier message about the added lead from being taken for this one.
      await openFirstLead(page);
      await page.getByTestId('status-button').click();
      await page.getByTestId('status-cold').click();
      await page.getByTestId('status-save').click();
      await expectMessageAbove(page, page.getByTestId('status-button'), 'Status is now Cold.');
    });
  });
}

/** Scrolls what is under the pointer, over the given element, as far down as it goes. */
async function scrollToEnd(page: Page, over: Locator): Promise<void> {
  const box = await standingStill(over);
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 60));
  await page.mouse.wheel(0, 3000);
}

// Sheets stop partway up the screen; the part of a sheet below the window's edge is never reached
// by scrolling, so what scrolls is the part on screen. A phone on its side leaves little of it.
for (const { name, viewport } of [
  ...WINDOWS,
  { name: 'a phone on its side', viewport: { width: 915, height: 412 } },
]) {
  test.describe(`on ${name}`, () => {
    test.use({ viewport });

    test.beforeEach(async ({ page, signIn }) => {
      await signIn(page);
    });

    test("the status sheet's Save can be scrolled to and tapped", async ({ page }) => {
      await openFirstLead(page);
      await page.getByTestId('status-button').click();
      await page.getByTestId('status-cold').click();
      await page
        .getByTestId('status-note')
        .locator('textarea')
        .fill('Call back after the demo.\nBring the price list.');
      await scrollToEnd(page, page.getByTestId('status-now'));
      await expectInsideFrame(page, page.getByTestId('status-save'));
      await page.getByTestId('status-save').click({ timeout: 5000 });
      await expect(page.getByTestId('toast')).toContainText('Status is now Cold.');
    });

    test("the message sheet's Send can be scrolled to and tapped", async ({ page }) => {
      await openFirstLead(page);
      await page.getByTestId('sms-button').click();
      await page
        .getByTestId('message-text')
        .locator('textarea')
        .fill('Namaste! Here is the price list.\n'.repeat(3));
      await scrollToEnd(page, page.getByTestId('sheet-recipient'));
      await expectInsideFrame(page, page.getByTestId('send-button'));
      await page.getByTestId('send-button').click({ timeout: 5000 });
      await expect(page.getByTestId('host-other-app-kind')).toContainText(/SMS/i);
    });
  });
}
